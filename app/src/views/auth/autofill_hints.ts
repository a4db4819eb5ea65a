/** Android's name for the SMS one-time-code autofill. */
export const oneTimeCodeAutofill = 'sms-otp' as const;
export const phoneAutofill = 'tel' as const;
