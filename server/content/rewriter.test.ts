/*
 * Feeds pages to the streaming rewriter in chunks of a chosen size and checks where the bridge
 * lands, which addresses are mapped and which bytes stay as they were. A shared helper reads the
 * opening, streams the rest and returns the output as a Latin-1 string, one character per byte.
 * Tests then either compare that string directly, to prove that something was left as written, or
 * parse it and read attributes and text back with their character references decoded. Several
 * cases repeat with tiny chunks, since the result must not depend on where the stream is cut.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPENING, MAX_STYLE, readOpening, rewriteHtml, type RewriteOptions } from './rewriter';
import { parseHtml } from './testDom';

/**
 * Serialising this element gives back exactly this text, which lets the tests compare it with
 * outerHTML and find it in the output by plain search.
 */
const BRIDGE = '<script>BRIDGE()</script>';
const PAGE = new URL('https://pub.example/blog/article/');

const options: RewriteOptions = {
  page: PAGE,
  bridge: BRIDGE,
  mapAddress: (url) => (url.hostname.endsWith('.example') ? `http://mapped.test/${url.host}${url.pathname}${url.search}${url.hash}` : null),
};

/**
 * The size must be above zero, or the loop would not advance. An empty buffer yields no chunk, so
 * the reader meets the end at once.
 */
