import { type AppRouter } from './app-router';

/**
 * The browser has no links of the app's scheme: the address it loads is the launch link, and the
 * entry takes the learner there before the router mounts (first-state.web.ts).
 */
export function useLaunchLink(_restoring: boolean, _appRouter: AppRouter): void {}
