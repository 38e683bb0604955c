/*
 * Pins down the two-way mapping between web sites and their own origins on a content domain. A
 * table drives sites to labels and back, and later groups carry the same labels through full
 * addresses and Host headers. Much of the weight lies on refusals: labels, addresses and headers
 * that the encoder would not produce must give null. Two constant domains are shared by the groups
 * and not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSET_LABEL,
  assetOrigin,
  assetPathFromContentAddress,
  contentDomainOf,
  contentHostOf,
  fromContentAddress,
  siteFromLabel,
  siteLabel,
  siteOfHost,
  toContentAddress,
  toSiteOrigin,
  type ContentDomain,
  type ContentHost,
} from './siteOrigins';

/**
 * The port is part of the domain: hosts are compared together with their port, so 5175 or a
 * missing port names another domain.
 */
const local: ContentDomain = { protocol: 'http:', host: 'content.tavrin.localhost:5174' };
const production: ContentDomain = { protocol: 'https:', host: 'content.tavrin.app' };

describe('site labels', () => {
  it.each([
    ['https://www.tavrin-affirmations.fr', 's-www-tavrin--affirmations-fr', 'https://www.tavrin-affirmations.fr'],
    ['http://127.0.0.1:8080', 'h8080-127-0-0-1', 'http://127.0.0.1:8080'],
    ['http://localhost', 'h-localhost', 'http://localhost'],
    ['https://example.com:443/path?q', 's-example-com', 'https://example.com'],
    ['http://example.com:80', 'h-example-com', 'http://example.com'],
    ['https://example.com:80', 's80-example-com', 'https://example.com:80'],
    ['HTTPS://WWW.Example.COM', 's-www-example-com', 'https://www.example.com'],
    ['https://münchen.de', 's-xn----mnchen--3ya-de', 'https://xn--mnchen-3ya.de'],
    ['https://xn--mnchen-3ya.de', 's-xn----mnchen--3ya-de', 'https://xn--mnchen-3ya.de'],
    ['https://a--b---c.example', 's-a----b------c-example', 'https://a--b---c.example'],
    ['https://1.2.3.4.nip.io:65535', 's65535-1-2-3-4-nip-io', 'https://1.2.3.4.nip.io:65535'],
    ['http://0x7f.1:81', 'h81-127-0-0-1', 'http://127.0.0.1:81'],
    ['http://[::1]:8080', 'h8080v6-00000000000000000000000000000001', 'http://[::1]:8080'],
    ['https://[2001:DB8::a:0]', 'sv6-20010db80000000000000000000a0000', 'https://[2001:db8::a:0]'],
    ['http://[::ffff:127.0.0.1]', 'hv6-00000000000000000000ffff7f000001', 'http://[::ffff:7f00:1]'],
  ])('%s -> %s and back', (site, label, origin) => {
    expect(siteLabel(site)).toBe(label);
    expect(siteFromLabel(label)).toBe(origin);
    const produced = siteLabel(site)!;
    // Apart from the expected text, each label must be usable as one DNS label by itself, with
    // hyphens only inside it.
    expect(produced).toMatch(/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/);
    expect(produced.length).toBeLessThanOrEqual(63);
    expect(produced.slice(0, 4)).not.toBe('xn--');
  });

  it('falls back to no label for sites that fit no DNS label', () => {
    // The tag and its hyphen take 2 characters, so 61 letters fill the limit of 63 exactly and 62
    // letters pass it. A written port would leave even less room for the host.
    const longest = `https://${'a'.repeat(61)}`;
    expect(siteLabel(longest)).toBe(`s-${'a'.repeat(61)}`);
    expect(siteLabel(`https://${'a'.repeat(62)}`)).toBeNull();
    // Each part is short enough alone, but the whole host goes into one label: 2 + 40 + 1 + 40 + 1
    // + 3 = 87 characters.
    expect(siteLabel(`https://${'a'.repeat(40)}.${'b'.repeat(40)}.com`)).toBeNull();
    // The first four parse as web addresses and fail on the host pattern, ftp and mailto fail on
    // their scheme, and `not a url` does not parse. The second argument of `expect` names the
    // value that failed.
    for (const odd of ['https://my_host.example', 'https://example.com.', 'https://-a.example', 'https://a-.example', 'ftp://example.com', 'mailto:a@b.c', 'not a url', '']) {
      expect(siteLabel(odd), odd).toBeNull();
    }
  });

  it('maps forged and non-canonical labels to nothing', () => {
    for (const forged of [
      ASSET_LABEL,
      's',
      's-',
      'x-example-com',
      'https-example-com',
      's443-example-com',
      'h80-example-com',
      'h0-example-com',
      'h08080-example-com',
      'h99999-example-com',
      's-example---com',
      's-example-',
      's--example',
      's-example--',
      's-EXAMPLE-com',
      's-exa_mple-com',
      'sv6-1',
      'sv6-00000000000000000000000000000001x',
      'sv6-0000000000000000000000000000000G',
      's-127-0-0-0x1',
      's-0177-0-0-1',
      `s-${'a'.repeat(62)}`,
      'xn--80ak6aa92e',
    ]) {
      expect(siteFromLabel(forged), forged).toBeNull();
    }
  });
});

