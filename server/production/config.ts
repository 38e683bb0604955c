/**
 * The production server's settings, all from the environment, so one image
 * serves any deployment. Every bad value is listed at once.
 *
 *   APP_ORIGIN            the app's origin, e.g. https://app.example.com (required)
 *   CONTENT_DOMAIN        the domain of the content origins, e.g. content.example.com: the content origin
 *                         itself and every site origin below it, <label>.content.example.com (required)
 *   CONTENT_COOKIE_KEY    the key of the MACs in the names of sites' cookies (server/content/cookies.ts), at
 *                         least 32 characters, the same on every replica, kept secret (required; e.g.
 *                         `openssl rand -base64 48`); a new key makes every site's cookies void (they are deleted)
 *   PORT                  8080; HOST 0.0.0.0
 *   TRUST_PROXY           how many proxies in front add X-Forwarded-For (the load balancer: 1); 0, the
 *                         default, ignores every X-Forwarded-* header
 *   APP_ROOT, ASSET_ROOT  the production build (dist/production) and the asset tree (apps/<APP>/assets,
 *                         APP tavrin when unset)
 *   PROXY_ALLOWED_HOSTS   host:port entries the page proxy reaches even though they are private
 *   timeouts and limits   see LIMIT_VARIABLES below; the content origins' rate and in-flight limits per
 *                         client follow the server's own (RATE_LIMIT_RPS, RATE_LIMIT_BURST, IN_FLIGHT_PER_CLIENT)
 *                         unless their CONTENT_ ones are set
 */
import { MIN_KEY_BYTES } from '../content/cookies';

export interface ServeLimits {
  /** Time to receive a request's headers. */
  readonly headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open; above the load balancer's own idle timeout. */
  readonly keepAliveTimeoutMs: number;
  /** How long a shutdown waits for requests under way before it cuts them. */
  readonly shutdownTimeoutMs: number;
  /** How long, once told to stop, the server still takes requests while `/readyz` says it is draining, so the load balancer moves readers on first; 0 stops taking them at once. */
  readonly drainGraceMs: number;
  /** Open connections from one socket address (without a trusted proxy; behind one, every connection is the proxy's). */
  readonly connectionsPerClient: number;
  /** Requests under way at once for one client. */
  readonly inFlightPerClient: number;
  /** Requests per second one client may make on average; 0 turns the rate limit off. */
  readonly requestsPerSecond: number;
  /** Requests one client may make at once above that rate. */
  readonly burst: number;
  /** Open connections in all. */
  readonly maxConnections: number;
  /** The content origins' own rate per client (requests to a site or the asset origin); 0 turns it off. */
  readonly contentRequestsPerSecond: number;
  /** Requests one client may make to the content origins at once above that rate. */
  readonly contentBurst: number;
  /** Requests to sites (WebSockets included) under way at once for one client. */
  readonly contentInFlightPerClient: number;
  /** Requests to sites under way at once on this replica, for all clients together. */
  readonly contentMaxInFlight: number;
  /** The longest a site's answer may take, from the request to its last byte; past it the answer is cut. */
  readonly contentAnswerDeadlineMs: number;
  /** MiB that pages and stylesheets being rewritten may hold at once on this replica; 0 sizes it from the replica's memory. */
  readonly contentRewriteBudgetMiB: number;
}

export interface ServeConfig {
  readonly appOrigin: string;
  readonly contentDomain: string;
  readonly cookieKey: string;
  readonly port: number;
  readonly host: string;
  readonly trustProxy: number;
  readonly appRoot: string;
  readonly assetRoot: string;
  readonly proxyAllowedHosts: readonly string[];
  readonly limits: ServeLimits;
}

export const DEFAULT_LIMITS: ServeLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 65_000,
  shutdownTimeoutMs: 20_000,
  drainGraceMs: 5_000,
  connectionsPerClient: 64,
  inFlightPerClient: 32,
  requestsPerSecond: 50,
  burst: 200,
  maxConnections: 10_000,
  contentRequestsPerSecond: 50,
  contentBurst: 200,
  contentInFlightPerClient: 32,
  contentMaxInFlight: 512,
  contentAnswerDeadlineMs: 120_000,
  contentRewriteBudgetMiB: 0,
};

/** Content-origin settings that take the value of one of the server's own unless they are set. */
const FOLLOWS: Partial<Readonly<Record<keyof ServeLimits, keyof ServeLimits>>> = {
  contentRequestsPerSecond: 'requestsPerSecond',
  contentBurst: 'burst',
  contentInFlightPerClient: 'inFlightPerClient',
};

