/**
 * The local stand-in for the builder's statistics service: it answers the
 * app's ping (GET /v3/ping/?_v=3&a=KEY&l=…&f=…&_cb=…) with remote ad settings
 * chosen by whoever starts it, encoded in the charset it is told, so the
 * app's handling of every kind of answer can be seen without the real
 * service. `npm start` reads the answer from STATISTICS_ANSWER (a JSON value,
 * sent as it is, so a wrong answer can be tried too) and STATISTICS_CHARSET.
 */

export type StatisticsCharset = 'utf-8' | 'iso-8859-1' | 'utf-16le';

export interface StatisticsAnswer {
  /** The JSON value answered, usually an object with isEnabled, interstitialDelay, splashDelayMin, splashDelayMax. */
  readonly body: unknown;
  /** The charset the answer is encoded in and names in its content type; null names none (the app then reads Latin-1). */
  readonly charset: StatisticsCharset | null;
}

export const DEFAULT_STATISTICS_ANSWER: StatisticsAnswer = {
  body: { isEnabled: true, interstitialDelay: 30, splashDelayMin: 2, splashDelayMax: 4 },
  charset: 'utf-8',
};

const CHARSETS: Readonly<Record<string, StatisticsCharset | null>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'utf-16le': 'utf-16le',
  none: null,
};

/** The answer that STATISTICS_ANSWER and STATISTICS_CHARSET describe; a bad value fails with what to write instead. */
export function statisticsAnswerFromEnv(env: NodeJS.ProcessEnv = process.env): StatisticsAnswer {
  let body = DEFAULT_STATISTICS_ANSWER.body;
  if (env.STATISTICS_ANSWER !== undefined && env.STATISTICS_ANSWER !== '') {
    try {
      body = JSON.parse(env.STATISTICS_ANSWER) as unknown;
    } catch {
      throw new Error(`STATISTICS_ANSWER must be JSON, e.g. STATISTICS_ANSWER='{"isEnabled":true,"splashDelayMin":3,"splashDelayMax":3}', not ${JSON.stringify(env.STATISTICS_ANSWER)}`);
    }
  }
  let charset = DEFAULT_STATISTICS_ANSWER.charset;
  if (env.STATISTICS_CHARSET !== undefined && env.STATISTICS_CHARSET !== '') {
    const named = CHARSETS[env.STATISTICS_CHARSET.toLowerCase()];
    if (named === undefined) throw new Error(`STATISTICS_CHARSET must be one of ${Object.keys(CHARSETS).join(', ')}, not ${JSON.stringify(env.STATISTICS_CHARSET)}`);
    charset = named;
  }
  return { body, charset };
}

/** The bytes and content type of an answer. Latin-1 cannot hold every character: the others are written as JSON escapes. */
export function encodeStatisticsAnswer({ body, charset }: StatisticsAnswer): { readonly bytes: Buffer; readonly contentType: string } {
  const text = JSON.stringify(body) ?? 'null';
  switch (charset) {
    case 'utf-8':
      return { bytes: Buffer.from(text, 'utf8'), contentType: 'application/json; charset=utf-8' };
    case 'utf-16le':
      return { bytes: Buffer.from(text, 'utf16le'), contentType: 'application/json; charset=utf-16le' };
    case 'iso-8859-1':
    case null: {
      const latin1 = text.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      return { bytes: Buffer.from(latin1, 'latin1'), contentType: charset ? 'application/json; charset=iso-8859-1' : 'application/json' };
    }
  }
}
