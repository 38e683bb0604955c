/**
 * Local stand-ins for the error-reporting, analytics and statistics services.
 * The local flavor of the app sends its reports, events and pings here; each
 * is printed as one line and the latest are kept for the end-to-end tests to
 * read. They belong to the local flavor only: the production server has none.
 *
 * Whatever is kept has been bounded first (depth, size, count), so nothing
 * kept can later fail to print or to be served.
 *
 * A browser that carries the `collector-tag` cookie on the app's origin has
 * what it sends kept under that tag as well, and `?tag=` reads only those
 * records: each end-to-end test tags its own browser, so tests that run at
 * the same time each read what their own pages sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { EnvelopeError, errorReportLine, errorReportOf, parseEnvelope, type ErrorReport } from './envelope';
import { HttpError, isFromOrigin, readBody, send, sendJson, sendText } from '../shared/http';
import { exceedsDepth } from '../shared/jsonBounds';
import { fields, safeLogLine } from '../shared/logLine';
import { DEFAULT_STATISTICS_ANSWER, encodeStatisticsAnswer, type StatisticsAnswer } from './statisticsService';

const gunzipAsync = promisify(gunzip);

const BODY_LIMIT = 1024 * 1024;
const ENVELOPE_PATH = /^\/api\/\d+\/envelope\/?$/;
/** An error event of the SDK nests a dozen levels (its extra data is cut at three); far more is no report. */
const EVENT_MAX_DEPTH = 32;
const EVENT_MAX_BYTES = 256 * 1024;
const EVENTS_PER_ENVELOPE = 20;
/** Event parameters are texts; a little nesting is tolerated. */
const PARAMETERS_MAX_DEPTH = 8;
const PARAMETERS_MAX_BYTES = 16 * 1024;
const EVENTS_PER_POST = 50;
export const COLLECTOR_TAG_COOKIE = 'collector-tag';
const TAG = /^[\w.-]{1,64}$/;
/** Tags with records of their own, the oldest dropped first, and how many records each keeps. */
const TAGS_KEPT = 64;
const KEPT_PER_TAG = 100;

export interface AnalyticsRecord {
  readonly event: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly apiKey: string | null;
  readonly userId: string | null;
  readonly versionName: string | null;
}

export interface PingRecord {
  readonly launch: string | null;
  readonly foreground: string | null;
}

export interface LocalCollectors {
  /** Answers the request when its path is a collector's; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string, search: URLSearchParams): Promise<boolean>;
  readonly errorReports: readonly ErrorReport[];
  /** Every envelope as it was posted (decoded), sessions and other items included. */
  readonly errorEnvelopes: readonly string[];
  readonly analyticsEvents: readonly AnalyticsRecord[];
  readonly pings: readonly PingRecord[];
  /** What the statistics ping is answered; may be changed while running. */
  statisticsAnswer: StatisticsAnswer;
}

