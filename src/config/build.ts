/**
 * Builds the app's configuration from its checked file: every named piece
 * (colour scheme, text-style set, section theme, section) becomes one
 * record, shared by reference wherever it is named, and the whole is
 * frozen. Runs in the app at start; the file was checked when it was built.
 */
import { deepFreeze } from '../lib/equality';
import { buildAppTheme, buildSectionTheme, type AppThemeSpec } from './appTheme';
import type {
  AboutSection,
  AppBarAction,
  AppConfig,
  AppTheme,
  DashboardCardSpec,
  DashboardSection,
  Section,
  SectionEntry,
  WebPageSection,
} from './records';
import type { AppBarActionSpec, AppDocument, SectionEntrySpec } from './schema';
import { withFlavor, type BuildSettings } from './settings';

/**
 * Only own properties count, so a name like "constructor" is not mistaken for an entry through the
 * object's prototype. Throwing here keeps an undefined piece from travelling into the
 * configuration and failing far from its cause.
 */
function named<T>(table: Readonly<Record<string, T>>, name: string, what: string): T {
  const value = Object.hasOwn(table, name) ? table[name] : undefined;
  if (value === undefined) throw new Error(`"${name}" names no entry of ${what}`);
  return value;
}

function actionsOf(route: string, specs: readonly AppBarActionSpec[]): AppBarAction[] {
  // The index keeps keys distinct within a section even when two actions are identical: the first
  // two actions of "/about" become "/about#0" and "/about#1". Reordering the actions therefore
  // changes their keys.
  return specs.map((spec, i) => ({ ...spec, key: `${route}#${i}` }));
}

function sectionOf(entry: SectionEntrySpec, theme: AppTheme | undefined): Section {
  // Optional parts are spread in only when present, so a section without a theme has no `theme`
  // key at all instead of one holding undefined.
  const base = {
    route: entry.route,
    icon: entry.icon,
    title: entry.title,
    navigationStyle: entry.navigationStyle,
    showTitle: entry.showTitle,
    actions: actionsOf(entry.route, entry.actions),
    ...(theme ? { theme } : {}),
    ...(entry.adConfig ? { adConfig: entry.adConfig } : {}),
  };
  // There is no default case: with strict null checks, a new entry kind without its own case is a
  // type error, since the function could then end without a section.
  switch (entry.kind) {
    case 'webPage':
      return {
        kind: 'WebPageSection',
        ...base,
        url: entry.url,
        isLocal: entry.isLocal,
        openLinksExternally: entry.openLinksExternally,
        zoomEnabled: entry.zoomEnabled,
      } satisfies WebPageSection;
    case 'dashboard':
      return { kind: 'DashboardSection', ...base, cardRefs: entry.cardRefs, columns: entry.columns, barHeight: entry.barHeight } satisfies DashboardSection;
    case 'about':
      return {
        kind: 'AboutSection',
        ...base,
        description: entry.description,
        developerUrl: entry.developerUrl,
        developerLine: entry.developerLine,
        links: entry.links,
      } satisfies AboutSection;
  }
}

/**
 * The map's key depends on the entry: a web page files each card under the dashboard route it
 * appears on, a dashboard files its ad slots under their own ids. An about entry yields an empty
 * map.
 */
function cardsOf(entry: SectionEntrySpec, section: Section): Map<string, DashboardCardSpec> {
  const cards = new Map<string, DashboardCardSpec>();
  if (entry.kind === 'webPage') {
    for (const [dashboard, card] of Object.entries(entry.cards)) {
      // The file writes the image as a plain path while the record wants an object, so it is taken
      // out before the rest is spread; a card without an image gets no `image` key.
      const { image, ...rest } = card;
      // The card's own key joins both sides, without the section's leading slash: section
      // "/website_1700000000_0a1b2c3d4e" on dashboard "/dashboard_1700000001_0a1b2c3d4e" gives
      // "website_1700000000_0a1b2c3d4e@/dashboard_1700000001_0a1b2c3d4e".
      cards.set(dashboard, {
        kind: 'SectionCard',
        key: `${entry.route.slice(1)}@${dashboard}`,
        section,
        ...rest,
        ...(image === undefined ? {} : { image: { path: image } }),
      });
    }
  } else if (entry.kind === 'dashboard') {
    for (const [key, card] of Object.entries(entry.cards)) {
      const { image, ...rest } = card;
      cards.set(key, { kind: 'NativeAdCard', key, dashboardRoute: entry.route, ...rest, ...(image === undefined ? {} : { image: { path: image } }) });
    }
  }
  return cards;
}

