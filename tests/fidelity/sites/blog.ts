/**
 * A CMS blog as publishers run them: every address in its pages is absolute
 * (links, pictures, the stylesheet and what it imports and loads, a web font,
 * an SVG sprite, an object, the REST root in a config script that infinite
 * scroll and the comments fetch), a comment form, an RSS feed, a download
 * and a PDF.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { escapeHtml, fetchSite, formOf, page, png, redirect, send, sendHtml, type SiteHandler } from './web';

/**
 * An ES module has no `require` of its own, so one is built from this module's address; it serves
 * only to resolve the font's path inside the installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Read once, synchronously, while the module loads, so a missing font package fails the import
 * rather than a later request.
 */
const FONT = readFileSync(require.resolve('@fontsource/lato/files/lato-latin-400-normal.woff2'));

export const POST_PATH = '/2026/12/hello-world/';

/**
 * A record of how the comment form's POST arrived, not only of what it said: `origin` and
 * `visitor` hold 'none sent' and 'none' when the request carried no Origin header or no
 * `wp_visitor` cookie.
 */
interface Comment {
  readonly text: string;
  readonly site: string;
  readonly origin: string;
  readonly visitor: string;
}
/**
 * Keyed by the id that the redirect puts in `unapproved`. It lives as long as the process and
 * nothing is ever removed, which the numbering by size in the POST case depends on.
 */
const comments = new Map<string, Comment>();

/**
 * Three objects make up the document: a catalog, a page tree and a single page of 200 by 200
 * points with no content.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Routes match on the path alone, so a query never changes which case answers. Returning false
 * tells the dispatcher to try the next handler of the blog host, so paths unknown here can still
 * be answered by the sign-in pages or the tools.
 */
