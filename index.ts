// The app's entry: the run is prepared (in the browser, the stored session restored) before
// expo-router's own entry mounts the app. Metro's runtime still comes first, as expo-router's
// entry requires.
import '@expo/metro-runtime';

import { prepareRun } from '@/prepare-run';

// A plain require, so that expo-router's entry, which reads the address as it loads, runs
// only once the run is prepared.
// eslint-disable-next-line @typescript-eslint/no-require-imports
void prepareRun().finally(() => require('expo-router/entry'));
