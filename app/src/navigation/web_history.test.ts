/*
 * Runs the page history against an in-memory browser and an in-memory stack, and checks that
 * entries, address and pages agree after the moves. A change of the stack, or a user's move in the
 * browser, calls the listeners registered by attach; the history answers with push, replace and go
 * on one side, pop and extend on the other. Those answers run in a promise queue, so the tests
 * await settled() before they look at the result. Two tables check the pure functions that give a
 * route its address and choose the start pages.
 */
import { type PageHistoryFacility } from '@/platform/page_history_types';

import { startPages } from './start_pages';
import { addressOf, type StackNavigator, type StackRoute, WebHistory } from './web_history';

/** A browser's session history: entries, a position, Back and Forward that report a pop. */
class FakeBrowser implements PageHistoryFacility {
  entries: { state: unknown; path: string }[];
  index = 0;
  reloads = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(readonly startPath: string) {
    // An entry before the app, as a page the parent came from.
    this.entries = [
      { state: null, path: 'elsewhere' },
      { state: null, path: startPath },
    ];
    // Index 1 is the app's first entry; index 0 lies outside the app.
    this.index = 1;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get path() {
    return this.entries[this.index]!.path;
  }
  push(state: object, path: string) {
    // As in a browser, a push drops the entries ahead: with three entries and index 1, the third
    // goes and the new one takes index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
  }
  replace(state: object, path?: string) {
    // Without a path the entry keeps its address, which the start-up screen depends on.
    this.entries[this.index] = { state, path: path ?? this.path };
  }
  async go(delta: number) {
    // Listeners are not told, unlike in move, so the history's own moves do not come back to it as
    // pops.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reload() {
    this.reloads++;
  }
  /** The user's Back (negative) or Forward. */
  move(delta: number) {
    // Not clamped: a test may move only to an entry that exists, or reading its state throws.
    this.index += delta;
    for (const l of this.listeners) l(this.state);
  }
}

/** A root stack; `holdBack` plays a screen with unsaved changes. */
class FakeStack implements StackNavigator {
  stack: StackRoute[] = [{ key: 'splash', name: '/splash' }];
  holdBack = false;
  private listeners = new Set<() => void>();
  private keys = 0;

