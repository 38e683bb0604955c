/**
 * Every line the app host prints passes `safeLogLine`: keys never reach a
 * terminal or a log store, and text that came from a request cannot move the
 * cursor, clear the screen or start a line of its own. Fields are printed
 * with `fields`, each value JSON-quoted, so a value cannot imitate another
 * field (`release=9.9.9` inside a message stays inside its quotes).
 */

const LINE_LIMIT = 4000;
/** Anything but printable ASCII and text from U+00A0 on: C0 and C1 controls, DEL; also the line and paragraph separators. */
const CONTROL_CHARACTER = /[^ -~\u00a0-\u2027\u202a-\uffff]/g;
/** Query parameters that carry a key or a token, wherever an address shows up in a line. */
const KEY_PARAMETER = /([?&;](?:sentry_key|sentry_secret|api_?key|key|token|access_token|auth|a)=)[^&\s"',;]*/gi;
/** Credentials in an address (a DSN's public key is its user name); bounded runs, so the search stays linear in the line. */
const ADDRESS_CREDENTIALS = /([a-z][a-z0-9+.-]{0,31}:\/\/)[^/@\s"'?#]{1,256}@/gi;
/** How much of a line beyond what is printed is read for keys: any key that reaches into the printed part, whole. */
const READ_BEYOND = 512;

export const REDACTED = '[redacted]';

/** The line with keys masked: known secrets, key parameters of addresses and credentials in addresses. */
export function redact(line: string, secrets: readonly string[] = []): string {
  let out = line.replace(KEY_PARAMETER, `$1${REDACTED}`).replace(ADDRESS_CREDENTIALS, `$1${REDACTED}@`);
  // Longest first, so a secret that contains another is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= 4) out = out.split(secret).join(REDACTED);
  }
  return out;
}

/** A line fit to print: keys masked, control characters escaped, length bounded. */
export function safeLogLine(line: string, secrets: readonly string[] = []): string {
  // Cut first: a line may be as long as a request made it, and only its printed part needs masking.
  const longest = secrets.reduce((most, secret) => Math.max(most, secret.length), 0);
  const read = line.length > LINE_LIMIT + READ_BEYOND + longest ? line.slice(0, LINE_LIMIT + READ_BEYOND + longest) : line;
  const out = redact(read, secrets).replace(CONTROL_CHARACTER, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return out.length > LINE_LIMIT ? `${out.slice(0, LINE_LIMIT)}…` : out;
}

/** `name=value` pairs, each value as JSON: a string keeps its quotes, so nothing inside it reads as a field. */
export function fields(values: Readonly<Record<string, unknown>>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${JSON.stringify(value ?? null)}`)
    .join(' ');
}

/** The path of a request target, without its query (which may hold keys and addresses a reader chose). */
export function pathOf(target: string | undefined, limit = 200): string {
  const path = (target ?? '').split('?')[0] ?? '';
  return path.length > limit ? `${path.slice(0, limit)}…` : path;
}
