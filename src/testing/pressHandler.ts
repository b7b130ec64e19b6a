import type { TestInstance } from 'test-renderer';

/**
 * The `onPress` that a tap on `instance` reaches, found as the testing library's own event lookup
 * finds it (up the component tree). Lets a test tap twice inside one act, before React can draw
 * again, which awaited `fireEvent` calls cannot do.
 */
export function pressHandlerOf(instance: TestInstance): () => void {
  type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };
  for (let fiber = instance.unstable_fiber as Fiber | null; fiber !== null; fiber = fiber.return) {
    const onPress = fiber.memoizedProps?.['onPress'];
    if (typeof onPress === 'function') return () => void onPress({ nativeEvent: {} });
  }
  throw new Error('nothing on this element answers a tap');
}
