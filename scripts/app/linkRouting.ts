/**
 * What the app does with each link of a page of the publisher's site: the
 * page is fetched through the content server's page proxy (its address
 * guard included), parsed with htmlparser2, and every link, area, form and
 * frame is put to the app's own URL policy (`decide` of src/web/UrlPolicy)
 * with a web page screen's context that records what the policy starts
 * instead of doing it.
 */
import { readFile } from 'node:fs/promises';
import { Parser } from 'htmlparser2';
import { buildAppConfig } from '../../src/config/build';
import type { AppConfig, Section, WebPageSection } from '../../src/config/records';
import type { AppDocument } from '../../src/config/schema';
import type { BuildSettings } from '../../src/config/settings';
import type { AssetBundle, UrlLauncher } from '../../src/platform/ports';
import type { Navigator } from '../../src/shell/navigator/Navigator';
import { decide, type PolicyContext } from '../../src/web/UrlPolicy';
import { isDeepLink } from '../../src/web/deepLink';
import { errorPageAsset } from '../../src/web/localPage';
import { ipLiteralOf, refuseIp, refuseName, refusePort, portOf } from '../../server/content/addressGuard';
import type { PageProxy, PageResult } from '../../server/content/proxy';

/** A one-line fault for the command line: bad input, a site that cannot be read. */
export class LinkPreviewError extends Error {}

/** What happens when the reader follows a link. */
export type Decision = 'in app' | 'outside' | 'deep link' | 'blocked' | 'in page' | 'not routed';

/**
 * One row of the report. `route` makes each row through its `row` helper, so the first four fields
 * come from the link itself and only the decision, the destination and the reason vary with the
 * outcome.
 */
export interface RoutedLink {
  /** The element and how it leads: "a", "area", "form GET", "form POST", "iframe". */
  readonly element: string;
  /** The address as the page wrote it. */
  readonly written: string;
  /** As the web view hands it over: absolute addresses as written, others resolved against the page. */
  readonly address: string;
  /** The link's text, shortened. */
  readonly text: string;
  /**
   * 'blocked' covers two endings that `to` tells apart: "nowhere" when the page stays as it is,
   * and "the error page" when the view tries to load the address and fails.
   */
  readonly decision: Decision;
  /** Where it leads: a section, a screen, an application outside. */
  readonly to: string;
  readonly reason: string;
}

/**
 * Plain strings and numbers only, so the report survives a round trip through JSON unchanged.
 */
export interface LinkReport {
  /** `requested`: the address asked for; `url`: where its redirects led. */
  readonly page: { readonly requested: string; readonly url: string; readonly status: number };
  /**
   * Chosen from the requested address before anything is fetched, so after a redirect it can be a
   * section that would not have been picked for `page.url`.
   */
  readonly section: { readonly route: string; readonly title: string };
  readonly links: readonly RoutedLink[];
}

// ---------------------------------------------------------------------------
// The page

const MAX_REDIRECTS = 10;
/**
 * Counted on the bytes read, not on a length header: a body of exactly 8388608 bytes passes and
 * one more byte stops the reading.
 */
const MAX_PAGE_BYTES = 8 * 1024 * 1024;

