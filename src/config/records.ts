/**
 * Records of the app's configuration. Every record is immutable once built
 * and compares by value (`valueEquals`); the only state that changes after
 * construction is the dashboard's slot of resolved cards and the drawer's
 * scroll offset, both held outside the records' compared fields.
 */

import type { z } from 'zod';
import type * as schema from './schema';

/** 32-bit ARGB colour, e.g. 0xFF030547. */
export type Argb = number;

/** A record of the app's file as the schema checks it. */
type Checked<S extends z.ZodType> = Readonly<z.output<S>>;

export type Brightness = 'light' | 'dark';

export type ColorSchemeSpec = Checked<typeof schema.colorScheme>;

export type FontWeight = z.output<typeof schema.fontWeight>;

export type TextStyleSpec = Checked<typeof schema.textStyle>;

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];
export const DISPLAY_ROLES: readonly TextRole[] = TEXT_ROLES.slice(0, 5);

export type TextStyleSet<S = TextStyleSpec> = { readonly [R in TextRole]: S };

export type IconStyle = Checked<typeof schema.iconStyle>;

/** A text style whose family was found in the font catalogue. */
export interface ResolvedTextStyle {
  readonly fontFamily: string;
  /** CSS font-family stack of the catalogue variant. */
  readonly cssFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly fontStyle: 'normal' | 'italic';
  readonly color?: Argb;
}

export interface DerivedColors {
  readonly primary: Argb;
  readonly canvas: Argb;
  readonly scaffoldBackground: Argb;
  readonly background: Argb;
  readonly dialogBackground: Argb;
  readonly card: Argb;
  readonly bottomBar: Argb;
  readonly divider: Argb;
  readonly indicator: Argb;
  readonly error: Argb;
  readonly applyElevationOverlay: boolean;
  /** onSurface when dark, onPrimary otherwise: text and icons on primary-coloured surfaces. */
  readonly onPrimarySurface: Argb;
}

export type BorderSide = Checked<typeof schema.borderSide>;

export type CardShape = Checked<typeof schema.cardShape>;

export type CardStyle = Checked<typeof schema.cardStyle>;

export interface AppBarStyle {
  readonly background: Argb;
  readonly leadingIcon: IconStyle;
  readonly actionsIcon: IconStyle;
  readonly title: ResolvedTextStyle;
  readonly systemBars: 'light' | 'dark';
}

/** Geometry set of the typography: how text is laid out for a group of scripts. */
export type TypographyGeometry = 'material2018EnglishLike' | 'platformDense' | 'platformTall';

export interface Typography {
  readonly englishLike: 'material2018EnglishLike';
  readonly dense: 'platformDense';
  readonly tall: 'platformTall';
}

export interface AppTheme {
  readonly colorScheme: ColorSchemeSpec;
  readonly colors: DerivedColors;
  readonly textStyles: TextStyleSet<ResolvedTextStyle>;
  readonly primaryTextStyles: TextStyleSet<ResolvedTextStyle>;
  readonly iconStyle: IconStyle;
  readonly primaryIconStyle: IconStyle;
  readonly appBar: AppBarStyle;
  readonly card: CardStyle;
  readonly typography: Typography;
}

export type SectionIcon = Checked<typeof schema.sectionIcon>;

export type RemoteImage = Checked<typeof schema.remoteImage>;

export interface AssetImageRef {
  readonly path: string;
}

export interface SectionAdConfig {
  readonly networks: readonly string[];
}

export interface OverflowMenuEntry {
  readonly height: number;
  readonly label: string;
  readonly enabled: boolean;
  readonly run: () => void;
}

/** An app-bar action a screen adds itself: its bar element and its overflow-menu entry. */
export interface ScreenAction {
  readonly key: string;
  readonly barElement: () => unknown;
  readonly menuEntry: OverflowMenuEntry;
}

/** An app-bar action of the app's file: the app bar draws it and runs it. */
export type ConfiguredAction = Readonly<schema.AppBarActionSpec> & { readonly key: string };

export type AppBarAction = ScreenAction | ConfiguredAction;

export type NavigationStyle = 'drawer' | 'backButton' | 'none' | 'null' | (string & {});

export type SectionKind = 'WebPageSection' | 'DashboardSection' | 'AboutSection';

interface SectionBase {
  readonly route: string;
  readonly icon: SectionIcon;
  readonly title: string;
  readonly navigationStyle: NavigationStyle;
  readonly showTitle: boolean;
  readonly actions: readonly AppBarAction[];
  readonly theme?: AppTheme;
  readonly adConfig?: SectionAdConfig;
}

