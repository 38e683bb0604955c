/**
 * The behaviours the suite compares, grouped in scenarios: a scenario starts
 * from the publisher's page list, follows the link to its first page (its
 * heading shown) and records one reading per behaviour. Every reading is what the reader sees
 * or what a site's server saw; none of them is tuned to either way of
 * browsing.
 */
import type { Entry } from './sites/index';
import { beacons } from './sites/index';
import type { Visit } from './visit';

/**
 * The behaviour is a plain string, so the compiler does not notice a name that is absent from the
 * scenario's behaviours.
 */
export type Recorder = (behaviour: string, reading: string | number) => void;

/**
 * Pairs a starting page with the behaviours to compare and the steps that read them. The keys of
 * behaviours and the names passed to record must be kept the same by hand.
 */
export interface Scenario {
  readonly entry: Entry;
  /** The behaviours it records, with what each one is. */
  readonly behaviours: Readonly<{ [name: string]: string }>;
  /**
   * Steps run one after another on a single visit, and later ones rely on the page, cookies and
   * history that earlier ones left. Moving a reading can therefore change its result.
   */
  run(visit: Visit, record: Recorder): Promise<void>;
}

/**
 * For the pages whose scripts may act on their own after loading, where there is no event to wait
 * for if nothing happens.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Everything that belongs to the first post is read before the comment is sent, since the POST and
 * then the link to the next post each replace the document.
 */