/** The page's HTML, fetched as the content server fetches it, redirects followed hop by hop. */
export async function fetchPage(proxy: PageProxy, address: URL): Promise<{ url: URL; status: number; html: string }> {
  // Moves on with each redirect, while `address` keeps the starting point for the message about
  // too many redirects.
  let url = address;
  // Hop 0 is the first request, so ten redirects are followed with eleven fetches at the most; an
  // eleventh redirect ends the loop and reaches the throw below it.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const result: PageResult = await proxy.fetch({ address: url, headers: { accept: 'text/html,application/xhtml+xml', 'user-agent': 'Tavrin link preview' } });
    if (result.kind === 'failure') throw new LinkPreviewError(`cannot load ${url.href}: ${result.detail}`);
    if (result.kind === 'leave') throw new LinkPreviewError(`${url.href} redirects to ${result.to}, which is no web page`);
    if (result.kind === 'redirect') {
      url = result.to;
      continue;
    }
    // A missing header becomes an empty string, which fails the test below and is reported as
    // "with no content type". "text/html; charset=utf-8" passes; "application/rss+xml" is refused
    // under that name. The status is not tested, so an HTML error page has its links listed too.
    const type = String(result.headers['content-type'] ?? '');
    if (!/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
      // The `finally` further down guards only the reading loop, so this early exit has to release
      // the body and the proxy's result itself.
      result.body.destroy();
      result.done();
      throw new LinkPreviewError(`${url.href} answers ${type.split(';')[0]?.trim() || 'with no content type'}, not an HTML page`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of result.body) {
        size += (chunk as Buffer).length;
        if (size > MAX_PAGE_BYTES) throw new LinkPreviewError(`${url.href} is larger than ${MAX_PAGE_BYTES / 1024 / 1024} MB`);
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      // The size fault thrown inside the loop already has its final wording; only errors of the
      // stream itself are wrapped.
      if (error instanceof LinkPreviewError) throw error;
      throw new LinkPreviewError(`cannot load ${url.href}: ${(error as Error).message}`);
    } finally {
      // Runs after a full read, an oversized page and a broken stream alike, so the result is
      // released exactly once on each of these paths.
      result.body.destroy();
      result.done();
    }
    // Decoding waits for the joined buffer because a character of several bytes may be split
    // between two chunks.
    return { url, status: result.status, html: decodeBody(Buffer.concat(chunks), type) };
  }
  throw new LinkPreviewError(`${address.href} redirects more than ${MAX_REDIRECTS} times`);
}

/**
 * Takes the charset from the content type, quoted or not: `text/html; charset="windows-1255"`
 * gives windows-1255. TextDecoder throws on a label it does not know, and the bytes are then read
 * as UTF-8. Malformed bytes become replacement characters instead of an error.
 */
