import { routeScreens } from '@/core/router/route-screens';
import { SplashScreen } from '@/core/router/splash-screen';
import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { HomeScreen } from '@/features/home/presentation/home-screen';
import {
  askForListedTests,
  MockTestPlaceholder,
} from '@/features/mock-test/presentation/mock-test-route';

// Each route's screen, loaded as the route table says. The account pages other than sign-in come
// from one module, so that the web export fetches their shared form parts once.
const { screens, preload, prepare } = routeScreens({
  splash: SplashScreen,
  login: LoginScreen,
  register: {
    load: () => import('@/features/auth/presentation/account-pages').then((m) => m.RegisterScreen),
  },
  forgotPassword: {
    load: () =>
      import('@/features/auth/presentation/account-pages').then((m) => m.ForgotPasswordScreen),
  },
  resetPassword: {
    load: () =>
      import('@/features/auth/presentation/account-pages').then((m) => m.ResetPasswordRoute),
  },
  home: HomeScreen,
  mockTests: {
    load: () =>
      import('@/features/mock-test/presentation/mock-test-list-screen').then(
        (m) => m.MockTestListScreen,
      ),
    early: askForListedTests,
    placeholder: MockTestPlaceholder,
  },
  tutor: {
    load: () => import('@/features/tutor/presentation/tutor-screen').then((m) => m.TutorScreen),
  },
  notFound: {
    load: () => import('@/core/router/not-found-screen').then((m) => m.NotFoundScreen),
  },
});

/** Each route's component by its key in the route table. */
export const screensByRoute = screens;

export const {
  splash: SplashRoute,
  login: LoginRoute,
  register: RegisterRoute,
  forgotPassword: ForgotPasswordRoute,
  resetPassword: ResetPasswordRoute,
  home: HomeRoute,
  mockTests: MockTestsRoute,
  tutor: TutorRoute,
  notFound: NotFoundRoute,
} = screens;

/** Fetches, once the first page is on screen, the code of the pages the table loads then. */
export const preloadScreens = preload;

/** Starts what the page of a location needs, once a move there is asked for. */
export const prepareScreen = prepare;
