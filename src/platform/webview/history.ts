/**
 * A web view's own history: its entries and the index of the one shown. The
 * browser's session history never sees these moves (the frame is moved with
 * location.replace), so back and forward are answered from here.
 */
export class ViewHistory<Entry> {
  #entries: Entry[];
  #index = 0;

  constructor(first: Entry) {
    this.#entries = [first];
  }

  get current(): Entry {
    return this.#entries[this.#index]!;
  }

  get index(): number {
    return this.#index;
  }

  get length(): number {
    return this.#entries.length;
  }

  /** A new entry after the current one; entries ahead of it are dropped, as in a browser. */
  push(entry: Entry): void {
    this.#entries = [...this.#entries.slice(0, this.#index + 1), entry];
    this.#index = this.#entries.length - 1;
  }

  replace(entry: Entry): void {
    this.#entries[this.#index] = entry;
  }

  /** The list as it is now, to be put back when a move it was made for never happened (a download). */
  snapshot(): { readonly entries: readonly Entry[]; readonly index: number } {
    return { entries: [...this.#entries], index: this.#index };
  }

  restore(saved: { readonly entries: readonly Entry[]; readonly index: number }): void {
    this.#entries = [...saved.entries];
    this.#index = saved.index;
  }

  canGo(steps: number): boolean {
    if (!Number.isInteger(steps)) return false;
    const target = this.#index + steps;
    return target >= 0 && target < this.#entries.length;
  }

  /** Moves `steps` entries and returns the entry now shown, or null (nothing moves) when there is none there. */
  go(steps: number): Entry | null {
    if (!this.canGo(steps)) return null;
    this.#index += steps;
    return this.current;
  }
}
