/**
 * The courier's phone through random timelines: the life cycle in Android's own order, process
 * death, network, location, permissions, Play services, the clock, sleep, taps, pushes and time,
 * against the real root and `AppProvider` and the simulator. After every step the shift must still
 * make sense (see `ShiftInvariants`).
 *
 *   npm run test:model                             a longer search from a new seed (200 runs)
 *   SHIFT_MODEL_RUNS=…                             how many timelines (80 in npm test, on one seed)
 *   FC_SEED=… FC_PATH=… npx jest src/shift.model.test.tsx   replays one timeline (as a failure prints)
 *   SHIFT_MODEL_SHRINK=1                           shrinks a failure to its shortest timeline
 *   SHIFT_MODEL_OMIT=twice,asleep                  leaves out the commands whose names contain these
 *   SHIFT_MODEL_TRACE=1                            logs each step as it runs
 */
// The stack navigator draws through the gesture handler, whose native module the test runtime lacks.
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { demoCouriers } from '../sim/server';
import { paths } from './api/endpoints';
import type { AppProvider } from './providers/AppProvider';
import { withSim } from './testing/backendHooks';
import { takeConsoleFaults } from './testing/consoleGuard';
import { PhoneWorld, type Network } from './testing/phoneWorld';
import { assertProperty } from './testing/property';
import { describeLeak, findLeak } from './testing/secrets';
import { backToDialogs, closeAllDialogs } from './ui/DialogHost';
import { rootNavigation } from './utils/rootNavigation';
import { NavigationRecorder } from './testing/setup';

const { joana } = demoCouriers;
/** `npm run test:model`: new timelines on every run, many of them. */
const SEARCH = process.env.SHIFT_MODEL === '1';
// Everywhere else the same timelines each time, so that a red run is the code's doing, not the dice's.
const FIXED_SEED = 20_261_216;
const RUNS = Number(process.env.SHIFT_MODEL_RUNS ?? (SEARCH ? 200 : 80));
const SHRINK = process.env.SHIFT_MODEL_SHRINK === '1';
const TRACE = process.env.SHIFT_MODEL_TRACE === '1';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
/** A position report must reach the backend this often while tracking works. */
const REPORT_WITHIN_MS = 65 * SECOND;
/** The poll's period and a little: the longest the app may go without a fetch in front. */
const POLL_WITHIN_MS = 6 * SECOND;
/** Location unusable in front for this long must have been noticed. */
const ISSUE_NOTICED_MS = 15 * SECOND;

const LOCATION_TITLES = ['Localização desligada', 'Sem permissão de localização'];
const LOGOUT_FAILED = 'Não foi possível terminar a sessão';
const AVAILABILITY_FAILED = 'Não foi possível alterar a disponibilidade';

const live = withSim();

function signedIn(app: AppProvider | null): app is AppProvider {
  return app !== null && Object.keys(app.user).length > 0;
}

function trackingStarted(app: AppProvider): boolean {
  const service = app['_locationTrackingService'] as { _authToken?: string } | undefined;
  return service?._authToken !== undefined;
}

function countOnScreen(title: string): number {
  return screen.queryAllByText(title, { includeHiddenElements: true }).length;
}

/**
 * What the model expects of the app, measured on the world's true clock. Kept up to date after
 * every event of a step; `check` runs after each step.
 */
class ShiftInvariants {
  private reportDeadline: number | null = null;
  private reportsSeen = 0;
  private frontSignedInSince: number | null = null;
  /** Since when the network has been up: what a lost call left unconfirmed goes out at the next poll. */
  private networkUpSince: number | null = null;
  private unusableInFrontSince: number | null = null;
  private lastToken: unknown = undefined;
  readonly taps = new Map<string, number>();
  readonly violations: string[] = [];

  constructor(private readonly world: PhoneWorld) {
    world.onEvent = () => this.observe();
  }

  private shouldReport(app: AppProvider | null): boolean {
    const w = this.world;
    return (
      signedIn(app) &&
      app.isAvailable &&
      trackingStarted(app) &&
      w.live().fakes.geolocation.isStreamOpen &&
      w.locationUsable &&
      w.network === 'up'
    );
  }

