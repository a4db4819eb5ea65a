/*
 * Sends a phone number, then that number with its code, then a sign-out, each as a POST through
 * one ApiService; the response goes back to the caller as it came, and nothing is stored here.
 */
import { type ApiResponse } from '@/models/api_response';
import { type JsonObject } from '@/models/json';

import { ApiService } from './api_service';

/** Sign-in with an SMS code, and sign-out. */
export class OtpLoginService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  sendCode(phone: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/otp-login/send-code', { body: { phone } });
  }

  verify(phone: string, code: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/otp-login/verify', { body: { phone, code } });
  }

  logout(): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/logout');
  }
}
