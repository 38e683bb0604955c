/*
 * Tests the build, the check and the lookups against the app's real file. The first suite pins
 * values, order and shared references in a configuration built once when the module loads, which
 * its tests only read. The second suite applies faults to fresh copies of the file and compares
 * the paths and messages that come back. Because the expectations quote the file's contents, an
 * edit to the file can require an edit here.
 */
import { describe, expect, it } from 'vitest';
import tavrinFile from '../../apps/tavrin/app.json';
import { valueEquals } from '../lib/equality';
import { buildAppConfig } from './build';
import { ConfigError, assertValidDocument, loadAppDocument } from './check';
import { releaseOf, resolveCardRef } from './lookup';
import type { DashboardSection, WebPageSection } from './records';
import { localSettings, tavrinSettings } from './settings';
import { buildTavrinConfig, tavrinDocument } from './tavrin';

const config = buildTavrinConfig(tavrinSettings);
/**
 * Each service has its own port, so an expected address shows which service a value was redirected
 * to.
 */
const origins = { app: 'http://127.0.0.1:5173', content: 'http://127.0.0.1:5174', sampleSite: 'http://127.0.0.1:5175', authEmulator: 'http://127.0.0.1:9099' };

/** A copy of the app file to break at will: faults are the point. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Editable = Record<string, any>;

/** Tavrin's file with `change` applied to a copy. */
function tavrinWith(change: (file: Editable) => void): unknown {
  // The imported JSON is one object shared by the whole module; without a deep copy, one test's
  // faults would leak into the next.
  const file = structuredClone(tavrinFile) as Editable;
  change(file);
  return file;
}

