import type { CodePurpose } from '../accounts/verification_codes.js';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: CodePurpose;
  sent_at: string;
}

const KEPT = 200;

/**
 * Stands in for the SMS gateway: outside production every code is printed on the console and kept
 * (in memory only) for the development inbox. In production a code is a password for a while: the
 * console only notes that one was sent, to a partly hidden number.
 */
export class SmsInbox {
  private readonly messages: SmsMessage[] = [];

  constructor(
    private readonly development: boolean,
    private readonly print: (line: string) => void,
  ) {}

  deliver(message: SmsMessage): void {
    if (!this.development) {
      const masked = `${message.phone.slice(0, 4)}***${message.phone.slice(-4)}`;
      this.print(`[sms] ${masked}: کد تایید فرستاده شد (${message.purpose})`);
      return;
    }
    this.print(`[sms] ${message.phone}: کد ولناری ${message.code} (${message.purpose})`);
    this.messages.unshift(message);
    if (this.messages.length > KEPT) this.messages.length = KEPT;
  }

  /** Newest first. */
  list(): SmsMessage[] {
    return [...this.messages];
  }
}
