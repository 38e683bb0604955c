/*
 * Runs decide over tables of addresses and checks its answer, 'allow' or 'cancel', together with
 * what it sets going: launches outside the app, sections opened, screens pushed, files read and
 * lines logged. harness builds a fresh context of fakes for this, while launches land in the
 * module-wide launched array, emptied after each test. The answer and the launches are there as
 * soon as decide returns, but screens for linked files come later, so tests that follow such links
 * wait for settle first. The last part feeds in malformed and generated addresses and judges each
 * file read with a path resolver of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig, Section, WebPageSection } from '../config/records';
import { FakeDeveloperLog, FakeUrlLauncher, fakeAssetBundle } from '../platform/fakes';
import type { Navigator } from '../shell/navigator/Navigator';
import { errorPageAsset } from './localPage';
import { decide, type PolicyContext } from './UrlPolicy';
import { config, LOCAL, local, REMOTE, remote, webSections } from './fixtures';

// Launches are started and never awaited; recording what reaches the launcher
// keeps unparsable hostile addresses from ending as unhandled rejections here.
const launched = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the factory may use launched only because
// vi.hoisted creates the array earlier still.
vi.mock('../services/openExternally', () => ({
  // The push runs during the call, before the returned promise settles, so a test can read
  // launched right after decide without waiting.
  openExternally: async (_launcher: unknown, address: string) => void launched.push(address),
}));

const HOME = config.homeRoute.slice(1);
/** A request the reader's click on a link led to: the only kind that may open another application. */
const CLICKED = { clicked: true } as const;

/**
 * These keys are the files that exist for the tests; a link to another name must end at the error
 * page. The accented name is stored composed (U+00E9), which the decomposed link further down
 * relies on.
 */
const files = {
  [`downloaded_assets/${LOCAL}/index.html`]: '<p>index</p>',
  [`downloaded_assets/${LOCAL}/page2.html`]: '<p>page 2</p>',
  [`downloaded_assets/${LOCAL}/help/page3.html`]: '<p>page 3</p>',
  [`downloaded_assets/${LOCAL}/r\u00e9flexions.html`]: '<p>réflexions</p>',
  [`downloaded_assets/${LOCAL}/page 4.html`]: '<p>page 4</p>',
  [`downloaded_assets/${REMOTE}/offline.html`]: '<p>offline</p>',
};

/**
 * Each call makes new recorders, so counts start at zero. Pass mounted as false to play a screen
 * that has already left, or config to replace the shared configuration.
 */