  routes() {
    return this.stack;
  }
  pop(count: number) {
    // False with the stack untouched is how a held back is reported to the history.
    if (this.holdBack) return false;
    this.set(this.stack.slice(0, this.stack.length - count));
    return true;
  }
  extend(routes: readonly StackRoute[]) {
    // The routes bring their old keys, so the sync that follows finds the pages it already knows
    // and writes nothing.
    this.set([...this.stack, ...routes]);
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(name: string, params?: object) {
    this.set([...this.stack, { key: `k${++this.keys}`, name, params }]);
  }
  /** The top page's inputs change, as a main frame's tab does. */
  setParams(params: object) {
    const top = this.stack[this.stack.length - 1]!;
    // The key stays the same, so the history sees the same page with other inputs, not a new page.
    this.set([...this.stack.slice(0, -1), { ...top, params: { ...top.params, ...params } }]);
  }
  reset(...names: string[]) {
    // Each page gets a new key, even under a name used before, so the history treats all of them
    // as replaced.
    this.set(names.map((name) => ({ key: `k${++this.keys}`, name })));
  }
  names() {
    return this.stack.map((r) => r.name);
  }
  private set(stack: StackRoute[]) {
    this.stack = stack;
    for (const l of this.listeners) l();
  }
}

async function setUp(startPath = '/') {
  const browser = new FakeBrowser(startPath);
  const stack = new FakeStack();
  const history = new WebHistory(browser, stack);
  history.attach();
  // attach queues a first sync, which marks entry 1 for the start-up screen; the tests begin after
  // it.
  await history.settled();
  return { browser, stack, history, settled: () => history.settled() };
}

describe('WebHistory', () => {
  it('keeps the address during start-up, then one entry per page with no inputs in it', async () => {
    const { browser, stack, settled } = await setUp('/my-account');
    expect(browser.path).toBe('/my-account');
    stack.reset('/login');
    await settled();
    stack.push('OtpView', { phoneNumber: '09121234567' });
    await settled();
    expect(browser.entries.map((e) => e.path)).toEqual(['elsewhere', '/login', '/verify-code']);
  });

  it('Back is the app back, Forward opens the page again with its inputs', async () => {
    const { browser, stack, settled } = await setUp();
    stack.reset('/login');
    await settled();
    stack.push('OtpView', { phoneNumber: '09121234567' });
    await settled();
    browser.move(-1);
    await settled();
    expect(stack.names()).toEqual(['/login']);
    // The closed page is still in the history's chain, past its position, so Forward finds it
    // there and puts the kept route back.
    browser.move(1);
    await settled();
    expect(stack.stack[1]).toMatchObject({ name: 'OtpView', params: { phoneNumber: '09121234567' } });
    expect(browser.path).toBe('/verify-code');
    // The app's own back moves the address too.
    stack.pop(1);
    await settled();
    expect(browser.path).toBe('/login');
  });

  it('a screen that holds the back keeps the address; once it lets go, the address follows', async () => {
    const { browser, stack, settled } = await setUp();
    stack.reset('/');
    await settled();
    stack.push('/my-account');
    await settled();
    stack.holdBack = true;
    // The browser is already at index 1 when the pop is refused; the history then moves it forward
    // by one, to index 2.
    browser.move(-1);
    await settled();
    expect([browser.path, stack.names()]).toEqual(['/my-account', ['/', '/my-account']]);
    stack.holdBack = false;
    stack.pop(1);
    await settled();
    expect([browser.path, browser.index]).toEqual(['/', 1]);
  });

  it('pages removed by a sign-in cannot be reached again: Back leaves, Forward stays', async () => {
    const { browser, stack, settled } = await setUp();
    stack.reset('/login');
    await settled();
    stack.push('OtpView');
    await settled();
    stack.push('CompleteRegistrationView');
    await settled();
    // The three pages held entries 1 to 3. No key matches, so the browser goes back by two and "/"
    // is written over entry 1; the entries ahead remain, but the chain no longer knows their ids.
    stack.reset('/');
    await settled();
    expect([browser.path, browser.index]).toEqual(['/', 1]);
    // The entry reached is marked with depth 1 while the app is at 0, so the history answers with
    // go(0 - 1).
    browser.move(1);
    await settled();
    expect([browser.path, stack.names()]).toEqual(['/', ['/']]);
    expect(browser.entries[0]!.path).toBe('elsewhere');
  });

  it('an entry from an earlier load of the page starts the app afresh there', async () => {
    const { browser, settled } = await setUp();
    // Index 0 has no state and so no mark of this run, which is handled like a mark from another
    // load.
    browser.move(-1);
    await settled();
    expect(browser.reloads).toBe(1);
  });
});

describe('addressOf', () => {
  it.each([
    ['OtpView', undefined, '/verify-code'],
    ['CompleteRegistrationView', undefined, '/complete-registration'],
    ['EnterPasswordView', { phoneNumber: '09121234567' }, '/enter-password'],
    ['PasswordRecoveryView', undefined, '/password-recovery'],
    ['SetNewPasswordView', { phoneNumber: '09121234567', code: '12345' }, '/set-new-password'],
    ['MainNavigationContainer', { initialStory: {} }, '/replay'],
    ['/my-account', undefined, '/my-account'],
    // A main frame is read at the address of the tab it shows.
    ['/', { tab: 1 }, '/'],
    ['/', { tab: 0 }, '/'],
    ['/', { tab: 2 }, '/my-stories'],
    ['/my-stories', undefined, '/my-stories'],
    ['/my-stories', { tab: 1 }, '/'],
    ['MainNavigationContainer', { tab: 1 }, '/replay'],
    ['MainNavigationContainer', { tab: 2 }, '/my-stories'],
  ])('%s with %p is at %s', (name, params, address) => {
    expect(addressOf({ name, params })).toBe(address);
  });
});

describe('WebHistory and a main frame', () => {
  it('the address follows the tab shown; Back and Forward keep the entries and the tab', async () => {
    const { browser, stack, settled } = await setUp('/my-stories');
    stack.reset('/', '/my-stories');
    await settled();
    // Tab 2 reads as "/my-stories", the address already written, so no entry is touched.
    stack.setParams({ tab: 2 });
    await settled();
    expect(browser.entries.map((e) => e.path)).toEqual(['elsewhere', '/', '/my-stories']);
    // The list's own back shows the home tab in the same frame.
    stack.setParams({ tab: 1 });
    await settled();
    // The address of the last entry was rewritten in place, so the count stays at 3.
    expect([browser.path, browser.entries.length]).toEqual(['/', 3]);
    browser.move(-1);
    await settled();
    // The rewritten entry kept its id, so Forward finds it, and its route was stored with the
    // latest tab.
    browser.move(1);
    await settled();
    expect([browser.path, stack.stack[1]!.params]).toEqual(['/', { tab: 1 }]);
  });
});

describe('WebHistory and an overlay', () => {
  async function withOverlay() {
    const set = await setUp();
    set.stack.reset('/');
    await set.settled();
    const close = jest.fn();
    set.history.openOverlay(close);
    await set.settled();
    return { ...set, close };
  }

  it('gets an entry at the page address; Back closes it and the page stays', async () => {
    const { browser, stack, settled, close } = await withOverlay();
    expect(browser.entries.map((e) => e.path)).toEqual(['elsewhere', '/', '/']);
    // Back lands on the page's own entry, the depth the history is already at, so the stack is not
    // popped.
    browser.move(-1);
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    expect([browser.path, browser.index, stack.names()]).toEqual(['/', 1, ['/']]);
    // Its entry, still ahead, leads nowhere: Forward comes back.
    browser.move(1);
    // The overlay's id is not in the chain and its mark has depth 1, so the answer is go(0 - 1),
    // back to index 1.
    await settled();
    expect([browser.index, stack.names(), close.mock.calls.length]).toEqual([1, ['/'], 1]);
  });

  it('closed by the app, its entry goes; closing twice moves nothing more', async () => {
    const { browser, history, settled, close } = await withOverlay();
    // The first call forgets the overlay before it moves, so the second finds none and the browser
    // goes back only once.
    history.closeOverlay();
    history.closeOverlay();
    await settled();
    expect([browser.index, browser.path, close.mock.calls.length]).toEqual([1, '/', 0]);
  });

  it('a page opened from it takes the place of its entry', async () => {
    const { browser, stack, history, settled } = await withOverlay();
    // The menu closes, then opens a page; or the page opens while it is still shown.
    stack.push('/my-account');
    // The sync first steps off the overlay's entry, from index 2 to 1; the push of the new page
    // then drops that entry.
    await settled();
    // The overlay is already forgotten here, so this late call must not step back from the new
    // page.
    history.closeOverlay();
    await settled();
    expect(browser.entries.map((e) => e.path)).toEqual(['elsewhere', '/', '/my-account']);
    browser.move(-1);
    await settled();
    expect([browser.path, stack.names()]).toEqual(['/', ['/']]);
  });

  it('is not put over the start-up screen, and is put once however often it is opened', async () => {
    const start = await setUp('/my-account');
    start.history.openOverlay(jest.fn());
    await start.settled();
    expect(start.browser.entries.length).toBe(2);
    const { browser, history, settled } = await withOverlay();
    // One overlay is already held, so this call is dropped together with its callback.
    history.openOverlay(jest.fn());
    await settled();
    expect(browser.entries.length).toBe(3);
  });
});

describe('startPages', () => {
  // Signed out, the path is not looked at. Signed in, trailing slashes are cut and the rest must
  // equal a restorable page: "/my-subscriptions/" matches, while "/home-with-player" is not in
  // that list and gives the main frame alone.
  it.each([
    [false, '/my-account', ['/login']],
    [true, '/my-account', ['/', '/my-account']],
    [true, '/my-subscriptions/', ['/', '/my-subscriptions']],
    [true, '/', ['/']],
    [true, '/OtpView', ['/']],
    // Pages pushed with inputs have none after a reload: sign-in, or the main frame.
    [false, '/verify-code', ['/login']],
    [false, '/enter-password', ['/login']],
    [false, '/set-new-password', ['/login']],
    [true, '/complete-registration', ['/']],
    [true, '/password-recovery', ['/']],
    [true, '/replay', ['/']],
    [false, '/replay', ['/login']],
    [true, '/my-stories', ['/', '/my-stories']],
    [true, '/login', ['/']],
    [true, '/splash', ['/']],
    [true, '/payment/success', ['/']],
    [true, '/home-with-player', ['/']],
    [true, null, ['/']],
  ])('signed in %p at %p opens %p', (signedIn, path, expected) => {
    expect(startPages(signedIn, path)).toEqual(expected);
  });
});
