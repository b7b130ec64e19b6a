// The native libraries' stand-ins, before any module that requires a library.
import './testing/native/libraryMocks';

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
import type { TestInstance } from 'test-renderer';

import { demoCouriers } from '../sim/server';
import { NO_SERVER_TEXT } from './homepage/Homepage';
import { actionFailedTitles, type OrderAction } from './homepage/orderDetail';
import { LOADING_ORDERS_LABEL } from './homepage/OrderList';
import { paths } from './api/endpoints';
import type { AppProvider } from './providers/AppProvider';
import { withSim } from './testing/backendHooks';
import { takeConsoleFaults } from './testing/consoleGuard';
import * as courier from './testing/courierScreens';
import type { QueuedCall } from './testing/native/location';
import { NativePhone } from './testing/nativePhone';
import { PhoneWorld, SLOW_ANSWER_MS, type Exchange, type Network } from './testing/phoneWorld';
import { assertProperty } from './testing/property';
import { describeLeak, findLeak } from './testing/secrets';
import { backToDialogs, closeAllDialogs, isDialogShown } from './ui/DialogHost';
import { periodSum, twoDecimals } from './utils/amounts';
import { routes, screens } from './utils/navigation';

// The app runs on its Android adapters, over the stand-ins that libraryMocks (imported first) puts in.
// The installed package's versionName is the app config's version (jest-expo's stand-in says "mock").
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

const { joana, second: rui } = demoCouriers;
type Courier = typeof joana | typeof rui;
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

/**
 * The band "Sem ligação ao servidor" must be up once the backend has been silent this long to a
 * courier in front, measured from where the silence starts (see SILENCE_COUNTS_OUTSTANDING), or
 * from the return to the front or the sign-in: 15 s from the first request that got no answer.
 */
const SILENCE_SAID_WITHIN_MS = 15 * SECOND;
/**
 * Whether a fetch still waiting counts as silence for the band's limit: the app counts one
 * outstanding past SILENT_AFTER_OUTSTANDING_MS, so the limit runs from the first request that got no
 * answer. False for an app that counts a fetch only once it has failed: the limit then runs from
 * that failure (10 s is two polls and a period to spare), and a silence with a fetch still waiting
 * is not checked.
 */
