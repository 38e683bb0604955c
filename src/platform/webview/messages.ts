/**
 * The messages the bridge of a shown document posts to the app. A message is
 * the document's claim, never more: whoever runs script in the document can
 * post any of them. Each is taken only in exactly this shape (a plain object
 * with these keys and no others, bounded strings and numbers); anything else
 * is dropped whole.
 */

export const MAX_ADDRESS_LENGTH = 16 * 1024;
const MAX_MESSAGE_LENGTH = 1024;
const FORM_ID = /^[A-Za-z0-9_-]{22}$/;
const MAX_DISTANCE = 100_000;

export type PullPhase = 'start' | 'move' | 'end' | 'cancel';

export type BridgeMessage =
  | { readonly kind: 'address'; readonly token: number; readonly address: string }
  | { readonly kind: 'progress'; readonly token: number; readonly percent: number }
  | { readonly kind: 'loadStop'; readonly token: number; readonly address: string }
  | { readonly kind: 'loadError'; readonly token: number; readonly code: number; readonly message: string }
  | { readonly kind: 'pull'; readonly token: number; readonly phase: PullPhase; readonly distance: number }
  | { readonly kind: 'navigate'; readonly token: number; readonly address: string; readonly method: 'GET' | 'POST'; readonly form?: string };

type Check = (value: unknown) => boolean;

const text = (max: number): Check => (value) => typeof value === 'string' && value.length <= max;
const integer = (min: number, max: number): Check => (value) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const oneOf = (...allowed: string[]): Check => (value) => typeof value === 'string' && allowed.includes(value);
const finite = (min: number, max: number): Check => (value) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

interface Shape {
  readonly required: Readonly<Record<string, Check>>;
  readonly optional?: Readonly<Record<string, Check>>;
}

const COMMON: Readonly<Record<string, Check>> = {
  bridge: (value) => value === 1,
  kind: (value) => typeof value === 'string',
  token: integer(0, 2 ** 31),
};

const SHAPES: Readonly<Record<BridgeMessage['kind'], Shape>> = {
  address: { required: { address: text(MAX_ADDRESS_LENGTH) } },
  progress: { required: { percent: integer(0, 99) } },
  loadStop: { required: { address: text(MAX_ADDRESS_LENGTH) } },
  loadError: { required: { code: integer(-(2 ** 31), 2 ** 31), message: text(MAX_MESSAGE_LENGTH) } },
  pull: { required: { phase: oneOf('start', 'move', 'end', 'cancel'), distance: finite(0, MAX_DISTANCE) } },
  // A posted form's body stays on the content origin; the message names it.
  navigate: { required: { address: text(MAX_ADDRESS_LENGTH), method: oneOf('GET', 'POST') }, optional: { form: (value) => typeof value === 'string' && FORM_ID.test(value) } },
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
      if (++keys > 8 || !hasOwn(allowed, key)) return null;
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