const blog: Scenario = {
  entry: 'blog',
  behaviours: {
    'blog.stylesheet': 'a stylesheet linked by absolute address styles the heading',
    'blog.css-import': 'the stylesheet’s @import applies',
    'blog.css-url': 'a picture the stylesheet loads with url() has its width',
    'blog.web-font': 'the @font-face web font loads',
    'blog.image': 'an <img> by absolute address loads',
    'blog.srcset': 'an <img srcset> by absolute address loads',
    'blog.svg-sprite': 'an SVG sprite <use xlink:href="https://…#i"> renders',
    'blog.object': 'the page’s script reads its <object data> document',
    'blog.srcdoc': 'a srcdoc frame shows its text and an absolute picture',
    'blog.infinite-scroll': 'infinite scroll fetches the REST root from the config script',
    'blog.comments-fetch': 'the comments fetch (nonce header, cookie) answers',
    'blog.comment-post': 'the comment form POST lands on the post with the comment held',
    'blog.comment-post-site': 'Sec-Fetch-Site the blog saw on the comment POST',
    'blog.comment-post-origin': 'Origin the blog saw on the comment POST',
    'blog.comment-post-cookie': 'the visitor cookie the blog saw on the comment POST',
    'blog.link': 'an absolute link leads to the next post',
    'blog.link-site': 'Sec-Fetch-Site the blog saw on that link',
    'blog.server-cookie': 'a cookie the server set comes back on the next page',
    'blog.script-cookie': 'a cookie the page’s script set comes back on the next page',
  },
  async run(v, record) {
    // Returns a function, so that poll can read the style again and again. The inner function runs
    // in the page and cannot see these variables, hence the object handed over as an argument.
    const style = (selector: string, property: string) => () => v.eval((_, at) => getComputedStyle(document.querySelector(at.selector)!).getPropertyValue(at.property), { selector, property });
    // Browsers report a computed colour in rgb() form whatever the stylesheet wrote, so the
    // comparison is with that exact string, spaces included.
    record('blog.stylesheet', await v.poll(style('h1', 'color'), (c) => c === 'rgb(10, 20, 30)', 4000));
    record('blog.css-import', await v.poll(style('#imported', 'color'), (c) => c === 'rgb(0, 128, 0)', 4000));
    // Waits for a width above zero, then rounds it: 39.6 is recorded as "40 px". Rounding keeps
    // fractions of a pixel from showing up as a difference.
    const px = async (read: () => Promise<number>) => `${Math.round(await v.poll(read, (w) => w > 0, 4000))} px`;
    // naturalWidth is 0 until the picture has loaded, and stays 0 if it fails, which is why px
    // polls for more than zero.
    const naturalWidth = (id: string) => () => v.eval((_, image) => (document.getElementById(image) as HTMLImageElement).naturalWidth, id);
    // A background picture has no naturalWidth, so the measure here is the width of the element's
    // box.
    record('blog.css-url', await px(() => v.eval(() => document.getElementById('badge')!.getBoundingClientRect().width)));
    record(
      'blog.web-font',
      await v.eval(async () => {
        // A declared face is fetched only when something needs it, so the load is asked for
        // explicitly. A failed load must not end the scenario: the rejection is swallowed and the
        // face's status tells the outcome.
        await document.fonts.load('16px PubSerif').catch(() => []);
        return [...document.fonts].find((face) => face.family === 'PubSerif')?.status ?? 'no face';
      }),
    );
    record('blog.image', await px(naturalWidth('photo')));
    record('blog.srcset', await px(naturalWidth('responsive')));
    // The box of the drawing is empty as long as the sprite's symbol is not resolved, so a width
    // above zero means that it was drawn.
    record('blog.svg-sprite', await px(() => v.eval(() => (document.getElementById('icon') as unknown as SVGGraphicsElement).getBBox().width)));
    // contentDocument is null when the page may not read the embedded document, and the reading is
    // then "no access". The title is polled because the object loads after the page.
    record(
      'blog.object',
      await v.poll(
        () => v.eval(() => (document.getElementById('card') as HTMLObjectElement).contentDocument?.title ?? 'no access'),
        (title) => title === 'Author card',
        4000,
      ),
    );
    record(
      'blog.srcdoc',
      await v.poll(
        () =>
          v.eval(() => {
            const inner = (document.getElementById('note') as HTMLIFrameElement).contentDocument;
            // Joins both facts in one reading, so that a half success stays visible: text without
            // its picture gives "A note, picture 0 px", and a dash stands for an element that was
            // not found.
            return `${inner?.getElementById('n')?.textContent ?? '-'}, picture ${(inner?.getElementById('ni') as HTMLImageElement | null)?.naturalWidth ?? '-'} px`;
          }),
        (text) => text === 'A note, picture 40 px',
        4000,
      ),
    );
    record('blog.infinite-scroll', await v.settled('#more', /loading/));
    record('blog.comments-fetch', await v.settled('#comments', /loading/));
    await v.fill('#comment', 'Nice post');
    // The click is passed to navigate because it replaces the document. The four readings that
    // follow all come from the page where the POST ends.
    await v.navigate(() => v.click('#submit'));
    record('blog.comment-post', await v.settled('#moderation', /^$/, 3000));
    record('blog.comment-post-site', await v.settled('#posted-site', /^$/, 1000));
    record('blog.comment-post-origin', await v.settled('#posted-origin', /^$/, 1000));
    record('blog.comment-post-cookie', await v.settled('#posted-visitor', /^$/, 1000));
    // Here the value that navigate returns is itself the reading; the three after it are taken on
    // the post that the link opened.
    record('blog.link', await v.navigate(() => v.click('#next')));
    record('blog.link-site', await v.settled('#seen-site', /^$/, 1000));
    record('blog.server-cookie', await v.settled('#seen-visitor', /^$/, 1000));
    // A cookie set by script shows in the server's view only with a later request, so this has to
    // be read after the link was followed.
    record('blog.script-cookie', await v.settled('#seen-theme', /^$/, 1000));
  },
};

const blogFiles: Scenario = {
  entry: 'blog',
  behaviours: {
    'blog.download': 'a link to a file served as an attachment hands the reader the file',
    'blog.after-download': 'what the reader sees after the download',
    'blog.pdf': 'a link to a PDF',
  },
  async run(v, record) {
    record('blog.download', await v.outcomeOfClick('#download'));
    // Has to come between the two clicks: it tells what the download left on screen, and the PDF
    // link is then looked for in that same window.
    record('blog.after-download', await v.readerSees());
    record('blog.pdf', await v.outcomeOfClick('#pdf'));
  },
};

const blogFeed: Scenario = {
  entry: 'blog',
  behaviours: { 'blog.rss': 'the RSS link shows the feed' },
  async run(v, record) {
    // What the reader can read: the feed's items, however the document is shown.
    const outcome = await v.outcomeOfClick('#rss');
    // Only an outcome that starts with "page:" has a document to search, and the reading then says
    // whether the text "Hello world" is in it. A document without a body counts as "not shown".
    // Other outcomes are recorded as they are.
    record('blog.rss', outcome.startsWith('page:') ? `feed items ${await v.eval(() => (document.body?.textContent?.includes('Hello world') ? 'shown' : 'not shown'))}` : outcome);
  },
};