const SILENCE_COUNTS_OUTSTANDING = true;
/** Order fetches in a row without an answer that make the backend silent, or one outstanding this long. */
const SILENT_AFTER_UNANSWERED = 2;
const SILENT_AFTER_OUTSTANDING_MS = 10 * SECOND;
/** The screens that carry the band. */
const BAND_SCREENS: readonly string[] = [screens.homepage, screens.orderScreen];
/** "Indisponível" in front with nothing on its way and nothing changing this long: no position stream. */
const STREAM_CLOSES_MS = 0;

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
  'an order screen closed after an action means the backend recorded it (or the order left the courier)',
  'a failure dialog means the backend did not record it',
  'the band shows only while the backend is silent',
  'the band shows within its limit after the backend went silent',
  'amounts shown come from a good answer of this session',
  'a remembered session only when "Lembrar-me" was ticked',
  "the stopped-shift notice is posted when Android ends a shift behind the courier's back",
  '"Indisponível" in front, settled: no position stream',
  'after a logout the backend has the courier unavailable',
  'the lists load once this session has its answer',
  'a busy control is released once nothing it waits for is on its way',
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
  'an order screen closed by its action',
  'a failure dialog of an order action',
  'the band shown',
  'amounts shown',
  'a remembered session restored',
  'the stopped-shift notice posted',
  'the second courier signed in',
  "a tap while another action's answer is on its way",
  'a delivery',
  'a kill between two writes of one step',
  'a start or stop of the updates held across a logout',
  "a request of an ended session failing in the next one's",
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
  /** The order actions pressed on an order screen, until the screen tells how they ended. */
  readonly presses: Press[] = [];
  /** The failure dialogs of each action on screen at the last check. */
  private failuresSeen: Record<OrderAction, number> = { accept: 0, pickedUp: 0, delivered: 0 };
  /** The session the phone keeps for the next start, as the courier's choices made it: whose. */
  storedSession: number | null = null;
  /** The process in which the courier last pressed Login, with "Lembrar-me" or not, and as whom. */
  loginPress: { proc: unknown; keep: boolean; courier: Courier } | null = null;
  private lastSession: string | null = null;
  private lastCourier: number | null = null;
  private sessionSince = 0;
  /**
   * The courier whom the phone owes the backend a false: the app took them off shift by itself (the
   * screen says "Indisponível"), the backend still counts them available, the false it sent never
   * arrived, and the session is kept for the next start. Known from the world, not the app's store.
   */
  owedOffOf: number | null = null;
  /** The courier logged out last, until the next sign-in: the backend must have them unavailable. */
  private loggedOut: number | null = null;
  /** Whether the process that died last was on shift, with its session kept: its start must say so. */
  shiftCutBehind = false;
  private settledOffShiftSince: number | null = null;
  private settledOffShiftKey = '';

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

    this.observeSession();

    const offShift = front && signedIn(app) && !app.isAvailable;
    const offKey = offShift
      ? JSON.stringify([token, app.isChangingAvailability, isDialogShown(), w.heldAnswers])
      : '';
    if (!offShift) this.settledOffShiftSince = null;
    else if (offKey !== this.settledOffShiftKey) this.settledOffShiftSince = now;
    else this.settledOffShiftSince ??= now;
    this.settledOffShiftKey = offKey;

    const lines = w.logLines;
    if (lines.length < this.logLinesSeen) this.logLinesSeen = 0;
    for (const line of lines.slice(this.logLinesSeen)) {
      if (line.includes('location unusable') && w.network !== 'up')
        reached('a location issue with no network');
    }
    this.logLinesSeen = lines.length;
  }

  /** Who is signed in, as the world sees it: a login, a restored session, a logout. */
  private observeSession(): void {
    const w = this.world;
    const app = w.app;
    const session = w.session;
    const courierId = signedIn(app) ? app.userId : null;
    if (session !== this.lastSession) {
      if (session !== null && courierId !== null) {
        this.sessionSince = w.now;
        this.loggedOut = null;
        const pressed = this.loginPress;
        if (pressed !== null && pressed.proc === w.proc) {
          this.storedSession = pressed.keep ? courierId : null;
          this.loginPress = null;
          this.owedOffOf = null;
          if (courierId === rui.id) reached('the second courier signed in');
        } else {
          reached('a remembered session restored');
          inForceOf('a remembered session only when "Lembrar-me" was ticked');
          if (this.storedSession !== courierId) {
            w.faults.push(
              `courier ${courierId} came back signed in at a start, but the phone should keep ${this.storedSession === null ? 'no session' : `courier ${this.storedSession}'s`} [a remembered session only when "Lembrar-me" was ticked]`,
            );
          }
        }
      } else if (session === null && this.lastCourier !== null && w.proc !== null && !w.proc.dead) {
        // Signed out within a running process: a logout.
        this.loggedOut = this.lastCourier;
        this.storedSession = null;
        this.owedOffOf = null;
      }
      this.lastSession = session;
      this.lastCourier = courierId;
    }
    if (signedIn(app) && courierId !== null) {
      const backendOn = w.sim.courier(courierId)?.isAvailable === true;
      const calls = w.exchanges.filter((e) => e.path === paths.setAvailable && e.session === session);
      const last = calls.at(-1);
      if (!backendOn) this.owedOffOf = null;
      else if (!app.isAvailable && last !== undefined && !asksAvailable(last) && last.landedAt === null) {
        if (this.storedSession === courierId) this.owedOffOf = courierId;
      } else if (last !== undefined && asksAvailable(last) && last.landedAt !== null) {
        this.owedOffOf = null;
      }
    } else if (this.owedOffOf !== null && w.sim.courier(this.owedOffOf)?.isAvailable !== true) {
      this.owedOffOf = null;
    }
  }

  /** The process is about to die: whether it takes a running shift of a kept session with it. */
  dying(): void {
    const w = this.world;
    const app = w.app;
    this.shiftCutBehind =
      signedIn(app) && app.isAvailable && w.streamOpen && this.storedSession === app.userId;
  }

  /** A start with no screen after a kill on shift: the courier must be told in the tray. */
  startedHeadless(): void {
    const w = this.world;
    if (!this.shiftCutBehind) return;
    this.shiftCutBehind = false;
    if (w.proc === null || w.proc.dead || w.proc.rootMounted) return;
    inForceOf("the stopped-shift notice is posted when Android ends a shift behind the courier's back");
    if (w.noticeShown) reached('the stopped-shift notice posted');
    else
      w.faults.push(
        "the process died on shift and a push started it with no screen, but no stopped-shift notice is in the tray [the stopped-shift notice is posted when Android ends a shift behind the courier's back]",
      );
  }

  /** Whether the backend holds the action's step as done for this order and this courier. */
  private recorded(press: Press): boolean {
    const order = this.world.sim.order(press.orderId);
    const target = { accept: 3, pickedUp: 4, delivered: 5 }[press.action];
    return order !== undefined && order.heldBy === press.courierId && order.status >= target;
  }

  /** Whether the order is no longer the courier's to act on: taken by another, or gone. */
  private leftCourier(press: Press): boolean {
    const order = this.world.sim.order(press.orderId);
    return order === undefined || (order.heldBy !== null && order.heldBy !== press.courierId);
  }

  private stepExchange(press: Press): Exchange | undefined {
    const w = this.world;
    return w.exchanges
      .slice(press.from)
      .find((e) => e.path === STEP_PATH[press.action] && bodyOf(e)?.['order_id'] === String(press.orderId));
  }

  /** What the screens show, against what the world knows. */
  private checkScreens(
    fail: (name: Invariant, message: string) => void,
    inForce: (name: Invariant) => void,
  ): void {
    const w = this.world;
    const app = w.app;
    const proc = w.proc;
    const mounted = proc !== null && !proc.dead && proc.rootMounted;
    const session = w.session;
    const now = w.now;

    // The order actions: a closed screen, a failure dialog.
    const keys = mounted ? courier.stackKeys() : [];
    const read = mounted ? courier.readScreen() : null;
    const count = (text: string) => read?.texts.filter((t) => t === text).length ?? 0;
    const failures = {
      accept: count(actionFailedTitles.accept),
      pickedUp: count(actionFailedTitles.pickedUp),
      delivered: count(actionFailedTitles.delivered),
    };
    for (const press of this.presses) {
      if (press.resolved) continue;
      if (press.proc !== proc || !mounted || press.session !== session) {
        press.resolved = true;
        continue;
      }
      const exchange = this.stepExchange(press);
      if (exchange === undefined || exchange.doneAt === null) continue;
      if (!keys.includes(press.screenKey) && !press.backed) {
        press.resolved = true;
        reached('an order screen closed by its action');
        if (press.action === 'delivered') reached('a delivery');
        const closed =
          'an order screen closed after an action means the backend recorded it (or the order left the courier)';
        inForce(closed);
        if (!this.recorded(press) && !this.leftCourier(press)) {
          fail(
            closed,
            `the screen of order ${press.orderId} closed after "${press.action}", but the backend has it at status ${w.sim.order(press.orderId)?.status}`,
          );
        }
      }
    }
    for (const action of ['accept', 'pickedUp', 'delivered'] as const) {
      if (failures[action] > this.failuresSeen[action]) {
        reached('a failure dialog of an order action');
        const press = this.presses.findLast(
          (p) => p.action === action && !p.resolved && this.stepExchange(p)?.doneAt != null,
        );
        if (press !== undefined) {
          press.resolved = true;
          const exchange = this.stepExchange(press) as Exchange;
          // The app can know only what an answer told it: the step's own (a refusal tells nothing),
          // or the lists it fetched at once when the step got none (a refused fetch tells nothing
          // either: the order may have been recorded by an earlier press whose answer was lost).
          const told =
            (exchange.read && (exchange.status ?? 500) < 400) ||
            w.exchanges
              .slice(w.exchanges.indexOf(exchange) + 1)
              .some(
                (e) =>
                  e.path === paths.getDeliveryOrders &&
                  e.read &&
                  (e.status ?? 500) < 400 &&
                  e.sentAt === exchange.doneAt,
              );
          const dialog = 'a failure dialog means the backend did not record it';
          inForce(dialog);
          if (told && this.recorded(press)) {
            fail(
              dialog,
              `"${actionFailedTitles[action]}" shown for order ${press.orderId}, though the backend recorded it and the app had read so`,
            );
          }
        }
      }
    }
    this.failuresSeen = failures;
    if (read === null) return;

    // The band.
    const top = courier.topScreen();
    const band = count(NO_SERVER_TEXT) > 0;
    if (band) reached('the band shown');
    const fetches =
      session === null
        ? []
        : w.exchanges.filter((e) => e.path === paths.getDeliveryOrders && e.session === session);
    const lastAnswered = fetches.findLastIndex((e) => e.read);
    const silence = fetches.slice(lastAnswered + 1);
    const unanswered = silence.filter((e) => e.doneAt !== null).length;
    // A fetch that waited that long made the silence, whether it has ended since or not.
    const outstanding = silence.some((e) => (e.doneAt ?? now) - e.sentAt >= SILENT_AFTER_OUTSTANDING_MS);
    const answeredLast =
      fetches
        .filter((e) => e.doneAt !== null)
        .sort((a, b) => (a.doneAt as number) - (b.doneAt as number))
        .at(-1)?.read === true;
    if (band && signedIn(app)) {
      inForce('the band shows only while the backend is silent');
      if (!outstanding && (answeredLast || unanswered < SILENT_AFTER_UNANSWERED)) {
        fail(
          'the band shows only while the backend is silent',
          `"Sem ligação ao servidor" shown, though ${answeredLast ? 'the last order fetch was answered' : `only ${unanswered} order fetch(es) of this session went unanswered since its last answer`}`,
        );
      }
    }
    const silentSince = SILENCE_COUNTS_OUTSTANDING
      ? silence[0]?.sentAt
      : (silence.find((e) => e.doneAt !== null)?.doneAt ?? undefined);
    // Until a fetch still waiting counts, a silence with one on its way is not yet the app's to say.
    const waiting = silence.some((e) => e.doneAt === null);
    if (
      silentSince !== undefined &&
      (SILENCE_COUNTS_OUTSTANDING || !waiting) &&
      this.frontSignedInSince !== null &&
      w.inFront &&
      top !== null &&
      BAND_SCREENS.includes(top.name) &&
      !isDialogShown()
    ) {
      const since = Math.max(silentSince, this.frontSignedInSince, this.sessionSince);
      if (now - since > SILENCE_SAID_WITHIN_MS) {
        inForce('the band shows within its limit after the backend went silent');
        if (!band) {
          fail(
            'the band shows within its limit after the backend went silent',
            `the backend has been silent for ${Math.round((now - since) / SECOND)} s in front, but no "Sem ligação ao servidor"`,
          );
        }
      }
    }

    // The amounts of the account tab.
    const week = read.texts.find((t) => t.startsWith('Semana Corrente: '));
    const month = read.texts.find((t) => t.startsWith('Mês Corrente: '));
    const amounts = week === undefined || month === undefined ? null : { week, month };
    if (amounts !== null && signedIn(app)) {
      reached('amounts shown');
      inForce('amounts shown come from a good answer of this session');
      const answer = w.exchanges.findLast(
        (e) => e.path === paths.getEarnings && e.session === session && e.read && (e.status ?? 500) < 400,
      );
      const parsed = answer?.answer == null ? null : (JSON.parse(answer.answer) as Record<string, unknown>);
      const expected =
        parsed === null
          ? null
          : {
              week: `Semana Corrente: ${twoDecimals(periodSum(parsed['week']))}€`,
              month: `Mês Corrente: ${twoDecimals(periodSum(parsed['month']))}€`,
            };
      if (expected === null || expected.week !== amounts.week || expected.month !== amounts.month) {
        fail(
          'amounts shown come from a good answer of this session',
          `the account tab shows "${amounts.week}", "${amounts.month}", but this session's last earnings answer says ${expected === null ? 'nothing' : `"${expected.week}", "${expected.month}"`}`,
        );
      }
    }

    // Off shift, settled: nothing tracks.
    if (
      this.settledOffShiftSince !== null &&
      now - this.settledOffShiftSince >= STREAM_CLOSES_MS &&
      read.availability === 'Indisponível'
    ) {
      inForce('"Indisponível" in front, settled: no position stream');
      if (w.streamOpen) {
        fail(
          '"Indisponível" in front, settled: no position stream',
          `"Indisponível" shown in front for ${Math.round((now - this.settledOffShiftSince) / SECOND)} s, but a position stream is open`,
        );
      }
    }

    // After a logout.
    if (this.loggedOut !== null && !signedIn(app)) {
      inForce('after a logout the backend has the courier unavailable');
      if (w.sim.courier(this.loggedOut)?.isAvailable !== false) {
        fail(
          'after a logout the backend has the courier unavailable',
          `courier ${this.loggedOut} logged out, but the backend counts them available`,
        );
      }
    }

    // The lists.
    const onList = top?.name === screens.homepage && read.selectedTab !== 'Conta';
    if (onList && signedIn(app)) {
      inForce('the lists load once this session has its answer');
      const answered = fetches.some((e) => e.read && (e.status ?? 500) < 400);
      const loading = read.labels.has(LOADING_ORDERS_LABEL);
      const busyPage = !read.testIDs.has('order-list');
      if (answered && loading) {
        fail(
          'the lists load once this session has its answer',
          'an order fetch of this session was answered, but the list still says its orders are loading',
        );
      }
      if (busyPage && w.heldAnswers === 0) {
        fail(
          'the lists load once this session has its answer',
          'nothing is on its way, but the list tab still shows the busy page',
        );
      }
    }

    // Busy controls with nothing on their way.
    if (w.heldAnswers === 0 && !isDialogShown()) {
      inForce('a busy control is released once nothing it waits for is on its way');
      const busy = read.busy;
      if (busy.length > 0) {
        fail(
          'a busy control is released once nothing it waits for is on its way',
          `nothing is on its way, but ${busy.join(', ')} still says it is busy`,
        );
      }
    }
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
      // A call the backend refused (a 500) changed nothing there: as if it never arrived.
      const lastReceived = calls.findLastIndex(
        (e) => e.landedAt !== null && !(e.read && (e.status ?? 0) >= 400),
      );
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

    this.checkScreens(fail, inForce);

    if (faults.length > 0) {
      this.violations.push(...faults);
      throw new Error(faults.join('\n'));
    }
  }
}

