/**
 * The bytes the content server may hold, across all requests, in the buffers that rewrite pages and
 * stylesheets. Each one being rewritten holds at most its own bound (the opening, a tag, a `<style>`,
 * a page decoded at once: see contentOrigin.ts) and takes that much of the budget first; past the
 * budget a new one waits for room, and after a while is answered 503. Memory stays bounded however
 * many large pages readers ask at once, and however slowly they read them.
 */
import { constrainedMemory } from 'node:process';
import { totalmem } from 'node:os';

const MiB = 1024 * 1024;

/** An eighth of the memory this replica may use, from 32 MiB to 256 MiB. */
export function defaultRewriteBudget(): number {
  const memory = constrainedMemory?.() || totalmem();
  return Math.min(256 * MiB, Math.max(32 * MiB, Math.floor(memory / 8)));
}

export class ByteBudget {
  #held = 0;
  readonly #waiting: Array<{ readonly bytes: number; readonly grant: () => void }> = [];

  constructor(readonly total: number) {}

  /** Bytes taken now. */
  get held(): number {
    return this.#held;
  }

  /** Takes `bytes` once they fit, in the order asked; what gives them back, or null when they did not fit within `waitMs`. */
  take(bytes: number, waitMs: number): Promise<(() => void) | null> {
    const size = Math.min(bytes, this.total);
    const release = () => {
      let given = false;
      return () => {
        if (given) return;
        given = true;
        this.#held -= size;
        this.#next();
      };
    };
    if (this.#waiting.length === 0 && this.#held + size <= this.total) {
      this.#held += size;
      return Promise.resolve(release());
    }
    return new Promise((resolve) => {
      const entry = {
        bytes: size,
        grant: () => {
          clearTimeout(timer);
          this.#held += size;
          resolve(release());
        },
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(entry), 1);
        resolve(null);
        this.#next();
      }, waitMs);
      this.#waiting.push(entry);
    });
  }

  #next(): void {
    while (this.#waiting.length > 0 && this.#held + this.#waiting[0]!.bytes <= this.total) this.#waiting.shift()!.grant();
  }
}