export interface LocalCollectorsOptions {
  readonly log: (line: string) => void;
  /** The origin the app is served from: the only one whose pages may post here. */
  readonly appOrigin: () => string;
  readonly statisticsAnswer?: StatisticsAnswer;
  readonly keep?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The longest event name taken. */
const EVENT_NAME_MAX = 100;

/** One record per event; a body of another shape is refused whole. */
function analyticsRecords(body: unknown): AnalyticsRecord[] {
  if (!isObject(body)) throw new HttpError(400, 'Expected a JSON object');
  const shared = { apiKey: optionalText(body.apiKey), userId: optionalText(body.userId), versionName: optionalText(body.versionName) };
  const entries: unknown[] = Array.isArray(body.events) ? body.events : [{ event: body.event, parameters: body.parameters }];
  if (entries.length === 0) throw new HttpError(400, 'No event');
  if (entries.length > EVENTS_PER_POST) throw new HttpError(413, `More than ${EVENTS_PER_POST} events`);
  return entries.map((entry) => {
    if (!isObject(entry)) throw new HttpError(400, 'An event is not an object');
    const event = entry.event ?? entry.name;
    if (typeof event !== 'string' || event === '') throw new HttpError(400, 'An event has no name');
    // Analytics takes names of 40 characters at most; a longer one is no event of the app's.
    if (event.length > EVENT_NAME_MAX) throw new HttpError(400, `An event name is longer than ${EVENT_NAME_MAX} characters`);
    const parameters = entry.parameters ?? {};
    if (!isObject(parameters)) throw new HttpError(400, 'Event parameters are not an object');
    if (exceedsDepth(parameters, PARAMETERS_MAX_DEPTH)) throw new HttpError(400, `Event parameters nest deeper than ${PARAMETERS_MAX_DEPTH} levels`);
    if (Buffer.byteLength(JSON.stringify(parameters)) > PARAMETERS_MAX_BYTES) throw new HttpError(413, 'Event parameters are too large');
    return { event, parameters, ...shared };
  });
}

async function decodedBody(req: IncomingMessage): Promise<Buffer> {
  const raw = await readBody(req, BODY_LIMIT);
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding === 'identity') return raw;
  if (encoding !== 'gzip') throw new HttpError(415, `Unsupported content encoding ${encoding}`);
  try {
    return await gunzipAsync(raw, { maxOutputLength: BODY_LIMIT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new HttpError(413, 'Request body too large');
    throw new HttpError(400, 'Body is not valid gzip');
  }
}

/** The reports of an envelope's event items, each bounded; one out of bounds refuses the whole envelope. */
function reportsOf(body: Buffer): { reports: ErrorReport[]; dsn: string } {
  try {
    const envelope = parseEnvelope(body);
    const events = envelope.items.filter((item) => item.header.type === 'event');
    if (events.length > EVENTS_PER_ENVELOPE) throw new HttpError(413, `More than ${EVENTS_PER_ENVELOPE} events in one envelope`);
    const reports = events.map((item) => {
      if (item.payload.length > EVENT_MAX_BYTES) throw new HttpError(413, 'An event is too large');
      return errorReportOf(item.payload, EVENT_MAX_DEPTH);
    });
    return { reports, dsn: optionalText(envelope.header.dsn) ?? '' };
  } catch (error) {
    if (error instanceof EnvelopeError) throw new HttpError(400, `Malformed envelope: ${error.message}`);
    throw error;
  }
}

/** The collector tag of a request's cookies; none when absent or not a short plain word. */
export function collectorTagOf(req: IncomingMessage): string | undefined {
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== COLLECTOR_TAG_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    return TAG.test(value) ? value : undefined;
  }
  return undefined;
}

interface Trail<T> {
  readonly records: T[];
  received: number;
}

/**
 * One collector's records: the latest `keep` of all, and the latest of each
 * recent tag. A reader that noted how many a trail has taken can ask for what
 * came after it (`since`), even once older records have been dropped.
 */
function keptRecords<T>(keep: number) {
  const all: Trail<T> = { records: [], received: 0 };
  const tagged = new Map<string, Trail<T>>();
  const push = (trail: Trail<T>, value: T, limit: number) => {
    trail.records.push(value);
    trail.received++;
    if (trail.records.length > limit) trail.records.splice(0, trail.records.length - limit);
  };
  return {
    records: all.records,
    add(value: T, tag: string | undefined) {
      push(all, value, keep);
      if (tag === undefined) return;
      let trail = tagged.get(tag);
      if (!trail) {
        trail = { records: [], received: 0 };
        tagged.set(tag, trail);
        // A map keeps its insertion order: the first tag is the oldest.
        if (tagged.size > TAGS_KEPT) tagged.delete(tagged.keys().next().value!);
      }
      push(trail, value, Math.min(keep, KEPT_PER_TAG));
    },
    read(since: number, tag: string | null) {
      const trail = tag === null ? all : (tagged.get(tag) ?? { records: [], received: 0 });
      const first = Number.isSafeInteger(since) && since > 0 ? Math.max(0, trail.records.length - Math.max(0, trail.received - since)) : 0;
      return { received: trail.received, records: trail.records.slice(first) };
    },
  };
}

type KeptRecords<T> = ReturnType<typeof keptRecords<T>>;

export function localCollectors({ log, appOrigin, statisticsAnswer = DEFAULT_STATISTICS_ANSWER, keep = 200 }: LocalCollectorsOptions): LocalCollectors {
  const errorReports = keptRecords<ErrorReport>(keep);
  const errorEnvelopes = keptRecords<string>(keep);
  const analyticsEvents = keptRecords<AnalyticsRecord>(keep);
  const pings = keptRecords<PingRecord>(keep);
  const sendKept = <T>(req: IncomingMessage, res: ServerResponse, search: URLSearchParams, kept: KeptRecords<T>) => {
    const { received, records } = kept.read(Number(search.get('since') ?? 0), search.get('tag'));
    res.setHeader('X-Received-Count', String(received));
    sendJson(req, res, 200, records);
  };

  async function receiveEnvelope(req: IncomingMessage, res: ServerResponse, search: URLSearchParams): Promise<void> {
    const body = await decodedBody(req);
    const { reports, dsn } = reportsOf(body);
    // Kept whole (within the bounds above) so tests can read every item, sessions included.
    const tag = collectorTagOf(req);
    errorEnvelopes.add(body.toString('utf8'), tag);
    const secrets = [search.get('sentry_key') ?? '', dsn];
    for (const report of reports) {
      errorReports.add(report, tag);
      log(safeLogLine(errorReportLine(report), secrets));
    }
    sendJson(req, res, 200, {});
  }

  async function receiveAnalytics(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await decodedBody(req);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Body is not JSON');
    }
    const records = analyticsRecords(parsed);
    const tag = collectorTagOf(req);
    for (const record of records) {
      analyticsEvents.add(record, tag);
      log(safeLogLine(`analytics: ${fields({ event: record.event, parameters: record.parameters })}`, record.apiKey ? [record.apiKey] : []));
    }
    send(req, res, 204, { 'Cache-Control': 'no-store' });
  }

