interface ErrorUtilsLike {
  reportError(error: unknown): void;
}

/**
 * Reports an error as React Native reports one that nobody caught (the red box in development,
 * the native exception handler in a release build), without ending the app.
 */
export function reportUncaught(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) errorUtils.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
