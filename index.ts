// The app's entry: the run is prepared (in the browser, the stored session restored) before
// the root is mounted. Metro's runtime still comes first, as expo-router's entry requires.
import '@expo/metro-runtime';

import { mountRoot } from '@/mount-root';
import { prepareRun } from '@/prepare-run';

void prepareRun().finally(mountRoot);
