/*
 * Pins down which texts are asset keys and how keys travel in addresses. The first table runs each
 * written key through parsing, encoding and decoding back; the second starts from address paths,
 * including ones that `encodeAssetKey` would never produce.
 */
import { describe, expect, it } from 'vitest';
import { assetKeyOfUrlPath, encodeAssetKey, errorPageAsset, parseAssetKey } from './assetKeys';

/**
 * A valid start for a key, so a refused row built on it is refused for what follows it.
 */
const DIR = 'downloaded_assets/custompage_1661330595_e7945fbebc';
/**
 * The same visible name in two spellings: one code point for the accented letter here, "e" plus a
 * combining accent below. Written as escapes, they stay distinct even if an editor normalises the
 * source.
 */
const NFC = 'r\u00e9flexions.html';
const NFD = 're\u0301flexions.html';

describe('asset keys', () => {
  // [what, key as written, its one form or null, its address path]
  it.each<[string, string, string | null, string | null]>([
    ['a plain page', `${DIR}/page2.html`, `${DIR}/page2.html`, `${DIR}/page2.html`],
    ['the error page', errorPageAsset, errorPageAsset, errorPageAsset],
    ['a picture at the top of the tree', 'downloaded_assets/file_1712818944390.png', 'downloaded_assets/file_1712818944390.png', 'downloaded_assets/file_1712818944390.png'],
    ['an accent (NFC)', `${DIR}/${NFC}`, `${DIR}/${NFC}`, `${DIR}/r%C3%A9flexions.html`],
    ['an accent (NFD) names the NFC file', `${DIR}/${NFD}`, `${DIR}/${NFC}`, `${DIR}/r%C3%A9flexions.html`],
    ['a space', `${DIR}/page 4.html`, `${DIR}/page 4.html`, `${DIR}/page%204.html`],
    ['a plus', `${DIR}/a+b.html`, `${DIR}/a+b.html`, `${DIR}/a%2Bb.html`],
    ['a folder below the section', `${DIR}/aide/page3.html`, `${DIR}/aide/page3.html`, `${DIR}/aide/page3.html`],
    ['a percent sign', `${DIR}/100%.html`, null, null],
    ['an escape written into the name', `${DIR}/page%202.html`, null, null],
    ['a dot-dot name', `${DIR}/../secret.html`, null, null],
    ['a dot name', `${DIR}/./page2.html`, null, null],
    ['a name of three dots', `${DIR}/...`, null, null],
    ['a full-width dot-dot (NFKC "..")', `${DIR}/\uff0e\uff0e/x.html`, null, null],
    ['a two-dot leader (NFKC "..")', `${DIR}/\u2025/x.html`, null, null],
    ['a full-width solidus (NFKC "/")', `${DIR}/..\uff0fx.html`, null, null],
    ['a backslash', `${DIR}/aide\\page3.html`, null, null],
    ['an empty name', `${DIR}//page2.html`, null, null],
    ['a trailing slash', `${DIR}/`, null, null],
    ['a query', `${DIR}/page2.html?x=1`, null, null],
    ['a fragment', `${DIR}/page2.html#haut`, null, null],
    ['a colon', `${DIR}/C:/win.ini`, null, null],
    ['NUL', `${DIR}/page2.html\u0000`, null, null],
    ['a C1 control', `${DIR}/\u0085page2.html`, null, null],
    ['a lone surrogate', `${DIR}/\ud800.html`, null, null],
    ['the root alone', 'downloaded_assets', null, null],
    ['outside the root', 'assets/other.html', null, null],
    ['another case of the root', 'Downloaded_assets/file.png', null, null],
    ['empty', '', null, null],
  ])('%s', (_what, written, key, urlPath) => {
    expect(parseAssetKey(written)).toBe(key);
    // Rows without an address path are the refused keys: parsing reports them as null, while
    // encoding throws. `toThrow` matches part of the message, so the key appended to it does not
    // matter.
    if (urlPath === null) {
      expect(() => encodeAssetKey(written)).toThrow('Not an asset key');
    } else {
      // Encoding starts from the text as written, not the parsed key, so the NFD row also proves
      // that `encodeAssetKey` normalises: it must give "r%C3%A9flexions.html".
      expect(encodeAssetKey(written)).toBe(urlPath);
      // An address path decodes back to the key it came from.
      expect(assetKeyOfUrlPath(urlPath)).toBe(key);
    }
  });

  // The refusals come from different steps. "..%2fx.html" decodes to a name holding "/", which is
  // caught before the names are joined and could pass as separate ones. "%252e%252e" decodes once
  // to "%2e%2e" and is refused for its "%". Malformed escapes, overlong forms and encoded
  // surrogates make `decodeURIComponent` throw, which becomes null. An encoded NUL decodes
  // normally and is then refused as a control character.
  it.each<[string, string, string | null]>([
    ['escapes decoded once', `${DIR}/page%204.html`, `${DIR}/page 4.html`],
    ['an accent written as is', `${DIR}/${NFC}`, `${DIR}/${NFC}`],
    ['an accent encoded in NFD', `${DIR}/re%CC%81flexions.html`, `${DIR}/${NFC}`],
    ['a plus stays a plus', `${DIR}/a+b.html`, `${DIR}/a+b.html`],
    ['an encoded dot-dot', `${DIR}/%2e%2e/x.html`, null],
    ['an encoded slash', `${DIR}/..%2fx.html`, null],
    ['an encoded backslash', `${DIR}/..%5cx.html`, null],
    ['a double-encoded dot-dot (a "%" after one decoding)', `${DIR}/%252e%252e/x.html`, null],
    ['a malformed escape', `${DIR}/%zz.html`, null],
    ['an overlong UTF-8 dot', `${DIR}/%c0%ae%c0%ae/x.html`, null],
    ['an encoded surrogate', `${DIR}/%ed%a0%80.html`, null],
    ['an encoded NUL', `${DIR}/page2.html%00.png`, null],
  ])('an address path with %s', (_what, urlPath, key) => {
    expect(assetKeyOfUrlPath(urlPath)).toBe(key);
  });
});
