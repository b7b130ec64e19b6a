import { act } from '@testing-library/react-native';

/**
 * Waits, in real time, until `check` holds: for answers of a loopback server, which arrive on
 * their own schedule while the fake clock stands still. Fails the test after about two seconds.
 */
export async function until(check: () => boolean, what = 'the awaited condition'): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lets the frames that are already asked for run, inside act: a stack card starts its opening
 * animation two frames after it mounts (and the test runtime's frames are zero-delay timers), so a
 * test that stops right after a card or dialog appears would otherwise leave React updating a
 * screen nobody is looking at.
 */
export async function settleFrames(frames = 3): Promise<void> {
  for (let i = 0; i < frames; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