async function* chunksOf(bytes: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function rewrite(html: string | Buffer, chunkSize = 64 * 1024, extra: Partial<RewriteOptions> = {}): Promise<string> {
  const source = chunksOf(typeof html === 'string' ? Buffer.from(html) : html, chunkSize);
  // The same generator serves both steps: readOpening pulls chunks with next() and leaves it open,
  // and rewriteHtml goes on from the chunk after. A for await loop that returned early would close
  // it and lose the rest of the page.
  const opening = await readOpening(source);
  const out: Buffer[] = [];
  for await (const chunk of rewriteHtml(opening, source, { ...options, ...extra })) out.push(chunk);
  return Buffer.concat(out).toString('latin1');
}

/** Parsed as a browser would: the bridge must be the head's first element and the document's first script. */
function expectBridgeFirst(html: string): Document {
  const document = parseHtml(html);
  expect(document.head.firstElementChild?.outerHTML).toBe(BRIDGE);
  expect(document.scripts[0]?.outerHTML).toBe(BRIDGE);
  return document;
}

describe('the bridge goes first, whatever the page opens with', () => {
  // The place depends on what ends the opening: after a <head> tag when one comes first, otherwise
  // before the first other tag or text. With '<!doctype html>' and a comment left open, it is
  // offset 15, after the doctype; for the empty page it is 0.
  it.each([
    ['a plain page', '<!doctype html><html lang="fr"><head><meta charset="utf-8"><script>page()</script></head><body></body></html>'],
    ['an empty comment that closes at once', '<!--><script>page()</script>'],
    ['a three-dash comment', '<!---><script>page()</script>'],
    ['a ">" inside an attribute of <html>', '<html lang="a>b" data-x=\'<head>\'><head><script>page()</script></head></html>'],
    ['a ">" inside an attribute of <head>', '<html><head data-x="a><script>page()</script>"><script>page()</script></head></html>'],
    ['XHTML with its XML declaration', '<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "x"><html xmlns="http://www.w3.org/1999/xhtml"><head><script>page()</script></head><body/></html>'],
    ['SVG first, with CDATA', '<svg><![CDATA[</svg><script>page()</script>]]></svg><script>page()</script>'],
    ['CDATA outside SVG', '<![CDATA[<head>]]><script>page()</script>'],
    ['upper-case tags', '<!DOCTYPE HTML><HTML><HEAD><SCRIPT>page()</SCRIPT></HEAD></HTML>'],
    ['no head at all', '<p>Bonjour</p><script>page()</script>'],
    ['a byte-order mark', '\ufeff<!doctype html><script>page()</script>'],
    ['a CSP meta element first', `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><script>page()</script>`],
    ['comments and spaces around <html>', '  <!-- a --><!doctype html>\n<!-- b --><html>\n<!-- c -->\n<head><script>page()</script>'],
    ['a comment never closed', '<!doctype html><!-- <script>page()</script>'],
    ['a doctype never closed', '<!doctype html <script>page()</script>'],
    ['a processing instruction', '<?php echo 1 ?><script>page()</script>'],
    ['an end tag first', '</head><script>page()</script>'],
    ['text first', 'Bonjour<script>page()</script>'],
    ['nothing', ''],
    ['spaces only', ' \n\t '],
  ])('%s', async (_what, html) => {
    const utf8 = Buffer.from(html);
    // Chunks of one byte cut inside each token, and also inside the three bytes of a byte-order
    // mark, which the scanner must gather before it starts its tokenizer.
    for (const chunkSize of [64 * 1024, 7, 1]) {
      const out = await rewrite(utf8, chunkSize);
      // Decoded as a browser decodes it, the byte-order mark taken off.
      const document = parseHtml(Buffer.from(out, 'latin1').toString('utf8').replace(/^\ufeff/, ''));
      expect(document.head.firstElementChild?.outerHTML, `chunks of ${chunkSize}`).toBe(BRIDGE);
      expect(document.scripts[0]?.outerHTML).toBe(BRIDGE);
      // Nothing of the page is lost or moved.
      expect(out.replace(BRIDGE, '')).toBe(utf8.toString('latin1'));
    }
  });

  it('keeps attributes of <html> that come after the bridge', async () => {
    // The first <html> tag counts as part of the opening, so the bridge lands between it and
    // <body>. The ">" in the quoted value does not end the tag.
    const document = expectBridgeFirst(await rewrite('<!-- x --><html lang="a>b" dir="rtl"><body>x</body></html>'));
    expect(document.documentElement.getAttribute('lang')).toBe('a>b');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('places the bridge after the last whole token of an opening too long to read', async () => {
    // The comment alone exceeds the bound, so the scanner gives up after 65536 bytes, here 16
    // chunks of 4096, with the doctype as the last whole token.
    const html = `<!doctype html><!-- ${'x'.repeat(MAX_OPENING)} --><head><script>page()</script>`;
    const out = await rewrite(html, 4096);
    expect(out.indexOf(BRIDGE)).toBe('<!doctype html>'.length);
    expectBridgeFirst(out);
  });
});

describe('absolute addresses of web sites', () => {
  it('are mapped in every attribute that loads or leads somewhere, relative ones left alone', async () => {
    const out = await rewrite(`<head><base href="https://pub.example/blog/"><link rel=preload href="HTTPS://cdn.example/f.woff2" imagesrcset="https://cdn.example/a.png 1x"></head><body>
<a id=a href="https://pub.example/x?y=1#z">a</a><a id=uq href=https://pub.example/u>u</a><a id=sq href='https://pub.example/s?a="b"'>s</a><A ID=up HREF="HTTPS://PUB.EXAMPLE/UP">up</A><a id=rel href="../y">r</a><a id=sr href="//cdn.example/s">s</a><a id=out href="https://outside.org/">o</a>
<img id=i src="https://pub.example/i.png" srcset="data:image/png;base64,AAA,BBB 1x, https://cdn.example/b.png 2x,/c.png 3x">
<form id=f action="http://pub.example/f"><button formaction="https://pub.example/b">b</button></form>
<video poster="https://cdn.example/p.jpg"><source src="https://cdn.example/v.mp4"></video>
<meta http-equiv="Refresh" content="5; URL='https://pub.example/next'">
<textarea><a href="https://pub.example/inside-text"></textarea><script>var s = '<a href="https://pub.example/in-script">'</script>`);
    const document = parseHtml(out);
    const value = (selector: string, name: string) => document.querySelector(selector)!.getAttribute(name);
    expect(value('base', 'href')).toBe('http://mapped.test/pub.example/blog/');
    expect(value('link', 'href')).toBe('http://mapped.test/cdn.example/f.woff2');
    expect(value('link', 'imagesrcset')).toBe('http://mapped.test/cdn.example/a.png 1x');
    expect(value('#a', 'href')).toBe('http://mapped.test/pub.example/x?y=1#z');
    expect(value('#uq', 'href')).toBe('http://mapped.test/pub.example/u');
    // URL parsing writes a double quote in a query as %22, so the value differs from the source in
    // more than its host.
    expect(value('#sq', 'href')).toBe('http://mapped.test/pub.example/s?a=%22b%22');
    // Parsing lowers the case of scheme and host but keeps that of the path.
    expect(value('#up', 'href')).toBe('http://mapped.test/pub.example/UP');
    expect(value('#rel', 'href')).toBe('../y');
    // An address starting with "//" counts as absolute and takes its scheme from the page.
    expect(value('#sr', 'href')).toBe('http://mapped.test/cdn.example/s');
    expect(value('#out', 'href')).toBe('https://outside.org/');
    expect(value('#i', 'src')).toBe('http://mapped.test/pub.example/i.png');
    // A candidate's address runs up to white space, so the commas inside the data address do not
    // split it. A descriptor ends at its comma even with no space after, as in '2x,/c.png'.
    expect(value('#i', 'srcset')).toBe('data:image/png;base64,AAA,BBB 1x, http://mapped.test/cdn.example/b.png 2x,/c.png 3x');
    expect(value('#f', 'action')).toBe('http://mapped.test/pub.example/f');
    expect(value('button', 'formaction')).toBe('http://mapped.test/pub.example/b');
    expect(value('video', 'poster')).toBe('http://mapped.test/cdn.example/p.jpg');
    expect(value('source', 'src')).toBe('http://mapped.test/cdn.example/v.mp4');
    // The delay, the 'URL=' prefix and the quotes are copied as they stand. The value is mapped
    // when the tag ends, because http-equiv may come after content.
    expect(value('meta', 'content')).toBe("5; URL='http://mapped.test/pub.example/next'");
    // The tokenizer reads the inside of textarea and script as text and reports no attributes
    // there.
    expect(out).toContain('<textarea><a href="https://pub.example/inside-text"></textarea>');
    expect(out).toContain(`'<a href="https://pub.example/in-script">'`);
  });

  it('are mapped with a value that needs escaping kept safe', async () => {
    // The references stay encoded through the mapping. Were they decoded and written back bare,
    // the quote would end the attribute and the script would become an element.
    const out = await rewrite('<a href="https://pub.example/&quot;&gt;&lt;script&gt;x()&lt;/script&gt;">a</a>');
    const document = parseHtml(out);
    // The one script is the bridge.
    expect(document.scripts.length).toBe(1);
    expect(document.querySelector('a')!.getAttribute('href')).toBe('http://mapped.test/pub.example/"><script>x()</script>');
  });
});

describe('the document bytes', () => {
  it('pass through untouched in any ASCII-compatible encoding', async () => {
    // The bytes e9, e8 and ff are no valid UTF-8 here, so decoding and encoding the page as UTF-8
    // on its way through would replace them.
    const latin1 = Buffer.concat([Buffer.from('<html><head><meta charset="iso-8859-1"><title>'), Buffer.from([0xe9, 0xe8, 0xff]), Buffer.from('</title></head><body><a href="/x">'), Buffer.from([0xe0]), Buffer.from('</a></body></html>')]);
    const out = Buffer.from(await rewrite(latin1, 5), 'latin1');
    expect(Buffer.concat([out.subarray(0, out.indexOf(BRIDGE)), out.subarray(out.indexOf(BRIDGE) + BRIDGE.length)]).equals(latin1)).toBe(true);
  });
});

describe('the output', () => {
  it('is the same whatever the chunks, with tags, values and stylesheets spanning thousands of them', async () => {
    // The names repeat on purpose: a parser keeps the first href of a tag, but the rewriter edits
    // all 300. The tag comes to about 16 KB, below MAX_TAG, so it is held until complete and
    // mapped.
    const attributes = Array.from({ length: 300 }, (_, i) => `data-${i}="${i}" href="https://pub.example/${i}?q=${i}#h"`).join(' ');
    const html =
      `<!doctype html><html><head><style>a { background: url(https://cdn.example/${'s'.repeat(3000)}.png) }</style></head><body>` +
      `<a ${attributes} title="été">x</a><img srcset="https://cdn.example/a.png 1x, https://cdn.example/b.png 2x" style="background:url('https://cdn.example/c.png')">` +
      `<a href="https://pub.example/${'p/'.repeat(2000)}">long</a><p>${'texte '.repeat(500)}</p></body></html>`;
    // One chunk of up to 1 MiB takes the whole page, which gives the reference that the cut
    // versions must equal.
    const whole = await rewrite(html, 1 << 20);
    expect(whole).toContain('http://mapped.test/pub.example/299?q=299#h');
    expect(whole).toContain('http://mapped.test/cdn.example/b.png 2x');
    for (const chunkSize of [1, 7, 333]) expect(await rewrite(html, chunkSize), `chunks of ${chunkSize}`).toBe(whole);
  });
});

describe('CSS, SVG, objects and srcdoc documents', () => {
  it('maps style elements and style attributes, whatever the chunks, and leaves what only looks like CSS', async () => {
    const html = `<head><style media="screen">@import "https://cdn.example/a.css";
.x{background:url(https://cdn.example/bg.png)} /* url(https://cdn.example/c) */</style></head><body>
<p id=p style="background:url('https://cdn.example/p.png');color:red">p</p>
<p id=q style="background:url(&quot;https://cdn.example/q.png?a=1&amp;b=2&quot;)">q</p>
<p id=r style=background:url(https://cdn.example/r.png)>r</p>
<p id=rel style="background:url(/r.png)">rel</p>
<script>var s = '<style>a{b:url(https://cdn.example/in-script)}</style>'</script>
<textarea><p style="background:url(https://cdn.example/in-text)"></textarea>
<svg><style>.i{fill:url(https://cdn.example/s.svg#g)}</style></svg>`;
    // Three-byte chunks split 'url(', tag names and '</style>', so the text of a style element has
    // to be held until its end tag is seen.
    for (const chunkSize of [64 * 1024, 3]) {
      const out = await rewrite(html, chunkSize);
      const document = parseHtml(out);
      expect(document.querySelector('style')!.textContent).toBe('@import "http://mapped.test/cdn.example/a.css";\n.x{background:url(http://mapped.test/cdn.example/bg.png)} /* url(https://cdn.example/c) */');
      expect(document.querySelector('#p')!.getAttribute('style')).toBe("background:url('http://mapped.test/cdn.example/p.png');color:red");
      // The CSS is read with its references decoded, then escaped again: &quot; and &amp; in the
      // source read back as a plain quote and ampersand.
      expect(document.querySelector('#q')!.getAttribute('style')).toBe('background:url("http://mapped.test/cdn.example/q.png?a=1&b=2")');
      // A mapped value that had no quotes is written back in double quotes.
      expect(document.querySelector('#r')!.getAttribute('style')).toBe('background:url(http://mapped.test/cdn.example/r.png)');
      expect(out).toContain('<p id=rel style="background:url(/r.png)">');
      expect(out).toContain("'<style>a{b:url(https://cdn.example/in-script)}</style>'");
      expect(out).toContain('<textarea><p style="background:url(https://cdn.example/in-text)"></textarea>');
      // Inside SVG a stylesheet is mapped when its text holds neither "<" nor "&"; otherwise it
      // would be left as written.
      expect(document.querySelector('svg style')!.textContent).toBe('.i{fill:url(http://mapped.test/cdn.example/s.svg#g)}');
    }
  });

  it('passes a style element longer than its bound on as written', async () => {
    // The padding alone fills MAX_STYLE, so the rule in front of it takes the text over the bound.
    // The rewriter then stops holding the stylesheet and lets it go unmapped.
    const css = `a{b:url(https://cdn.example/x)}${' '.repeat(MAX_STYLE)}`;
    const out = await rewrite(`<style>${css}</style><p style="b:url(https://cdn.example/after)">`, 64 * 1024);
    // (Compared as a flag: a failure of a megabyte-long string would take the runner ages to print.)
    expect(out.includes(`<style>${css}</style>`)).toBe(true);
    // Giving up on the stylesheet must not stop the mapping of the tags that follow it.
    expect(parseHtml(out).querySelector('p')!.getAttribute('style')).toBe('b:url(http://mapped.test/cdn.example/after)');
  });

  it('maps xlink:href and SVG href, object data and embed src', async () => {
    const out = await rewrite(`<svg><use xlink:href="https://cdn.example/sprite.svg#icon"/><use href="https://cdn.example/sprite.svg#b"/><image xlink:href='https://cdn.example/i.png'/><filter><feImage href="https://cdn.example/f.png"/></filter><a xlink:href="https://pub.example/l"><text>l</text></a><use xlink:href="#local"/></svg>
<object data="https://cdn.example/o.pdf" type="application/pdf"></object><embed src="https://cdn.example/e.swf"><div data="https://cdn.example/not-an-address"></div>`);
    const document = parseHtml(out);
    const uses = [...document.querySelectorAll('use')];
    // A bare fragment such as '#local' is not absolute and keeps pointing into the page itself.
    expect(uses.map((use) => use.getAttribute('xlink:href') ?? use.getAttribute('href'))).toEqual(['http://mapped.test/cdn.example/sprite.svg#icon', 'http://mapped.test/cdn.example/sprite.svg#b', '#local']);
    expect(document.querySelector('image')!.getAttribute('xlink:href')).toBe('http://mapped.test/cdn.example/i.png');
    expect(document.querySelector('feImage')!.getAttribute('href')).toBe('http://mapped.test/cdn.example/f.png');
    expect(document.querySelector('svg a')!.getAttribute('xlink:href')).toBe('http://mapped.test/pub.example/l');
    expect(document.querySelector('object')!.getAttribute('data')).toBe('http://mapped.test/cdn.example/o.pdf');
    expect(document.querySelector('embed')!.getAttribute('src')).toBe('http://mapped.test/cdn.example/e.swf');
    // The data attribute is an address on object elements alone; on a div it is left as written.
    expect(document.querySelector('div')!.getAttribute('data')).toBe('https://cdn.example/not-an-address');
  });

  it('rewrites a srcdoc document like any document: the bridge first, its addresses mapped, quotes and ampersands kept', async () => {
    const inner = `<p title="a &quot;b&quot; &amp; 'c'">Tom &amp; Jerry &lt;3</p><a href="https://pub.example/x?a=1&amp;b=2">x</a><img src=https://cdn.example/i.png><iframe srcdoc="<a href='https://pub.example/deeper'>d</a>"></iframe>`;
    // Ampersands are escaped before quotes; the other way round, the "&" of each new &quot; would
    // be escaped a second time. The three frames cover a double-quoted value, a single-quoted one
    // and an attribute without a value.
    const html = `<iframe id=d srcdoc="${inner.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe><iframe id=s srcdoc='<b class="k">&amp;</b>'></iframe><iframe id=e srcdoc></iframe>`;
    const document = parseHtml(await rewrite(html));
    const srcdoc = parseHtml(document.querySelector('#d')!.getAttribute('srcdoc')!);
    expect(srcdoc.head.firstElementChild?.outerHTML).toBe(BRIDGE);
    const p = srcdoc.querySelector('p')!;
    expect(p.getAttribute('title')).toBe(`a "b" & 'c'`);
    expect(p.textContent).toBe('Tom & Jerry <3');
    expect(srcdoc.querySelector('a')!.getAttribute('href')).toBe('http://mapped.test/pub.example/x?a=1&b=2');
    expect(srcdoc.querySelector('img')!.getAttribute('src')).toBe('http://mapped.test/cdn.example/i.png');
    // The page is depth 0, its srcdoc 1 and this one 2, within the limit of 3, so it gets a bridge
    // and mapped addresses of its own.
    const deeper = parseHtml(srcdoc.querySelector('iframe')!.getAttribute('srcdoc')!);
    expect(deeper.head.firstElementChild?.outerHTML).toBe(BRIDGE);
    expect(deeper.querySelector('a')!.getAttribute('href')).toBe('http://mapped.test/pub.example/deeper');
    const single = parseHtml(document.querySelector('#s')!.getAttribute('srcdoc')!);
    expect(single.head.firstElementChild?.outerHTML).toBe(BRIDGE);
    // Decoding the attribute turns &amp; into a bare "&" in the inner document, and outerHTML
    // writes that as &amp; again.
    expect(single.querySelector('b')!.outerHTML).toBe('<b class="k">&amp;</b>');
    // With no value there is no document to rewrite, so no bridge is put in.
    expect(document.querySelector('#e')!.getAttribute('srcdoc')).toBe('');
  });

  it('maps a policy the page declares in a meta element', async () => {
    const out = await rewrite(`<meta http-equiv="content-security-policy" content="img-src https://cdn.example"><meta name="x" content="https://cdn.example/">`, 64 * 1024, {
      mapPolicy: (policy) => policy.replace('https://cdn.example', 'http://mapped.test'),
    });
    const metas = [...parseHtml(out).querySelectorAll('meta')];
    // The second meta has no http-equiv, so its content is not treated as a policy or a refresh,
    // even though it is an address that would map.
    expect(metas.map((meta) => meta.getAttribute('content'))).toEqual(['img-src http://mapped.test', 'https://cdn.example/']);
  });
});

describe('mapped values that hold more than ASCII', () => {
  it('are written back as UTF-8', async () => {
    // The relative address and the font name stay, but being part of a mapped value they are
    // written anew. Each accented letter is two Latin-1 characters while streaming and must be
    // joined again before the value is encoded as UTF-8, or it would be encoded twice.
    const out = Buffer.from(await rewrite('<img srcset="/é.png 1x, https://cdn.example/b.png 2x"><p style="font-family:\'Ünï\';background:url(https://cdn.example/a.png)">'), 'latin1').toString('utf8');
    const document = parseHtml(out);
    expect(document.querySelector('img')!.getAttribute('srcset')).toBe('/é.png 1x, http://mapped.test/cdn.example/b.png 2x');
    expect(document.querySelector('p')!.getAttribute('style')).toBe("font-family:'Ünï';background:url(http://mapped.test/cdn.example/a.png)");
  });
});
