import { type ApiResponse } from '@/models/api_response';
import { asJsonObject, type JsonObject } from '@/models/json';
import { PaymentTransactionModel } from '@/models/payment_transaction_model';

import { ApiService } from './api_service';

const asObject = (json: unknown): JsonObject => asJsonObject(json, 'response data');

/** Payments from a list of payment objects; anything else, or one bad element, gives none. */
export function paymentsFromJson(json: unknown): PaymentTransactionModel[] {
  if (!Array.isArray(json)) return [];
  try {
    return json.map(PaymentTransactionModel.fromJson);
  } catch {
    return [];
  }
}

/** The subscription and payment endpoints. Stateless: paths and bodies only. */
export class SubscriptionService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  getAllSubscriptionData(): Promise<ApiResponse<JsonObject>> {
    return this.api.get('/subscription/all', { fromJsonT: asObject });
  }

  getCurrentSubscription(): Promise<ApiResponse<JsonObject>> {
    return this.api.get('/subscription/current', { fromJsonT: asObject });
  }

  getPaymentHistory(): Promise<ApiResponse<PaymentTransactionModel[]>> {
    return this.api.get('/subscription/payments', { fromJsonT: paymentsFromJson });
  }

  /** How a payment of this account ended, and whether this session has already acknowledged it. */
  getPaymentStatus(paymentId: string): Promise<ApiResponse<JsonObject>> {
    return this.api.get(`/subscription/payment/${encodeURIComponent(paymentId)}/status`, {
      fromJsonT: asObject,
    });
  }

  /** Records that this session has shown the payment's outcome; answers the status as it was before. */
  acknowledgePayment(paymentId: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post(`/subscription/payment/${encodeURIComponent(paymentId)}/acknowledge`, {
      body: {},
      fromJsonT: asObject,
    });
  }

  initiatePayment(planId: number): Promise<ApiResponse<JsonObject>> {
    return this.api.post('/subscription/pay', { body: { plan_id: planId }, fromJsonT: asObject });
  }
}
