/**
 * Masks personal data in text and in JSON-like values before they leave
 * the app's hands (the developer log, error reports): e-mail addresses,
 * bearer and JSON web tokens, secrets in address query parameters, and the
 * whole value of any field whose name says it holds such data.
 */
export const REDACTED = '[redacted]';

/** An address ends in a top-level domain of letters; a release name like "pkg+1.0.2+1038@2.77.3" is none. */
const EMAIL = /[\w.!#$%&'*+/=?^`{|}~-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}\b/g;
const JSON_WEB_TOKEN = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
/** Query or fragment parameters that carry credentials or an address. */
const SECRET_PARAMETER = /([?&#;](?:[\w.-]*(?:token|password|passwd|secret|oobcode|e-?mail)[\w.-]*|code|auth)=)[^&#\s"']*/gi;
const SECRET_KEY = /pass(?:word|wd)?$|passwd|secret|token|e-?mail|oobcode|credential|authorization|cookie|confirmation/i;

export function redactText(text: string): string {
  return text
    .replace(EMAIL, REDACTED)
    .replace(JSON_WEB_TOKEN, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_PARAMETER, `$1${REDACTED}`);
}

const MAX_DEPTH = 12;

/** A copy of `value` with every string masked and every field of a telling name replaced; other values as they are. */
export function redactPersonalData<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return redactText(item);
    if (typeof item !== 'object' || item === null) return item;
    if (depth > MAX_DEPTH || seen.has(item)) return REDACTED;
    seen.add(item);
    if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
    if (item instanceof Error) {
      const copy = new Error(redactText(item.message));
      copy.name = item.name;
      if (item.stack) copy.stack = redactText(item.stack);
      return copy;
    }
    const prototype = Object.getPrototypeOf(item) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return item;
    return Object.fromEntries(
      Object.entries(item).map(([key, entry]) => [key, SECRET_KEY.test(key) && entry !== null && entry !== undefined ? REDACTED : walk(entry, depth + 1)]),
    );
  };
  return walk(value, 0) as T;
}
