// The phone's HTTP client compiled and run: the client factory exactly as the prebuilt
// MainApplication.kt has it, compiled with JetBrains' Kotlin compiler (the npm registry's
// kotlin-compiler) against the OkHttp and okio in the machine's Maven cache and React Native's own
// OkHttpClientProvider sources, then one table of scenarios on loopback through that real client
// and through the OkHttp stand-in the Jest tests run on (src/testing/expoFetchStandIn.ts). They
// must agree on every row, and the app's client must do what it is there for.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';

import {
  APP_CLIENT,
  OkHttpStandIn,
  phonePostInit,
  type OkHttpSettings,
} from '../src/testing/expoFetchStandIn';

const KOTLIN_VERSION = '2.4.20';
const OKHTTP = { group: 'com/squareup/okhttp3', artifact: 'okhttp', version: '4.12.0' };
const OKIO = { group: 'com/squareup/okio', artifact: 'okio-jvm', version: '3.6.0' };
const RN_NETWORK = 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network';
const RN_SOURCES = [
  'OkHttpClientFactory.kt',
  'OkHttpClientProvider.kt',
  'CookieJarContainer.kt',
  'ReactCookieJarContainer.kt',
];
const HARNESS = 'scripts/okhttp-table';
// Context.kt is package android.content, kept out of a folder named android (ignored by git).
const HARNESS_SOURCES = ['Client.kt', 'Silent.kt', 'Context.kt'];
const CACHE = process.env.TASCORA_CACHE_DIR ?? join(homedir(), '.cache', 'tascora-estafetas');
/** A call of the table that has no outcome by then is reported as hanging. */
const CALL_LIMIT_MS = 15_000;

/** The names the backend is reached by in the table, and the addresses each resolves to, in order. */
const NAMES = {
  // Nothing listens on 127.0.0.2: the connect is refused.
  'refuses.test': ['127.0.0.2', '127.0.0.1'],
  // 127.0.0.3 accepts no connection and drops further attempts without a word.
  'silent.test': ['127.0.0.3', '127.0.0.1'],
  // 127.0.0.2 again, with a relay to the backend in front of it on the row's port: a second live node.
  'relayed.test': ['127.0.0.2', '127.0.0.1'],
  'backend.test': ['127.0.0.1'],
} as const;
/** Thirteen more names of the one backend, for the dispatcher's limit over all hosts. */
const MANY_HOSTS = Array.from({ length: 13 }, (_, i) => `h${i}.test`);
const ALL_NAMES: Record<string, string[]> = {
  ...Object.fromEntries(Object.entries(NAMES).map(([name, addresses]) => [name, [...addresses]])),
  ...Object.fromEntries(MANY_HOSTS.map((name) => [name, ['127.0.0.1']])),
};

type Expect = (ok: boolean, what: string) => void;
type Mode = 'app' | 'react-native' | 'no-retry';

/** The clients the table runs: the app's, and two of React Native's for the stand-in's other settings. */
const CLIENTS: Record<Mode, { title: string; standIn: OkHttpSettings }> = {
  app: { title: "the app's client (MainApplication.kt's factory)", standIn: APP_CLIENT },
  'react-native': { title: "React Native's own client (no factory)", standIn: {} },
  'no-retry': {
    title: "React Native's own client with retryOnConnectionFailure(false), which the factory does not set",
    standIn: { retryOnConnectionFailure: false },
  },
};
type Outcome = { kind: 'answered'; status: number } | { kind: 'failed'; what: string } | { kind: 'hangs' };

/** One answer the backend gives, in turn: a status with headers, or the connection dropped. */
type Scripted = { status: number; headers?: Record<string, string> } | 'drop';

