// The app's entry. The session restore starts before the framework's own entry mounts the
// app (src/main.tsx, prepareRun); Metro's runtime still comes first, as expo-router's entry
// requires.
import '@expo/metro-runtime';

import { prepareRun } from '@/main';

// A plain require, so that expo-router's entry runs only once the run is prepared.
// eslint-disable-next-line @typescript-eslint/no-require-imports
void prepareRun().finally(() => require('expo-router/entry'));
