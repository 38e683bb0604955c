/**
 * Reading the envelopes that the error-reporting SDK posts: a JSON header
 * line, then items, each a JSON header line and a payload. A payload whose
 * header gives `length` is exactly that many bytes (it may hold newlines);
 * otherwise it runs to the next newline.
 */
import { exceedsDepth } from '../shared/jsonBounds';
import { fields } from '../shared/logLine';

export class EnvelopeError extends Error {}

type JsonObject = Record<string, unknown>;

export interface EnvelopeItem {
  readonly header: JsonObject;
  readonly payload: Buffer;
}

export interface Envelope {
  readonly header: JsonObject;
  readonly items: readonly EnvelopeItem[];
}

const NEWLINE = 0x0a;
/** Space, tab, line feed, vertical tab, form feed, carriage return. */
const BLANK = new Set([0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(bytes: Buffer, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (!isObject(value)) throw new EnvelopeError(`${what} is not a JSON object`);
  return value;
}

/** The SDK sends an event, a session, a client report and a few attachments at most in one envelope. */
export const MAX_ITEMS = 100;

/** Reads `body` once, front to back; an envelope of more than `maxItems` items is refused at the first one too many. */
export function parseEnvelope(body: Buffer, maxItems = MAX_ITEMS): Envelope {
  let position = 0;
  const readLine = (): Buffer => {
    const end = body.indexOf(NEWLINE, position);
    const line = body.subarray(position, end < 0 ? body.length : end);
    position = end < 0 ? body.length : end + 1;
    return line;
  };
  // Only blank bytes left: looked at from the current position up to the first other byte, which the next line then
  // reads, so the whole body is looked at about twice at most, however many items it holds.
  const atEnd = (): boolean => {
    let at = position;
    while (at < body.length && BLANK.has(body[at]!)) at += 1;
    return at === body.length;
  };

  const header = parseObject(readLine(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (!atEnd()) {
    if (items.length === maxItems) throw new EnvelopeError(`more than ${maxItems} items`);
    const itemHeader = parseObject(readLine(), 'item header');
    if (typeof itemHeader.type !== 'string') throw new EnvelopeError('item header has no type');
    const { length } = itemHeader;
    let payload: Buffer;
    if (length === undefined) {
      payload = readLine();
    } else {
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) throw new EnvelopeError('item length is not a byte count');
      if (position + length > body.length) throw new EnvelopeError('item runs past the end of the envelope');
      payload = body.subarray(position, position + length);
      position += length;
      if (body[position] === NEWLINE) position += 1;
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

export interface ErrorReport {
  readonly message: string;
  readonly release: string | null;
  readonly userId: string | null;
  readonly tags: Readonly<Record<string, string>>;
  /** The event's extra data, where the app's own reports carry their hint. */
  readonly hint: JsonObject;
  readonly event: JsonObject;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function messageOf(event: JsonObject): string {
  const message = event.message;
  if (typeof message === 'string' && message !== '') return message;
  for (const entry of [message, event.logentry]) {
    if (isObject(entry)) {
      const found = text(entry.formatted) ?? text(entry.message);
      if (found) return found;
    }
  }
  const values = isObject(event.exception) && Array.isArray(event.exception.values) ? event.exception.values : [];
  // Causes come first; the error that was reported is the last value.
  const reported: unknown = values[values.length - 1];
  if (isObject(reported)) {
    const type = text(reported.type);
    const value = text(reported.value);
    if (type && value) return `${type}: ${value}`;
    if (type ?? value) return (type ?? value) as string;
  }
  return '(no message)';
}

/** The report of an event payload; one nesting deeper than `maxDepth` is refused before anything walks it. */
export function errorReportOf(payload: Buffer, maxDepth = Infinity): ErrorReport {
  const event = parseObject(payload, 'event');
  if (exceedsDepth(event, maxDepth)) throw new EnvelopeError(`event nests deeper than ${maxDepth} levels`);
  const tags: Record<string, string> = {};
  if (isObject(event.tags)) {
    for (const [key, value] of Object.entries(event.tags)) tags[key] = text(value) ?? JSON.stringify(value);
  }
  return {
    message: messageOf(event),
    release: text(event.release),
    userId: isObject(event.user) ? text(event.user.id) : null,
    tags,
    hint: isObject(event.extra) ? event.extra : {},
    event,
  };
}

/** One line per report; every value JSON-quoted, so none can pass for another field. */
export function errorReportLine(report: ErrorReport): string {
  return `error-report: ${fields({ message: report.message, release: report.release, user: report.userId, tags: report.tags, hint: report.hint })}`;
}
