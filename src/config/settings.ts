/**
 * The values of this build that the publisher's configuration leaves to us:
 * identifiers, keys, hosts and image addresses. Plain data, so the build
 * tooling can read it too (the app host's Content-Security-Policy is made
 * from the origins named here).
 *
 * The `local` flavor differs only where outside services are reached.
 */

import type { ContentDomain } from '../lib/siteOrigins';

export interface BuildSettings {
  readonly packageName: string;
  readonly projectId: string;
  readonly publisherId: string;
  readonly errorReportingDsn: string;
  readonly pushAppId: string;
  readonly analyticsKeyAndroid: string;
  readonly analyticsKeyIos: string;
  /** Where the analytics client posts events; a build without one sends none and says so in the developer log. */
  readonly analyticsCollectorUrl?: string;
  readonly statistics: { readonly endpoint: string; readonly key: string; readonly shortId: string };
  /** Origin of the publisher's site of category pages. */
  readonly publisherSite: string;
  readonly developerUrl: string;
  readonly signInImageUrl: string;
  readonly signUpImageUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
    readonly authEmulatorUrl?: string;
  };
  /** Where the app itself is served. */
  readonly appOrigin: string;
  /**
   * The domain on which web views show their documents: each site at
   * <site label>.<domain>, local pages and the error page at assets.<domain>.
   * Same-site with the app (a sub-domain of its domain), so that the sites'
   * cookies are first-party; needs a wildcard DNS name and certificate.
   */
  readonly contentDomain: ContentDomain;
}

export const tavrinSettings: BuildSettings = {
  packageName: 'fr.pallomerix.tavrin',
  projectId: '4718203',
  publisherId: '3906154',
  errorReportingDsn: 'https://5c1f0e9a7b2d4c3e8f6a1b0d9e7c2a41@o4505127.ingest.sentry.io/4505127394',
  pushAppId: '8f3c2a1e-5b7d-4e9f-a0c6-2d1b3e4f5a6b',
  analyticsKeyAndroid: 'TQ7K2M9XWR4HB8N3CJ5P',
  analyticsKeyIos: 'ZV3H8D2LQ6YS9F4KM7RB',
  // The vendor takes events only from its mobile SDKs; the builder's statistics host collects them for it.
  analyticsCollectorUrl: 'https://stats.veltaro.app/v3/analytics/',
  statistics: {
    endpoint: 'https://stats.veltaro.app',
    key: '3b9e6f12-7c4a-4d8e-b5f0-91a2c3d4e5f6',
    shortId: '7c4a91d2',
  },
  publisherSite: 'https://www.tavrin-affirmations.fr',
  developerUrl: 'http://www.pallomerix.fr',
  signInImageUrl: 'https://images.veltaro.app/uploads/4718203/image_1658179021442.png',
  signUpImageUrl: 'https://images.veltaro.app/uploads/4718203/image_1658179055917.png',
  firebase: {
    apiKey: 'AIzaSyC3x9Qm2Lk7Rt5Vb8Nw1Hp4Jd6Fs0Ge2Ua',
    authDomain: 'tavrin-4718203.firebaseapp.com',
    projectId: 'tavrin-4718203',
    appId: '1:604918273645:web:9c2e4b7a1f3d5e6c',
  },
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

export function localSettings(origins: LocalServiceOrigins): BuildSettings {
  const app = new URL(origins.app);
  return {
    ...tavrinSettings,
    errorReportingDsn: `${app.protocol}//${DSN_PUBLIC_KEY_LOCAL}@${app.host}/4505127394`,
    analyticsCollectorUrl: `${origins.app}/__local/analytics`,
    // The app host answers the ping itself (server/statisticsService.ts).
    statistics: { ...tavrinSettings.statistics, endpoint: origins.app },
    publisherSite: origins.publisherSites?.[0] ?? origins.sampleSite,
    signInImageUrl: `${origins.app}/__local/images/signin.png`,
    signUpImageUrl: `${origins.app}/__local/images/signup.png`,
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-tavrin.firebaseapp.com',
      projectId: 'demo-tavrin',
      appId: '1:000000000000:web:0000000000000000',
      authEmulatorUrl: origins.authEmulator,
    },
    appOrigin: app.origin,
    contentDomain: { protocol: new URL(origins.content).protocol as ContentDomain['protocol'], host: new URL(origins.content).host },
  };
}

/** Origins outside the app that the app's pages may reach. */
export function outsideOrigins(settings: BuildSettings): {
  readonly connect: readonly string[];
  readonly img: readonly string[];
  readonly frame: readonly string[];
  readonly script: readonly string[];
} {
  const origin = (url: string) => new URL(url).origin;
  const dsn = new URL(settings.errorReportingDsn);
  const connect = [
    `${dsn.protocol}//${dsn.host}`,
    origin(settings.statistics.endpoint),
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://onesignal.com',
    'https://api.onesignal.com',
    ...(settings.analyticsCollectorUrl ? [origin(settings.analyticsCollectorUrl)] : []),
    ...(settings.firebase.authEmulatorUrl ? [origin(settings.firebase.authEmulatorUrl)] : []),
    // The service worker keeps the gate's pictures (it fetches them under this policy).
    origin(settings.signInImageUrl),
    origin(settings.signUpImageUrl),
  ];
  return {
    connect: [...new Set(connect)],
    img: [...new Set([origin(settings.signInImageUrl), origin(settings.signUpImageUrl), 'https://img.onesignal.com'])],
    // Every site origin and the asset origin: one label under the content domain.
    frame: [`${settings.contentDomain.protocol}//*.${settings.contentDomain.host}`],
    script: ['https://cdn.onesignal.com'],
  };
}
