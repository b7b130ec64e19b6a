/**
 * The courier's phone through random timelines: the life cycle in Android's own order, process
 * death, network, location, permissions, Play services, the clock, sleep, taps, pushes and time,
 * against the real root and `AppProvider` on the app's Android adapters (over the stand-ins of the
 * libraries' native code) and the simulator. After every step the shift must still make sense (see
 * `ShiftInvariants`); a run ends by counting how often each invariant was in force and whether the
 * states they guard came up (`REACHED`), which the fixed run must each reach.
 *
 *   npm run test:model                             a longer search from a new seed (200 runs), with its reach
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
import { NativePhone } from './testing/nativePhone';
import { PhoneWorld, SLOW_ANSWER_MS, type Exchange, type Network } from './testing/phoneWorld';
import { assertProperty } from './testing/property';
import { describeLeak, findLeak } from './testing/secrets';
import { backToDialogs, closeAllDialogs, isDialogShown } from './ui/DialogHost';
import { rootNavigation } from './utils/rootNavigation';
import { NavigationRecorder } from './testing/setup';

// The app runs on its Android adapters, over stand-ins that behave as the libraries' native code.
type PhoneModule = typeof import('./testing/native/phone');
jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('messaging'),
);
jest.mock('./platform/native/expoNotifications', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('notifications'),
);
jest.mock('expo-location', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('location'),
);
jest.mock('expo-task-manager', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('taskManager'),
);
jest.mock('expo-intent-launcher', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('intentLauncher'),
);
jest.mock('expo-keep-awake', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('keepAwake'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('asyncStorage'),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('secureStore'),
);
jest.mock('@react-native-firebase/app', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('firebaseApp'),
);
jest.mock('@react-native-firebase/crashlytics', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('crashlytics'),
);
jest.mock('@react-native-firebase/analytics', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('analytics'),
);
// The installed package's versionName is the app config's version (jest-expo's stand-in says "mock").
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
jest.mock('expo-screen-orientation', () =>
  jest.requireActual<PhoneModule>('./testing/native/phone').mockModule('orientation'),
);

const { joana } = demoCouriers;
/** `npm run test:model`: new timelines on every run, many of them. */
const SEARCH = process.env.SHIFT_MODEL === '1';
// Everywhere else the same timelines each time, so that a red run is the code's doing, not the dice's.
const FIXED_SEED = 20_261_216;
const RUNS = Number(process.env.SHIFT_MODEL_RUNS ?? (SEARCH ? 200 : 80));
const SHRINK = process.env.SHIFT_MODEL_SHRINK === '1';
const TRACE = process.env.SHIFT_MODEL_TRACE === '1';
/** A replay runs one timeline (or one seed's), not the fixed run that must reach every state. */
const REPLAY = process.env.FC_SEED !== undefined;

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
/** A position report must reach the backend this often while tracking works. */
const REPORT_WITHIN_MS = 65 * SECOND;
/** The poll's period and a little: the longest the app may go without a fetch in front. */
const POLL_WITHIN_MS = 6 * SECOND;
/** Location unusable in front for this long must have been noticed. */
const ISSUE_NOTICED_MS = 15 * SECOND;

/** Signed in, "Disponível", in front with location usable, nothing changing: the stream opens within. */
const STREAM_OPENS_MS = 5 * SECOND;
/** How long a poll answer held by a slow network takes: past any logout that goes out after it. */
const SLOW_PASS_MS = SLOW_ANSWER_MS + SECOND;

const LOCATION_TITLES = ['Localização desligada', 'Sem permissão de localização'];
const LOGOUT_FAILED = 'Não foi possível terminar a sessão';
const AVAILABILITY_FAILED = 'Não foi possível alterar a disponibilidade';
/** The order steps, each counted by the "order_id" its body names. */
type OrderStep = typeof paths.acceptToDeliver | typeof paths.pickedupOrder | typeof paths.deliverOrder;
/**
 * Calls whose outcome starts an order fetch of its own, wherever the app is: the login's answer, and
 * an order step's answer or failure (a step that got no answer asks the lists whether it went through).
 */
const FETCH_STARTERS: readonly string[] = [
  paths.login,
  paths.acceptToDeliver,
  paths.pickedupOrder,
  paths.deliverOrder,
];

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

