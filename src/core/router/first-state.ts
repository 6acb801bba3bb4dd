import { type Registry } from '@/core/registry';

/**
 * On the phones the router mounts at once and shows its own splash page while the controller
 * restores the session (first-state.web.ts does otherwise in the browser).
 */
export function settleFirstState(_registry: Registry): Promise<void> {
  return Promise.resolve();
}
