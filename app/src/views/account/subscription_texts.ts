import { Colors } from '@/constants/colors';
import { Semantic } from '@/constants/figma_variables';
import { type SubscriptionPlanModel } from '@/models/subscription_plan_model';

/** Price text: digits grouped by three from the right with ".", then " تومان". */
export function formatPrice(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(amount)));
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')} تومان`;
}

/** "30 روز / 10 قصه" */
export function planLine(duration: number, storyCount: number): string {
  return `${duration} روز / ${storyCount} قصه`;
}

/** A plan on sale below its regular price is the popular one. */
export function isPopularPlan(plan: SubscriptionPlanModel): boolean {
  return plan.salePrice !== null && plan.salePrice < plan.regularPrice;
}

export function planPriceText(plan: SubscriptionPlanModel): string {
  return plan.finalPrice === 0 ? 'رایگان' : formatPrice(plan.finalPrice);
}

export interface StatusLabel {
  text: string;
  color: string;
  background: string;
}

/** The label of a subscription's status, compared lower-cased; unknown statuses are shown as they came. */
export function subscriptionStatusLabel(status: string, remainingDays: number): StatusLabel {
  switch (status.toLowerCase()) {
    case 'active':
      return {
        text: `${remainingDays} روز باقی‌مانده`,
        color: Semantic.successPrimaryColorsuccessprimarybg,
        background: Semantic.successDefaultColorsuccessdefaultbg,
      };
    case 'ended':
      return { text: 'منقضی', color: Semantic.textColortextheading, background: Semantic.borderColorborder };
    case 'reserve':
      return {
        text: 'رزرو',
        color: Semantic.infoPrimaryColorinfoprimarybg,
        background: Semantic.infoDefaultColorinfodefaultbg,
      };
    default:
      return {
        text: status,
        color: Semantic.textColortextdescription,
        background: Semantic.borderColorborder,
      };
  }
}

/**
 * How far a ring is filled, 0 to 1. A total of 0 draws an empty ring; a remaining value above the
 * total fills it; a negative or non-finite value counts as 0.
 */
export function ringFraction(value: number, max: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(max) || max <= 0 || value <= 0) return 0;
  return Math.min(1, value / max);
}

/** One verdict for a payment row: its icon, text and colour all follow it. */
export function isPaidStatus(status: string): boolean {
  const s = status.toLowerCase();
  return s === 'success' || s === 'paid';
}

export interface PaymentLook {
  icon: string;
  text: string;
  color: string;
}

export function paymentLook(status: string): PaymentLook {
  return isPaidStatus(status)
    ? {
        icon: 'assets/icons/success_transaction.svg',
        text: 'موفق',
        color: Semantic.successPrimaryColorsuccessprimarybg,
      }
    : {
        icon: 'assets/icons/failed_transaction.svg',
        text: 'ناموفق',
        color: Semantic.errorPrimaryColorerrorprimarybg,
      };
}

/** The subscription screen's colours. */
export const SubscriptionColors = {
  outerRing: Colors.subscription.outerRing,
  innerRing: [Semantic.brandColorsBrand800, Semantic.brandColorsBrand300] as const,
  ringTrack: Semantic.borderColorborder,
  tileGrey: Colors.subscription.tileGrey,
  tileAmber: Semantic.brandColorsBrand300,
  tileBlue: Colors.subscription.tileBlue,
  tileRed: Semantic.errorDefaultColorerrordefaultborder,
  moreButton: Semantic.brandColorsBrand500,
  divider: Colors.subscription.divider,
};

/** The payment page of a token; the token is one path segment, so "/", "?" or "#" cannot lead elsewhere. */
export function paymentPageUrl(apiBaseUrl: string, token: string): string {
  return `${apiBaseUrl}/subscription/payment/pay/${encodeURIComponent(token)}`;
}