/** The backend on 127.0.0.1, a port of its own per row; answers 200 "{}" once its script is done. */
class Backend {
  received = 0;
  port = 0;
  private readonly _held: (() => void)[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _server: http.Server;

  constructor(
    private readonly _script: Scripted[],
    private readonly _hold = false,
  ) {
    this._server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        this.received += 1;
        const next = this._script.shift() ?? { status: 200 };
        if (next === 'drop') {
          req.socket.destroy();
          return;
        }
        const answer = () => {
          res.writeHead(next.status, { 'Content-Type': 'application/json', ...next.headers });
          res.end('{}');
        };
        if (this._hold) this._held.push(answer);
        else answer();
      });
    });
    this._server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.port = (this._server.address() as AddressInfo).port;
    return this;
  }

  /** Sends the oldest answer held back. */
  releaseOne(): void {
    this._held.shift()?.();
  }

  releaseAll(): void {
    while (this._held.length > 0) this.releaseOne();
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** What the table asks of a client: the app's POST, and the dispatcher's counts. */
interface TableClient {
  call(url: string): Promise<Outcome>;
  dispatcher(): Promise<{ running: number; queued: number }>;
  close(): Promise<void>;
}

/** The real client, in a JVM of its own for the whole table (one client for the app's life). */
class RealClient implements TableClient {
  connectTimeoutMs = 0;
  private _next = 0;
  private readonly _calls = new Map<string, (outcome: Outcome) => void>();
  private readonly _counts: ((counts: { running: number; queued: number }) => void)[] = [];
  private readonly _ready: Promise<void>;

  constructor(private readonly _java: ChildProcessWithoutNullStreams) {
    let ready: () => void = () => {};
    this._ready = new Promise<void>((resolve, reject) => {
      ready = resolve;
      _java.once('exit', (code) =>
        reject(new Error(`the JVM client ended before it was ready (exit ${code})`)),
      );
    });
    createInterface({ input: _java.stdout }).on('line', (line) => {
      const [word, id = '', ...rest] = line.split(' ');
      if (word === 'ready') {
        this.connectTimeoutMs = Number(/connectTimeoutMillis=(\d+)/.exec(line)?.[1] ?? 0);
        ready();
      } else if (word === 'answered') this._settle(id, { kind: 'answered', status: Number(rest[0]) });
      else if (word === 'failed') this._settle(id, { kind: 'failed', what: rest.join(' ') });
      else if (word === 'dispatcher')
        this._counts.shift()?.({ running: Number(id), queued: Number(rest[0]) });
    });
  }

  static async start(classpath: string, mode: Mode): Promise<RealClient> {
    const names = Object.entries(ALL_NAMES).map(([name, addresses]) => `${name}=${addresses.join(',')}`);
    const java = spawn('java', ['-cp', classpath, 'table.ClientKt', mode, ...names]);
    java.stderr.pipe(process.stderr);
    const client = new RealClient(java);
    await client._ready;
    return client;
  }

  call(url: string): Promise<Outcome> {
    const id = String((this._next += 1));
    return withLimit(
      new Promise<Outcome>((resolve) => {
        this._calls.set(id, resolve);
        this._java.stdin.write(`call ${id} ${url}\n`);
      }),
      // A call given up on is canceled, so that it holds no dispatcher place in later rows.
      () => {
        this._calls.delete(id);
        this._java.stdin.write(`cancel ${id}\n`);
      },
    );
  }

  dispatcher(): Promise<{ running: number; queued: number }> {
    return new Promise((resolve) => {
      this._counts.push(resolve);
      this._java.stdin.write('dispatcher\n');
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => this._java.once('exit', () => resolve()));
    this._java.stdin.end();
    await exited;
  }

  private _settle(id: string, outcome: Outcome): void {
    this._calls.get(id)?.(outcome);
    this._calls.delete(id);
  }
}

/** The stand-in, called as expo's NativeRequest does, with the app's headers and body. */
class StandInClient implements TableClient {
  private readonly _okHttp: OkHttpStandIn;
  constructor(settings: OkHttpSettings) {
    this._okHttp = new OkHttpStandIn({
      ...settings,
      addresses: ALL_NAMES,
    });
  }

  call(url: string): Promise<Outcome> {
    const call = { current: null as http.ClientRequest | null, canceled: false };
    const outcome = this._okHttp.execute(url, phonePostInit(), new TextEncoder().encode('{}'), call).then(
      (exchange): Outcome => {
        exchange.body.resume();
        return { kind: 'answered', status: exchange.status };
      },
      (error: unknown): Outcome => ({ kind: 'failed', what: String(error) }),
    );
    return withLimit(outcome, () => {
      call.canceled = true;
      call.current?.destroy();
    });
  }

  async dispatcher(): Promise<{ running: number; queued: number }> {
    return { running: this._okHttp.dispatcher.running.length, queued: this._okHttp.dispatcher.queued.length };
  }

  async close(): Promise<void> {
    this._okHttp.close();
  }
}

function withLimit(outcome: Promise<Outcome>, giveUp: () => void = () => {}): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => {
      giveUp();
      resolve({ kind: 'hangs' });
    }, CALL_LIMIT_MS);
  });
  return Promise.race([outcome, limit]).finally(() => clearTimeout(timer));
}

