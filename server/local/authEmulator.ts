/**
 * The Firebase Auth Emulator (firebase-tools), run as a child process for the
 * local flavor. The CLI runs in a process group of its own, so stopping it
 * reaches everything it started, and a Ctrl-C in the terminal reaches it only
 * through `close` (a second SIGINT would make it skip the export on exit).
 *
 * The CLI gets a private temporary folder as its working folder, TMPDIR and
 * config home: its hub locator file (one per project id, read back for the
 * export on exit) is not shared with another emulator running at the same
 * time, and a developer's own CLI login or usage settings are never used.
 * Update checks and the message-of-the-day fetch are off; it needs no network.
 *
 * The emulator itself listens on a private loopback port; its published port is a front
 * (./authEmulatorFront.ts) that answers browsers only for the app's origins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { startAuthEmulatorFront, type AuthEmulatorFront } from './authEmulatorFront';
import { assertPortFree } from '../shared/http';
import { LOCAL_APP_HOST } from './origins';

const FIREBASE_CLI = fileURLToPath(new URL('../../node_modules/.bin/firebase', import.meta.url));
const EXPORT_METADATA = 'firebase-export-metadata.json';
const OUTPUT_LINES_KEPT = 50;
const READY_LINE = 'All emulators ready!';
const EXPORT_FAILED = /Automatic export to .* failed/;
const DEBUG_LOG_LINES_KEPT = 15;
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface AuthEmulatorPorts {
  readonly port: number;
  /** The Emulator Hub, which the CLI starts beside every emulator. */
  readonly hubPort: number;
  /** The CLI's logging service. */
  readonly loggingPort: number;
}

export interface AuthEmulatorOptions extends AuthEmulatorPorts {
  readonly host?: string;
  readonly projectId?: string;
  /** Accounts are imported from here at start when an export is there, and exported here on close. */
  readonly dataDir?: string;
  /** No output on the console; the last lines still go into error messages. */
  readonly quiet?: boolean;
  readonly readyTimeoutMs?: number;
  /** Origins the app is loaded from, whose host names alone (LOCAL_APP_HOST's and loopback's too) browsers may call the emulator from (./authEmulatorFront.ts). */
  readonly appOrigins?: readonly string[];
}

export interface AuthEmulator {
  /** The emulator's origin, without a trailing slash. */
  readonly url: string;
  /** Lets a browser call the emulator from another app origin's host name too. */
  allowOrigin(origin: string): void;
  /** Stops the emulator (exporting its accounts first when it has a data folder). */
  close(): Promise<void>;
}

/** The app host answers on loopback too (its address without a name, as tests and tools load it). */
const APP_LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** A port free on loopback now, for the emulator behind its front. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** The emulator's port and the two the CLI needs beside it, which follow it. */
export function authEmulatorPorts(port: number): AuthEmulatorPorts {
  return { port, hubPort: port + 1, loggingPort: port + 2 };
}

/** Fails at once when one of the emulator's ports is taken, naming the variable that moves them. */
export async function assertAuthEmulatorPortsFree(ports: AuthEmulatorPorts, host = '127.0.0.1'): Promise<void> {
  const roles: Array<[number, string]> = [
    [ports.port, 'the Auth Emulator'],
    [ports.hubPort, "the Auth Emulator's hub"],
    [ports.loggingPort, "the Auth Emulator's logging service"],
  ];
  if (roles.some(([port]) => !Number.isInteger(port) || port < 1 || port > 65535)) {
    throw new Error(`AUTH_EMULATOR_PORT must be a port number from 1 to 65533 (the emulator takes the two ports after it too), not ${ports.port}.`);
  }
  for (const [port, role] of roles) {
    try {
      await assertPortFree(port, host);
    } catch (error) {
      const reason = error instanceof Error ? (error.message.split('. ')[0] ?? error.message) : String(error);
      const other = ports.port === 9199 ? 9299 : 9199;
      throw new Error(
        `${reason} (${role}). Set AUTH_EMULATOR_PORT to another port, e.g. AUTH_EMULATOR_PORT=${other} npm start; the emulator takes the two ports after it too.`,
        { cause: error },
      );
    }
  }
}

/** Keeps the last lines of the CLI's output for error messages, and prints them unless quiet. */
class OutputTail {
  private readonly lines: string[] = [];
  /** The CLI says so once every emulator has started and imported its data. */
  allReady = false;
  /** The CLI says so when the export on exit failed, and then exits as usual. */
  exportFailed = false;

  constructor(private readonly quiet: boolean) {}

  follow(child: ChildProcess): void {
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => this.add(line));
    }
  }

  private add(line: string): void {
    if (line.trim() === '') return;
    if (line.includes(READY_LINE)) this.allReady = true;
    if (EXPORT_FAILED.test(line)) this.exportFailed = true;
    this.lines.push(line);
    if (this.lines.length > OUTPUT_LINES_KEPT) this.lines.shift();
    if (!this.quiet) console.log(`auth emulator: ${line}`);
  }

  text(): string {
    return this.lines.length === 0 ? '(no output)' : this.lines.join('\n');
  }
}