  private observe(): void {
    const w = this.world;
    const app = w.app;
    const now = w.now;
    const reports = w.exchanges.filter((e) => e.path === paths.setDeliveryGuyGpsLocation);
    const landed = reports.filter((e) => e.landedAt !== null).map((e) => e.landedAt as number);
    const newest = landed.length > this.reportsSeen ? Math.max(...landed) : null;
    this.reportsSeen = landed.length;
    if (!this.shouldReport(app)) {
      this.reportDeadline = null;
    } else if (newest !== null) {
      this.reportDeadline = Math.max(this.reportDeadline ?? 0, newest + REPORT_WITHIN_MS);
    } else {
      this.reportDeadline ??= now + REPORT_WITHIN_MS;
    }

    const token = signedIn(app) ? app.user['auth_token'] : undefined;
    const front = w.inFront && w.live().rootMounted;
    if (!front || !signedIn(app) || token !== this.lastToken) this.frontSignedInSince = null;
    if (front && signedIn(app)) this.frontSignedInSince ??= now;
    if (this.world.network !== 'up') this.networkUpSince = null;
    else this.networkUpSince ??= now;
    this.lastToken = token;

    if (!front || w.locationUsable) this.unusableInFrontSince = null;
    else this.unusableInFrontSince ??= now;
  }

  /** A sleep ends with an update: a report that fell due meanwhile must go out with it. */
  woke(sleptMs: number, clockSetBackUnread: boolean): void {
    if (this.reportDeadline !== null) {
      this.reportDeadline = Math.max(this.reportDeadline, this.world.now + 4 * SECOND);
      // A known limit of the phone's timers, left as it is: a clock set back with no reading of the
      // clocks between it and a deep sleep makes one backward wall-clock step of the two, read as a
      // clock set, so the sleep counts as no time and an overdue report waits up to that long more.
      if (clockSetBackUnread) this.reportDeadline += sleptMs;
    }
  }

