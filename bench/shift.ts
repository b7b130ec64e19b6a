/**
 * One ten-hour shift of one phone, in fake time: the real root and `AppProvider`, the phone's own
 * timers and the simulator behind the world of src/testing/phoneWorld.tsx. Riding in front and in
 * the background, standing still, a few orders, a clock set back, the activity recreated and a
 * network gap. It prints the requests per hour by kind, the HTTP bytes per hour both ways as the
 * simulator's sockets carried them, the connections per hour, and the heap and the live timers,
 * listeners and subscriptions at the start and the end; the counts must come back, or it fails.
 *
 *   npm run bench:shift
 *
 * It runs under Jest because the app's modules load React Native, which only Jest's preset can load
 * in Node.
 */
// The stack navigator draws through the gesture handler, whose native module the test runtime lacks.
import 'react-native-gesture-handler/jestSetup';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { act } from '@testing-library/react-native';

import { demoCouriers, startSim, type Sim, type SimTraffic } from '../sim/server';
import { paths } from '../src/api/endpoints';
import type { AppProvider } from '../src/providers/AppProvider';
import { PhoneWorld } from '../src/testing/phoneWorld';
import { NavigationRecorder } from '../src/testing/setup';
import { closeAllDialogs } from '../src/ui/DialogHost';
import { rootNavigation } from '../src/utils/rootNavigation';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SHIFT_HOURS = 10;

/** Measured on a phone, per connection, TCP included (see docs/performance.md, "A ten-hour shift"). */
const TLS_RESUMED = { up: 1_500, down: 1_200 };
const TLS_FULL = { up: 1_200, down: { low: 3_000, high: 4_500 } };

const { joana } = demoCouriers;
const say = (line: string) => process.stdout.write(`${line}\n`);

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

interface Counts {
  jsTimeouts: number;
  drawingTimers: number;
  listeners: number;
  subscriptions: number;
}

function counts(world: PhoneWorld): Counts {
  const proc = world.live();
  const fakes = world.fakes();
  const app = world.app as AppProvider;
  return {
    jsTimeouts: proc.runtime.pending.size,
    drawingTimers: world.drawing.size,
    listeners: app['_listeners'].size + fakes.appLifecycle.observerCount + fakes.pushMessaging.listenerCount,
    subscriptions: fakes.geolocation.isStreamOpen ? 1 : 0,
  };
}

/** One hour of the shift as the simulator saw it. */
interface Hour {
  readonly label: string;
  readonly byKind: ReadonlyMap<string, number>;
  readonly traffic: SimTraffic;
}

const KINDS: readonly [string, string][] = [
  [paths.getDeliveryOrders, 'order polls'],
  [paths.setDeliveryGuyGpsLocation, 'position reports'],
  [paths.setAvailable, 'availability'],
  [paths.acceptToDeliver, 'accept'],
  [paths.pickedupOrder, 'picked up'],
  [paths.deliverOrder, 'delivered'],
  [paths.saveNotificationToken, 'push token'],
];
const kindOf = (path: string) => KINDS.find(([p]) => p === path)?.[1] ?? 'other';

/** The next action on the courier's orders: deliver, else pick up, else accept a new one. */
async function workAnOrder(world: PhoneWorld): Promise<void> {
  await world.tap((app) => {
    const ongoing = app.onGoingOrders[0];
    const accepted = app.acceptedOrders[0];
    const fresh = app.newOrders[0] as Record<string, unknown> | undefined;
    if (ongoing !== undefined) void app.setDeliverOrderCompleted(Number(ongoing['id']));
    else if (accepted !== undefined) void app.setOrderPickedUp(Number(accepted['id']));
    else if (fresh !== undefined) void app.acceptToDeliver(Number(fresh['id']), new NavigationRecorder());
  });
}

/** What happens at a minute of the shift, before that minute passes. */
type Step = (world: PhoneWorld) => Promise<void> | void;
const at = (hours: number, minutes = 0) => hours * 60 + minutes;

