/*
 * Runs openLocalPage against the browser asset bundle with only the global fetch replaced, so
 * decoding a link's path, checking the text and caching the read are tried together. Each test
 * sets up its own files and bundle through served, follows one or more links, then looks at two
 * lists. The pushed sections show where a link led, and the fetched addresses show how many reads
 * it cost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebPageSection } from '../config/records';
import { browserAssetBundle } from '../platform/browser/assetBundle';
import { errorPageAsset, openLocalPage, type LocalPageContext } from './localPage';
import { LOCAL, local } from './fixtures';

/** Files served to the real asset bundle; every fetch is counted. */
function served(files: Record<string, Uint8Array<ArrayBuffer>>) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    const body = files[url];
    return body ? new Response(body) : new Response('Not found', { status: 404 });
  });
  const pushed: WebPageSection[] = [];
  // This pushPage runs the builder at once: openLocalPage hands the section to webPageScreen only
  // inside it, so pushed would otherwise stay empty.
  const ctx: LocalPageContext = {
    assets: browserAssetBundle('/'),
    navigator: { pushPage: (build) => (build(), { id: 0, pageRoute: true, build }) },
    isMounted: () => true,
    webPageScreen: (section) => void pushed.push(section),
  };
  return { ctx, fetched, pushed };
}

afterEach(() => vi.unstubAllGlobals());

describe('openLocalPage with the asset bundle', () => {
  const utf8 = new TextEncoder().encode('<p>Écrire à la main</p>');
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0xc3]);

  it('counts a file that is not UTF-8 text, such as a picture, as missing', async () => {
    const { ctx, pushed } = served({ [`/downloaded_assets/${LOCAL}/file_1712762730844.png`]: png });
    await openLocalPage(LOCAL, '/file_1712762730844.png', local, ctx);
    // The fetch itself succeeds. The refusal comes from loadText, whose rejection readsAsText
    // turns into false, so the error page is shown.
    expect(pushed.map((s) => s.url)).toEqual([errorPageAsset]);
  });

  it('answers a second link to the same file from the cache', async () => {
    const { ctx, fetched, pushed } = served({ [`/downloaded_assets/${LOCAL}/page2.html`]: utf8 });
    await openLocalPage(LOCAL, '/page2.html', local, ctx);
    await openLocalPage(LOCAL, '/page2.html', local, ctx);
    expect(fetched).toEqual([`/downloaded_assets/${LOCAL}/page2.html`]);
    expect(pushed.map((s) => s.url)).toEqual([`downloaded_assets/${LOCAL}/page2.html`, `downloaded_assets/${LOCAL}/page2.html`]);
  });

  it('reads a page whose name holds an accent or a space under its encoded key, one read for every spelling of it', async () => {
    const { ctx, fetched, pushed } = served({
      [`/downloaded_assets/${LOCAL}/r%C3%A9flexions.html`]: utf8,
      [`/downloaded_assets/${LOCAL}/page%204.html`]: utf8,
    });
    // The first three spellings are a composed é, its percent escapes, and an e with an escaped
    // combining accent. All must end at one composed key, hence a single fetch.
    for (const path of ['/r\u00e9flexions.html', '/r%C3%A9flexions.html', '/re%CC%81flexions.html', '/page 4.html', '/page%204.html']) {
      await openLocalPage(LOCAL, path, local, ctx);
    }
    expect(fetched).toEqual([`/downloaded_assets/${LOCAL}/r%C3%A9flexions.html`, `/downloaded_assets/${LOCAL}/page%204.html`]);
    expect(pushed.map((s) => s.url)).toEqual([
      ...Array(3).fill(`downloaded_assets/${LOCAL}/r\u00e9flexions.html`),
      ...Array(2).fill(`downloaded_assets/${LOCAL}/page 4.html`),
    ]);
  });
});
