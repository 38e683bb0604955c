/**
 * Everything the local flavor of the app reaches, started together on
 * loopback: `npm start` and the end-to-end tests both use this. Each service
 * is started in turn and all started ones are stopped by `close`, also when
 * a later one fails to start.
 */
import { fileURLToPath } from 'node:url';
import { startAppHost } from './appHost';

export const ASSET_ROOT = fileURLToPath(new URL('../assets', import.meta.url));

export interface LocalServicesOptions {
  /** The app origin's port; 0 picks a free one. */
  readonly port: number;
  /** The built local flavor, e.g. dist/local. */
  readonly appRoot: string;
  /** No collector lines on the console. */
  readonly quiet?: boolean;
  readonly host?: string;
}

export interface LocalServices {
  /** The app origin, without a trailing slash. */
  readonly appUrl: string;
  close(): Promise<void>;
}

export async function startLocalServices({ port, appRoot, quiet = false, host = '127.0.0.1' }: LocalServicesOptions): Promise<LocalServices> {
  const log = quiet ? () => {} : (line: string) => console.log(line);
  const stops: Array<() => Promise<void>> = [];
  const close = async () => {
    const results = await Promise.allSettled(stops.splice(0).reverse().map((stop) => stop()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    const app = await startAppHost({ port, host, appRoot, assetRoot: ASSET_ROOT, log });
    stops.push(app.close);
    return { appUrl: app.url, close };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
