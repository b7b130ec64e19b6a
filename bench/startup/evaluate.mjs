// One cold start of an exported Android bundle (plain JavaScript) in a fresh Node process, with the
// phone's side stood in (native.mjs). Prints one JSON line: the modules evaluated and the main
// thread's CPU time to the bundle's last top-level line, then to the first Fabric commit that holds
// the awaited text, counted from the start of the bundle's evaluation (its parse excluded: Hermes
// runs precompiled bytecode). Used by bench/startup.mjs: node evaluate.mjs BUNDLE [TEXT]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import vm from 'node:vm';

import { nativeGlobals, textsOf } from './native.mjs';

const [bundlePath, awaited = ''] = process.argv.slice(2);
const source = readFileSync(bundlePath, 'utf8');
const verbose = process.env.BENCH_VERBOSE === '1';
// Under callgrind (bench/startup.mjs --callgrind) the process ends at one point, 'parsed', 'top' or
// 'screen': the instructions between two points are the difference of two runs' counts.
const stopAt = process.env.BENCH_STOP ?? '';
const stopHere = (point) => {
  if (stopAt !== point) return;
  console.log(JSON.stringify({ stoppedAt: point, modules: evaluated }));
  process.exit(0);
};

const cpu = () => {
  const { user, system } = process.threadCpuUsage();
  return (user + system) / 1000;
};

let evaluated = 0;
const logs = [];
const touched = verbose ? new Set() : undefined;
let resolveShown;
const shown = new Promise((resolve) => {
  resolveShown = resolve;
});
let lastTexts = [];

/*
 * The bundle's timers run on a clock of their own that moves only when nothing else is left to run
 * (no task of the runtime scheduler, no microtask): a timer fires in the order of its due time, at
 * once. The work done before the first screen is then the same on every run, whatever the machine's
 * load or callgrind's slowness, and the waits themselves cost nothing, as the CPU time counts none.
 */
let pendingTasks = 0;
const timers = new Map();
let nextTimer = 1;
let clock = 0;
let pumping = false;
const runTask = (task) => {
  pendingTasks++;
  setImmediate(() => {
    pendingTasks--;
    task();
  });
};
function pump() {
  pumping = false;
  if (timers.size === 0) return;
  if (pendingTasks > 0) {
    schedulePump();
    return;
  }
  let first = null;
  for (const timer of timers.values()) {
    if (first === null || timer.due < first.due || (timer.due === first.due && timer.id < first.id))
      first = timer;
  }
  clock = Math.max(clock, first.due);
  if (first.every === null) timers.delete(first.id);
  else first.due = clock + first.every;
  first.callback();
  schedulePump();
}
function schedulePump() {
  if (pumping) return;
  pumping = true;
  setImmediate(pump);
}
const addTimer = (callback, ms, every) => {
  const id = nextTimer++;
  const delay = Math.max(0, Number(ms) || 0);
  timers.set(id, { id, callback, due: clock + delay, every: every ? Math.max(1, delay) : null });
  schedulePump();
  return id;
};
const host = {
  setTimeout: (callback, ms, ...args) => addTimer(() => callback(...args), ms, false),
  clearTimeout: (id) => timers.delete(id),
  setInterval: (callback, ms, ...args) => addTimer(() => callback(...args), ms, true),
  clearInterval: (id) => timers.delete(id),
  setImmediate: runTask,
  queueMicrotask,
  // The same clock: what React and React Native decide by the time they read is decided alike.
  performance: { now: () => clock },
  TextEncoder,
  TextDecoder,
  atob,
  btoa,
};

const globals = nativeGlobals({
  host,
  touched,
  log: (level, message) => logs.push({ level, message: String(message) }),
  onCommit: (_rootTag, children) => {
    lastTexts = textsOf(children);
    if (awaited === '' || !lastTexts.includes(awaited)) return;
    stopHere('screen');
    resolveShown({ cpu: cpu(), modules: evaluated });
  },
});

