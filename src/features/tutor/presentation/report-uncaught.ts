/**
 * Reports an error as the browser reports one that nobody caught (the console and the window's
 * error event), without stopping anything.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