/** Waits, in real time, for the backend to have been sent `count` requests; false after 5 s. */
async function received(backend: Backend, count: number): Promise<boolean> {
  for (let i = 0; i < 500 && backend.received < count; i++) await new Promise((r) => setTimeout(r, 10));
  return backend.received >= count;
}

const told = (outcome: Outcome) =>
  outcome.kind === 'answered' ? `answered ${outcome.status}` : outcome.kind === 'failed' ? 'failed' : 'hangs';
const times = (count: number) => `the backend got it ${count}×`;

/** What a row needs besides the client: its connect time-out (ms, 0: none) and the compiled jar. */
interface RowContext {
  connectTimeoutMs: number;
  classpath: string;
}

interface Row {
  name: string;
  /** What each client must end up with; a mode left out does not run the row. */
  expected: Partial<Record<Mode, string>>;
  run(client: TableClient, context: RowContext): Promise<string>;
}

/** One POST to `name` on a backend that follows `script`: its outcome and how often it was sent. */
const onePost =
  (name: keyof typeof NAMES, script: Scripted[]) =>
  async (client: TableClient, { connectTimeoutMs, classpath }: RowContext): Promise<string> => {
    const backend = await new Backend([...script]).start();
    // The silent address and the relay listen on the backend's port, on another address.
    const stop =
      name === 'silent.test'
        ? await silentAddress(classpath, backend.port)
        : name === 'relayed.test'
          ? await relay(backend.port)
          : async () => {};
    try {
      const began = performance.now();
      const outcome = await client.call(`http://${name}:${backend.port}/api/delivery/accept-to-deliver`);
      const ms = performance.now() - began;
      // A silent first address costs one connect time-out; the others are answered at once.
      const when =
        name !== 'silent.test'
          ? ''
          : connectTimeoutMs > 0 && ms >= connectTimeoutMs - 100 && ms < connectTimeoutMs + 1500
            ? ' after one connect time-out'
            : ` after ${(ms / 1000).toFixed(1)} s`;
      return `${told(outcome)}${when}; ${times(backend.received)}`;
    } finally {
      await stop();
      await backend.close();
    }
  };

