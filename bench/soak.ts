/**
 * A long run on the fakes: thousands of order polls and location ticks, with sign-ins, logouts,
 * availability changes and trips to the background in between, against a loopback backend. It
 * prints the live timers, listeners and subscriptions at the start and the end, and the heap
 * growth; the counts must come back to where they started, or the run fails.
 *
 *   npm run bench:soak                  # 10,000 polls and 10,000 ticks
 *   SOAK_CYCLES=2000 npm run bench:soak # a shorter run
 *   SOAK_TRACE=1 npm run bench:soak     # the heap every 20 sessions, to tell a leak from warm-up
 *
 * It runs under Jest because the app's modules load React Native, which only Jest's preset can
 * load in Node.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { paths } from '../src/api/endpoints';
import type { HttpRequest } from '../src/platform';
import { fixAt, type FakePlatformSet } from '../src/platform/fakes';
import { AppProvider } from '../src/providers/AppProvider';
import { CaptureServer } from '../src/testing/captureServer';
import { freshApp, NavigationRecorder } from '../src/testing/setup';
import { until } from '../src/testing/until';

// Logout finds the navigator through the global key; here nothing is mounted, so a recorder stands in.
jest.mock('../src/utils/rootNavigation', () => {
  const { NavigationRecorder: Recorder } = jest.requireActual('../src/testing/setup');
  return { rootNavigation: () => new Recorder() };
});

const TARGET = Number(process.env.SOAK_CYCLES ?? 10_000);
const POLL_MS = 5_000;
const TICK_MS = 3_000;
/** Polls per signed-in stretch; a stretch also holds an availability change and a trip to the background. */
const POLLS_PER_SESSION = 200;

const WARM_UP_SESSIONS = 3;

const courier = { id: 42, auth_token: 'soak-token-42', name: 'Ana' };
const ordersAnswer = {
  new_orders: [{ id: 1, unique_order_id: 'OD-1', orderstatus_id: 1 }],
  accepted_orders: [
    { id: 2, unique_order_id: 'OD-2', orderstatus_id: 3 },
    { id: 3, unique_order_id: 'OD-3', orderstatus_id: 4 },
  ],
};

interface Counts {
  timers: number;
  listeners: number;
  subscriptions: number;
}

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let inFlight = 0;
const sent = { polls: 0, positions: 0 };

function counts(): Counts {
  return {
    timers: fakes.timers.pendingCount,
    listeners: app['_listeners'].size + fakes.appLifecycle.observerCount,
    subscriptions: fakes.geolocation.isStreamOpen ? 1 : 0,
  };
}

// A full collection before each reading, so that the growth is what the app still holds.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The most seen at once while on shift, to show the counts measure something. */
const peak: Counts = { timers: 0, listeners: 0, subscriptions: 0 };
function notePeak(): void {
  const now = counts();
  for (const key of Object.keys(peak) as (keyof Counts)[]) peak[key] = Math.max(peak[key], now[key]);
}

const say = (line: string) => process.stdout.write(`${line}\n`);

function answerAvailability(available: boolean): void {
  server.always(paths.setAvailable, { body: JSON.stringify({ user: { is_available: available ? 1 : 0 } }) });
}

/** Lets every request that the app has started be answered and read. */
async function settle(): Promise<void> {
  await until(() => inFlight === 0, 'the requests in flight');
  server.requests.length = 0;
}

/** Moves the clock in tick-sized steps, a new position before each, answering each request. */
async function run(ms: number, moving: { lat: number }): Promise<void> {
  for (let t = 0; t < ms; t += 1_000) {
    if (t % TICK_MS === 0) {
      moving.lat += 0.0001;
      fakes.geolocation.emitFix(fixAt(moving.lat, -9.1366, { timestamp: fakes.timers.now() }));
    }
    await fakes.timers.advance(1_000);
    await settle();
  }
}

