import { startSim, type Sim } from '../../sim/server';
import type { FakePlatformSet } from '../platform/fakes';
import { AppProvider } from '../providers/AppProvider';
import { CaptureServer } from './captureServer';
import { freshApp, NavigationRecorder } from './setup';

/** The simulator shared by the tests of one file (or one describe block), back to its seed before each. */
export interface SimHandle {
  readonly sim: Sim;
}

/** The simulator and a fresh fake platform pointed at it, new for every test. */
export interface SimPlatform extends SimHandle {
  readonly fakes: FakePlatformSet;
}

/** The simulator, a fresh fake platform and a new app state with a recording navigation, per test. */
export interface SimApp extends SimPlatform {
  readonly app: AppProvider;
  readonly nav: NavigationRecorder;
}

// Read outside a test (at collection time, or before the hooks ran) the handle has nothing to give,
// and a clear failure beats an `undefined` that breaks three calls later.
function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is only there inside a test`);
  return value;
}

/**
 * Starts the simulator once for the enclosing block, resets it before each test and closes it at
 * the end. Call it where the hooks belong (file level or inside a describe); the handle is live:
 * read its members inside tests and hooks, never copy them at collection time.
 */
export function withSim(): SimHandle {
  let sim: Sim | undefined;
  beforeAll(async () => {
    sim = await startSim({ port: 0, appVersion: '1.0.0' });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(() => {
    ready(sim, 'sim').reset();
  });
  return {
    get sim() {
      return ready(sim, 'sim');
    },
  };
}

/** `withSim()`, plus a fresh fake platform installed and pointed at the simulator before each test. */
export function withSimPlatform(): SimPlatform {
  const handle = withSim();
  let fakes: FakePlatformSet | undefined;
  beforeEach(async () => {
    fakes = await freshApp(handle.sim.apiBaseUrl);
  });
  return {
    get sim() {
      return handle.sim;
    },
    get fakes() {
      return ready(fakes, 'fakes');
    },
  };
}

/** `withSimPlatform()`, plus a new `AppProvider` and `NavigationRecorder` before each test. */
export function withSimApp(): SimApp {
  const handle = withSimPlatform();
  let app: AppProvider | undefined;
  let nav: NavigationRecorder | undefined;
  beforeEach(() => {
    app = new AppProvider();
    nav = new NavigationRecorder();
  });
  return {
    get sim() {
      return handle.sim;
    },
    get fakes() {
      return handle.fakes;
    },
    get app() {
      return ready(app, 'app');
    },
    get nav() {
      return ready(nav, 'nav');
    },
  };
}

/** A capture server of its own for each test, and a fresh fake platform pointed at it. */
export interface CapturedPlatform {
  readonly server: CaptureServer;
  readonly fakes: FakePlatformSet;
}

/**
 * Starts a capture server and a fresh fake platform before each test of the enclosing block and
 * closes the server after it; a test may close it early (a refused connection), the second close is
 * harmless. The handle is live, as with `withSim()`.
 */
export function withCaptureServer(): CapturedPlatform {
  let server: CaptureServer | undefined;
  let fakes: FakePlatformSet | undefined;
  beforeEach(async () => {
    server = await CaptureServer.start();
    fakes = await freshApp(server.url);
  });
  afterEach(async () => {
    await server?.close();
  });
  return {
    get server() {
      return ready(server, 'server');
    },
    get fakes() {
      return ready(fakes, 'fakes');
    },
  };
}
