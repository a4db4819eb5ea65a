import type { CodePurpose } from '../accounts/verification_codes.js';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: CodePurpose;
  sent_at: string;
}

const KEPT = 200;

/**
 * Stands in for the SMS gateway: every code is printed on the console and, outside production,
 * kept (in memory only) for the development inbox.
 */
export class SmsInbox {
  private readonly messages: SmsMessage[] = [];

  constructor(
    private readonly keep: boolean,
    private readonly print: (line: string) => void,
  ) {}

  deliver(message: SmsMessage): void {
    this.print(`[sms] ${message.phone}: کد ولناری ${message.code} (${message.purpose})`);
    if (!this.keep) return;
    this.messages.unshift(message);
    if (this.messages.length > KEPT) this.messages.length = KEPT;
  }

  /** Newest first. */
  list(): SmsMessage[] {
    return [...this.messages];
  }
}