describe("Tavrin's app file", () => {
  it('holds the five sections in order, each built once and shared by reference with the drawer and the cards', () => {
    expect(config.sections.map((e) => [e.section.kind, e.section.route, e.section.title])).toEqual([
      ['WebPageSection', '/custompage_1661330595_e7945fbebc', 'Comment utiliser les affirmations ?'],
      ['WebPageSection', '/website_1712762495_d0d22d833a', 'Tavrin'],
      ['WebPageSection', '/website_1658224334_489b936b25', 'Affirmation du jour'],
      ['DashboardSection', '/dashboard_1658178560_deeb682a82', 'Accueil'],
      ['AboutSection', '/about', 'About'],
    ]);
    // The names follow the order asserted just above; the drawer lists the same sections in
    // another order, with home first and no about.
    const [local, tavrin, daily, home, about] = config.sections.map((e) => e.section);
    expect(config.drawer.items.map((i) => i.section)).toEqual([home, local, tavrin, daily]);
    // `toEqual` above compares by value and would accept copies; `toBe` proves that the drawer
    // holds the very same object.
    expect(config.drawer.items[0]!.section).toBe(home);
    const cards = (home as DashboardSection).cardRefs.map((ref) => resolveCardRef(config, ref));
    expect(cards.map((c) => c?.kind)).toEqual(['NativeAdCard', 'SectionCard', 'SectionCard']);
    // The kind test narrows the union so that `section` can be read. A card of another kind yields
    // false, which then fails the comparison.
    expect(cards[1]!.kind === 'SectionCard' && cards[1]!.section).toBe(tavrin);
    // One named section theme, one theme record for every section that names it.
    expect(local!.theme).toBe(home!.theme);
    // The about entry names no theme, so the builder leaves the key out.
    expect(about!.theme).toBeUndefined();
    expect(Object.isFrozen(config.sections[0]!.section)).toBe(true);
    // This colour scheme comes from the document's tables rather than from a literal in the
    // builder, so it shows that freezing reaches nested values taken over by reference.
    expect(Object.isFrozen(config.drawer.colors)).toBe(true);
  });

  it('keeps the values of this build', () => {
    expect(releaseOf(config)).toBe('fr.pallomerix.tavrin+1.0.2+1038@2.77.3');
    // The top byte, ff, is the alpha of an ARGB colour, so this is an opaque 030547.
    expect(config.theme.colorScheme.primary).toBe(0xff030547);
    expect(config.drawer.textStyles.headlineSmall).toEqual({ fontFamily: 'Roboto', fontSize: 4, fontWeight: 300, color: 0xffffffff, inherit: true });
    expect((config.sections[1]!.section as WebPageSection).url).toBe('https://www.tavrin-affirmations.fr/category/tavrin/');
    expect(config.statistics.enabled).toBe(true);
    // The builder adds these two keys only when the file has them.
    expect(config.languageSettings).toBeUndefined();
    expect(config.search).toBeUndefined();
  });

  it('compares records by value, across builds', () => {
    expect(valueEquals(buildTavrinConfig(tavrinSettings).drawer, config.drawer)).toBe(true);
    // Two web pages of the same kind but with different contents must differ; without this line a
    // comparison that always answers true would pass.
    expect(valueEquals(config.sections[1]!.section, config.sections[2]!.section)).toBe(false);
  });

  it('changes in the local flavor only where outside services are reached', () => {
    const local = buildAppConfig(tavrinDocument, localSettings(origins));
    // Leaves out the local page, which is not among the redirected addresses. The type guard lets
    // `url` be read below.
    const remote = local.sections.map((e) => e.section).filter((s): s is WebPageSection => s.kind === 'WebPageSection' && !s.isLocal);
    // Only the origin changes: the path "/category/tavrin/" is kept and now sits on port 5175, the
    // sample site.
    expect(remote.map((s) => s.url)).toEqual(['http://127.0.0.1:5175/category/tavrin/', 'http://127.0.0.1:5175/category/affirmations-positives/']);
    // Error reports go to the app's own origin, port 5173, while the path of the DSN stays as in
    // production.
    expect(new URL(local.errorReporting.dsn).host).toBe('127.0.0.1:5173');
    expect(new URL(local.errorReporting.dsn).pathname).toBe(new URL(config.errorReporting.dsn).pathname);
    expect(local.firebase).toMatchObject({ projectId: 'demo-tavrin', authEmulatorUrl: 'http://127.0.0.1:9099' });
    expect(local.loginPage.signInImage.url).toBe('http://127.0.0.1:5173/__local/images/signin.png');
    // Themes come out equal by value in both flavors, so the local settings must leave colours and
    // text styles alone.
    expect(valueEquals(local.theme, config.theme)).toBe(true);
    expect(config.firebase.authEmulatorUrl).toBeUndefined();
  });
});