/** An order action pressed on the order screen, and what the screen has said of it so far. */
interface Press {
  readonly action: OrderAction;
  readonly orderId: number;
  readonly courierId: number;
  readonly screenKey: string;
  readonly proc: unknown;
  readonly session: string | null;
  /** Exchanges before the press: the step's own request is the first of its path after it. */
  readonly from: number;
  /** The courier left the screen by its back arrow. */
  backed: boolean;
  resolved: boolean;
}

const STEP_PATH: Record<OrderAction, OrderStep> = {
  accept: paths.acceptToDeliver,
  pickedUp: paths.pickedupOrder,
  delivered: paths.deliverOrder,
};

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

/**
 * A step the courier takes on the screens: they open the app first when it is behind or not
 * running (a new process, or the activity back), then act if the screen offers it.
 */
function courierCommand(name: string, check: (m: Model) => boolean, run: (r: Real) => Promise<void>): Cmd {
  return command(
    name,
    () => true,
    async (r) => {
      if (!alive(r) || !inFrontWithRoot(r)) await r.world.toForeground();
      if (check(r)) await run(r);
    },
  );
}

/** Counts one tap of an order step, for the check that none is sent more often. */
function countTap(r: Real, path: string, id: unknown): void {
  const key = `${path} ${String(id)}`;
  r.inv.taps.set(key, (r.inv.taps.get(key) ?? 0) + 1);
}

