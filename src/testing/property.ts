import * as fc from 'fast-check';

/**
 * Every property test runs through `assertProperty`, so that any failure of one can be replayed
 * exactly: a failing property reports its seed and the path of its smallest counterexample, and the
 * after-each checks of jest.setup.ts name the seeds of the properties that ran in the test they
 * fail. `FC_SEED=<seed>` replays a whole run; `FC_SEED=<seed> FC_PATH=<path>` only the failing case.
 */

interface PropertyRun {
  readonly seed: number;
  settled: boolean;
}

// On the global object, so the set-up file and a test that loads its own module copy (after
// jest.resetModules) still share one list.
const KEY = Symbol.for('tascora.propertyRuns');
function runs(): PropertyRun[] {
  const holder = globalThis as typeof globalThis & { [KEY]?: PropertyRun[] };
  holder[KEY] ??= [];
  return holder[KEY];
}

/** The seed and path to replay, from the environment; a malformed seed is refused, not ignored. */
export function replayFromEnvironment(env: Readonly<Record<string, string | undefined>> = process.env): {
  seed?: number;
  path?: string;
} {
  const seedText = env['FC_SEED']?.trim() ?? '';
  const path = env['FC_PATH']?.trim() ?? '';
  if (seedText === '') {
    if (path !== '') throw new Error('FC_PATH replays a case only together with the FC_SEED it came from');
    return {};
  }
  const seed = Number(seedText);
  // fast-check's seeds are 32-bit integers, negative ones included.
  if (!Number.isInteger(seed) || seed < -(2 ** 31) || seed >= 2 ** 32)
    throw new Error(`FC_SEED must be an integer seed as a failure reports it, not "${seedText}"`);
  return path === '' ? { seed } : { seed, path };
}

function freshSeed(): number {
  return (Date.now() ^ (Math.random() * 0x100000000)) | 0;
}

/** How to run this test again with the same values. */
export function replayCommand(seed: number, path?: string): string {
  const state = typeof expect === 'undefined' ? undefined : expect.getState();
  const file = state?.testPath === undefined ? '' : ` ${relativeToCwd(state.testPath)}`;
  // -t takes a pattern: the name's own brackets and dots must match themselves.
  const name =
    state?.currentTestName === undefined
      ? ''
      : ` -t ${shellQuote(state.currentTestName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))}`;
  const env = path === undefined ? `FC_SEED=${seed}` : `FC_SEED=${seed} FC_PATH=${shellQuote(path)}`;
  return `${env} npx jest${file}${name}`;
}

function relativeToCwd(file: string): string {
  const cwd = process.cwd();
  return file.startsWith(`${cwd}/`) ? file.slice(cwd.length + 1) : file;
}

function shellQuote(text: string): string {
  return /^[\w./:-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

function failureReport<Ts>(details: fc.RunDetails<Ts>, report: string | undefined): Error {
  const path = details.counterexamplePath ?? undefined;
  // fast-check leaves the failing case's own error out of its report unless asked: say what failed.
  const error = details.errorInstance;
  const cause = error instanceof Error ? error.message : error === undefined ? '' : String(error);
  const got = cause === '' || (report ?? '').includes(cause) ? '' : `\n\nGot error: ${cause}`;
  return new Error(`${report ?? 'Property failed'}${got}\n\nReplay: ${replayCommand(details.seed, path)}`);
}

/** fc.assert with a seed that a failure prints and FC_SEED / FC_PATH replay. */
export function assertProperty<Ts>(property: fc.IProperty<Ts>, params?: fc.Parameters<Ts>): void;
export function assertProperty<Ts>(
  property: fc.IAsyncProperty<Ts>,
  params?: fc.Parameters<Ts>,
): Promise<void>;
export function assertProperty<Ts>(
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  params: fc.Parameters<Ts> = {},
): void | Promise<void> {
  const replay = replayFromEnvironment();
  // A test may fix its own seed (the same cases every run); the environment's replay still wins.
  const run: PropertyRun = { seed: replay.seed ?? params.seed ?? freshSeed(), settled: false };
  runs().push(run);
  const withSeed: fc.Parameters<Ts> = { ...params, ...replay, seed: run.seed };
  if (property.isAsync()) {
    return fc.check(property as fc.IAsyncProperty<Ts>, withSeed).then(async (details) => {
      run.settled = true;
      if (details.failed) throw failureReport(details, await fc.asyncDefaultReportMessage(details));
    });
  }
  const details = fc.check(property as fc.IProperty<Ts>, withSeed);
  run.settled = true;
  if (details.failed) throw failureReport(details, fc.defaultReportMessage(details));
}

/**
 * The seeds of the properties run since the last call, as a line to add to a failure that a check
 * outside them found (a leak, a console error, a test that timed out in the middle of a property).
 */
export function takePropertyRuns(): { readonly report: string | null; readonly unsettled: boolean } {
  const taken = runs().splice(0);
  if (taken.length === 0) return { report: null, unsettled: false };
  const lines = taken.map(
    (run) => `${run.settled ? 'property' : 'property still running'}: ${replayCommand(run.seed)}`,
  );
  return { report: lines.join('\n'), unsettled: taken.some((run) => !run.settled) };
}
