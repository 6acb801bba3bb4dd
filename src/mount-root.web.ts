import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

/**
 * Mounts the router's root in the browser. expo-router's entry renders it in a transition,
 * which React builds in 5 ms slices with the browser's other work in between; the release
 * build builds the first page in one go instead, while the HTML shell's splash (which turns
 * on the compositor) is on screen. Development keeps expo-router's entry, which also sets up
 * its error overlay.
 */
export function mountRoot(): void {
  if (process.env.NODE_ENV !== 'production') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-router/entry');
    return;
  }
  registerRootComponent(App);
}
