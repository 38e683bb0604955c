/*
 * Checks how the Auth Emulator is started and stopped: which ports it refuses, when its accounts
 * outlive it, and what its errors say. The tests of a running emulator start a real one on fresh
 * ports, talk to it over HTTP, and several then search the process list for anything left behind.
 * Their data folders lie in one scratch folder, each under its own name so that no test meets
 * another's accounts, and the scratch folder is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertAuthEmulatorPortsFree, authEmulatorPorts, startAuthEmulator, type AuthEmulatorPorts } from '../../server/local/authEmulator';
import { freeBasePort } from '../../kit/freePorts';

/**
 * Firebase's tools take a project id that starts with "demo-" as one without live resources behind
 * it.
 */
const PROJECT = 'demo-tavrin';

/** Three consecutive free ports. */
const freePorts = async (): Promise<AuthEmulatorPorts> => authEmulatorPorts(await freeBasePort(3));

/**
 * Resolves only once the server is listening, so the port is surely taken when the caller goes on.
 * The caller has to close the server.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function emulatorProcesses(marker: string): string[] {
  try {
    // `-f` matches the marker against whole command lines, so a data folder's path finds the
    // processes started with it. pgrep exits with an error code when nothing matches, which makes
    // this call throw; the catch turns that into an empty list.
    return execFileSync('pgrep', ['-af', marker], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

async function signUp(url: string, email: string): Promise<void> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
}

async function emails(url: string): Promise<string[]> {
  // Listing accounts is an administrator's request; the emulator accepts the bearer token "owner"
  // for it.
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: '{}',
  });
  // The default covers a reply without `userInfo`, so an emulator with no accounts gives an empty
  // list.
  const { userInfo = [] } = (await res.json()) as { userInfo?: Array<{ email: string }> };
  return userInfo.map((user) => user.email);
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-emulator-test-'));
});
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

describe('taken ports', () => {
  it.each([
    ['port', 'the Auth Emulator'],
    ['hubPort', "the Auth Emulator's hub"],
    ['loggingPort', "the Auth Emulator's logging service"],
  ] as const)('refuses a taken %s before starting anything, naming AUTH_EMULATOR_PORT', async (which, role) => {
    const ports = await freePorts();
    // Only one of the three ports is blocked, so the message has to name that port and its role,
    // not just the first port.
    const blocker = await occupy(ports[which]);
    try {
      const start = startAuthEmulator({ ...ports, quiet: true });
      await expect(start).rejects.toThrow(`Port ${ports[which]} is already in use (${role}). Set AUTH_EMULATOR_PORT to another port`);
    } finally {
      blocker.close();
    }
  });

  // Three consecutive ports must fit below 65536, so 65533 is the highest base (65533, 65534,
  // 65535). NaN is what a setting that is not a number converts to.
  it.each([65535, Number.NaN])('refuses %s, which leaves no room for its ports', async (port) => {
    await expect(assertAuthEmulatorPortsFree(authEmulatorPorts(port))).rejects.toThrow('AUTH_EMULATOR_PORT must be a port number from 1 to 65533');
  });
});

describe('a running emulator', () => {
  it(
    'answers, keeps its accounts in a data folder across a restart, and leaves no process behind',
    async () => {
      const dataDir = path.join(scratch, 'data');
      const ports = await freePorts();
      const first = await startAuthEmulator({ ...ports, dataDir, quiet: true });
      expect(first.url).toBe(`http://127.0.0.1:${ports.port}`);
      const status = (await (await fetch(`${first.url}/`)).json()) as { authEmulator?: { ready?: boolean } };
      expect(status.authEmulator?.ready).toBe(true);
      await signUp(first.url, 'kept@example.com');
      await first.close();
      // A second close must resolve quietly as well.
      await first.close();
      expect(emulatorProcesses(dataDir)).toEqual([]);
      await expect(fetch(`${first.url}/`)).rejects.toThrow();

      // Starting on the same ports also shows that the first emulator has given them up.
      const second = await startAuthEmulator({ ...ports, dataDir, quiet: true });
      try {
        expect(await emails(second.url)).toEqual(['kept@example.com']);
      } finally {
        // Closes the emulator even when the comparison fails, so that its process does not outlive
        // the test.
        await second.close();
      }
      expect(emulatorProcesses(dataDir)).toEqual([]);
    },
    90_000,
  );

  it(
    'without a data folder starts empty every time',
    async () => {
      const ports = await freePorts();
      const first = await startAuthEmulator({ ...ports, quiet: true });
      await signUp(first.url, 'gone@example.com');
      await first.close();
      const second = await startAuthEmulator({ ...ports, quiet: true });
      try {
        expect(await emails(second.url)).toEqual([]);
      } finally {
        await second.close();
      }
    },
    90_000,
  );

  it(
    'fails to close when its accounts could not be saved',
    async () => {
      // A data folder below a plain file cannot be made.
      writeFileSync(path.join(scratch, 'plain-file'), '');
      const dataDir = path.join(scratch, 'plain-file', 'data');
      const emulator = await startAuthEmulator({ ...(await freePorts()), dataDir, quiet: true });
      await signUp(emulator.url, 'lost@example.com');
      // Closing reports the lost accounts, yet the emulator itself must have stopped: the process
      // check that follows holds in this case too.
      await expect(emulator.close()).rejects.toThrow(`The Auth Emulator stopped; its accounts were not saved to ${dataDir}.`);
      expect(emulatorProcesses(dataDir)).toEqual([]);
    },
    90_000,
  );

  it(
    'reports the end of its output when it stops before it is ready',
    async () => {
      const dataDir = path.join(scratch, 'broken');
      mkdirSync(dataDir);
      // The emulator reads this file when it loads a data folder; text that is not JSON makes it
      // stop during its start.
      writeFileSync(path.join(dataDir, 'firebase-export-metadata.json'), '{ not json');
      const start = startAuthEmulator({ ...(await freePorts()), dataDir, quiet: true });
      // The message must carry both the last output and the debug log, where the cause
      // (SyntaxError) stands. `[\s\S]*` is used because a dot does not match line breaks.
      await expect(start).rejects.toThrow(/stopped before it was ready \(exit code \d+\)\. Its last output:\n[\s\S]*An unexpected error[\s\S]*debug log:\n[\s\S]*SyntaxError/);
      expect(emulatorProcesses(dataDir)).toEqual([]);
    },
    90_000,
  );
});
