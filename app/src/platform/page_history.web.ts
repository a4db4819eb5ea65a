import { type PageHistoryFacility } from './page_history_types';

// Read as the bundle loads, before the navigator or anything else rewrites the address.
const startPath = typeof location === 'undefined' ? '/' : location.pathname;

/** A move the browser did not report within this time is taken as done (it had nowhere to go). */
const MOVE_LIMIT_MS = 1000;

const ownMoves: (() => void)[] = [];
const listeners = new Set<(state: unknown) => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    const own = ownMoves.shift();
    if (own) {
      own();
      return;
    }
    for (const listener of listeners) listener(event.state);
  });
}

export const pageHistory: PageHistoryFacility | null = {
  startPath,
  get state() {
    return window.history.state as unknown;
  },
  push(state, path) {
    window.history.pushState(state, '', path);
  },
  replace(state, path) {
    window.history.replaceState(state, '', path);
  },
  go(delta) {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = ownMoves.indexOf(finish);
        if (at >= 0) ownMoves.splice(at, 1);
        finish();
      }, MOVE_LIMIT_MS);
      ownMoves.push(finish);
      window.history.go(delta);
    });
  },
  onPop(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reload() {
    window.location.reload();
  },
};
