import { CommonActions, StackActions } from '@react-navigation/native';

import { type PageHistoryFacility } from '@/platform/page_history_types';
import { debugLog, describeError } from '@/utils/debug_log';

import { type NavigationRef } from './global_navigation_service';
import { type MainFrameParams, type PushedScreens, pushedScreenPaths, Routes } from './routes';

/** A route of the root stack as the history keeps it: its key, name and inputs. */
export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/** The root stack, as the browser's history moves it. */
export interface StackNavigator {
  /** Bottom first. */
  routes(): StackRoute[];
  /** The app's own back by `count` pages; false when a screen held it back. */
  pop(count: number): boolean;
  /** Puts pages closed by a Back on top again, as they were. */
  extend(routes: readonly StackRoute[]): void;
  onChange(listener: () => void): () => void;
}

interface EntryMark {
  run: string;
  id: number;
  depth: number;
}

interface Entry {
  id: number;
  route: StackRoute;
  /** The address written for it; none while the start-up screen kept the page's own. */
  address?: string;
}

function markOf(state: unknown): EntryMark | null {
  const mark = (state as { velnari?: unknown } | null)?.velnari as Partial<EntryMark> | undefined;
  if (typeof mark?.run !== 'string' || typeof mark.id !== 'number' || typeof mark.depth !== 'number')
    return null;
  return mark as EntryMark;
}

/** Every pushed screen has one: a screen added without it does not type-check. */
const readablePaths: Readonly<Record<keyof PushedScreens, string>> = pushedScreenPaths;

/** The address of each main frame while it shows a tab other than the story list. */
const frameHomes: Readonly<Record<string, string>> = {
  [Routes.home]: Routes.home,
  [Routes.myStories]: Routes.home,
  MainNavigationContainer: readablePaths.MainNavigationContainer,
};

/**
 * A page's address: its route's path or readable name, never its inputs (a phone number, a code).
 * A main frame's follows the tab it shows: the story list is "/my-stories" in any frame.
 */
export function addressOf(route: Pick<StackRoute, 'name' | 'params'>): string {
  const { name } = route;
  const tab = (route.params as MainFrameParams | undefined)?.tab;
  const home = frameHomes[name];
  if (home !== undefined && tab !== undefined) return tab === 2 ? Routes.myStories : home;
  if (name in readablePaths) return readablePaths[name as keyof PushedScreens];
  return name.startsWith('/') ? name : `/${name}`;
}

/**
 * Keeps the browser's history in step with the root stack: one entry per page, Back is the app's
 * own back (so a screen may hold it back and the address stays), Forward opens the closed page
 * again, and pages removed by a sign-in or sign-out cannot be reached again.
 */
export class WebHistory {
  private chain: Entry[] = [];
  private at = -1;
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  private readonly run = Math.random().toString(36).slice(2);
  /** Closes the overlay whose entry is on top of the page's (the menu sheet); none without one. */
  private overlay: (() => void) | null = null;

  constructor(
    private readonly page: PageHistoryFacility,
    private readonly nav: StackNavigator,
  ) {}

  attach(): () => void {
    const offChange = this.nav.onChange(() => this.enqueue(() => this.sync()));
    const offPop = this.page.onPop((state) => this.enqueue(() => this.popped(state)));
    this.enqueue(() => this.sync());
    return () => {
      offChange();
      offPop();
    };
  }

  /**
   * An overlay opened over the page shown (the menu sheet): it gets an entry of its own at the
   * same address, so that Back closes it rather than leaving the page.
   */
  openOverlay(close: () => void): void {
    this.enqueue(() => {
      const top = this.chain[this.at];
      if (this.overlay || !top || top.route.name === Routes.splash) return;
      this.page.push(this.stateOf(this.nextId++, this.at + 1), top.address ?? addressOf(top.route));
      this.overlay = close;
    });
  }

  /** The overlay closed by the app itself: its entry goes. */
  closeOverlay(): void {
    this.enqueue(() => this.leaveOverlay());
  }

