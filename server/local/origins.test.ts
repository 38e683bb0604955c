/*
 * Checks how the local origins are derived from environment variables and what the app's settings
 * make of them. Each test passes its own env object, so variables of the surrounding process do
 * not matter. The last test follows one value the whole way: ports to origins, origins to
 * settings, settings to section addresses and frame origins.
 */
import { describe, expect, it } from 'vitest';
import { localSettings, outsideOrigins } from '../../src/config/settings';
import type { WebPageSection } from '../../src/config/records';
import { buildTavrinConfig, tavrinDocument } from '../../src/config/tavrin';
import { hostKeyOf, localOrigins, localPorts, publisherSites } from './origins';

describe('PUBLISHER_SITE', () => {
  it.each([
    [undefined, []],
    ['  ', []],
    ['http://127.0.0.1:8080', ['http://127.0.0.1:8080']],
    // Origins as the URL parser writes them; spaces around commas are fine.
    ['http://127.0.0.1:8080/ , HTTPS://Staging.Example.FR:443', ['http://127.0.0.1:8080', 'https://staging.example.fr']],
  ])('%j lists %j', (value, sites) => {
    expect(publisherSites({ PUBLISHER_SITE: value })).toEqual(sites);
  });

  // Each value breaks a different rule: no scheme, wrong scheme, a path, credentials, an empty
  // item after the last comma, a query.
  it.each(['127.0.0.1:8080', 'ftp://example.fr', 'http://127.0.0.1:8080/blog/', 'http://user:pw@example.fr', 'http://a.example,', 'http://example.fr?x=1'])(
    'refuses %j, naming what it expects',
    (value) => {
      expect(() => publisherSites({ PUBLISHER_SITE: value })).toThrow(/PUBLISHER_SITE must list http or https origins/);
    },
  );

  it('names the app and its content domain after LOCAL_APP_HOST, and refuses what is no host name', () => {
    expect(localOrigins(localPorts({ PORT: '6000' }), { LOCAL_APP_HOST: ' Tavrin.Example.com ' })).toMatchObject({
      app: 'http://tavrin.example.com:6000',
      content: 'http://content.tavrin.example.com:6001',
    });
    // In order: no dot, a path, a port, a label starting with a hyphen, an empty label.
    for (const bad of ['tavrin', 'tavrin.example.com/x', 'tavrin.example.com:80', '-tavrin.example.com', 'a..b'])
      expect(() => localOrigins(localPorts({ PORT: '6000' }), { LOCAL_APP_HOST: bad })).toThrow('LOCAL_APP_HOST must be a host name');
  });

  it('points the web sections at the first site, keeping their paths, and the app at tavrin.localhost with its content domain', () => {
    // Only the first site replaces the sample site in the sections; the second stays out of the
    // expected addresses.
    const origins = localOrigins(localPorts({ PORT: '6000' }), { PUBLISHER_SITE: 'http://127.0.0.1:8080,https://cdn.example.fr' });
    const settings = localSettings(origins);
    const urls = buildTavrinConfig(settings)
      .sections.map((entry) => entry.section)
      .flatMap((section) => (section.kind === 'WebPageSection' && !section.isLocal ? [section.url] : []));
    expect(urls).toEqual(['http://127.0.0.1:8080/category/tavrin/', 'http://127.0.0.1:8080/category/affirmations-positives/']);
    expect(settings.appOrigin).toBe('http://tavrin.localhost:6000');
    expect(settings.contentDomain).toEqual({ protocol: 'http:', host: 'content.tavrin.localhost:6001' });
    expect(outsideOrigins(tavrinDocument, settings).frame).toEqual(['http://*.content.tavrin.localhost:6001']);
    // Without it, the sample site.
    const onSampleSite = buildTavrinConfig(localSettings(localOrigins(localPorts({ PORT: '6000' }), {}))).sections[1]!.section as WebPageSection;
    // With PUBLISHER_SITE unset the section falls back to the sample site, on PORT + 2 = 6002.
    expect(onSampleSite.url).toBe('http://127.0.0.1:6002/category/tavrin/');
    // The URL parser leaves a default port empty, so `hostKeyOf` fills in 443 for https.
    expect(['http://127.0.0.1:8080', 'https://cdn.example.fr'].map(hostKeyOf)).toEqual(['127.0.0.1:8080', 'cdn.example.fr:443']);
  });
});
