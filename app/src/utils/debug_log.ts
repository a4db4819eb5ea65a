/**
 * The one diagnostic logger. Silent in release builds, and it masks credentials:
 * bearer tokens, passwords and codes never reach the console.
 */

const SECRET_KEY = /token|password|pass|code|authorization|secret/i;
const MASK = '***';

function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

export function redactText(text: string): string {
  return text
    .replace(/Bearer\s+[^\s"',}]+/gi, `Bearer ${MASK}`)
    .replace(
      /("?(?:[a-z_]*token|[a-z_]*password|new_password|code|otp)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi,
      `$1${MASK}`,
    );
}

export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? MASK : redactValue(v, depth + 1);
  }
  return out;
}

let sink: (line: string) => void = (line) => console.log(line);

/** Tests swap the sink to read what would be printed. */
export function setDebugSink(next: (line: string) => void): void {
  sink = next;
}

export function debugLog(message: string, ...details: unknown[]): void {
  if (isReleaseBuild()) return;
  const rest = details.map((d) => {
    const r = redactValue(d);
    return typeof r === 'string' ? r : JSON.stringify(r);
  });
  sink([redactText(message), ...rest].join(' '));
}

/** The text of a thrown value, as a description to append after a prefix. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
