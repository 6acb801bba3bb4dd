import { useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppBar } from '@/core/theme/widgets/app-bar';
import { TextButton } from '@/core/theme/widgets/buttons';

import { useNavigation } from './navigation';
import { canonicalLocation, ROUTES } from './routes';

/** The routing error's text for a location no route matches. */
export function noRouteMessage(location: string): string {
  return `no routes for location: ${location}`;
}

/** Names of the parameters that the route's own path segments carry ("[sessionId]"). */
function pathParamNames(segments: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const segment of segments) {
    if (segment === '+not-found') names.add('not-found');
    const dynamic = /^\[(?:\.\.\.)?(.+?)\]$/.exec(segment);
    if (dynamic) names.add(dynamic[1]!);
  }
  return names;
}

/** The query text of the current location; path parameters are already in the path. */
function queryOf(params: Record<string, string | string[] | undefined>, pathParams: Set<string>) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (pathParams.has(key) || value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) query.append(key, item);
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

export function NotFoundScreen() {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments();
  const location = pathname + queryOf(params, pathParamNames(segments));
  // An address typed with other letter case still names its route; the move runs the guard.
  const canonical = canonicalLocation(location);
  const misspelled = canonical !== null && canonical !== location;
  useEffect(() => {
    if (misspelled) navigation.go(canonical);
  }, [misspelled, canonical, navigation]);
  if (misspelled) return null;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar title={ROUTES.notFound.title} />
      <View style={styles.body}>
        <Text selectable style={styles.message}>
          {noRouteMessage(location)}
        </Text>
        {/* The guard turns the splash's location into the learner's own first page. */}
        <TextButton onPress={() => navigation.go(ROUTES.splash.pattern)}>Home</TextButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
});