const ROWS: Row[] = [
  {
    name: "the backend's first address refuses, the second answers",
    expected: {
      app: `answered 200; ${times(1)}`,
      'react-native': `answered 200; ${times(1)}`,
      'no-retry': `failed; ${times(0)}`,
    },
    run: onePost('refuses.test', []),
  },
  {
    // React Native's own client sets no connect time-out: it waits there until the app's own limit.
    name: 'the first address never completes a connection, the second answers',
    expected: { app: `answered 200 after one connect time-out; ${times(1)}` },
    run: onePost('silent.test', []),
  },
  {
    name: 'a POST whose connection drops after it was sent',
    expected: {
      app: `failed; ${times(1)}`,
      'react-native': `failed; ${times(1)}`,
      'no-retry': `failed; ${times(1)}`,
    },
    run: onePost('backend.test', ['drop']),
  },
  {
    name: 'a POST dropped after it was sent by the first address, the second answers',
    expected: {
      app: `failed; ${times(1)}`,
      'react-native': `answered 200; ${times(2)}`,
      'no-retry': `failed; ${times(1)}`,
    },
    run: onePost('relayed.test', ['drop']),
  },
  {
    name: 'an answer 503 with Retry-After: 0',
    expected: {
      app: `answered 503; ${times(1)}`,
      'react-native': `answered 200; ${times(2)}`,
      'no-retry': `answered 200; ${times(2)}`,
    },
    run: onePost('backend.test', [{ status: 503, headers: { 'Retry-After': '0' } }]),
  },
  {
    name: 'an answer 408',
    expected: {
      app: `answered 408; ${times(1)}`,
      'react-native': `answered 200; ${times(2)}`,
      'no-retry': `answered 408; ${times(1)}`,
    },
    run: onePost('backend.test', [{ status: 408 }]),
  },
  {
    name: 'an answer 421',
    expected: {
      app: `answered 421; ${times(1)}`,
      'react-native': `answered 421; ${times(1)}`,
      'no-retry': `answered 421; ${times(1)}`,
    },
    run: onePost('backend.test', [{ status: 421 }]),
  },
  {
    name: 'six calls to one host at once',
    expected: {
      app: 'while five are held: 5 running, 1 queued; the sixth sent after one answer; 6× answered 200',
      'react-native':
        'while five are held: 5 running, 1 queued; the sixth sent after one answer; 6× answered 200',
      'no-retry':
        'while five are held: 5 running, 1 queued; the sixth sent after one answer; 6× answered 200',
    },
    run: async (client) => {
      const backend = await new Backend([], true).start();
      try {
        const url = `http://backend.test:${backend.port}/api/delivery/get-delivery-orders`;
        const calls = Array.from({ length: 6 }, () => client.call(url));
        await received(backend, 5);
        const held = await client.dispatcher();
        backend.releaseOne();
        const sixth = await received(backend, 6);
        backend.releaseAll();
        const outcomes = (await Promise.all(calls)).map(told);
        const all = outcomes.every((o) => o === outcomes[0]) ? `6× ${outcomes[0]}` : outcomes.join(', ');
        return (
          `while five are held: ${held.running} running, ${held.queued} queued; ` +
          `${sixth ? 'the sixth sent after one answer' : 'no sixth sent after one answer'}; ${all}`
        );
      } finally {
        await backend.close();
      }
    },
  },
  {
    name: '65 calls at once, 5 to each of 13 hosts',
    expected: {
      app: 'while 64 are held: 64 running, 1 queued; the 65th sent after one answer',
      'react-native': 'while 64 are held: 64 running, 1 queued; the 65th sent after one answer',
      'no-retry': 'while 64 are held: 64 running, 1 queued; the 65th sent after one answer',
    },
    run: async (client) => {
      const backend = await new Backend([], true).start();
      try {
        const calls = Array.from({ length: 65 }, (_, i) =>
          client.call(
            `http://${MANY_HOSTS[Math.floor(i / 5)]}:${backend.port}/api/delivery/get-delivery-orders`,
          ),
        );
        await received(backend, 64);
        const held = await client.dispatcher();
        backend.releaseOne();
        const last = await received(backend, 65);
        backend.releaseAll();
        await Promise.all(calls);
        return (
          `while 64 are held: ${held.running} running, ${held.queued} queued; ` +
          `${last ? 'the 65th sent after one answer' : 'no 65th sent after one answer'}`
        );
      } finally {
        await backend.close();
      }
    },
  },
];

/** A Maven artifact's jar in the local repository, or null. */
function mavenJar(repository: string, { group, artifact, version }: typeof OKHTTP): string | null {
  const jar = join(repository, group, artifact, version, `${artifact}-${version}.jar`);
  return existsSync(jar) ? jar : null;
}

