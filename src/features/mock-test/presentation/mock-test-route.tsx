import { type ComponentType, useEffect, useState } from 'react';

import { useRegistry } from '@/core/registry';
import { LAZY_SCREEN_FAILED } from '@/core/router/lazy-screen';
import { useNavigation } from '@/core/router/navigation';

import { mockTestsProvider } from '../data/mock-test-repository';
import { CentredMessage, CentredProgress, MockTestFrame } from './mock-test-frame';
import { LISTED_EXAM_ID } from './listed-exam';

let loadedScreen: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

/**
 * The screen and its list are a separate part of the web export, loaded on the first visit:
 * the page is only reached after sign-in, so start-up does not pay for it. A load that fails
 * (the app's files cannot be fetched) says so with a "Try again", and the next visit loads
 * again.
 */
function loadScreen(): Promise<ComponentType> {
  loading ??= import('./mock-test-list-screen').then(
    (module) => (loadedScreen = module.MockTestListScreen),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** "/mock-tests". */
export function MockTestRoute() {
  const registry = useRegistry();
  const navigation = useNavigation();
  // The list is asked for while the screen's code loads, not after it.
  registry.read(mockTestsProvider(LISTED_EXAM_ID));
  const [Screen, setScreen] = useState(() => loadedScreen);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    if (Screen || loadFailed) return;
    let shown = true;
    loadScreen().then(
      (screen) => shown && setScreen(() => screen),
      () => shown && setLoadFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [Screen, loadFailed]);

  if (Screen) return <Screen />;
  return (
    <MockTestFrame onBack={() => navigation.pop()}>
      {loadFailed ? (
        <CentredMessage text={LAZY_SCREEN_FAILED} onRetry={() => setLoadFailed(false)} />
      ) : (
        <CentredProgress />
      )}
    </MockTestFrame>
  );
}