function decodeBody(bytes: Buffer, type: string): string {
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(type)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

// ---------------------------------------------------------------------------
// The page's links, as the web view sees them

interface PageLink {
  readonly element: string;
  /**
   * Empty for a form without an action, which `route` takes as the page's own address.
   */
  readonly written: string;
  readonly target: string;
  readonly download: boolean;
  /**
   * Set for forms only, so comparisons with 'POST' or 'dialog' in `route` are false for links,
   * areas and frames.
   */
  readonly method?: 'GET' | 'POST' | 'dialog';
  /**
   * The one writable field: it grows while the parser is inside the link and is tidied once
   * parsing ends.
   */
  text: string;
}

/** Every link, area, form and frame of the page, in document order, with the names of its elements (frames a target can name). */
export function pageLinks(html: string): { links: PageLink[]; base?: string; names: Set<string> } {
  const links: PageLink[] = [];
  const names = new Set<string>();
  let base: string | undefined;
  // Links whose end tag has not come yet. Text is added to them through the same objects that
  // `links` holds, so nothing has to be copied back.
  const open: PageLink[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (attributes.name) names.add(attributes.name);
        // The first base with an href wins and later ones are ignored, as in a browser.
        if (name === 'base' && base === undefined && attributes.href !== undefined) base = attributes.href;
        if ((name === 'a' || name === 'area') && attributes.href !== undefined) {
          // The mere presence of `download` counts, even with no value. The alt text is the
          // starting text because an area has no content of its own to collect.
          const link: PageLink = { element: name, written: attributes.href, target: attributes.target ?? '', download: attributes.download !== undefined, text: attributes.alt ?? '' };
          links.push(link);
          if (name === 'a') open.push(link);
        } else if (name === 'form') {
          const method = (attributes.method ?? 'get').toLowerCase();
          // A method that is neither post nor dialog counts as GET, as HTML prescribes: "put"
          // gives GET.
          links.push({ element: 'form', written: attributes.action ?? '', target: attributes.target ?? '', download: false, method: method === 'post' ? 'POST' : method === 'dialog' ? 'dialog' : 'GET', text: '' });
        } else if ((name === 'iframe' || name === 'frame') && attributes.src !== undefined) {
          links.push({ element: name, written: attributes.src, target: '', download: false, text: attributes.title ?? '' });
        }
      },
      ontext(text) {
        // Stops adding once 80 raw characters are held, leaving some room for the white space that
        // is collapsed before the final cut to 60.
        for (const link of open) if (link.text.length < 80) link.text += text;
      },
      onclosetag(name) {
        if (name === 'a') open.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  // The parser works synchronously, so links, base and names are complete when this call returns.
  parser.end(html);
  for (const link of links) link.text = link.text.replace(/\s+/g, ' ').trim().slice(0, 60);
  return { links, ...(base === undefined ? {} : { base }), names };
}

/** The address a link hands over: as written when absolute, else resolved against the document's base. */
function addressOf(written: string, base: string): string {
  // eslint-disable-next-line no-control-regex
  const raw = written.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return raw;
  try {
    return new URL(raw, base).href;
  } catch {
    // An address that cannot be resolved is still reported, and the policy judges it as written.
    return raw;
  }
}

/** A target naming a window of its own (not _self, _parent or _top). */
const newWindow = (target: string) => target !== '' && !/^_(self|parent|top)$/i.test(target);

// ---------------------------------------------------------------------------
// The policy, asked with a context that records

interface Effects {
  /**
   * Holds the parsed href, which can differ from the link's address; `route` compares the two to
   * add "(as …)".
   */
  launched?: string;
  /**
   * Not set by the recording context but by the rejection listener in `route`.
   */
  launchFailed?: string;
  openedSection?: Section;
  pushed?: WebPageSection;
  logged: string[];
}

/**
 * Builds a policy context whose side effects end up as notes. `effects` is a function, not an
 * object, because `route` swaps the current record once it has read it. `pending` collects the
 * asset reads so that `route` can wait for them.
 */
function recordingContext(config: AppConfig, assetFile: (key: string) => string | undefined, effects: () => Effects, pending: Promise<unknown>[]): PolicyContext {
  const launcher: UrlLauncher = {
    canLaunch: async (url) => {
      // Noted when the policy asks whether the address can be opened; the answer is yes, so the
      // policy goes on as if an application were there.
      effects().launched = url.href;
      return true;
    },
    launch: async () => true,
  };
  const assets: AssetBundle = {
    loadText: (key) => {
      // Starts at once and gives the policy the real outcome, rejection included. A missing file
      // and one that is not valid UTF-8 both reject.
      const read = (async () => {
        const file = assetFile(key);
        if (!file) throw new Error(`no asset ${key}`);
        return new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file));
      })();
      // The waiting list gets a copy that swallows the error, otherwise one unreadable page would
      // make `Promise.all` in `route` fail.
      pending.push(read.catch(() => undefined));
      return read;
    },
    urlOf: (key) => `asset:///${key}`,
  };
  // Runs the page builder immediately, so a call to `webPageScreen` inside it reaches the recorder
  // below without a screen being shown.
  const navigator = { pushPage: (build: () => unknown) => build() } as unknown as Navigator;
  return {
    config,
    launcher,
    assets,
    navigator,
    isMounted: () => true,
    webPageScreen: (section) => {
      effects().pushed = section;
      return null;
    },
    shell: {
      openSection: async (section) => {
        effects().openedSection = section;
      },
    },
    log: {
      log: () => {},
      debugPrint: (message) => void effects().logged.push(message),
      setDebugPrint: (hook) => hook,
    },
  };
}

const normalised = (address: string) => {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
};

const sectionName = (section: Section) => `"${section.title}" (${section.route})`;

/** The application outside the app that takes an address, by its scheme. */
function outsideApp(address: string): string {
  // Addresses keep the page's spelling up to here, so the prefixes are compared in lower case;
  // "http" covers https too.
  const lower = address.toLowerCase();
  if (lower.startsWith('http')) return 'the browser';
  if (lower.startsWith('mailto:')) return 'the mail app';
  if (lower.startsWith('tel:')) return 'the phone app';
  if (lower.startsWith('sms:')) return 'the messages app';
  if (lower.startsWith('market://')) return 'the app store';
  return 'the system';
}

/** Whether the content server would refuse to fetch a web address for the view, without asking DNS (null when not). */
function guardRefusal(address: string, allowed: ReadonlySet<string>): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is no readable address';
  }
  // Comes before the refusals, so a publisher's site on a loopback address passes when its host
  // and port are listed. The entries must be in lower case, which `previewLinks` sees to.
  if (allowed.has(`${url.hostname.toLowerCase()}:${portOf(url)}`)) return null;
  const literal = ipLiteralOf(url.hostname);
  // The port is judged first, then the host as an IP literal or as a name; the first refusal gives
  // the reason.
  return refusePort(portOf(url)) ?? (literal ? refuseIp(literal) : refuseName(url.hostname));
}

