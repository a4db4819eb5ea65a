/*
 * Exercises ApiService and its helpers handleResponse and buildUrl. The helpers get hand-made
 * input; the class is driven first by an HTTP stub that rejects, then by a real server on the
 * loopback address. That server overwrites `last` with each finished request and looks up a
 * handler in `routes` by path, falling back to a plain success envelope. Both are shared by the
 * whole block, so a route registered in one test stays for the later ones.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

import { type HttpAnswer } from '@/platform/http_types';

import { nodeHttp as http } from '../../test/support/node_http';

import { ApiService, buildUrl, handleResponse } from './api_service';

const enc = (s: string) => new TextEncoder().encode(s);

function answer(
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
  status = 200,
): HttpAnswer {
  // Only the content-type header can be looked up, in any letter case; a text body is encoded as
  // UTF-8, while bytes pass through untouched for the decoding tests.
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    body: typeof body === 'string' ? enc(body) : body,
  };
}

const persianJson = '{"success":true,"message":"سلام","data":{"name":"آرش"}}';
/**
 * Each byte becomes the character with the same code, so "س", the UTF-8 bytes D8 B3, turns into
 * "Ø³": the garbling expected when UTF-8 is not the charset used.
 */
const latin1Of = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('handleResponse', () => {
  // A body counts as an envelope when success and message are both present, even as null. One with
  // only data is accepted whole, which is why its expected data is nested as { data: { a: 1 } }.
  it.each([
    [
      'refusal with HTTP 200',
      '{"success":false,"message":"x"}',
      200,
      { kind: 'refused', message: 'x', statusCode: null },
    ],
    [
      'envelope fields at the top level become the data',
      '{"success":true,"message":"ok","token":"t","customer":{"id":1}}',
      200,
      { kind: 'ok', message: 'ok', data: { token: 't', customer: { id: 1 } } },
    ],
    [
      'data without success',
      '{"data":{"a":1}}',
      201,
      { kind: 'ok', message: '', data: { data: { a: 1 } }, statusCode: 201 },
    ],
    ['a list', '[1,2]', 200, { kind: 'badData', message: 'Invalid response structure', statusCode: 200 }],
    [
      'no known key',
      '{"foo":1}',
      404,
      { kind: 'badData', message: 'Unknown response format', statusCode: 404 },
    ],
    [
      'status_code is kept, HTTP status is not',
      '{"success":true,"message":"","status_code":422,"data":{}}',
      200,
      { statusCode: 422 },
    ],
    [
      'missing message key with success only',
      '{"success":true}',
      200,
      { kind: 'badData', message: 'Unknown response format' },
    ],
    [
      'null success and message',
      '{"success":null,"message":null,"data":[]}',
      200,
      { kind: 'refused', message: '', data: null },
    ],
    [
      'a refusal carries no data',
      '{"success":false,"message":"m","errors":{"phone":["x"]}}',
      422,
      { kind: 'refused', message: 'm', data: null },
    ],
  ])('%s', (_name, body, status, expected) => {
    // A row lists just the fields it is about: toMatchObject ignores the rest, so the status_code
    // row says nothing about the kind.
    expect(handleResponse(answer(body, 'application/json', status))).toMatchObject(expected);
  });

  // The rows fail at different steps: decoding the bytes, parsing the JSON, or reading envelope
  // fields of the wrong type. All must end alike, and the 502 shows that the HTTP status is kept
  // here, unlike in an envelope that was read.
  it.each([
    ['an HTML error page', '<html>502</html>', 'text/html'],
    ['"success" as text', '{"success":"true","message":"ok"}', 'application/json'],
    ['"message" as a number', '{"success":true,"message":5}', 'application/json'],
    ['"status_code" as text', '{"success":true,"message":"","status_code":"500"}', 'application/json'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'],
    ['non-ASCII under US-ASCII', enc('{"success":true,"message":"é"}'), 'application/json; charset=us-ascii'],
  ])('%s is an invalid format with the HTTP status', (_name, body, type) => {
    const res = handleResponse(answer(body, type, 502));
    expect(res.kind).toBe('badData');
    expect(res.message).toMatch(/^Invalid response format: /);
    expect(res.statusCode).toBe(502);
  });

  // JSON without a charset is read as UTF-8, and a quoted charset works like a bare one. The other
  // rows come out as Latin-1, and the body still parses because JSON's own punctuation is ASCII.
  it.each([
    ['application/json', 'سلام'],
    ['application/json; charset=UTF-8', 'سلام'],
    ['application/json; charset="utf-8"', 'سلام'],
    ['text/plain', latin1Of(enc('سلام'))],
    [null, latin1Of(enc('سلام'))],
    ['application/json; charset=windows-1256', latin1Of(enc('سلام'))],
    ['application/json; charset=latin1', latin1Of(enc('سلام'))],
  ])('content type %p decodes Persian bytes as %p', (type, message) => {
    expect(handleResponse(answer(persianJson, type)).message).toBe(message);
  });

  it('copies a "__proto__" member of the envelope as a plain member, never as a prototype', () => {
    const res = handleResponse<Record<string, unknown>>(
      answer('{"success":true,"message":"ok","__proto__":{"token":"x"}}'),
    );
    // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would replace
    // the copy's prototype, and token would then be found by inheritance.
    expect(Object.getPrototypeOf(res.data)).toBe(Object.prototype);
    expect(res.data?.token).toBeUndefined();
    expect(Object.keys(res.data ?? {})).toEqual(['__proto__']);
  });

  it('an accepted answer whose data cannot be read is bad data, with the message either way', () => {
    const boom = () => {
      throw new Error('bad shape');
    };
    // This body has a message, which survives the converter's throw; the body with only data has
    // none, so the error's text is reported instead.
    expect(handleResponse(answer(persianJson), boom)).toMatchObject({
      kind: 'badData',
      message: 'سلام',
      data: null,
    });
    expect(handleResponse(answer('{"data":1}'), boom).message).toBe(
      'Invalid response format: Error: bad shape',
    );
  });
});

describe('buildUrl', () => {
  it('replaces the endpoint query with the given parameters as text', () => {
    // The old page=9 is dropped, not merged. The number 2 becomes text, "آ" becomes %D8%A2 and the
    // space %20.
    expect(buildUrl('https://h/api/v1', '/stories?page=9', { page: 2, q: 'آ b' })).toBe(
      'https://h/api/v1/stories?page=2&q=%D8%A2%20b',
    );
    expect(buildUrl('https://h/api/v1', '/stories?page=9')).toBe('https://h/api/v1/stories?page=9');
  });
});

describe('ApiService when the HTTP layer throws a value without a text form', () => {
  // It inherits no toString, so turning it into text throws a TypeError.
  const bare = Object.create(null) as object;
  const badText = {
    toString(): string {
      throw new Error('no text');
    },
  };
  // The getter sits on the error itself, so reading message throws instead of giving "x".
  const badError = Object.defineProperty(new Error('x'), 'message', {
    get(): string {
      throw new Error('no message');
    },
  });
  it.each([
    ['an object without a prototype', bare],
    ['an object whose toString throws', badText],
    ['an error whose message throws', badError],
  ])('still resolves every call as a network error for %s', async (_name, thrown) => {
    // Describing the thrown value must not throw in turn, or the call would reject while building
    // its failure.
    const api = new ApiService({
      baseUrl: 'https://backend/api/v1',
      http: {
        send: () => Promise.reject(thrown),
        sendMultipart: () => Promise.reject(thrown),
      },
    });
    // The five calls cover both send and sendMultipart; a single rejection would fail the whole
    // Promise.all.
    const results = await Promise.all([
      api.get('/a'),
      api.post('/a', { body: { password: 'pw' } }),
      api.put('/a', {}),
      api.delete('/a'),
      api.multipartPost('/a', {}, {}),
    ]);
    for (const res of results) {
      expect(res).toMatchObject({ kind: 'network', statusCode: 0 });
      expect(res.message).toMatch(/^Network error: /);
    }
  });
});

describe('ApiService against a loopback server', () => {
  let server: Server;
  let base: string;
  let last: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      // Latin-1 keeps one character per byte, so a chunk boundary cannot split a character;
      // non-ASCII text in `last.body` therefore does not read as written.
      req.on('data', (c: Buffer) => (body += c.toString('latin1')));
      req.on('end', () => {
        last = { method: req.method, url: req.url, headers: req.headers, body };
        // A route matches by path alone; the query stays visible in last.url.
        const path = (req.url ?? '').split('?')[0] ?? '';
        const handler = routes.get(path);
        if (handler) return handler(req, res);
        res.setHeader('Content-Type', 'application/json');
        res.end('{"success":true,"message":"ok","data":{}}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Holds each answer until the test lets it go, so no outcome depends on how fast the machine is.
  const held = () => {
    const waiting: ServerResponse[] = [];
    let arrived: () => void = () => undefined;
    const handler = (_req: IncomingMessage, res: ServerResponse) => {
      waiting.push(res);
      arrived();
    };
    const release = () => {
      // splice empties the list as it hands the responses over, so a second release cannot answer
      // them again.
      for (const res of waiting.splice(0)) {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"success":true,"message":"late","data":{}}');
      }
    };
    // Must be called before the request is sent: an arrival is not remembered, so a later call
    // would wait for the next one.
    const next = () => new Promise<void>((r) => (arrived = r));
    return { handler, release, next };
  };

  it('sends JSON headers, the session token read at the call and a UTF-8 body', async () => {
    // The callback reads this variable at each call, so setting it to null below changes the next
    // request without a new ApiService.
    let token: string | null = 'tok';
    const api = new ApiService({ baseUrl: base, http, token: () => token });
    const res = await api.post('/customer-service/verify-code', {
      body: { phone: '09121234567', code: '12345' },
    });
    expect(res.kind).toBe('ok');
    expect(last.method).toBe('POST');
    expect(last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last.headers.accept).toBe('application/json');
    expect(last.headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(last.body)).toEqual({ phone: '09121234567', code: '12345' });

    token = null;
    await api.get('/subjects');
    expect(last.headers.authorization).toBeUndefined();
    expect(last.body).toBe('');
  });

  it('ends a request that outlives its limit as a time-out, but lets the long limit wait', async () => {
    const slow = held();
    routes.set('/api/v1/slow', slow.handler);
    // Only the gap between the limits matters: 50 ms ends the short call, while a minute leaves
    // the long one waiting.
    const api = new ApiService({ baseUrl: base, http, timeoutMs: 50, longTimeoutMs: 60_000 });
    // Taken before the post, so the arrival cannot be missed.
    const longArrived = slow.next();
    const long = api.post('/slow', { body: { child_id: 1 }, longTimeout: true });
    await longArrived;
    // The short request is never answered, so its limit ends it; the long one is still waiting.
    const short = await api.get('/slow');
    expect(short).toMatchObject({ kind: 'timeout', statusCode: 0 });
    expect(short.message).toMatch(/^Network error: /);
    // The short call has settled by now, so only the long one's outcome depends on this answer.
    slow.release();
    expect(await long).toMatchObject({ kind: 'ok', message: 'late' });
  });

  it('counts a body that cannot be decoded as a network error for get, but as an invalid format for delete', async () => {
    routes.set('/api/v1/bad', (_q, res) => {
      res.setHeader('Content-Type', 'application/json');
      // C3 opens a two-byte UTF-8 sequence, but 28 cannot continue it, so decoding fails.
      res.end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    });
    const api = new ApiService({ baseUrl: base, http });
    expect((await api.get('/bad')).message).toMatch(/^Network error: /);
    // get decodes during the exchange and loses the status; delete decodes in handleResponse,
    // which still knows the 200.
    const del = await api.delete('/bad');
    expect(del.message).toMatch(/^Invalid response format: /);
    expect(del.statusCode).toBe(200);
  });

  it('reports a refused connection as a network error with status 0', async () => {
    // Relies on nothing listening on this port.
    const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api/v1', http });
    expect(await api.get('/x')).toMatchObject({ kind: 'network', statusCode: 0 });
  });

  it('sends multipart fields in order and leaves out a file that is gone', async () => {
    const api = new ApiService({ baseUrl: base, http, token: () => 'tok' });
    await api.multipartPost(
      '/customer-service/child',
      { name: 'آرش', _method: 'put' },
      { avatar: '/tmp/gone.jpg' },
    );
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.headers.authorization).toBe('Bearer tok');
    expect(last.body).toContain('name="name"');
    // Positions in the raw body show the order: `name` was given before `_method` and must be
    // written before it.
    expect(last.body.indexOf('name="name"')).toBeLessThan(last.body.indexOf('name="_method"'));
    // The missing file costs only its own part; the fields are still sent.
    expect(last.body).not.toContain('name="avatar"');

    await api.multipartPost('/customer-service/child', {}, { avatar: '/tmp/photo.jpg' });
    expect(last.body).toMatch(/name="avatar"; filename="photo.jpg"/);
    expect(last.body).toContain('application/octet-stream');
  });

  it('answers push-token calls with success repeated as data', async () => {
    const api = new ApiService({ baseUrl: base, http });
    const res = await api.updateFCMToken('push-1');
    // The server's data is an empty object, so this true can only come from the push-token
    // wrapper.
    expect(res).toMatchObject({ kind: 'ok', data: true });
    expect(JSON.parse(last.body)).toEqual({ fcm_token: 'push-1' });
    await api.removeFCMToken();
    expect(last).toMatchObject({ method: 'DELETE', url: '/api/v1/user/fcm-token', body: '' });
  });
});
