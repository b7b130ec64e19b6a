// Start-up work of the Android bundle: the app against a blank Expo app (one Text) and a skeleton
// that imports every runtime dependency, all exported in this run from the same node_modules as
// plain JavaScript (no Hermes bytecode) and evaluated in fresh Node processes with the phone's side
// stood in (bench/startup/native.mjs). For each build: the modules evaluated, the instructions that
// Hermes would run too (counted by callgrind, leaving out what V8 does at run time and a Hermes
// build before it ships) and the main thread's CPU time, to the bundle's last top-level line and
// to the first commit of the first screen (the app's initial screen with "Fazer login"; the
// baselines' one Text).
// Run by hand, never part of `npm test`: npm run bench:startup [-- --runs 9 --keep --no-callgrind]
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { requireEach, skeletonLibraries, writeBaseline } from './baselines.mjs';

const { inclusiveCost } = createRequire(import.meta.url)('./startup/callgrind.cjs');

const { values: options } = parseArgs({
  allowNegative: true,
  options: {
    runs: { type: 'string', default: '9' },
    keep: { type: 'boolean', default: false },
    // Instructions counted by valgrind's callgrind on Node without its JIT (an interpreter, as
    // Hermes is): the same on every run, also on a busy machine. --no-callgrind leaves them out.
    callgrind: { type: 'boolean', default: true },
    // Export nothing: measure the builds a kept run left in this folder.
    reuse: { type: 'string' },
  },
});
const runs = Math.max(1, Number.parseInt(options.runs, 10) || 9);
const AWAITED = 'Fazer login';