/** What each hour of `schedule` holds, for the table. */
const HOUR_LABELS = [
  'front, riding, 3 order actions',
  'background, riding, a push',
  'background, riding',
  'background, standing',
  'front, standing',
  'front, riding, clock set back, 3 order actions',
  'activity recreated, front, riding',
  'front, 5 min offline; background',
  'front, riding, 3 order actions',
  'front, standing; riding',
];

function schedule(): Map<number, Step> {
  const plan = new Map<number, Step>();
  const order = (minute: number) => plan.set(minute, workAnOrder);
  // Riding in front, one order from accept to delivery.
  plan.set(at(0), (w) => void (w.riding = true));
  order(at(0, 10));
  order(at(0, 25));
  order(at(0, 40));
  // Riding with the app in the background; a push comes in.
  plan.set(at(1), (w) => w.toBackground());
  plan.set(at(1, 30), (w) => w.push({ order: 'new' }));
  // Standing still, still behind.
  plan.set(at(3), (w) => void (w.riding = false));
  // Back in front, standing still; then the clock is set back an hour and the ride goes on.
  plan.set(at(4), (w) => w.toForeground());
  plan.set(at(5), (w) => {
    w.setClockBy(-HOUR);
    w.riding = true;
  });
  order(at(5, 10));
  order(at(5, 20));
  order(at(5, 35));
  // Back on the home screen destroys the activity; the courier opens the app again.
  plan.set(at(6), (w) => w.destroyActivity());
  plan.set(at(6, 1), (w) => w.toForeground());
  // Five minutes without a network.
  plan.set(at(7), (w) => void (w.network = 'down'));
  plan.set(at(7, 5), (w) => void (w.network = 'up'));
  plan.set(at(7, 30), (w) => w.toBackground());
  plan.set(at(8), (w) => w.toForeground());
  order(at(8, 15));
  order(at(8, 30));
  order(at(8, 50));
  plan.set(at(9), (w) => void (w.riding = false));
  plan.set(at(9, 30), (w) => void (w.riding = true));
  return plan;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text: string, width: number) => text.padStart(width);

function report(hours: Hour[]): void {
  const seen = new Set(hours.flatMap((h) => [...h.byKind.keys()]));
  const kinds = [...KINDS.map(([, kind]) => kind), 'other'].filter((kind) => seen.has(kind));
  const widths = kinds.map((kind) => kind.length + 2);
  const labelWidth = Math.max(...hours.map((h) => h.label.length)) + 2;
  const row = (label: string, cells: string[], up: string, down: string, conns: string) =>
    say(
      `  ${label.padEnd(labelWidth)}${cells.map((cell, i) => pad(cell, widths[i] ?? 8)).join('')}` +
        `${pad(up, 11)}${pad(down, 11)}${pad(conns, 8)}`,
    );
  say('');
  say(
    `shift: ${SHIFT_HOURS} h of fake time; requests, HTTP bytes at the simulator's sockets and connections per hour`,
  );
  row('hour', kinds, 'up', 'down', 'conns');
  for (const hour of hours) {
    row(
      hour.label,
      kinds.map((k) => String(hour.byKind.get(k) ?? 0)),
      kb(hour.traffic.bytesIn),
      kb(hour.traffic.bytesOut),
      String(hour.traffic.connections),
    );
  }
  const total = hours.reduce(
    (sum, h) => ({
      connections: sum.connections + h.traffic.connections,
      bytesIn: sum.bytesIn + h.traffic.bytesIn,
      bytesOut: sum.bytesOut + h.traffic.bytesOut,
    }),
    { connections: 0, bytesIn: 0, bytesOut: 0 },
  );
  const perHour = (n: number) => n / hours.length;
  row(
    'mean per hour',
    kinds.map((k) => {
      const mean = perHour(hours.reduce((sum, h) => sum + (h.byKind.get(k) ?? 0), 0));
      return mean.toFixed(mean < 10 ? 1 : 0);
    }),
    kb(perHour(total.bytesIn)),
    kb(perHour(total.bytesOut)),
    perHour(total.connections).toFixed(0),
  );
  const shift = (n: number) => perHour(n) * 8;
  const http = { up: shift(total.bytesIn), down: shift(total.bytesOut) };
  const connections = shift(total.connections);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  say('');
  say(`per 8-hour shift at this pace: ${connections.toFixed(0)} connections`);
  say(`  HTTP alone:              ${mb(http.up)} up, ${mb(http.down)} down`);
  say(
    `  with resumed TLS 1.3:    ${mb(http.up + connections * TLS_RESUMED.up)} up, ` +
      `${mb(http.down + connections * TLS_RESUMED.down)} down, ` +
      `${mb(http.up + http.down + connections * (TLS_RESUMED.up + TLS_RESUMED.down))} in all`,
  );
  say(
    `  with full handshakes:    ${mb(http.up + connections * TLS_FULL.up)} up, ` +
      `${mb(http.down + connections * TLS_FULL.down.low)}–${mb(http.down + connections * TLS_FULL.down.high)} down, ` +
      `${mb(http.up + http.down + connections * (TLS_FULL.up + TLS_FULL.down.low))}–` +
      `${mb(http.up + http.down + connections * (TLS_FULL.up + TLS_FULL.down.high))} in all`,
  );
}

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, appVersion: '1.0.0' });
});
afterAll(() => sim.close());

