/**
 * The blog's pages that fight being framed or moved: new windows (a link
 * with target=_blank, window.open, a window that answers its opener), a
 * canonical-host check, frame-busting, a strict CSP and embeds refused by
 * X-Frame-Options.
 */
import { HOSTS, page, send, sendHtml, type SiteHandler } from './web';

/**
 * The pages a reader starts from, which the hub links to. The popup, the talk window, the widget
 * and the script are reached only through these pages, so their paths stay as literals below.
 */
export const TOOLS = { windows: '/tools/windows/', canonical: '/tools/canonical/', framebust: '/tools/framebust/', csp: '/tools/csp/', embeds: '/tools/embeds/' } as const;

export const tools: SiteHandler = ({ res, url, o }) => {
  const B = o.blog;
  switch (url.pathname) {
    // The addresses and the origin go through `JSON.stringify` to become quoted script literals.
    // The paragraph changes only when the talk window's message comes from the blog's own origin.
    case TOOLS.windows:
      return sendHtml(
        res,
        page(
          'Share this post',
          `<p><a id="blank" target="_blank" href="${B}/tools/popup/">Open in a new tab</a></p><button id="open">Share window</button><button id="talk">Connect account</button><p id="heard">heard: nothing</p>
<script>
  document.getElementById('open').onclick = () => window.open(${JSON.stringify(`${B}/tools/popup/?via=open`)}, 'share', 'width=400,height=400');
  document.getElementById('talk').onclick = () => window.open(${JSON.stringify(`${B}/tools/talk/`)}, 'talk');
  addEventListener('message', (event) => {
    if (event.origin === ${JSON.stringify(B)} && event.data === 'connected') document.getElementById('heard').textContent = 'heard: connected';
  });
</script>`,
        ),
      );
    case '/tools/popup/':
      return sendHtml(res, page('Popup page', ''));
    // Opened directly, the page has no opener and stays at "not sent". The message is addressed to
    // the blog's origin, so the browser drops it if the opener is at another one, even though this
    // page then still says "sent".
    case '/tools/talk/':
      return sendHtml(
        res,
        page('Connecting', `<p id="sent">not sent</p><script>if (window.opener) { window.opener.postMessage('connected', ${JSON.stringify(B)}); document.getElementById('sent').textContent = 'sent'; }</script>`),
      );
    // The counter is in `sessionStorage`, so it survives reloads in the same tab. On a wrong host,
    // loads 1 to 4 each go to the blog's address; if the page keeps landing on that wrong host,
    // the fifth finds `5 < 5` false and stays. On the right host the first load shows "loaded 1
    // time(s)".
    case TOOLS.canonical:
      return sendHtml(
        res,
        page(
          'Canonical page',
          `<p id="loads"></p>
<script>
  const loads = Number(sessionStorage.getItem('canonical-loads') || 0) + 1;
  sessionStorage.setItem('canonical-loads', String(loads));
  // A test's bound on what would otherwise go on for ever.
  if (location.host !== ${JSON.stringify(`${HOSTS.blog}:${new URL(B).port}`)} && loads < 5) location.replace(${JSON.stringify(B)} + location.pathname);
  document.getElementById('loads').textContent = loads >= 5 ? 'loaded 5 times or more' : 'loaded ' + loads + ' time(s)';
</script>`,
        ),
      );
    // `top` differs from `self` only inside a frame, so opened on its own the page does nothing.
    case TOOLS.framebust:
      return sendHtml(res, page('Article that busts frames', `<script>if (top !== self) top.location = self.location.href;</script><p>Text.</p>`));
    // The policy allows scripts from the page's own origin and, lacking 'unsafe-inline', no inline
    // ones. As served, the external script runs and the inline one does not: "external: ran",
    // "inline: blocked".
    case TOOLS.csp:
      return sendHtml(
        res,
        page('Strict page', `<p id="external">external: blocked</p><p id="inline">inline: blocked</p><script src="${B}/tools/csp.js"></script><script>document.getElementById('inline').textContent = 'inline: ran';</script>`),
        { 'Content-Security-Policy': "script-src 'self'" },
      );
    case '/tools/csp.js':
      return send(res, 'text/javascript', "document.getElementById('external').textContent = 'external: ran';");
    // Both frames answer with SAMEORIGIN. The shop's is refused because its origin differs from
    // this page's; the blog's own is shown as long as every page above it is the blog's too.
    case TOOLS.embeds:
      return sendHtml(res, page('Embeds', `<iframe id="other" width="300" height="80" src="${o.shop}/widget/protected"></iframe><iframe id="own" width="300" height="80" src="${B}/tools/widget/"></iframe>`));
    case '/tools/widget/':
      return sendHtml(res, page('Own widget', ''), { 'X-Frame-Options': 'SAMEORIGIN' });
    default:
      return false;
  }
};
