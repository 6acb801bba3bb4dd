import { registerRootComponent } from 'expo';

/**
 * Mounts the router's root in the browser. expo-router's entry renders it inside a transition,
 * which yields to the browser every few milliseconds: the sign-in page then took some fifteen
 * slices and a frame between each. Nothing is on screen to keep responsive but the shell's
 * splash, so the first page is rendered in one go. Required only now, because the router reads
 * the address as its modules load.
 */
export function mountRoot(): void {
  // The component expo-router's entry registers (its entry-classic module does the same).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { App } = require('expo-router/build/qualified-entry') as {
    App: Parameters<typeof registerRootComponent>[0];
  };
  registerRootComponent(App);
}
