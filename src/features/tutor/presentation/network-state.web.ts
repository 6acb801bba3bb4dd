import { type NetworkListener } from './network-listener';

/** Tells `listener` when the browser goes offline and comes back online; gives the way to stop. */
export function watchNetwork(listener: NetworkListener): () => void {
  const online = () => listener.online();
  const offline = () => listener.offline();
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