describe('content addresses', () => {
  it('keep path, query and hash on the site origin and map back', () => {
    const address = 'https://www.tavrin-affirmations.fr/a/b%20c?x=1&y=%2F#top';
    const content = toContentAddress(address, local);
    // The scheme is now the domain's http, while the site's https survives as the `s` of the
    // label. Escapes such as `%20` and `%2F` must stay as written, or the way back would give
    // another address.
    expect(content).toBe('http://s-www-tavrin--affirmations-fr.content.tavrin.localhost:5174/a/b%20c?x=1&y=%2F#top');
    expect(fromContentAddress(content!, local)).toBe(address);
    expect(toContentAddress('http://127.0.0.1:8080/', production)).toBe('https://h8080-127-0-0-1.content.tavrin.app/');
    // The domain is normalised before use: its capitals are lowered and `:443` is dropped as the
    // https default. The path of the given site is dropped too.
    expect(toSiteOrigin('https://example.com/any/path', { protocol: 'https:', host: 'Content.Tavrin.App:443' })).toBe('https://s-example-com.content.tavrin.app');
  });

  it('refuse what is not a shown site', () => {
    expect(toContentAddress('javascript:alert(1)', local)).toBeNull();
    expect(toContentAddress(`https://${'a'.repeat(70)}.com/`, local)).toBeNull();
    // Scheme, host and port must all match, no user may be given, and exactly one label may stand
    // before the domain. `a.s-example-com` leaves a dot in the label, and the bare domain has no
    // label at all. The asset host is on the domain but stands for no site.
    for (const other of [
      'https://s-example-com.content.tavrin.localhost:5174/', // other scheme
      'http://s-example-com.content.tavrin.localhost:5175/', // other port
      'http://s-example-com.evil.localhost:5174/',
      'http://a.s-example-com.content.tavrin.localhost:5174/',
      'http://u:p@s-example-com.content.tavrin.localhost:5174/',
      'http://content.tavrin.localhost:5174/',
      `http://${ASSET_LABEL}.content.tavrin.localhost:5174/downloaded_assets/a.html`,
      'nonsense',
    ]) {
      expect(fromContentAddress(other, local), other).toBeNull();
    }
  });

  it('name the asset origin apart from every site', () => {
    expect(assetOrigin(local)).toBe(`http://${ASSET_LABEL}.content.tavrin.localhost:5174`);
    // The query is kept but `#h` is not, unlike in `fromContentAddress`, which keeps the hash.
    expect(assetPathFromContentAddress(`${assetOrigin(local)}/downloaded_assets/a.html?x=1#h`, local)).toBe('/downloaded_assets/a.html?x=1');
    expect(assetPathFromContentAddress('http://h-localhost.content.tavrin.localhost:5174/a', local)).toBeNull();
  });
});

describe('Host headers', () => {
  it.each<[string, ContentHost]>([
    ['s-example-com.content.tavrin.localhost:5174', { kind: 'site', site: 'https://example.com' }],
    ['S-EXAMPLE-COM.Content.Tavrin.Localhost:5174', { kind: 'site', site: 'https://example.com' }],
    [`${ASSET_LABEL}.content.tavrin.localhost:5174`, { kind: 'asset' }],
    ['s-example-com.content.tavrin.localhost', null],
    ['content.tavrin.localhost:5174', null],
    ['x-example-com.content.tavrin.localhost:5174', null],
    ['s-example-com.content.tavrin.localhost:5174@evil.com', null],
    ['s-example-com.content.tavrin.localhost:5174/x', null],
    ['evil.com', null],
    ['', null],
  ])('%s', (header, expected) => {
    expect(contentHostOf(header, local)).toEqual(expected);
    // `siteOfHost` is the narrower answer: it gives null for the asset host, which `contentHostOf`
    // does recognise.
    expect(siteOfHost(header, local)).toBe(expected?.kind === 'site' ? expected.site : null);
  });

  it('accept a default port written out', () => {
    // The parser drops `:443` for https, so the host matches the domain without a port. The 8080
    // belongs to the site and comes from the label.
    expect(siteOfHost('h8080-127-0-0-1.content.tavrin.app:443', production)).toBe('http://127.0.0.1:8080');
  });
});

describe('content domain', () => {
  it('is read from an origin', () => {
    // A trailing slash parses to the same path as none, so both forms are accepted. A real path or
    // another scheme throws here, where the address helpers answer null.
    expect(contentDomainOf('http://content.tavrin.localhost:5174')).toEqual(local);
    expect(contentDomainOf('https://content.tavrin.app/')).toEqual(production);
    expect(() => contentDomainOf('https://content.tavrin.app/x')).toThrow(/origin/);
    expect(() => contentDomainOf('ftp://content.tavrin.app')).toThrow(/origin/);
  });
});