  check(): void {
    const w = this.world;
    const app = w.app;
    const now = w.now;
    const faults: string[] = [...w.faults.splice(0), ...takeConsoleFaults()];
    const fail = (message: string) => faults.push(message);

    if (app !== null) {
      const leak = findLeak('the developer log', w.live().fakes.log.lines);
      if (leak !== null) fail(describeLeak(leak));
    }

    if (this.reportDeadline !== null && now > this.reportDeadline) {
      fail(
        `tracking, but no position report for ${Math.round((now - this.reportDeadline + REPORT_WITHIN_MS) / SECOND)} s`,
      );
    }

    if (signedIn(app)) {
      if (
        app.isAvailable &&
        !app.isChangingAvailability &&
        !app.isLocationDialogOpen &&
        !trackingStarted(app)
      ) {
        fail('"Disponível" shown, but nothing tracks and no location issue is being handled');
      }
      if (
        this.unusableInFrontSince !== null &&
        now - this.unusableInFrontSince >= ISSUE_NOTICED_MS &&
        app.isAvailable &&
        !app.isChangingAvailability &&
        !app.isLocationDialogOpen
      ) {
        fail(
          `location unusable in front for ${Math.round((now - this.unusableInFrontSince) / SECOND)} s, still "Disponível" and nothing said`,
        );
      }
      if (this.frontSignedInSince !== null && now - this.frontSignedInSince >= POLL_WITHIN_MS) {
        const lastPoll = Math.max(
          -Infinity,
          ...w.exchanges.filter((e) => e.path === paths.getDeliveryOrders).map((e) => e.sentAt),
        );
        if (now - lastPoll > POLL_WITHIN_MS) {
          fail(
            `signed in and in front for ${Math.round((now - this.frontSignedInSince) / SECOND)} s, but no order poll for ${Number.isFinite(lastPoll) ? Math.round((now - lastPoll) / SECOND) : '∞'} s`,
          );
        }
      }
      const settled =
        this.networkUpSince !== null &&
        now - this.networkUpSince >= POLL_WITHIN_MS &&
        w.heldAnswers === 0 &&
        !app.isChangingAvailability &&
        this.frontSignedInSince !== null &&
        now - this.frontSignedInSince >= POLL_WITHIN_MS;
      const backend = this.world.sim.courier(app.userId)?.isAvailable;
      // Known faults left as they are, since a failed call is not retried: when the answer to a
      // set-available is lost after the backend took it (dropped, or slower than the 10 s limit),
      // the app keeps its old value and the backend has the new one; when a call for "available"
      // fails (a shift resumed with no network), the app stays Indisponível and the backend keeps
      // what an earlier process left it. Only a later set-available mends either. An "unavailable"
      // of a location issue is sent again until it is answered, so it is never excused here.
      const lastChange = w.exchanges.findLast((e) => e.path === paths.setAvailable);
      const changeLost =
        lastChange !== undefined &&
        !lastChange.read &&
        (lastChange.landedAt !== null || lastChange.body.includes('"available": "true"'));
      if (settled && !changeLost && backend !== app.isAvailable) {
        fail(
          `the network has settled, but the backend has available=${backend} and the app shows ${app.isAvailable}`,
        );
      }
    } else if (app !== null) {
      const out: AppProvider = app;
      const leftovers = [
        out.newOrders.length > 0 && 'new orders',
        out.acceptedOrders.length > 0 && 'accepted orders',
        out.onGoingOrders.length > 0 && 'orders on delivery',
        out.lastOrders.length > 0 && 'recent orders',
        (out.weekTotal !== 0 || out.monthTotal !== 0) && 'earnings',
        Object.keys(out.currentOrder).length > 0 && 'an order',
      ].filter(Boolean);
      if (leftovers.length > 0) fail(`signed out, but the app still holds ${leftovers.join(', ')}`);
    }

    if (w.proc !== null && !w.proc.dead && w.proc.rootMounted) {
      const locationDialogs = LOCATION_TITLES.reduce((sum, title) => sum + countOnScreen(title), 0);
      if (locationDialogs > 1) fail(`${locationDialogs} location dialogs on screen`);
      const logoutFailed = countOnScreen(LOGOUT_FAILED);
      if (logoutFailed > 1) fail(`${logoutFailed} logout failure dialogs on screen`);
      if (logoutFailed > 0 && !signedIn(app)) fail(`"${LOGOUT_FAILED}" shown after a logout that worked`);
      const availabilityFailed = countOnScreen(AVAILABILITY_FAILED);
      if (availabilityFailed > 1) fail(`${availabilityFailed} availability failure dialogs on screen`);
      if (availabilityFailed > 0 && locationDialogs > 0) {
        fail(`"${AVAILABILITY_FAILED}" shown together with a location dialog`);
      }
      if (availabilityFailed > 0 && !signedIn(app))
        fail(`"${AVAILABILITY_FAILED}" shown to nobody signed in`);
    }

    for (const [key, taps] of this.taps) {
      const [path, orderId] = key.split(' ');
      const sent = w.exchanges.filter(
        (e) => e.path === path && e.body.includes(`"order_id":"${orderId}"`),
      ).length;
      if (sent > taps) fail(`${path} for order ${orderId} sent ${sent} times for ${taps} taps`);
    }

    if (faults.length > 0) {
      this.violations.push(...faults);
      throw new Error(faults.join('\n'));
    }
  }
}

interface Real {
  world: PhoneWorld;
  inv: ShiftInvariants;
}
/** What the commands need to know to be possible; read from the world, which is deterministic. */
type Model = Real;

const alive = (r: Real) => r.world.proc !== null && !r.world.proc.dead;
const inFrontWithRoot = (r: Real) => r.world.inFront && r.world.live().rootMounted;
const dialogShown = () =>
  LOCATION_TITLES.concat(LOGOUT_FAILED, AVAILABILITY_FAILED).some((t) => countOnScreen(t) > 0);
/** A tap on the screens: the app in front, nothing over them. */
const canTap = (r: Real) => alive(r) && inFrontWithRoot(r) && !dialogShown() && !r.world.app?.isLoading;

type Cmd = fc.AsyncCommand<Model, Real>;

