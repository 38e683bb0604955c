/*
 * Checks how the production settings are read from an environment and how the client's address is
 * picked from the forwarded hops. Both functions are called directly with made-up input, so no
 * server runs. The settings tests start from BASE and spread their changes over it.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientOf } from './clients';
import { ServeConfigError, serveConfigFromEnv } from './config';

/**
 * The smallest environment that is accepted: the three required settings and nothing else.
 */
const BASE = { APP_ORIGIN: 'https://app.example.com', CONTENT_DOMAIN: 'content.example.com', CONTENT_COOKIE_KEY: 'a secret of thirty-two characters at least' };

describe('serveConfigFromEnv', () => {
  it('takes the deployment from the environment, with defaults for the rest', () => {
    // The spaces and trailing comma are deliberate input: entries are trimmed and the empty one
    // after the comma is dropped, leaving one host.
    const config = serveConfigFromEnv({ ...BASE, TRUST_PROXY: '1', PROXY_ALLOWED_HOSTS: ' cms.internal:8080 , ' });
    expect(config).toMatchObject({ appOrigin: 'https://app.example.com', contentDomain: 'content.example.com', port: 8080, trustProxy: 1, proxyAllowedHosts: ['cms.internal:8080'] });
    expect(config.limits.keepAliveTimeoutMs).toBe(65_000);
  });

  // In the first row no CONTENT_ variable is set, so 0, 900 and 64 carry over from the server's
  // own limits, and 512, 120000 and 0 are defaults. In the second, CONTENT_RATE_LIMIT_RPS=0 wins
  // over RATE_LIMIT_RPS=5: a zero counts as set.
  it.each([
    ['follow the server\'s own', { RATE_LIMIT_RPS: '0', RATE_LIMIT_BURST: '900', IN_FLIGHT_PER_CLIENT: '64' }, [0, 900, 64, 512, 120_000, 0]],
    ['are set apart', { RATE_LIMIT_RPS: '5', CONTENT_RATE_LIMIT_RPS: '0', CONTENT_RATE_LIMIT_BURST: '40', CONTENT_IN_FLIGHT_PER_CLIENT: '8', CONTENT_MAX_IN_FLIGHT: '2000', CONTENT_ANSWER_DEADLINE_MS: '60000', CONTENT_REWRITE_BUDGET_MIB: '96' }, [0, 40, 8, 2000, 60_000, 96]],
  ])('the content origins\' limits %s', (_what, env, expected) => {
    const { limits } = serveConfigFromEnv({ ...BASE, ...env });
    expect([limits.contentRequestsPerSecond, limits.contentBurst, limits.contentInFlightPerClient, limits.contentMaxInFlight, limits.contentAnswerDeadlineMs, limits.contentRewriteBudgetMiB]).toEqual(expected);
  });

  it('lists every fault at once', () => {
    // Starts empty so that the comparison below fails if nothing is thrown.
    let faults: readonly string[] = [];
    try {
      // HEADERS_TIMEOUT_MS is a valid number by itself; its fault comes from 60000 being above the
      // default REQUEST_TIMEOUT_MS of 30000.
      serveConfigFromEnv({ APP_ORIGIN: 'https://app.example.com/path', CONTENT_DOMAIN: 'Not a domain', PORT: '80a', TRUST_PROXY: 'yes', HEADERS_TIMEOUT_MS: '60000' });
    } catch (error) {
      faults = (error as ServeConfigError).faults;
    }
    // Each fault begins with its variable's name. The order is that of the checks, with PORT last
    // because it is read while the config object is built.
    expect(faults.map((fault) => fault.split(' ')[0])).toEqual(['APP_ORIGIN', 'CONTENT_DOMAIN', 'CONTENT_COOKIE_KEY', 'TRUST_PROXY', 'HEADERS_TIMEOUT_MS', 'PORT']);
  });

  it.each([
    [{ APP_ORIGIN: 'https://app.content.example.com' }, 'APP_ORIGIN must lie outside CONTENT_DOMAIN'],
    [{ APP_ORIGIN: undefined }, 'APP_ORIGIN is required'],
    [{ CONTENT_DOMAIN: '' }, 'CONTENT_DOMAIN is required'],
    [{ CONTENT_COOKIE_KEY: undefined }, 'CONTENT_COOKIE_KEY is required'],
    [{ CONTENT_COOKIE_KEY: 'short' }, 'CONTENT_COOKIE_KEY must have at least 32 characters'],
    [{ CONTENT_MAX_IN_FLIGHT: '0' }, 'CONTENT_MAX_IN_FLIGHT must be a whole number from 1'],
    [{ CONTENT_ANSWER_DEADLINE_MS: '0' }, 'CONTENT_ANSWER_DEADLINE_MS must be a whole number from 1'],
  ])('refuses %j', (change, message) => {
    // An `undefined` in the change overwrites BASE's value, so the variable reads as unset. The
    // expected text need only be part of the error message, which lists the faults.
    expect(() => serveConfigFromEnv({ ...BASE, ...change })).toThrow(message);
  });
});

describe('clientOf', () => {
  // Holds just the two properties `clientOf` reads, hence the cast.
  const request = (remoteAddress: string, forwardedFor?: string) =>
    ({ socket: { remoteAddress }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

  it.each([
    ['no proxy trusted: the socket, whatever the header says', 0, '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['one proxy: the hop it added', 1, '10.0.0.2', '203.0.113.9', '203.0.113.9'],
    ['one proxy: entries forged before its hop change nothing', 1, '10.0.0.2', '1.2.3.4, 5.6.7.8, 203.0.113.9', '203.0.113.9'],
    ['two proxies: the hop the outer one added', 2, '10.0.0.2', '1.2.3.4, 203.0.113.9, 10.0.0.9', '203.0.113.9'],
    ['one proxy, no header (a probe from inside): the socket', 1, '10.0.0.2', undefined, '10.0.0.2'],
    ['more proxies trusted than hops: the leftmost', 3, '10.0.0.2', '203.0.113.9', '203.0.113.9'],
  ])('%s', (_what, trustProxy, remote, forwardedFor, client) => {
    // The socket's address is appended to the forwarded hops and `trustProxy` steps are counted
    // back from it. With two proxies there are four hops, so index 4 - 1 - 2 = 1 gives
    // 203.0.113.9. With three trusted and two hops the index would be -2 and is raised to 0.
    expect(clientOf(request(remote, forwardedFor), trustProxy)).toBe(client);
  });
});
