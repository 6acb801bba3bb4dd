/** The scheme `app.config.ts` registers for the app. */
const APP_SCHEME = 'quorvane:';

/**
 * The app location a link of the app's own scheme names: `quorvane://tutor/1` is `/tutor/1`,
 * its host being the first segment, as also `quorvane:///tutor/1`. Any other address (the
 * browser's own, a development client's) gives none.
 */
export function linkLocation(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== APP_SCHEME) return null;
  const path = `/${parsed.hostname}${parsed.pathname}`.replace(/^\/+/, '/').replace(/\/+$/, '');
  return (path || '/') + parsed.search;
}

/**
 * The router's hook on the links the system hands it (`app/+native-intent.ts`). A link that
 * arrives while the app runs names a page only in the app's own scheme: any other (a development
 * client's `exp://` address, a web address, a malformed one) is dropped, so the learner stays
 * where they are. The launch link is left to the router as it comes.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  return initial ? path : linkLocation(path);
}
