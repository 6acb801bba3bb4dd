import { Registry } from '@/core/registry';
import { settleFirstState } from '@/core/router/first-state';

/** The run's registry when the entry made it before the first render. */
let runRegistry: Registry | undefined;

/**
 * Called by the entry (index.ts) before the router is loaded: makes the run's one registry and
 * settles what the first page depends on, in the browser the restored session. Nothing here
 * may import the router, which reads the address when its module is evaluated.
 */
export function prepareRun(): Promise<void> {
  runRegistry ??= new Registry();
  return settleFirstState(runRegistry);
}

/** The registry `prepareRun` made, if the entry called it. */
export function preparedRegistry(): Registry | undefined {
  return runRegistry;
}
