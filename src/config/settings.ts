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
import type { AppDocument } from './schema';

export interface BuildSettings {
  /** The second origin on which web views show their documents. */
  readonly contentOrigin: string;
  /** Where the analytics client posts events; a build without one sends none and says so in the developer log. */
  readonly analyticsCollectorUrl?: string;
  /** Set in the local flavor: where it reaches the services that `npm start` runs. */
  readonly local?: LocalServiceOrigins;
}

/** The production build's deployment. */
export const tavrinSettings: BuildSettings = {
  // The vendor takes events only from its mobile SDKs; the builder's statistics host collects them for it.
  analyticsCollectorUrl: 'https://stats.veltaro.app/v3/analytics/',
  contentOrigin: 'https://content.tavrin.app',
};

/** Where the local flavor finds the services that `npm start` runs. */
export interface LocalServiceOrigins {
  readonly app: string;
  readonly content: string;
  readonly authEmulator: string;
  readonly sampleSite: string;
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
  return { contentOrigin: origins.content, analyticsCollectorUrl: `${origins.app}/__local/analytics`, local: origins };
}

/** The local flavor's error-reporting DSN: reports go to the app host's collector. */
export function localDsn(origins: LocalServiceOrigins, dsn: string): string {
  const app = new URL(origins.app);
  return `${app.protocol}//${DSN_PUBLIC_KEY_LOCAL}@${app.host}${new URL(dsn).pathname}`;
}

/**
 * The app's file as this flavor sees it. The local flavor reports errors to
 * the app host, shows every remote web section from the sample publisher
 * site (same path and query), takes the gate's pictures from the app host
 * and signs in at the Auth Emulator's demo project.
 */
export function withFlavor(doc: AppDocument, settings: BuildSettings): AppDocument {
  const local = settings.local;
  if (!local) return doc;
  const onSampleSite = (url: string) => {
    const address = new URL(url);
    return `${local.sampleSite}${address.pathname}${address.search}${address.hash}`;
  };
  return {
    ...doc,
    errorReporting: { ...doc.errorReporting, dsn: localDsn(local, doc.errorReporting.dsn) },
    // The app host answers the ping itself (server/statisticsService.ts).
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
  ];
  return {
    connect: [...new Set(connect)],
    img: [...new Set([origin(app.loginPage.signInImage.url), origin(app.loginPage.signUpImage.url), 'https://img.onesignal.com'])],
    frame: [settings.contentOrigin],
    script: ['https://cdn.onesignal.com'],
  };
}
