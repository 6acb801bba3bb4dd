import { type Registry } from '@/core/registry';

/**
 * On the phones the router mounts at once and shows its own splash page while the controller
 * restores the session (see first-state.web.ts for the browser).
 */
export function settleFirstState(_registry: Registry): Promise<void> {
  return Promise.resolve();
}