const onHome = (r: Real) => canTap(r) && courier.onScreen(screens.homepage);
const onOrderScreen = (r: Real) => canTap(r) && courier.onScreen(screens.orderScreen);

/**
 * Taps `element` `times` times inside one act (a double tap lands before React draws the first's
 * outcome); nothing when it is drawn disabled. With `settle` false what it sent is still on its way.
 */
async function press(r: Real, element: TestInstance | null, times = 1, settle = true): Promise<boolean> {
  if (element === null) return false;
  const tap = courier.pressOf(element);
  if (tap === null) return false;
  await r.world.tap(() => {
    for (let i = 0; i < times; i++) tap();
  }, settle);
  return true;
}

/** The home screen's tab `label`, pressed unless it is the one shown. */
async function toTab(r: Real, label: courier.TabLabel): Promise<boolean> {
  if (!onHome(r)) return false;
  if (courier.selectedTab() === label) return true;
  return press(r, courier.tabOf(label));
}

const LIST_OF: Record<OrderAction, courier.TabLabel> = {
  accept: 'Novas',
  pickedUp: 'Aceites',
  delivered: 'A entregar',
};

/** From the home screen: the tab of `action`'s list, the card `pick`, its order screen. */
async function openOrder(r: Real, action: OrderAction, pick: number): Promise<boolean> {
  if (!(await toTab(r, LIST_OF[action]))) return false;
  const cards = courier.cards();
  const card = cards[pick % Math.max(1, cards.length)];
  if (card === undefined) return false;
  if (!(await press(r, card))) return false;
  return onOrderScreen(r) && courier.actionBar() !== null;
}

