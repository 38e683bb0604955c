/**
 * A shop that embeds a video player from another site (an iframe told the
 * shop's origin in its address, messages with exact target origins and
 * `event.origin` checks both ways) and sends the reader to a payment host
 * (a cross-site form POST, the payment host's own confirmation, a redirect
 * back to the shop).
 */
import { escapeHtml, fetchSite, formOf, page, redirect, sendHtml, type SiteHandler } from './web';

export const PRODUCT_PATH = '/product/lamp/';

export const shop: SiteHandler = async ({ req, res, url, cookies, o }) => {
  const SHOP = o.shop;
  switch (url.pathname) {
    // The iframe's address tells the player which origin to talk to. The exchange then runs in
    // three steps: the player posts 'ready', this page answers with the 'play' command, and the
    // player posts 'playing'. Messages from any other origin are ignored, and `JSON.stringify`
    // turns the origin into a quoted script literal.
    case PRODUCT_PATH:
      return sendHtml(
        res,
        page(
          'Desk lamp',
          `<iframe id="player" title="Video" width="320" height="180" src="${o.player}/embed/42?origin=${encodeURIComponent(SHOP)}"></iframe>
<p id="ready">player: waiting</p><p id="playing">playback: not started</p>
<form method="post" action="${SHOP}/cart/add"><input type="hidden" name="sku" value="lamp"><button id="add">Add to cart</button></form>
<script>
  const PLAYER = ${JSON.stringify(o.player)};
  addEventListener('message', (event) => {
    if (event.origin !== PLAYER) return;
    if (event.data && event.data.type === 'ready') {
      document.getElementById('ready').textContent = 'player: ready';
      document.getElementById('player').contentWindow.postMessage({ command: 'play' }, PLAYER);
    }
    if (event.data && event.data.type === 'playing') document.getElementById('playing').textContent = 'playback: playing';
  });
</script>`,
        ),
        { 'Set-Cookie': 'shop_sess=k1; Path=/; SameSite=Strict; HttpOnly' },
      );
    case '/cart/add': {
      if (req.method !== 'POST') return false;
      const form = await formOf(req);
      // The sku is cut down to word characters so that it fits in a cookie; "lamp" passes
      // unchanged. The 303 turns the POST into a GET of the cart, so reloading the cart does not
      // add again.
      return redirect(res, `${SHOP}/cart/`, { 'Set-Cookie': `cart=${(form.get('sku') ?? '').replace(/\W/g, '')}; Path=/; SameSite=Lax` }, 303);
    }
    // This form posts straight to the payment host, taking along the address to come back to. The
    // payment host keeps nothing about the shop, so whatever it needs must be in these fields.
    case '/cart/':
      return sendHtml(
        res,
        page(
          'Your cart',
          `<p id="cart">cart: ${escapeHtml(cookies.get('cart') ?? 'empty')}</p>
<form method="post" action="${o.pay}/checkout"><input type="hidden" name="merchant" value="Boutique"><input type="hidden" name="amount" value="12.00"><input type="hidden" name="return_url" value="${SHOP}/order/return"><button id="checkout">Pay 12.00 EUR</button></form>`,
        ),
      );
    // The reader arrives by a redirect from the payment host, a navigation begun on another site.
    // For such a GET a browser sends the Lax `cart` cookie and withholds the Strict `shop_sess`,
    // and the `kept` paragraph shows which of them came.
    case '/order/return':
      return sendHtml(
        res,
        page(
          'Order confirmation',
          `<p id="order">order ${escapeHtml(url.searchParams.get('order') ?? '-')}: ${escapeHtml(url.searchParams.get('status') ?? '-')}</p><p id="kept">cart ${cookies.get('cart') ?? 'none'}, session ${cookies.get('shop_sess') ?? 'none'}</p>`,
        ),
      );
    // Framed by the blog's embeds page, which has a different origin, so the header makes the
    // browser refuse to show it there.
    case '/widget/protected':
      return sendHtml(res, page('Protected widget', ''), { 'X-Frame-Options': 'SAMEORIGIN' });
    default:
      return false;
  }
};

/**
 * The origin from the query is used both as the target of each message and as the check on
 * incoming ones, so a parent at another origin receives nothing and cannot start playback. 'ready'
 * is posted last, once the listener that waits for the answer is in place.
 */
export const player: SiteHandler = ({ req, res, url }) => {
  if (url.pathname !== '/embed/42') return false;
  const parentOrigin = url.searchParams.get('origin') ?? '';
  return sendHtml(
    res,
    page(
      'Player',
      `<h2 id="video">Video 42</h2><p id="seen-site">${fetchSite(req)}</p><p id="seen-referer">${escapeHtml(String(req.headers.referer ?? 'none sent'))}</p><p id="state">idle</p>
<script>
  const PARENT = ${JSON.stringify(parentOrigin)};
  addEventListener('message', (event) => {
    if (event.origin !== PARENT || !event.data || event.data.command !== 'play') return;
    document.getElementById('state').textContent = 'playing';
    event.source.postMessage({ type: 'playing' }, PARENT);
  });
  parent.postMessage({ type: 'ready' }, PARENT);
</script>`,
    ),
  );
};

/**
 * Both steps accept only POST and need the form. The body is read once, ahead of the path check,
 * as a request stream cannot be read a second time.
 */
export const payment: SiteHandler = async ({ req, res, url }) => {
  if (req.method !== 'POST') return false;
  const form = await formOf(req);
  if (url.pathname === '/checkout') {
    // The fields are written out again as hidden inputs so that `/confirm` receives them in turn;
    // this is how `return_url` survives two posts without a session. A missing field becomes an
    // empty value.
    const fields = ['merchant', 'amount', 'return_url'].map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(form.get(name) ?? '')}">`).join('');
    return sendHtml(
      res,
      page(
        'Secure payment',
        `<p id="pay-for">Pay ${escapeHtml(form.get('amount') ?? '?')} EUR to ${escapeHtml(form.get('merchant') ?? '?')}</p><p id="pay-site">${fetchSite(req)}</p><p id="pay-origin">${escapeHtml(String(req.headers.origin ?? 'none sent'))}</p>
<form method="post" action="/confirm">${fields}<button id="confirm">Confirm payment</button></form>`,
      ),
    );
  }
  if (url.pathname === '/confirm') {
    // Going through `URL` keeps any query the return address already has: `/order/return` becomes
    // `/order/return?status=paid&order=o-1001`. An empty or malformed address throws, which the
    // server answers with a 500.
    const back = new URL(form.get('return_url') ?? '');
    back.searchParams.set('status', 'paid');
    back.searchParams.set('order', 'o-1001');
    return redirect(res, back.href, {}, 303);
  }
  return false;
};