interface Routing {
  readonly config: AppConfig;
  readonly section: WebPageSection;
  readonly assetFile: (key: string) => string | undefined;
  /** "host:port" entries the content server lets through its guard (PUBLISHER_SITE). */
  readonly allowedHosts: ReadonlySet<string>;
}

/**
 * Settles one link in three stages: what the page handles without the app, what the policy starts
 * or cancels, and what becomes of an address it allows. The order matters, as each stage relies on
 * the earlier ones having returned.
 */
async function route(link: PageLink, base: string, pageUrl: string, names: ReadonlySet<string>, routing: Routing): Promise<RoutedLink> {
  const { config, section } = routing;
  const here = sectionName(section);
  // A form without an action goes back to the page itself, so the document's base must not be
  // applied to it.
  const address = link.element === 'form' && link.written.trim() === '' ? pageUrl : addressOf(link.written, base);
  const element = link.element === 'form' ? `form ${link.method}` : link.element;
  const row = (decision: Decision, to: string, reason: string): RoutedLink => ({ element, written: link.written, address, text: link.text, decision, to, reason });

  // What the web view does before it asks the app.
  if (link.element === 'iframe' || link.element === 'frame') return row('not routed', 'inside the page', 'a frame inside the page loads as the site wrote it; only the page itself asks the app');
  if (link.download) return row('not routed', 'a download', 'a download link is the browser\'s own; the page stays');
  if (link.method === 'dialog') return row('in page', 'the page\'s dialog', 'a dialog form closes its dialog; nothing is loaded');
  // A target counts as a frame only when an element of the page bears that name; an unknown name
  // falls through and is treated as a new window.
  if (link.target !== '' && link.target[0] !== '_' && names.has(link.target)) return row('not routed', `the page's frame "${link.target}"`, 'it loads in a frame of the page, which asks the app nothing');
  if (link.element !== 'form' && /^javascript:/i.test(address)) return row('in page', 'the page\'s script', 'a javascript: link runs the page\'s own script');
  // The same document means equal addresses up to the first "#". Links are already resolved
  // against the base, so "#top" on a page with another base is a real load and goes on to the
  // policy.
  if (link.element !== 'form' && !newWindow(link.target) && address.includes('#') && address.split('#')[0] === pageUrl.split('#')[0]) {
    return row('in page', `#${address.split('#').slice(1).join('#')}`, 'a jump within the page');
  }

  // A new record for each link, so nothing started by one link shows up in the row of another.
  let current: Effects = { logged: [] };
  const pending: Promise<unknown>[] = [];
  const ctx = recordingContext(config, routing.assetFile, () => current, pending);
  // The policy starts openings without returning their promises, so a failed launch surfaces only
  // as an unhandled rejection. Just that message is noted; another rejection is thrown on so that
  // it does not pass unseen.
  const failed = (reason: unknown) => {
    if (reason instanceof Error && reason.message.startsWith('Could not launch ')) current.launchFailed = reason.message;
    else throw reason;
  };
  // Must be in place before `decide` runs and covers the whole process, which is why links are
  // routed one after another.
  process.on('unhandledRejection', failed);
  let decision: 'allow' | 'cancel';
  try {
    // A posted form is put to the policy as a load in the same view, whatever its target.
    decision = decide(address, section, ctx, { clicked: true, newWindow: link.method !== 'POST' && newWindow(link.target) });
    // The openings the policy started run on: let them finish.
    await new Promise((resolve) => setImmediate(resolve));
    // The turn before this lets the openings begin their asset reads, which a single turn need not
    // outlast; the turn after lets the code waiting on those reads run and record its result.
    await Promise.all(pending);
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', failed);
  }
  const effects = current;
  // Anything that finishes late writes into this discarded record instead of changing the one
  // being read.
  current = { logged: [] };

  // Tested before `launched`, because asking whether an address can be opened has already set that
  // field when the launch fails.
  if (effects.launchFailed) return row('blocked', outsideApp(address), `handed to the system, which cannot open it: the app reports "${effects.launchFailed}"`);
  if (effects.launched !== undefined) {
    const lower = address.toLowerCase();
    const to = `${outsideApp(effects.launched)}${effects.launched !== normalised(address) ? ` (as ${effects.launched})` : ''}`;
    if (lower.startsWith('http')) return row('outside', to, `${here} opens web links outside the app (openLinksExternally)`);
    if (lower.startsWith('intent://')) return row('outside', to, 'an intent link is handed to the system as a web address');
    return row('outside', to, `${lower.split(':')[0]}: links always go to another application`);
  }
  if (isDeepLink(address)) {
    if (effects.openedSection) {
      const ignored = effects.openedSection.kind !== 'WebPageSection' && /^[^:]+:\/\/[^/]+\//.test(address);
      return row('deep link', `screen ${sectionName(effects.openedSection)}`, ignored ? 'a deep link opens its section; the path is ignored, as the section is no web page' : 'a deep link opens its section through the shell');
    }
    if (effects.pushed) {
      // The policy pushes the error page's own asset when the local page cannot be read, so the
      // address of the pushed section tells the two cases apart.
      if (effects.pushed.url === errorPageAsset) return row('deep link', 'the error page', `the path names no readable page of the section's folder`);
      return row('deep link', `local page ${effects.pushed.url}`, 'a deep link with a path opens that page of the section\'s folder on a new screen');
    }
    if (decision === 'allow') return row('blocked', 'the error page', `the deep link cannot be read (${effects.logged[0] ?? 'no route'}); the web view tries to load it and fails`);
    return row('blocked', 'nowhere', 'the deep link names no section of the app: nothing happens');
  }
  if (effects.pushed) {
    const shown = effects.pushed.isLocal ? `local page ${effects.pushed.url}` : effects.pushed.url;
    return row('in app', `a new screen above ${here}: ${shown}`, `target="${link.target}" asks for a new window: the app opens a new web page screen`);
  }
  if (decision === 'cancel') {
    if (newWindow(link.target)) return row('blocked', 'nowhere', 'a new window for anything but a web page opens nowhere; the page stays');
    return row('blocked', 'nowhere', `the app's URL policy cancels it${effects.logged[0] ? ` (${effects.logged[0]})` : ''}`);
  }
  if (!/^https?:/i.test(address)) {
    const scheme = `${address.split(':')[0]}:`;
    const spelled = address.toLowerCase().startsWith('veltarov3://') ? `${scheme}// is no deep link (only veltaroV3:// and veltarov3:// are), so it` : `the app allows it, but`;
    return row('blocked', 'the error page', `${spelled} a web view loads only web addresses: the error page shows`);
  }
  // Also catches web addresses that do not parse, so the `new URL(address)` below cannot throw.
  const refusal = guardRefusal(address, routing.allowedHosts);
  if (refusal) return row('blocked', 'the error page', `the content server refuses to fetch it (${refusal}): the error page shows`);
  const site = new URL(address).origin;
  const onPage = new URL(pageUrl).origin;
  const how = link.method === 'POST' ? 'a posted form is sent from' : 'a web link loads in';
  return row('in app', here, site === onPage ? `${how} the section's web view` : `${how} the section's web view, from another site (${site}) through the content server`);
}

