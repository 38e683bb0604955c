import { deepFreeze } from '../lib/equality';
import { buildAppTheme, buildSectionTheme, type AppThemeSpec } from '../theme/build';
import type {
  AboutSection,
  AppConfig,
  ColorSchemeSpec,
  DashboardCardSpec,
  DashboardSection,
  FontWeight,
  SectionEntry,
  SectionIcon,
  TextStyleSet,
  TextStyleSpec,
  WebPageSection,
} from './records';
import type { BuildSettings } from './settings';

const ICON_PACKAGE = 'font_awesome_flutter';
const icon = (codePoint: number, fontFamily: string): SectionIcon => ({
  codePoint,
  fontFamily,
  fontPackage: ICON_PACKAGE,
  mirrorInRtl: false,
});

const style = (fontFamily: string, fontSize: number, fontWeight: FontWeight, color?: number): TextStyleSpec => ({
  fontFamily,
  fontSize,
  fontWeight,
  ...(color === undefined ? {} : { color }),
  inherit: true,
});

/** The 2018 type scale in one family and weight, with a colour per role. */
function styleSet(
  family: string,
  weight: FontWeight,
  color: number,
  overrides: Partial<Record<keyof TextStyleSet, { size?: number; color?: number }>> = {},
): TextStyleSet {
  const sizes = {
    displayLarge: 96,
    displayMedium: 60,
    displaySmall: 48,
    headlineMedium: 34,
    headlineSmall: 24,
    titleLarge: 20,
    titleMedium: 16,
    titleSmall: 14,
    bodyLarge: 16,
    bodyMedium: 14,
    bodySmall: 12,
    labelLarge: 14,
    labelSmall: 10,
  };
  return Object.fromEntries(
    Object.entries(sizes).map(([role, size]) => {
      const o = overrides[role as keyof TextStyleSet] ?? {};
      return [role, style(family, o.size ?? size, weight, o.color ?? color)];
    }),
  ) as unknown as TextStyleSet;
}

export const HOME_ROUTE = '/dashboard_1658178560_deeb682a82';
const LOCAL_ROUTE = '/custompage_1661330595_e7945fbebc';
const TAVRIN_ROUTE = '/website_1712762495_d0d22d833a';
const DAILY_ROUTE = '/website_1658224334_489b936b25';
const NATIVE_AD_CARD_KEY = 'nativeadcard_1658248245_ab8bf239ae';

const appColorScheme: ColorSchemeSpec = {
  brightness: 'light',
  primary: 0xff030547,
  onPrimary: 0xff071949,
  primaryContainer: 0xff303030,
  secondary: 0xff7986cb,
  onSecondary: 0xff4e4e4e,
  secondaryContainer: 0xff3f51b5,
  error: 0xffb00020,
  onError: 0xffa9a9a9,
  background: 0xffffffff,
  onBackground: 0xff191919,
  surface: 0xff8f8f8f,
  onSurface: 0xff2c0101,
};

const appTextStyles = styleSet('Roboto', 300, 0xffffffff, {
  headlineSmall: { color: 0xff000000 },
  titleMedium: { color: 0xff00ffff },
});

export const appThemeSpec: AppThemeSpec = {
  colorScheme: appColorScheme,
  textStyles: appTextStyles,
  primaryTextStyles: appTextStyles,
  iconStyle: { size: 20, opacity: 1.0 },
  primaryIconStyle: { size: 20, opacity: 1.0 },
  appBar: {
    background: 0xffffffff,
    icon: { size: 34, color: 0xff8b8b8b, opacity: 1.0 },
    title: style('Open Sans', 20, 300, 0xff8b8b8b),
    systemBars: 'light',
  },
  card: { color: 0xffffffff, shape: { radius: 5, border: { color: 0xffb6b5b5, width: 1, style: 'solid' } } },
};

const noBorder = { color: 0xff000000, width: 0, style: 'none' } as const;
const cardTitleStyle = style('Lato', 20.0, 700, 0xff000000);

