import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import ts from 'typescript';

import { ROOT } from '../harness.js';

/** The three windows every screen is judged at: a small phone, the phone the screens are drawn for, a desktop. */
export const LAYOUT_SIZES = [
  { name: 'small-phone', width: 360, height: 640 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

export type LayoutSize = (typeof LAYOUT_SIZES)[number];

interface RouteTable {
  routeNames: readonly string[];
  pushedScreenPaths: Record<string, string>;
}

/**
 * The app's route table module, evaluated on its own: its navigation imports need React Native, and
 * only its constants are read here.
 */
function loadRouteTable(): RouteTable {
  const source = readFileSync(join(ROOT, 'app', 'src', 'navigation', 'routes.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exports: Partial<RouteTable> = {};
  new Function('exports', 'require', outputText)(exports, () => ({}));
  return { routeNames: exports.routeNames ?? [], pushedScreenPaths: exports.pushedScreenPaths ?? {} };
}

const routeTable = loadRouteTable();

/** Addresses the app may show: the named routes and the readable paths of the pushed screens. */
export const allowedPaths: ReadonlySet<string> = new Set([
  ...routeTable.routeNames,
  ...Object.values(routeTable.pushedScreenPaths),
]);

/** What a parent can press, tick, type into or follow. */
const CONTROL_SELECTOR =
  'button,a[href],input:not([type="hidden"]),textarea,[role="button"],[role="link"],[role="tab"],' +
  '[role="radio"],[role="checkbox"],[role="switch"],[role="combobox"]';

export interface LayoutOptions {
  /** Test ids of controls that must be wholly in view and uncovered without any scroll. */
  inView?: readonly string[];
}

/**
 * Waits until the screen has come to rest: fonts loaded, CSS animations ended, and the boxes of
 * every control and dialog unchanged over three frames (script-driven slides and fades).
 */
export async function settleLayout(page: Page, timeoutMs = 10_000): Promise<void> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(async (bound) => {
    const deadline = performance.now() + bound;
    await document.fonts.ready;
    // A spinner turns for ever; only animations that end are waited for.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, Math.max(0, deadline - performance.now()))),
    ]);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const signature = () =>
      // Controls and dialogs: a title that scrolls sideways for ever is left out.
      [...document.querySelectorAll('[role],button,a,input,[aria-modal]')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${r.x | 0},${r.y | 0},${r.width | 0},${r.height | 0},${getComputedStyle(e).opacity}`;
        })
        .join(';');
    let last = '';
    for (let same = 0; same < 3 && performance.now() < deadline;) {
      await frame();
      const now = signature();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }, timeoutMs);
}

/**
 * What is wrong with the layout shown right now, one line per fault: text spilling out of its box,
 * a control covered by the tab bar or out of the window where no scroll reaches it, a control named
 * in `inView` not wholly shown, a dialog outside the app column, an address outside the route table.
 */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  await settleLayout(page);
  const path = new URL(page.url()).pathname;
  const faults = await page.evaluate(
    ({ inView, CONTROL }) => {
      const found: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      // Above 600 pixels the app is a centred column 430 wide; below, the whole window.
      const columnWidth = vw > 600 ? 430 : vw;
      const column = { left: (vw - columnWidth) / 2, right: (vw + columnWidth) / 2 };

      const shown = (e: Element): boolean => {
        if (e.getClientRects().length === 0) return false;
        for (let p: Element | null = e; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
          if (p.getAttribute('aria-hidden') === 'true') return false;
        }
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const describe = (e: Element): string => {
        const label =
          e.getAttribute('aria-label') ||
          (e as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
          e.getAttribute('data-testid') ||
          e.tagName.toLowerCase();
        const id = e.getAttribute('data-testid');
        return id && id !== label ? `"${label}" (${id})` : `"${label}"`;
      };

      // The layer on top: the last open dialog, else the menu sheet, else the page.
      const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
      const sheet = [...document.querySelectorAll('[data-testid="sheet-panel"]')].find(shown);
      const top: Element = modals.at(-1) ?? sheet ?? document.body;

      // Text wider than its box, or spilling out of it or out of the bordered box around it.
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      const textElements = new Set<Element>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent?.trim() && n.parentElement) textElements.add(n.parentElement);
      }
      for (const e of textElements) {
        if (!shown(e) || e.closest('input,textarea,svg')) continue;
        const style = getComputedStyle(e);
        if (
          e.scrollWidth > e.clientWidth + 1 &&
          style.textOverflow !== 'ellipsis' &&
          style.display !== 'inline'
        )
          found.push(`text overflows its box by ${e.scrollWidth - e.clientWidth} px: ${describe(e)}`);
        // Cut short on purpose: the ellipsis shows it.
        if (style.textOverflow === 'ellipsis') continue;
        const range = document.createRange();
        range.selectNodeContents(e);
        const text = range.getBoundingClientRect();
        if (text.width === 0) continue;
        // A wrapped line's closing space may hang past the edge.
        const fontSize = parseFloat(style.fontSize);
        const wrapped = text.height > 1.6 * (parseFloat(style.lineHeight) || fontSize * 1.2);
        const slack = wrapped ? fontSize / 2 : 1;
        // Out to the box a parent sees around it: the control holding it, else the nearest box with a
        // border or a fill. A control may draw its shape in a picture laid under it.
        let moved = false;
        for (let p: Element | null = e; p && p !== top.parentElement; p = p.parentElement) {
          const s = getComputedStyle(p);
          // Moved inside a clipping strip on purpose: a title that scrolls sideways.
          if (moved && (s.overflowX === 'hidden' || s.overflowX === 'clip')) break;
          moved ||= s.transform !== 'none';
          const control = p.matches(CONTROL);
          const drawn = control
            ? [...p.children].find((c) => c.tagName === 'svg' && getComputedStyle(c).position === 'absolute')
            : undefined;
          const box = (drawn ?? p).getBoundingClientRect();
          const spill = Math.max(box.left - text.left, text.right - box.right);
          if (spill > slack) {
            found.push(`text spills ${Math.round(spill)} px out of its box: ${describe(e)}`);
            break;
          }
          const painted =
            (parseFloat(s.borderTopWidth) > 0 && s.borderTopColor !== 'rgba(0, 0, 0, 0)') ||
            (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent');
          if (painted || control) break;
        }
      }

      // Controls of the top layer.
      const controls = [...top.querySelectorAll(CONTROL)].filter(shown);
      const bar = [...document.querySelectorAll('[data-testid="custom-bottom-navigation"]')].find(shown);
      const barBox = bar?.getBoundingClientRect();
      const scroller = (e: Element, axis: 'x' | 'y'): Element | null => {
        for (let p = e.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          const overflow = axis === 'x' ? s.overflowX : s.overflowY;
          const room = axis === 'x' ? p.scrollWidth - p.clientWidth : p.scrollHeight - p.clientHeight;
          if ((overflow === 'auto' || overflow === 'scroll') && room > 0) return p;
        }
        const root = document.scrollingElement;
        if (!root) return null;
        const room =
          axis === 'x' ? root.scrollWidth - root.clientWidth : root.scrollHeight - root.clientHeight;
        return room > 0 ? root : null;
      };
      // How far the nearest scroll could still move along an axis, each way.
      const reach = (e: Element, axis: 'x' | 'y') => {
        const s = scroller(e, axis);
        if (!s) return { back: 0, on: 0 };
        const at = Math.abs(axis === 'x' ? s.scrollLeft : s.scrollTop);
        const room = axis === 'x' ? s.scrollWidth - s.clientWidth : s.scrollHeight - s.clientHeight;
        return { back: at, on: room - at };
      };

      for (const c of controls) {
        if (bar?.contains(c)) continue;
        const r = c.getBoundingClientRect();
        const y = reach(c, 'y');
        const x = reach(c, 'x');
        if (
          barBox &&
          r.bottom > barBox.top + 1 &&
          r.top < barBox.bottom &&
          r.right > barBox.left &&
          r.left < barBox.right
        ) {
          const cx = (Math.max(r.left, barBox.left) + Math.min(r.right, barBox.right)) / 2;
          const cy = (Math.max(r.top, barBox.top) + Math.min(r.bottom, barBox.bottom, vh - 1)) / 2;
          const onTop = document.elementFromPoint(cx, cy);
          if (onTop && bar?.contains(onTop) && r.bottom - barBox.top > y.on + 1)
            found.push(`covered by the tab bar, and no scroll lifts it above: ${describe(c)}`);
        }
        const below = r.bottom - vh;
        const above = -r.top;
        const right = r.right - vw;
        const left = -r.left;
        if (below > 1 && below > y.on + 1)
          found.push(`below the window, out of the scroll's reach: ${describe(c)}`);
        if (above > 1 && above > y.back + 1)
          found.push(`above the window, out of the scroll's reach: ${describe(c)}`);
        if ((right > 1 || left > 1) && Math.max(right, left) > x.on + x.back + 1)
          found.push(`beside the window, out of the scroll's reach: ${describe(c)}`);
      }

      // Controls a parent must see at once.
      for (const id of inView) {
        const e = [...top.querySelectorAll(`[data-testid="${id}"]`)].find(shown);
        if (!e) {
          found.push(`not shown: ${id}`);
          continue;
        }
        const r = e.getBoundingClientRect();
        const inside = r.top >= -1 && r.left >= -1 && r.bottom <= vh + 1 && r.right <= vw + 1;
        const cx = Math.min(Math.max((r.left + r.right) / 2, 0), vw - 1);
        const cy = Math.min(Math.max((r.top + r.bottom) / 2, 0), vh - 1);
        const onTop = document.elementFromPoint(cx, cy);
        const covered = barBox !== undefined && r.bottom > barBox.top + 1 && r.top < barBox.bottom;
        // A control that lets taps through answers with a box around it, never one drawn over it.
        const drawnOver = !onTop || !(e.contains(onTop) || onTop.contains(e));
        if (!inside || drawnOver || covered)
          found.push(
            `not wholly in view without a scroll: ${describe(e)} at y ${Math.round(r.top)}–${Math.round(r.bottom)} of ${vh}`,
          );
      }

      // Dialogs and the menu sheet: every drawn box inside the app column.
      for (const layer of [...modals, ...(sheet ? [sheet] : [])]) {
        for (const e of [layer, ...layer.querySelectorAll('*')]) {
          if (!shown(e)) continue;
          const r = e.getBoundingClientRect();
          // The backdrop may cover the window.
          if (r.width >= vw - 1 && r.height >= vh - 1) continue;
          const s = getComputedStyle(e);
          const painted =
            (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') ||
            (parseFloat(s.borderTopWidth) > 0 && s.borderTopColor !== 'rgba(0, 0, 0, 0)');
          if (!painted) continue;
          if (r.left < column.left - 1 || r.right > column.right + 1) {
            found.push(
              `dialog outside the app column (${Math.round(column.left)}–${Math.round(column.right)}): ` +
                `${describe(layer)} drawn at x ${Math.round(r.left)}–${Math.round(r.right)}`,
            );
            break;
          }
        }
      }
      return [...new Set(found)];
    },
    { inView: options.inView ?? [], CONTROL: CONTROL_SELECTOR },
  );
  if (!allowedPaths.has(path)) faults.push(`address "${path}" is not one of the route table's paths`);
  return faults;
}

/** Fails unless the screen shown is laid out right (see `layoutFaults`); prints a line either way. */
export async function assertLaidOut(page: Page, screen: string, options: LayoutOptions = {}): Promise<void> {
  const faults = await layoutFaults(page, options);
  const size = page.viewportSize();
  const at = size ? `${size.width}x${size.height}` : '?';
  console.log(`[layout] ${screen} at ${at}: ${faults.length ? faults.length + ' fault(s)' : 'ok'}`);
  for (const f of faults) console.log(`[layout]   ${f}`);
  if (faults.length > 0) throw new Error(`${screen} at ${at}: ${faults.join('; ')}`);
}
