/*
 * Checks the replay support around property tests: how the environment becomes a seed and path,
 * what a failure message says, and how started properties are listed for a later report. The
 * helpers swap FC_SEED and FC_PATH for one synchronous call and turn a thrown failure into its
 * message. Properties started through assertProperty join one shared list, which the tests that
 * start them empty with takePropertyRuns.
 */
import * as fc from 'fast-check';

import { assertProperty, replayFromEnvironment, takePropertyRuns } from './property';

/** Runs `body` with FC_SEED / FC_PATH set as given, then puts them back. */
function withReplayEnv<T>(env: { FC_SEED?: string; FC_PATH?: string }, body: () => T): T {
  const saved = { FC_SEED: process.env.FC_SEED, FC_PATH: process.env.FC_PATH };
  const apply = (values: typeof env) => {
    for (const key of ['FC_SEED', 'FC_PATH'] as const) {
      // Assigning undefined to process.env stores the text 'undefined', which would then be read
      // as a real seed or path, so an unset key has to be deleted.
      if (values[key] === undefined) delete process.env[key];
      else process.env[key] = values[key];
    }
  };
  apply(env);
  try {
    return body();
  } finally {
    apply(saved);
  }
}

/** Fails for any list holding a number above 1000: the smallest counterexample is [1001]. */
const failing = () =>
  fc.property(fc.array(fc.integer()), (list) => {
    expect(list.every((n) => n <= 1000)).toBe(true);
  });

function failureOf(run: () => void): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Outside the try, so this error reaches the test instead of being caught and returned as the
  // property's message.
  throw new Error('the property did not fail');
}

describe('the seed of a property test', () => {
  // A RegExp in the last column means the row must throw. Padding is trimmed, so ' 7 ' gives 7,
  // while 4294967296 is 2 ** 32, the first value above the accepted range.
  test.each<[string, { FC_SEED?: string; FC_PATH?: string }, { seed?: number; path?: string } | RegExp]>([
    ['nothing set: a fresh seed', {}, {}],
    ['a seed', { FC_SEED: '422' }, { seed: 422 }],
    ['a negative seed, as fast-check prints them', { FC_SEED: '-1887401367' }, { seed: -1887401367 }],
    ['a seed and a path', { FC_SEED: ' 7 ', FC_PATH: '3:0:1' }, { seed: 7, path: '3:0:1' }],
    ['a seed that is not a number', { FC_SEED: 'abc' }, /FC_SEED must be an integer/],
    ['a seed out of range', { FC_SEED: '4294967296' }, /FC_SEED must be an integer/],
    ['a fraction', { FC_SEED: '1.5' }, /FC_SEED must be an integer/],
    ['a path without its seed', { FC_PATH: '3:0' }, /together with the FC_SEED/],
  ])('from the environment: %s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => replayFromEnvironment(env)).toThrow(expected);
    else expect(replayFromEnvironment(env)).toEqual(expected);
  });

  test('a failure prints the seed and path, and FC_SEED with FC_PATH replays that very case', () => {
    const first = withReplayEnv({}, () => failureOf(() => assertProperty(failing())));
    const replay =
      /Replay: FC_SEED=(-?\d+) FC_PATH=([\d:]+) npx jest src\/testing\/property\.test\.ts -t '/.exec(first);
    expect(replay).not.toBeNull();
    const [, seed, path] = replay!;
    expect(first).toContain('Counterexample: [[1001]]');

    const again = withReplayEnv({ FC_SEED: seed, FC_PATH: path }, () =>
      failureOf(() => assertProperty(failing())),
    );
    expect(again).toContain('Counterexample: [[1001]]');
    // Straight to the shrunk case: one run, no search.
    expect(again).toMatch(/failed after 1 test/);
    // The two failing runs are still on the shared list, and the next test compares its report
    // exactly.
    takePropertyRuns();
  });

  test('the after-each report names every property of the test, and one still running', async () => {
    let finish: () => void = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    withReplayEnv({ FC_SEED: '11' }, () => assertProperty(fc.property(fc.nat(), () => true)));
    // The environment is put back once the promise is returned, before it settles; seed 12 still
    // holds because assertProperty reads FC_SEED before its first wait.
    const pending = withReplayEnv({ FC_SEED: '12' }, () =>
      assertProperty(
        fc.asyncProperty(fc.nat(), () => held),
        { numRuns: 1 },
      ),
    );

    const taken = takePropertyRuns();
    expect(taken.unsettled).toBe(true);
    expect(taken.report?.split('\n')).toEqual([
      expect.stringMatching(
        /^property: FC_SEED=11 npx jest src\/testing\/property\.test\.ts -t '.*still running'$/,
      ),
      expect.stringMatching(/^property still running: FC_SEED=12 npx jest /),
    ]);
    expect(takePropertyRuns()).toEqual({ report: null, unsettled: false });

    // Its record has already left the list; this lets the property end, so the await below can
    // finish.
    finish();
    await pending;
    takePropertyRuns();
  });
});
