import type { DebugPrint, DeveloperLog } from '../../platform/ports';
import type { ErrorReporter, ErrorReportingClient } from './types';

export function createErrorReporter(client: ErrorReportingClient): ErrorReporter {
  return {
    reportError: (error, stack, hint) => client.captureError(error, stack, hint),
  };
}

/**
 * Wraps the current debug-print hook (silenced at start) so that every debug
 * print becomes a breadcrumb of later reports and still goes only where the
 * wrapped hook sends it.
 */
export function installDebugPrintBreadcrumbs(log: DeveloperLog, client: ErrorReportingClient): void {
  let wrapped: DebugPrint = () => {};
  wrapped = log.setDebugPrint((message) => {
    client.addDebugBreadcrumb(message);
    wrapped(message);
  });
}