const ENTRY_KINDS = { webPage: 'webPage', dashboard: 'dashboard', about: 'about' } as const;

/** The app theme as the file describes it, its names resolved. */
export function appThemeSpecOf(doc: AppDocument): AppThemeSpec {
  // The spread must come first: the three resolved records then replace the names of the same
  // fields, which would otherwise win.
  return {
    ...doc.theme,
    colorScheme: named(doc.colorSchemes, doc.theme.colorScheme, 'colorSchemes'),
    textStyles: named(doc.textStyleSets, doc.theme.textStyles, 'textStyleSets'),
    primaryTextStyles: named(doc.textStyleSets, doc.theme.primaryTextStyles, 'textStyleSets'),
  };
}

export function buildAppConfig(file: AppDocument, settings: BuildSettings): AppConfig {
  // Applied before any lookup; everything below reads `doc`, so using `file` further down would
  // bypass the build's settings.
  const doc = withFlavor(file, settings);
  const scheme = (name: string) => named(doc.colorSchemes, name, 'colorSchemes');
  const styles = (name: string) => named(doc.textStyleSets, name, 'textStyleSets');

  const theme = buildAppTheme(appThemeSpecOf(doc));
  // Built themes are kept by name, so sections naming the same theme share one record, and a theme
  // no section names is not built.
  const sectionThemes = new Map<string, AppTheme>();
  const sectionTheme = (name: string) => {
    let built = sectionThemes.get(name);
    if (!built) sectionThemes.set(name, (built = buildSectionTheme(theme, scheme(named(doc.sectionThemes, name, 'sectionThemes').colorScheme))));
    return built;
  };

  // Each section is built once and handed to its cards, so a card points at the very record its
  // entry holds.
  const sections: SectionEntry[] = doc.sections.map((entry) => {
    const section = sectionOf(entry, entry.theme === undefined ? undefined : sectionTheme(entry.theme));
    return { entryKind: ENTRY_KINDS[entry.kind], section, cards: cardsOf(entry, section) };
  });
  const byRoute = new Map<string, Section>();
  // The first section with a route wins, which matches how the checker looks routes up.
  for (const { section } of sections) if (!byRoute.has(section.route)) byRoute.set(section.route, section);
  // The drawer and search resolve their routes here, after the sections exist, and so hold the
  // same records as `sections`. An unknown route throws instead of leaving a gap in a menu.
  const sectionAt = (route: string) => {
    const section = byRoute.get(route);
    if (!section) throw new Error(`"${route}" names no section`);
    return section;
  };

  const config: AppConfig = {
    appName: doc.appName,
    language: doc.language,
    appVersion: doc.appVersion,
    versionCode: doc.versionCode,
    packageName: doc.packageName,
    builderVersion: doc.builderVersion,
    sections,
    theme,
    drawer: {
      items: doc.drawer.items.map((route) => ({ section: sectionAt(route), flagA: false, flagB: false })),
      title: doc.drawer.title,
      subtitle: doc.drawer.subtitle,
      colors: scheme(doc.drawer.colorScheme),
      headerImage: { path: doc.drawer.headerImage },
      textStyles: styles(doc.drawer.textStyles),
      iconStyle: doc.drawer.iconStyle,
    },
    interstitialAdUnits: [],
    adUnitsFormat2: [],
    adUnitsFormat3: [],
    nativeAdUnits: [],
    homeRoute: doc.homeRoute,
    statistics: doc.statistics,
    analyticsKeyAndroid: doc.analyticsKeyAndroid,
    analyticsKeyIos: doc.analyticsKeyIos,
    pushAppId: doc.pushAppId,
    errorReporting: doc.errorReporting,
    projectId: doc.projectId,
    loginPage: doc.loginPage,
    ...(doc.languageSettings ? { languageSettings: doc.languageSettings } : {}),
    ...(doc.search ? { search: { sections: doc.search.sections.map(sectionAt) } } : {}),
    firebase: { ...doc.firebase, ...(settings.local ? { authEmulatorUrl: settings.local.authEmulator } : {}) },
  };
  // Freezing has to be the last step, once every part is in place; later code must build a new
  // object to change a value.
  return deepFreeze(config);
}
