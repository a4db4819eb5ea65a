import { type ApiResponse } from '@/models/api_response';
import { asJsonObject, isJsonObject, type JsonObject } from '@/models/json';
import { type PaymentTransactionModel } from '@/models/payment_transaction_model';
import { SubscriptionModel } from '@/models/subscription_model';
import { SubscriptionPlanModel } from '@/models/subscription_plan_model';
import { sessionStore } from '@/services/session_store';
import { SubscriptionService } from '@/services/subscription_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';

import { accepted, type FailureKind, requireSession, runOperation } from './operation';

/** The payment number a return names, or none: only a positive decimal number reaches the request path. */
export function paymentReturnId(text: string | null | undefined): string | null {
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? text : null;
}

/** A status answer for payment `id` that reports it paid and not yet acknowledged by this session. */
function paidAndUnseen(status: JsonObject, id: string): boolean {
  return String(status.payment_id) === id && status.status === 'paid' && status.acknowledged === false;
}

function listOf<T>(json: JsonObject, key: string, read: (value: unknown) => T): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map(read);
}

/** The subscription in force, the plans on sale, earlier subscriptions and payments. Never throws to a screen. */
export class SubscriptionController extends ChangeNotifier {
  static readonly rootName = 'SubscriptionController';

  private _currentSubscription: SubscriptionModel | null = null;
  private _activePlans: readonly SubscriptionPlanModel[] = [];
  private _subscriptionHistory: readonly SubscriptionModel[] = [];
  private _payments: readonly PaymentTransactionModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _errorKind: FailureKind | null = null;

  constructor(private readonly service: SubscriptionService = new SubscriptionService()) {
    super();
  }

  get currentSubscription(): SubscriptionModel | null {
    return this._currentSubscription;
  }

  get activePlans(): readonly SubscriptionPlanModel[] {
    return this._activePlans;
  }

  get subscriptionHistory(): readonly SubscriptionModel[] {
    return this._subscriptionHistory;
  }

  get payments(): readonly PaymentTransactionModel[] {
    return this._payments;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** What kind of failure `error` is. */
  get errorKind(): FailureKind | null {
    return this._errorKind;
  }

  get hasActiveSubscription(): boolean {
    return this._currentSubscription?.status === 'active';
  }

  private setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /** Raised by clear(): a call started before it belongs to the signed-out account. */
  private _generation = 0;

  private signalsFor(generation: number) {
    return {
      start: () => {
        this.setLoading(true);
        this._error = null;
        this._errorKind = null;
        this.notifyListeners();
      },
      end: (failure: string | null, kind: FailureKind | null) => {
        if (generation !== this._generation) return;
        if (failure !== null) {
          this._error = failure;
          this._errorKind = kind;
        }
        this.setLoading(false);
      },
    };
  }

  /** Busy flag, error, token, call; a refusal keeps the answer's message, a throw gets `prefix`. */
  private frame<T, R>(
    prefix: string,
    call: () => Promise<ApiResponse<T>>,
    apply: (data: T) => R,
  ): Promise<R | null> {
    const generation = this._generation;
    return runOperation(
      prefix,
      this.signalsFor(generation),
      async () => {
        requireSession();
        const res = await call();
        if (generation !== this._generation) return null;
        return apply(accepted(res));
      },
      null,
    );
  }

  async loadAllSubscriptionData(): Promise<boolean> {
    const done = await this.frame(
      'Failed to load subscription data: ',
      () => this.service.getAllSubscriptionData(),
      (data) => {
        const inner = asJsonObject(data.data, '"data"');
        const current = inner.current_subscription;
        const next =
          current === undefined || current === null
            ? this._currentSubscription
            : SubscriptionModel.fromJson(current);
        const plans = listOf(inner, 'active_plans', SubscriptionPlanModel.fromJson);
        const history = listOf(inner, 'subscription_history', SubscriptionModel.fromJson);
        // Everything is read before anything is replaced, so a bad record leaves the earlier state.
        this._currentSubscription = next;
        if (plans) this._activePlans = plans;
        if (history) this._subscriptionHistory = history;
        return true;
      },
    );
    return done === true;
  }

  /** Forgets the signed-out account's subscription data, so the next account never sees it. */
  clear(): void {
    this._generation += 1;
    this._isLoading = false;
    this._currentSubscription = null;
    this._activePlans = [];
    this._subscriptionHistory = [];
    this._payments = [];
    this._error = null;
    this._errorKind = null;
    this.notifyListeners();
  }

  refreshSubscriptionData(): Promise<boolean> {
    return this.loadAllSubscriptionData();
  }

  /**
   * Fetches the subscription in force and stores it through the session store; an answer without
   * one stores the empty record. Answers the record stored, or null when it could not be read.
   */
  fetchCurrentSubscription(): Promise<JsonObject | null> {
    return this.frame(
      'Failed to load current subscription: ',
      () => this.service.getCurrentSubscription(),
      (data) => {
        const raw = isJsonObject(data.subscription) ? data.subscription : {};
        this._currentSubscription = Object.keys(raw).length > 0 ? SubscriptionModel.fromJson(raw) : null;
        sessionStore.save({ subscription: raw }).catch((e: unknown) => {
          debugLog(`SubscriptionController: subscription not stored: ${describeError(e)}`);
        });
        return raw;
      },
    );
  }

  async loadCurrentSubscription(): Promise<boolean> {
    return (await this.fetchCurrentSubscription()) !== null;
  }

  async loadPaymentHistory(): Promise<boolean> {
    const done = await this.frame(
      'Failed to load payment history: ',
      () => this.service.getPaymentHistory(),
      (payments) => {
        this._payments = payments;
        return true;
      },
    );
    return done === true;
  }

  /**
   * Whether a payment return may be believed: the payment it names is this account's, paid, and not
   * yet acknowledged on this device; it is then acknowledged, so the same return is believed once.
   * Neither the busy flag nor `error` changes: a return that is not believed is no load failure.
   */
  async confirmPaymentReturn(paymentId: string | null): Promise<boolean> {
    const id = paymentReturnId(paymentId);
    if (id === null) return false;
    const generation = this._generation;
    const believed = await runOperation(
      'Failed to confirm payment: ',
      {
        start: () => undefined,
        end: (failure) => {
          if (failure !== null) debugLog(`SubscriptionController: payment return not believed: ${failure}`);
        },
      },
      async () => {
        requireSession();
        if (!paidAndUnseen(accepted(await this.service.getPaymentStatus(id)), id)) return false;
        // The acknowledgement answers the status from before it, so of two returns racing only one wins.
        return paidAndUnseen(accepted(await this.service.acknowledgePayment(id)), id);
      },
      false,
    );
    return believed && generation === this._generation;
  }

  /** The answer's data, from which the purchase screen reads the payment token; none on failure. */
  initiatePayment(planId: number): Promise<JsonObject | null> {
    return this.frame(
      'Failed to initiate payment: ',
      () => this.service.initiatePayment(planId),
      (data) => data,
    );
  }
}
