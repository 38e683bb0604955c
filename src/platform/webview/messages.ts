/**
 * The messages between a web view and the bridge of the document it shows.
 *
 * From the bridge: a message is the document's claim, never more; whoever
 * runs script in the document can post any of them. Each is taken only in
 * exactly this shape (a plain object with these keys and no others, bounded
 * strings and numbers); anything else is dropped whole. Every one carries
 * `bridge: 1`, its `kind` and `doc`, the number the document drew when it
 * started, which tells one document's reports from the next one's.
 *
 * To the bridge: posted to the frame's window for the origin of the document
 * that said hello, and taken by the bridge only from its parent on the app's
 * origin.
 */

export const MAX_ADDRESS_LENGTH = 16 * 1024;
const MAX_MESSAGE_LENGTH = 1024;
const MAX_DISTANCE = 100_000;
const MAX_STEPS = 1000;
const MAX_NUMBER = 2 ** 31 - 1;

export type PullPhase = 'start' | 'move' | 'end' | 'cancel';
/** How the document was reached, as its browser tells it. */
export type Arrival = 'push' | 'replace' | 'reload' | 'traverse';
/** Why a document offers the reader a way out of the app: the view says it in its own words. */
export type CannotShowReason = 'pdf' | 'feed' | 'framing';

export type BridgeMessage =
  /** The document has started; `href` is its own address (on its site origin). */
  | { readonly kind: 'hello'; readonly doc: number; readonly href: string; readonly arrival: Arrival }
  | { readonly kind: 'progress'; readonly doc: number; readonly percent: number }
  | { readonly kind: 'loadStop'; readonly doc: number }
  | { readonly kind: 'loadError'; readonly doc: number; readonly code: number; readonly message: string }
  | { readonly kind: 'pull'; readonly doc: number; readonly phase: PullPhase; readonly distance: number }
  /**
   * The document asks to go to `address` (absolute: as written, or resolved
   * against the document); `replace` when it would take the place of the
   * current entry. A posted form names its submission with `submit`, and
   * goes on only when the app answers `submit`. `clicked`: the reader's own
   * click on a link (or their submission of a form), as the bridge saw it;
   * `blank`: the page asked for a new window (`target="_blank"`,
   * `window.open`); `leave`: the server's hand-over of a redirect that
   * ended on an address that is no web page.
   */
  | {
      readonly kind: 'navigate';
      readonly doc: number;
      readonly address: string;
      readonly method: 'GET' | 'POST';
      readonly replace: boolean;
      readonly submit?: number;
      readonly clicked?: true;
      readonly blank?: true;
      readonly leave?: true;
    }
  /** The document cannot be shown as its site meant (a PDF, a feed, a page that refuses frames): the view offers a way out. */
  | { readonly kind: 'cannotShow'; readonly doc: number; readonly reason: CannotShowReason }
  /** A move inside the document (pushState, replaceState, a jump to a fragment); `state` numbers the document's own entries. */
  | { readonly kind: 'entry'; readonly doc: number; readonly how: 'push' | 'replace'; readonly href: string; readonly state: number }
  /** The page's own history.back(), forward() or go(n). */
  | { readonly kind: 'go'; readonly doc: number; readonly steps: number };

export type AppMessage =
  | { readonly bridge: 1; readonly kind: 'settings'; readonly zoom: boolean }
  | { readonly bridge: 1; readonly kind: 'submit'; readonly id: number }
  /** Back or forward to an entry of the same document: its address and the number of its state. */
  | { readonly bridge: 1; readonly kind: 'restore'; readonly href: string; readonly state: number }
  | { readonly bridge: 1; readonly kind: 'reload' };

type Check = (value: unknown) => boolean;

const text = (max: number): Check => (value) => typeof value === 'string' && value.length <= max;
const integer = (min: number, max: number): Check => (value) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const oneOf = (...allowed: string[]): Check => (value) => typeof value === 'string' && allowed.includes(value);
const finite = (min: number, max: number): Check => (value) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
const flag: Check = (value) => typeof value === 'boolean';
const set: Check = (value) => value === true;

interface Shape {
  readonly required: Readonly<Record<string, Check>>;
  readonly optional?: Readonly<Record<string, Check>>;
}

const COMMON: Readonly<Record<string, Check>> = {
  bridge: (value) => value === 1,
  kind: (value) => typeof value === 'string',
  doc: integer(0, MAX_NUMBER),
};

const SHAPES: Readonly<Record<BridgeMessage['kind'], Shape>> = {
  hello: { required: { href: text(MAX_ADDRESS_LENGTH), arrival: oneOf('push', 'replace', 'reload', 'traverse') } },
  progress: { required: { percent: integer(0, 99) } },
  loadStop: { required: {} },
  loadError: { required: { code: integer(-MAX_NUMBER, MAX_NUMBER), message: text(MAX_MESSAGE_LENGTH) } },
  pull: { required: { phase: oneOf('start', 'move', 'end', 'cancel'), distance: finite(0, MAX_DISTANCE) } },
  navigate: {
    required: { address: text(MAX_ADDRESS_LENGTH), method: oneOf('GET', 'POST'), replace: flag },
    optional: { submit: integer(1, MAX_NUMBER), clicked: set, blank: set, leave: set },
  },
  cannotShow: { required: { reason: oneOf('pdf', 'feed', 'framing') } },
  entry: { required: { how: oneOf('push', 'replace'), href: text(MAX_ADDRESS_LENGTH), state: integer(0, MAX_NUMBER) } },
  go: { required: { steps: integer(-MAX_STEPS, MAX_STEPS) } },
};

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The message in `data`, or null when it is not one of the bridge's, exactly. Never throws. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  try {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const prototype = Object.getPrototypeOf(data) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return null;
    const record = data as Record<string, unknown>;
    const kind = hasOwn(record, 'kind') ? record.kind : undefined;
    if (typeof kind !== 'string' || !hasOwn(SHAPES, kind)) return null;
    const shape = SHAPES[kind as BridgeMessage['kind']];
    const allowed: Record<string, Check> = { ...COMMON, ...shape.required, ...shape.optional };
    let keys = 0;
    // A message with more keys than any shape has, or any key of another name, is not one of ours.
    for (const key in record) {
      if (!hasOwn(record, key)) return null;
      if (++keys > 10 || !hasOwn(allowed, key)) return null;
    }
    if (Object.getOwnPropertyNames(record).length !== keys || Object.getOwnPropertySymbols(record).length > 0) return null;
    // Each value is read once, so what was checked is what is returned.
    const message: Record<string, unknown> = {};
    for (const [key, check] of Object.entries({ ...COMMON, ...shape.required })) {
      if (!hasOwn(record, key)) return null;
      const value = record[key];
      if (!check(value)) return null;
      message[key] = value;
    }
    for (const [key, check] of Object.entries(shape.optional ?? {})) {
      if (!hasOwn(record, key)) continue;
      const value = record[key];
      if (!check(value)) return null;
      message[key] = value;
    }
    delete message.bridge;
    return message as unknown as BridgeMessage;
  } catch {
    return null;
  }
}
