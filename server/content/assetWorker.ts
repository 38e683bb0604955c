/**
 * The asset origin's service worker: the one service worker the content
 * domain ever serves. It precaches what web views show from the asset origin
 * (local pages and their pictures, the error page, each with its bridge as
 * served here), so that a web view offline still shows them; the build writes
 * it (scripts/serviceWorkers.ts). Site origins never get a worker: a request
 * for one there is refused like any other.
 *
 * A worker can only be registered by a document of its own origin: the app
 * opens INSTALL_PATH in a hidden frame at start, which registers it and tells
 * the app (its origin only) once the worker holds the assets, or that it
 * could not.
 */

/** Where the build writes the worker, under its output folder. */
export const ASSET_WORKER_FILE = 'content/asset-worker.js';
export const ASSET_WORKER_PATH = '/asset-worker.js';
export const ASSET_WORKER_INSTALL_PATH = '/asset-worker.html';

/** The message the install document posts to the app: `{ tavrinAssetWorker: state }`. */
export type AssetWorkerState = 'ready' | 'failed' | 'unsupported';

/** JSON safe inside a <script> element, ASCII only. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/[<>&\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function assetWorkerInstallDocument(appOrigin: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Tavrin</title></head><body><script>
(function () {
  var app = ${scriptJson(appOrigin)};
  function tell(state) { if (window.parent !== window) window.parent.postMessage({ tavrinAssetWorker: state }, app); }
  if (!navigator.serviceWorker) { tell('unsupported'); return; }
  navigator.serviceWorker.register(${scriptJson(ASSET_WORKER_PATH)}, { scope: '/' }).then(function (registration) {
    if (registration.active) { tell('ready'); return; }
    var worker = registration.installing || registration.waiting;
    if (!worker) { tell('failed'); return; }
    var settle = function () {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') tell('ready');
      else if (worker.state === 'redundant') tell('failed');
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  }, function () { tell('failed'); });
})();
</script></body></html>
`;
}
