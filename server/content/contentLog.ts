/**
 * What the content server says, as records: one per event, with fields rather than sentences, so the
 * production host prints each as one JSON line like its own (server/production/server.ts) and the
 * local flavor prints the same record readably. A record names a site by its origin and a request by
 * its method: never a path's query, a cookie or a header's value, which may hold a reader's secrets.
 */
import { safeLogLine } from '../shared/logLine';

export type ContentEvent =
  /** Refused before anything reached a site: a malformed head, the request guard, a limit. */
  | 'refused'
  /** The site could not be had: a lookup, a connection, the address guard. */
  | 'failed'
  /** An answer cut while it streamed: too large, past the deadline, the site or the reader gone. */
  | 'cut'
  /** A page whose framing rules are kept by letting the app alone frame it. */
  | 'framed by the app only'
  /** A fault of the server itself. */
  | 'error';

export interface ContentLogEntry {
  readonly level: 'info' | 'warn' | 'error';
  readonly event: ContentEvent;
  /** The request's method, or `websocket` for an upgrade. */
  readonly method?: string;
  /** The site's real origin. */
  readonly origin?: string;
  /** What the reader was answered. */
  readonly status?: number;
  /** Why, in a few words; a load error's code beside it when there is one. */
  readonly reason?: string;
  readonly code?: number;
  /** Milliseconds since the request came. */
  readonly ms?: number;
}

export type ContentLog = (entry: ContentLogEntry) => void;

/** The record as one line a person reads: `content: failed GET https://site.example 502 (Host not found) 12 ms`. */
export function readableContentLine(entry: ContentLogEntry): string {
  const words = [`content: ${entry.event}`, entry.method, entry.origin, entry.status, entry.reason === undefined ? undefined : `(${entry.reason})`, entry.ms === undefined ? undefined : `${entry.ms} ms`];
  return safeLogLine(words.filter((word) => word !== undefined && word !== '').join(' '));
}
