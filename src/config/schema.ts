/**
 * The published app's file (`apps/<name>/app.json`): the shape the builder
 * writes, checked field by field. Shared pieces are written once and named
 * (colour schemes, text-style sets, section themes) and sections are named
 * by route; `buildAppConfig` resolves the names into shared records.
 *
 * This module runs at build time and in tests only: the bundle receives the
 * checked document, never the validator.
 */
import { z } from 'zod';
import { isCatalogued } from './fonts';

const hex = (digits: number) => new RegExp(`^[0-9a-f]{${digits}}$`);
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const text = z.string();
const id = z.string().min(1, 'must name an entry');
const size = z.number().finite().nonnegative();

/** Colours are written 0xAARRGGBB, as the builder shows them. */
export const argb = z
  .string()
  .regex(/^0x[0-9a-fA-F]{8}$/, 'must be an ARGB colour written 0xAARRGGBB')
  .transform((value) => Number.parseInt(value.slice(2), 16));

/** A text colour: one the builder writes with alpha 00 draws nothing. */
const textColor = argb.refine((value) => value >>> 24 !== 0, 'is fully transparent (alpha 00): the text would not show; write its alpha as FF');

/** A text the app shows as a label of its own (a drawer entry, a card, a title): empty or blank draws an empty one. */
const shownText = (what: string) => z.string().regex(/\S/, `must not be empty or blank: ${what}`);

export const colorScheme = z.strictObject({
  brightness: z.enum(['light', 'dark']),
  primary: argb,
  onPrimary: argb,
  primaryContainer: argb,
  secondary: argb,
  onSecondary: argb,
  secondaryContainer: argb,
  error: argb,
  onError: argb,
  background: argb,
  onBackground: argb,
  surface: argb,
  onSurface: argb,
});

export const fontWeight = z.literal([100, 200, 300, 400, 500, 600, 700, 800, 900], { error: 'must be one of the weights 100, 200, … 900' });

export const textStyle = z.strictObject({
  fontFamily: z.string().refine(isCatalogued, { error: (issue) => `"${String(issue.input)}" is not in the font catalogue (Roboto, Open Sans, Lato)` }),
  fontSize: size,
  fontWeight,
  color: textColor.optional(),
  inherit: z.literal(true).default(true),
});

const role = textStyle;
export const textStyleSet = z.strictObject({
  displayLarge: role,
  displayMedium: role,
  displaySmall: role,
  headlineMedium: role,
  headlineSmall: role,
  titleLarge: role,
  titleMedium: role,
  titleSmall: role,
  bodyLarge: role,
  bodyMedium: role,
  bodySmall: role,
  labelLarge: role,
  labelSmall: role,
});

const opacity = z.number().min(0).max(1);
export const iconStyle = z.strictObject({ size, color: argb.optional(), opacity });
const uncolouredIconStyle = z.strictObject({ size, opacity });

export const sectionIcon = z.strictObject({
  codePoint: z.int().nonnegative(),
  fontFamily: text,
  fontPackage: text,
  mirrorInRtl: z.boolean(),
});

export const remoteImage = z.strictObject({
  url: z.url({ protocol: /^https?$/, error: 'must be an http or https address' }),
  scale: z.number().positive(),
  /** The picture's size in pixels, when known: its box is kept free before it arrives, so nothing moves when it does. */
  size: z.strictObject({ width: z.number().int().positive(), height: z.number().int().positive() }).optional(),
});
/** A picture among the app's assets. */
export const assetPath = z
  .string()
  .regex(/^downloaded_assets\/[^?#\\]+$/, 'must be a path under "downloaded_assets/"')
  .refine((path) => !path.split('/').includes('..'), 'must stay inside "downloaded_assets/" (no ".." segment)');

export const borderSide = z.strictObject({ color: argb, width: size, style: z.enum(['solid', 'none']) });
export const cardShape = z.strictObject({ radius: size, border: borderSide });
export const cardStyle = z.strictObject({ color: argb, shape: cardShape });
export const cardMargin = z.strictObject({ left: size, top: size, right: size, bottom: size });
export const cardTile = z.strictObject({ columns: z.int().positive(), cells: z.int().positive() });

/** The glyphs an app-bar action of the configuration can show. */
export const ACTION_ICONS = ['search', 'info', 'email', 'phone', 'share', 'star', 'language'] as const;

const actionBase = { label: z.string().min(1, 'an action needs a label'), icon: z.enum(ACTION_ICONS) };
export const appBarActionSpec = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('openSection'), ...actionBase, route: text }),
  /** Handed to the system: a web address, mailto:, tel:, sms: or a store link. */
  z.strictObject({ kind: z.literal('openLink'), ...actionBase, url: z.string().regex(/^(https?:\/\/|mailto:|tel:|sms:|market:\/\/)/, 'must be a web, mailto:, tel:, sms: or market:// address') }),
  /** Opens the search bar of the section's screen. */
  z.strictObject({ kind: z.literal('search'), ...actionBase }),
]);