async function oneSession(moving: { lat: number }): Promise<void> {
  answerAvailability(true);
  const nav = new NavigationRecorder();
  const result = await app.setLogin('ana@tascora.pt', 'soak-pass-word', true, nav);
  if (result !== undefined) throw new Error(`sign-in failed: ${result}`);
  await app.startShift();
  await settle();
  notePeak();

  const stretch = (POLLS_PER_SESSION * POLL_MS) / 4;
  await run(stretch, moving);

  // Off shift and back on, from the account tab's switch.
  answerAvailability(false);
  await app.setDeliveryGuyAvailability(false);
  await run(stretch, moving);
  answerAvailability(true);
  await app.goAvailable();
  await run(stretch, moving);

  // Behind another app for a while, then back.
  app.pausePolling();
  fakes.appLifecycle.setState('paused');
  await run(30_000, moving);
  fakes.appLifecycle.setState('resumed');
  app.resumePolling();
  await run(stretch, moving);

  answerAvailability(false);
  await app.setLogout();
  await settle();
  if (Object.keys(app.user).length !== 0) throw new Error('the logout did not sign the courier out');

  // The fakes keep every line and write for tests to read; a long run reads them here and lets go.
  for (const secret of [courier.auth_token, 'soak-pass-word']) {
    if (fakes.log.text.includes(secret)) throw new Error('a secret reached the developer log');
  }
  fakes.log.lines.length = 0;
  fakes.preferences.writes.length = 0;
}

test('soak: polls and location ticks come back to the timers, listeners and subscriptions they started with', async () => {
  server = await CaptureServer.start();
  try {
    fakes = await freshApp(server.url);
    const post = fakes.http.post.bind(fakes.http);
    fakes.http.post = async (request: HttpRequest) => {
      inFlight++;
      if (request.url.endsWith(paths.getDeliveryOrders)) sent.polls++;
      if (request.url.endsWith(paths.setDeliveryGuyGpsLocation)) sent.positions++;
      try {
        return await post(request);
      } finally {
        inFlight--;
      }
    };
    server.always(paths.login, { body: JSON.stringify({ success: true, data: courier }) });
    server.always(paths.getDeliveryOrders, { body: JSON.stringify(ordersAnswer) });
    server.always(paths.setDeliveryGuyGpsLocation, { body: '' });

    app = new AppProvider();
    app.addListener(() => {});
    fakes.appLifecycle.setState('resumed');

    const moving = { lat: 38.7101 };
    // A few sessions first: what lives for the whole process (the tracking service) then exists,
    // and the runtime's warm-up (compiled code, connection pools) is not counted as growth.
    for (let i = 0; i < WARM_UP_SESSIONS; i++) await oneSession(moving);
    const start = counts();
    const heapStart = heapMb();
    const startedAt = Date.now();
    let sessions = 0;
    const warmUp = { ...sent };
    while (sent.polls - warmUp.polls < TARGET || sent.positions - warmUp.positions < TARGET) {
      await oneSession(moving);
      sessions++;
      if (process.env.SOAK_TRACE && sessions % 20 === 0)
        say(`      after ${sessions} sessions: ${heapMb().toFixed(2)} MB`);
    }
    const end = counts();
    const heapEnd = heapMb();

    say('');
    const polls = sent.polls - warmUp.polls;
    const positions = sent.positions - warmUp.positions;
    say(`soak: ${sessions} sessions, ${polls} order polls, ${positions} position reports`);
    say(`      in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    say(`      start: ${JSON.stringify(start)}`);
    say(`      end:   ${JSON.stringify(end)}`);
    say(`      most at once while on shift: ${JSON.stringify(peak)}`);
    say(
      `      heap:  ${heapStart.toFixed(1)} MB -> ${heapEnd.toFixed(1)} MB (${(heapEnd - heapStart).toFixed(1)} MB)`,
    );
    expect(end).toEqual(start);
  } finally {
    app?.pausePolling();
    app?.stopLocationTracking();
    await server.close();
  }
});
