import { lazyScreen } from '@/core/router/lazy-screen';
import { NotFoundRoute } from '@/core/router/not-found-route';

export { NotFoundRoute };

// The pages a cold start never opens on: the guard sends it to "/login" or "/home". Their code
// is loaded after the first page is on screen (`preloadScreens`), or on the first visit.
export const RegisterRoute = lazyScreen(
  () => import('@/features/auth/presentation/account-pages').then((m) => m.RegisterScreen),
  { title: 'Create your account' },
);
export const ForgotPasswordRoute = lazyScreen(
  () => import('@/features/auth/presentation/account-pages').then((m) => m.ForgotPasswordScreen),
  { title: 'Reset your password' },
);
export const ResetPasswordRoute = lazyScreen(
  () => import('@/features/auth/presentation/account-pages').then((m) => m.ResetPasswordRoute),
  { title: 'Enter your code' },
);
export const TutorRoute = lazyScreen(
  () => import('@/features/tutor/presentation/tutor-route').then((m) => m.TutorRoute),
  { title: 'AI Tutor' },
);

const LAZY = [RegisterRoute, ForgotPasswordRoute, ResetPasswordRoute, TutorRoute, NotFoundRoute];

/** Loads every page's code, one after another; a failure waits for the page's own visit. */
export async function preloadScreens(): Promise<void> {
  for (const screen of LAZY) await screen.preload().catch(() => undefined);
}
