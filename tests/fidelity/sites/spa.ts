/**
 * A single-page app: a module script routes with pushState and talks to an
 * absolute API base (fetch, XHR, EventSource, a Range request, a beacon), to
 * a partner API on another host of the same site (CORS), to a WebSocket at
 * `location.host`, and sets picture addresses from a base in script.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { fetchSite, page, png, send, sendHtml, textOf, type SiteHandler } from './web';

export const SPA_PATH = '/app/';

/** What the API received by beacon, by the nonce the page sent. */
export const beacons = new Map<string, { readonly site: string; readonly session: string }>();

/**
 * Each probe writes its result into a paragraph of its own, with a 'failed' text where it can go
 * wrong, so one broken channel does not hide the others. The text sits in a template literal, so a
 * backtick or a dollar sign followed by a brace added to the script would be taken by this file
 * instead of reaching the page.
 */
const APP_JS = `
const { api, partner, assets, base } = window.APP_CONFIG;
const $ = (id) => document.getElementById(id);
const show = (id, text) => { $(id).textContent = text; };
const views = { '/app/': 'Dashboard', '/app/settings': 'Settings', '/app/help': 'Help', '/app/about': 'About' };
const render = () => show('view', (views[location.pathname] || 'Not found') + ' at ' + location.pathname);
document.addEventListener('click', (event) => {
  const link = event.target.closest('a[data-route]');
  if (!link) return;
  event.preventDefault();
  history.pushState({}, '', link.getAttribute('href'));
  render();
});
addEventListener('popstate', render);
render();
show('boot', 'booted');
fetch(api + '/me', { credentials: 'include' }).then((r) => r.json()).then((me) => show('me', 'me: ' + me.session)).catch(() => show('me', 'me: failed'));
fetch('/api/me').then((r) => r.json()).then((me) => show('rel', 'relative: ' + me.session)).catch(() => show('rel', 'relative: failed'));
const xhr = new XMLHttpRequest();
xhr.open('GET', api + '/items');
xhr.withCredentials = true;
xhr.onload = () => show('items', 'items: ' + JSON.parse(xhr.responseText).length);
xhr.onerror = () => show('items', 'items: failed');
xhr.send();
fetch(partner + '/v1/ping', { credentials: 'include' }).then((r) => r.text()).then((t) => show('partner', 'partner: ' + t)).catch(() => show('partner', 'partner: failed'));
fetch(api + '/notes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'buy milk' }), credentials: 'include' })
  .then((r) => r.json()).then((n) => show('note', 'note: ' + n.text + ' (' + n.site + ')')).catch(() => show('note', 'note: failed'));
const events = new EventSource(api + '/events');
events.onmessage = (event) => { show('events', 'events: ' + event.data); events.close(); };
events.onerror = () => { show('events', 'events: failed'); events.close(); };
const socket = new WebSocket('ws://' + location.host + '/live');
socket.onmessage = (event) => { show('live', 'live: ' + event.data); socket.close(); };
socket.onerror = () => show('live', 'live: failed');
fetch(api + '/media/clip.bin', { headers: { Range: 'bytes=2-5' } }).then(async (r) => show('range', 'range: ' + r.status + ' ' + (await r.text()))).catch(() => show('range', 'range: failed'));
const logo = $('logo');
logo.onload = () => show('logo-state', 'logo: ' + logo.naturalWidth);
logo.onerror = () => show('logo-state', 'logo: failed');
logo.src = assets + '/logo.png';
const nonce = Math.random().toString(36).slice(2);
show('beacon', navigator.sendBeacon(api + '/beacon', nonce) ? nonce : 'refused');
localStorage.setItem('draft', 'kept');
show('storage', 'storage: ' + localStorage.getItem('draft'));
$('go-help').addEventListener('click', () => { location.href = base + '/app/help'; });
$('go-about').addEventListener('click', () => { const a = document.createElement('a'); a.href = base + '/app/about'; document.body.append(a); a.click(); });
`;

/**
 * Must list each id that the script passes to `show`, because writing to a paragraph that does not
 * exist throws, and in the script's top-level code that would stop every probe after it.
 */
const IDS = ['boot', 'view', 'me', 'rel', 'items', 'partner', 'note', 'events', 'live', 'range', 'logo-state', 'beacon', 'storage'];

