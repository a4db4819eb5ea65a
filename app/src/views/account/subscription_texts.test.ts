/*
 * Fixes the texts, colours, ring shares and payment address that the subscription screen's helper
 * functions produce. The helpers are called directly with plain values; only the price cases need
 * a model, built by the plan helper.
 */
import { SubscriptionPlanModel } from '@/models/subscription_plan_model';

import {
  formatPrice,
  isPopularPlan,
  paymentLook,
  paymentPageUrl,
  planLine,
  planPriceText,
  ringFraction,
  subscriptionStatusLabel,
} from './subscription_texts';

/**
 * Goes through fromJson so that finalPrice comes from the model itself; only the two prices vary,
 * the other fields are fillers.
 */
const plan = (regular: number, sale: number | null) =>
  SubscriptionPlanModel.fromJson({
    id: 1,
    title: 'p',
    duration: 30,
    story_count: 10,
    regular_price: regular,
    sale_price: sale,
  });

describe('price and plan texts', () => {
  it.each([
    [0, '0 تومان'],
    [500, '500 تومان'],
    [990, '990 تومان'],
    [1000, '1.000 تومان'],
    [150000, '150.000 تومان'],
    [1250000, '1.250.000 تومان'],
    [12345678, '12.345.678 تومان'],
  ])('%d reads %s', (amount, text) => {
    // Groups are counted from the right, so 12345678 splits as 12, 345, 678, and amounts under
    // 1000 get no dot.
    expect(formatPrice(amount)).toBe(text);
  });

  it.each([
    [30, 10, '30 روز / 10 قصه'],
    [90, 40, '90 روز / 40 قصه'],
  ])('plan line of %d days and %d stories', (days, stories, text) => {
    expect(planLine(days, stories)).toBe(text);
  });

  it.each([
    [100, 80, '80 تومان', true],
    [100, null, '100 تومان', false],
    [100, 100, '100 تومان', false],
    [100, 0, 'رایگان', true],
    [0, null, 'رایگان', false],
  ])('regular %d, sale %p: price %s, popular %p', (regular, sale, price, popular) => {
    expect(planPriceText(plan(regular, sale))).toBe(price);
    // Popular needs a sale strictly below the regular price: 100 against 100 is not, while a sale
    // of 0 is both free and popular.
    expect(isPopularPlan(plan(regular, sale))).toBe(popular);
  });
});

describe('status labels', () => {
  it.each([
    ['active', '12 روز باقی‌مانده', '#05D143', '#F2FCF4'],
    ['ACTIVE', '12 روز باقی‌مانده', '#05D143', '#F2FCF4'],
    ['ended', 'منقضی', '#201F1D', '#F5F4F4'],
    ['reserve', 'رزرو', '#30B9FF', '#F0FBFF'],
    ['pending', 'pending', '#908C84', '#F5F4F4'],
  ])('%s', (status, text, color, background) => {
    // The 12 days may appear only in the active label; the other statuses ignore them.
    const label = subscriptionStatusLabel(status, 12);
    expect(label.text).toBe(text);
    // Compared upper-cased and without "#", so the letter case of the constant does not matter.
    expect(label.color.toUpperCase()).toContain(color.slice(1));
    expect(label.background.toUpperCase()).toContain(background.slice(1));
  });
});

describe('payment rows follow one verdict', () => {
  it.each([
    ['success', true],
    ['SUCCESS', true],
    ['paid', true],
    ['Paid', true],
    ['failed', false],
    ['pending', false],
  ])('%s', (status, paid) => {
    const look = paymentLook(status);
    expect(look.text).toBe(paid ? 'موفق' : 'ناموفق');
    expect(look.icon).toBe(
      paid ? 'assets/icons/success_transaction.svg' : 'assets/icons/failed_transaction.svg',
    );
    expect(look.color.toUpperCase()).toContain(paid ? '05D143' : 'FF362E');
  });
});

describe('rings', () => {
  it.each([
    [5, 10, 0.5],
    [0, 10, 0],
    [10, 10, 1],
    [15, 10, 1],
    [3, 0, 0],
    [-2, 10, 0],
    [Number.NaN, 10, 0],
  ])('%d of %d fills %d', (value, max, share) => {
    // 15 of 10 is capped at 1, and a total of 0 gives 0 instead of a division by zero.
    expect(ringFraction(value, max)).toBe(share);
  });
});

describe('payment page address', () => {
  const base = 'https://api.example.com/api/v1';
  it.each([
    ['abcDEF-123_x.~', `${base}/subscription/payment/pay/abcDEF-123_x.~`],
    ['a/b', `${base}/subscription/payment/pay/a%2Fb`],
    ['../../x?y#z', `${base}/subscription/payment/pay/..%2F..%2Fx%3Fy%23z`],
  ])('token %s', (token, url) => {
    // The slashes, "?" and "#" are escaped while dots stay, so "../../x?y#z" remains a single path
    // segment.
    expect(paymentPageUrl(base, token)).toBe(url);
  });
});