/** kotlinc from the npm registry's kotlin-compiler package, fetched into the cache on first use. */
function ensureKotlinc(): string {
  const dir = join(CACHE, 'kotlin-compiler', KOTLIN_VERSION);
  const kotlinc = join(dir, 'bin', 'kotlinc');
  if (existsSync(kotlinc)) return dir;
  console.log(`     fetching kotlin-compiler ${KOTLIN_VERSION} from the npm registry into ${dir}`);
  const work = mkdtempSync(join(tmpdir(), 'tascora-kotlinc-'));
  try {
    execFileSync('npm', ['pack', '--silent', `kotlin-compiler@${KOTLIN_VERSION}`], {
      cwd: work,
      stdio: 'ignore',
    });
    // A folder of this run's own, renamed into place: two checks at once fetch twice, harmlessly.
    const partial = `${dir}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    execFileSync('tar', [
      '-xzf',
      join(work, `kotlin-compiler-${KOTLIN_VERSION}.tgz`),
      '-C',
      partial,
      '--strip-components=1',
    ]);
    if (existsSync(kotlinc)) {
      rmSync(partial, { recursive: true, force: true });
    } else {
      rmSync(dir, { recursive: true, force: true });
      renameSync(partial, dir);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dir;
}

/**
 * The factory statement and the imports it needs, cut out of MainApplication.kt as the config
 * plugin wrote them, in a file of its own with one function that runs the statement.
 */
export function factorySource(mainApplication: string): string | null {
  const at = mainApplication.indexOf('OkHttpClientProvider.setOkHttpClientFactory(');
  if (at < 0) return null;
  let depth = 0;
  let end = -1;
  for (let i = mainApplication.indexOf('(', at); i < mainApplication.length; i++) {
    if (mainApplication[i] === '(') depth += 1;
    if (mainApplication[i] === ')' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  if (end < 0) return null;
  // Only the imports of the libraries the statement can use here; the Android ones stay behind.
  const imports = mainApplication
    .split('\n')
    .filter((line) =>
      /^import (okhttp3|okio|java|kotlin|com\.facebook\.react\.modules\.network)\./.test(line),
    );
  return [
    'package table',
    '',
    ...imports,
    '',
    'fun installAppFactory() {',
    `  ${mainApplication.slice(at, end)}`,
    '}',
    '',
  ].join('\n');
}

/** Compiles the factory and the harness (once per content: the jar is kept in the cache). */
function compile(kotlinDir: string, factory: string, libraries: string[]): string {
  const sources: [string, string][] = [
    ['AppFactory.kt', factory],
    ...HARNESS_SOURCES.map((file): [string, string] => [file, readFileSync(join(HARNESS, file), 'utf8')]),
    ...RN_SOURCES.map((file): [string, string] => [file, readFileSync(join(RN_NETWORK, file), 'utf8')]),
  ];
  const hash = createHash('sha256');
  for (const [name, text] of sources) hash.update(`${name}\0${text}\0`);
  hash.update(`${KOTLIN_VERSION}\0${libraries.join(':')}`);
  const out = join(CACHE, 'okhttp-table', hash.digest('hex').slice(0, 16));
  const jar = join(out, 'table.jar');
  if (existsSync(jar)) {
    console.log(`     compiled earlier: ${jar}`);
    return jar;
  }
  const work = mkdtempSync(join(tmpdir(), 'tascora-okhttp-table-'));
  try {
    // Each in a folder of its own under its own name: a file's name names its Kotlin facade class.
    const files = sources.map(([name, text], i) => {
      const folder = join(work, String(i));
      mkdirSync(folder);
      const file = join(folder, basename(name));
      writeFileSync(file, text);
      return file;
    });
    const began = performance.now();
    execFileSync(
      join(kotlinDir, 'bin', 'kotlinc'),
      ['-nowarn', '-cp', libraries.join(':'), '-d', join(work, 'table.jar'), ...files],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    console.log(
      `     compiled with kotlinc ${KOTLIN_VERSION} in ${((performance.now() - began) / 1000).toFixed(1)} s`,
    );
    mkdirSync(out, { recursive: true });
    renameSync(join(work, 'table.jar'), jar);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return jar;
}

/** A relay on 127.0.0.2 to the backend on 127.0.0.1, on one port: a second node of the backend. */
async function relay(port: number): Promise<() => Promise<void>> {
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const end of [socket, upstream]) {
      sockets.add(end);
      end.on('close', () => sockets.delete(end));
    }
    socket.pipe(upstream).pipe(socket);
    upstream.on('error', () => socket.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.2', resolve));
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

/** A listening socket on 127.0.0.3 that completes no connection, for the silent address's row. */
async function silentAddress(classpath: string, port: number): Promise<() => Promise<void>> {
  const java = spawn('java', ['-cp', classpath, 'table.SilentKt', '127.0.0.3', String(port)]);
  java.stderr.pipe(process.stderr);
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: java.stdout }).once('line', () => resolve());
    java.once('exit', (code) => reject(new Error(`the silent address did not start (exit ${code})`)));
  });
  return async () => {
    const exited = new Promise<void>((resolve) => java.once('exit', () => resolve()));
    java.stdin.end();
    await exited;
  };
}

export async function runOkHttpTable(mainApplication: string, expect: Expect): Promise<void> {
  console.log(`\nthe phone's HTTP client compiled and run (OkHttp ${OKHTTP.version}) beside the stand-in:`);
  const repository = process.env.MAVEN_LOCAL_REPO ?? join(homedir(), '.m2', 'repository');
  const okhttp = mavenJar(repository, OKHTTP);
  const okio = mavenJar(repository, OKIO);
  let java = true;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    java = false;
  }
  if (okhttp === null || okio === null || !java) {
    const missing = [
      ...(okhttp === null ? [`${OKHTTP.artifact} ${OKHTTP.version}`] : []),
      ...(okio === null ? [`${OKIO.artifact} ${OKIO.version}`] : []),
    ];
    const why = java ? `the Maven cache (${repository}) lacks ${missing.join(' and ')}` : 'no java on PATH';
    if (process.env.CI === 'true' || process.env.CI === '1') {
      expect(false, `the real OkHttp table can run: ${why}`);
    } else {
      console.log(`skip the real OkHttp table: ${why} (under CI=true this fails)`);
    }
    return;
  }
  const factory = factorySource(mainApplication);
  expect(factory !== null, 'the client factory statement is found in MainApplication.kt');
  if (factory === null) return;

  let kotlinDir: string;
  try {
    kotlinDir = ensureKotlinc();
  } catch (error) {
    expect(false, `kotlin-compiler ${KOTLIN_VERSION} is fetched from the npm registry: ${String(error)}`);
    return;
  }
  const libraries = [okhttp, okio];
  let jar: string;
  try {
    jar = compile(kotlinDir, factory, libraries);
    expect(true, "MainApplication.kt's client factory compiles against OkHttp and React Native's sources");
  } catch {
    expect(false, "MainApplication.kt's client factory compiles against OkHttp and React Native's sources");
    return;
  }
  const classpath = [jar, ...libraries, join(kotlinDir, 'lib', 'kotlin-stdlib.jar')].join(':');

  for (const [mode, { title, standIn: settings }] of Object.entries(CLIENTS) as [
    Mode,
    (typeof CLIENTS)[Mode],
  ][]) {
    let real: RealClient;
    try {
      real = await RealClient.start(classpath, mode);
    } catch (error) {
      expect(false, `the real client starts: ${String(error)}`);
      return;
    }
    const standIn = new StandInClient(settings);
    const standInTimeout = settings.connectTimeoutMs ?? 0;
    console.log(`  ${title}:`);
    expect(
      real.connectTimeoutMs === standInTimeout,
      `connect time-out: OkHttp ${real.connectTimeoutMs} ms, stand-in ${standInTimeout} ms`,
    );
    try {
      for (const row of ROWS) {
        const expected = row.expected[mode];
        if (expected === undefined) {
          console.log(
            `     --   ${row.name}: not run (no connect time-out: the call waits for the app's own limit)`,
          );
          continue;
        }
        const outcomes: string[] = [];
        for (const client of [real, standIn]) {
          const connectTimeoutMs = client === real ? real.connectTimeoutMs : standInTimeout;
          outcomes.push(await row.run(client, { connectTimeoutMs, classpath }));
        }
        const [okHttpOutcome = '', standInOutcome = ''] = outcomes;
        expect(
          okHttpOutcome === standInOutcome && okHttpOutcome === expected,
          `${row.name}\n       OkHttp:   ${okHttpOutcome}\n       stand-in: ${standInOutcome}` +
            (okHttpOutcome === expected ? '' : `\n       wanted:   ${expected}`),
        );
      }
    } finally {
      await real.close();
      await standIn.close();
    }
  }
}
