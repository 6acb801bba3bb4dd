import { addEventListener, getLinkingURL } from 'expo-linking';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { type AppRouter } from './app-router';
import { linkLocation } from './launch-link';

/**
 * While the session is restored every page but the splash is shut, so the router is left to
 * open no link itself (`redirectSystemPath`). Once the restore is over, go to the page the link
 * the app was launched with asked for, if the guard lets the learner; otherwise the guard's own
 * page stays.
 *
 * A link that arrives while the app runs is opened here too: during the restore it takes the
 * launch link's place, and afterwards one the guard turns away leads to the guard's page, as it
 * would at launch. A link of another scheme, or to the splash, changes nothing.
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
      if (appRouter.authState().kind === 'initial') pending.current = location;
      else router.navigate(appRouter.redirect(location) ?? location);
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