// ---------------------------------------------------------------------------
// The section that shows the page

/** The remote web section whose address is the page's site and the longest prefix of its path. */
function sectionShowing(config: AppConfig, page: URL): WebPageSection | undefined {
  // Example: with sections at "/" and "/contact/", the page "/contact/us" scores 1 and 9, so the
  // second is taken.
  let best: { section: WebPageSection; length: number } | undefined;
  for (const { section } of config.sections) {
    if (section.kind !== 'WebPageSection' || section.isLocal) continue;
    let url: URL;
    try {
      url = new URL(section.url);
    } catch {
      continue;
    }
    // An origin includes scheme and port, so an http page does not match an https section.
    if (url.origin !== page.origin) continue;
    // A section on the right site whose path does not fit scores 0 but stays a candidate, so such
    // a page still finds a section.
    const length = page.pathname.startsWith(url.pathname) ? url.pathname.length : 0;
    // Only a longer match replaces the best one, so on a tie the section that comes first in the
    // app wins.
    if (!best || length > best.length) best = { section, length };
  }
  return best?.section;
}

export interface LinkPreviewRequest {
  readonly document: AppDocument;
  /** `apps/<name>`, for messages. */
  readonly appFolder: string;
  readonly settings: BuildSettings;
  /**
   * As typed by the user; `previewLinks` parses it and reports a bad one.
   */
  readonly address: string;
  /** The route of the web section to show the page in; absent: the section on the page's site. */
  readonly sectionRoute?: string;
  readonly proxy: PageProxy;
  readonly allowedHosts: readonly string[];
  /**
   * Gives the path of an asset's file, or undefined when there is none, which the policy then sees
   * as a failed read.
   */
  readonly assetFile: (key: string) => string | undefined;
}