/** The order screen's action bar, pressed `times` at once; recorded for the outcome checks. */
async function pressAction(r: Real, times: number, settle = true): Promise<boolean> {
  const app = r.world.app;
  const bar = courier.actionBar();
  const top = courier.topScreen();
  if (bar === null || top === null || !signedIn(app) || bar.busy) return false;
  const order = r.world.sim.orders.find((o) => o.uniqueOrderId === top.uniqueOrderId);
  if (order === undefined) return false;
  // A double tap is one press of the courier's: it must send once.
  countTap(r, STEP_PATH[bar.action], order.id);
  if (bar.action === 'accept') reached('an accept');
  if (times > 1) reached(DOUBLE_TAP[bar.action]);
  r.inv.presses.push({
    action: bar.action,
    orderId: order.id,
    courierId: app.userId,
    screenKey: top.key,
    proc: r.world.proc,
    session: r.world.session,
    from: r.world.exchanges.length,
    backed: false,
    resolved: false,
  });
  return press(r, bar.element, times, settle);
}

/** The order screen's back arrow. */
async function pressBack(r: Real, settle = true): Promise<boolean> {
  const top = courier.topScreen();
  if (top === null || !courier.onScreen(screens.orderScreen)) return false;
  const pressed = await press(r, courier.button('Voltar'), 1, settle);
  if (pressed) for (const p of r.inv.presses) if (p.screenKey === top.key) p.backed = true;
  return pressed;
}

/** The account tab's availability button, pressed `times` at once. */
async function pressAvailability(r: Real, times: number, settle = true): Promise<boolean> {
  if (!(await toTab(r, 'Conta'))) return false;
  if (times > 1) reached('a double tap of the availability button');
  return press(r, courier.button(/^(Disponível|Indisponível)$/), times, settle);
}

async function pressLogout(r: Real, times: number, settle = true): Promise<boolean> {
  if (!(await toTab(r, 'Conta'))) return false;
  if (times > 1) reached('a double tap of logout');
  return press(r, courier.button('Logout'), times, settle);
}

async function pressRefresh(r: Real, settle = true): Promise<boolean> {
  if (!onHome(r)) return false;
  return press(r, courier.button('Atualizar'), 1, settle);
}

/** The login form filled in and sent, with "Lembrar-me" ticked or not. */
async function pressLogin(r: Real, who: Courier, keep: boolean): Promise<boolean> {
  if (canTap(r) && courier.onScreen(routes.initial)) await press(r, courier.button('Fazer login'));
  if (!canTap(r) || !courier.onScreen(screens.login)) return false;
  const email = screen.queryAllByLabelText('Email')[0];
  const password = screen.queryAllByLabelText('Password')[0];
  const remember = screen.queryAllByRole('checkbox', { name: 'Lembrar-me?' })[0];
  const login = courier.button('Login');
  if (email === undefined || password === undefined || remember === undefined || login === null) return false;
  await r.world.tap(() => {
    (email.props['onChangeText'] as (text: string) => void)(who.email);
    (password.props['onChangeText'] as (text: string) => void)(who.password);
  });
  const state = remember.props['accessibilityState'] as { checked?: unknown } | undefined;
  const ticked = remember.props['aria-checked'] === true || state?.checked === true;
  if (ticked !== keep) await press(r, remember);
  r.inv.loginPress = { proc: r.world.proc, keep, courier: who };
  return press(r, login);
}

