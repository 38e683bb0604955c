/**
 * The local flavor's app host: the app origin (server/app/appOrigin.ts) with
 * the local collectors answered before its files.
 */
import { appRequestHandler } from '../app/appOrigin';
import { serve } from '../shared/http';
import { pathOf, safeLogLine } from '../shared/logLine';
import { COLLECTOR_TAG_COOKIE, localCollectors, type LocalCollectors } from './collectors';
import type { StatisticsAnswer } from './statisticsService';

export interface AppHostOptions {
  readonly port: number;
  readonly host?: string;
  /** The built app, e.g. dist/local. */
  readonly appRoot: string;
  /** The asset tree, holding downloaded_assets/, the error page and local/. */
  readonly assetRoot: string;
  readonly log?: (line: string) => void;
  /** The origin the app is loaded from, whose pages alone may post to the collectors; this host's own address when absent. */
  readonly appOrigin?: string;
  /** What the local statistics service answers the app's ping. */
  readonly statisticsAnswer?: StatisticsAnswer;
}

export interface AppHost {
  readonly url: string;
  readonly port: number;
  readonly collectors: LocalCollectors;
  close(): Promise<void>;
}

export async function startAppHost({ port, host = '127.0.0.1', appRoot, assetRoot, log = console.log, appOrigin, statisticsAnswer }: AppHostOptions): Promise<AppHost> {
  let ownUrl = '';
  const collectors = localCollectors({ log, appOrigin: () => appOrigin ?? ownUrl, ...(statisticsAnswer ? { statisticsAnswer } : {}) });
  const routes = { handle: collectors.handle.bind(collectors), cookies: [COLLECTOR_TAG_COOKIE] };
  const handle = await appRequestHandler({ appRoot, assetRoot, routes });
  const running = await serve(handle, {
    port,
    host,
    // The path only: the query of a collector's address holds its key.
    onError: (req, error) => log(safeLogLine(`app host: ${req.method} ${JSON.stringify(pathOf(req.url))} failed: ${error instanceof Error ? error.message : String(error)}`)),
  });
  ownUrl = running.url;
  return { url: running.url, port: running.port, collectors, close: running.close };
}
