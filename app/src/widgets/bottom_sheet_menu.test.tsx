/*
 * Tests two helpers of the menu sheet without drawing it: the subscription label and the opening
 * of a link. Link tests pass in a fake launcher with scripted outcomes, then compare the result,
 * the order of launch modes tried and the alerts recorded.
 */
import { SubscriptionModel } from '@/models/subscription_model';
import { type UrlLauncherFacility } from '@/platform/url_launcher';

import { alerts, clearAlerts } from '../../test/support/render_screen';

import { getSubscriptionText, launchLink } from './bottom_sheet_menu';

/**
 * Only the status and the remaining stories vary; the remaining days stay at 10, so they cannot
 * explain a difference between rows.
 */
const subscription = (status: string, remaining: number) =>
  SubscriptionModel.fromJson({
    id: 1,
    title: 'ماهانه',
    plan_id: 2,
    price: 0,
    story_count: 10,
    duration: 30,
    pay_date: '2025-01-01T00:00:00Z',
    payment_status: 'paid',
    status,
    remaining_days: 10,
    remaining_story: remaining,
  });

beforeEach(() => {
  jest.useFakeTimers();
  // The link tests compare the whole alert list, so entries left by an earlier test would break
  // them.
  clearAlerts();
});
afterEach(() => jest.useRealTimers());

describe('getSubscriptionText', () => {
  // The count shows only for an active status: zero left still reads as a count, while an ended
  // subscription with 5 left reads as inactive.
  it.each([
    ['an active one with 5 left', subscription('active', 5), '5 قصه'],
    ['an active one with none left', subscription('active', 0), '0 قصه'],
    ['an ended one', subscription('ended', 5), 'غیرفعال'],
    ['a reserved one', subscription('reserve', 3), 'غیرفعال'],
    ['none', null, 'غیرفعال'],
  ])('%s reads its text', (_name, sub, text) => {
    expect(getSubscriptionText(sub)).toBe(text);
  });
});

describe('launchLink', () => {
  type Outcome = boolean | 'throws';
  function launcher(defaultMode: Outcome, external: Outcome) {
    // Any mode but externalApplication gets the first outcome. Being async, a throw here becomes a
    // rejected promise.
    const launchUrl = jest.fn(async (_url: string, mode?: string) => {
      const outcome = mode === 'externalApplication' ? external : defaultMode;
      if (outcome === 'throws') throw new Error('no handler');
      return outcome;
    });
    return { launchUrl, canLaunchUrl: jest.fn() } satisfies UrlLauncherFacility;
  }

  // Columns after the name: outcome of the default mode, outcome of the external app, modes
  // expected in order, and the result.
  it.each<[string, Outcome, Outcome, string[], boolean]>([
    ['the default way opens it', true, false, ['platformDefault'], true],
    ['only the external app opens it', false, true, ['platformDefault', 'externalApplication'], true],
    [
      'the default way throws, the external app opens it',
      'throws',
      true,
      ['platformDefault', 'externalApplication'],
      true,
    ],
    ['neither opens it', false, false, ['platformDefault', 'externalApplication'], false],
    ['both throw', 'throws', 'throws', ['platformDefault', 'externalApplication'], false],
  ])('when %s', async (_name, first, second, modes, opened) => {
    const l = launcher(first, second);
    expect(await launchLink('https://t.me/velnari', () => true, l)).toBe(opened);
    // The external app is tried only after the default mode answers false or throws; one success
    // ends the attempts.
    expect(l.launchUrl.mock.calls.map((c) => c[1])).toEqual(modes);
    expect(alerts()).toEqual(
      opened ? [] : [{ title: 'خطا', message: 'خطا در باز کردن لینک', isSingleLine: true }],
    );
  });

  it('says nothing when the sheet has closed meanwhile', async () => {
    // The second argument reports whether the sheet is still shown; false drops the alert but the
    // result is still returned.
    expect(await launchLink('https://t.me/velnari', () => false, launcher(false, false))).toBe(false);
    expect(alerts()).toEqual([]);
  });
});
