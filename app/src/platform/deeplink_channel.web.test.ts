/*
 * Checks how a page address becomes a payment or home link, and that the address present at start
 * is consumed once. The table sends each address through `linkOfPageAddress` and then
 * `deeplinkAction`, so the two must agree on the link's form. The start tests swap the global
 * location and history, then load a fresh copy of the channel.
 */
import { deeplinkAction } from '@/services/deeplink_service';

import { type DeeplinkChannelFacility } from './deeplink_channel_types';
import { linkOfPageAddress } from './deeplink_channel.web';

describe('the web return address', () => {
  // A closing slash is accepted, but extra segments or a bare "/payment" are not. "/" must give
  // null because it is the address left behind after a return is taken.
  it.each([
    ['/payment/success', '?payment_id=3', 'paymentSuccess'],
    ['/payment/failed', '?error=%D9%84%D8%BA%D9%88', 'paymentFailed'],
    ['/payment/failure/', '', 'paymentFailed'],
    ['/home', '', 'home'],
    ['/', '', null],
    ['/my-subscriptions', '', null],
    ['/payment/success/more', '', null],
    ['/payment', '?payment_id=3', null],
  ])('%s%s reads as %s', (pathname, search, kind) => {
    const link = linkOfPageAddress({ pathname, search });
    expect(link === null ? null : deeplinkAction(link, 'velnari.example')?.kind).toBe(kind);
  });

  it('a failure keeps its own text', () => {
    const link = linkOfPageAddress({ pathname: '/payment/failed', search: '?error=%D9%84%D8%BA%D9%88' });
    expect(deeplinkAction(link!, 'velnari.example')).toEqual({ kind: 'paymentFailed', message: 'لغو' });
  });

  describe('at start', () => {
    const saved = { location: globalThis.location, history: globalThis.history };
    // The fake location and history are process-wide, so they are put back after each test.
    afterEach(() => {
      Object.assign(globalThis, saved);
    });

    // The channel reads the address while its module is evaluated, so the globals must be set
    // before `require`. `isolateModules` gives each call a new module with its own pending link,
    // instead of the copy imported above.
    function load(pathname: string) {
      const replaceState = jest.fn();
      Object.assign(globalThis, {
        location: { pathname, search: '?payment_id=3' },
        history: { replaceState },
      });
      let channel: DeeplinkChannelFacility | undefined;
      jest.isolateModules(() => {
        channel = (require('./deeplink_channel.web') as { deeplinkChannel: DeeplinkChannelFacility })
          .deeplinkChannel;
      });
      return { channel: channel!, replaceState };
    }

    it('takes a return once and puts "/" in its place, so a reload does not repeat it', async () => {
      const { channel, replaceState } = load('/payment/success');
      expect(replaceState).toHaveBeenCalledWith(null, '', '/');
      await expect(channel.getInitialLink()).resolves.toBe('velnari://web/payment/success?payment_id=3');
      await expect(channel.getInitialLink()).resolves.toBeNull();
    });

    it("leaves any other address to the app's routes", async () => {
      const { channel, replaceState } = load('/my-subscriptions');
      expect(replaceState).not.toHaveBeenCalled();
      await expect(channel.getInitialLink()).resolves.toBeNull();
    });
  });
});
