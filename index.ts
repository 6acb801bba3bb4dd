// The app's entry: the run is prepared (in the browser, the stored session restored) before
// the router's root is mounted. Metro's runtime still comes first, as expo-router requires.
import '@expo/metro-runtime';

import { prepareRun } from '@/prepare-run';

// A plain require, so that the router, which reads the address as it loads, is loaded only
// once the run is prepared.
void prepareRun().finally(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/mount-root') as typeof import('@/mount-root')).mountRoot(),
);
