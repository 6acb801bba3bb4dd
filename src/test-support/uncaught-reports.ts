/**
 * Takes over what `reportUncaught` hands to React Native's handler of uncaught errors, so
 * that a test can see the reports; restore the spy when done.
 */
export function captureUncaughtReports() {
  const errorUtils = ErrorUtils as unknown as { reportError(error: unknown): void };
  return jest.spyOn(errorUtils, 'reportError').mockImplementation(() => {});
}
