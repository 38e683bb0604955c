/**
 * Bodies of forms that pages post, held for a while under a random name.
 * The web view loads a posted page again by moving its frame (no history
 * entry), which can only ask for an address; the address names the stashed
 * body instead of carrying it, so what a reader typed (a password) never
 * sits in an address, a history entry or a log line.
 */
import { randomBytes } from 'node:crypto';

export interface FormStashOptions {
  /** How long a body may be posted again (back, reload). */
  readonly ttlMs?: number;
  readonly maxEntries?: number;
  readonly now?: () => number;
}

export const FORM_ID = /^[A-Za-z0-9_-]{22}$/;

export class FormStash {
  readonly #bodies = new Map<string, { readonly body: Buffer; readonly expires: number }>();
  readonly #ttlMs: number;
  readonly #maxEntries: number;
  readonly #now: () => number;

  constructor({ ttlMs = 10 * 60_000, maxEntries = 256, now = Date.now }: FormStashOptions = {}) {
    this.#ttlMs = ttlMs;
    this.#maxEntries = maxEntries;
    this.#now = now;
  }

  put(body: Buffer): string {
    this.#sweep();
    while (this.#bodies.size >= this.#maxEntries) this.#bodies.delete(this.#bodies.keys().next().value!);
    const id = randomBytes(16).toString('base64url');
    this.#bodies.set(id, { body, expires: this.#now() + this.#ttlMs });
    return id;
  }

  /** The body, or null once it expired or was pushed out. */
  get(id: string): Buffer | null {
    if (!FORM_ID.test(id)) return null;
    const entry = this.#bodies.get(id);
    if (!entry || entry.expires <= this.#now()) return null;
    return entry.body;
  }

  #sweep(): void {
    const now = this.#now();
    for (const [id, entry] of this.#bodies) if (entry.expires <= now) this.#bodies.delete(id);
  }
}
