import { AppState } from 'react-native';

import { objectEntry } from '@/core/registry';

import { type AppPresence } from './chat-connection';
import { watchNetwork } from './network-state';

/**
 * The app in the foreground, from React Native's app state (which follows the page's visibility
 * in the browser), and the network going and coming back, from the platform.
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
      const stopNetwork = watchNetwork({
        online: () => listener.resume(),
        offline: () => listener.offline(),
      });
      return () => {
        subscription.remove();
        stopNetwork();
      };
    },
  };
}

/** Where the chats learn of the foreground and the network; tests put a stand-in in its place. */
export const appPresenceProvider = objectEntry('appPresence', () => appStatePresence());
