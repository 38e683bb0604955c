/*
 * Fetches shipped assets from running local services and checks their content types and contents.
 * The fixture has to exist first, because its folder is the app root the services start with. One
 * set of services is shared by the tests, and they read the origin from `services.appUrl`, since
 * the port is picked at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from './localServices';
import { makeFixture, type Fixture } from './testSupport';

let fixture: Fixture;
let services: LocalServices;

beforeAll(async () => {
  fixture = makeFixture();
  // Without `authEmulator` only the app host is started, so these tests need no emulator.
  services = await startLocalServices({ port: 0, appRoot: fixture.appRoot, quiet: true });
});

afterAll(async () => {
  // The services stop before the fixture is removed, so the app host never runs on a deleted app
  // root.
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
    ['assets/app_sys_veltaro_error_page.html', 'text/html; charset=utf-8'],
    ['OneSignalSDKWorker.js', 'text/javascript; charset=utf-8'],
    ['__local/images/signin.png', 'image/png'],
    ['__local/images/signup.png', 'image/png'],
  ])('serves %s', async (key, contentType) => {
    const res = await fetch(`${services.appUrl}/${key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Bytes 1 to 3 of a PNG file are the letters PNG; checking them catches a text or error body
    // sent under an image content type.
    if (contentType === 'image/png') expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('has local pages whose relative links lead to each other and nothing loaded from elsewhere', async () => {
    const pages = ['index.html', 'page2.html'];
    for (const name of pages) {
      const html = await (await fetch(`${services.appUrl}/downloaded_assets/custompage_1661330595_e7945fbebc/${name}`)).text();
      expect(html).toMatch(/<meta charset="utf-8">/i);
      expect(html).toMatch(/<meta name="viewport"/);
      const links = [...html.matchAll(/\b(?:href|src)="([^"]+)"/g)].map((match) => match[1]);
      // The loop below would pass on a page without links, so at least one is required first.
      expect(links.length).toBeGreaterThan(0);
      // A link has to equal one of the two names exactly; an absolute URL, a folder prefix or a
      // fragment fails.
      for (const link of links) expect(pages).toContain(link);
    }
    const errorPage = await (await fetch(`${services.appUrl}/assets/app_sys_veltaro_error_page.html`)).text();
    expect(errorPage).toContain('Page indisponible');
    expect(errorPage).not.toMatch(/\b(?:href|src)=/);
  });

  it('answers the push SDK worker with the vendor script', async () => {
    const res = await fetch(`${services.appUrl}/OneSignalSDKWorker.js`);
    expect(await res.text()).toBe('importScripts("https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js");\n');
    // This header sets the widest scope a worker script may be registered for; `/` covers the
    // whole origin.
    expect(res.headers.get('service-worker-allowed')).toBe('/');
  });
});
