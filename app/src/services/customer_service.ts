/*
 * Turns each account operation into one request under /customer-service and hands back the
 * ApiService promise untouched, so success and failure reach the caller in the form ApiService
 * gives them. Camel-case arguments become the snake_case body members here, and nothing is
 * validated or stored on the way.
 */
import { type ApiResponse } from '@/models/api_response';
import { type JsonObject } from '@/models/json';

import { ApiService } from './api_service';

export type Gender = 'male' | 'female';

/** The birthday as the backend takes it: four-digit year, two-digit month and day. */
export function birthdayDateText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Months count from 0, hence the + 1: 5 March 2024 gives "2024-03-05". The local fields keep the
  // day that was picked, where a UTC conversion could move local midnight to the day before.
  return `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The account endpoints. Stateless: paths and bodies only. */
export class CustomerService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  checkToken(): Promise<ApiResponse<JsonObject>> {
    return this.api.get<JsonObject>('/customer-service/check-token');
  }

  loginWithPassword(phone: string, password: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/login-with-password', { body: { phone, password } });
  }

  /**
   * The four arguments are all strings, so the compiler cannot notice two of them swapped; the
   * body names them explicitly.
   */
  completeRegistration(
    firstName: string,
    gender: string,
    lastName: string,
    phone: string,
  ): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/complete-registration', {
      body: { phone, first_name: firstName, last_name: lastName, gender },
    });
  }

  updateInfo(firstName: string, gender: string | null, lastName: string): Promise<ApiResponse<JsonObject>> {
    const body: JsonObject = { first_name: firstName, last_name: lastName };
    // A null gender is left out of the body, not sent as null.
    if (gender !== null) body.gender = gender;
    return this.api.put<JsonObject>('/customer-service/update-info', body);
  }

  updatePassword(newPassword: string): Promise<ApiResponse<JsonObject>> {
    return this.api.put<JsonObject>('/customer-service/update-password', { new_password: newPassword });
  }

  addOrUpdateChild(
    photo: string | null,
    birthday: Date,
    gender: string,
    name: string,
    removePhoto = false,
  ): Promise<ApiResponse<JsonObject>> {
    const day = birthdayDateText(birthday);
    // Without a new photo a plain PUT is enough. removePhoto is read in this branch alone, so it
    // has no effect when a photo is given.
    if (photo === null) {
      const body: JsonObject = { name, gender, birthday: day };
      if (removePhoto) body.remove_avatar = '1';
      return this.api.put<JsonObject>('/customer-service/child', body);
    }
    // The multipart helper posts, so the intended method travels as the form field _method.
    return this.api.multipartPost<JsonObject>(
      '/customer-service/child',
      { name, gender, birthday: day, version: 'v1', _method: 'put' },
      { avatar: photo },
    );
  }

  sendVerificationCode(phone: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/send-verification-code', { body: { phone } });
  }

  verifyCode(phone: string, code: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/verify-code', { body: { phone, code } });
  }

  requestPasswordReset(phone: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/request-password-reset', { body: { phone } });
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post<JsonObject>('/customer-service/reset-password', {
      body: { phone, code, new_password: newPassword },
    });
  }
}