/**
 * Checks the address and finds the section before fetching, so wrong input is reported without a
 * request being made. The links are then resolved against the final address.
 */
export async function previewLinks(request: LinkPreviewRequest): Promise<LinkReport> {
  let page: URL;
  try {
    page = new URL(request.address);
  } catch {
    throw new LinkPreviewError(`"${request.address}" is not an address: give a page of the site, e.g. https://www.example.fr/articles/`);
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') throw new LinkPreviewError(`"${request.address}" is not an http or https address`);
  const config = buildAppConfig(request.document, request.settings);
  const webSections = config.sections.map((entry) => entry.section).filter((s): s is WebPageSection => s.kind === 'WebPageSection');
  const remote = webSections.filter((s) => !s.isLocal);
  let section: WebPageSection | undefined;
  if (request.sectionRoute !== undefined) {
    // A section named by route may also be a local one; only the search by site leaves those out.
    section = webSections.find((s) => s.route === request.sectionRoute);
    if (!section) throw new LinkPreviewError(`"${request.sectionRoute}" is no web section of ${request.appFolder}: use one of ${webSections.map((s) => s.route).join(', ')}`);
  } else {
    section = sectionShowing(config, page);
    if (!section) {
      // Sections on one site share an origin, and the set lists it once.
      const sites = [...new Set(remote.map((s) => new URL(s.url).origin))];
      throw new LinkPreviewError(`${page.origin} is no site the web sections of ${request.appFolder} show (${sites.join(', ') || 'none'}): give one of their pages, or name a section with --section <route>`);
    }
  }
  const fetched = await fetchPage(request.proxy, page);
  const { links, base, names } = pageLinks(fetched.html);
  const pageUrl = fetched.url.href;
  // The base may itself be relative: "/elsewhere/" is resolved against the page's address first.
  const baseUrl = base === undefined ? pageUrl : addressOf(base, pageUrl);
  const routing: Routing = {
    config,
    section,
    assetFile: request.assetFile,
    allowedHosts: new Set(request.allowedHosts.map((entry) => entry.toLowerCase())),
  };
  const routed: RoutedLink[] = [];
  // A base that is not a web address is ignored in favour of the page's. The links wait for each
  // other because `route` listens for rejections of the whole process.
  for (const link of links) routed.push(await route(link, /^https?:/i.test(baseUrl) ? baseUrl : pageUrl, pageUrl, names, routing));
  return { page: { requested: page.href, url: pageUrl, status: fetched.status }, section: { route: section.route, title: section.title }, links: routed };
}

// ---------------------------------------------------------------------------
// Printing

const shorten = (text: string, width: number) => (text.length <= width ? text : `${text.slice(0, width - 1)}…`);

/**
 * Lays the report out as a table whose columns are as wide as their longest cell, title included.
 * A page without links gives the heading line alone.
 */
export function formatLinkReport(report: LinkReport, appFolder: string): string {
  const redirected = report.page.requested !== report.page.url ? `${report.page.requested} → ` : '';
  const head = `${appFolder}: ${redirected}${report.page.url} (HTTP ${report.page.status}) shown in "${report.section.title}" (${report.section.route}): ${report.links.length} link${report.links.length === 1 ? '' : 's'}`;
  if (report.links.length === 0) return head;
  // Address and destination are cut to 48 characters, ellipsis included; the reason stays whole
  // because it is the last column.
  const rows = report.links.map((link, i) => [String(i + 1), link.element, shorten(link.address || '(empty)', 48), link.decision, shorten(link.to, 48), link.reason]);
  const header = ['#', 'element', 'address', 'decision', 'to', 'reason'];
  const widths = header.map((title, c) => Math.max(title.length, ...rows.map((row) => row[c]!.length)));
  // The last cell is not padded, so long reasons do not fill shorter rows with blanks.
  const line = (cells: readonly string[]) => cells.map((cell, c) => (c === cells.length - 1 ? cell : cell.padEnd(widths[c]!))).join('  ').trimEnd();
  return [head, '', line(header), ...rows.map(line)].join('\n');
}
