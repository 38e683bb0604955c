export interface Language {
  /** A BCP 47 tag. */
  readonly code: string;
  readonly name: string;
}

/** Where the available languages and the current one come from. */
export interface LanguageRepository {
  languages(): Promise<readonly Language[]>;
  currentLanguage(): Promise<Language>;
}

export const NOT_SUPPORTED = 'AppLanguageRepository is not supported';

/** The app's repository: this runtime has no language source, so every request fails. */
export class AppLanguageRepository implements LanguageRepository {
  async languages(): Promise<readonly Language[]> {
    throw new Error(NOT_SUPPORTED);
  }

  async currentLanguage(): Promise<Language> {
    throw new Error(NOT_SUPPORTED);
  }
}
