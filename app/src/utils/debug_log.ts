/**
 * The one diagnostic logger. Silent in release builds, and it masks credentials:
 * bearer tokens, passwords and codes never reach the console.
 */

const SECRET_KEY = /token|password|pass|code|authorization|secret/i;
const MASK = '***';

function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

// A quoted value is masked whole, escaped quotes included; an unquoted one after "=" runs to the
// next space, "&" or ";" (so commas and quotes inside it are masked), after ":" to a space, "," or "}".
const SECRET_FIELD =
  /((["']?)(?:[a-z_]*token|[a-z_]*password|new_password|code|otp)\2\s*)(?:(:\s*)(?:"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?|[^\s,}]+)|(=\s*)(?:"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?|[^\s&;]+))/gi;

export function redactText(text: string): string {
  return text
    .replace(/Bearer\s+[^\s"',}]+/gi, `Bearer ${MASK}`)
    .replace(
      SECRET_FIELD,
      (_all, key: string, _quote, colon?: string, equals?: string) => `${key}${colon ?? equals}${MASK}`,
    );
}

/** A copy fit for the log: secrets masked at any depth, cycles cut (`seen` holds the current path). */
export function redactValue(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        SECRET_KEY.test(k) ? MASK : redactValue(v, seen),
      ]),
    );
  } finally {
    seen.delete(value);
  }
}

let sink: (line: string) => void = (line) => console.log(line);

/** Tests swap the sink to read what would be printed. */
export function setDebugSink(next: (line: string) => void): void {
  sink = next;
}

export function debugLog(message: string, ...details: unknown[]): void {
  if (isReleaseBuild()) return;
  // A detail that cannot be read (a throwing getter, a BigInt) must not turn logging into a failure.
  const rest = details.map((d) => {
    try {
      const r = redactValue(d);
      return typeof r === 'string' ? r : JSON.stringify(r);
    } catch {
      return '[unreadable]';
    }
  });
  sink([redactText(message), ...rest].join(' '));
}

/** The text of a thrown value, as a description to append after a prefix. */
export function describeError(e: unknown): string {
  // Thrown values need not have a text form (no prototype, a throwing toString).
  try {
    if (e instanceof Error) return e.message ? `${String(e.name)}: ${String(e.message)}` : String(e.name);
    return String(e);
  } catch {
    return 'unknown error';
  }
}