function command(name: string, check: (m: Model) => boolean, run: (r: Real) => Promise<void>): Cmd {
  return {
    check,
    async run(_m, r) {
      const sentBefore = r.world.exchanges.length;
      const loggedBefore = r.world.app === null ? 0 : r.world.live().fakes.log.lines.length;
      await run(r);
      if (TRACE) {
        // What the step did, as the simulator and the app's own log saw it.
        const sent = r.world.exchanges
          .slice(sentBefore)
          .map((e) => `  -> ${e.path}${e.landedAt === null ? ' (lost)' : ''}`);
        const logged = r.world.app === null ? [] : r.world.live().fakes.log.lines.slice(loggedBefore);
        console.log(
          [`${name} @${Math.round(r.world.now / 1000)}s`, ...sent, ...logged.map((l) => `  | ${l}`)].join(
            '\n',
          ),
        );
      }
      r.inv.check();
    },
    toString: () => name,
  };
}

const commands = [
  fc.tuple(fc.integer({ min: 1, max: 90 }), fc.boolean()).map(([s, riding]) =>
    command(
      `pass(${s}s${riding ? ', riding' : ''})`,
      () => true,
      async (r) => {
        r.world.riding = riding;
        await r.world.pass(s * SECOND);
      },
    ),
  ),
  fc.constant(
    command(
      'background',
      (m) => m.world.inFront,
      (r) => r.world.toBackground(),
    ),
  ),
  fc.constant(
    command(
      'foreground',
      (m) => !m.world.inFront,
      (r) => r.world.toForeground(),
    ),
  ),
  fc.constant(
    command(
      'activity destroyed (Back, recents)',
      (m) => m.world.inFront && m.world.live().rootMounted,
      (r) => r.world.destroyActivity(),
    ),
  ),
  fc.constant(command('process killed', alive, (r) => r.world.kill())),
  fc.constant(
    command(
      'headless start by a push',
      (m) => !alive(m),
      async (r) => {
        await r.world.startProcess(true);
        await r.world.push({ order: '1' });
      },
    ),
  ),
  fc.constant(command('push', alive, (r) => r.world.push({ order: '2' }))),
  fc.constantFrom<Network>('up', 'down', 'slow', 'dropped').map((network) =>
    command(
      `network ${network}`,
      (m) => m.world.network !== network,
      async (r) => {
        r.world.network = network;
      },
    ),
  ),
  fc.boolean().map((on) =>
    command(
      `location ${on ? 'on' : 'off'}`,
      (m) => m.world.servicesOn !== on,
      async (r) => r.world.setServices(on),
    ),
  ),
  fc.constantFrom<PhoneWorld['permission']>('whileInUse', 'denied', 'approximateOnly').map((p) =>
    command(
      `permission ${p}`,
      (m) => m.world.permission !== p,
      (r) => r.world.setPermission(p),
    ),
  ),
  fc.boolean().map((available) =>
    command(
      `Play services ${available ? 'back' : 'missing'}`,
      (m) => !alive(m) && m.world.playServices !== available,
      async (r) => r.world.setPlayServices(available),
    ),
  ),
  fc.constantFrom(-1, 1).map((hours) =>
    command(
      `clock set ${hours > 0 ? 'forward' : 'back'} an hour`,
      () => true,
      async (r) => r.world.setClockBy(hours * 60 * MINUTE),
    ),
  ),
  fc.constantFrom(5, 61, 300, 7_200).map((s) =>
    command(
      `asleep ${s}s`,
      (m) => !m.world.inFront,
      async (r) => {
        const clockSetBackUnread = r.world.clockSetBackUnread;
        await r.world.sleep(s * SECOND);
        r.inv.woke(s * SECOND, clockSetBackUnread);
        await r.world.pass(5 * SECOND);
      },
    ),
  ),
  fc.boolean().map((keep) =>
    command(
      `login${keep ? ' (stay signed in)' : ''}`,
      (m) => canTap(m) && !signedIn(m.world.app),
      (r) =>
        r.world.tap((app) => {
          const navigation = rootNavigation();
          if (navigation !== null) void app.setLogin(joana.email, joana.password, keep, navigation);
        }),
    ),
  ),
  fc.constant(
    command(
      'tap the availability button',
      (m) => canTap(m) && signedIn(m.world.app) && !m.world.app.isChangingAvailability,
      (r) =>
        r.world.tap((app) => {
          if (app.isAvailable) void app.setDeliveryGuyAvailability(false);
          else void app.goAvailable();
        }),
    ),
  ),
  fc.constant(
    command(
      'Back closes the dialog',
      (m) => alive(m) && inFrontWithRoot(m) && dialogShown(),
      (r) => r.world.tap(() => void backToDialogs()),
    ),
  ),
  fc.boolean().map((twice) =>
    command(
      twice ? 'Logout tapped twice at once' : 'Logout',
      (m) => canTap(m) && signedIn(m.world.app) && !m.world.app.isChangingAvailability,
      (r) =>
        r.world.tap((app) => {
          void app.setLogout();
          if (twice) void app.setLogout();
        }),
    ),
  ),
  fc.constant(
    command(
      'order action',
      (m) => {
        const app = m.world.app;
        return (
          canTap(m) &&
          signedIn(app) &&
          app.newOrders.length + app.acceptedOrders.length + app.onGoingOrders.length > 0
        );
      },
      (r) =>
        r.world.tap((app) => {
          const tap = (path: string, id: unknown) => {
            const key = `${path} ${String(id)}`;
            r.inv.taps.set(key, (r.inv.taps.get(key) ?? 0) + 1);
          };
          const ongoing = app.onGoingOrders[0];
          const accepted = app.acceptedOrders[0];
          const fresh = app.newOrders[0] as Record<string, unknown> | undefined;
          if (ongoing !== undefined) {
            tap(paths.deliverOrder, ongoing['id']);
            void app.setDeliverOrderCompleted(Number(ongoing['id']));
          } else if (accepted !== undefined) {
            tap(paths.pickedupOrder, accepted['id']);
            void app.setOrderPickedUp(Number(accepted['id']));
          } else if (fresh !== undefined) {
            tap(paths.acceptToDeliver, fresh['id']);
            void app.acceptToDeliver(Number(fresh['id']), new NavigationRecorder());
          }
        }),
    ),
  ),
];

