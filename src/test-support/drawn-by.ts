import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The props of the component of `type` that drew host element `node` as one of its outermost
 * elements, or undefined if none did. The queries return host elements only; this is how a test
 * still tells which component a view belongs to (the page's keyboard-avoiding view, a scroll view)
 * and reads what that component was given.
 */
export function drawnBy(node: TestInstance, type: unknown): Record<string, unknown> | undefined {
  for (let fiber = node.unstable_fiber?.return; fiber; fiber = fiber.return) {
    if (fiber.elementType === type || fiber.type === type) return fiber.memoizedProps;
    // Past the next host element up, or at the root: `node` is not one of its outermost.
    if (typeof fiber.type === 'string' || fiber.return === null) return undefined;
  }
  return undefined;
}

/** The outermost host elements of every mounted component of `type`, in tree order. */
export function hostsOf(type: unknown, root: TestInstance = screen.container): TestInstance[] {
  return root.queryAll((node) => drawnBy(node, type) !== undefined);
}
