// The app's native and web configuration. Expo evaluates this file on every build, export and
// prebuild with the environment of the build profile (eas.json), so a profile that would ship a
// wrong service origin fails here, before anything is built. This file is loaded on its own:
// it can import types, but none of the app's TypeScript.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import type withBuildProperties from 'expo-build-properties';
import type { Props as SplashScreenProps } from 'expo-splash-screen/plugin';

type BuildProperties = Parameters<typeof withBuildProperties>[1];

/** The kind of build, set by each eas.json profile in `APP_VARIANT`. */
export type AppVariant = 'development' | 'preview' | 'production';

const VARIANTS: readonly AppVariant[] = ['development', 'preview', 'production'];

// The stores' version names: bump BUILD_NUMBER for every upload, VERSION for every release.
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

const APP_ID = 'com.quorvane.learner';

// The themes' page colours (src/core/theme/page-background.ts) and the brand teal, the light
// theme's primary (SEED_COLOR); a test holds them equal.
export const PAGE_COLORS = { light: '#F8FAFC', dark: '#0B1220' } as const;
export const BRAND_TEAL = '#0F766E';

type Environment = Readonly<Record<string, string | undefined>>;

export function appVariant(env: Environment): AppVariant {
  const value = env.APP_VARIANT || 'development';
  const variant = VARIANTS.find((name) => name === value);
  if (variant === undefined) {
    throw new Error(
      `APP_VARIANT "${value}" is not a build variant: use development, preview or production.`,
    );
  }
  return variant;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The service origin that the bundle compiles in from `EXPO_PUBLIC_SERVICE_ORIGIN`, checked at
 * build time. Only a development build may use plain http, and only to a loopback address;
 * preview and production builds need an https origin and have no default. Returns undefined
 * when a development build leaves the app's own default in place.
 */
export function checkServiceOrigin(
  value: string | undefined,
  variant: AppVariant,
): string | undefined {
  if (!value) {
    if (variant === 'development') return undefined;
    throw new Error(
      `A ${variant} build needs EXPO_PUBLIC_SERVICE_ORIGIN, the https origin of the service (eas.json sets it for each profile).`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVICE_ORIGIN "${value}" is not a valid URL.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN "${value}" must be a bare origin such as https://api.example.com.`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && variant === 'development' && isLoopback(url.hostname)) {
    return url.origin;
  }
  throw new Error(
    variant === 'development'
      ? `EXPO_PUBLIC_SERVICE_ORIGIN "${value}" must use https (plain http only to a loopback address).`
      : `EXPO_PUBLIC_SERVICE_ORIGIN "${value}" must use https in a ${variant} build.`,
  );
}

export function createAppConfig(env: Environment): ExpoConfig {
  const variant = appVariant(env);
  checkServiceOrigin(env.EXPO_PUBLIC_SERVICE_ORIGIN, variant);

  const buildProperties: BuildProperties = {
    // Release builds never speak plain http. Debug builds (the development profile) still
    // reach Metro and a local backend: the native template's debug manifest turns it back on.
    android: { usesCleartextTraffic: false },
  };
  const splashScreen: SplashScreenProps = {
    image: './assets/splash-icon.png',
    imageWidth: 200,
    resizeMode: 'contain',
    backgroundColor: PAGE_COLORS.light,
    dark: { image: './assets/splash-icon-dark.png', backgroundColor: PAGE_COLORS.dark },
  };

  return {
    name: 'Quorvane',
    slug: 'quorvane',
    scheme: 'quorvane',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    // Android's colorPrimary, e.g. the task switcher's header on older versions.
    primaryColor: BRAND_TEAL,
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: true,
      bundleIdentifier: APP_ID,
      buildNumber: String(BUILD_NUMBER),
      config: {
        // Only HTTPS and the platform's own cryptography: exempt, so no upload asks again.
        usesNonExemptEncryption: false,
      },
      infoPlist: {
        // Phones stay upright. iPads keep every orientation: their windows are resized freely
        // (Split View, Stage Manager), so the pages must cope with any shape anyway, and each
        // one is a column capped in width or a list, which a landscape iPad holds with room.
        'UISupportedInterfaceOrientations~ipad': [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
          'UIInterfaceOrientationLandscapeLeft',
          'UIInterfaceOrientationLandscapeRight',
        ],
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          // Metro and the local backend during development; nothing local afterwards.
          NSAllowsLocalNetworking: variant === 'development',
        },
      },
    },
    android: {
      package: APP_ID,
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        backgroundColor: PAGE_COLORS.light,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // Asked for by the native template and expo-file-system, used by nothing in the app.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      output: 'single',
      bundler: 'metro',
      name: 'Quorvane',
      lang: 'en-US',
    },
    plugins: [
      // Routes are in the start-up script (expo-router 58 splits them off on the web by default,
      // and the first page then waits for its layout's and its own chunk in turn); the pages that
      // load later are split off by the route table itself (src/route-screens.ts).
      ['expo-router', { sitemap: false, asyncRoutes: false }],
      // The app's own rules take the place of the library's (native/with-android-backup-rules.ts),
      // and nothing is kept behind biometrics, so no Face ID usage text.
      ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
      './native/with-android-backup-rules.ts',
      ['expo-build-properties', buildProperties],
      ['expo-splash-screen', splashScreen],
    ],
    experiments: { typedRoutes: false },
  };
}

export default (_context: ConfigContext): ExpoConfig => createAppConfig(process.env);
