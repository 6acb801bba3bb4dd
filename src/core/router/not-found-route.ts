import { lazyScreen } from './lazy-screen';

/**
 * The router's not-found page, loaded like the other pages a cold start does not open on. Any
 * route that has no page for its parameters shows this one, so the page's code is in one place.
 */
export const NotFoundRoute = lazyScreen(
  () => import('./not-found-screen').then((m) => m.NotFoundScreen),
  // The page itself has no way back: it offers the way home.
  { title: 'Page Not Found', back: false },
);
