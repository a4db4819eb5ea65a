import type { FastifyInstance } from 'fastify';

/** After the grace and the hand-back, requests still holding a connection get this long to answer. */
const ANSWER_AFTER_HAND_BACK_MS = 2000;

/** Whether the promise settles within the time; the timer does not keep the process alive. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Stops taking connections and lets running requests finish. Past the grace, `handBack` makes
 * the stragglers give up their work (unfinished narrations go back for the next start) so that they
 * answer; connections still open a little after that are cut.
 */
export class GracefulClose {
  private draining = false;

  /** While draining, every answer closes its connection, so no kept-alive socket holds the close. */
  attach(app: FastifyInstance): void {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (this.draining) reply.header('Connection', 'close');
      return payload;
    });
  }

  async close(app: FastifyInstance, graceMs: number, handBack: () => Promise<void>): Promise<void> {
    this.draining = true;
    const closing = app.close();
    if (await settlesWithin(closing, graceMs)) return;
    await handBack();
    if (await settlesWithin(closing, ANSWER_AFTER_HAND_BACK_MS)) return;
    app.server.closeAllConnections();
    await closing;
  }
}
