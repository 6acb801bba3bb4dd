import { type Registry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';

/**
 * In the browser the HTML shell's splash stays on screen until React first renders, so the
 * stored session is restored before the router mounts: the first page React builds is already
 * the one the guard allows, and the sign-in page is never built while the state is
 * `AuthInitial`. Building the controller here is what starts the restore.
 */
export function settleFirstState(registry: Registry): Promise<void> {
  return new Promise((resolve) => {
    if (registry.read(authControllerProvider).kind !== 'initial') {
      resolve();
      return;
    }
    const stop = registry.listen(authControllerProvider, () => {
      stop();
      resolve();
    });
  });
}