  /** Resolves once every move asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  // Browser moves are asynchronous: each step waits for the one before.
  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue.then(step).catch((e: unknown) => debugLog(`Page history: ${describeError(e)}`));
  }

  private stateOf(id: number, depth: number): object {
    return { velnari: { run: this.run, id, depth } satisfies EntryMark };
  }

  private write(depth: number, route: StackRoute, how: 'push' | 'replace'): void {
    const id = this.nextId++;
    // While the start-up screen shows, the page keeps the address it was opened at.
    const address = route.name === Routes.splash && how === 'replace' ? undefined : addressOf(route);
    if (how === 'push') this.page.push(this.stateOf(id, depth), address!);
    else this.page.replace(this.stateOf(id, depth), address);
    this.chain = [...this.chain.slice(0, depth), { id, route, address }];
    this.at = depth;
  }

  private async leaveOverlay(): Promise<void> {
    if (!this.overlay) return;
    this.overlay = null;
    await this.page.go(-1);
  }

  /** Whether the page shown is now read at another address than the one written (a frame's tab). */
  private readdressed(entry: Entry): boolean {
    return entry.address !== undefined && entry.address !== addressOf(entry.route);
  }

  private async sync(): Promise<void> {
    const routes = this.nav.routes();
    if (routes.length === 0) return;
    let common = 0;
    while (
      common <= this.at &&
      common < routes.length &&
      this.chain[common]!.route.key === routes[common]!.key
    )
      common++;
    if (common === routes.length) {
      // The same pages; their inputs may have changed.
      routes.forEach((route, i) => (this.chain[i] = { ...this.chain[i]!, route }));
      const top = this.chain[common - 1]!;
      if (this.at + 1 === common && !this.readdressed(top)) return;
      // The overlay's entry would stand in the way of the moves below.
      await this.leaveOverlay();
      if (this.at + 1 > common) await this.page.go(common - 1 - this.at);
      this.at = common - 1;
      if (this.readdressed(top)) {
        top.address = addressOf(top.route);
        this.page.replace(this.stateOf(top.id, this.at), top.address);
      }
      return;
    }
    await this.leaveOverlay();
    if (this.at < 0) {
      this.write(0, routes[0]!, 'replace');
      common = 1;
    } else if (common <= this.at) {
      // Pages were replaced: their entries are reused from the first one that differs.
      await this.page.go(common - this.at);
      this.write(common, routes[common]!, 'replace');
      common++;
    }
    for (let i = common; i < routes.length; i++) this.write(i, routes[i]!, 'push');
  }

  private async popped(state: unknown): Promise<void> {
    // Any move through the history leaves the overlay's entry: the overlay closes.
    const close = this.overlay;
    this.overlay = null;
    close?.();
    const mark = markOf(state);
    if (mark === null || mark.run !== this.run) {
      // An entry of an earlier load of the page: the app starts afresh there.
      this.page.reload();
      return;
    }
    const depth = this.chain.findIndex((e) => e.id === mark.id);
    if (depth < 0) {
      // A page removed since (by a sign-in or a sign-out): the browser goes back to where the app is.
      await this.page.go(this.at - mark.depth);
      return;
    }
    const from = this.at;
    if (depth < from) {
      this.at = depth;
      if (!this.nav.pop(from - depth)) {
        // A screen held the back (unsaved changes): the address stays with it.
        await this.page.go(from - depth);
        this.at = from;
      }
    } else if (depth > from) {
      this.at = depth;
      this.nav.extend(this.chain.slice(from + 1, depth + 1).map((e) => e.route));
    }
  }
}

/** The root navigator as the history sees it. */
export function containerNavigator(ref: NavigationRef): StackNavigator {
  return {
    routes() {
      const state = ref.getRootState();
      if (!state) return [];
      return state.routes
        .slice(0, state.index + 1)
        .map((r) => ({ key: r.key, name: r.name, params: r.params as object | undefined }));
    },
    pop(count) {
      let held = false;
      const off = ref.addListener('__unsafe_event__', (e) => {
        if (e.data.type === 'beforeRemove' && e.data.defaultPrevented) held = true;
      });
      try {
        ref.dispatch(StackActions.pop(count));
      } finally {
        off();
      }
      return !held;
    },
    extend(routes) {
      const state = ref.getRootState();
      if (!state) return;
      const all = [...state.routes.slice(0, state.index + 1), ...routes];
      ref.dispatch(CommonActions.reset({ index: all.length - 1, routes: all as never }));
    },
    onChange(listener) {
      return ref.addListener('state', listener);
    },
  };
}
