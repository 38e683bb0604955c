// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';
import { toMuiTheme } from '../theme/muiTheme';
import { LanguageMenuButton } from './LanguageMenuButton';
import { LanguageStore } from './LanguageStore';
import { LanguageStoreContext } from './LanguageStoreContext';
import { AppLanguageRepository, type Language, type LanguageRepository } from './repository';

afterEach(cleanup);

const muiTheme = toMuiTheme(buildTavrinConfig(tavrinSettings).theme);
const FRENCH: Language = { code: 'fr', name: 'Français' };
const ENGLISH: Language = { code: 'en', name: 'English' };

/** Counts the requests and holds each answer until the test releases it. */
class HeldRepository implements LanguageRepository {
  readonly requests: string[] = [];
  /**
   * Each entry, when called, starts one inner request and passes its outcome to the promise the
   * caller already holds.
   */
  readonly #pending: (() => void)[] = [];
  constructor(private readonly inner: LanguageRepository) {}
  languages() {
    return this.#hold('languages', () => this.inner.languages());
  }
  currentLanguage() {
    return this.#hold('currentLanguage', () => this.inner.currentLanguage());
  }
  /**
   * Answers everything held so far. `splice(0)` empties the queue before the first answer runs, so
   * a request made in response, such as a retry, waits for the next release. The zero timeout lets
   * the promise callbacks run while `act` is still open, so the state updates they cause are
   * rendered before this returns.
   */
  async release(): Promise<void> {
    await act(async () => {
      for (const answer of this.#pending.splice(0)) answer();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  /**
   * Records the name at once but calls the inner repository only on release, so a loading state
   * lasts as long as the test needs. Passing both `resolve` and `reject` lets a failing repository
   * fail through the wrapper too.
   */
  #hold<T>(name: string, answer: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    return new Promise<T>((resolve, reject) => this.#pending.push(() => answer().then(resolve, reject)));
  }
}

function renderButton(inner: LanguageRepository) {
  const repository = new HeldRepository(inner);
  const store = new LanguageStore(repository);
  render(
    <StrictMode>
      <ThemeProvider theme={muiTheme}>
        <LanguageStoreContext.Provider value={store}>
          <LanguageMenuButton />
        </LanguageStoreContext.Provider>
      </ThemeProvider>
    </StrictMode>,
  );
  const open = () => act(() => screen.getByRole('button', { name: 'Language' }).click());
  // `popup` is a function because the dialog exists only once opened; each call looks it up
  // afresh.
  return { repository, store, open, popup: () => within(screen.getByRole('dialog', { name: 'Language' })) };
}

describe('language selector', () => {
  it('with the app repository: a spinner until the current language fails, then the picker offers "Try load again", which fails again', async () => {
    const { repository, open, popup } = renderButton(new AppLanguageRepository());
    expect(screen.getByLabelText('Loading language')).toBeTruthy();
    // Only the current language is waiting here. The list is requested later, which is why the
    // opened picker below still shows its own spinner.
    await repository.release();
    expect(screen.queryByLabelText('Loading language')).toBeNull();

    open();
    expect(popup().getByText('Language:')).toBeTruthy();
    expect(popup().getByLabelText('Loading languages')).toBeTruthy();
    await repository.release();
    act(() => popup().getByRole('button', { name: 'Try load again' }).click());
    expect(popup().getByLabelText('Loading languages')).toBeTruthy();
    await repository.release();
    expect(popup().getByRole('button', { name: 'Try load again' })).toBeTruthy();
    // One request from mounting, one from opening, one from the retry. Under StrictMode, which
    // runs effects twice in development, a duplicated load would show up here as an extra entry.
    expect(repository.requests).toEqual(['currentLanguage', 'languages', 'languages']);
    await expect(new AppLanguageRepository().languages()).rejects.toThrow('AppLanguageRepository is not supported');
  });

  it('with a repository that answers: a drop-down showing the current language, and a choice becomes the selection', async () => {
    const { repository, store, open, popup } = renderButton({ languages: async () => [FRENCH, ENGLISH], currentLanguage: async () => FRENCH });
    await repository.release();
    open();
    // A second release is needed because the list request was not yet queued at the first one.
    await repository.release();
    const list = popup().getByRole('combobox', { name: 'Language:' }) as HTMLSelectElement;
    // Options carry the code as value and the name as text, so 'fr' selects Français.
    expect([list.value, [...list.options].map((option) => option.text)]).toEqual(['fr', ['Français', 'English']]);
    fireEvent.change(list, { target: { value: 'en' } });
    // The store holds the whole language record, not just the code 'en' that the drop-down
    // reported.
    expect(store.selected.value).toEqual(ENGLISH);

    act(() => popup().getByRole('button', { name: 'Close' }).click());
    // The dialog leaves the page once its closing transition has ended.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
