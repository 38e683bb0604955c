import type { CodeRecovery } from '../platform/ports';
import { FAILURE_TEXTS } from '../shell/failureTexts';

/**
 * What the page shows when the app's own code cannot be had before its
 * first screen (offline on a first visit, a chunk gone): in place of the
 * launch screen, a plain message with a retry, drawn with the page's own
 * rules (index.html) since nothing else has arrived. Every load waiting on
 * the reader's retry goes again at once; where only a new document gets
 * past the failure, the retry restarts the app.
 */
export function entryFailure(root: HTMLElement, recovery: CodeRecovery) {
  let waiting: Array<() => void> = [];
  let shown: { message: HTMLElement; launch: Element[] } | undefined;
  const show = () => {
    const message = document.createElement('main');
    message.className = 'launch';
    const alert = document.createElement('div');
    alert.setAttribute('role', 'alert');
    const title = document.createElement('h1');
    title.textContent = FAILURE_TEXTS.appTitle;
    const detail = document.createElement('p');
    detail.textContent = FAILURE_TEXTS.chunkDetail;
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = FAILURE_TEXTS.retry;
    button.addEventListener('click', async () => {
      if ((await recovery.needsRestart()) && recovery.restart([])) return;
      hide();
      const resume = waiting;
      waiting = [];
      resume.forEach((go) => go());
    });
    alert.append(title, detail, button);
    message.append(alert);
    const launch = [...root.children];
    launch.forEach((element) => element.setAttribute('hidden', ''));
    root.append(message);
    shown = { message, launch };
  };
  const hide = () => {
    if (!shown) return;
    shown.message.remove();
    shown.launch.forEach((element) => element.removeAttribute('hidden'));
    shown = undefined;
  };
  return {
    /** Loads, and loads again each time the reader retries after a failure, until it succeeds. */
    async untilLoaded<T>(load: () => Promise<T>): Promise<T> {
      for (;;) {
        try {
          return await load();
        } catch {
          if (!shown) show();
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
      }
    },
  };
}
