import { describe, expect, it, vi } from 'vitest';
import { mapWebAddress, type AddressMapping } from './css';
import { SiteLinks } from './siteLinks';

const mapping: AddressMapping = {
  page: new URL('https://a.example/dir/page.html'),
  // As the content server maps: by origin alone, path, query and fragment as the parser writes them; no site origin for .test hosts.
  mapAddress: (url) => (url.hostname.endsWith('.test') ? null : `http://s-${url.host.replace(/[.:]/g, '-')}.content.test${url.pathname}${url.search}${url.hash}`),
};

const PREFIXES = [
  'https://a.example',
  'http://a.example',
  'https://a.example:8443',
  'https://a.example:443',
  'http://a.example:80',
  'https://a.example:0443',
  'https://a.example:',
  'https://A.example',
  'HTTPS://a.example',
  'https://a.example.',
  'https://a..example',
  'https://user:pw@a.example',
  'https://user@a.example',
  'https://xn--mnchen-3ya.example',
  'https://xn--zz.example',
  'https://münchen.example',
  'https://1.2.3',
  'https://0x7f.1',
  'https://127.0.0.1',
  'https://a.123',
  'https://[::1]',
  'https://a_b.example',
  'https://other.test',
  ' https://a.example',
  'https:a.example',
  'https:/a.example',
  'https:\\\\a.example',
  '//a.example',
];

const RESTS = [
  '/',
  '/p',
  '/p/q.html',
  '/p?',
  '/p?#',
  '/p#',
  '/p?#h',
  '/p??x',
  '/p#h#i',
  '/p#h?i',
  '/p?q=1&amp;r=2#h',
  '/p?q=%zz&r=%41',
  '/%2e/p',
  '/a/%2E%2e/b',
  '/a/./b',
  '/a/../b',
  '/a/.',
  '/.well-known/x',
  '/a.b/c..d',
  '/a\\b',
  '/a b',
  '/a\tb',
  '/a\nb',
  "/a'b?c'd#e'f",
  '/a"b',
  '/a<b>',
  '/a`b?`#`',
  '/a{b}',
  '/a^b',
  '/a|b',
  '/a[b]',
  '/é',
  '/\ufffd',
  '/p ',
  '/p\u0000',
  '/;a=b,c!$()*+~@:',
  '',
  '?q',
  '#h',
];

describe('links mapped by prefix', () => {
  it('agree with the full parse for every form, plain or odd', () => {
    const disagreements: string[] = [];
    for (const prefix of PREFIXES) {
      for (const rest of RESTS) {
        const raw = prefix + rest;
        const links = new SiteLinks(mapping);
        // The prefix learned first from a plain link of its own, so the odd one finds it known.
        links.map(`${prefix}/learned`);
        links.map(raw);
        const fast = links.map(raw);
        const full = mapWebAddress(raw, mapping);
        if (fast !== full) disagreements.push(`${JSON.stringify(raw)}: ${fast} instead of ${full}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('parse a site once per document, however many links name it', () => {
    const mapAddress = vi.fn(mapping.mapAddress);
    const links = new SiteLinks({ ...mapping, mapAddress });
    const mapped = Array.from({ length: 100 }, (_, i) => links.map(`https://a.example/articles/${i}?page=${i}#top`));
    expect(mapped[99]).toBe('http://s-a-example.content.test/articles/99?page=99#top');
    expect(links.map('https://other.test/x')).toBeNull();
    expect(links.map('https://other.test/y')).toBeNull();
    expect(mapAddress).toHaveBeenCalledTimes(2);
  });

  it('never take the prefix for a mapping that does not keep the path as it stands', () => {
    // A mapping that drops the query: the prefix cannot be read off it, so each link is parsed.
    const dropsQuery: AddressMapping = { ...mapping, mapAddress: (url) => `http://m.test${url.pathname}` };
    const links = new SiteLinks(dropsQuery);
    expect(links.map('https://a.example/p?x=1')).toBe('http://m.test/p');
    expect(links.map('https://a.example/q?y=2')).toBe('http://m.test/q');
  });
});
