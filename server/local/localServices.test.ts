/*
 * Starts the local services once, over a temporary app root and on free ports, and checks them
 * from Node over HTTP. The tests share that running set through `services`, so it must be up
 * before the first request and closed before the fixture goes. Assets are fetched straight from
 * the app host. Content pages are requested through `open`, which connects by port and names the
 * site in the Host header. The port tests check the numbering rules and the errors for a taken
 * port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { assertServicePortsFree, servicePorts, startLocalServices, type LocalServices } from './localServices';
import { assetOrigin, contentDomainOf, toContentAddress } from '../../src/lib/siteOrigins';
import { httpRequest, makeFixture, type Fixture } from '../../kit/hostFixture';
import { BRIDGE_FILE_PATH } from '../content/bridgeFile';

let fixture: Fixture;
let services: LocalServices;

// Port 0 makes `servicePorts` return 0 for the content origin and the sample site too, so nothing
// here collides with a running `npm start`. No `assetRoot` is passed, so the asset tests read the
// default `ASSET_ROOT` folder, not the fixture.
beforeAll(async () => {
  fixture = makeFixture();
  services = await startLocalServices({ port: 0, appRoot: fixture.appRoot, quiet: true });
});

afterAll(async () => {
  await services.close();
  fixture.remove();
});

const LOCAL_PAGE = 'downloaded_assets/custompage_1661330595_e7945fbebc/index.html';

describe('the shipped asset tree', () => {
  it.each([
    ['downloaded_assets/file_1712818944390.png', 'image/png'],
    ['downloaded_assets/website_1712762495_d0d22d833a/file_1712762730844.png', 'image/png'],
    ['downloaded_assets/website_1658224334_489b936b25/file_1712763104615.png', 'image/png'],
    ['downloaded_assets/nativeadcard_1658248245_ab8bf239ae/file_1658306972813.png', 'image/png'],
    [LOCAL_PAGE, 'text/html; charset=utf-8'],
    ['downloaded_assets/custompage_1661330595_e7945fbebc/page2.html', 'text/html; charset=utf-8'],
    ['downloaded_assets/custompage_1661330595_e7945fbebc/page3.html', 'text/html; charset=utf-8'],
    ['assets/app_sys_veltaro_error_page.html', 'text/html; charset=utf-8'],
    ['__local/images/signin.png', 'image/png'],
    ['__local/images/signup.png', 'image/png'],
  ])('serves %s', async (key, contentType) => {
    const res = await fetch(`${services.appUrl}/${key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature spell "PNG" in ASCII, so another document sent under an
    // image content type fails here.
    if (contentType === 'image/png') expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('has local pages that link to each other, to sections and outside, and load nothing from elsewhere', async () => {
    const pages = ['index.html', 'page2.html', 'page3.html', 'r\u00e9flexions.html', 'page 4.html'];
    // Section ids the pages may deep-link to. The test compares everything after the scheme, so an
    // id followed by a path would not match.
    const routes = new Set(['website_1712762495_d0d22d833a', 'website_1658224334_489b936b25', 'dashboard_1658178560_deeb682a82']);
    // Pages named by at least one relative link. A page's link to itself counts as well, so this
    // does not prove a route from index.html.
    const reached = new Set<string>();
    for (const name of pages) {
      const html = await (await fetch(`${services.appUrl}/downloaded_assets/custompage_1661330595_e7945fbebc/${encodeURIComponent(name)}`)).text();
      expect(html).toMatch(/<meta charset="utf-8">/i);
      expect(html).toMatch(/<meta name="viewport"/);
      expect(html).not.toMatch(/\bsrc=/);
      const links = [...html.matchAll(/\bhref="([^"]+)"/g)].map((match) => match[1]!);
      expect(links.length).toBeGreaterThan(0);
      for (const link of links) {
        if (link.startsWith('veltarov3://')) expect(routes).toContain(link.slice('veltarov3://'.length));
        else if (link.startsWith('https://')) expect(new URL(link).protocol).toBe('https:');
        else {
          // A relative link is an address: "page%204.html" is the page "page 4.html".
          expect(pages).toContain(decodeURIComponent(link));
          reached.add(decodeURIComponent(link));
        }
      }
    }
    expect(pages.every((page) => reached.has(page))).toBe(true);
    const errorPage = await (await fetch(`${services.appUrl}/assets/app_sys_veltaro_error_page.html`)).text();
    expect(errorPage).toContain('Page indisponible');
    expect(errorPage).not.toMatch(/\b(?:href|src)=/);
  });

});

describe('the content origins and the sample site', () => {
  const FRAME = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', accept: 'text/html' };
  // `domain` and `port` are functions because the describe body runs while tests are collected,
  // before `beforeAll` has set `services`.
  const domain = () => contentDomainOf(services.contentDomainOrigin);
  const port = () => Number(new URL(services.contentUrl).port);
  const open = (address: string) => {
    const url = new URL(address);
    return httpRequest(port(), `${url.pathname}${url.search}`, { headers: { ...FRAME, host: url.host } });
  };

  it('shows the sample site on its own origin through the page proxy, framed by the app only', async () => {
    const res = await open(toContentAddress(`${services.sampleSiteUrl}/category/tavrin/`, domain())!);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors ${services.appOrigin} http://*.${contentDomainOf(services.contentDomainOrigin).host}`);
    const html = res.body.toString();
    expect(html).not.toContain('<base');
    expect(html).toContain(`<head><script src="${BRIDGE_FILE_PATH}"`);
    expect(html).toContain('Liens à essayer');
  });

  it('shows the local section and the error page on the asset origin with the bridge', async () => {
    for (const key of [LOCAL_PAGE, 'assets/app_sys_veltaro_error_page.html']) {
      const res = await open(`${assetOrigin(domain())}/${key}`);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain(`tavrinBridge.run(${JSON.stringify({ o: services.appOrigin, d: domain() })})`);
    }
  });

  it('answers an address nothing resolves with the failure document', async () => {
    // The .invalid top-level domain is reserved and does not resolve, so the lookup fails without
    // depending on a real site.
    const res = await open(toContentAddress('http://unreachable.invalid/', domain())!);
    expect(res.status).toBe(502);
    expect(res.body.toString()).toContain('"f":{"c":-2,"m":"host not found"}');
  });
});

describe('ports', () => {
  it('puts the content origin and the sample site on the two ports after the app, or where the variables say', () => {
    expect(servicePorts(5173, {})).toEqual({ content: 5174, sampleSite: 5175 });
    expect(servicePorts(5173, { CONTENT_PORT: '6000', SAMPLE_SITE_PORT: '6001' })).toEqual({ content: 6000, sampleSite: 6001 });
    // An app port of 0 returns before the environment is read, which is why CONTENT_PORT has no
    // effect here.
    expect(servicePorts(0, { CONTENT_PORT: '6000' })).toEqual({ content: 0, sampleSite: 0 });
    // Number('abc') is NaN, which `localPorts` passes on; the integer check in `servicePorts`
    // refuses it and quotes the variable as written.
    expect(() => servicePorts(5173, { CONTENT_PORT: 'abc' })).toThrow('CONTENT_PORT must be a port number, not "abc"');
  });

  it('names the variable to set when a service port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await expect(assertServicePortsFree({ content: port, sampleSite: 0 })).rejects.toThrow(`Port ${port} (the content origin) is already in use. Set CONTENT_PORT`);
      // The sample site is the first service started, so the taken port stops the run before the
      // app host listens.
      await expect(startLocalServices({ port: 0, contentPort: 0, sampleSitePort: port, appRoot: fixture.appRoot, quiet: true })).rejects.toThrow(
        `Port ${port} (the sample site) is already in use. Set SAMPLE_SITE_PORT`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
