/**
 * Publishes immutable values. The first value is always announced; after that
 * a value equal to the current one is not announced again.
 */
export type Listener<T> = (value: T) => void;

export class StateHolder<T> {
  #value: T;
  #announced = false;
  #closed = false;
  readonly #listeners = new Set<Listener<T>>();
  readonly #equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = initial;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sets a new value; returns whether it was announced. */
  set(next: T): boolean {
    if (this.#closed) return false;
    if (this.#announced && this.#equals(this.#value, next)) return false;
    this.#value = next;
    this.#announced = true;
    for (const listener of [...this.#listeners]) listener(next);
    return true;
  }

  /** Announces the current value if nothing has been announced yet. */
  announce(): void {
    if (!this.#announced) this.set(this.#value);
  }

  subscribe = (listener: Listener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): T => this.#value;

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