describe('checking an app file', () => {
  // Each edit keeps its value of the right kind, so the rules between fields still run after the
  // schema has found faults.
  it('lists every fault at once, field rules and rules between fields together, each with its path', () => {
    const loaded = loadAppDocument(
      tavrinWith((file) => {
        file.pushAppId = 'not-a-uuid';
        file.analyticsKeyAndroid = 'short';
        file.colorSchemes.app.primary = '#030547';
        file.textStyleSets.drawer.bodyLarge.fontFamily = 'Comic Sans';
        file.statistics.shortId = 'XYZ';
        file.homeRoute = '/website_1712762495_d0d22d833a';
        // Upper-case digits in this one route cause three faults: the route itself, the page's
        // address, which is derived from the route, and `drawer.items[1]`, which still names the
        // old spelling.
        file.sections[0].route = '/custompage_1661330595_E7945FBEBC';
        file.sections[2].route = file.sections[1].route;
        file.sections[2].theme = 'missing';
        // The two references take the two failing branches: the first names no section, the second
        // an existing section without that card.
        file.sections[3].cardRefs.push({ sectionRoute: '/website_1000000000_0000000000', cardKey: 'x' }, { sectionRoute: file.sections[1].route, cardKey: 'missing' });
        file.sections[3].actions.push({ kind: 'openSection', label: 'Ailleurs', icon: 'star', route: '/nowhere' });
        file.sections[4].route = '/auth';
        file.drawer.textStyles = 'nothing';
      }),
    );
    expect(loaded.ok).toBe(false);
    // Narrows the result, as only a failed load has `faults`.
    const faults = loaded.ok ? [] : loaded.faults;
    // The order is part of the expectation. The five schema faults come first, then those between
    // fields in the order `crossFieldFaults` tests them: all routes, each section's references,
    // the home route, the styles and the drawer. Moving a check there means moving its line here.
    expect(faults.map((f) => f.path)).toEqual([
      'colorSchemes.app.primary',
      'textStyleSets.drawer.bodyLarge.fontFamily',
      'statistics.shortId',
      'analyticsKeyAndroid',
      'pushAppId',
      'sections[0].route',
      'sections[2].route',
      'sections[4].route',
      'sections[0].url',
      'sections[2].theme',
      'sections[3].actions[0].route',
      // The third section's own route is gone: the dashboard's card of it and its drawer entry name nothing.
      'sections[3].cardRefs[2]',
      'sections[3].cardRefs[3]',
      'sections[3].cardRefs[4]',
      'homeRoute',
      'drawer.textStyles',
      'drawer.items[1]',
      'drawer.items[3]',
    ]);
    expect(faults.find((f) => f.path === 'homeRoute')?.message).toContain('not a dashboard');
    // The message points at the first holder of the route, index 1, while the fault's path points
    // at the repeat, index 2.
    expect(faults.find((f) => f.path === 'sections[2].route')?.message).toBe('"/website_1712762495_d0d22d833a" is already the route of sections[1]');
  });

  // Each row gives a title, an edit, the expected path and a part of the message. An unknown field
  // is reported on the object that holds it, here `sections[0]`, with the field's name in the
  // message only.
  it.each([
    ['a value of the wrong kind', (f: Editable) => void (f.versionCode = '1038'), 'versionCode', 'expected number'],
    ['a field the runtime does not know', (f: Editable) => void (f.sections[0].colour = 'red'), 'sections[0]', 'colour'],
    ['a section of no known kind', (f: Editable) => void (f.sections[1].kind = 'video'), 'sections[1].kind', ''],
    ['an ad unit, which no component of this runtime can show', (f: Editable) => void f.nativeAdUnits.push({ network: 'adMob' }), 'nativeAdUnits', 'leave the list empty'],
    ['a card on a key that is no dashboard route', (f: Editable) => void (f.sections[1].cards = { '/website_1712762495_d0d22d833a': f.sections[1].cards['/dashboard_1658178560_deeb682a82'] }), 'sections[1].cards["/website_1712762495_d0d22d833a"]', 'not a dashboard route'],
    ['a picture outside the asset folder', (f: Editable) => void (f.drawer.headerImage = 'downloaded_assets/../../server/http.ts'), 'drawer.headerImage', 'no ".." segment'],
    ['a search of a section that does not exist', (f: Editable) => void (f.search = { sections: ['/about', '/website_1000000000_0000000000'] }), 'search.sections[1]', 'names no section'],
  ])('reports %s with its path', (_, change, path, message) => {
    const loaded = loadAppDocument(tavrinWith(change));
    expect(loaded.ok).toBe(false);
    // Searches by path instead of comparing the whole list, since one edit may cause further
    // faults.
    const fault = loaded.ok ? undefined : loaded.faults.find((f) => f.path === path);
    expect(fault?.message).toContain(message);
  });

  it('never puts the DSN into a fault', () => {
    const secret = 'https://not-hex-secret@example.com/abc';
    // Stays undefined if nothing is thrown, so the `ConfigError` assertion below fails instead of
    // the test passing unnoticed.
    let error: unknown;
    try {
      assertValidDocument(tavrinWith((file) => void (file.errorReporting.dsn = secret)), 'apps/tavrin/app.json');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toContain('errorReporting.dsn');
    // The planted value contains this word, so quoting that part of it anywhere in the message
    // fails the test, while the path must still appear.
    expect((error as ConfigError).message).not.toContain('secret');
  });
});
