/*
 * Checks that readTabMessage rebuilds a message from its known fields, dropping extras, and
 * answers null for malformed input: an id that is text, a fraction or missing, an unknown kind,
 * bare text, null or a list.
 */
import { readTabMessage } from './tab_broadcast_types';

describe('messages from other tabs', () => {
  it.each([
    [
      { kind: 'paymentConfirmed', paymentId: 7 },
      { kind: 'paymentConfirmed', paymentId: 7 },
    ],
    [
      { kind: 'paymentConfirmed', paymentId: 7, extra: 'x' },
      { kind: 'paymentConfirmed', paymentId: 7 },
    ],
    [{ kind: 'paymentConfirmed', paymentId: '7' }, null],
    [{ kind: 'paymentConfirmed', paymentId: 1.5 }, null],
    [{ kind: 'paymentConfirmed' }, null],
    [{ kind: 'somethingElse', paymentId: 7 }, null],
    ['paymentConfirmed', null],
    [null, null],
    [[{ kind: 'paymentConfirmed', paymentId: 7 }], null],
  ])('%j reads as %j', (data, message) => {
    expect(readTabMessage(data)).toEqual(message);
  });
});
