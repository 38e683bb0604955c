/**
 * Local stand-ins for the error-reporting and analytics services. The local
 * flavor of the app sends its reports and events here; each is printed as
 * one line and the latest are kept for the end-to-end tests to read.
 * Nothing else posts here, so they stay harmless beside a production build.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { EnvelopeError, errorReportLine, errorReportOf, parseEnvelope, type ErrorReport } from './envelope';
import { HttpError, isSameOrigin, readBody, send, sendJson, sendText } from './http';

const gunzipAsync = promisify(gunzip);

/**
 * Applied twice to a post: to the bytes as they arrive, and again to what gzip expands them to.
 */
const BODY_LIMIT = 1024 * 1024;
const LINE_LIMIT = 4000;
/**
 * The project part must be digits and the last slash is optional: /api/1/envelope and
 * /api/1/envelope/ match, /api/x/envelope does not.
 */
const ENVELOPE_PATH = /^\/api\/\d+\/envelope\/?$/;
/** Anything but printable ASCII and text from U+00A0 on: C0 and C1 controls, DEL. */
const CONTROL_CHARACTER = /[^ -~\u00a0-\uffff]/g;

/**
 * The last three fields belong to the whole post, so events sent together carry the same values;
 * null means the field was absent or not a string.
 */
export interface AnalyticsRecord {
  readonly event: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly apiKey: string | null;
  readonly userId: string | null;
  readonly versionName: string | null;
}

export interface LocalCollectors {
  /** Answers the request when its path is a collector's; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string, search: URLSearchParams): Promise<boolean>;
  readonly errorReports: readonly ErrorReport[];
  /** Every envelope as it was posted (decoded), sessions and other items included. */
  readonly errorEnvelopes: readonly string[];
  readonly analyticsEvents: readonly AnalyticsRecord[];
}

/**
 * Control characters of posted text would otherwise reach the terminal
 * (escape sequences); secrets seen in the request are masked.
 */
