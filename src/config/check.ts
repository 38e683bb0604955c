import { localAssetRoot } from './assetKeys';
import { TEXT_ROLES, type AppConfig, type TextStyleSet, type TextStyleSpec } from './records';
import { isCatalogued } from '../theme/fonts';

export interface ConfigFault {
  readonly path: string;
  readonly message: string;
}

const GENERATED_ROUTE = /^\/(dashboard|website|custompage)_\d{10}_[0-9a-f]{10}$/;
const NATIVE_AD_CARD_KEY = /^nativeadcard_\d{10}_[0-9a-f]{10}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ANALYTICS_KEY = /^[A-Z0-9]{20}$/;
const DIGITS = /^\d+$/;
const SHORT_ID = /^[0-9a-f]{8}$/;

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

/** Every fault of a configuration, each with the path of the value at fault. */
export function checkConfig(config: AppConfig): ConfigFault[] {
  const faults: ConfigFault[] = [];
  const fault = (path: string, message: string) => faults.push({ path, message });
  const seen = new Map<string, number>();

  const checkStyle = (path: string, style: TextStyleSpec | undefined) => {
    if (style && !isCatalogued(style.fontFamily)) {
      fault(`${path}.fontFamily`, `"${style.fontFamily}" is not in the font catalogue`);
    }
  };
  const checkStyles = (path: string, set: TextStyleSet) => {
    for (const role of TEXT_ROLES) checkStyle(`${path}.${role}`, set[role]);
  };

  config.sections.forEach((entry, i) => {
    const path = `sections[${i}]`;
    const { section } = entry;
    const route = section.route;
    if (route === '/auth') fault(`${path}.route`, '"/auth" is reserved for the sign-in gate');
    else if (section.kind === 'AboutSection' ? route !== '/about' : !GENERATED_ROUTE.test(route)) {
      fault(`${path}.route`, `"${route}" does not have the shape of a ${section.kind} route`);
    }
    const first = seen.get(route);
    if (first !== undefined) fault(`${path}.route`, `"${route}" is already the route of sections[${first}]`);
    else seen.set(route, i);

    if (section.kind === 'WebPageSection' && section.isLocal) {
      const expected = `${localAssetRoot}/${route.slice(1)}/index.html`;
      if (section.url !== expected) fault(`${path}.url`, `a local page must be "${expected}"`);
    }
    if (section.kind === 'WebPageSection' && !section.isLocal && !/^https?:\/\//.test(section.url)) {
      fault(`${path}.url`, 'a remote page must be an http or https address');
    }

    for (const [key, card] of entry.cards) {
      const cardPath = `${path}.cards["${key}"]`;
      const keyOk = entry.entryKind === 'dashboard' ? NATIVE_AD_CARD_KEY.test(key) : GENERATED_ROUTE.test(key);
      if (!keyOk) fault(cardPath, `"${key}" is not a valid card key`);
      if (card.kind === 'SectionCard') {
        checkStyle(`${cardPath}.titleStyle`, card.titleStyle);
        checkStyle(`${cardPath}.secondStyle`, card.secondStyle);
      }
    }
  });

  const home = config.sections.find((e) => e.section.route === config.homeRoute)?.section;
  if (!home) fault('homeRoute', `"${config.homeRoute}" names no section`);
  else if (home.kind !== 'DashboardSection') fault('homeRoute', `"${config.homeRoute}" names a ${home.kind}, not a dashboard`);

  config.sections.forEach((entry, i) => {
    if (entry.section.kind !== 'DashboardSection') return;
    entry.section.cardRefs.forEach((ref, j) => {
      const path = `sections[${i}].cardRefs[${j}]`;
      const owner = config.sections.find((e) => e.section.route === ref.sectionRoute);
      if (!owner) fault(path, `"${ref.sectionRoute}" names no section`);
      else if (!owner.cards.has(ref.cardKey)) fault(path, `the entry of "${ref.sectionRoute}" has no card "${ref.cardKey}"`);
    });
  });

  config.drawer.items.forEach((item, i) => {
    if (!seen.has(item.section.route)) fault(`drawer.items[${i}]`, `"${item.section.route}" names no section`);
  });
  checkStyles('drawer.textStyles', config.drawer.textStyles);

  if (!UUID.test(config.pushAppId)) fault('pushAppId', 'must be a UUID');
  if (!UUID.test(config.statistics.key)) fault('statistics.key', 'must be a UUID');
  if (!SHORT_ID.test(config.statistics.shortId)) fault('statistics.shortId', 'must be 8 lower-case hexadecimal digits');
  // Plain http only for a statistics service on this machine (the local flavor's).
  if (!/^(https:\/\/[^/]+|http:\/\/(127\.0\.0\.1|localhost|([a-z0-9-]+\.)+localhost|\[::1\])(:\d+)?(\/|$))/.test(config.statistics.endpoint)) {
    fault('statistics.endpoint', 'must be an https address (or http on this machine)');
  }
  if (!ANALYTICS_KEY.test(config.analyticsKeyAndroid)) fault('analyticsKeyAndroid', 'must be 20 upper-case letters and digits');
  if (!ANALYTICS_KEY.test(config.analyticsKeyIos)) fault('analyticsKeyIos', 'must be 20 upper-case letters and digits');
  if (!DIGITS.test(config.projectId)) fault('projectId', 'must be decimal digits');
  if (!DIGITS.test(config.errorReporting.publisherId)) fault('errorReporting.publisherId', 'must be decimal digits');
  const dsn = dsnFault(config.errorReporting.dsn);
  // The DSN is a credential: the fault names the rule, never the value.
  if (dsn) fault('errorReporting.dsn', dsn);
  if (!Number.isSafeInteger(config.versionCode)) fault('versionCode', 'must be an integer');
  return faults;
}

export class ConfigError extends Error {
  constructor(readonly faults: readonly ConfigFault[]) {
    super(`The configuration has ${faults.length} fault(s):\n${faults.map((f) => `  ${f.path}: ${f.message}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export function assertValidConfig(config: AppConfig): AppConfig {
  const faults = checkConfig(config);
  if (faults.length > 0) throw new ConfigError(faults);
  return config;
}
