// @vitest-environment jsdom
import { getByRole, queryByRole } from '@testing-library/dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCodeRecovery } from '../platform/fakes';
import { FAILURE_TEXTS } from '../shell/failureTexts';
import { entryFailure } from './entryFailure';

/**
 * Runs entryFailure against loads that fail a chosen number of times, with a fake recovery and a
 * launch screen rebuilt before each test. The promise from untilLoaded stays pending through
 * failure, message and retry, so the tests let pending work settle before they look for the
 * message or press its button.
 */
let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><div class="launch"><span>Tavrin</span></div></div>';
  root = document.getElementById('root')!;
});

/**
 * A zero timer runs after the queued promise callbacks, by which time a failed load has put up its
 * message.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Code that fails its first `failures` loads. */
function code(failures: number) {
  let calls = 0;
  return {
    load: async () => {
      // The count rises before the comparison: with 1 failure, call 1 throws and call 2 loads.
      if (++calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return 'loaded';
    },
    calls: () => calls,
  };
}

describe('entryFailure', () => {
  it('puts one message in place of the launch screen for every load that failed, and loads them all again on retry', async () => {
    const failure = entryFailure(root, new FakeCodeRecovery());
    const app = code(1);
    const ads = code(1);
    // Both loads fail before the retry, so the second finds the message already shown and joins
    // the same wait.
    const loads = [failure.untilLoaded(app.load), failure.untilLoaded(ads.load)];
    await settle();
    const message = getByRole(root, 'alert');
    expect(message.textContent).toContain(FAILURE_TEXTS.appTitle);
    expect(root.querySelectorAll('[role="alert"]')).toHaveLength(1);
    // The message has the launch class too, but it is a main element, so this selector finds only
    // the original screen.
    expect(root.querySelector<HTMLElement>('div.launch')!.hidden).toBe(true);

    getByRole(root, 'button', { name: FAILURE_TEXTS.retry }).click();
    expect(await Promise.all(loads)).toEqual(['loaded', 'loaded']);
    expect(queryByRole(root, 'alert')).toBeNull();
    expect(root.querySelector<HTMLElement>('div.launch')!.hidden).toBe(false);
  });

  it('shows the message again when the retry fails too', async () => {
    const failure = entryFailure(root, new FakeCodeRecovery());
    const app = code(2);
    const loaded = failure.untilLoaded(app.load);
    await settle();
    getByRole(root, 'button', { name: FAILURE_TEXTS.retry }).click();
    await settle();
    expect(getByRole(root, 'alert')).toBeTruthy();
    getByRole(root, 'button', { name: FAILURE_TEXTS.retry }).click();
    expect(await loaded).toBe('loaded');
    // Two failures and the success make three calls, one for each retry after the first.
    expect(app.calls()).toBe(3);
  });

  it('restarts the app where only a new document gets past the failure', async () => {
    const recovery = new FakeCodeRecovery();
    recovery.stale = true;
    const failure = entryFailure(root, recovery);
    const app = code(5);
    // Not awaited: a restart returns before the waiting loads resume, so this promise never
    // settles and the load runs only once.
    void failure.untilLoaded(app.load);
    await settle();
    getByRole(root, 'button', { name: FAILURE_TEXTS.retry }).click();
    await settle();
    expect(recovery.restarts).toEqual([[]]);
    expect(app.calls()).toBe(1);
  });
});