export const spa: SiteHandler = async ({ req, res, url, cookies, o }) => {
  const S = o.spa;
  // Every address under `/app/` gets the same shell, so a reload or a full navigation to a routed
  // address works: `/app/help` loads this page, and the script then shows "Help at /app/help". The
  // inline configuration comes before the module, which reads it as soon as it runs.
  if (url.pathname === '/app' || url.pathname.startsWith('/app/')) {
    return sendHtml(
      res,
      page(
        'Publisher app',
        `<nav><a id="nav-home" data-route href="/app/">Home</a> <a id="nav-settings" data-route href="/app/settings">Settings</a></nav>
${IDS.map((id) => `<p id="${id}"></p>`).join('')}<img id="logo" alt="Logo"><button id="go-help">Help</button><button id="go-about">About</button>`,
        `<script>window.APP_CONFIG = ${JSON.stringify({ api: `${S}/api`, partner: o.api, assets: `${S}/static`, base: S })};</script><script type="module" src="${S}/static/app.js"></script>`,
      ),
      { 'Set-Cookie': 'spa_sid=s1; Path=/; SameSite=Lax; HttpOnly' },
    );
  }
  // The cookie is set by the page response above, so the script's calls should carry `s1`; 'none'
  // shows that it was lost on the way.
  const session = cookies.get('spa_sid') ?? 'none';
  switch (url.pathname) {
    case '/static/app.js':
      return send(res, 'text/javascript', APP_JS);
    case '/static/logo.png':
      return send(res, 'image/png', png(48, 16));
    // Asked twice by the page, once by absolute and once by relative address, so that the two
    // results can be compared.
    case '/api/me':
      return send(res, 'application/json', JSON.stringify({ session }));
    case '/api/items':
      return send(res, 'application/json', '[1,2,3]');
    case '/api/notes': {
      // An empty body is read as an empty object, and the answer then has no `text`, since
      // `JSON.stringify` leaves out undefined values. Malformed JSON throws and ends as a 500.
      const body = JSON.parse((await textOf(req)) || '{}') as { text?: string };
      return send(res, 'application/json', JSON.stringify({ text: body.text, site: fetchSite(req) }));
    }
    // The blank line after the data completes the event; without it the browser would not deliver
    // it. The response ends after this one event, and the page closes its EventSource on receiving
    // it, which stops the automatic reconnect.
    case '/api/events':
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.end('data: tick 1\n\n');
      return true;
    // Only the form with both ends given is treated as a range; anything else gets the whole ten
    // bytes. The end in the header is inclusive while that of `subarray` is not, hence the `+ 1`:
    // `bytes=2-5` takes `subarray(2, 6)`, answers "2345" and reports `bytes 2-5/10`.
    case '/api/media/clip.bin': {
      const data = Buffer.from('0123456789');
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (!range) return send(res, 'application/octet-stream', data, { 'Accept-Ranges': 'bytes' });
      const [start, end] = [Number(range[1]), Number(range[2])];
      return send(res, 'application/octet-stream', data.subarray(start, end + 1), { 'Content-Range': `bytes ${start}-${end}/${data.length}`, 'Accept-Ranges': 'bytes' }, 206);
    }
    case '/api/beacon':
      // The body is the page's random nonce, which the page also displays, so an entry can be
      // matched to the page load that sent it.
      beacons.set(await textOf(req), { site: fetchSite(req), session });
      return send(res, 'text/plain', '');
    default:
      return false;
  }
};

/** The partner API on another host of the publisher's: it answers the app's origin only. */
export const partnerApi: SiteHandler = ({ req, res, url, o }) => {
  if (url.pathname !== '/v1/ping') return false;
  // The page sends its request with credentials, and for those a browser accepts only the exact
  // origin, not `*`, together with the credentials header. Any other origin gets an answer without
  // these headers, so the calling page cannot read it and its fetch fails.
  const allowed = req.headers.origin === o.spa;
  return send(res, 'text/plain', allowed ? 'pong' : 'origin not allowed', allowed ? { 'Access-Control-Allow-Origin': o.spa, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {});
};

/** The app's live channel: a WebSocket at /live that greets and stays open. */
export function acceptLive(req: IncomingMessage, socket: Duplex): boolean {
  const key = req.headers['sec-websocket-key'];
  if (new URL(req.url ?? '/', 'http://x').pathname !== '/live' || typeof key !== 'string') return false;
  // The WebSocket handshake requires the client's key joined to this fixed identifier, hashed with
  // SHA-1 and encoded in base64; the browser drops the connection if the value differs.
  const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  const text = Buffer.from('hello');
  // 0x81 marks a final text frame, and the next byte is the length, 5 for "hello". A single length
  // byte is enough only below 126 bytes, so a longer greeting would need the extended form. Frames
  // from a server are sent unmasked.
  socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  // Without a listener, an error on the socket, such as a reset by the browser, would be thrown
  // and take the process down.
  socket.on('error', () => {});
  // The low four bits of the first byte are the frame's opcode: 0x88 gives 8, a close, while a
  // text frame's 0x81 gives 1 and is ignored. The reply is a close frame with an empty body.
  socket.on('data', (frame: Buffer) => {
    // A close frame from the page: answer it and end.
    if (frame.length > 0 && (frame[0]! & 0x0f) === 8) socket.end(Buffer.from([0x88, 0]));
  });
  return true;
}