const spa: Scenario = {
  entry: 'spa',
  behaviours: {
    'spa.boot': 'the app’s module script, by absolute address, runs',
    'spa.first-view': 'the router shows the view of the address',
    'spa.fetch-api': 'fetch to the absolute API base, with the session cookie',
    'spa.relative-fetch': 'fetch to a relative API address',
    'spa.xhr': 'XHR to the absolute API base',
    'spa.partner-cors': 'fetch to the partner API on another host (CORS, credentials)',
    'spa.post-json': 'a JSON POST to the API base and the Sec-Fetch-Site it saw',
    'spa.event-source': 'an EventSource on the API base receives its message',
    'spa.websocket': 'a WebSocket to location.host receives its greeting',
    'spa.range': 'a Range request answers 206 with the bytes asked for',
    'spa.img-setter': 'img.src = base + "/logo.png" loads',
    'spa.beacon': 'sendBeacon reaches the API, with the session cookie and the Sec-Fetch-Site it saw',
    'spa.local-storage': 'localStorage keeps a value',
    'spa.push-state': 'a pushState route shows its view at its path',
    'spa.back': 'back returns to the previous route',
    'spa.reload-deep': 'reloading a deep route shows that route',
    'spa.location-assign': 'location.href = absolute address navigates within the app',
    'spa.script-link': 'a link made in script with an absolute address navigates',
  },
  async run(v, record) {
    record('spa.boot', await v.settled('#boot', /^$/, 4000));
    record('spa.first-view', await v.settled('#view'));
    // The app writes the result of each check into an element of its own; the pairs join a
    // behaviour to the id of that element. They are read before any route change, while the first
    // document is still there.
    for (const [behaviour, id] of [
      ['spa.fetch-api', 'me'],
      ['spa.relative-fetch', 'rel'],
      ['spa.xhr', 'items'],
      ['spa.partner-cors', 'partner'],
      ['spa.post-json', 'note'],
      ['spa.event-source', 'events'],
      ['spa.websocket', 'live'],
      ['spa.range', 'range'],
      ['spa.img-setter', 'logo-state'],
      ['spa.local-storage', 'storage'],
    ] as const) {
      record(behaviour, await v.settled(`#${id}`));
    }
    // A beacon gives the page no answer to show, so the proof is on the server's side. The page
    // displays the nonce it sent, and beacons is polled for the entry under that key for up to 3
    // seconds; without one the reading is "not received".
    const nonce = await v.settled('#beacon');
    const beacon = await v.poll(async () => beacons.get(nonce), Boolean, 3000);
    record('spa.beacon', beacon ? `received, session ${beacon.session}, ${beacon.site}` : 'not received');
    await v.click('#nav-settings');
    // The pattern is the text of the view being left: Dashboard on the way to Settings, then
    // Settings on the way back. Without it the old view could be read before the router has
    // changed it.
    record('spa.push-state', await v.settled('#view', /Dashboard/, 3000));
    await v.eval(() => history.back());
    record('spa.back', await v.settled('#view', /Settings/, 3000));
    // The back above returned to the first route, so the deep one is entered again before the
    // reload. The settled call on the next line only waits; its result is not recorded.
    await v.click('#nav-settings');
    await v.settled('#view', /Dashboard/, 3000);
    await v.navigate(() => v.eval(() => location.reload()));
    record('spa.reload-deep', await v.settled('#view'));
    // Both links below use absolute addresses and load a document, so they go through navigate,
    // unlike the pushState route above.
    await v.navigate(() => v.click('#go-help'));
    record('spa.location-assign', await v.settled('#view'));
    await v.navigate(() => v.click('#go-about'));
    record('spa.script-link', await v.settled('#view'));
  },
};

/**
 * One session runs through the whole scenario: sign in, follow links, sign in again, sign out. The
 * cookies of each stage are what the next one reads.
 */
