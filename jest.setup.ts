// Each test builds its app from fakes; nothing here may install a platform for it.
//
// What it does add is one check over every test: no password, auth token, push token or login
// answer may reach a log line (the console or the fake developer log), and a secret may be stored
// only under a key that the phone keeps in its encrypted store.
import { format } from 'node:util';

import { act } from 'react';

import { demoCouriers } from './sim/seed';
import { FakeLog, FakePreferences } from './src/platform/fakes';
import { nativeLog } from './src/platform/native/log';
import { noteConsoleError, takeConsoleFaults } from './src/testing/consoleGuard';
import { takePropertyRuns } from './src/testing/property';
import {
  describeLeak,
  findLeak,
  holdsSecret,
  registerCourierRecord,
  registerLoginAnswer,
  registerRequestSecrets,
  registerSecret,
  registrarForThisTest,
  resetSecrets,
} from './src/testing/secrets';

// The keys src/platform/native/preferences.ts sends to SecureStore. Not imported from there: that
// would load the storage libraries before a test can mock them.
const ENCRYPTED_KEYS: ReadonlySet<string> = new Set(['userData']);

function registerSeedSecrets(): void {
  for (const courier of Object.values(demoCouriers)) {
    registerSecret(courier.password, 'password');
    registerSecret(courier.token, 'auth token');
  }
}

const consoleLines: string[] = [];
const developerLines: string[] = [];
const storeFaults: string[] = [];

/** True while the phone's developer log writes its line to the console. */
let developerLineOnConsole = false;

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
for (const method of CONSOLE_METHODS) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line =
      typeof args[0] === 'string' && args[0].includes('%')
        ? format(...args)
        : args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : String(arg))).join(' ');
    consoleLines.push(line);
    // An expected line stays out of the output, so a green run prints nothing to wade through; so
    // does a line of the phone's developer log (below).
    if ((method === 'error' || method === 'warn') && noteConsoleError(line)) return;
    if (developerLineOnConsole) return;
    original(...args);
  };
}

const debug = FakeLog.prototype.debug;
FakeLog.prototype.debug = function (this: FakeLog, message: string): void {
  developerLines.push(message);
  debug.call(this, message);
};

// The phone's developer log is console.log (logcat in a release build): its lines are recorded as
// the developer log's and still reach console.log, where a test may read them, but are not printed.
// A console.log of a test's own, or of the app outside this adapter, still prints.
const nativeDebug = nativeLog.debug.bind(nativeLog);
nativeLog.debug = (message: string): void => {
  developerLines.push(message);
  developerLineOnConsole = true;
  try {
    nativeDebug(message);
  } finally {
    developerLineOnConsole = false;
  }
};

const setString = FakePreferences.prototype.setString;
FakePreferences.prototype.setString = function (this: FakePreferences, key: string, value: string) {
  if (key === 'userData') {
    const parsed: unknown = (() => {
      try {
        return JSON.parse(value);
      } catch {
        return undefined;
      }
    })();
    registerCourierRecord(parsed);
  }
  const kind = holdsSecret(value);
  if (kind !== null && !ENCRYPTED_KEYS.has(key))
    storeFaults.push(`${kind} was stored under "${key}", outside the encrypted store`);
  return setString.call(this, key, value);
};

// Every secret the app sends or receives passes through here, whichever test sends it.
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  if (typeof init?.body === 'string') registerRequestSecrets(init.body);
  const response = await realFetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.endsWith('delivery/login')) {
    // Read from a copy so the app reads its own answer untouched; a stalled body just never registers.
    response
      .clone()
      .text()
      .then(registrarForThisTest(registerLoginAnswer), () => {});
  }
  return response;
};

beforeEach(() => {
  resetSecrets();
  registerSeedSecrets();
  takePropertyRuns();
  consoleLines.length = 0;
  developerLines.length = 0;
  storeFaults.length = 0;
});

afterEach(() => {
  const leak = findLeak('the console', consoleLines) ?? findLeak('the developer log', developerLines);
  const faults = [...(leak === null ? [] : [describeLeak(leak)]), ...storeFaults];
  const consoleFaults = takeConsoleFaults();
  // A property's values made these lines: its seed replays them.
  const properties = takePropertyRuns();
  const replay = properties.report === null ? '' : `\n\n${properties.report}`;
  if (faults.length > 0) throw new Error(`Secrets where they must not be: ${faults.join('; ')}${replay}`);
  if (consoleFaults.length > 0) throw new Error(`${consoleFaults.join('\n')}${replay}`);
  if (properties.unsettled) throw new Error(`The test ended in the middle of a property.${replay}`);
});

// The test runtime stands in for the phone's own scheduling with plain timers: a frame is a
// zero-delay timer, the end of a native-driver animation a 16 ms one, a list fills in its cells in
// 50 ms batches. Screens then update React from a timer between a test's steps, where no act() is
// open (a stack card slides in two frames after it mounts and reports that it has opened; a list
// renders its next batch). On a phone this is drawing, not something a test causes, so a timer that
// fires while the act environment is on runs in act. The app's own timers go through the Timers
// port, which the tests drive themselves.
if (typeof window !== 'undefined') {
  const realSetTimeout = globalThis.setTimeout;
  const inAct = (callback: (...args: unknown[]) => void, args: unknown[]) => () => {
    // While the testing library polls (waitFor, findBy) it turns the act environment off itself.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    if (actEnvironment === true) void act(() => callback(...args));
    else callback(...args);
  };
  globalThis.setTimeout = Object.assign(
    (callback: unknown, delay?: number, ...args: unknown[]) =>
      typeof callback === 'function'
        ? realSetTimeout(inAct(callback as (...a: unknown[]) => void, args), delay)
        : realSetTimeout(callback as () => void, delay),
    realSetTimeout,
  ) as typeof setTimeout;
}
