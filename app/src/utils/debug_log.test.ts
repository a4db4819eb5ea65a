/*
 * Checks masking at two levels: redactText on plain strings, then debugLog on whole argument
 * lists, with a sink that collects the finished lines in an array. The sink is module state and
 * stays set after a test, so each debugLog test installs its own.
 */
import { debugLog, redactText, setDebugSink } from './debug_log';

describe('debug log', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['{"phone":"0912","code":"12345"}', '{"phone":"0912","code":***}'],
    ['new_password=hunter2 and token: xyz', 'new_password=*** and token: ***'],
    ['GET /stories?page=2 -> 200', 'GET /stories?page=2 -> 200'],
    ['{"password":"a\\"b, c d","phone":"0912"}', '{"password":***,"phone":"0912"}'],
    ["{'password': 'it\\'s, a secret'}", "{'password': ***}"],
    ['password="a b, c" next', 'password=*** next'],
    ["new_password='x, y' next", 'new_password=*** next'],
    ['password=a,b"c&page=2', 'password=***&page=2'],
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

  // The token sits under twelve wrappers, and the string under "note" is masked by its content,
  // because that key is not a secret one.
  it('masks secrets however deep they sit, and survives cycles and unreadable details', () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    const deep: Record<string, unknown> = { token: 'deep-secret', note: 'code=4321' };
    let outer: Record<string, unknown> = deep;
    for (let i = 0; i < 12; i++) outer = { level: outer };
    const cyclic: Record<string, unknown> = { password: 'pw' };
    cyclic.self = cyclic;
    const unreadable = {
      get field(): never {
        throw new Error('no');
      },
    };
    // The throwing getter and 10n each end as "[unreadable]" in their own place, the latter
    // because JSON.stringify throws on a BigInt; the other details still reach the same line.
    debugLog('deep', outer, cyclic, unreadable, 10n);
    expect(lines[0]).not.toMatch(/deep-secret|4321|"pw"/);
    expect(lines[0]).toContain('"token":"***"');
    expect(lines[0]).toContain('{"password":"***","self":"[Circular]"}');
  });
});
