/**
 * A stream of events: every emitted value reaches the current subscribers,
 * repeated equal values included (unlike a state holder).
 */
export class EventStream<T> {
  readonly #listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}