export const sectionAdConfig = z.strictObject({ networks: z.array(z.enum(['adMobNative', 'facebookNative', 'startioNative'])) });

const sectionBase = {
  route: text,
  icon: sectionIcon,
  title: shownText("the drawer's entry, the app bar and the section's cards show it"),
  navigationStyle: z.enum(['drawer', 'backButton', 'none', 'null']),
  showTitle: z.boolean(),
  actions: z.array(appBarActionSpec),
  /** Name of an entry of `sectionThemes`; absent: the app theme. */
  theme: id.optional(),
  adConfig: sectionAdConfig.optional(),
};

export const sectionCardSpec = z
  .strictObject({
    title: text,
    tile: cardTile,
    margin: cardMargin,
    shape: cardShape,
    color: argb,
    image: assetPath.optional(),
    titleStyle: textStyle,
    secondStyle: textStyle.optional(),
    iconStyle: iconStyle.optional(),
    titleBackground: argb,
  })
  // A title drawn at size 0 is none; any other is drawn on the card.
  .refine((card) => card.titleStyle.fontSize === 0 || /\S/.test(card.title), {
    path: ['title'],
    message: 'must not be empty or blank: the card draws its title (or set its titleStyle.fontSize to 0 to draw none)',
  });

export const nativeAdCardSpec = z.strictObject({
  tile: cardTile,
  margin: cardMargin,
  shape: cardShape,
  color: argb,
  image: assetPath.optional(),
});

export const dashboardCardRef = z.strictObject({ sectionRoute: text, cardKey: text });

export const webPageEntry = z.strictObject({
  kind: z.literal('webPage'),
  ...sectionBase,
  url: text,
  isLocal: z.boolean(),
  openLinksExternally: z.boolean(),
  zoomEnabled: z.boolean(),
  /** Dashboard route → the card this section shows on that dashboard. */
  cards: z.record(text, sectionCardSpec),
});

export const dashboardEntry = z.strictObject({
  kind: z.literal('dashboard'),
  ...sectionBase,
  cardRefs: z.array(dashboardCardRef),
  columns: z.int().positive(),
  barHeight: size,
  /** Card id → the dashboard's own native ad cards. */
  cards: z.record(text, nativeAdCardSpec),
});

export const aboutEntry = z.strictObject({
  kind: z.literal('about'),
  ...sectionBase,
  description: text,
  developerUrl: z.url({ protocol: /^https?$/, error: 'must be an http or https address' }),
  developerLine: text,
  links: z.array(text),
});

export const sectionEntry = z.discriminatedUnion('kind', [webPageEntry, dashboardEntry, aboutEntry]);

export const appThemeSpec = z.strictObject({
  colorScheme: id,
  textStyles: id,
  primaryTextStyles: id,
  iconStyle: uncolouredIconStyle,
  primaryIconStyle: uncolouredIconStyle,
  appBar: z.strictObject({ background: argb, icon: iconStyle, title: textStyle, systemBars: z.enum(['light', 'dark']) }),
  card: cardStyle,
});

/** A section theme: the app theme with another colour scheme laid over it. */
export const sectionThemeSpec = z.strictObject({ colorScheme: id });

export const drawerSpec = z.strictObject({
  /** Routes of the sections the drawer lists, in order. */
  items: z.array(text),
  title: text,
  subtitle: text,
  colorScheme: id,
  headerImage: assetPath,
  textStyles: id,
  iconStyle,
});

