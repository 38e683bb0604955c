/**
 * npm run serve: the production server on a production build (npm run build),
 * configured by the environment (server/production/config.ts). SIGTERM or
 * SIGINT drains it: the exit code is 0 when every request under way
 * finished, 1 when the shutdown bound (SHUTDOWN_TIMEOUT_MS) cut some. Later
 * signals change nothing: a Ctrl-C reaches this process both from the
 * terminal and relayed by npm's and tsx's processes above it.
 */
import { ServeConfigError, serveConfigFromEnv } from '../server/production/config';
import { jsonLogLine, startProductionServer, type LogEntry } from '../server/production/server';

const log = (entry: LogEntry) => process.stdout.write(`${jsonLogLine(entry)}\n`);

async function main(): Promise<void> {
  const config = serveConfigFromEnv(process.env);
  const server = await startProductionServer(config, log);
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    void server.drain(signal).then(({ forced }) => process.exit(forced ? 1 : 0));
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

main().catch((error: unknown) => {
  if (error instanceof ServeConfigError) process.stderr.write(`${error.message}\n`);
  else log({ level: 'error', msg: 'could not start', error: error instanceof Error ? error.message : String(error) });
  process.exit(2);
});