/** A request body as the backend reads it; null for one that is not a JSON object. */
function bodyOf(exchange: Exchange): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(exchange.body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const asksAvailable = (exchange: Exchange) => bodyOf(exchange)?.['available'] === 'true';

/** The invariants, by name: what the reach print counts, and what a failure names. */
const INVARIANTS = [
  'no secret in the log',
  'a report at least every 65 s while tracking',
  '"Disponível" means tracking or an issue being handled',
  'location unusable in front is noticed within 15 s',
  'a poll at least every 6 s while signed in in front',
  'no order poll behind',
  'the backend and the app agree once settled',
  'signed out: no stream, no poll',
  'signed out: nothing of the courier kept',
  'Disponível in front with location usable, settled 5 s: the stream is open',
  'one dialog of each kind, none out of place',
  'no order step sent more often than tapped',
  'the stopped-shift notice leaves the tray once the shift runs',
  'a push that starts the app headless sends a stored unavailability',
] as const;
type Invariant = (typeof INVARIANTS)[number];

/** The states the search must reach for its invariants to be worth anything. */
const REACHED = [
  'an accept',
  'a double tap of accept',
  'a double tap of picked up',
  'a double tap of delivered',
  'a double tap of the availability button',
  'a double tap of logout',
  'a stream still opening when the app goes behind',
  'a poll answer after logout',
  'a location issue with no network',
  'a kill with a task left over',
  'a headless push',
] as const;
type Reached = (typeof REACHED)[number];

/** Counted over every timeline of the run, for the print at its end. */
const reach = {
  checks: 0,
  inForce: new Map<Invariant, number>(INVARIANTS.map((name) => [name, 0])),
  reached: new Map<Reached, number>(REACHED.map((name) => [name, 0])),
  timelines: 0,
  steps: 0,
};
const inForceOf = (name: Invariant) => reach.inForce.set(name, (reach.inForce.get(name) ?? 0) + 1);
const reached = (what: Reached) => reach.reached.set(what, (reach.reached.get(what) ?? 0) + 1);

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
  /** Since when "Disponível" in front with location usable has held with nothing changing. */
  private settledOnShiftSince: number | null = null;
  private settledOnShiftKey = '';
  private exchangesChecked = 0;
  private logLinesSeen = 0;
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
      w.streamOpen &&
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

    const onShift = front && signedIn(app) && app.isAvailable && w.locationUsable;
    const key = onShift
      ? JSON.stringify([token, app.isChangingAvailability, isDialogShown(), w.servicesOn, w.permission])
      : '';
    if (!onShift) this.settledOnShiftSince = null;
    else if (key !== this.settledOnShiftKey) this.settledOnShiftSince = now;
    else this.settledOnShiftSince ??= now;
    this.settledOnShiftKey = key;

    const lines = w.logLines;
    if (lines.length < this.logLinesSeen) this.logLinesSeen = 0;
    for (const line of lines.slice(this.logLinesSeen)) {
      if (line.includes('location unusable') && w.network !== 'up')
        reached('a location issue with no network');
    }
    this.logLinesSeen = lines.length;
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

  /**
   * A push started the app headless with the network up, while the phone held courier `courierId`'s
   * unavailability as not yet confirmed: the handler's task must have got it to the backend.
   */
  headlessPushWith(courierId: number): void {
    inForceOf('a push that starts the app headless sends a stored unavailability');
    if (this.world.sim.courier(courierId)?.isAvailable !== false) {
      this.world.faults.push(
        'a push started the app headless with the network up, but the unavailability it found stored did not reach the backend [a push that starts the app headless sends a stored unavailability]',
      );
    }
  }

  /** A new process: the log it writes starts empty. */
  restarted(): void {
    this.logLinesSeen = 0;
  }

  check(): void {
    const w = this.world;
    const app = w.app;
    const now = w.now;
    const faults: string[] = [...w.faults.splice(0), ...takeConsoleFaults()];
    reach.checks++;
    /** Counts the invariant as in force; its test is the caller's. */
    const inForce = (name: Invariant) => reach.inForce.set(name, (reach.inForce.get(name) ?? 0) + 1);
    const fail = (name: Invariant, message: string) => faults.push(`${message} [${name}]`);

    if (app !== null) {
      inForce('no secret in the log');
      const leak = findLeak('the developer log', w.logLines);
      if (leak !== null) fail('no secret in the log', describeLeak(leak));
    }

    if (this.reportDeadline !== null) {
      inForce('a report at least every 65 s while tracking');
      if (now > this.reportDeadline) {
        fail(
          'a report at least every 65 s while tracking',
          `tracking, but no position report for ${Math.round((now - this.reportDeadline + REPORT_WITHIN_MS) / SECOND)} s`,
        );
      }
    }

    const fresh = w.exchanges.slice(this.exchangesChecked);
    this.exchangesChecked = w.exchanges.length;
    if (signedIn(app) && !(w.inFront && w.live().rootMounted)) inForce('no order poll behind');
    for (const poll of fresh.filter((e) => e.path === paths.getDeliveryOrders)) {
      if (poll.sentInFront) continue;
      // The login and the order steps fetch the lists as their outcome comes, wherever the app is.
      const started = w.exchanges.some((e) => FETCH_STARTERS.includes(e.path) && e.doneAt === poll.sentAt);
      if (!started)
        fail(
          'no order poll behind',
          `an order poll went out at ${Math.round(poll.sentAt / SECOND)} s with the app behind`,
        );
    }

    if (signedIn(app)) {
      if (app.isAvailable && !app.isChangingAvailability && !app.isLocationDialogOpen) {
        inForce('"Disponível" means tracking or an issue being handled');
        if (!trackingStarted(app)) {
          fail(
            '"Disponível" means tracking or an issue being handled',
            '"Disponível" shown, but nothing tracks and no location issue is being handled',
          );
        }
      }
      if (
        this.unusableInFrontSince !== null &&
        now - this.unusableInFrontSince >= ISSUE_NOTICED_MS &&
        !app.isChangingAvailability &&
        !app.isLocationDialogOpen
      ) {
        inForce('location unusable in front is noticed within 15 s');
        if (app.isAvailable) {
          fail(
            'location unusable in front is noticed within 15 s',
            `location unusable in front for ${Math.round((now - this.unusableInFrontSince) / SECOND)} s, still "Disponível" and nothing said`,
          );
        }
      }
      if (this.frontSignedInSince !== null && now - this.frontSignedInSince >= POLL_WITHIN_MS) {
        inForce('a poll at least every 6 s while signed in in front');
        // One poll at a time: while one is out the next waits for its end, and comes 6 s after it.
        const polls = w.exchanges.filter((e) => e.path === paths.getDeliveryOrders);
        const out = polls.some((e) => e.doneAt === null && e.sentBy === w.proc);
        const lastPoll = Math.max(-Infinity, ...polls.map((e) => Math.max(e.sentAt, e.doneAt ?? -Infinity)));
        if (!out && now - lastPoll > POLL_WITHIN_MS) {
          fail(
            'a poll at least every 6 s while signed in in front',
            `signed in and in front for ${Math.round((now - this.frontSignedInSince) / SECOND)} s, but no order poll out nor sent or ended for ${Number.isFinite(lastPoll) ? Math.round((now - lastPoll) / SECOND) : '∞'} s`,
          );
        }
      }
      if (this.settledOnShiftSince !== null && now - this.settledOnShiftSince >= STREAM_OPENS_MS) {
        inForce('Disponível in front with location usable, settled 5 s: the stream is open');
        if (!w.streamOpen) {
          fail(
            'Disponível in front with location usable, settled 5 s: the stream is open',
            `"Disponível" in front with location usable for ${Math.round((now - this.settledOnShiftSince) / SECOND)} s, but no position stream is open`,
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
      // Known disagreements left as they are, both about calls whose outcome the app cannot know.
      // The backend holds what the last call it received asked for: when that call's answer was lost
      // (dropped, or slower than the 10 s limit), the app keeps its old value and the backend has the
      // new one. And when a call for "available" never reached it since (a shift resumed with no
      // network), the app stays "Indisponível" while the backend keeps what an earlier call left it.
      // Only a later set-available mends either. An "unavailable" that did not get through is sent
      // again until it is answered, so a failed one excuses nothing.
      const calls = w.exchanges.filter((e) => e.path === paths.setAvailable);
      const lastReceived = calls.findLastIndex((e) => e.landedAt !== null);
      const answerLost = lastReceived >= 0 && !(calls[lastReceived] as Exchange).read;
      const availableLost = calls.slice(lastReceived + 1).some(asksAvailable);
      if (settled && !answerLost && !availableLost) {
        inForce('the backend and the app agree once settled');
        if (backend !== app.isAvailable) {
          fail(
            'the backend and the app agree once settled',
            `the network has settled, but the backend has available=${backend} and the app shows ${app.isAvailable}`,
          );
        }
      }
    } else if (app !== null) {
      const out: AppProvider = app;
      inForce('signed out: no stream, no poll');
      const running = [
        w.streamOpen && 'a position stream',
        out.pollTimer !== null && 'the order poll',
      ].filter(Boolean);
      if (running.length > 0)
        fail('signed out: no stream, no poll', `signed out, but ${running.join(' and ')} still runs`);
      inForce('signed out: nothing of the courier kept');
      const leftovers = [
        out.newOrders.length > 0 && 'new orders',
        out.acceptedOrders.length > 0 && 'accepted orders',
        out.onGoingOrders.length > 0 && 'orders on delivery',
        out.lastOrders.length > 0 && 'recent orders',
        (out.weekTotal !== 0 || out.monthTotal !== 0) && 'earnings',
        Object.keys(out.currentOrder).length > 0 && 'an order',
      ].filter(Boolean);
      if (leftovers.length > 0) {
        fail(
          'signed out: nothing of the courier kept',
          `signed out, but the app still holds ${leftovers.join(', ')}`,
        );
      }
    }

    if (w.proc !== null && !w.proc.dead && w.proc.rootMounted) {
      inForce('one dialog of each kind, none out of place');
      const locationDialogs = LOCATION_TITLES.reduce((sum, title) => sum + countOnScreen(title), 0);
      const dialogs = 'one dialog of each kind, none out of place';
      if (locationDialogs > 1) fail(dialogs, `${locationDialogs} location dialogs on screen`);
      const logoutFailed = countOnScreen(LOGOUT_FAILED);
      if (logoutFailed > 1) fail(dialogs, `${logoutFailed} logout failure dialogs on screen`);
      if (logoutFailed > 0 && !signedIn(app))
        fail(dialogs, `"${LOGOUT_FAILED}" shown after a logout that worked`);
      const availabilityFailed = countOnScreen(AVAILABILITY_FAILED);
      if (availabilityFailed > 1)
        fail(dialogs, `${availabilityFailed} availability failure dialogs on screen`);
      if (availabilityFailed > 0 && locationDialogs > 0) {
        fail(dialogs, `"${AVAILABILITY_FAILED}" shown together with a location dialog`);
      }
      if (availabilityFailed > 0 && !signedIn(app)) {
        fail(dialogs, `"${AVAILABILITY_FAILED}" shown to nobody signed in`);
      }
    }

    if (signedIn(app) && app.isAvailable && trackingStarted(app) && w.streamOpen) {
      inForce('the stopped-shift notice leaves the tray once the shift runs');
      if (w.noticeShown) {
        fail(
          'the stopped-shift notice leaves the tray once the shift runs',
          'the stopped-shift notice is still in the tray, though the shift runs',
        );
      }
    }

    for (const [key, taps] of this.taps) {
      inForce('no order step sent more often than tapped');
      const [path, orderId] = key.split(' ');
      const sent = w.exchanges.filter((e) => e.path === path && bodyOf(e)?.['order_id'] === orderId).length;
      if (sent > taps) {
        fail(
          'no order step sent more often than tapped',
          `${path} for order ${orderId} sent ${sent} times for ${taps} taps`,
        );
      }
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
/** A tap on the screens: the app in front, nothing over them. */
const canTap = (r: Real) => alive(r) && inFrontWithRoot(r) && !isDialogShown() && !r.world.app?.isLoading;
const canTapSignedIn = (r: Real) => canTap(r) && signedIn(r.world.app);

type Cmd = fc.AsyncCommand<Model, Real>;

function command(name: string, check: (m: Model) => boolean, run: (r: Real) => Promise<void>): Cmd {
  return {
    check,
    async run(_m, r) {
      const sentBefore = r.world.exchanges.length;
      const loggedBefore = r.world.logLines.length;
      const procBefore = r.world.proc;
      await run(r);
      reach.steps++;
      if (r.world.proc !== procBefore) r.inv.restarted();
      if (TRACE) {
        // What the step did, as the simulator and the app's own log saw it.
        const sent = r.world.exchanges
          .slice(sentBefore)
          .map((e) => `  -> ${e.path}${e.landedAt === null ? ' (lost)' : ''}`);
        const logged = r.world.proc === procBefore ? r.world.logLines.slice(loggedBefore) : r.world.logLines;
        process.stdout.write(
          [`${name} @${Math.round(r.world.now / 1000)}s`, ...sent, ...logged.map((l) => `  | ${l}`)].join(
            '\n',
          ) + '\n',
        );
      }
      r.inv.check();
    },
    toString: () => name,
  };
}

/** Counts one tap of an order step, for the check that none is sent more often. */
function countTap(r: Real, path: string, id: unknown): void {
  const key = `${path} ${String(id)}`;
  r.inv.taps.set(key, (r.inv.taps.get(key) ?? 0) + 1);
}

/** Every order step the screens offer now: accept a new order, pick up an accepted one, deliver. */
function orderSteps(app: AppProvider): { path: OrderStep; id: number }[] {
  const idOf = (order: unknown) => Number((order as Record<string, unknown>)['id']);
  return [
    ...app.newOrders.map((o) => ({ path: paths.acceptToDeliver, id: idOf(o) })),
    ...app.acceptedOrders.map((o) => ({ path: paths.pickedupOrder, id: idOf(o) })),
    ...app.onGoingOrders.map((o) => ({ path: paths.deliverOrder, id: idOf(o) })),
  ];
}

function runOrderStep(r: Real, app: AppProvider, step: ReturnType<typeof orderSteps>[number]): void {
  countTap(r, step.path, step.id);
  if (step.path === paths.acceptToDeliver) {
    reached('an accept');
    void app.acceptToDeliver(step.id, new NavigationRecorder());
  } else if (step.path === paths.pickedupOrder) void app.setOrderPickedUp(step.id);
  else void app.setDeliverOrderCompleted(step.id);
}

const DOUBLE_TAP: Record<OrderStep, Reached> = {
  [paths.acceptToDeliver]: 'a double tap of accept',
  [paths.pickedupOrder]: 'a double tap of picked up',
  [paths.deliverOrder]: 'a double tap of delivered',
};

const NETWORKS: readonly Network[] = ['up', 'down', 'slow', 'dropped'];
const PERMISSIONS: readonly PhoneWorld['permission'][] = ['whileInUse', 'denied', 'approximateOnly'];

const commands: { arbitrary: fc.Arbitrary<Cmd>; weight: number }[] = [
  {
    weight: 6,
    arbitrary: fc.tuple(fc.integer({ min: 1, max: 90 }), fc.boolean()).map(([s, riding]) =>
      command(
        `pass(${s}s${riding ? ', riding' : ''})`,
        () => true,
        async (r) => {
          r.world.riding = riding;
          await r.world.pass(s * SECOND);
        },
      ),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.boolean().map((activeFirst) =>
      command(
        `another app in front, or back to this one${activeFirst ? '' : ' (a new root mounts before "active")'}`,
        alive,
        async (r) => {
          if (r.world.inFront) await r.world.toBackground();
          else await r.world.toForeground(activeFirst);
        },
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command(
        'the app opened from the launcher',
        (m) => !m.world.inFront,
        (r) => r.world.toForeground(),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command(
        'activity destroyed (Back, recents)',
        (m) => m.world.inFront && m.world.live().rootMounted,
        (r) => r.world.destroyActivity(),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command('process killed', alive, async (r) => {
        if (r.world.streamOpen) reached('a kill with a task left over');
        await r.world.kill();
      }),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(
      command(
        'headless start by a push',
        (m) => !alive(m),
        async (r) => {
          reached('a headless push');
          const unconfirmed = r.world.native?.unconfirmedOffOf ?? null;
          const network = r.world.network;
          await r.world.startProcess(true);
          await r.world.push({ order: '1' });
          if (unconfirmed !== null && network === 'up') r.inv.headlessPushWith(unconfirmed);
        },
      ),
    ),
  },
  { weight: 1, arbitrary: fc.constant(command('push', alive, (r) => r.world.push({ order: '2' }))) },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 1, max: NETWORKS.length - 1 }).map((shift) =>
      command(
        `network moves ${shift} along ${NETWORKS.join('/')}`,
        () => true,
        async (r) => {
          r.world.network = NETWORKS[
            (NETWORKS.indexOf(r.world.network) + shift) % NETWORKS.length
          ] as Network;
        },
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(
      command(
        'location switched on or off',
        () => true,
        async (r) => r.world.setServices(!r.world.servicesOn),
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 1, max: PERMISSIONS.length - 1 }).map((shift) =>
      command(
        `permission moves ${shift} along ${PERMISSIONS.join('/')}`,
        () => true,
        (r) =>
          r.world.setPermission(
            PERMISSIONS[
              (PERMISSIONS.indexOf(r.world.permission) + shift) % PERMISSIONS.length
            ] as PhoneWorld['permission'],
          ),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command(
        'Play services taken away, or back',
        // Taken away only while the app is not running: the app looks at them when a shift starts.
        (m) => !alive(m) || !m.world.playServices,
        async (r) => r.world.setPlayServices(!r.world.playServices),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command('process killed, and Play services taken away before the next start', alive, async (r) => {
        if (r.world.streamOpen) reached('a kill with a task left over');
        await r.world.kill();
        r.world.setPlayServices(false);
      }),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command(
        'location off with no network, the app killed, a push with the network back',
        (m) => alive(m) && inFrontWithRoot(m) && signedIn(m.world.app) && m.world.app.isAvailable,
        async (r) => {
          const network = r.world.network;
          r.world.network = 'down';
          r.world.setServices(false);
          await r.world.pass(20 * SECOND);
          await r.world.kill();
          r.world.setServices(true);
          r.world.network = 'up';
          reached('a headless push');
          const unconfirmed = r.world.native?.unconfirmedOffOf ?? null;
          await r.world.startProcess(true);
          await r.world.push({ order: '3' });
          if (unconfirmed !== null) r.inv.headlessPushWith(unconfirmed);
          r.world.network = network;
        },
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 9 }).map((s) =>
      command(
        `Play services updated (${s}s without them)`,
        (m) => alive(m) && m.world.playServices,
        async (r) => {
          r.world.setPlayServices(false);
          await r.world.pass(s * SECOND);
          r.world.setPlayServices(true);
        },
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(-1, 1).map((hours) =>
      command(
        `clock set ${hours > 0 ? 'forward' : 'back'} an hour`,
        () => true,
        async (r) => r.world.setClockBy(hours * 60 * MINUTE),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(5, 61, 300, 7_200).map((s) =>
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
  },
  {
    weight: 3,
    arbitrary: fc.boolean().map((keep) =>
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
  },
  {
    weight: 3,
    arbitrary: fc.boolean().map((twice) =>
      command(
        twice ? 'the availability button tapped twice at once' : 'tap the availability button',
        (m) => canTapSignedIn(m) && !(m.world.app as AppProvider).isChangingAvailability,
        async (r) => {
          if (twice) reached('a double tap of the availability button');
          await r.world.tap((app) => {
            const flip = () => {
              if (app.isAvailable) void app.setDeliveryGuyAvailability(false);
              else void app.goAvailable();
            };
            flip();
            if (twice) flip();
          });
        },
      ),
    ),
  },
  {
    weight: 4,
    arbitrary: fc.constant(
      command(
        '"Disponível" tapped, and another app in front at once',
        (m) => canTapSignedIn(m) && !(m.world.app as AppProvider).isAvailable,
        async (r) => {
          await r.world.tap((app) => void app.goAvailable(), false);
          if (
            r.world.exchanges.some(
              (e) => e.path === paths.setAvailable && e.doneAt === null && asksAvailable(e),
            )
          ) {
            reached('a stream still opening when the app goes behind');
          }
          await r.world.toBackground();
        },
      ),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.constant(
      command(
        "Back, or the dialog's action",
        (m) => alive(m) && inFrontWithRoot(m) && isDialogShown(),
        (r) => r.world.tap(() => void backToDialogs()),
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.boolean().map((twice) =>
      command(
        twice ? 'Logout tapped twice at once' : 'Logout',
        (m) => canTapSignedIn(m) && !(m.world.app as AppProvider).isChangingAvailability,
        async (r) => {
          if (twice) reached('a double tap of logout');
          await r.world.tap((app) => {
            void app.setLogout();
            if (twice) void app.setLogout();
          });
        },
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command(
        'Logout with an order refresh held by a slow network',
        (m) => canTapSignedIn(m) && !(m.world.app as AppProvider).isChangingAvailability,
        async (r) => {
          const network = r.world.network;
          r.world.network = 'slow';
          await r.world.tap((app) => void app.getDeliveryOrders());
          r.world.network = 'up';
          await r.world.tap((app) => void app.setLogout());
          await r.world.pass(SLOW_PASS_MS);
          if (r.world.exchanges.some((e) => e.path === paths.getDeliveryOrders && e.readSignedOut === true)) {
            reached('a poll answer after logout');
          }
          r.world.network = network;
        },
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(
      command('"Atualizar"', canTapSignedIn, (r) => r.world.tap((app) => void app.getDeliveryOrders())),
    ),
  },
  {
    weight: 6,
    arbitrary: fc.tuple(fc.nat(), fc.boolean()).map(([pick, twice]) =>
      command(
        `order step #${pick}${twice ? ', tapped twice at once' : ''}`,
        (m) => canTapSignedIn(m) && orderSteps(m.world.app as AppProvider).length > 0,
        (r) =>
          r.world.tap((app) => {
            const steps = orderSteps(app);
            const step = steps[pick % steps.length];
            if (step === undefined) return;
            runOrderStep(r, app, step);
            if (twice) {
              reached(DOUBLE_TAP[step.path]);
              runOrderStep(r, app, step);
            }
          }),
      ),
    ),
  },
];

const OMIT = (process.env.SHIFT_MODEL_OMIT ?? '').split(',').filter(Boolean);
const step = fc.oneof(...commands);
const chosen = [OMIT.length === 0 ? step : step.filter((c) => !OMIT.some((o) => c.toString().includes(o)))];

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

/** How often each invariant was in force, and what the search reached. */
function reachReport(): string {
  const width = Math.max(...[...INVARIANTS, ...REACHED].map((name) => name.length));
  const share = (n: number) => `${((100 * n) / Math.max(1, reach.checks)).toFixed(1)} %`;
  return [
    `${reach.timelines} timelines, ${reach.steps} steps, ${reach.checks} checks`,
    'in force (checks, share of all checks):',
    ...INVARIANTS.map((name) => {
      const n = reach.inForce.get(name) ?? 0;
      return `  ${name.padEnd(width)}  ${String(n).padStart(7)}  ${share(n)}`;
    }),
    'reached (times):',
    ...REACHED.map((name) => {
      const n = reach.reached.get(name) ?? 0;
      return `  ${name.padEnd(width)}  ${String(n).padStart(7)}${n === 0 ? '  NEVER' : ''}`;
    }),
  ].join('\n');
}

test('the shift holds together through random timelines of the phone', async () => {
  const property = fc.asyncProperty(fc.commands(chosen, { maxCommands: 60, size: 'max' }), async (cmds) => {
    live.sim.reset();
    reach.timelines++;
    let world: PhoneWorld | null = null;
    try {
      await fc.asyncModelRun(async () => {
        world = new PhoneWorld(live.sim, new NativePhone());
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
  if (SEARCH || TRACE) process.stdout.write(`\nshift model reach\n${reachReport()}\n`);
  if (!SEARCH && !REPLAY) {
    // The fixed seed's timelines are the same each run: each state the invariants guard must come up.
    expect(REACHED.filter((name) => (reach.reached.get(name) ?? 0) === 0)).toEqual([]);
  }
}, 600_000);
