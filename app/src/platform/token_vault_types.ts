/**
 * Keeps the bearer token encrypted at rest. `seal` gives the text that the preferences
 * store keeps under "token" (never the token itself); `open` turns it back.
 */
export interface TokenVault {
  seal(token: string): Promise<string>;
  /** The token, or none when the sealed text cannot be opened (lost key, damaged text). */
  open(sealed: string): Promise<string | null>;
  clear(): Promise<void>;
}