const root = resolve(import.meta.dirname, '..');
const templates = join(import.meta.dirname, 'startup');
const work = options.reuse ?? mkdtempSync(join(tmpdir(), 'tascora-startup-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
// A release build refuses to start without an https:// backend; nothing is sent to it.
const appEnv = { ...env, EXPO_PUBLIC_API_BASE_URL: 'https://api.example.pt/api/' };

function baseline(name, libraries) {
  const source = readFileSync(join(templates, `${name}.js`), 'utf8')
    .replace('/* __IMPORTS__ */', requireEach(libraries).join('\n'))
    .replace("'__AWAITED_TEXT__'", JSON.stringify(AWAITED));
  return writeBaseline(work, name, { platforms: ['android'] }, source);
}

/** Exports the Android bundle as plain JavaScript, minified as a release build; returns its path. */
function exportBundle(name, projectDir, exportEnv) {
  const out = join(work, `${name}-android`);
  if (options.reuse === undefined) {
    console.log(`exporting ${name}…`);
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out, '--clear'],
      { cwd: projectDir, env: exportEnv, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const [file] = readdirSync(dir).filter((entry) => entry.endsWith('.js'));
  if (file === undefined) throw new Error(`${name}: the export holds no JavaScript bundle`);
  return join(dir, file);
}

/**
 * One timed start. `codeCache`: the file the warm-up start writes V8's bytecode to and the timed
 * starts read it from, so that their CPU time holds no compiling of functions, as on Hermes.
 */
function evaluate(bundle, codeCache, expected) {
  const output = execFileSync(process.execPath, [join(templates, 'evaluate.mjs'), bundle, AWAITED], {
    encoding: 'utf8',
    env: { ...process.env, BENCH_CODE_CACHE: codeCache },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const result = JSON.parse(output.trim().split('\n').at(-1));
  if (result.error) throw new Error(`${bundle}: ${result.error}`);
  if (result.codeCache !== expected)
    throw new Error(`${bundle}: V8's code cache ${result.codeCache}, where it should be ${expected}`);
  return result;
}

/*
 * Work that V8 does at run time and a Hermes build does before it ships, left out of the counts,
 * each function with everything it calls:
 * - V8 compiles each function to bytecode the first time it runs (`Compiler::Compile`, from the
 *   lazy-compile builtin, both functions of that name): the parser, scopes, bytecode generator and
 *   their allocations, more than half of what an interpreted start executes. The phone runs Hermes
 *   bytecode compiled at build time. The top-level compile of each script happens before the
 *   'parsed' point and drops out of the differences.
 * - V8 finds the line ends of a script's whole source the first time a stack trace needs a line
 *   number (`Script::InitLineEnds`), as react-native-firebase's `new Error().stack` on each native
 *   call does. Hermes reads line and column from the debug info its compiler wrote.
 */
const BUILD_TIME = ['v8::internal::Compiler::Compile(', 'v8::internal::Script::InitLineEndsInternal<'];
const isBuildTime = (name) =>
  BUILD_TIME.some((part) => (part.endsWith('(') ? name.startsWith(part) : name.includes(part)));

/**
 * Instructions of one start stopped at `point`, counted by callgrind: all of them, and those spent
 * in the work a Hermes build does before it ships.
 */
function instructions(bundle, point, index) {
  const profile = join(work, `callgrind-${index}-${point}.out`);
  const args = [
    '--tool=callgrind',
    `--callgrind-out-file=${profile}`,
    process.execPath,
    '--jitless',
    // Deterministic: one thread, fixed seeds, no concurrent GC or compiler.
    '--predictable',
    '--hash-seed=1',
    '--random-seed=1',
    join(templates, 'evaluate.mjs'),
    bundle,
    AWAITED,
  ];
  return new Promise((done, failed) => {
    execFile(
      'valgrind',
      args,
      { env: { ...process.env, BENCH_STOP: point }, maxBuffer: 1 << 24 },
      (error, stdout, stderr) => {
        const collected = /Collected : (\d+)/.exec(stderr);
        const stopped = stdout.trim().split('\n').at(-1) ?? '';
        if (error || collected === null || !stopped.includes(`"stoppedAt":"${point}"`)) {
          failed(
            new Error(
              `callgrind ${point} of ${bundle}: ${error?.message ?? stopped}\n${stderr.slice(-2000)}`,
            ),
          );
          return;
        }
        try {
          const { total, inside } = inclusiveCost(readFileSync(profile, 'utf8'), isBuildTime);
          if (total !== Number(collected[1]))
            throw new Error(`the profile holds ${total} instructions, callgrind said ${collected[1]}`);
          rmSync(profile);
          done({ all: total, buildTime: inside });
        } catch (reason) {
          failed(new Error(`callgrind ${point} of ${bundle}: ${reason.message}`));
        }
      },
    );
  });
}

/** Runs the tasks, at most `limit` at a time. */
async function inTurn(tasks, limit) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

function printTable(table) {
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  console.log('');
  for (const [index, row] of table.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (index === 0) console.log(`| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`);
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const builds = {
  app: () => exportBundle('app', root, appEnv),
  blank: () => exportBundle('blank', options.reuse ? '' : baseline('blank', []), env),
  skeleton: () =>
    exportBundle('skeleton', options.reuse ? '' : baseline('skeleton', skeletonLibraries()), env),
};

try {
  const bundles = Object.fromEntries(Object.entries(builds).map(([name, build]) => [name, build()]));
  const samples = Object.fromEntries(Object.keys(bundles).map((name) => [name, []]));
  const codeCache = (name) => join(work, `${name}.v8-code-cache`);
  // One warm-up each, which writes the code cache, then the builds in turn, so that a busy moment
  // of the machine falls on all.
  for (const [name, bundle] of Object.entries(bundles)) {
    for (const part of ['prelude', 'body']) rmSync(`${codeCache(name)}.${part}`, { force: true });
    evaluate(bundle, codeCache(name), 'none');
  }
  for (let i = 0; i < runs; i++) {
    for (const [name, bundle] of Object.entries(bundles))
      samples[name].push(evaluate(bundle, codeCache(name), 'read'));
  }
  const summary = Object.fromEntries(
    Object.entries(samples).map(([name, list]) => [
      name,
      {
        topModules: list[0].topLevel.modules,
        topMs: median(list.map((s) => s.topLevel.cpuMs)),
        screenModules: list[0].firstScreen.modules,
        screenMs: median(list.map((s) => s.firstScreen.cpuMs)),
        bytes: readFileSync(bundles[name]).length,
      },
    ]),
  );
  const ms = (value) => `${value.toFixed(0)} ms`;
  const ratio = (a, b) => (a / b).toFixed(2);
  const rows = [
    ['bundle (minified JavaScript)', (s) => `${(s.bytes / 1024).toFixed(0)} KB`, 'bytes'],
    ['modules at the last top-level line', (s) => String(s.topModules), 'topModules'],
    [`CPU to the last top-level line, median of ${runs}`, (s) => ms(s.topMs), 'topMs'],
    ['modules at the first screen', (s) => String(s.screenModules), 'screenModules'],
    [`CPU to the first screen, median of ${runs}`, (s) => ms(s.screenMs), 'screenMs'],
  ];
  const table = [
    ['measure', 'app', 'blank', 'skeleton', 'app/blank', 'app/skeleton'],
    ...rows.map(([label, format, key]) => [
      label,
      format(summary.app),
      format(summary.blank),
      format(summary.skeleton),
      ratio(summary.app[key], summary.blank[key]),
      ratio(summary.app[key], summary.skeleton[key]),
    ]),
  ];
  printTable(table);
  console.log(
    `\nfirst screen: the commit that shows "${AWAITED}"; CPU is the main thread's, from the end of the parse, each function's bytecode read from V8's code cache with it (Hermes runs bytecode compiled at build time)`,
  );

  if (options.callgrind) {
    console.log('\ncounting instructions with callgrind (node --jitless)…');
    const names = Object.keys(bundles);
    const points = ['parsed', 'top', 'screen'];
    const tasks = names.flatMap((name, index) =>
      points.map((point) => () => instructions(bundles[name], point, index)),
    );
    const counts = await inTurn(tasks, 3);
    const count = (name, point) => counts[names.indexOf(name) * points.length + points.indexOf(point)];
    // Between the parse and a point: all instructions, and those of the work left out.
    const between = (name, point, key) => count(name, point)[key] - count(name, 'parsed')[key];
    const counted = Object.fromEntries(
      names.map((name) => [
        name,
        Object.fromEntries(
          ['top', 'screen'].map((point) => {
            const all = between(name, point, 'all');
            const buildTime = between(name, point, 'buildTime');
            return [point, { hermes: all - buildTime, all, buildTimeShare: buildTime / all }];
          }),
        ),
      ]),
    );
    const mega = (value) => `${(value / 1e6).toFixed(1)} M`;
    const percent = (value) => `${(value * 100).toFixed(0)} %`;
    const row = (label, point, key, format, withRatios) => [
      label,
      ...names.map((name) => format(counted[name][point][key])),
      ...(withRatios
        ? [
            ratio(counted.app[point][key], counted.blank[point][key]),
            ratio(counted.app[point][key], counted.skeleton[point][key]),
          ]
        : ['', '']),
    ];
    printTable([
      ['instructions (callgrind)', ...names, 'app/blank', 'app/skeleton'],
      row('to the last top-level line, as Hermes runs', 'top', 'hermes', mega, true),
      row('to the first screen, as Hermes runs', 'screen', 'hermes', mega, true),
      row('left out (V8 at run time, Hermes at build), top level', 'top', 'buildTimeShare', percent, false),
      row(
        'left out (V8 at run time, Hermes at build), first screen',
        'screen',
        'buildTimeShare',
        percent,
        false,
      ),
    ]);
    console.log(`\nleft out, with all they call: ${BUILD_TIME.map((part) => `${part}…`).join(', ')}`);
  }
} finally {
  if (options.keep || options.reuse) console.log(`builds kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