function emulatorConfig({ port, hubPort, loggingPort }: AuthEmulatorPorts, host: string): unknown {
  return {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function cliArguments(configFile: string, projectId: string, dataDir: string | undefined): string[] {
  const args = [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile, '--non-interactive'];
  if (dataDir !== undefined) {
    if (existsSync(path.join(dataDir, EXPORT_METADATA))) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  return args;
}

function cliEnvironment(workDir: string, hubPort: number): NodeJS.ProcessEnv {
  const configHome = path.join(workDir, 'config');
  mkdirSync(configHome);
  return {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    TMPDIR: workDir,
    XDG_CONFIG_HOME: configHome,
    // The CLI tells an editor extension on this port that emulators started or stopped; let it reach its own hub instead.
    VSCODE_WEBHOOK_PORT: String(hubPort),
  };
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (exited(child)) resolve();
    else child.once('exit', () => resolve());
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether `promise` settles within `ms`; the timer is cleared either way, so it holds no process open. */
async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

/** The CLI keeps its debug log (with the cause of a failure it only calls "unexpected") when it fails. */
function debugLogTail(workDir: string): string {
  try {
    const lines = readFileSync(path.join(workDir, 'firebase-debug.log'), 'utf8').split('\n').filter((line) => line.trim() !== '');
    const tail = lines.slice(-DEBUG_LOG_LINES_KEPT).map((line) => (line.length > 300 ? `${line.slice(0, 300)}…` : line));
    return tail.length === 0 ? '' : `\nThe end of its debug log:\n${tail.join('\n')}`;
  } catch {
    return '';
  }
}

function describeExit(child: ChildProcess): string {
  return child.signalCode !== null ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`;
}

/**
 * Waits until the CLI reports every emulator ready and the emulator answers.
 * Answering alone is not enough: the CLI imports saved accounts through the
 * emulator's own HTTP interface after it starts listening.
 */
async function waitUntilReady(
  child: ChildProcess,
  url: string,
  timeoutMs: number,
  output: OutputTail,
  outputRead: Promise<void>,
  workDir: string,
  spawnError: () => Error | undefined,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const error = spawnError();
    if (error) throw new Error(`The Auth Emulator could not be started: ${error.message}`);
    if (exited(child)) {
      await within(outputRead, 1_000);
      throw new Error(`The Auth Emulator stopped before it was ready (${describeExit(child)}). Its last output:\n${output.text()}${debugLogTail(workDir)}`);
    }
    if (output.allReady && (await answers(url))) return;
    if (Date.now() > deadline) {
      throw new Error(`The Auth Emulator was not ready at ${url} after ${Math.round(timeoutMs / 1000)} s. Its last output:\n${output.text()}`);
    }
    await delay(150);
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const { host = '127.0.0.1', projectId = 'demo-tavrin', quiet = false, readyTimeoutMs = READY_TIMEOUT_MS } = options;
  const ports: AuthEmulatorPorts = { port: options.port, hubPort: options.hubPort, loggingPort: options.loggingPort };
  const dataDir = options.dataDir === undefined ? undefined : path.resolve(options.dataDir);
  if (!existsSync(FIREBASE_CLI)) throw new Error(`The Firebase CLI is missing at ${FIREBASE_CLI}: run npm install.`);
  await assertAuthEmulatorPortsFree(ports, host);

  const workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-auth-emulator-'));
  const configFile = path.join(workDir, 'firebase.json');
  const privatePort = await freePort(host);
  writeFileSync(configFile, JSON.stringify(emulatorConfig({ ...ports, port: privatePort }, host), null, 2));

  const output = new OutputTail(quiet);
  let spawnError: Error | undefined;
  const child = spawn(process.execPath, cliArguments(configFile, projectId, dataDir), {
    cwd: workDir,
    env: cliEnvironment(workDir, ports.hubPort),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.on('error', (error) => {
    spawnError = error;
  });
  output.follow(child);
  // 'exit' may come before the last output is read; 'close' comes after.
  const outputRead = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // Should this process end without calling close, the emulator must not outlive it.
  const killOnExit = () => {
    signalGroup(child, 'SIGKILL');
    rmSync(workDir, { recursive: true, force: true });
  };
  process.on('exit', killOnExit);

  let closing: Promise<void> | undefined;
  let front: AuthEmulatorFront | undefined;
  const stop = async (): Promise<void> => {
    await front?.close();
    let killed = false;
    if (child.pid !== undefined && !exited(child)) {
      signalGroup(child, 'SIGINT');
      const stopped = await within(exitOf(child), STOP_TIMEOUT_MS);
      if (!stopped) {
        killed = true;
        signalGroup(child, 'SIGKILL');
        await exitOf(child);
      }
    }
    // Anything the CLI started that is still in its group goes with it.
    signalGroup(child, 'SIGKILL');
    process.off('exit', killOnExit);
    await within(outputRead, 1_000);
    rmSync(workDir, { recursive: true, force: true });
    const lost = dataDir === undefined ? '' : `; its accounts were not saved to ${dataDir}`;
    if (killed) throw new Error(`The Auth Emulator did not stop within ${STOP_TIMEOUT_MS / 1000} s and was killed${lost}.`);
    if (dataDir !== undefined && output.exportFailed) throw new Error(`The Auth Emulator stopped${lost}. Its last output:\n${output.text()}`);
  };
  const close = () => (closing ??= stop());

  const url = `http://${host}:${ports.port}`;
  try {
    await waitUntilReady(child, `http://${host}:${privatePort}`, readyTimeoutMs, output, outputRead, workDir, () => spawnError);
    front = await startAuthEmulatorFront({ host, port: ports.port, privatePort, appHosts: [...APP_LOOPBACK_HOSTS, process.env.LOCAL_APP_HOST?.trim().toLowerCase() || LOCAL_APP_HOST, ...(options.appOrigins ?? []).map((origin) => new URL(origin).hostname)] });
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
  return { url, allowOrigin: (origin) => front!.allow(origin), close };
}
