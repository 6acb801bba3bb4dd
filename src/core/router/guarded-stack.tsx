import { Stack } from 'expo-router';
import { type ReactElement, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AuthInitial } from '@/features/auth/domain/auth-state';

import { type AppRouter } from './app-router';
import { useNativeSplash } from './native-splash';
import { PageTitle } from './page-title';
import { documentTitle, ROUTE_KEYS, routeFileName, ROUTES } from './routes';
import { useLaunchLink } from './use-launch-link';

/**
 * The root stack with every location behind the guard. A location whose guard redirects is
 * left out of the stack, so its page is never built, and the refresh signal re-renders this
 * whenever the authentication state changes. The navigator itself is always rendered: the
 * router cannot navigate before its root layout has mounted one.
 */
export function GuardedStack({ router }: { router: AppRouter }) {
  const theme = useAppTheme();
  // The snapshot is the state object itself: a new state is always a new object.
  const state = useSyncExternalStore(router.refresh.subscribe, router.authState, router.authState);
  useNativeSplash(state instanceof AuthInitial);
  useLaunchLink(state instanceof AuthInitial, router);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: theme.colors.scaffold },
      }}
      screenLayout={MainLandmark}
    >
      {ROUTE_KEYS.map((key) => (
        <Stack.Protected key={key} guard={router.redirect(ROUTES[key].pattern) === null}>
          <Stack.Screen
            name={routeFileName(ROUTES[key])}
            options={{ title: documentTitle(ROUTES[key].title) }}
          />
        </Stack.Protected>
      ))}
    </Stack>
  );
}

/**
 * Each page is the main landmark, so a screen reader can jump to its content and nothing is
 * left outside every landmark (the pages themselves carry none, or a page would have two), and
 * on the web it names the page in the document title, so that moving between pages is told.
 */
function MainLandmark({
  children,
  options,
}: {
  children: ReactElement;
  options: { title?: string };
}) {
  return (
    <View role="main" style={styles.page}>
      {options.title === undefined ? null : <PageTitle title={options.title} />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