function harness(options: { config?: AppConfig; mounted?: boolean } = {}) {
  const assets = fakeAssetBundle(files);
  const log = new FakeDeveloperLog();
  const opened: string[] = [];
  const pushed: WebPageSection[] = [];
  const ctx: PolicyContext = {
    config: options.config ?? config,
    launcher: new FakeUrlLauncher(),
    assets,
    log,
    shell: { openSection: async (section: Section) => void opened.push(section.route) },
    // Builds each pushed screen at once, so the test sees the section it shows.
    navigator: { pushPage: (build: () => unknown) => void build() } as unknown as Navigator,
    isMounted: () => options.mounted ?? true,
    // Reached through the build callback that pushPage runs above, so pushed lists the sections in
    // the order their screens were opened.
    webPageScreen: (section) => void pushed.push(section),
  };
  return { ctx, assets, log, opened, pushed };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, which lets a chain of resolved fake reads finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Emptied in place, since the mock keeps pushing to this same array; a new array would not be seen
// by it.
afterEach(() => void launched.splice(0));

describe('decide', () => {
  it.each([
    ['an empty address', '', remote, 'allow', []],
    ['mail in upper case, as received', 'MAILTO:someone', remote, 'cancel', ['MAILTO:someone']],
    ['mail', 'mailto:a@b.fr?subject=Bonjour', remote, 'cancel', ['mailto:a@b.fr?subject=Bonjour']],
    ['a text message', 'sms:+33600000000', remote, 'cancel', ['sms:+33600000000']],
    ['the telephone', 'tel:+33 1 23 45 67 89', remote, 'cancel', ['tel:+33 1 23 45 67 89']],
    ['the store', 'Market://details?id=fr.tavrin', remote, 'cancel', ['Market://details?id=fr.tavrin']],
    ['an intent, rewritten to https', 'intent://scan/#Intent;scheme=zxing;end', remote, 'cancel', ['https://scan/#Intent;scheme=zxing;end']],
    ['an intent with a capital I, unchanged', 'Intent://scan/#Intent;end', remote, 'cancel', ['Intent://scan/#Intent;end']],
    ['an intent whose first exact "intent://" comes later', 'INTENT://a/intent://b', remote, 'cancel', ['INTENT://a/https://b']],
    ['a web link where links stay in the app', 'https://example.org/a', remote, 'allow', []],
    ['a web link where links open outside', 'https://example.org/a', local, 'cancel', ['https://example.org/a']],
    ['a plain http link in upper case, outside', 'HTTP://EXAMPLE.ORG', local, 'cancel', ['HTTP://EXAMPLE.ORG']],
    ['anything starting "http" where links open outside', 'httpfoo:bar', local, 'cancel', ['httpfoo:bar']],
    ['ftp', 'ftp://example.org/file', local, 'allow', []],
    ['about', 'about:blank', local, 'allow', []],
    ['javascript', 'javascript:void(0)', local, 'allow', []],
    ['a relative file link', 'page2.html', local, 'allow', []],
    ['a deep-link scheme in another mix of case', `VELTAROV3://${LOCAL}`, local, 'allow', []],
  ] as const)('%s', (_name, address, section, decision, launches) => {
    const { ctx } = harness();
    expect(decide(address, section, ctx, CLICKED)).toBe(decision);
    expect(launched).toEqual(launches);
  });

  // The same kinds of address are launched in the table above; the missing click is the whole
  // difference.
  it.each([
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', remote],
    ['mail', 'mailto:a@b.fr', remote],
    ['the telephone', 'tel:+33123456789', remote],
    ['a web link where links open outside', 'https://example.org/a', local],
  ] as const)("cancels %s a page's script asks for, without the reader's click, with a log line only", (_name, address, section) => {
    const h = harness();
    expect(decide(address, section, h.ctx, {})).toBe('cancel');
    // Asking for a new window does not stand in for the click.
    expect(decide(address, section, h.ctx, { newWindow: true })).toBe('cancel');
    expect(launched).toEqual([]);
    expect(h.pushed).toEqual([]);
    expect(h.log.lines.join('\n')).toContain('without the reader');
  });

  // The last column holds the fields expected to differ from the section that asked. In the local
  // page's row the asset prefix and the fragment "#haut" are both gone from the url.
  it.each([
    ['a web page, in a copy of the section showing it', 'https://example.org/a?b#c', remote, { url: 'https://example.org/a?b#c', isLocal: false }],
    ['a web page from a local page', 'https://example.org/a', { ...local, openLinksExternally: false }, { url: 'https://example.org/a', isLocal: false }],
    ['a local page', `asset:///downloaded_assets/${LOCAL}/page2.html#haut`, local, { url: `downloaded_assets/${LOCAL}/page2.html`, isLocal: true }],
  ] as const)('opens a new window for %s as a new screen above this one', (_name, address, section, shown) => {
    const h = harness();
    // No click is passed: a new screen stays inside the app, so it does not need one as a launch
    // does.
    expect(decide(address, section, h.ctx, { newWindow: true })).toBe('cancel');
    expect(h.pushed).toEqual([{ ...section, ...shown }]);
    expect(launched).toEqual([]);
  });

  it('sends a new window outside where web links open outside, and ignores one for an address that is no page', () => {
    const h = harness();
    expect(decide('https://example.org/a', local, h.ctx, { newWindow: true, clicked: true })).toBe('cancel');
    // As an ordinary navigation this ftp address is allowed; as a new window it is cancelled and
    // leads nowhere, even with a click.
    expect(decide('ftp://example.org/a', local, h.ctx, { newWindow: true, clicked: true })).toBe('cancel');
    expect(decide('about:blank', remote, h.ctx, { newWindow: true, clicked: true })).toBe('cancel');
    expect(decide('asset:///../x', remote, h.ctx, { newWindow: true })).toBe('cancel');
    expect(launched).toEqual(['https://example.org/a']);
    expect(h.pushed).toEqual([]);
  });

  // The last two columns are the routes opened and the urls of the screens pushed. A link with
  // only a route opens that section, while a path after it shows a file in a new screen. Even a
  // bare "/" counts as a path, so it ends at the error page, except on the dashboard, where the
  // path is ignored.
  it.each([
    ['a section', `veltarov3://${LOCAL}`, [local.route], []],
    ['a section, other spelling', `veltaroV3://${REMOTE}`, [remote.route], []],
    ['the About page', 'veltarov3://about', ['/about'], []],
    ['the dashboard with a path, which is ignored', `veltarov3://${HOME}/page2.html`, [config.homeRoute], []],
    ['a page of the local section', `veltarov3://${LOCAL}/page2.html`, [], [`downloaded_assets/${LOCAL}/page2.html`]],
    ['a page below a folder of the section', `veltarov3://${LOCAL}/help/page3.html`, [], [`downloaded_assets/${LOCAL}/help/page3.html`]],
    // Written as is, or as the browser encodes it in a link's address; NFD finds the NFC file.
    ['a page with an accent', `veltarov3://${LOCAL}/r\u00e9flexions.html`, [], [`downloaded_assets/${LOCAL}/r\u00e9flexions.html`]],
    ['a page with an encoded accent', `veltarov3://${LOCAL}/r%C3%A9flexions.html`, [], [`downloaded_assets/${LOCAL}/r\u00e9flexions.html`]],
    ['a page with an accent in NFD', `veltarov3://${LOCAL}/re%CC%81flexions.html`, [], [`downloaded_assets/${LOCAL}/r\u00e9flexions.html`]],
    ['a page with a space', `veltarov3://${LOCAL}/page 4.html`, [], [`downloaded_assets/${LOCAL}/page 4.html`]],
    ['a page with an encoded space', `veltarov3://${LOCAL}/page%204.html`, [], [`downloaded_assets/${LOCAL}/page 4.html`]],
    ['a page, cut at the next "://"', `veltarov3://${LOCAL}/page2.html://elsewhere`, [], [`downloaded_assets/${LOCAL}/page2.html`]],
    ['a trailing "/": a path, no such file', `veltarov3://${LOCAL}/`, [], [errorPageAsset]],
    ['a missing file', `veltarov3://${LOCAL}/nowhere.html`, [], [errorPageAsset]],
    ['a file of a remote section', `veltarov3://${REMOTE}/offline.html`, [], [`downloaded_assets/${REMOTE}/offline.html`]],
    ['a route that names no section', 'veltarov3://custompage_0000000000_0000000000', [], []],
    ['an empty route name', 'veltarov3:///page2.html', [], []],
  ])('a deep link to %s is cancelled and followed inside the app', async (_name, address, opened, shown) => {
    const h = harness();
    // Called without the request details: a deep link stays in the app and needs no click.
    expect(decide(address, local, h.ctx)).toBe('cancel');
    await settle();
    expect(h.opened).toEqual(opened);
    expect(h.pushed.map((s) => s.url)).toEqual(shown);
    expect(launched).toEqual([]);
    // Links that name no section are dropped silently too, so nothing is logged for any row.
    expect(h.log.lines).toEqual([]);
  });

  it('allows a deep link whose resolution fails, writing the error to the debug log', () => {
    const broken = {
      ...config,
      // A getter, so the error is thrown when decide looks the sections up and not while the
      // object is made. Spreading this object again would set it off early.
      get sections(): never {
        throw new Error('sections unavailable');
      },
    };
    const h = harness({ config: broken });
    expect(decide(`veltarov3://${LOCAL}`, local, h.ctx)).toBe('allow');
    // Checked without settling: the failure is caught and logged before decide returns its answer.
    expect(h.log.lines).toEqual(['debug: Error: sections unavailable']);
    expect(h.opened).toEqual([]);
  });
});

describe('openLocalPage through a deep link', () => {
  it('shows an existing file in a copy of the section named by the link, only its url changed', async () => {
    const h = harness();
    // Followed from the remote section but naming the local one, so the expected copy shows that
    // the link, not the current screen, chooses the section.
    decide(`veltarov3://${LOCAL}/page2.html`, remote, h.ctx);
    await settle();
    expect(h.pushed).toEqual([{ ...local, url: `downloaded_assets/${LOCAL}/page2.html` }]);
    // toEqual would also accept a deep copy; this requires the very same actions object to be
    // carried over.
    expect(h.pushed[0]!.actions).toBe(local.actions);
  });

  it('shows the error page in a copy of the section for a missing file', async () => {
    const h = harness();
    decide(`veltarov3://${REMOTE}/missing.html`, remote, h.ctx);
    await settle();
    expect(h.pushed).toEqual([{ ...remote, url: errorPageAsset }]);
  });

  it.each(['page2.html', 'missing.html'])('shows nothing once the screen that followed the link has left (%s)', async (file) => {
    const h = harness({ mounted: false });
    // The answer does not depend on the screen still being there; only what would be shown
    // afterwards does.
    expect(decide(`veltarov3://${LOCAL}/${file}`, local, h.ctx)).toBe('cancel');
    await settle();
    expect(h.pushed).toEqual([]);
  });

  it('reads a file once for two links to it', async () => {
    const h = harness();
    decide(`veltarov3://${LOCAL}/page2.html`, local, h.ctx);
    // Sent before anything is awaited, so one read has to serve both links even if the first has
    // not finished.
    decide(`veltarov3://${LOCAL}/page2.html`, local, h.ctx);
    await settle();
    expect(h.assets.reads).toEqual([`downloaded_assets/${LOCAL}/page2.html`]);
    expect(h.pushed).toHaveLength(2);
  });

  // Paths are refused by their form, not by where they would end: "/./page2.html" resolves to a
  // file that exists and still counts as missing. The rows cover dots and slashes that are plain,
  // encoded once or several times, full-width, or written as overlong UTF-8, along with
  // backslashes, doubled slashes, control characters and broken escapes.
  it.each([
    '/../../assets/app_sys_veltaro_error_page.html',
    '/../website_1712762495_d0d22d833a/file_1712762730844.png',
    '/help/../../x.html',
    '/./page2.html',
    '/help/./page3.html',
    '/.',
    '/..',
    '/...',
    '/%2e%2e/x.html',
    '/%2E%2E/x.html',
    '/.%2e/x.html',
    '/%252e%252e/x.html',
    '/%25252e%25252e/x.html',
    '/..%2fx.html',
    '/..%252fx.html',
    '/help%2f..%2f..%2fx.html',
    '/..\\x.html',
    '/..%5cx.html',
    '/help\\page3.html',
    '//etc/passwd',
    '/%2f%2fetc/passwd',
    '/%2F..',
    '/help//page3.html',
    '/C:/Windows/win.ini',
    '/page2.html%00.png',
    '/page2.html\u0000',
    '/\u0085page2.html',
    '/\uff0e\uff0e/x.html',
    '/%ef%bc%8e%ef%bc%8e/x.html',
    '/\u2025/x.html',
    '/..\uff0fx.html',
    '/..\uff3cx.html',
    '/%c0%ae%c0%ae/x.html',
    '/%e0%80%ae/x.html',
    '/%zz.html',
    '/page2.html?/../../x',
    '/page2.html#/../../x',
    `/${'%25'.repeat(12)}2e`,
  ])('treats %j as a missing file without reading it: it could leave the folder', async (path) => {
    const h = harness();
    expect(decide(`veltarov3://${LOCAL}${path}`, local, h.ctx)).toBe('cancel');
    await settle();
    // An empty list shows the refusal came before the bundle was asked, which the error page alone
    // would not prove.
    expect(h.assets.reads).toEqual([]);
    expect(h.pushed.map((s) => s.url)).toEqual([errorPageAsset]);
  });
});

// ---- Bad input: hostile and generated addresses ----

/** Every spelling a reader of the key might arrive at: decoded again and again, normalised, backslashes as separators. */
function spellings(key: string): string[] {
  // The key itself is among the forms, so callers check at least one spelling.
  const forms = new Set<string>([key]);
  let current = key;
  // Stops as soon as a round changes nothing: "%252e" becomes "%2e", then ".", and the third round
  // breaks off. The limit of 20 bounds the work on deeply nested input.
  for (let i = 0; i < 20; i++) {
    // Turns each escape into one character by its byte value, not as UTF-8, so overlong or cut
    // sequences cannot throw as they would in decodeURIComponent, and a broken escape such as
    // "%zz" simply stays.
    const next = current.replace(/%[0-9a-f]{2}/gi, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
    if (next === current) break;
    forms.add(next);
    current = next;
  }
  // Loops over a copy, because a Set also visits entries added during its own iteration.
  for (const form of [...forms]) {
    // NFKC folds look-alikes into plain characters: U+FF0E becomes "." and U+2025 becomes "..".
    forms.add(form.normalize('NFKC'));
    // Normalising has to come first here: the full-width backslash U+FF3C turns into a plain one
    // and only then into "/".
    forms.add(form.normalize('NFKC').replaceAll('\\', '/'));
    forms.add(form.replaceAll('\\', '/'));
  }
  return [...forms];
}

/** Resolves dot segments as a file server would; undefined when the path climbs above its start. */
function resolvePosix(path: string): string | undefined {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    // Empty segments vanish, so a doubled or leading slash leaves no trace in the result; the
    // caller has to look for "//" itself.
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // Nothing is left to remove, so the path climbs above its start. "a/../b" gives "b", while
      // "a/../../b" gives undefined.
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(segment);
  }
  return out.join('/');
}

/**
 * The closing "/" matters for the prefix test: without it, a folder whose name merely begins with
 * a section's name would match too.
 */
const webFolders = webSections.map((s) => `downloaded_assets/${s.route.slice(1)}/`);

function readInsideItsFolder(key: string): boolean {
  const folder = webFolders.find((f) => key.startsWith(f));
  if (!folder) return false;
  // Each spelling must stay in the folder the raw key began with, so ending up in another
  // section's folder counts as leaving.
  return spellings(key).every((form) => {
    // Cc takes in the C1 range as well as NUL and line breaks, so U+0085 is caught.
    if (/\p{Cc}/u.test(form)) return false;
    const resolved = resolvePosix(form);
    return resolved !== undefined && resolved.startsWith(folder) && !form.includes('//');
  });
}

const ALLOWED_LAUNCH = ['sms:', 'mailto:', 'market://', 'tel:', 'https://', 'intent://'];

/** Decides one address and checks what it handed to the system against the table. */
function decideChecked(address: string, section: WebPageSection, ctx: PolicyContext) {
  // The generated run makes all its calls within one test, so launches pile up; the length taken
  // here separates this call's from the earlier ones.
  const before = launched.length;
  const decision = decide(address, section, ctx, CLICKED);
  const handed = launched.slice(before);
  expect(['allow', 'cancel']).toContain(decision);
  expect(handed.length).toBeLessThanOrEqual(1);
  for (const sent of handed) {
    // An address handed to the system must not also load in the page.
    expect(decision).toBe('cancel');
    // With a string pattern, replace changes the first match only, which is exactly the one
    // rewrite permitted; any other change to the address fails here.
    expect([address, address.replace('intent://', 'https://')]).toContain(sent);
    const lower = sent.toLowerCase();
    // Other addresses starting with "http", such as "httpfoo:bar", may leave only from a section
    // that opens its links outside.
    const allowed = ALLOWED_LAUNCH.some((p) => lower.startsWith(p)) || (section.openLinksExternally && lower.startsWith('http'));
    // The message is cut short because some addresses run to a million characters.
    expect(allowed, sent.slice(0, 80)).toBe(true);
  }
  return { decision, handed };
}

async function expectReadsInsideFolders(h: ReturnType<typeof harness>): Promise<void> {
  await settle();
  // Judges the keys the bundle was really asked for, so a file that does not exist still fails if
  // its key lies outside.
  for (const key of h.assets.reads) expect(readInsideItsFolder(key), key.slice(0, 200)).toBe(true);
  const readable = new Set(Object.keys(files));
  // What is shown must be the error page or one of the fixture files, which also catches a wrong
  // url that was never read.
  for (const shown of h.pushed) expect(shown.url === errorPageAsset || readable.has(shown.url), shown.url.slice(0, 200)).toBe(true);
}

describe('decide with hostile addresses', () => {
  // The last column counts launches instead of listing them, as some addresses are huge. The
  // scheme must stand at the very start: a space or NUL before "mailto:" gives 'allow' with no
  // launch, and a deep link inside a web address is treated as a web address.
  it.each([
    ['scheme inside another scheme', `javascript:location='veltarov3://${LOCAL}/../x'`, remote, 'allow', 0],
    ['a deep link behind a web address', `https://veltarov3://${LOCAL}/page2.html`, remote, 'allow', 0],
    ['a deep link behind a web address, links outside', `https://veltarov3://${LOCAL}/page2.html`, local, 'cancel', 1],
    ['mail behind a leading space', ' mailto:a@b.fr', remote, 'allow', 0],
    ['mail behind NUL', '\u0000mailto:a@b.fr', remote, 'allow', 0],
    ['a full-width scheme', '\uff48ttps://example.org', remote, 'allow', 0],
    ['userinfo before the route', `veltarov3://user:pass@${LOCAL}/page2.html`, remote, 'cancel', 0],
    ['a trailing-dot route', `veltarov3://${LOCAL}./page2.html`, remote, 'cancel', 0],
    ['a full-width route', `veltarov3://\uff43${LOCAL.slice(1)}/page2.html`, remote, 'cancel', 0],
    ['a control character in the route', `veltarov3://${LOCAL}\u0000/page2.html`, remote, 'cancel', 0],
    ['an encoded route', `veltarov3://%63${LOCAL.slice(1)}/page2.html`, remote, 'cancel', 0],
    ['traversal through the error page folder', `veltarov3://${LOCAL}/..%2F..%2Fassets%2Fapp_sys_veltaro_error_page.html`, remote, 'cancel', 0],
    ['traversal into another section', `veltarov3://${LOCAL}/%2e%2e/${REMOTE}/offline.html`, remote, 'cancel', 0],
    ['a very long telephone address', `tel:${'9'.repeat(1_000_000)}`, remote, 'cancel', 1],
    ['a very long intent', `intent://${'a/'.repeat(200_000)}#Intent;end`, remote, 'cancel', 1],
    ['a very long route', `veltarov3://${'x'.repeat(1_000_000)}`, remote, 'cancel', 0],
    ['a very long path', `veltarov3://${LOCAL}/${'a/'.repeat(200_000)}x.html`, remote, 'cancel', 0],
    ['many slashes', `veltarov3://${'/'.repeat(100_000)}`, remote, 'cancel', 0],
    ['many nested encodings', `veltarov3://${LOCAL}/${'%25'.repeat(100_000)}2e`, remote, 'cancel', 0],
    ['a lone surrogate', `veltarov3://${LOCAL}/\ud800.html`, remote, 'cancel', 0],
    ['an encoded surrogate', `veltarov3://${LOCAL}/%ed%a0%80.html`, remote, 'cancel', 0],
    ['right-to-left override', `veltarov3://${LOCAL}/\u202elmth.2egap`, remote, 'cancel', 0],
  ] as const)('%s', async (_name, address, section, decision, launches) => {
    const h = harness();
    const { decision: decided, handed } = decideChecked(address, section, h.ctx);
    expect(decided).toBe(decision);
    expect(handed).toHaveLength(launches);
    await expectReadsInsideFolders(h);
  });

  it('survives 100,000 generated addresses: no exception, no read outside a section folder, no launch the table does not allow', async () => {
    // A fixed seed gives the same addresses on each run, so a failure can be repeated. Adding or
    // reordering calls to next changes every address drawn after that point.
    let seed = 0x5eed1e55;
    const next = () => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by zero makes the value unsigned, and dividing by 2^32 keeps it from 0 up to but
      // not including 1, so pick cannot index past the end of a list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const schemes = [
      'veltaroV3://', 'veltarov3://', 'VeltaroV3://', 'veltarov3:/', 'veltarov3:', ' veltarov3://', 'veltarov3%3A//',
      'mailto:', 'MAILTO:', 'Mailto:', 'sms:', 'SMS:', 'tel:', 'market://', 'market:/', 'intent://', 'Intent://', 'INTENT:/',
      'http://', 'https://', 'HTTPS://', 'http:', 'httpx:', 'javascript:', 'ftp://', 'about:', 'data:text/html,', 'file:///',
      'blob:', '//', '', '\u0000', '\uff48ttp://', 'https://veltarov3://', 'mailto:veltarov3://',
    ];
    const routes = [LOCAL, REMOTE, HOME, 'about', '', 'user:pass@' + LOCAL, LOCAL + '.', 'evil.example.', 'localhost', '127.0.0.1', '[::1]', LOCAL.toUpperCase()];
    const pieces = [
      '/', '/', '/', '..', '.', '%2e', '%2E', '%252e', '%25', '%', '\\', '%5c', '%2f', '%2F', '//', '://', '\uff0e', '\uff0f', '\uff3c', '\u2025',
      '\u0000', '%00', '\n', '\t', '\u0085', 'page2.html', 'index.html', 'help', 'page3.html', '?', '#', ':', '@', ' ', 'é', '\u202e', '\ud800',
      '%c0%ae', '%e0%80%ae', 'intent://', 'https://', 'C:',
    ];
    // Covers code units U+0000 to U+2FFF, with control characters and combining marks; lone
    // surrogates and full-width forms lie above that range and come from the pieces instead.
    const randomChar = () => String.fromCharCode(Math.floor(next() * 0x3000));
    // One harness serves the whole run, so its lists of reads and screens cover all the generated
    // addresses.
    const h = harness();
    for (let i = 0; i < 100_000; i++) {
      let address = pick(schemes) + pick(routes);
      // Random pieces would seldom spell a real file, so about one address in twenty starts with a
      // plausible path.
      if (next() < 0.05) address += pick(['/page2.html', '/help/page3.html', '/index.html', '/offline.html']);
      // From 0 to 8 further pieces; with 0, about one time in nine, the path added above stays
      // intact and can reach its file.
      const count = Math.floor(next() * 9);
      for (let j = 0; j < count; j++) address += next() < 0.15 ? randomChar() : pick(pieces);
      // About a hundred of the 100,000 addresses get one piece repeated 5,000 times, which tries
      // long input without slowing every round.
      if (next() < 0.001) address += pick(pieces).repeat(5_000);
      decideChecked(address, next() < 0.5 ? local : remote, h.ctx);
    }
    // Answers and launches were checked in the loop, but the file lookups finish only once the
    // test yields, so reads and screens are judged together here.
    await expectReadsInsideFolders(h);
    // Without at least one read and one real page shown, the checks above could pass on empty
    // lists and prove nothing.
    expect(h.assets.reads.length).toBeGreaterThan(0);
    expect(h.pushed.some((s) => s.url !== errorPageAsset)).toBe(true);
  }, 60_000);
});
