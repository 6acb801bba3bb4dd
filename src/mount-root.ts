import { preventAutoHideAsync } from 'expo-splash-screen';

/** Mounts the router's root through expo-router's own entry. */
export function mountRoot(): void {
  // The native splash stays up past the router's first frame, which is its own splash page,
  // until the first page the guard allows is on screen (guarded-stack.tsx): one splash, not two.
  void preventAutoHideAsync();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
