import { StateHolder } from '../lib/StateHolder';
import type { Language, LanguageRepository } from './repository';

export type Loadable<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly value: T };

const LOADING = { kind: 'loading' } as const;

/**
 * The language values shared by every screen: the list of languages and
 * the current language, each loaded on first use and kept until reloaded,
 * and the selected language, which starts from the current one once that
 * has loaded.
 */
export class LanguageStore {
  readonly languages = new StateHolder<Loadable<readonly Language[]>>(LOADING);
  readonly current = new StateHolder<Loadable<Language>>(LOADING);
  readonly selected = new StateHolder<Language | undefined>(undefined);
  #languagesRun = 0;
  #currentStarted = false;

  constructor(private readonly repository: LanguageRepository) {}

  /** Starts loading the list unless it was already asked for. */
  loadLanguages(): void {
    if (this.#languagesRun === 0) this.reloadLanguages();
  }

  /** Discards the list's result and loads it again. */
  reloadLanguages(): void {
    const run = ++this.#languagesRun;
    this.languages.set(LOADING);
    this.repository.languages().then(
      (value) => run === this.#languagesRun && this.languages.set({ kind: 'loaded', value }),
      (error: unknown) => run === this.#languagesRun && this.languages.set({ kind: 'failed', error }),
    );
  }

  loadCurrent(): void {
    if (this.#currentStarted) return;
    this.#currentStarted = true;
    this.repository.currentLanguage().then(
      (value) => {
        this.current.set({ kind: 'loaded', value });
        if (this.selected.value === undefined) this.selected.set(value);
      },
      (error: unknown) => this.current.set({ kind: 'failed', error }),
    );
  }

  select(language: Language): void {
    this.selected.set(language);
  }
}