function printable(line: string, secrets: readonly string[]): string {
  let out = line.replace(CONTROL_CHARACTER, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  // Empty secrets are skipped because splitting on an empty string would put the mask between all
  // characters. Masking comes before the cut below, which could otherwise leave the first part of
  // a secret unmasked at the end of the line.
  for (const secret of secrets) if (secret) out = out.split(secret).join('[redacted]');
  return out.length > LINE_LIMIT ? `${out.slice(0, LINE_LIMIT)}…` : out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One record per event; a body of another shape is refused whole. */
function analyticsRecords(body: unknown): AnalyticsRecord[] {
  if (!isObject(body)) throw new HttpError(400, 'Expected a JSON object');
  const shared = { apiKey: optionalText(body.apiKey), userId: optionalText(body.userId), versionName: optionalText(body.versionName) };
  // Two shapes are accepted: a list under `events`, or the body itself as a single event.
  // {"event":"open"} gives one entry, while {"events":[]} gives none and is refused below.
  const entries: unknown[] = Array.isArray(body.events) ? body.events : [{ event: body.event, parameters: body.parameters }];
  if (entries.length === 0) throw new HttpError(400, 'No event');
  return entries.map((entry) => {
    if (!isObject(entry)) throw new HttpError(400, 'An event is not an object');
    // `name` stands in only when `event` is null or absent; an empty `event` is refused even if
    // `name` is set.
    const event = entry.event ?? entry.name;
    if (typeof event !== 'string' || event === '') throw new HttpError(400, 'An event has no name');
    const parameters = entry.parameters ?? {};
    if (!isObject(parameters)) throw new HttpError(400, 'Event parameters are not an object');
    return { event, parameters, ...shared };
  });
}

async function decodedBody(req: IncomingMessage): Promise<Buffer> {
  const raw = await readBody(req, BODY_LIMIT);
  // The value is compared as a whole, ignoring case: "GZIP" is accepted, a list such as "gzip,
  // identity" gets 415.
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding === 'identity') return raw;
  if (encoding !== 'gzip') throw new HttpError(415, `Unsupported content encoding ${encoding}`);
  try {
    // The output limit stops a small compressed body from expanding without bound; exceeding it
    // gives the error code turned into 413 below.
    return await gunzipAsync(raw, { maxOutputLength: BODY_LIMIT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new HttpError(413, 'Request body too large');
    throw new HttpError(400, 'Body is not valid gzip');
  }
}

export function localCollectors({ log, keep = 200 }: { log: (line: string) => void; keep?: number }): LocalCollectors {
  const errorReports: ErrorReport[] = [];
  const errorEnvelopes: string[] = [];
  const analyticsEvents: AnalyticsRecord[] = [];
  // Drops the oldest entries in place, so the arrays handed out by the returned object stay the
  // live ones. With `keep` at 200, the 201st entry pushes out the first.
  const remember = <T>(list: T[], value: T) => {
    list.push(value);
    if (list.length > keep) list.splice(0, list.length - keep);
  };

  async function receiveEnvelope(req: IncomingMessage, res: ServerResponse, search: URLSearchParams): Promise<void> {
    const body = await decodedBody(req);
    // Kept before parsing, so an envelope answered with 400 as malformed can still be read back.
    remember(errorEnvelopes, body.toString('utf8'));
    let reports: ErrorReport[];
    let secrets: string[];
    try {
      const envelope = parseEnvelope(body);
      // The key may come in the query and the DSN in the envelope's header; a missing one becomes
      // an empty string, which `printable` skips.
      secrets = [search.get('sentry_key') ?? '', optionalText(envelope.header.dsn) ?? ''];
      // All event items are converted before the loop below stores or logs one, so a failure here
      // leaves no partial set of reports.
      reports = envelope.items.filter((item) => item.header.type === 'event').map((item) => errorReportOf(item.payload));
    } catch (error) {
      if (error instanceof EnvelopeError) throw new HttpError(400, `Malformed envelope: ${error.message}`);
      throw error;
    }
    for (const report of reports) {
      remember(errorReports, report);
      log(printable(errorReportLine(report), secrets));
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
    // Checks the whole batch first: one bad event refuses the post before a record is kept or
    // logged.
    const records = analyticsRecords(parsed);
    for (const record of records) {
      remember(analyticsEvents, record);
      log(printable(`analytics: ${record.event} ${JSON.stringify(record.parameters)}`, record.apiKey ? [record.apiKey] : []));
    }
    send(req, res, 204, { 'Cache-Control': 'no-store' });
  }

  type Route = { methods: readonly string[]; run: (req: IncomingMessage, res: ServerResponse, search: URLSearchParams) => Promise<void> | void };
  const routeOf = (pathname: string): Route | undefined => {
    if (ENVELOPE_PATH.test(pathname)) return { methods: ['POST'], run: receiveEnvelope };
    switch (pathname) {
      case '/__local/analytics':
        return { methods: ['POST'], run: receiveAnalytics };
      case '/__local/analytics/events':
        return { methods: ['GET', 'HEAD'], run: (req, res) => sendJson(req, res, 200, analyticsEvents) };
      case '/__local/error-reports':
        return { methods: ['GET', 'HEAD'], run: (req, res) => sendJson(req, res, 200, errorReports) };
      case '/__local/error-envelopes':
        return { methods: ['GET', 'HEAD'], run: (req, res) => sendJson(req, res, 200, errorEnvelopes) };
      default:
        return undefined;
    }
  };

  return {
    errorReports,
    errorEnvelopes,
    analyticsEvents,
    // False leaves the response untouched for the caller to answer; true means a response was sent
    // here. Errors other than HttpError are passed on to the caller.
    async handle(req, res, pathname, search) {
      const route = routeOf(pathname);
      if (!route) return false;
      const allow = [...route.methods, 'OPTIONS'].join(', ');
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        send(req, res, 204, { Allow: allow });
      } else if (!route.methods.includes(method)) {
        sendText(req, res, 405, 'Method not allowed', { Allow: allow });
      } else if (method === 'POST' && !isSameOrigin(req)) {
        sendText(req, res, 403, 'Only the app itself may post here');
      } else {
        try {
          await route.run(req, res, search);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          // With 413 the rest of the body may still be arriving, so the connection is not reused.
          // The request is destroyed only once the response has finished, since doing it earlier
          // could cut off the answer.
          const closing = error.status === 413;
          sendText(req, res, error.status, error.message, closing ? { Connection: 'close' } : {});
          if (closing) res.on('finish', () => req.destroy());
        }
      }
      return true;
    },
  };
}
