/*
 * Checks that addresses in CSS are rewritten to mapped origins and that the text around them
 * survives. The table cases call `mapCss` with one shared mapping: the first set compares whole
 * output strings, the second expects null, the signal that no token was replaced. Later cases
 * cover bytes in another charset, input close to the size bound and shapes that are costly to
 * tokenize. The last group feeds `StylesheetMapper` chunk by chunk, since its answer depends on
 * what was pushed before, and checks the headers that go with a mapped answer.
 */
import { describe, expect, it } from 'vitest';
import { mapCss, mapStylesheet, MAX_STYLESHEET, StylesheetMapper, stylesheetHeaders, type AddressMapping } from './css';

const options: AddressMapping = {
  page: new URL('https://pub.example/css/site.css'),
  mapAddress: (url) => (url.hostname.endsWith('.example') ? `http://m.test/${url.host}${url.pathname}${url.search}${url.hash}` : null),
};

/**
 * `mapCss` answers null when nothing changed; falling back to the input makes a missed mapping
 * fail as a readable string difference.
 */
const mapped = (css: string) => mapCss(css, options) ?? css;

describe('addresses in CSS', () => {
  // An unquoted `url()` is one token and is written anew, so upper case and inner spaces vanish;
  // in the quoted form the string alone is replaced, so the spaces around it stay. Matching works
  // on decoded values: `\68 ` is `h`, which makes `\68 ttps:` an `https:` address. In the last row
  // the URL parser turns the space into `%20`, while the apostrophe and parentheses need no escape
  // inside double quotes.
  it.each([
    ['unquoted url()', 'a{background:url(https://cdn.example/a.png)}', 'a{background:url(http://m.test/cdn.example/a.png)}'],
    ['url() with spaces and upper case', 'a{b:URL(  https://cdn.example/a.png  )}', 'a{b:url(http://m.test/cdn.example/a.png)}'],
    ['double-quoted url()', 'a{b:url("https://cdn.example/a.png")}', 'a{b:url("http://m.test/cdn.example/a.png")}'],
    ['single-quoted url() with spaces inside', "a{b:url( 'https://cdn.example/a.png' )}", "a{b:url( 'http://m.test/cdn.example/a.png' )}"],
    ['escapes in an unquoted url()', 'a{b:url(https://cdn.example/a\\(1\\).png)}', 'a{b:url(http://m.test/cdn.example/a\\(1\\).png)}'],
    ['escapes that spell the scheme', 'a{b:url(\\68 ttps://cdn.example/x)}', 'a{b:url(http://m.test/cdn.example/x)}'],
    ['a scheme-relative address', 'a{b:url(//cdn.example/x.png)}', 'a{b:url(http://m.test/cdn.example/x.png)}'],
    ['a fragment (an SVG sprite)', 'a{b:url("https://cdn.example/s.svg#icon")}', 'a{b:url("http://m.test/cdn.example/s.svg#icon")}'],
    ['@import with a string', '@import "https://cdn.example/b.css";', '@import "http://m.test/cdn.example/b.css";'],
    ['@import with a comment before the string', "@import/* x */'https://cdn.example/b.css' screen;", "@import/* x */'http://m.test/cdn.example/b.css' screen;"],
    ['@import url()', '@import url(https://cdn.example/b.css) layer(x);', '@import url(http://m.test/cdn.example/b.css) layer(x);'],
    ['an address after a namespace rule', '@namespace svg url(https://ns.example/svg);a{b:url(https://cdn.example/a.png)}', '@namespace svg url(https://ns.example/svg);a{b:url(http://m.test/cdn.example/a.png)}'],
    ['@font-face src', '@font-face{src:url(https://cdn.example/f.woff2) format("woff2"),url(https://cdn.example/f.woff)}', '@font-face{src:url(http://m.test/cdn.example/f.woff2) format("woff2"),url(http://m.test/cdn.example/f.woff)}'],
    ['image-set() strings', 'a{b:image-set("https://cdn.example/1.png" 1x, url(https://cdn.example/2.png) 2x)}', 'a{b:image-set("http://m.test/cdn.example/1.png" 1x, url(http://m.test/cdn.example/2.png) 2x)}'],
    ['-webkit-image-set() and src()', 'a{b:-webkit-image-set("https://cdn.example/1.png" 1x);c:src("https://cdn.example/3.png")}', 'a{b:-webkit-image-set("http://m.test/cdn.example/1.png" 1x);c:src("http://m.test/cdn.example/3.png")}'],
    ['an address that needs escaping when unquoted', "a{b:url(\"https://cdn.example/it's (1).png\")}", "a{b:url(\"http://m.test/cdn.example/it's%20(1).png\")}"],
  ])('%s', (_what, css, expected) => {
    expect(mapped(css)).toBe(expected);
  });

  // These rows stop at different points: relative, `data:` and `javascript:` values fail the
  // absolute-address test, `elsewhere.test` gets null from `mapAddress`, and the space or line
  // break in the malformed rows makes the tokenizer yield a bad token, which is not mapped.
  it.each([
    ['a relative address', 'a{b:url(img/a.png)}'],
    ['a root-relative address', 'a{b:url("/img/a.png")}'],
    ['data:', 'a{b:url(data:image/png;base64,AAAA)}'],
    ['a site with no site origin', 'a{b:url(https://elsewhere.test/a.png)}'],
    ['a comment', '/* url(https://cdn.example/a.png) @import "https://cdn.example/b.css"; */a{}'],
    ['a string that looks like url()', 'a::before{content:"url(https://cdn.example/a.png)"}'],
    ['a string that is an address but no url', 'a::before{content:"https://cdn.example/a.png"}'],
    ['a bad url token', 'a{b:url(https://cdn.example/a b.png)}'],
    ['an @import-like string elsewhere', '@media print{a{content:"https://cdn.example/x"}}'],
    ['a function named like url', 'a{b:my-url("https://cdn.example/x")}'],
    ['an unclosed string', 'a{b:url("https://cdn.example/x\n)}'],
    ['javascript:', 'a{b:url(javascript:alert(1))}'],
    ['the name of a namespace', '@namespace svg url(https://ns.example/svg);@namespace "https://ns.example/xhtml";'],
  ])('leaves %s byte for byte', (_what, css) => {
    expect(mapCss(css, options)).toBeNull();
  });

  it('keeps everything it does not map as written, non-ASCII and odd spacing included', () => {
    // The spaces inside `url( … )` belong to the token and are lost, whereas those around the
    // colon are copied. The byte order mark and accented letters come before the address, so a
    // wrong token position would show up as shifted text.
    const css = '\ufeff/* é */ .x{ font-family:"Ünïcode";background : url( https://cdn.example/a.png ) no-repeat }\n.y{b:url(/r.png)}';
    expect(mapped(css)).toBe('\ufeff/* é */ .x{ font-family:"Ünïcode";background : url(http://m.test/cdn.example/a.png) no-repeat }\n.y{b:url(/r.png)}');
    // Bytes not UTF-8 go on as they came.
    const latin1 = Buffer.from('.x{content:"\u00e9"; b:url(https://cdn.example/a.png)}', 'latin1');
    // Under this charset each byte is read as one character and written back as one, so `é` stays
    // the single byte E9. Decoded as UTF-8 that byte would turn into a replacement character.
    expect(mapStylesheet(latin1, 'text/css; charset=iso-8859-1', options)).toEqual(Buffer.from('.x{content:"\u00e9"; b:url(http://m.test/cdn.example/a.png)}', 'latin1'));
  });

  it('reads a huge stylesheet in one pass, and passes one past its bound on unmapped', () => {
    // The trailing `(` is never closed, so the mapper's stack of open parentheses grows by one
    // with every repetition.
    const rule = 'a{b:url(https://cdn.example/a.png)}(';
    // The rule is 36 characters long, so this makes 116,507 copies, or 4,194,252 characters: 52
    // below the bound.
    const css = rule.repeat(Math.floor(MAX_STYLESHEET / rule.length) - 1);
    expect(mapCss(css, options)).toBe(css.replaceAll('https://', 'http://m.test/'));
    // Hostile shapes near the bound: deep nesting, endless url( and strings, a comment never closed.
    const url = 'url(https://cdn.example/a.png)';
    // The 64 characters left free hold the 30 of `url`, so the input stays within the bound and
    // the address is still reached behind millions of open parentheses.
    const nested = '('.repeat(MAX_STYLESHEET - 64);
    expect(mapCss(`${nested}${url}`, options)).toBe(`${nested}url(http://m.test/cdn.example/a.png)`);
    // What swallows the address as a browser reads it: a url( full of url(, a string never closed, a comment never closed.
    for (const shape of ['url('.repeat(MAX_STYLESHEET / 4 - 64), `"${'\\"'.repeat(MAX_STYLESHEET / 2 - 64)}`, `/*${'x'.repeat(MAX_STYLESHEET - 64)}`]) {
      // Each shape plus the address is still under the bound, so null here comes from how the text
      // is tokenized and not from the size check.
      expect(mapCss(`${shape}${url}`, options)).toBeNull();
    }
    // Adds 72 spaces to a text 52 short of the bound, ending 20 past it; the same addresses that
    // were mapped above are now left alone.
    expect(mapCss(css + ' '.repeat(rule.length * 2), options)).toBeNull();
  });
});

