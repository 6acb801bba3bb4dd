import { useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import Head from 'expo-router/head';
import { useEffect, useMemo } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useRegistry, useWatch } from '@/core/registry';
import { appRouterProvider } from '@/core/router/app-router';
import { GuardedStack } from '@/core/router/guarded-stack';
import { NavigationContext } from '@/core/router/navigation';
import { RouterNavigation } from '@/core/router/router-navigation';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackBarHost } from '@/core/theme/widgets/snack-bar-host';
import { ThemeCrossfade } from '@/core/theme/widgets/theme-crossfade';

import { prepareScreen, preloadScreens } from './route-screens';

export const APP_TITLE = 'Quorvane';

/** The root: the router's stack inside the theme that follows the device's brightness. */
export function QuorvaneApp() {
  const router = useWatch(appRouterProvider);
  const stack = useRouter();
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => (dark ? AppTheme.dark : AppTheme.light), [dark]);
  const registry = useRegistry();
  const navigation = useMemo(
    () =>
      new RouterNavigation(router, stack, {
        dismissBeforeChange: Platform.OS === 'web',
        prepare: (location) => prepareScreen(location, registry),
      }),
    [router, stack, registry],
  );
  usePreloadAfterFirstFrame();
  // Dark icons on the light page and light ones on the dark page: edge-to-edge draws the page
  // under the status bar, and Android's own default is light icons whatever the page.
  useEffect(() => StatusBar.setStyle(dark ? 'light' : 'dark', true), [dark]);

  return (
    <PaperProvider theme={theme}>
      <Head>
        <title>{APP_TITLE}</title>
      </Head>
      <NavigationContext.Provider value={navigation}>
        <StackChanges navigation={navigation} />
        <ThemeCrossfade background={theme.colors.scaffold}>
          <SnackBarHost>
            <GuardedStack router={router} />
          </SnackBarHost>
        </ThemeCrossfade>
      </NavigationContext.Provider>
    </PaperProvider>
  );
}

/** Tells the navigation moves of each change of the router's stack; draws nothing. */
function StackChanges({ navigation }: { navigation: RouterNavigation }) {
  const state = useRootNavigationState();
  useEffect(() => navigation.stackChanged(), [state, navigation]);
  return null;
}

/**
 * The other pages' code is fetched once the first page is on screen, so that moving to them
 * does not wait for the network, and the first page does not wait for them.
 */
function usePreloadAfterFirstFrame() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadScreens(), PRELOAD_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

const PRELOAD_DELAY_MS = 100;