const signIn: Scenario = {
  entry: 'signin',
  behaviours: {
    'signin.identity-page': 'signing in leads, by redirects, to the identity site’s form',
    'signin.identity-site': 'Sec-Fetch-Site the identity site saw',
    'signin.signed-in': 'the login POST and the callback sign the reader in',
    'signin.state-cookie': 'the Lax state cookie came back to the callback',
    'signin.callback-site': 'Sec-Fetch-Site the blog saw on the callback',
    'signin.strict-after-callback': 'the Strict session cookie on the page the callback redirects to',
    'signin.lax-after-callback': 'the Lax cookie on that page',
    'signin.strict-on-link': 'the Strict session cookie on a link within the blog',
    'signin.domain-cookie': 'a Domain=publisher.example cookie set on www. is read on account.',
    'signin.other-host-site': 'Sec-Fetch-Site account. saw on the link from www.',
    'signin.identity-session': 'signing in again goes through the identity site’s own session, without its form',
    'signin.sign-out': 'the sign-out POST clears the session',
  },
  async run(v, record) {
    record('signin.identity-page', await v.navigate(() => v.click('#signin')));
    record('signin.identity-site', await v.settled('#idp-seen-site', /^$/, 1000));
    await v.fill('#user', 'camille');
    await v.fill('#password', 'secret');
    await v.navigate(() => v.click('#login'));
    // These five readings come from the one page where the login's redirects end, before any other
    // link is followed.
    record('signin.signed-in', await v.settled('#signed-in', /^$/, 1000));
    record('signin.state-cookie', await v.settled('#state', /^$/, 1000));
    record('signin.callback-site', await v.settled('#via', /^$/, 1000));
    record('signin.strict-after-callback', await v.settled('#strict', /^$/, 1000));
    record('signin.lax-after-callback', await v.settled('#lax', /^$/, 1000));
    await v.navigate(() => v.click('#profile'));
    // The same element as after the callback, but on a page reached by a link within the blog. A
    // Strict cookie depends on the site where a navigation started, so the two readings may
    // differ.
    record('signin.strict-on-link', await v.settled('#strict', /^$/, 1000));
    await v.navigate(() => v.click('#other-host'));
    record('signin.domain-cookie', await v.settled('#sso', /^$/, 1000));
    record('signin.other-host-site', await v.settled('#seen-site', /^$/, 1000));
    // Leaves the other host and returns to the page before it, where the link to sign in again is.
    await v.navigate(() => v.eval(() => history.back()));
    const again = await v.navigate(() => v.click('#again'));
    // Joins the page that navigate reports with the signed-in text. No form is filled this time,
    // so the identity site's own session has to carry the reader through.
    record('signin.identity-session', `${again}: ${await v.settled('#signed-in', /^$/, 1000)}`);
    // Kept for last, because the readings above need the session that this ends.
    await v.navigate(() => v.click('#logout'));
    record('signin.sign-out', await v.settled('#signed-in', /^$/, 1000));
  },
};

/**
 * The player is read first, since adding to the cart already leaves the page that embeds it. Cart,
 * payment and return then follow in the order of a purchase, each needing the one before.
 */
const shop: Scenario = {
  entry: 'shop',
  behaviours: {
    'shop.embed-shows': 'the player embedded from another site shows',
    'shop.embed-site': 'Sec-Fetch-Site the player saw on the embed',
    'shop.embed-referer': 'Referer the player saw on the embed',
    'shop.player-ready': 'the player’s message to the shop’s exact origin passes the shop’s origin check',
    'shop.player-command': 'the shop’s message to the player’s exact origin is answered',
    'shop.cart-cookie': 'adding to the cart (POST, redirect, Lax cookie) fills the cart',
    'shop.pay-page': 'the cross-site POST to the payment host shows the amount',
    'shop.pay-site': 'Sec-Fetch-Site the payment host saw',
    'shop.pay-origin': 'Origin the payment host saw',
    'shop.return': 'the payment host’s redirect back shows the paid order',
    'shop.return-cookies': 'the shop’s Lax and Strict cookies on the return from the payment host',
  },
  async run(v, record) {
    record('shop.embed-shows', await v.inFrame('#player', '#video'));
    record('shop.embed-site', await v.inFrame('#player', '#seen-site', 1000));
    record('shop.embed-referer', await v.inFrame('#player', '#seen-referer', 1000));
    // The two messages are read in the order of the exchange, first the player's to the shop, then
    // the shop's answered command. "waiting" and "not started" are the texts that stand for no
    // message yet.
    record('shop.player-ready', await v.settled('#ready', /waiting/, 4000));
    record('shop.player-command', await v.settled('#playing', /not started/, 3000));
    await v.navigate(() => v.click('#add'));
    record('shop.cart-cookie', await v.settled('#cart', /^$/, 1000));
    await v.navigate(() => v.click('#checkout'));
    record('shop.pay-page', await v.settled('#pay-for', /^$/, 1000));
    record('shop.pay-site', await v.settled('#pay-site', /^$/, 1000));
    record('shop.pay-origin', await v.settled('#pay-origin', /^$/, 1000));
    await v.navigate(() => v.click('#confirm'));
    record('shop.return', await v.settled('#order', /^$/, 1000));
    // Read on the same page as the order, the first one shown after the redirect from the payment
    // host, where the rules for Lax and Strict cookies matter.
    record('shop.return-cookies', await v.settled('#kept', /^$/, 1000));
  },
};