  function answerPing(req: IncomingMessage, res: ServerResponse, search: URLSearchParams): void {
    const ping = { launch: search.get('l'), foreground: search.get('f') };
    pings.add(ping, collectorTagOf(req));
    const answer = collectors.statisticsAnswer;
    log(safeLogLine(`statistics: ping ${fields({ ...ping, answer: answer.body, charset: answer.charset })}`, [search.get('a') ?? '']));
    const { bytes, contentType } = encodeStatisticsAnswer(answer);
    send(req, res, 200, { 'Content-Type': contentType, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': appOrigin() }, bytes);
  }

  type Route = { methods: readonly string[]; run: (req: IncomingMessage, res: ServerResponse, search: URLSearchParams) => Promise<void> | void };
  const routeOf = (pathname: string): Route | undefined => {
    if (ENVELOPE_PATH.test(pathname)) return { methods: ['POST'], run: receiveEnvelope };
    switch (pathname) {
      case '/v3/ping/':
        return { methods: ['GET', 'HEAD'], run: answerPing };
      case '/__local/statistics/pings':
        return { methods: ['GET', 'HEAD'], run: (req, res, search) => sendKept(req, res, search, pings) };
      case '/__local/analytics':
        return { methods: ['POST'], run: receiveAnalytics };
      case '/__local/analytics/events':
        return { methods: ['GET', 'HEAD'], run: (req, res, search) => sendKept(req, res, search, analyticsEvents) };
      case '/__local/error-reports':
        return { methods: ['GET', 'HEAD'], run: (req, res, search) => sendKept(req, res, search, errorReports) };
      case '/__local/error-envelopes':
        return { methods: ['GET', 'HEAD'], run: (req, res, search) => sendKept(req, res, search, errorEnvelopes) };
      default:
        return undefined;
    }
  };

  const collectors: LocalCollectors = {
    errorReports: errorReports.records,
    errorEnvelopes: errorEnvelopes.records,
    analyticsEvents: analyticsEvents.records,
    pings: pings.records,
    statisticsAnswer,
    async handle(req, res, pathname, search) {
      const route = routeOf(pathname);
      if (!route) return false;
      const allow = [...route.methods, 'OPTIONS'].join(', ');
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        send(req, res, 204, { Allow: allow });
      } else if (!route.methods.includes(method)) {
        sendText(req, res, 405, 'Method not allowed', { Allow: allow });
      } else if (method === 'POST' && !isFromOrigin(req, appOrigin())) {
        sendText(req, res, 403, 'Only the app itself may post here');
      } else {
        try {
          await route.run(req, res, search);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          const closing = error.status === 413;
          sendText(req, res, error.status, error.message, closing ? { Connection: 'close' } : {});
          if (closing) res.on('finish', () => req.destroy());
        }
      }
      return true;
    },
  };
  return collectors;
}