/** What a courier may do while another action's answer is on its way. */
const OVERLAPPING = ['accept', 'pickedUp', 'delivered', 'availability', 'logout', 'Atualizar'] as const;
type Overlapping = (typeof OVERLAPPING)[number];

/** Starts `what` from where the courier is, leaving what it sent on its way. */
async function start(r: Real, what: Overlapping, pick: number): Promise<boolean> {
  if (what === 'accept' || what === 'pickedUp' || what === 'delivered') {
    if (courier.onScreen(screens.orderScreen) && courier.actionBar()?.action === what)
      return pressAction(r, 1);
    if (courier.onScreen(screens.orderScreen)) await pressBack(r);
    return (await openOrder(r, what, pick)) && pressAction(r, 1);
  }
  if (courier.onScreen(screens.orderScreen)) await pressBack(r);
  if (what === 'availability') return pressAvailability(r, 1);
  if (what === 'logout') return pressLogout(r, 1);
  return pressRefresh(r);
}

const DOUBLE_TAP: Record<OrderAction, Reached> = {
  accept: 'a double tap of accept',
  pickedUp: 'a double tap of picked up',
  delivered: 'a double tap of delivered',
};

const NETWORKS: readonly Network[] = ['up', 'down', 'slow', 'dropped', 'stalled', 'refusing'];
const PERMISSIONS: readonly PhoneWorld['permission'][] = ['whileInUse', 'denied', 'approximateOnly'];

