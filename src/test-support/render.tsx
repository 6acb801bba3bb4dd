import { render, type RenderOptions, screen } from '@testing-library/react-native';
import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Override, Registry, RegistryScope } from '@/core/registry';
import { type Navigation, NavigationContext } from '@/core/router/navigation';
import { AppIcon } from '@/core/theme/app-icon';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackBarHost } from '@/core/theme/widgets/snack-bar-host';

import { PHONE_SAFE_AREA } from './phone-safe-area';

export type NavigationMove =
  | { readonly kind: 'go'; readonly path: string }
  | { readonly kind: 'push'; readonly path: string; readonly extra?: unknown }
  | { readonly kind: 'pop' };

/** A Navigation that only records the moves asked of it, in order. */
export class FakeNavigation implements Navigation {
  readonly moves: NavigationMove[] = [];

  go(path: string, change?: () => void): void {
    change?.();
    this.moves.push({ kind: 'go', path });
  }

  push(path: string, extra?: unknown): void {
    this.moves.push(extra === undefined ? { kind: 'push', path } : { kind: 'push', path, extra });
  }

  pop(): void {
    this.moves.push({ kind: 'pop' });
  }
}

export interface RenderWithAppOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Builders replaced in a fresh registry; ignored when `registry` is given. */
  overrides?: readonly Override[];
  /** A registry the test prepared and wants to inspect afterwards. */
  registry?: Registry;
  navigation?: Navigation;
  colorScheme?: 'light' | 'dark';
}

// Icons load their font asynchronously and re-render when it lands, outside any act(); loading
// it before the first test keeps that update out of the tests.
beforeAll(() => AppIcon.loadFont());

/**
 * Mounts `ui` the way the app root does (registry, theme, navigation, snack bar area), so a
 * screen test states only what differs. The registry is disposed at unmount unless passed in.
 */
export async function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const {
    overrides,
    registry: given,
    navigation = new FakeNavigation(),
    colorScheme = 'light',
    ...rest
  } = options;
  const registry = given ?? new Registry({ overrides });
  const theme = colorScheme === 'dark' ? AppTheme.dark : AppTheme.light;
  const ownsRegistry = given === undefined;

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={PHONE_SAFE_AREA}>
        <RegistryScope registry={registry}>
          <PaperProvider theme={theme}>
            <NavigationContext.Provider value={navigation}>
              <SnackBarHost>{children}</SnackBarHost>
            </NavigationContext.Provider>
          </PaperProvider>
        </RegistryScope>
      </SafeAreaProvider>
    );
  }

  const result = await render(ui, { ...rest, wrapper: Wrapper });
  const unmount = async () => {
    await result.unmount();
    if (ownsRegistry) registry.dispose();
  };
  return { ...result, unmount, registry, navigation, theme };
}

/** Whether the app bar with `testID` is lifted off the page: it casts a shadow. */
export function appBarLifted(testID: string): boolean {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
  return (style.shadowOpacity ?? 0) > 0;
}

/** A vertical list's scroll event at offset `y`. */
export function scrolledTo(y: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  };
}
