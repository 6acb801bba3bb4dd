interface ErrorReporters {
  /** React Native: its handler of uncaught errors, told the error is not fatal. */
  ErrorUtils?: { reportError(error: unknown): void };
  /** Browsers: the page's error event and console, as for an uncaught exception. */
  reportError?: (error: unknown) => void;
}

/**
 * Hands an error that no caller can handle to the platform's reporting of uncaught errors,
 * and returns, so that whoever ran into it carries on.
 */
export function reportUncaught(error: unknown): void {
  const platform = globalThis as ErrorReporters;
  try {
    if (platform.ErrorUtils) return platform.ErrorUtils.reportError(error);
    if (typeof platform.reportError === 'function') return platform.reportError(error);
  } catch {
    // A handler that rethrows (React Native's, before its own is installed) falls through.
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
