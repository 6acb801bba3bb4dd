import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { type NetworkListener } from './network-listener';

// Only the device's own word on its network is wanted: the library's reachability probe would
// fetch a third party's page every few seconds.
let configured = false;

/**
 * Tells `listener` when the phone's network goes and comes back, from the platform's network
 * state; gives the way to stop. A state that is not known yet tells nothing.
 */
export function watchNetwork(listener: NetworkListener): () => void {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state: NetInfoState) => {
    const now = state.isConnected;
    if (now === null || now === connected) return;
    // The first state is the one at subscription: only a change is news, except a network
    // already gone.
    const first = connected === null;
    connected = now;
    if (!now) listener.offline();
    else if (!first) listener.online();
  });
}
