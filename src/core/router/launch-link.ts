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
 * The router's hook on the links the system hands it (`app/+native-intent.ts`). The router
 * starts at the splash and opens no link itself: it would try a page the guard shuts, which it
 * drops with a warning. `useLaunchLink` opens each one once the guard has had its say.
 */
export function redirectSystemPath({ initial }: { path: string; initial: boolean }) {
  return initial ? '/' : null;
}
