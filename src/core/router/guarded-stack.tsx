import { Stack } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { useAppTheme } from '@/core/theme/app-theme';
import { AuthInitial } from '@/features/auth/domain/auth-state';

import { type AppRouter } from './app-router';
import { useFirstHistoryEntry } from './first-history-entry';
import { useNativeSplash } from './native-splash';
import { ROUTES } from './routes';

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
  useFirstHistoryEntry();
  useNativeSplash(state instanceof AuthInitial);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Quorvane',
        contentStyle: { backgroundColor: theme.colors.scaffold },
      }}
    >
      {ROUTES.map((route) => (
        <Stack.Protected key={route.name} guard={router.redirect(route.pattern) === null}>
          <Stack.Screen name={route.name} />
        </Stack.Protected>
      ))}
    </Stack>
  );
}
