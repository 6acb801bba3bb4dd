import { addEventListener, getLinkingURL } from 'expo-linking';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { type AppRouter } from './app-router';
import { linkLocation } from './launch-link';

/**
 * While the session is restored every page but the splash is shut, so the router drops the page
 * that the link the app was launched with asked for. Once the restore is over, go there if the
 * guard lets the learner; otherwise the guard's own page stays.
 *
 * The router opens a link that arrives while the app runs by itself, but not one to a page that
 * is shut: during the restore such a link takes the launch link's place, and afterwards one the
 * guard turns away leads to the guard's page, as it would at launch.
 */
export function useLaunchLink(restoring: boolean, appRouter: AppRouter): void {
  const pending = useRef<string | null | undefined>(undefined);
  if (pending.current === undefined) {
    const url = getLinkingURL();
    pending.current = url ? linkLocation(url) : null;
  }
  useEffect(() => {
    const subscription = addEventListener('url', ({ url }) => {
      const location = linkLocation(url);
      if (!location || location === '/') return;
      const target = appRouter.redirect(location);
      if (target === null) return;
      if (appRouter.authState().kind === 'initial') pending.current = location;
      else router.navigate(target);
    });
    return () => subscription.remove();
  }, [appRouter]);
  useEffect(() => {
    const location = pending.current;
    if (restoring || !location) return;
    pending.current = null;
    if (location !== '/' && appRouter.redirect(location) === null) router.replace(location);
  }, [restoring, appRouter]);
}
