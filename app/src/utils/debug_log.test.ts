import { debugLog, redactText, setDebugSink } from './debug_log';

describe('debug log', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['{"phone":"0912","code":"12345"}', '{"phone":"0912","code":***}'],
    ['new_password=hunter2 and token: xyz', 'new_password=*** and token: ***'],
    ['GET /stories?page=2 -> 200', 'GET /stories?page=2 -> 200'],
  ])('masks credentials in %p', (text, masked) => {
    expect(redactText(text)).toBe(masked);
  });

  it('masks credentials inside logged objects and errors', () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    debugLog(
      'sign-in',
      { phone: '0912', password: 'pw', nested: { fcm_token: 't' } },
      new Error('Bearer zzz'),
    );
    expect(lines[0]).toBe(
      'sign-in {"phone":"0912","password":"***","nested":{"fcm_token":"***"}} Error: Bearer ***',
    );
  });
});
