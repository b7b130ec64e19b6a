import { CountedHttp, type FakePlatformSet } from '../platform/fakes';
import { act } from '@testing-library/react-native';

/** How long `until` gives a loopback answer: a ceiling for a machine under load, never a pace. */
const UNTIL_WITHIN_MS = 10_000;

/**
 * Waits, in real time, until `check` holds: for answers of a loopback server, which arrive on
 * their own schedule while the fake clock stands still. Fails the test after `UNTIL_WITHIN_MS`.
 */
export async function until(check: () => boolean, what = 'the awaited condition'): Promise<void> {
  // Counted in turns rather than read off Date, which a test's clock may hold still.
  for (let i = 0; i < UNTIL_WITHIN_MS / 5 && !check(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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

/**
 * Waits until none of the app's calls is under way (but the `holding` ones a server keeps back),
 * twice over with the pending frames run in between: whatever the test's last steps started (a
 * call, and the one its answer starts) has landed, so a request that is not in the simulator's log
 * now was never sent. The fake clock stands still meanwhile: a call that a timer would start is the
 * test's to bring about.
 */
export async function untilQuiet(
  fakes: FakePlatformSet,
  { holding = 0 }: { holding?: number | (() => number) } = {},
): Promise<void> {
  const { http } = fakes;
  if (!(http instanceof CountedHttp)) throw new Error('untilQuiet needs the fake platform’s own HTTP');
  const held = typeof holding === 'number' ? () => holding : holding;
  const quiet = () => http.inFlight <= held();
  for (let quietRounds = 0; quietRounds < 2;) {
    const wasQuiet = quiet();
    await act(() => until(quiet, 'the calls under way to land'));
    await settleFrames();
    quietRounds = wasQuiet && quiet() ? quietRounds + 1 : 0;
  }
}