/** A control that opens a window, and what the first window shows afterwards. */
const newWindow = (selector: string, name: string, how: string): Scenario => ({
  entry: 'windows',
  behaviours: { [`windows.${name}`]: `${how} opens the page in a new window`, [`windows.after-${name}`]: 'what the reader sees in the first window afterwards' },
  // The names are built as the keys of behaviours are: "open" gives "windows.open" and
  // "windows.after-open". The click is made by the first reading, so the second must follow it.
  async run(v, record) {
    record(`windows.${name}`, await v.outcomeOfClick(selector));
    record(`windows.after-${name}`, await v.readerSees());
  },
});

const windows: Scenario[] = [
  newWindow('#blank', 'target-blank', 'a target=_blank link'),
  newWindow('#open', 'open', 'window.open'),
  {
    entry: 'windows',
    behaviours: { 'windows.opener-message': 'the opened window’s message to its opener (exact origin) arrives' },
    async run(v, record) {
        // A plain click is enough, as the result appears in the first window, where the opened
        // one's message is heard.
        await v.click('#talk');
      record('windows.opener-message', await v.settled('#heard', /nothing/, 4000));
    },
  },
];

const guards: Scenario[] = [
  {
    entry: 'canonical',
    behaviours: { 'page.canonical-host': 'a script that enforces the canonical host leaves the page as it is' },
    async run(v, record) {
        // Gives the script time to redirect or reload, perhaps more than once. Reading at once
        // could show a page that is about to be replaced. The reading also includes the text of
        // #loads.
        await sleep(2500);
      record('page.canonical-host', `${await v.readerSees()}, ${await v.settled('#loads', /^$/, 3000)}`);
    },
  },
  {
    entry: 'framebust',
    behaviours: { 'page.frame-busting': 'frame-busting code: what the reader sees' },
    async run(v, record) {
        // As above, a wait with no condition: what the reader sees counts only after the page's
        // code has had its chance to act.
        await sleep(2000);
      record('page.frame-busting', await v.readerSees());
    },
  },
  {
    entry: 'csp',
    behaviours: {
      'page.csp-self-script': 'under script-src \'self\' the site’s own script by absolute address runs',
      'page.csp-inline-blocked': 'under script-src \'self\' an inline script is refused',
    },
    async run(v, record) {
        // "blocked" is the text to wait past: the external script has up to 2 seconds to replace
        // it.
        record('page.csp-self-script', await v.settled('#external', /blocked/, 2000));
      record('page.csp-inline-blocked', await v.settled('#inline', /^$/, 1000));
    },
  },
  {
    entry: 'embeds',
    behaviours: {
      'page.xfo-other-site': 'an embed of another site that sends X-Frame-Options: SAMEORIGIN is refused',
      'page.xfo-same-origin': 'an embed of the same origin with X-Frame-Options: SAMEORIGIN shows',
    },
    async run(v, record) {
        // The selector asks for the fixture's own mark on the body, so a heading in an error
        // document shown in place of the embed is not taken for the embed. Both frames are read in
        // the same way, which leaves the header's effect as the difference.
        record('page.xfo-other-site', await v.inFrame('#other', 'body[data-fixture] h1', 3000));
      record('page.xfo-same-origin', await v.inFrame('#own', 'body[data-fixture] h1', 3000));
    },
  },
];

/**
 * Six single scenarios, three for windows and four guards, thirteen in all. This list is the
 * module's only way out for them, so a new scenario has to be added here or to one of the two
 * arrays.
 */
export const SCENARIOS: readonly Scenario[] = [blog, blogFiles, blogFeed, spa, signIn, shop, ...windows, ...guards];