export interface WebPageSection extends SectionBase {
  readonly kind: 'WebPageSection';
  readonly url: string;
  readonly isLocal: boolean;
  readonly openLinksExternally: boolean;
  readonly zoomEnabled: boolean;
}

export type DashboardCardRef = Checked<typeof schema.dashboardCardRef>;

export interface DashboardSection extends SectionBase {
  readonly kind: 'DashboardSection';
  readonly cardRefs: readonly DashboardCardRef[];
  readonly columns: number;
  readonly barHeight: number;
}

export interface AboutSection extends SectionBase {
  readonly kind: 'AboutSection';
  readonly description: string;
  readonly developerUrl: string;
  readonly developerLine: string;
  readonly links: readonly string[];
}

export type Section = WebPageSection | DashboardSection | AboutSection;

export type CardMargin = Checked<typeof schema.cardMargin>;

export type CardTile = Checked<typeof schema.cardTile>;

interface CardBase {
  readonly key: string;
  readonly tile: CardTile;
  readonly margin: CardMargin;
  readonly shape: CardShape;
  readonly color: Argb;
  readonly image?: AssetImageRef;
}

/** A picture tile that opens its section. */
export interface SectionCardSpec extends CardBase {
  readonly kind: 'SectionCard';
  readonly section: WebPageSection | DashboardSection | AboutSection;
  readonly title: string;
  readonly titleStyle: TextStyleSpec;
  readonly secondStyle?: TextStyleSpec;
  readonly iconStyle?: IconStyle;
  readonly titleBackground: Argb;
}

/** A slot reserved for a native advertisement of the owning dashboard. */
export interface NativeAdCardSpec extends CardBase {
  readonly kind: 'NativeAdCard';
  readonly dashboardRoute: string;
}

export type DashboardCardSpec = SectionCardSpec | NativeAdCardSpec;

export type SectionEntryKind = 'webPage' | 'dashboard' | 'about';

/**
 * A section with the dashboard cards it contributes. The screen an entry
 * builds is chosen by the shell's route table from `entryKind`.
 */
export interface SectionEntry<S extends Section = Section> {
  readonly entryKind: SectionEntryKind;
  readonly section: S;
  readonly cards: ReadonlyMap<string, DashboardCardSpec>;
}

export interface DrawerMenuItem {
  readonly section: Section;
  readonly flagA: boolean;
  readonly flagB: boolean;
}

export interface DrawerMenu {
  readonly items: readonly DrawerMenuItem[];
  readonly title: string;
  readonly subtitle: string;
  readonly colors: ColorSchemeSpec;
  readonly headerImage: AssetImageRef;
  readonly textStyles: TextStyleSet;
  readonly iconStyle: IconStyle;
}

export type LoginPageConfig = Checked<typeof schema.loginPageConfig>;

/** `dsn` is the credential of the error-reporting project: handed to its client only, never shown or logged. */
export type ErrorReportingConfig = Checked<typeof schema.errorReportingConfig>;

export type StatisticsConfig = Checked<typeof schema.statisticsConfig>;

/** Options of the default Firebase app. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  /** Address of a local Auth Emulator; absent in production. */
  readonly authEmulatorUrl?: string;
}

/** One configured ad unit: its network component is started by `initialize`. */
export interface AdNetworkConfig {
  readonly network: string;
  readonly initialize: () => Promise<void>;
}

export interface AppConfig {
  readonly appName: string;
  /** The language of the app's content (a BCP 47 tag): the document's language, whatever the device's locale. */
  readonly language: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly packageName: string;
  readonly builderVersion: string;
  readonly sections: readonly SectionEntry[];
  readonly theme: AppTheme;
  readonly drawer: DrawerMenu;
  readonly interstitialAdUnits: readonly AdNetworkConfig[];
  readonly adUnitsFormat2: readonly AdNetworkConfig[];
  readonly adUnitsFormat3: readonly AdNetworkConfig[];
  readonly nativeAdUnits: readonly AdNetworkConfig[];
  readonly homeRoute: string;
  readonly statistics: StatisticsConfig;
  readonly analyticsKeyAndroid: string;
  readonly analyticsKeyIos: string;
  readonly pushAppId: string;
  readonly errorReporting: ErrorReportingConfig;
  readonly projectId: string;
  readonly loginPage: LoginPageConfig;
  /** Any value offers the language selector (the app's file writes the languages offered). */
  readonly languageSettings?: unknown;
  /** Present when the app offers search: the sections whose titles it searches. */
  readonly search?: { readonly sections: readonly Section[] };
  readonly firebase: FirebaseOptions;
}
