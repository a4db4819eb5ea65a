/*
 * Checks deeplinkAction against generated links instead of chosen ones. The first property feeds
 * it arbitrary text, the second well-formed links that differ from an accepted one in scheme or
 * host, and the third valid failure links whose message must survive encoding and decoding.
 */
import * as fc from 'fast-check';

import { holds } from '../../test/support/property';

import { deeplinkAction, paymentFailedText } from './deeplink_service';

const SITE = 'velnari.example';
/**
 * The "binary" unit reaches control characters and code points beyond ASCII, not just printable
 * text.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 80 });
const hostLabel = fc.stringMatching(/^[a-z0-9-]{1,12}$/);
const kinds = new Set(['paymentSuccess', 'paymentFailed', 'home']);

describe('deep links under random input', () => {
  it('any text gives nothing or one of the three actions, and never throws', () => {
    holds(
      fc.property(anyText, (text) => {
        const action = deeplinkAction(text, SITE);
        return action === null || kinds.has(action.kind);
      }),
      2000,
    );
  });

  it('https on another host, and any other scheme, is never acted on', () => {
    const scheme = fc
      .stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/)
      .filter((s) => s !== 'velnari' && s !== 'https');
    const foreignHost = fc
      .tuple(hostLabel, hostLabel)
      .map(([a, b]) => `${a}.${b}`)
      .filter((h) => h !== SITE);
    const path = fc.constantFrom('/payment/success', '/payment/failed?error=x', '/home', '/');
    holds(
      fc.property(scheme, foreignHost, path, (s, h, p) => {
        // Each half changes one thing: a wrong scheme on the right host, then https on a wrong
        // host.
        return (
          deeplinkAction(`${s}://${SITE}${p}`, SITE) === null &&
          deeplinkAction(`https://${h}${p}`, SITE) === null
        );
      }),
    );
  });

  it('a failed payment carries its error text whole, whatever it holds, or the default text', () => {
    holds(
      fc.property(fc.string({ maxLength: 60 }), hostLabel, (error, host) => {
        // Encoding turns a literal "+" into %2B, so the decoder's change of "+" to a space cannot
        // alter it. An empty error gives the default text.
        const action = deeplinkAction(
          `velnari://${host}/payment/failed?error=${encodeURIComponent(error)}`,
          SITE,
        );
        return action?.kind === 'paymentFailed' && action.message === (error || paymentFailedText);
      }),
    );
  });
});