describe('a stylesheet answer', () => {
  it('is held to its end and mapped; past the bound it goes on as it came', () => {
    const mapper = new StylesheetMapper('text/css', options);
    // The chunks split in the middle of the host name, so mapping them one at a time would miss
    // the address.
    expect(mapper.push(Buffer.from('a{b:url(https://cdn.'))).toBeNull();
    expect(mapper.push(Buffer.from('example/a.png)}'))).toBeNull();
    expect(Buffer.concat(mapper.end()!).toString()).toBe('a{b:url(http://m.test/cdn.example/a.png)}');

    const big = new StylesheetMapper('text/css', options);
    const first = Buffer.from('a{b:url(https://cdn.example/a.png)}');
    expect(big.push(first)).toBeNull();
    // The 35 bytes already held plus `MAX_STYLESHEET` more cross the bound, so this push hands
    // back both chunks at once, in order.
    const past = big.push(Buffer.alloc(MAX_STYLESHEET, ' '));
    expect(past).toHaveLength(2);
    // Identity, not equality: the held chunk comes out as the same buffer, its address unmapped.
    expect(past![0]).toBe(first);
    expect(big.push(Buffer.from('x'))).toEqual([Buffer.from('x')]);
    // Everything was already handed out by `push`, so an answer here would send bytes twice.
    expect(big.end()).toBeNull();
  });

  it('drops the length and encoding and keeps a weak validator', () => {
    // The strong `etag` described the bytes before mapping, hence the `W/` prefix; one that is
    // already weak must not get a second.
    expect(stylesheetHeaders({ 'content-length': '12', 'content-encoding': 'gzip', etag: '"a"', 'cache-control': 'max-age=60', 'last-modified': 'x' })).toEqual({ etag: 'W/"a"', 'cache-control': 'max-age=60', 'last-modified': 'x' });
    expect(stylesheetHeaders({ etag: 'W/"a"' })).toEqual({ etag: 'W/"a"' });
  });
});
