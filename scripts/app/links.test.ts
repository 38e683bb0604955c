/*
 * Runs the links command against a small site served on this machine and checks what it reports
 * for each kind of link. Calls go straight to `linksCommand`, with the environment and arguments
 * passed in, except in the last test, which starts the script as a process of its own. The site's
 * port is known only once `beforeAll` has run, so environments and bad inputs are wrapped in
 * functions that are called inside the tests. The site's origin is passed as PUBLISHER_SITE,
 * without which the guard would refuse a loopback address.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT, HOME, startLinkSite, type LinkSite } from './fixtures/linkSite';
import type { LinkReport } from './linkRouting';
import { linksCommand } from './links';

let site: LinkSite;
let closedPort: number;
beforeAll(async () => {
  site = await startLinkSite();
  // A port nothing listens on: taken, then given back.
  const probe = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read before the probe closes, as a closed server has no address any more.
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => site.close());

/**
 * Starts with a slash, so `veltarov3:/${ASK}` below gives the two slashes of a deep link.
 */
const ASK = '/website_1735689800_c3d4e5f6a7';
/**
 * A function because `site` is still undefined while the file is being loaded.
 */
const env = () => ({ APP: 'ilanot', PUBLISHER_SITE: site.origin });
/**
 * Goes through the JSON output instead of calling `previewLinks`, so option parsing and
 * serialising are covered as well.
 */
const report = async (path: string, ...args: string[]) => JSON.parse(await linksCommand(env(), [`${site.origin}${path}`, '--json', ...args])) as LinkReport & { app: string };

