/*
 * Feeds generated HTTP answers to `handleResponse` and checks what must hold for them. The
 * generators at the top supply bodies, content types and status codes, and `answer` wraps these in
 * an in-memory `HttpAnswer`, so no request is sent. The properties go from arbitrary bytes, where
 * only the shape of the result can be predicted, to well-formed envelopes whose fields are known
 * in advance.
 */
import * as fc from 'fast-check';

import { type HttpAnswer } from '@/platform/http_types';

import { holds } from '../../test/support/property';

import { handleResponse } from './api_service';

/**
 * Generated members with these names are dropped before a body is built: written after the real
 * field, a second "message" would win in `JSON.parse`, and the envelope's own fields are not
 * expected back in `data`.
 */
const ENVELOPE_KEYS = ['success', 'message', 'errors', 'status_code'];
const contentTypes = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=us-ascii',
  'application/json; charset=windows-1256',
  'text/plain',
  'text/html; charset="UTF-8"',
  '',
);
const statuses = fc.integer({ min: 100, max: 599 });
// Keys that look like members of every object are the interesting ones.
const keys = fc.oneof(
  fc.string(),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'data'),
);
/**
 * A "data" member would be returned in place of the remaining members, so such objects are left
 * out here.
 */
const objects = fc.dictionary(keys, fc.jsonValue(), { maxKeys: 6 }).filter((o) => !('data' in o));

function answer(body: Uint8Array, contentType: string | null, status: number): HttpAnswer {
  return { status, header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null), body };
}
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('envelope decoding, for random answers', () => {
  it('always yields an envelope of the right shape and never throws', () =>
    holds(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.json().map(utf8)),
        contentTypes,
        statuses,
        (body, type, status) => {
          const res = handleResponse(answer(body, type, status));
          expect(['ok', 'network', 'timeout', 'refused', 'badData']).toContain(res.kind);
          expect(typeof res.message).toBe('string');
          expect(res.statusCode === null || Number.isInteger(res.statusCode)).toBe(true);
          // An outcome other than "ok" must not carry data, even when the body held some.
          if (res.kind !== 'ok') expect(res.data).toBeNull();
        },
      ),
    ));

  it('reads a well-typed envelope field for field, whatever the HTTP status', () =>
    holds(
      fc.property(
        fc.boolean(),
        fc.string(),
        fc.option(fc.integer({ min: 100, max: 599 }), { nil: undefined }),
        fc.jsonValue().filter((v) => v !== null),
        statuses,
        (success, message, statusCode, data, status) => {
          // `JSON.stringify` leaves out `status_code` when it is undefined. The result must then
          // hold null, not the HTTP status.
          const body = JSON.stringify({ success, message, status_code: statusCode, data });
          const res = handleResponse(answer(utf8(body), 'application/json', status));
          expect(res).toMatchObject({
            kind: success ? 'ok' : 'refused',
            message,
            statusCode: statusCode ?? null,
          });
          // The round trip through JSON turns -0 into 0, as the body did; `toEqual` tells the two
          // apart.
          expect(res.data).toEqual(success ? JSON.parse(JSON.stringify(data)) : null);
        },
      ),
    ));

  it('gives the own members of a data-less envelope as a plain object, minus its own fields', () =>
    holds(
      fc.property(objects, fc.string(), (rest, message) => {
        const members = Object.entries(rest).filter(([k]) => !ENVELOPE_KEYS.includes(k));
        // The body is joined as text so that `__proto__` stays an ordinary member name. With
        // message "hi" and a member x of 1 it reads {"success":true,"message":"hi","x":1}.
        const body = `{"success":true,"message":${JSON.stringify(message)}${members
          .map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`)
          .join('')}}`;
        const data = handleResponse<Record<string, unknown>>(
          answer(utf8(body), 'application/json', 200),
        ).data;
        // A `__proto__` member in the body must not replace the prototype of the result.
        expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
        // A Map holds `__proto__` like any other key, whereas assigning it on a plain object would
        // set the prototype.
        const expected = new Map<string, unknown>();
        for (const [k, v] of members) expected.set(k, JSON.parse(JSON.stringify(v)));
        expect(new Map(Object.entries(data ?? {}))).toEqual(expected);
      }),
    ));

  it('refuses every JSON value that is not an object as a structure fault with the HTTP status', () =>
    holds(
      fc.property(
        fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
        statuses,
        (value, status) => {
          const res = handleResponse(answer(utf8(JSON.stringify(value)), 'application/json', status));
          // These bodies have no `status_code` to read, so the HTTP status is reported instead.
          expect(res).toMatchObject({
            kind: 'badData',
            message: 'Invalid response structure',
            statusCode: status,
          });
        },
      ),
    ));

  it('decodes any text the same from UTF-8 bytes labelled JSON as from the text itself', () =>
    holds(
      fc.property(fc.string({ unit: 'grapheme' }), (message) => {
        const body = JSON.stringify({ success: true, message });
        expect(handleResponse(answer(utf8(body), 'application/json', 200)).message).toBe(message);
      }),
    ));
});