const sandbox = { ...globals };
const record =
  (level) =>
  (...args) =>
    logs.push({ level, message: args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ') });
sandbox.console = {
  log: record('log'),
  info: record('info'),
  warn: record('warn'),
  error: record('error'),
  debug: record('debug'),
  trace: record('trace'),
  group: () => undefined,
  groupEnd: () => undefined,
  groupCollapsed: () => undefined,
  table: record('log'),
  assert: () => undefined,
  time: () => undefined,
  timeEnd: () => undefined,
};
// The bundle's globals on a plain global object, as Hermes has one. A contextified sandbox object
// would take every global read and write of the bundle through Node's property interceptors
// (node::contextify), a fifth of the app's instructions to its top level that no phone runs.
const context = vm.createContext(vm.constants.DONT_CONTEXTIFY);
Object.assign(context, sandbox);
vm.runInContext('globalThis.global = globalThis; globalThis.window = globalThis;', context);

// Metro's prelude and runtime come first, then one `__d(...)` per module, then the `__r(...)` calls
// that start it. The modules' factories are counted as the runtime first calls them.
const firstDefine = source.indexOf('\n__d(');
// With BENCH_CODE_CACHE, a start reads V8's bytecode of every function an earlier start ran (that
// start wrote it, at its first screen): the functions are then not compiled as they first run, as
// on the phone, where Hermes runs bytecode its build compiled. It is read with the parse, before
// the clock starts.
const codeCache = process.env.BENCH_CODE_CACHE ?? '';
const cachedData = (part) =>
  codeCache !== '' && existsSync(`${codeCache}.${part}`) ? readFileSync(`${codeCache}.${part}`) : undefined;
const prelude = new vm.Script(source.slice(0, firstDefine), {
  filename: 'prelude.js',
  cachedData: cachedData('prelude'),
});
const body = new vm.Script(source.slice(firstDefine), {
  filename: bundlePath,
  cachedData: cachedData('body'),
});
const cacheRead =
  prelude.cachedDataRejected === undefined
    ? 'none'
    : prelude.cachedDataRejected || body.cachedDataRejected
      ? 'rejected'
      : 'read';

const fail = (stage, error) => {
  console.log(
    JSON.stringify({
      error: `${stage}: ${error instanceof Error ? error.stack : String(error)}`,
      logs: logs.slice(-20),
      touched: touched ? [...touched] : undefined,
      texts: lastTexts,
    }),
  );
  process.exit(1);
};

stopHere('parsed');
const started = cpu();
try {
  prelude.runInContext(context);
  const define = context.__d;
  context.__d = (factory, id, deps) =>
    define(
      function counted(...args) {
        evaluated++;
        return factory.apply(this, args);
      },
      id,
      deps,
    );
  body.runInContext(context);
} catch (error) {
  fail('top level', error);
}
const topLevel = { cpuMs: cpu() - started, modules: evaluated };
stopHere('top');

// What the native host does once the bundle has run: start the root component of the activity.
try {
  context.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
} catch (error) {
  fail('runApplication', error);
}

const timeout = setTimeout(
  () => fail('first screen', new Error(`no commit with "${awaited}" in 10 s`)),
  20_000,
);
const screen = awaited === '' ? null : await shown;
clearTimeout(timeout);
if (codeCache !== '' && cacheRead === 'none') {
  writeFileSync(`${codeCache}.prelude`, prelude.createCachedData());
  writeFileSync(`${codeCache}.body`, body.createCachedData());
}
const errors = logs.filter((entry) => entry.level === 'error' || entry.level === 3);
console.log(
  JSON.stringify({
    codeCache: cacheRead,
    topLevel,
    firstScreen: screen === null ? null : { cpuMs: screen.cpu - started, modules: screen.modules },
    errors: errors.map((entry) => entry.message.slice(0, 300)),
    ...(verbose ? { logs, touched: [...touched], texts: lastTexts } : {}),
  }),
);
process.exit(0);
