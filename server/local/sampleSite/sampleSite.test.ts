/*
 * Drives the sample site over real HTTP. One server is started before the tests, shared by them
 * and closed after the last. Pages are requested through `page`, which hands back the raw response
 * beside the parsed document, so a test can check status, headers and markup of the same answer.
 * SAMPLE_LINKS serves twice: the category tests check that the pages render it, and the URL policy
 * test reads the list itself without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../../content/testDom';
import { SAMPLE_LINKS } from './pages';
import { startSampleSite, type SampleSite } from './sampleSite';

let site: SampleSite;

beforeAll(async () => {
  // Port 0 asks for a free port, so the tests take the address from `site.url`. The 150 ms replace
  // the default of 3000, which keeps the slow page test short.
  site = await startSampleSite({ port: 0, slowMs: 150 });
});

afterAll(() => site.close());

const page = async (path: string, init?: RequestInit) => {
  // With `redirect: 'manual'` the 302 itself can be checked; fetch would otherwise follow it and
  // report the category page's 200. `init` is spread last, so a caller's options win.
  const res = await fetch(`${site.url}${path}`, { redirect: 'manual', ...init });
  return { res, document: parseHtml(await res.text()) };
};

describe('the sample publisher site', () => {
  it.each(['/category/tavrin/', '/category/affirmations-positives/'])('%s lists French posts that open, and every kind of link', async (path) => {
    const { res, document } = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(document.documentElement.lang).toBe('fr');
    const posts = [...document.querySelectorAll('article h2 a')].map((link) => link.getAttribute('href')!);
    expect(posts.length).toBeGreaterThanOrEqual(2);
    // `page` appends the href to `site.url`, so a post link has to be a path from the root, as the
    // attribute spells it.
    for (const post of posts) expect((await page(post)).res.status).toBe(200);
    for (const link of SAMPLE_LINKS) {
      const anchor = document.getElementById(link.id);
      // The link's id is the failure message, which tells which entry of the list broke. A missing
      // anchor yields undefined and fails here too.
      expect(anchor?.getAttribute('href'), link.id).toBe(link.href);
    }
    expect(document.getElementById('lien-nouvel-onglet')?.getAttribute('target')).toBe('_blank');
    expect(document.getElementById('lien-javascript')?.getAttribute('href')).toMatch(/^javascript:void\(/);
    expect(document.getElementById('formulaire-recherche')?.getAttribute('method')).toBe('get');
    expect(document.getElementById('formulaire-contact')?.getAttribute('method')).toBe('post');
  });

  it('has the links the URL policy knows, each spelt as a page could', () => {
    const hrefs = SAMPLE_LINKS.map((link) => link.href);
    for (const expected of [
      'veltaroV3://website_1712762495_d0d22d833a',
      'veltarov3://custompage_1661330595_e7945fbebc/page2.html',
      'veltarov3://custompage_1661330595_e7945fbebc/absent.html',
      'veltarov3://custompage_1661330595_e7945fbebc/',
      'veltarov3://dashboard_1658178560_deeb682a82/x',
      'MAILTO:bonjour@tavrin-affirmations.fr',
      'intent://scan/#Intent;scheme=zxing;end',
      'Intent://scan/#Intent;scheme=zxing;end',
      'https://www.example.org/',
      'http://unreachable.invalid/',
    ]) {
      // The comparison is exact, so mixed-case schemes such as `veltaroV3:` and `Intent:` have to
      // stay in the list as they are; a lower-cased copy would not match.
      expect(hrefs).toContain(expected);
    }
    for (const prefix of ['mailto:', 'tel:', 'sms:', 'market://']) expect(hrefs.some((href) => href.startsWith(prefix)), prefix).toBe(true);
  });

  it('answers the search form, the contact form, a redirect, a 404 and its style', async () => {
    expect((await page('/recherche/?q=gratitude')).document.getElementById('requete')?.textContent).toContain('« gratitude »');
    // The body is sent already percent-encoded: `L%C3%A9a` decodes to Léa and `%3Cb%3E` to a `b`
    // tag.
    const thanks = await page('/contact/', { method: 'POST', body: 'prenom=L%C3%A9a&message=%3Cb%3EBonjour%3C%2Fb%3E', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(thanks.document.querySelector('h1')?.textContent).toBe('Merci Léa !');
    // innerHTML writes the `<` of a text node as `&lt;`, so this passes when the message arrived
    // as text and fails if it became a real `b` element.
    expect(thanks.document.getElementById('message-recu')?.innerHTML).toContain('&lt;b&gt;Bonjour&lt;/b&gt;');
    const moved = await page('/redirection/');
    expect(moved.res.status).toBe(302);
    expect(moved.res.headers.get('location')).toBe('/category/affirmations-positives/');
    const missing = await page('/introuvable/');
    expect(missing.res.status).toBe(404);
    expect(missing.document.querySelector('h1')?.textContent).toBe('Page introuvable');
    expect((await fetch(`${site.url}/style.css`)).headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  it('takes its time on the slow page', async () => {
    const started = Date.now();
    const { res } = await page('/slow/');
    expect(res.status).toBe(200);
    // The bound is 10 ms under the configured 150, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('names its host:port for the allowed hosts of the page proxy', () => {
    expect(site.hostKey).toBe(`127.0.0.1:${site.port}`);
  });
});
