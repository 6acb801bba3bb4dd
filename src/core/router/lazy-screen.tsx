import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Registry, useRegistry } from '@/core/registry';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppBar } from '@/core/theme/widgets/app-bar';
import { TextButton } from '@/core/theme/widgets/buttons';
import { ProgressRing } from '@/core/theme/widgets/progress-ring';

import { useNavigation } from './navigation';

/** A route's screen whose code is loaded when first shown, or earlier by `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the code; a failed load is forgotten, so the next attempt fetches again. */
  preload(): Promise<void>;
  /**
   * Starts what the page's first showing would: its code, and its own early requests. A move to
   * the page calls it when it is asked for, as the router shows the page a few frames later.
   */
  prepare(registry: Registry): void;
};

// Says what the learner can do; the loader's own error names a module, which means nothing to them.
export const LAZY_SCREEN_FAILED = 'Could not load this page. Check your connection and try again.';

/** What a page shows until its code is in: progress, or the failure with a way to try again. */
export interface PlaceholderProps {
  failed: boolean;
  onRetry: () => void;
}

export interface LazyPage {
  /** The page's name, in the bar over its loading and failed states. */
  title: string;
  /** The bar has a back arrow, as the page itself has; true unless given. */
  back?: boolean;
  /** Asks for what the page will show, so that the request does not wait for the code. */
  early?: (registry: Registry) => void;
  /** Drawn in place of the bar and its progress, for a page whose own frame shows the wait. */
  placeholder?: ComponentType<PlaceholderProps>;
}

/**
 * The screen `load` gives, as a route's component. In the web export the screen's code is a
 * part of its own, fetched on the first visit (or when preloaded), so start-up does not pay
 * for a page it does not show; once loaded, the screen renders at once. Until then the page
 * shows `page`'s bar over the progress or the failure, so that the learner knows where they
 * are and can leave without waiting.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  page: LazyPage,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const registry = useRegistry();
    page.early?.(registry);
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, failed]);
    if (Screen) return <Screen {...props} />;
    const Placeholder = page.placeholder;
    const retry = () => setFailed(false);
    if (Placeholder) return <Placeholder failed={failed} onRetry={retry} />;
    return <LoadingPage page={page} failed={failed} onRetry={retry} />;
  }
  return Object.assign(Lazy, {
    preload: () => fetchScreen().then(() => undefined),
    prepare: (registry: Registry) => {
      page.early?.(registry);
      // A failure is the page's to show, when it renders.
      fetchScreen().catch(() => undefined);
    },
  });
}

function LoadingPage({
  page: { title, back = true },
  failed,
  onRetry,
}: {
  page: LazyPage;
  failed: boolean;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar title={title} onBack={back ? () => navigation.pop() : undefined} />
      <View style={styles.body}>
        {failed ? (
          <>
            <Text role="alert" style={styles.message}>
              {LAZY_SCREEN_FAILED}
            </Text>
            <TextButton onPress={onRetry}>Try again</TextButton>
          </>
        ) : (
          <ProgressRing size={48} accessibilityLabel="Loading" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
});
