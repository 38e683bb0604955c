/**
 * Web views without a network. A frame whose document cannot be had shows
 * the browser's own error page, which says nothing to the app: the view asks
 * `contentDomainAnswers`, and a load that ended with no document and no
 * answer is a load error, so the screen shows the app's error page. That page
 * and the local pages are on the asset origin, whose own service worker
 * (server/content/assetWorker.ts) keeps them: `installAssetWorker` has it
 * registered, from a hidden frame, since only a document of that origin can.
 */
import { assetOrigin, type ContentDomain } from '../../lib/siteOrigins';
import type { DeveloperLog } from '../ports';

const INSTALL_PATH = '/asset-worker.html';
const INSTALL_TIMEOUT_MS = 60_000;

/** Whether anything of the content domain answers: its asset origin, which answers from the content server itself. */
export async function contentDomainAnswers(domain: ContentDomain, win: Window = window): Promise<boolean> {
  if (win.navigator.onLine === false) return false;
  try {
    await win.fetch(`${assetOrigin(domain)}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the asset origin's install document in a hidden frame once the page
 * has loaded, and removes the frame when the document has said how it went
 * (or after a minute). Each start asks again, so the worker follows the
 * assets a new version ships.
 */
export function installAssetWorker(domain: ContentDomain, log: DeveloperLog, win: Window = window): void {
  if (!win.navigator.serviceWorker) return;
  const origin = assetOrigin(domain);
  const start = () => {
    const frame = win.document.createElement('iframe');
    frame.src = `${origin}${INSTALL_PATH}`;
    frame.title = 'Tavrin';
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.dataset.assetWorker = '';
    let timer = 0;
    const done = () => {
      win.removeEventListener('message', onMessage);
      win.clearTimeout(timer);
      frame.remove();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const state = (event.data as { tavrinAssetWorker?: unknown } | null)?.tavrinAssetWorker;
      if (state !== 'ready' && state !== 'failed' && state !== 'unsupported') return;
      if (state !== 'ready') log.log(`The asset origin's service worker is not installed (${state}): local pages and the error page need the network`);
      done();
    };
    win.addEventListener('message', onMessage);
    timer = win.setTimeout(done, INSTALL_TIMEOUT_MS);
    win.document.body.append(frame);
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
