import { AppState } from 'react-native';

import { objectEntry } from '@/core/registry';

import { type AppPresence } from './chat-connection';
import { onNetworkReturn } from './network-return';

/**
 * The app in the foreground, from React Native's app state (which follows the page's visibility
 * in the browser), and the network coming back where the platform tells it.
 */
export function appStatePresence(): AppPresence {
  return {
    get active() {
      return AppState.currentState !== 'background';
    },
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        // "inactive" (a call, the app switcher) passes; only the background pauses.
        if (state === 'active') listener.resume();
        else if (state === 'background') listener.pause();
      });
      const stopNetwork = onNetworkReturn(() => listener.resume());
      return () => {
        subscription.remove();
        stopNetwork();
      };
    },
  };
}

/** Where the chats learn of the foreground; tests put a stand-in in its place. */
export const appPresenceProvider = objectEntry('appPresence', () => appStatePresence());
