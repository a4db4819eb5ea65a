/** What one window of the app tells the others of the same origin. */
export type TabMessage = { kind: 'paymentConfirmed'; paymentId: number };

/** Messages between the app's windows (browser tabs); where there is only one window, nothing arrives. */
export interface TabBroadcastFacility {
  /** Tells every other window; the sender does not hear its own message. */
  post(message: TabMessage): void;
  /** Calls `listener` with each message another window sends; answers the unsubscribe. */
  listen(listener: (message: TabMessage) => void): () => void;
}

/** A message as another window sent it, or none when it is not one of ours. */
export function readTabMessage(data: unknown): TabMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, paymentId } = data as { kind?: unknown; paymentId?: unknown };
  if (kind === 'paymentConfirmed' && typeof paymentId === 'number' && Number.isSafeInteger(paymentId))
    return { kind, paymentId };
  return null;
}
