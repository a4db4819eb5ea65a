/** The browser's name for a one-time code received by SMS. */
export const oneTimeCodeAutofill = 'one-time-code' as const;
export const phoneAutofill = 'tel' as const;