test('a ten-hour shift: requests, bytes and connections per hour; the timers, listeners and subscriptions come back', async () => {
  const world = new PhoneWorld(sim);
  const startedAt = Date.now();
  try {
    await world.startProcess(false);
    await world.tap((app) => {
      const navigation = rootNavigation();
      if (navigation !== null) void app.setLogin(joana.email, joana.password, true, navigation);
    });
    await world.pass(MINUTE);
    const app = world.app;
    if (app === null || !app.isAvailable) throw new Error('the shift did not start');
    // The login and the start of the shift are not part of the hours.
    world.exchanges.length = 0;
    const startCounts = counts(world);
    const heapStart = heapMb();

    const plan = schedule();
    const hours: Hour[] = [];
    let traffic = sim.traffic;
    for (let h = 0; h < SHIFT_HOURS; h++) {
      const byKind = new Map<string, number>();
      for (let minute = h * 60; minute < (h + 1) * 60; minute++) {
        await plan.get(minute)?.(world);
        await world.pass(MINUTE);
        for (const exchange of world.exchanges) {
          const kind = kindOf(exchange.path);
          byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
        }
        // The world keeps every exchange and log line for the model's checks; a shift reads them
        // here and lets go, or the heap would measure the bench's own records.
        world.exchanges.length = 0;
        world.fakes().log.lines.length = 0;
        world.fakes().preferences.writes.length = 0;
        // The test runtime's native modules are mock functions that keep every call; forgotten
        // here, so the heap is the app's.
        jest.clearAllMocks();
      }
      const now = sim.traffic;
      hours.push({
        label: `${h + 1}: ${HOUR_LABELS[h] ?? ''}`,
        byKind,
        traffic: {
          connections: now.connections - traffic.connections,
          bytesIn: now.bytesIn - traffic.bytesIn,
          bytesOut: now.bytesOut - traffic.bytesOut,
        },
      });
      traffic = now;
    }

    const endCounts = counts(world);
    const heapEnd = heapMb();
    report(hours);
    say('');
    say(`  start: ${JSON.stringify(startCounts)}`);
    say(`  end:   ${JSON.stringify(endCounts)}`);
    say(
      `  heap:  ${heapStart.toFixed(1)} MB -> ${heapEnd.toFixed(1)} MB (${(heapEnd - heapStart).toFixed(1)} MB)`,
    );
    say(`  faults seen by the world: ${world.faults.length === 0 ? 'none' : world.faults.join('; ')}`);
    say(`  in ${((Date.now() - startedAt) / 1000).toFixed(0)} s of real time`);

    expect(world.faults).toEqual([]);
    expect(endCounts).toEqual(startCounts);
  } finally {
    await world.kill();
    await act(async () => closeAllDialogs());
    world.close();
  }
});