describe('npm run links on a page with every kind of link', () => {
  it('puts each link, area, form and frame to the app\'s URL policy, in the section whose site and path the page is on', async () => {
    const { section, links } = await report(HOME);
    expect(section).toEqual({ route: '/website_1735689700_b2c3d4e5f6', title: 'מדריכי עונה' });
    const here = '"מדריכי עונה" (/website_1735689700_b2c3d4e5f6)';
    // The origin is cut out of the addresses because its port changes between runs. The expected
    // rows are in document order, so a link added to the fixture page shifts the indexes used
    // below.
    expect(links.map((l) => [l.element, l.address.replace(site.origin, ''), l.decision, l.to])).toEqual([
      ['a', '/trees/', 'in app', here],
      ['a', 'https://cdn.ilanot.example/guide.html', 'in app', here],
      ['a', 'http://localhost:8080/admin', 'blocked', 'the error page'],
      ['a', 'MAILTO:gardener@ilanot.example', 'outside', 'the mail app'],
      ['a', 'tel:+97231234567', 'outside', 'the phone app'],
      ['a', 'sms:+97231234567', 'outside', 'the messages app'],
      ['a', 'market://details?id=il.gefentamar.ilanot', 'outside', 'the app store'],
      ['a', 'intent://scan/#Intent;scheme=zxing;end', 'outside', 'the browser (as https://scan/#Intent;scheme=zxing;end)'],
      ['a', `veltarov3:/${ASK}`, 'deep link', `screen "שאלו את הגנן" (${ASK})`],
      ['a', 'veltaroV3://custompage_1735690000_e5f6a7b8c9/page2.html', 'deep link', 'local page downloaded_assets/custompage_1735690000_e5f6a7b8c9/page2.html'],
      ['a', 'veltarov3://custompage_1735690000_e5f6a7b8c9/missing.html', 'deep link', 'the error page'],
      ['a', 'veltarov3://dashboard_1735689600_a1b2c3d4e5/ignored', 'deep link', 'screen "בית" (/dashboard_1735689600_a1b2c3d4e5)'],
      ['a', 'veltarov3://website_1700000000_0000000000', 'blocked', 'nowhere'],
      ['a', `VELTAROV3:/${ASK}`, 'blocked', 'the error page'],
      ['a', 'ftp://files.ilanot.example/', 'blocked', 'the error page'],
      ['a', 'javascript:void(0)', 'in page', "the page's script"],
      ['a', '/#top', 'in page', '#top'],
      ['a', '/guide.pdf', 'not routed', 'a download'],
      ['a', '/new/', 'in app', `a new screen above ${here}: ${site.origin}/new/`],
      ['a', 'about:blank', 'blocked', 'nowhere'],
      ['a', '/inner/', 'not routed', 'the page\'s frame "pane"'],
      ['area', '/map/', 'in app', here],
      ['form GET', '/search/', 'in app', here],
      ['form POST', '/subscribe/', 'in app', here],
      ['form dialog', '/', 'in page', "the page's dialog"],
      ['iframe', 'https://video.example/embed/1', 'not routed', 'inside the page'],
      ['iframe', '/pane/', 'not routed', 'inside the page'],
    ]);
    // The guard judges ports before names, so this wording also shows that 8080 got past the port
    // check.
    expect(links[2]!.reason).toMatch(/content server refuses to fetch it \(loopback name\)/);
    // The address is on another site but still loads in the section; only the reason tells it from
    // a link within the site.
    expect(links[1]!.reason).toMatch(/another site \(https:\/\/cdn\.ilanot\.example\)/);
  });

  it('sends web links outside from a section that opens them outside, and follows redirects and the page\'s base', async () => {
    // The contact page is on the same site as the home page, so it is the longer matching path
    // that selects the other section.
    const contact = await report(CONTACT);
    expect(contact.section.route).toBe(ASK);
    expect(contact.links.map((l) => [l.decision, l.to])).toEqual([
      ['outside', 'the browser'],
      ['outside', 'the mail app'],
    ]);
    // Pins the cause as well as the outcome: the links go outside because of the section's
    // setting, not because of their addresses.
    expect(contact.links[0]!.reason).toMatch(/opens web links outside the app \(openLinksExternally\)/);
    // The page is shown in the section it was asked for; its redirect leads to the contact page, whose links it lists.
    const moved = await report('/moved');
    // Both addresses are kept, so the reader of a report can see that a redirect was followed.
    expect(moved.page).toEqual({ requested: `${site.origin}/moved`, url: `${site.origin}${CONTACT}`, status: 200 });
    // The same page as above, but the section was picked from "/moved", so its web link now stays
    // in the app; the mail link leaves in either section.
    expect(moved.links.map((l) => l.decision)).toEqual(['in app', 'outside']);
    expect((await report('/based/')).links.map((l) => l.address)).toEqual([`${site.origin}/elsewhere/x.html`]);
    // --section shows the same page in another section.
    expect((await report(CONTACT, '--section', '/website_1735689700_b2c3d4e5f6')).links[0]!.decision).toBe('in app');
  });

  // Compares the whole output line by line, so an additional or missing line fails the test too.
  // Column widths are matched loosely, since they depend on the length of the site's address.
  it('prints a table with one row per link', async () => {
    const table = await linksCommand(env(), [`${site.origin}${CONTACT}`]);
    expect(table.split('\n')).toEqual([
      `apps/ilanot: ${site.origin}${CONTACT} (HTTP 200) shown in "שאלו את הגנן" (${ASK}): 2 links`,
      '',
      expect.stringMatching(/^#\s+element\s+address\s+decision\s+to\s+reason$/),
      expect.stringMatching(new RegExp(`^1\\s+a\\s+${site.origin}/trees/\\s+outside\\s+the browser\\s+"שאלו את הגנן"`)),
      expect.stringMatching(/^2\s+a\s+mailto:gardener@ilanot\.example\s+outside\s+the mail app\s+mailto: links always go to another application$/),
    ]);
  });
});

describe('npm run links on bad input', () => {
  // Each row gives a name, a function returning environment and arguments, and the expected
  // message. Two rows use the same closed port: listed in PUBLISHER_SITE it passes the guard and
  // the connection fails, unlisted it is refused as a loopback address. Both name a section, since
  // no section is on that address and the search by site would fail first.
  it.each([
    ['no APP', () => [{ PUBLISHER_SITE: site.origin }, [site.origin]] as const, /^APP must name the app/],
    ['an unknown app', () => [{ APP: 'no-such-app' }, [site.origin]] as const, /^apps\/no-such-app\/app\.json does not exist/],
    ['no address', () => [env(), ['--json']] as const, /^give the address of a page/],
    ['an unknown option', () => [env(), [site.origin, '--all']] as const, /^unknown option --all/],
    ['no address at all', () => [env(), ['www.ilanot']] as const, /^"www\.ilanot" is not an address/],
    ['an address of no web section', () => [{ APP: 'ilanot' }, ['https://elsewhere.example/']] as const, /^https:\/\/elsewhere\.example is no site the web sections of apps\/ilanot show \(https:\/\/www\.ilanot-garden\.example\)/],
    ['a section that is none', () => [env(), [site.origin, '--section', '/about']] as const, /^"\/about" is no web section of apps\/ilanot/],
    ['a site that does not answer', () => [{ APP: 'ilanot', PUBLISHER_SITE: `${site.origin},http://127.0.0.1:${closedPort}` }, [`http://127.0.0.1:${closedPort}/`, '--section', ASK]] as const, /^cannot load http:\/\/127\.0\.0\.1:\d+\/: Could not reach the page/],
    ['an address the guard refuses', () => [{ APP: 'ilanot' }, [`http://127.0.0.1:${closedPort}/`, '--section', ASK]] as const, /^cannot load http:\/\/127\.0\.0\.1:\d+\/: Blocked: loopback address/],
    ['an answer that is no HTML', () => [env(), [`${site.origin}/feed.xml`]] as const, /feed\.xml answers application\/rss\+xml, not an HTML page$/],
    ['a redirect out of the web', () => [env(), [`${site.origin}/to-mail`]] as const, /to-mail redirects to mailto:gardener@ilanot\.example, which is no web page$/],
  ])('%s is one line that says what is wrong', async (_, input, message) => {
    // Called here and not in the table, because the table is built before `beforeAll` has set the
    // site and the closed port.
    const [environment, args] = input();
    // Turns a rejection into a value. If the command succeeds against expectation, the value is
    // undefined and the match on its message fails.
    const error = await linksCommand(environment, args).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(message);
    // The command line prints the message as it is, so a line break in it would spoil the one-line
    // promise.
    expect(error?.message).not.toContain('\n');
  });

  // Covers what direct calls cannot show: the exit code, the "npm run links:" prefix and which
  // stream is written to.
  it('exits 1 with that line alone on stderr, and 0 with the table on stdout', async () => {
    // Makes success and failure the same shape: `execFile` rejects on a non-zero exit with an
    // error that carries the code and both outputs. APP is set even when the caller gives none, so
    // a value inherited from the shell cannot slip in.
    const run = (environment: Record<string, string>, args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'scripts/app/links.ts', ...args], { env: { ...process.env, ...environment, APP: environment.APP ?? '' } }).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
    // The scheme is refused before any request, so this run needs no PUBLISHER_SITE.
    const bad = await run({ APP: 'ilanot' }, ['ftp://files.ilanot.example/']);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toBe('npm run links: "ftp://files.ilanot.example/" is not an http or https address\n');
    // The child process reaches the site served by this one over the loopback address, which
    // PUBLISHER_SITE allows.
    const good = await run(env(), [`${site.origin}${CONTACT}`]);
    expect(good.code).toBe(0);
    expect(good.stdout).toMatch(/^apps\/ilanot: .* 2 links\n/);
  });
});
