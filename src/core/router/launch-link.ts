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
 * The router's hook on the links the system hands it (`app/+native-intent.ts`). It opens none of
 * the app's own links itself: during the session's restore it would try a page the guard shuts,
 * and drop it with a warning, so `useLaunchLink` opens each once the guard has had its say. A
 * start at any other location (the root, a development client's address) is the router's own;
 * a later link of another scheme is dropped, so the learner stays where they are.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  if (!initial) return null;
  return linkLocation(path) === null ? path : '/';
}
