/**
 * What a build adds to the app's file: where this deployment serves the
 * web views' documents and delivers analytics. The publisher's own values
 * (identifiers, keys, sites, pictures) are in `apps/<name>/app.json`. Plain
 * data, so the build tooling can read it too (the app host's
 * Content-Security-Policy is made from the origins named here and in the
 * app's file).
 *
 * The `local` flavor differs only where outside services are reached.
 */
import type { ContentDomain } from '../lib/siteOrigins';
import type { AppDocument } from './schema';

export interface BuildSettings {
  /** Where the app itself is served. */
  readonly appOrigin: string;
  /**
   * The domain on which web views show their documents: each site at
   * <site label>.<domain>, local pages and the error page at assets.<domain>.
   * Same-site with the app (a sub-domain of its domain), so that the sites'
   * cookies are first-party; needs a wildcard DNS name and certificate.
   */
  readonly contentDomain: ContentDomain;
  /** Where the analytics client posts events; a build without one sends none and says so in the developer log. */
  readonly analyticsCollectorUrl?: string;
  /** Set in the local flavor: where it reaches the services that `npm start` runs. */
  readonly local?: LocalServiceOrigins;
}

/** The production build's deployment. */
export const tavrinSettings: BuildSettings = {
  // The vendor takes events only from its mobile SDKs; the builder's statistics host collects them for it.
  analyticsCollectorUrl: 'https://stats.veltaro.app/v3/analytics/',
  appOrigin: 'https://app.tavrin.app',
  contentDomain: { protocol: 'https:', host: 'content.tavrin.app' },
};

/** Where the local flavor finds the services that `npm start` runs. */
export interface LocalServiceOrigins {
  readonly app: string;
  /** The content domain as an origin, e.g. http://content.tavrin.localhost:5174. */
  readonly content: string;
  readonly authEmulator: string;
  readonly sampleSite: string;
  /**
   * The publisher's sites the web sections show (PUBLISHER_SITE): the first
   * is where the sections point, the others are sites its pages link to.
   * Empty: the sample site.
   */
  readonly publisherSites?: readonly string[];
}

const DSN_PUBLIC_KEY_LOCAL = '0123456789abcdef0123456789abcdef';

/** The demo Firebase project the Auth Emulator serves. */
export const LOCAL_FIREBASE = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-tavrin.firebaseapp.com',
  projectId: 'demo-tavrin',
  appId: '1:000000000000:web:0000000000000000',
} as const;

export function localSettings(origins: LocalServiceOrigins): BuildSettings {
  const content = new URL(origins.content);
  return {
    appOrigin: new URL(origins.app).origin,
    contentDomain: { protocol: content.protocol as ContentDomain['protocol'], host: content.host },
    analyticsCollectorUrl: `${origins.app}/__local/analytics`,
    local: origins,
  };
}

/** The local flavor's error-reporting DSN: reports go to the app host's collector. */
export function localDsn(origins: LocalServiceOrigins, dsn: string): string {
  const app = new URL(origins.app);
  return `${app.protocol}//${DSN_PUBLIC_KEY_LOCAL}@${app.host}${new URL(dsn).pathname}`;
}

/**
 * The app's file as this flavor sees it. The local flavor reports errors to
 * the app host, shows every remote web section from the sample publisher
 * site or PUBLISHER_SITE (same path and query), takes the gate's pictures from the app host
 * and signs in at the Auth Emulator's demo project.
 */
export function withFlavor(doc: AppDocument, settings: BuildSettings): AppDocument {
  const local = settings.local;
  if (!local) return doc;
  // PUBLISHER_SITE names a site of the publisher's to show instead of the sample site.
  const site = local.publisherSites?.[0] ?? local.sampleSite;
  const onSampleSite = (url: string) => {
    const address = new URL(url);
    return `${site}${address.pathname}${address.search}${address.hash}`;
  };
  return {
    ...doc,
    errorReporting: { ...doc.errorReporting, dsn: localDsn(local, doc.errorReporting.dsn) },
    // The app host answers the ping itself (server/local/statisticsService.ts).
    statistics: { ...doc.statistics, endpoint: local.app },
    sections: doc.sections.map((entry) => (entry.kind === 'webPage' && !entry.isLocal ? { ...entry, url: onSampleSite(entry.url) } : entry)),
    loginPage: {
      ...doc.loginPage,
      signInImage: { ...doc.loginPage.signInImage, url: `${local.app}/__local/images/signin.png` },
      signUpImage: { ...doc.loginPage.signUpImage, url: `${local.app}/__local/images/signup.png` },
    },
    firebase: LOCAL_FIREBASE,
  };
}

/** Origins outside the app that the app's pages may reach. */
export function outsideOrigins(
  doc: AppDocument,
  settings: BuildSettings,
): {
  readonly connect: readonly string[];
  readonly img: readonly string[];
  readonly frame: readonly string[];
  readonly script: readonly string[];
} {
  const origin = (url: string) => new URL(url).origin;
  const app = withFlavor(doc, settings);
  const dsn = new URL(app.errorReporting.dsn);
  const connect = [
    `${dsn.protocol}//${dsn.host}`,
    origin(app.statistics.endpoint),
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://onesignal.com',
    'https://api.onesignal.com',
    ...(settings.analyticsCollectorUrl ? [origin(settings.analyticsCollectorUrl)] : []),
    ...(settings.local ? [origin(settings.local.authEmulator)] : []),
    // The service worker keeps the gate's pictures (it fetches them under this policy).
    origin(app.loginPage.signInImage.url),
    origin(app.loginPage.signUpImage.url),
  ];
  return {
    connect: [...new Set(connect)],
    img: [...new Set([origin(app.loginPage.signInImage.url), origin(app.loginPage.signUpImage.url), 'https://img.onesignal.com'])],
    // Every site origin and the asset origin: one label under the content domain.
    frame: [`${settings.contentDomain.protocol}//*.${settings.contentDomain.host}`],
    script: ['https://cdn.onesignal.com'],
  };
}