/** No ad network component ships with this runtime, so every list stays empty. */
const adUnits = z.array(z.unknown()).max(0, 'no ad network component ships with this runtime: leave the list empty');

export const statisticsConfig = z.strictObject({
  endpoint: z.url({ protocol: /^https$/, error: 'must be an https address' }),
  key: z.string().regex(UUID, 'must be a UUID'),
  shortId: z.string().regex(hex(8), 'must be 8 lower-case hexadecimal digits'),
  enabled: z.boolean(),
});

const ANALYTICS_KEY = /^[A-Z0-9]{20}$/;
const DIGITS = /^\d+$/;

function dsnFault(dsn: string): string | undefined {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return 'is not an address';
  }
  if (!/^[0-9a-f]{32}$/.test(url.username)) return 'must name a public key of 32 hexadecimal digits';
  if (!/^\/\d+$/.test(url.pathname)) return 'must end in a numeric project id';
  return undefined;
}

export const errorReportingConfig = z.strictObject({
  publisherId: z.string().regex(DIGITS, 'must be decimal digits'),
  // The DSN is a credential: its fault names the rule, never the value.
  dsn: z.string().check((ctx) => {
    const fault = dsnFault(ctx.value);
    if (fault) ctx.issues.push({ code: 'custom', message: fault, input: '(hidden)' });
  }),
});

export const loginPageConfig = z.strictObject({
  flagA: z.boolean(),
  flagB: z.boolean(),
  signInImage: remoteImage,
  signUpImage: remoteImage,
  title: shownText('the sign-in gate shows it above its form'),
});

export const firebaseOptions = z.strictObject({
  apiKey: z.string().min(1),
  authDomain: z.string().min(1),
  projectId: z.string().min(1),
  appId: z.string().min(1),
});

export const languageSettings = z.strictObject({
  languages: z.array(z.strictObject({ code: z.string().min(2), name: z.string().min(1) })).min(1, 'offer at least one language'),
});

/** Search looks through the titles of these sections. */
export const searchSettings = z.strictObject({ sections: z.array(text).min(1, 'name at least one section to search') });

export const appDocument = z.strictObject({
  appName: z.string().min(1),
  /** Language of the app's texts (BCP 47), for the page and the installed app's manifest. */
  language: z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/, 'must be a language tag such as "fr" or "he"'),
  /** One line about the app, for the page and the manifest. */
  description: z.string(),
  appVersion: z.string().min(1),
  versionCode: z.int(),
  packageName: z.string().regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'must be a reverse-domain identifier'),
  builderVersion: z.string().min(1),
  projectId: z.string().regex(DIGITS, 'must be decimal digits'),
  homeRoute: text,
  colorSchemes: z.record(id, colorScheme),
  textStyleSets: z.record(id, textStyleSet),
  theme: appThemeSpec,
  sectionThemes: z.record(id, sectionThemeSpec),
  sections: z.array(sectionEntry),
  drawer: drawerSpec,
  interstitialAdUnits: adUnits,
  adUnitsFormat2: adUnits,
  adUnitsFormat3: adUnits,
  nativeAdUnits: adUnits,
  statistics: statisticsConfig,
  analyticsKeyAndroid: z.string().regex(ANALYTICS_KEY, 'must be 20 upper-case letters and digits'),
  analyticsKeyIos: z.string().regex(ANALYTICS_KEY, 'must be 20 upper-case letters and digits'),
  pushAppId: z.string().regex(UUID, 'must be a UUID'),
  errorReporting: errorReportingConfig,
  loginPage: loginPageConfig,
  firebase: firebaseOptions,
  languageSettings: languageSettings.optional(),
  search: searchSettings.optional(),
});

/** The checked document, colours as numbers. */
export type AppDocument = z.output<typeof appDocument>;
export type WebPageEntrySpec = z.output<typeof webPageEntry>;
export type DashboardEntrySpec = z.output<typeof dashboardEntry>;
export type AboutEntrySpec = z.output<typeof aboutEntry>;
export type SectionEntrySpec = z.output<typeof sectionEntry>;
export type AppBarActionSpec = z.output<typeof appBarActionSpec>;