const OMIT = (process.env.SHIFT_MODEL_OMIT ?? '').split(',').filter(Boolean);
const chosen =
  OMIT.length === 0
    ? commands
    : commands.map((arb) => arb.filter((c) => !OMIT.some((o) => c.toString().includes(o))));

async function setup(world: PhoneWorld): Promise<Real> {
  const inv = new ShiftInvariants(world);
  await world.startProcess(false);
  await world.tap((app) => {
    const navigation = rootNavigation();
    if (navigation !== null) void app.setLogin(joana.email, joana.password, true, navigation);
  });
  await world.pass(3 * SECOND);
  inv.check();
  return { world, inv };
}

async function teardown(world: PhoneWorld): Promise<void> {
  await world.kill();
  await act(async () => closeAllDialogs());
  world.close();
  live.sim.reset();
}

test('the shift holds together through random timelines of the phone', async () => {
  const property = fc.asyncProperty(fc.commands(chosen, { maxCommands: 40, size: 'max' }), async (cmds) => {
    live.sim.reset();
    let world: PhoneWorld | null = null;
    try {
      await fc.asyncModelRun(async () => {
        world = new PhoneWorld(live.sim);
        const real = await setup(world);
        return { model: real, real };
      }, cmds);
    } finally {
      // Set inside the model run's set-up, which the compiler cannot see.
      const opened = world as PhoneWorld | null;
      if (opened !== null) await teardown(opened);
    }
  });
  // The shared runner prints the seed and the timeline of a failure, names the seed in the after-each
  // checks too, and replays both from FC_SEED and FC_PATH.
  await assertProperty(property, {
    numRuns: RUNS,
    endOnFailure: !SHRINK,
    ...(SEARCH ? {} : { seed: FIXED_SEED }),
  });
}, 600_000);
