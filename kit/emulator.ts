/**
 * Helpers for end-to-end tests that set up the Auth Emulator's state through
 * its REST interface: accounts and the e-mail enumeration protection.
 *
 * The run's emulator is shared by every file at once: a test makes accounts
 * of its own there and never changes what others see. A test of the
 * emulator's whole state (every account, its settings) starts one of its own.
 */
import { authEmulatorPorts, startAuthEmulator, type AuthEmulator } from '../server/local/authEmulator';
import { LOCAL_FIREBASE } from '../src/config/settings';
import { freeBasePort } from './freePorts';

/** The local flavor's Firebase project and API key, the ones the app under test uses. */
const { projectId, apiKey } = LOCAL_FIREBASE;

export interface EmulatorAccount {
  readonly localId: string;
  readonly email?: string;
}

async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`Auth Emulator: ${method} ${url} answered ${res.status}: ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** An emulator of the test's own, empty, on free ports; another file may be picking ports at the same moment. */
export async function ownAuthEmulator(): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthEmulator({ ...authEmulatorPorts(await freeBasePort(3)), quiet: true });
    } catch (error) {
      if (attempt >= 3 || !/already in use/.test(String(error))) throw error;
    }
  }
}

/** Switches the e-mail enumeration protection on or off (off is the emulator's default). */
export async function setEmailPrivacy(url: string, on: boolean): Promise<void> {
  await call('PATCH', `${url}/emulator/v1/projects/${projectId}/config`, { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } });
}

/** Signs up an e-mail and password account, as the app's sign-up form would. */
export async function createAccount(url: string, email: string, password: string): Promise<EmulatorAccount> {
  const answer = (await call('POST', `${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
    email,
    password,
    returnSecureToken: true,
  })) as { localId: string; email?: string };
  return { localId: answer.localId, email: answer.email };
}

/** Every account of the project ("Bearer owner" is the emulator's admin credential). */
export async function listAccounts(url: string): Promise<EmulatorAccount[]> {
  const answer = (await call('POST', `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`, {}, { Authorization: 'Bearer owner' })) as {
    userInfo?: Array<{ localId: string; email?: string }>;
  };
  return (answer.userInfo ?? []).map(({ localId, email }) => ({ localId, email }));
}
