import type { ErrorHint, ErrorReporter } from './types';

export interface ReportedError {
  readonly error: unknown;
  readonly hint: ErrorHint;
}

/** Keeps every report; a test that expects none checks `reports` is empty. */
export class FakeErrorReporter implements ErrorReporter {
  readonly reports: ReportedError[] = [];

  async reportError(error: unknown, _stack: string | undefined, hint: ErrorHint): Promise<void> {
    this.reports.push({ error, hint });
  }
}
