/**
 * @jest-environment jsdom
 */
import { keyInput } from './key_input.web';

/** jsdom lays nothing out: every element counts as drawn unless it is marked hidden. */
beforeEach(() => {
  // `tabStops` drops an element whose `getClientRects()` is empty, and jsdom gives an empty list
  // for everything, so without this mock no control would count as a Tab stop.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.hidden ? [] : [{}]) as unknown as DOMRectList;
  });
  // The sheet mixes stops with non-stops: `skipped` fails on its negative tabindex, `gone` on
  // having no rects, while `help` counts as a link without a tabindex. `confirm` and `field` lie
  // outside the sheet.
  document.body.innerHTML = `
    <div role="button" tabindex="0" id="menu">منو</div>
    <div id="sheet">
      <div role="button" tabindex="0" id="handle">بستن منو</div>
      <div role="button" tabindex="-1" id="skipped">x</div>
      <div role="button" tabindex="0" id="gone" hidden>y</div>
      <div role="button" tabindex="0" id="account">حساب</div>
      <a href="/help.html" id="help">راهنما</a>
    </div>
    <div role="dialog"><div role="button" tabindex="0" id="confirm">خروج</div></div>
    <input id="field" />`;
});
// Only the spy is undone here. Listeners on `document` outlive the rebuilt body, so each test has
// to call its own release or stop.
afterEach(() => jest.restoreAllMocks());

const el = (id: string) => document.getElementById(id)!;
/**
 * Sent from the focused element and bubbling, so handlers on the control and on `document` both
 * see it; cancelable, or `defaultPrevented` would stay false.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
const focusedId = () => document.activeElement?.id;

describe('holding the focus in the menu sheet', () => {
  it('takes the focus, cycles Tab through its drawn controls both ways, and gives the focus back', () => {
    el('menu').focus();
    const release = keyInput.holdFocus(el('sheet'), jest.fn());
    expect(focusedId()).toBe('sheet');
    const order: (string | undefined)[] = [];
    // The sheet itself is not among its stops, so the first Tab goes to index 0; the fourth wraps
    // from 2 to (2 + 1 + 3) % 3 = 0.
    for (let i = 0; i < 4; i++) {
      expect(press('Tab').defaultPrevented).toBe(true);
      order.push(focusedId());
    }
    expect(order).toEqual(['handle', 'account', 'help', 'handle']);
    press('Tab', { shiftKey: true });
    expect(focusedId()).toBe('help');
    release();
    expect(focusedId()).toBe('menu');
    // Let go: Tab is the page's again.
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('Escape closes it; from the page itself too, but not from a dialog opened over it', () => {
    const close = jest.fn();
    const release = keyInput.holdFocus(el('sheet'), close);
    press('Escape');
    // With the body active, the second Escape still belongs to the sheet.
    (document.activeElement as HTMLElement).blur();
    press('Escape');
    expect(close).toHaveBeenCalledTimes(2);
    el('confirm').focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(close).toHaveBeenCalledTimes(2);
    release();
  });
});

describe('keys on the page and on a control', () => {
  it('Enter with no control focused runs the action; Enter in a field does not', () => {
    const action = jest.fn();
    const stop = keyInput.onPageEnter(action);
    press('Enter');
    el('field').focus();
    press('Enter');
    expect(action).toHaveBeenCalledTimes(1);
    stop();
    // Leaves the field, so that only `stop` can explain why the next Enter does nothing.
    (document.activeElement as HTMLElement).blur();
    press('Enter');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('Space on a control runs its action once, without scrolling the page; other keys pass', () => {
    const choose = jest.fn();
    const stop = keyInput.onKeys(el('account'), { ' ': choose });
    el('account').focus();
    expect(press(' ').defaultPrevented).toBe(true);
    // A held key's repeats must not run the action again.
    press(' ', { repeat: true });
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(choose).toHaveBeenCalledTimes(1);
    stop();
    press(' ');
    expect(choose).toHaveBeenCalledTimes(1);
  });
});