export const blog: SiteHandler = async ({ req, res, url, cookies, o }) => {
  const B = o.blog;
  const theme = `${B}/wp-content/themes/pub`;
  switch (url.pathname) {
    case POST_PATH: {
      // The first comment posted gets id "1", and its redirect comes back here with
      // `?unapproved=1`, which makes the page repeat the text along with the site, origin and
      // visitor noted at the POST. A missing or unknown id leaves that block out.
      const id = url.searchParams.get('unapproved');
      const held = id ? comments.get(id) : undefined;
      const moderation = held
        ? `<p id="moderation">Your comment is awaiting moderation: ${escapeHtml(held.text)}</p><p id="posted-site">${held.site}</p><p id="posted-origin">${escapeHtml(held.origin)}</p><p id="posted-visitor">${held.visitor}</p>`
        : '';
      // Two cookies start here by different ways, `wp_visitor` from the response header and
      // `pub_theme` from the page's own script, and the second post shows whether each came back.
      // In the head, the inline settings must stand before `infinite.js`, which reads them as a
      // global; `defer` makes that script wait until the paragraphs it fills exist.
      return sendHtml(
        res,
        page(
          'Hello world',
          `${moderation}
<p id="imported">Imported style</p>
<span id="badge" class="badge"></span>
<img id="photo" src="${B}/wp-content/uploads/photo.png" alt="Photo">
<img id="responsive" srcset="${B}/wp-content/uploads/photo-80.png 80w" sizes="80px" alt="Responsive photo">
<p id="font-sample" style="font-family: PubSerif, monospace">Aa</p>
<svg width="30" height="30"><use id="icon" xlink:href="${theme}/sprite.svg#i"/></svg>
<object id="card" data="${B}/embed/card/" type="text/html" width="200" height="60"></object>
<iframe id="note" width="200" height="80" srcdoc="<p id='n'>A note</p><img id='ni' src='${B}/wp-content/uploads/photo.png'>"></iframe>
<p id="more">more: loading</p><p id="comments">comments: loading</p>
<form id="commentform" method="post" action="${B}/wp-comments-post.php"><textarea id="comment" name="comment"></textarea><input type="hidden" name="comment_post_ID" value="1"><button id="submit">Post Comment</button></form>
<p><a id="next" href="${B}/2026/12/second-post/">Next post</a></p>
<p><a id="download" href="${B}/wp-content/uploads/guide.zip">Download the guide</a></p>
<p><a id="pdf" href="${B}/wp-content/uploads/report.pdf">Annual report (PDF)</a></p>
<p><a id="rss" href="${B}/feed/">RSS</a></p>
<script>document.cookie = 'pub_theme=dark; path=/; SameSite=Lax';</script>`,
          `<link rel="stylesheet" href="${theme}/style.css"><link rel="alternate" type="application/rss+xml" title="Feed" href="${B}/feed/">
<script>var wpApiSettings = {"root":"${B}/wp-json/","nonce":"a1b2c3"};</script><script src="${theme}/infinite.js" defer></script>`,
        ),
        { 'Set-Cookie': 'wp_visitor=v1; Path=/; SameSite=Lax' },
      );
    }
    // Reached by the first post's "Next post" link, so it reports how a navigation between two
    // pages of the blog looks to the server; 'none' means that the cookie did not arrive.
    case '/2026/12/second-post/':
      return sendHtml(
        res,
        page(
          'Second post',
          `<p id="seen-site">${fetchSite(req)}</p><p id="seen-visitor">${cookies.get('wp_visitor') ?? 'none'}</p><p id="seen-theme">${cookies.get('pub_theme') ?? 'none'}</p>`,
        ),
      );
    case '/wp-content/themes/pub/style.css':
      return send(
        res,
        'text/css',
        `@import url("${theme}/extra.css");
@font-face { font-family: PubSerif; src: url("${theme}/fonts/pubserif.woff2") format("woff2"); }
.badge { display: inline-block; }
.badge::before { content: url("${B}/wp-content/uploads/badge.png"); }
h1 { color: rgb(10, 20, 30); }`,
      );
    case '/wp-content/themes/pub/extra.css':
      return send(res, 'text/css', '#imported { color: rgb(0, 128, 0); }');
    case '/wp-content/themes/pub/fonts/pubserif.woff2':
      return send(res, 'font/woff2', FONT);
    case '/wp-content/themes/pub/sprite.svg':
      return send(res, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="i" viewBox="0 0 24 24"><rect width="24" height="24" fill="#c33"/></symbol></svg>');
    case '/wp-content/themes/pub/infinite.js':
      // The two requests are independent, and each reports into its own paragraph, so one failing
      // leaves the other's result readable. The paths are joined without a slash because `root`
      // already ends in one.
      return send(
        res,
        'text/javascript',
        `fetch(wpApiSettings.root + 'wp/v2/posts?page=2')
  .then((r) => r.json()).then((posts) => { document.getElementById('more').textContent = 'more: ' + posts.map((p) => p.title).join(', '); })
  .catch(() => { document.getElementById('more').textContent = 'more: failed'; });
fetch(wpApiSettings.root + 'wp/v2/comments?post=1', { headers: { 'X-WP-Nonce': wpApiSettings.nonce }, credentials: 'include' })
  .then((r) => r.json()).then((c) => { document.getElementById('comments').textContent = 'comments: ' + c.count + ', visitor ' + c.visitor; })
  .catch(() => { document.getElementById('comments').textContent = 'comments: failed'; });`,
      );
    // The page number in the query is not looked at: the answer is the same two titles each time,
    // which the page shows as "more: Third post, Fourth post".
    case '/wp-json/wp/v2/posts':
      return send(res, 'application/json', JSON.stringify([{ title: 'Third post' }, { title: 'Fourth post' }]));
    // The count tells whether the nonce header arrived and has nothing to do with the comments
    // stored above. With header and cookie both present the page shows "comments: 2, visitor v1";
    // with neither, "comments: 0, visitor none".
    case '/wp-json/wp/v2/comments':
      return send(res, 'application/json', JSON.stringify({ count: req.headers['x-wp-nonce'] === 'a1b2c3' ? 2 : 0, visitor: cookies.get('wp_visitor') ?? 'none' }));
    case '/wp-content/uploads/photo.png':
      return send(res, 'image/png', png(40, 30));
    case '/wp-content/uploads/photo-80.png':
      return send(res, 'image/png', png(80, 20));
    case '/wp-content/uploads/badge.png':
      return send(res, 'image/png', png(24, 12, [30, 90, 200]));
    case '/embed/card/':
      return sendHtml(res, page('Author card', '<p>Written by Camille</p>'));
    case '/wp-comments-post.php': {
      if (req.method !== 'POST') return false;
      const form = await formOf(req);
      // Taken after the form has been awaited, with no further await before the `set`, so two
      // posts arriving together cannot get the same id.
      const id = String(comments.size + 1);
      comments.set(id, { text: form.get('comment') ?? '', site: fetchSite(req), origin: String(req.headers.origin ?? 'none sent'), visitor: cookies.get('wp_visitor') ?? 'none' });
      return redirect(res, `${B}${POST_PATH}?unapproved=${id}#comment-${id}`);
    }
    case '/feed/':
      return send(res, 'application/rss+xml; charset=utf-8', `<?xml version="1.0"?><rss version="2.0"><channel><title>Publisher</title><item><title>Hello world</title><link>${B}${POST_PATH}</link></item></channel></rss>`);
    case '/wp-content/uploads/guide.zip':
      // The body is 100 bytes of value 7, not a readable archive; the attachment header is what
      // makes the browser save it instead of opening it.
      return send(res, 'application/zip', Buffer.alloc(100, 7), { 'Content-Disposition': 'attachment; filename="guide.zip"' });
    case '/wp-content/uploads/report.pdf':
      return send(res, 'application/pdf', PDF);
    default:
      return false;
  }
};
