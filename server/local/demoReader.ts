/**
 * The reader account a newcomer signs in with the first time `npm start`
 * runs: made up, kept only by the local Auth Emulator, printed on start.
 * Not a secret; DEMO_READER_EMAIL and DEMO_READER_PASSWORD choose another.
 */

export interface DemoReader {
  readonly email: string;
  readonly password: string;
}

export const DEFAULT_DEMO_READER: DemoReader = { email: 'lecteur@tavrin.test', password: 'lecture-tavrin' };

export function demoReaderFromEnv(env: NodeJS.ProcessEnv = process.env): DemoReader {
  const reader = { email: env.DEMO_READER_EMAIL || DEFAULT_DEMO_READER.email, password: env.DEMO_READER_PASSWORD || DEFAULT_DEMO_READER.password };
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(reader.email)) throw new Error(`DEMO_READER_EMAIL must be an e-mail address, not ${JSON.stringify(reader.email)}`);
  if (reader.password.length < 6) throw new Error('DEMO_READER_PASSWORD must have at least 6 characters (the Auth Emulator refuses shorter ones)');
  return reader;
}

/**
 * Signs the demo reader up at the emulator unless the account is there
 * already: "created" or "existing". Any other answer fails with what it said.
 */
export async function ensureDemoReader(emulatorUrl: string, apiKey: string, reader: DemoReader): Promise<'created' | 'existing'> {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: reader.email, password: reader.password, returnSecureToken: false }),
    signal: AbortSignal.timeout(10_000),
  });
  if (res.ok) {
    await res.body?.cancel();
    return 'created';
  }
  const text = await res.text();
  let code = '';
  try {
    code = String((JSON.parse(text) as { error?: { message?: unknown } }).error?.message ?? '');
  } catch {
    // reported below with the text as it came
  }
  if (code.startsWith('EMAIL_EXISTS')) return 'existing';
  throw new Error(`The Auth Emulator did not create the demo reader ${reader.email}: ${res.status} ${code || text.slice(0, 200)}`);
}

/** What `npm start` prints after the app's address. */
export function newcomerLines(reader: DemoReader, outcome: 'created' | 'existing'): string[] {
  return [
    `First time? Sign in with the demo reader${outcome === 'created' ? ' (just created)' : ''}:`,
    `  e-mail    ${reader.email}`,
    `  password  ${reader.password}`,
    '"Sign Up" on the sign-in screen creates more accounts; they stay in the local Auth Emulator only.',
  ];
}
