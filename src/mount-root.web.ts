import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

/**
 * Mounts the router's root in the browser. expo-router's entry renders it in a transition,
 * which React builds in 5 ms slices with the browser's other work in between; here the first
 * page is built in one go, while the HTML shell's splash (which turns on the compositor) is
 * on screen.
 */
export function mountRoot(): void {
  registerRootComponent(App);
}
