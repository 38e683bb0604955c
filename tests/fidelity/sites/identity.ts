/**
 * Signing in through a separate identity site: the blog sends the reader to
 * the identity site (a state cookie, a redirect), which shows a login form,
 * keeps a session of its own and redirects back to the blog's callback; the
 * blog then sets a Strict session cookie, a Lax one, and one for the whole
 * publisher.example domain that the account host reads.
 */
import { randomBytes } from 'node:crypto';
import { escapeHtml, fetchSite, formOf, page, redirect, sendHtml, type SiteHandler, type SiteRequest } from './web';

export const LOGIN_PATH = '/login/';

/**
 * The link between the two hosts: `identity` stores the user under a fresh code, and the blog's
 * callback looks the code up. This works without a request from one host to the other because both
 * handlers run in the same process.
 */
const codes = new Map<string, string>();

/**
 * Either cookie counts as signed in, because a browser can withhold the Strict one on a navigation
 * that began at another site and still send the Lax one. The name comes from `pub_seen` first; if
 * that is absent, the condition guarantees `pub_session`, which is why the `!` holds.
 */
function account({ res, req, cookies, o }: SiteRequest, title: string, extra = ''): true {
  const who = (name: string) => cookies.get(name) ?? 'none';
  return sendHtml(
    res,
    page(
      title,
      `${extra}<p id="signed-in">${cookies.has('pub_session') || cookies.has('pub_seen') ? `Signed in as ${escapeHtml(cookies.get('pub_seen') ?? cookies.get('pub_session')!)}` : 'Not signed in'}</p>
<p id="strict">strict: ${who('pub_session')}</p><p id="lax">lax: ${who('pub_seen')}</p><p id="seen-site">${fetchSite(req)}</p>
<p><a id="profile" href="${o.blog}/account/profile/">Profile</a></p><p><a id="other-host" href="${o.account}/">Your subscription</a></p><p><a id="again" href="${o.blog}/auth/start">Sign in again</a></p>
<form method="post" action="${o.blog}/logout"><button id="logout">Sign out</button></form>`,
    ),
  );
}

export const signInBlog: SiteHandler = async (request) => {
  const { req, res, url, cookies, o } = request;
  const B = o.blog;
  switch (url.pathname) {
    case LOGIN_PATH:
      return sendHtml(res, page('Sign in', `<p><a id="signin" href="${B}/auth/start">Sign in with Identity</a></p>`));
    // The random state, 16 hex digits, goes out twice: in the address, for the identity site to
    // hand back, and in a cookie for the callback to compare. The cookie's path `/auth` covers the
    // callback but not the account pages, and Lax lets it come along on the redirect back from the
    // other site.
    case '/auth/start': {
      const state = randomBytes(8).toString('hex');
      const back = encodeURIComponent(`${B}/auth/callback`);
      return redirect(res, `${o.identity}/authorize?client_id=publisher&redirect_uri=${back}&state=${state}`, { 'Set-Cookie': `auth_state=${state}; Path=/auth; SameSite=Lax; HttpOnly` });
    }
    // The callback shows no page itself, so it passes the outcome of the state comparison and the
    // request's fetch site to `/account/` in the query. With neither cookie nor parameter,
    // undefined is compared with null, which gives 'missing'.
    case '/auth/callback': {
      const user = codes.get(url.searchParams.get('code') ?? '');
      const stateOk = cookies.get('auth_state') === url.searchParams.get('state') ? 'ok' : 'missing';
      const via = fetchSite(req);
      // An absent or unknown code ends here, before any session cookie is set.
      if (!user) return redirect(res, `${B}/account/?state=${stateOk}&via=${encodeURIComponent(via)}&error=code`);
      return redirect(res, `${B}/account/?state=${stateOk}&via=${encodeURIComponent(via)}`, {
        'Set-Cookie': [
          `pub_session=${user}; Path=/; SameSite=Strict; HttpOnly`,
          `pub_seen=${user}; Path=/; SameSite=Lax`,
          `pub_sso=${user}; Domain=publisher.example; Path=/; SameSite=Lax`,
          'auth_state=; Path=/auth; Max-Age=0',
        ],
      });
    }
    case '/account/':
      return account(request, 'Your account', `<p id="state">state ${escapeHtml(url.searchParams.get('state') ?? '-')}</p><p id="via">callback ${escapeHtml(url.searchParams.get('via') ?? '-')}</p>`);
    case '/account/profile/':
      return account(request, 'Your profile');
    // A browser drops a cookie only when path and domain match those it was set with, so `pub_sso`
    // needs its Domain repeated here. The 303 makes the browser fetch the account page with GET
    // after the POST.
    case '/logout':
      if (req.method !== 'POST') return false;
      return redirect(
        res,
        `${B}/account/`,
        { 'Set-Cookie': ['pub_session=; Path=/; Max-Age=0', 'pub_seen=; Path=/; Max-Age=0', 'pub_sso=; Domain=publisher.example; Path=/; Max-Age=0'] },
        303,
      );
    default:
      return false;
  }
};

/** The publisher's account host: reads the cookie set for the whole domain. */
export const accountHost: SiteHandler = ({ req, res, url, cookies }) => {
  if (url.pathname !== '/') return false;
  return sendHtml(res, page('Subscription', `<p id="sso">sso: ${escapeHtml(cookies.get('pub_sso') ?? 'none')}</p><p id="seen-site">${fetchSite(req)}</p>`));
};

/** The identity site: a login form, a session of its own, a redirect back with a code. */
export const identity: SiteHandler = async ({ req, res, url, cookies }) => {
  switch (url.pathname) {
    // Visited twice in a first sign-in: without a session it shows the form, and after `/login` it
    // is called again and issues a code. A reader who still has `idp_session` gets a code straight
    // away, so signing in again skips the form.
    case '/authorize': {
      const back = url.searchParams.get('redirect_uri') ?? '';
      const state = url.searchParams.get('state') ?? '';
      const user = cookies.get('idp_session');
      if (user) {
        const code = randomBytes(8).toString('hex');
        codes.set(code, user);
        // The query is appended with a plain `?`, so the return address must not have one already;
        // the blog's callback address has none.
        return redirect(res, `${back}?code=${code}&state=${encodeURIComponent(state)}`);
      }
      // The return address and state travel as hidden fields, since nothing on the server
      // remembers them between the form and its POST.
      return sendHtml(
        res,
        page(
          'Sign in to Identity',
          `<p id="idp-seen-site">${fetchSite(req)}</p><form method="post" action="/login"><input type="hidden" name="redirect_uri" value="${escapeHtml(back)}"><input type="hidden" name="state" value="${escapeHtml(state)}">
<label>User <input id="user" name="user"></label><label>Password <input id="password" name="password" type="password"></label><button id="login">Continue</button></form>`,
        ),
      );
    }
    case '/login': {
      if (req.method !== 'POST') return false;
      const form = await formOf(req);
      // Keeps ASCII letters and digits only, so the name fits in a cookie header: "J. Doe" becomes
      // "JDoe". If nothing is left, the empty session counts as none and the form is shown again.
      const user = (form.get('user') ?? '').replace(/[^a-z0-9]/gi, '');
      const next = `/authorize?client_id=publisher&redirect_uri=${encodeURIComponent(form.get('redirect_uri') ?? '')}&state=${encodeURIComponent(form.get('state') ?? '')}`;
      return redirect(res, next, { 'Set-Cookie': `idp_session=${user}; Path=/; SameSite=Lax; HttpOnly` }, 303);
    }
    default:
      return false;
  }
};