const commands: { arbitrary: fc.Arbitrary<Cmd>; weight: number }[] = [
  {
    weight: 5,
    // Steps end between whole seconds too: a check must not fall only where the timers do.
    arbitrary: fc.tuple(fc.integer({ min: 100, max: 70 * SECOND }), fc.boolean()).map(([ms, riding]) =>
      command(
        `pass(${ms}ms${riding ? ', riding' : ''})`,
        () => true,
        async (r) => {
          r.world.riding = riding;
          await r.world.pass(ms);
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
        r.inv.dying();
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
          const unconfirmed = r.inv.owedOffOf;
          const network = r.world.network;
          await r.world.startProcess(true);
          r.inv.startedHeadless();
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
        (r) => {
          r.inv.dying();
          return r.world.setPermission(
            PERMISSIONS[
              (PERMISSIONS.indexOf(r.world.permission) + shift) % PERMISSIONS.length
            ] as PhoneWorld['permission'],
          );
        },
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(
      command(
        'the courier puts the phone right: location on, precise location allowed, Play services back',
        () => true,
        async (r) => {
          r.world.setServices(true);
          r.world.setPlayServices(true);
          if (r.world.permission !== 'whileInUse') await r.world.setPermission('whileInUse');
        },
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
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(...OVERLAPPING), fc.nat()).map(([what, pick]) =>
      courierCommand(
        `${what}, and the process killed right after the first of its writes to the store`,
        (m) => (onHome(m) || onOrderScreen(m)) && signedIn(m.world.app) && m.world.native !== null,
        async (r) => {
          const native = r.world.native as NativePhone;
          const before = native.storeWrites;
          if (!(await start(r, what, pick))) return;
          if (native.storeWrites - before >= 2) {
            reached('a kill between two writes of one step');
            native.keepStoreWrites(before + 1);
          }
          r.inv.dying();
          await r.world.kill();
        },
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      command('process killed, and Play services taken away before the next start', alive, async (r) => {
        if (r.world.streamOpen) reached('a kill with a task left over');
        r.inv.dying();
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
          r.inv.dying();
          await r.world.kill();
          r.world.setServices(true);
          r.world.network = 'up';
          reached('a headless push');
          const unconfirmed = r.inv.owedOffOf;
          await r.world.startProcess(true);
          r.inv.startedHeadless();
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
    arbitrary: fc.tuple(fc.boolean(), fc.nat(9)).map(([keep, who]) => {
      const as = who < 5 ? joana : rui;
      return courierCommand(
        `login as courier ${as.id}${keep ? ' ("Lembrar-me" ticked)' : ''}`,
        (m) => canTap(m) && (courier.onScreen(screens.login) || courier.onScreen(routes.initial)),
        async (r) => void (await pressLogin(r, as, keep)),
      );
    }),
  },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom<courier.TabLabel>('Novas', 'Aceites', 'A entregar', 'Conta')
      .map((label) =>
        courierCommand(`the tab "${label}"`, onHome, async (r) => void (await toTab(r, label))),
      ),
  },
  {
    weight: 3,
    arbitrary: fc.boolean().map((twice) =>
      courierCommand(
        twice ? 'the availability button tapped twice at once' : 'tap the availability button',
        (m) => onHome(m) && signedIn(m.world.app),
        async (r) => void (await pressAvailability(r, twice ? 2 : 1)),
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 100, max: 15 * SECOND }).map((gapMs) =>
      courierCommand(
        `the availability button, and again ${gapMs} ms later`,
        (m) => onHome(m) && signedIn(m.world.app),
        async (r) => {
          if (!(await pressAvailability(r, 1))) return;
          await r.world.pass(gapMs);
          if (canTap(r) && courier.onScreen(screens.homepage)) await pressAvailability(r, 1);
        },
      ),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.constant(
      courierCommand(
        '"Disponível" tapped, and another app in front at once',
        (m) => onHome(m) && signedIn(m.world.app) && courier.availabilityShown() === 'Indisponível',
        async (r) => {
          if (!(await toTab(r, 'Conta'))) return;
          await press(r, courier.button('Indisponível'), 1, false);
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
    weight: 3,
    arbitrary: fc.nat().map((pick) =>
      command(
        `a button of the dialog #${pick}`,
        (m) => alive(m) && inFrontWithRoot(m) && isDialogShown(),
        async (r) => {
          const buttons = courier.dialogButtons();
          await press(r, buttons[pick % Math.max(1, buttons.length)] ?? null);
        },
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.boolean().map((twice) =>
      courierCommand(
        twice ? 'Logout tapped twice at once' : 'Logout',
        (m) => onHome(m) && signedIn(m.world.app),
        async (r) => void (await pressLogout(r, twice ? 2 : 1)),
      ),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constant(
      courierCommand(
        'Logout with an order refresh held by a slow network',
        (m) => onHome(m) && signedIn(m.world.app),
        async (r) => {
          const network = r.world.network;
          r.world.network = 'slow';
          await pressRefresh(r);
          r.world.network = 'up';
          await pressLogout(r, 1);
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
    arbitrary: fc
      .tuple(
        fc.integer({ min: 100, max: 3 * POLL_WITHIN_MS }),
        fc.boolean(),
        fc.boolean(),
        fc.option(fc.integer({ min: 100, max: SLOW_ANSWER_MS })),
      )
      .map(([heldMs, toRui, keep, accountMs]) =>
        courierCommand(
          `${heldMs} ms of a slow network${accountMs === null ? '' : `, the account tab, ${accountMs} ms`}, then Logout and a login as courier ${toRui ? rui.id : joana.id} at once`,
          (m) => onHome(m) && signedIn(m.world.app),
          async (r) => {
            // What the first courier's session had on its way lands in the next one's.
            const network = r.world.network;
            r.world.network = 'slow';
            await r.world.pass(heldMs);
            if (accountMs !== null && (await toTab(r, 'Conta'))) await r.world.pass(accountMs);
            r.world.network = 'up';
            if (!(await pressLogout(r, 1)) || signedIn(r.world.app)) {
              r.world.network = network;
              return;
            }
            if (r.world.heldAnswers > 0) reached("a tap while another action's answer is on its way");
            await pressLogin(r, toRui ? rui : joana, keep);
            // The next courier looks at their money while the first one's answers still come.
            if (accountMs !== null) await toTab(r, 'Conta');
            await r.world.pass(SLOW_PASS_MS);
            r.world.network = network;
          },
        ),
      ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(courierCommand('"Atualizar"', onHome, async (r) => void (await pressRefresh(r)))),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom<QueuedCall | 'now'>('start', 'stop', 'permissions', 'now'),
        fc.boolean(),
        fc.constantFrom('nobody', 'the other courier', 'the other courier on shift'),
        fc.integer({ min: 100, max: 4 * SECOND }),
      )
      .map(([from, keep, then, heldMs]) =>
        courierCommand(
          `location made usable, expo-location's calls held on a busy module queue from ${from === 'now' ? 'now' : `the next ${from}`}: "Disponível" (again, for a start), Logout, ${then === 'nobody' ? 'no login' : `a login as ${then}`}, the queue free ${heldMs} ms later`,
          (m) => onHome(m) && signedIn(m.world.app) && m.world.native !== null,
          async (r) => {
            // The first courier's start or stop of the updates is still on its way when the next
            // courier's shift begins.
            const native = r.world.native as NativePhone;
            const next = r.world.app?.userId === joana.id ? rui : joana;
            // Location usable, so that the shifts start as far as the queue lets them.
            r.world.setServices(true);
            r.world.setPlayServices(true);
            if (r.world.permission !== 'whileInUse') await r.world.setPermission('whileInUse');
            if (!onHome(r)) return;
            // A start of the first courier's updates on its way: their shift ended, then begun again.
            if (from === 'start' && courier.availabilityShown() === 'Disponível')
              await pressAvailability(r, 1);
            native.holdLocationQueue(from);
            try {
              if (onHome(r) && courier.availabilityShown() === 'Indisponível') await pressAvailability(r, 1);
              const loggedOut = canTap(r) && (await pressLogout(r, 1)) && !signedIn(r.world.app);
              if (loggedOut && native.locationCallsHeld > 0)
                reached('a start or stop of the updates held across a logout');
              if (loggedOut && then !== 'nobody') {
                await pressLogin(r, next, keep);
                if (
                  then === 'the other courier on shift' &&
                  onHome(r) &&
                  courier.availabilityShown() === 'Indisponível'
                )
                  await pressAvailability(r, 1);
              }
              await r.world.pass(heldMs);
            } finally {
              await act(async () => native.releaseLocationQueue());
            }
            await r.world.settle();
            await r.world.pass(STREAM_OPENS_MS + SECOND);
          },
        ),
      ),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.integer({ min: 100, max: 8 * SECOND }),
        fc.integer({ min: 100, max: 15 * SECOND }),
        fc.integer({ min: 100, max: 2 * POLL_WITHIN_MS }),
        fc.boolean(),
      )
      .map(([stallMs, upMs, downMs, keep]) =>
        courierCommand(
          `"Atualizar" on a stalled network, ${stallMs} ms, Logout and a login as the other courier, ${upMs} ms, then the phone changes network: the stalled requests fail, and ${downMs} ms of no network`,
          (m) => onHome(m) && signedIn(m.world.app),
          async (r) => {
            // The first courier's fetches hang on a dead connection; the next courier's session
            // hears of their failure, beside failures of its own.
            const network = r.world.network;
            const next = r.world.app?.userId === joana.id ? rui : joana;
            r.world.network = 'stalled';
            await pressRefresh(r);
            await r.world.pass(stallMs);
            r.world.network = 'up';
            if (!(await pressLogout(r, 1)) || signedIn(r.world.app)) {
              r.world.network = network;
              return;
            }
            await pressLogin(r, next, keep);
            await r.world.pass(upMs);
            r.world.network = 'down';
            const session = r.world.session;
            if (
              session !== null &&
              r.world.exchanges.some((e) => e.doneAt === null && e.session !== null && e.session !== session)
            ) {
              reached("a request of an ended session failing in the next one's");
            }
            await r.world.resetStalled();
            await r.world.pass(downMs);
            r.world.network = network;
          },
        ),
      ),
  },
  {
    weight: 8,
    arbitrary: fc
      .tuple(
        fc.constantFrom<OrderAction>('accept', 'pickedUp', 'delivered'),
        fc.nat(),
        fc.constantFrom('once', 'twice', 'then back'),
        fc.constantFrom<Network | null>(null, null, 'down', 'dropped', 'slow', 'stalled', 'refusing'),
      )
      .map(([action, pick, how, net]) =>
        courierCommand(
          `"${action}" on order card #${pick}${how === 'once' ? '' : how === 'twice' ? ', tapped twice at once' : ', then back at once'}${net === null ? '' : `, the network ${net} as it is pressed`}`,
          (m) => (onHome(m) || onOrderScreen(m)) && signedIn(m.world.app),
          async (r) => {
            if (courier.onScreen(screens.orderScreen) && courier.actionBar()?.action !== action)
              await pressBack(r);
            if (!courier.onScreen(screens.orderScreen) && !(await openOrder(r, action, pick))) return;
            const network = r.world.network;
            if (net !== null) r.world.network = net;
            if (how === 'then back') {
              if (await pressAction(r, 1, false)) await pressBack(r);
            } else await pressAction(r, how === 'twice' ? 2 : 1);
            r.world.network = network;
          },
        ),
      ),
  },
  {
    weight: 2,
    arbitrary: fc.constant(
      courierCommand("the order screen's back arrow", onOrderScreen, async (r) => void (await pressBack(r))),
    ),
  },
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...OVERLAPPING),
        fc.constantFrom(...OVERLAPPING),
        fc.nat(),
        fc.integer({ min: 100, max: SLOW_ANSWER_MS - 500 }),
      )
      .map(([first, then, pick, gapMs]) =>
        courierCommand(
          `${first} on a slow network, then ${then} ${gapMs} ms later`,
          (m) => (onHome(m) || onOrderScreen(m)) && signedIn(m.world.app),
          async (r) => {
            const network = r.world.network;
            // The screen to act on opens on the network as it is; the action's answer is held.
            if (first !== 'accept' && first !== 'pickedUp' && first !== 'delivered') r.world.network = 'slow';
            else if (!(courier.onScreen(screens.orderScreen) && courier.actionBar()?.action === first)) {
              if (courier.onScreen(screens.orderScreen)) await pressBack(r);
              if (!(await openOrder(r, first, pick))) return;
            }
            r.world.network = 'slow';
            const started = await start(r, first, pick);
            r.world.network = network;
            if (!started) return;
            await r.world.pass(gapMs);
            if (!canTap(r) || !signedIn(r.world.app)) return;
            if (r.world.heldAnswers > 0) reached("a tap while another action's answer is on its way");
            await start(r, then, pick + 1);
            await r.world.pass(SLOW_PASS_MS);
          },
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
  await pressLogin({ world, inv }, joana, true);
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
  const property = fc.asyncProperty(fc.commands(chosen, { maxCommands: 55, size: 'max' }), async (cmds) => {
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
