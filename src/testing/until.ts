/**
 * Waits, in real time, until `check` holds: for answers of a loopback server, which arrive on
 * their own schedule while the fake clock stands still. Fails the test after about two seconds.
 */
export async function until(check: () => boolean, what = 'the awaited condition'): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}
