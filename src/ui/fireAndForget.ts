import { platform } from '../platform';

/**
 * Starts an operation that a button does not wait for. The state object's operations catch their own
 * failures; this keeps an unexpected one from becoming an unhandled rejection.
 */
export function fireAndForget(what: string, run: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = run();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => {
    platform.log.debug(`${what} failed: ${error instanceof Error ? error.name : typeof error}`);
  });
}
