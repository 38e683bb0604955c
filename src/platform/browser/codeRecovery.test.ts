import { describe, expect, it, vi } from 'vitest';
import { browserCodeRecovery, RESTART_GUARD_MS } from './codeRecovery';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    key: (i) => [...values.keys()][i] ?? null,
    get length() {
      return values.size;
    },
  };
}

/** A tab: its session storage outlives a reload, which makes a new recovery as a new document would. */
function tab(storage: () => Storage = memoryStorage) {
  const kept = storage();
  const reload = vi.fn();
  let clock = 1_000_000;
  const win = {
    get sessionStorage() {
      return kept;
    },
    location: { reload },
  } as unknown as Window;
  const open = (stale = true) => browserCodeRecovery({ needsNewDocument: async () => stale }, win, () => clock);
  return { open, reload, kept, advance: (ms: number) => (clock += ms) };
}

describe('browserCodeRecovery', () => {
  it('restarts with the screens kept for the next document, which shows them once', async () => {
    const page = tab();
    const before = page.open();
    expect(await before.needsRestart()).toBe(true);
    expect(before.restart(['/home', '/about'])).toBe(true);
    expect(page.reload).toHaveBeenCalledOnce();

    const after = page.open(false);
    expect(await after.needsRestart()).toBe(false);
    expect(after.takeRestoredRoutes()).toEqual(['/home', '/about']);
    expect(after.takeRestoredRoutes()).toEqual([]);
    expect(page.open().takeRestoredRoutes()).toEqual([]);
  });

  it('refuses a second restart within its guard, and allows one after it', () => {
    const page = tab();
    page.open().restart(['/home']);
    page.advance(RESTART_GUARD_MS - 1);
    expect(page.open().restart(['/home'])).toBe(false);
    page.advance(1);
    expect(page.open().restart(['/home'])).toBe(true);
    expect(page.reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['storage switched off', () => {
      throw new DOMException('denied', 'SecurityError');
    }],
    ['storage full', () => ({ ...memoryStorage(), getItem: () => null, setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    } }) as unknown as Storage],
  ])('never reloads with %s: the loop guard could not be kept', (_case, storage) => {
    const reload = vi.fn();
    const win = { get sessionStorage() {
      return storage();
    }, location: { reload } } as unknown as Window;
    const recovery = browserCodeRecovery({ needsNewDocument: async () => true }, win);
    expect(recovery.restart(['/home'])).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(recovery.takeRestoredRoutes()).toEqual([]);
  });

  it.each(['not json', '{"at":"soon","routes":[]}', '{"at":1,"routes":[1]}', 'null'])('reads a damaged record %j as none', (raw) => {
    const page = tab();
    page.kept.setItem('tavrin.restart', raw);
    expect(page.open().takeRestoredRoutes()).toEqual([]);
    expect(page.open().restart(['/home'])).toBe(true);
  });
});