const LIMIT_VARIABLES: Readonly<Record<keyof ServeLimits, string>> = {
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  shutdownTimeoutMs: 'SHUTDOWN_TIMEOUT_MS',
  drainGraceMs: 'DRAIN_GRACE_MS',
  connectionsPerClient: 'CONNECTIONS_PER_CLIENT',
  inFlightPerClient: 'IN_FLIGHT_PER_CLIENT',
  requestsPerSecond: 'RATE_LIMIT_RPS',
  burst: 'RATE_LIMIT_BURST',
  maxConnections: 'MAX_CONNECTIONS',
  contentRequestsPerSecond: 'CONTENT_RATE_LIMIT_RPS',
  contentBurst: 'CONTENT_RATE_LIMIT_BURST',
  contentInFlightPerClient: 'CONTENT_IN_FLIGHT_PER_CLIENT',
  contentMaxInFlight: 'CONTENT_MAX_IN_FLIGHT',
  contentAnswerDeadlineMs: 'CONTENT_ANSWER_DEADLINE_MS',
  contentRewriteBudgetMiB: 'CONTENT_REWRITE_BUDGET_MIB',
};

export class ServeConfigError extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`The server's settings are not usable:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`);
  }
}

const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function serveConfigFromEnv(env: NodeJS.ProcessEnv): ServeConfig {
  const faults: string[] = [];
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      faults.push(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(raw)}`);
      return fallback;
    }
    return value;
  };

  let appOrigin = '';
  if (!env.APP_ORIGIN) faults.push('APP_ORIGIN is required: the origin the app is served from, e.g. https://app.example.com');
  else {
    try {
      const url = new URL(env.APP_ORIGIN);
      if (url.origin !== env.APP_ORIGIN.replace(/\/$/, '') || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error();
      appOrigin = url.origin;
    } catch {
      faults.push(`APP_ORIGIN must be an origin (scheme and host, no path), e.g. https://app.example.com, not ${JSON.stringify(env.APP_ORIGIN)}`);
    }
  }

  const contentDomain = (env.CONTENT_DOMAIN ?? '').trim().toLowerCase();
  if (contentDomain === '') faults.push('CONTENT_DOMAIN is required: the domain of the content origins, e.g. content.example.com');
  else if (!HOSTNAME.test(contentDomain)) faults.push(`CONTENT_DOMAIN must be a domain name, e.g. content.example.com, not ${JSON.stringify(env.CONTENT_DOMAIN)}`);
  if (appOrigin && contentDomain) {
    const appHost = new URL(appOrigin).hostname;
    if (appHost === contentDomain || appHost.endsWith(`.${contentDomain}`)) {
      faults.push(`APP_ORIGIN must lie outside CONTENT_DOMAIN: the app's origin must never be one of the content origins`);
    }
  }

  const cookieKey = env.CONTENT_COOKIE_KEY ?? '';
  if (cookieKey === '') faults.push(`CONTENT_COOKIE_KEY is required: a secret of at least ${MIN_KEY_BYTES} characters, the same on every replica, e.g. from \`openssl rand -base64 48\``);
  else if (Buffer.byteLength(cookieKey, 'utf8') < MIN_KEY_BYTES) faults.push(`CONTENT_COOKIE_KEY must have at least ${MIN_KEY_BYTES} characters`);

  let trustProxy = 0;
  const rawTrust = (env.TRUST_PROXY ?? '').trim().toLowerCase();
  if (rawTrust === 'true') trustProxy = 1;
  else if (rawTrust !== '' && rawTrust !== 'false') trustProxy = integer('TRUST_PROXY', 0, 0, 10);

  // A rate of 0 turns that rate limit off; every other limit is at least 1.
  const parsed: Partial<Record<keyof ServeLimits, number>> = {};
  const keys = Object.keys(LIMIT_VARIABLES) as Array<keyof ServeLimits>;
  for (const key of [...keys.filter((key) => !FOLLOWS[key]), ...keys.filter((key) => FOLLOWS[key])]) {
    const followed = FOLLOWS[key];
    parsed[key] = integer(LIMIT_VARIABLES[key], followed ? parsed[followed]! : DEFAULT_LIMITS[key], key === 'requestsPerSecond' || key === 'contentRequestsPerSecond' || key === 'drainGraceMs' || key === 'contentRewriteBudgetMiB' ? 0 : 1);
  }
  const limits = parsed as ServeLimits;
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) faults.push('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');

  const proxyAllowedHosts = (env.PROXY_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

  const app = env.APP?.trim() || 'tavrin';
  if (!env.ASSET_ROOT && !/^[a-z0-9][a-z0-9-]*$/.test(app)) faults.push(`APP must name a folder of apps/ (lower-case letters, digits and hyphens), not ${JSON.stringify(app)}`);

  const config: ServeConfig = {
    appOrigin,
    contentDomain,
    cookieKey,
    port: integer('PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    trustProxy,
    appRoot: env.APP_ROOT || 'dist/production',
    assetRoot: env.ASSET_ROOT || `apps/${app}/assets`,
    proxyAllowedHosts,
    limits,
  };
  if (faults.length > 0) throw new ServeConfigError(faults);
  return config;
}