/** Builds this build's configuration; each sub-record once, shared by reference. */
export function buildTavrinConfig(settings: BuildSettings): AppConfig {
  const theme = buildAppTheme(appThemeSpec);
  const sectionTheme = () => buildSectionTheme(theme, appColorScheme);

  const localPage: WebPageSection = {
    kind: 'WebPageSection',
    route: LOCAL_ROUTE,
    icon: icon(0xf1c9, 'FontAwesome5'),
    title: 'Comment utiliser les affirmations ?',
    navigationStyle: 'backButton',
    showTitle: true,
    actions: [],
    theme: sectionTheme(),
    url: `downloaded_assets${LOCAL_ROUTE}/index.html`,
    isLocal: true,
    openLinksExternally: true,
    zoomEnabled: true,
  };
  const remotePage = (route: string, title: string, path: string): WebPageSection => ({
    kind: 'WebPageSection',
    route,
    icon: icon(0xf0ac, 'FontAwesome5_Solid'),
    title,
    navigationStyle: 'drawer',
    showTitle: false,
    actions: [],
    theme: sectionTheme(),
    url: `${settings.publisherSite}${path}`,
    isLocal: false,
    openLinksExternally: false,
    zoomEnabled: false,
  });
  const tavrin = remotePage(TAVRIN_ROUTE, 'Tavrin', '/category/tavrin/');
  const daily = remotePage(DAILY_ROUTE, 'Affirmation du jour', '/category/affirmations-positives/');

  const dashboard: DashboardSection = {
    kind: 'DashboardSection',
    route: HOME_ROUTE,
    icon: icon(0xf00a, 'FontAwesome5_Solid'),
    title: 'Accueil',
    navigationStyle: 'drawer',
    showTitle: true,
    actions: [],
    theme: sectionTheme(),
    adConfig: { networks: ['adMobNative', 'facebookNative', 'startioNative'] },
    cardRefs: [
      { sectionRoute: HOME_ROUTE, cardKey: NATIVE_AD_CARD_KEY },
      { sectionRoute: TAVRIN_ROUTE, cardKey: HOME_ROUTE },
      { sectionRoute: DAILY_ROUTE, cardKey: HOME_ROUTE },
    ],
    columns: 2,
    barHeight: 56.0,
  };

  const about: AboutSection = {
    kind: 'AboutSection',
    route: '/about',
    icon: icon(0xf129, 'FontAwesome5_Solid'),
    title: 'About',
    navigationStyle: 'null',
    showTitle: true,
    actions: [],
    description: '',
    developerUrl: settings.developerUrl,
    developerLine: 'Application développée par Pallomerix',
    links: [],
  };

  const pictureCard = (section: WebPageSection, image: string, key: string): DashboardCardSpec => ({
    kind: 'SectionCard',
    key,
    section,
    tile: { columns: 2, cells: 2 },
    margin: { left: 20, top: 0, right: 20, bottom: 30 },
    shape: { radius: 10, border: noBorder },
    color: 0xffb5daea,
    image: { path: image },
    title: section.title,
    titleStyle: style('Lato', 0.0, 700, 0xff000000),
    secondStyle: cardTitleStyle,
    iconStyle: { size: 20, color: 0xff000000, opacity: 1.0 },
    titleBackground: 0x00ffffff,
  });

  const entries: SectionEntry[] = [
    {
      entryKind: 'webPage',
      section: localPage,
      cards: new Map([
        [
          HOME_ROUTE,
          {
            kind: 'SectionCard',
            key: `${LOCAL_ROUTE.slice(1)}@${HOME_ROUTE}`,
            section: localPage,
            tile: { columns: 2, cells: 1 },
            margin: { left: 6, top: 6, right: 6, bottom: 6 },
            shape: theme.card.shape,
            color: 0xffffffff,
            title: localPage.title,
            titleStyle: cardTitleStyle,
            secondStyle: cardTitleStyle,
            titleBackground: 0xffffffff,
          },
        ],
      ]),
    },
    {
      entryKind: 'webPage',
      section: tavrin,
      cards: new Map([
        [
          HOME_ROUTE,
          pictureCard(tavrin, 'downloaded_assets/website_1712762495_d0d22d833a/file_1712762730844.png', `${TAVRIN_ROUTE.slice(1)}@${HOME_ROUTE}`),
        ],
      ]),
    },
    {
      entryKind: 'webPage',
      section: daily,
      cards: new Map([
        [
          HOME_ROUTE,
          pictureCard(daily, 'downloaded_assets/website_1658224334_489b936b25/file_1712763104615.png', `${DAILY_ROUTE.slice(1)}@${HOME_ROUTE}`),
        ],
      ]),
    },
    {
      entryKind: 'dashboard',
      section: dashboard,
      cards: new Map([
        [
          NATIVE_AD_CARD_KEY,
          {
            kind: 'NativeAdCard',
            key: NATIVE_AD_CARD_KEY,
            dashboardRoute: HOME_ROUTE,
            tile: { columns: 2, cells: 1 },
            margin: { left: 0, top: 0, right: 10, bottom: 0 },
            shape: { radius: 0, border: noBorder },
            color: 0xffffffff,
            image: { path: `downloaded_assets/${NATIVE_AD_CARD_KEY}/file_1658306972813.png` },
          },
        ],
      ]),
    },
    { entryKind: 'about', section: about, cards: new Map() },
  ];

  const config: AppConfig = {
    appName: 'Tavrin',
    language: 'fr',
    appVersion: '1.0.2',
    versionCode: 1038,
    packageName: settings.packageName,
    builderVersion: '2.77.3',
    sections: entries,
    theme,
    drawer: {
      items: [dashboard, localPage, tavrin, daily].map((section) => ({ section, flagA: false, flagB: false })),
      title: 'Menu',
      subtitle: '',
      colors: {
        brightness: 'light',
        primary: 0xffffffff,
        onPrimary: 0xffffffff,
        primaryContainer: 0xff15473a,
        secondary: 0xff265795,
        onSecondary: 0xff000000,
        secondaryContainer: 0xff1e4478,
        error: 0xffb00020,
        onError: 0xffffffff,
        background: 0xffffffff,
        onBackground: 0xff000000,
        surface: 0xffb5daea,
        onSurface: 0xff000000,
      },
      headerImage: { path: 'downloaded_assets/file_1712818944390.png' },
      textStyles: styleSet('Roboto', 300, 0xff000000, { headlineSmall: { size: 4.0, color: 0xffffffff } }),
      iconStyle: { size: 34, color: 0xff000000, opacity: 1.0 },
    },
    interstitialAdUnits: [],
    adUnitsFormat2: [],
    adUnitsFormat3: [],
    nativeAdUnits: [],
    homeRoute: HOME_ROUTE,
    statistics: { ...settings.statistics, enabled: true },
    analyticsKeyAndroid: settings.analyticsKeyAndroid,
    analyticsKeyIos: settings.analyticsKeyIos,
    pushAppId: settings.pushAppId,
    errorReporting: { publisherId: settings.publisherId, dsn: settings.errorReportingDsn },
    projectId: settings.projectId,
    loginPage: {
      flagA: false,
      flagB: false,
      signInImage: { url: settings.signInImageUrl, scale: 1.0 },
      signUpImage: { url: settings.signUpImageUrl, scale: 1.0 },
      title: 'Connectez-vous',
    },
    firebase: settings.firebase,
  };
  return deepFreeze(config);
}
