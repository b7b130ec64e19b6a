/**
 * One phone through a courier's day, for the model test and the shift bench: the real root and
 * `AppProvider` on the fakes, the phone's own timers (src/platform/native/timers.ts) on a clock
 * that the world moves, and the simulator behind a network that can fail. Time moves only here:
 * the wall clock (which can be set), the monotonic clock (which stops while the phone sleeps), the
 * JS timeouts (which run only while the app is in front and awake) and the location updates (one
 * every 3 s while the stream is open, which also wake the timers, as on the phone).
 *
 * Nothing of the app runs outside the world's own steps. The test runtime draws with plain timers
 * (a frame is a zero-delay timer, an animation's end a 16 ms one), and an answer from the simulator
 * lands on a socket turn of its own; either, left to itself, runs the app's work between two act()
 * scopes, where React cannot tell a test's doing from a stray update. So while a world is open it
 * owns the runtime's timers and holds each answer until a step hands it over, inside act, in the
 * order the requests were sent: a timeline replays the same way on any machine.
 */
import { setTimeout as hostSetTimeout } from 'node:timers';

import { act, render, screen } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { overrideApiBaseUrl } from '../config';
import { resetHeaderImageUrl } from '../login/Login';
import { main } from '../main';
import { MyApp, resetProcessState, runtimeAppProvider } from '../MyApp';
import { installPlatform, type HttpRequest, type HttpResponse, type PlatformSet } from '../platform';
import { createFakePlatform, FakePreferences, fixAt, type FakePlatformSet } from '../platform/fakes';
import type { NativePhone } from './nativePhone';
import { createNativeTimers, type NativeTimers, type TimerRuntime } from '../platform/native/timers';
import type { AppProvider } from '../providers/AppProvider';
import { currentSession } from '../providers/session';
import { FirebaseUtils } from '../services/FirebaseUtils';
import { closeAllDialogs } from '../ui/DialogHost';
import { AppHeaders } from '../utils/AppHeaders';
import { resetDateLocale } from '../utils/dateLocale';

/**
 * How the network treats the app's requests: `up`; `down` (each fails at once); `slow` (each
 * reaches the backend, its answer comes after SLOW_ANSWER_MS); `dropped` (each reaches the backend,
 * its answer is lost); `stalled` (a connection that never answers: nothing reaches the backend, the
 * call ends at the app's own limit); `refusing` (the backend answers each with a JSON 500 and records
 * nothing).
 */
export type Network = 'up' | 'down' | 'slow' | 'dropped' | 'stalled' | 'refusing';

/** How late a slow network hands an answer over: past the 10 s limit of the shift's calls. */
export const SLOW_ANSWER_MS = 12_000;
/** The foreground service's update interval. */
const UPDATE_MS = 3_000;
/** More rounds than any step needs: an answer starts a request, a frame the next screen's work. */
const MAX_SETTLE_ROUNDS = 500;
/** The first update of a new stream: the fused provider hands over its first fix quickly. */
const FIRST_UPDATE_MS = 1_000;
/** Metres a riding courier covers between two updates: more than the 10 m filter. */
const RIDE_METRES_PER_UPDATE = 25;

/** The three clocks of the phone. */
class PhoneClock {
  /** Time as it really passes; what the invariants measure by. */
  trueMs = 0;
  /** How far the wall clock is from the true time (moved when the clock is set). */
  wallOffset = Date.UTC(2026, 11, 16, 7, 0, 0);
  /** CLOCK_MONOTONIC: stops while the phone sleeps. */
  monoMs = 3_600_000;
  asleep = false;
}

/** The JS runtime of one process: its timeouts run on the monotonic clock, only when let. */
class ProcessRuntime implements TimerRuntime {
  private _nextId = 1;
  readonly pending = new Map<number, { due: number; fire: () => void }>();
  constructor(private readonly clock: PhoneClock) {}
  now = () => this.clock.trueMs + this.clock.wallOffset;
  monotonic = () => this.clock.monoMs;
  setTimeout = (fire: () => void, delayMs: number) => {
    const id = this._nextId++;
    this.pending.set(id, { due: this.clock.monoMs + Math.max(0, delayMs), fire });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.pending.delete(id as number);
  };
  nextDue(): number | undefined {
    let best: number | undefined;
    for (const t of this.pending.values()) if (best === undefined || t.due < best) best = t.due;
    return best;
  }
  /** Runs the earliest timeout that has fallen due; false when none has. */
  runOne(): boolean {
    let pick: [number, { due: number; fire: () => void }] | undefined;
    for (const entry of this.pending) {
      if (entry[1].due > this.clock.monoMs) continue;
      if (pick === undefined || entry[1].due < pick[1].due) pick = entry;
    }
    if (pick === undefined) return false;
    this.pending.delete(pick[0]);
    pick[1].fire();
    return true;
  }
}

/** How far ahead a step runs the drawing timers: what the screens draw within a second is drawn. */
const DRAWING_HORIZON_MS = 1_000;
/** Timer ids of the drawing clock, apart from any the host runtime hands out. */
const FIRST_DRAWING_ID = 1_000_000_000;

interface DrawingTimer {
  readonly id: number;
  readonly due: number;
  readonly fire: () => void;
}

/**
 * The test runtime's own timers (frames, animations, list batches) while a world is open: they run
 * only when a step runs them, in the order they fall due, on the world's true clock.
 */
class DrawingTimers {
  private readonly _pending = new Map<number, DrawingTimer>();
  private _nextId = FIRST_DRAWING_ID;
  private readonly _saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };

  constructor(private readonly now: () => number) {}

  install(): void {
    const setTimer = (callback: unknown, delay?: number, ...args: unknown[]) => {
      if (typeof callback !== 'function') throw new TypeError('a timer needs a function');
      const id = this._nextId++;
      const fire = () => (callback as (...a: unknown[]) => void)(...args);
      this._pending.set(id, { id, due: this.now() + Math.max(0, Number(delay) || 0), fire });
      return id;
    };
    const clearTimer = (id: unknown) => {
      if (typeof id === 'number' && id >= FIRST_DRAWING_ID) this._pending.delete(id);
      else this._saved.clearTimeout(id as Parameters<typeof clearTimeout>[0]);
    };
    globalThis.setTimeout = setTimer as unknown as typeof setTimeout;
    globalThis.clearTimeout = clearTimer as typeof clearTimeout;
  }

  uninstall(): void {
    globalThis.setTimeout = this._saved.setTimeout;
    globalThis.clearTimeout = this._saved.clearTimeout;
    this._pending.clear();
  }

  /** The process died: what it was drawing is gone with it. */
  clear(): void {
    this._pending.clear();
  }

  get size(): number {
    return this._pending.size;
  }

  dueCount(): number {
    const limit = this.now() + DRAWING_HORIZON_MS;
    let count = 0;
    for (const timer of this._pending.values()) if (timer.due <= limit) count++;
    return count;
  }

  /** Runs the timers due within the horizon as the step began, earliest first; how many ran. */
  runDue(): number {
    const limit = this.now() + DRAWING_HORIZON_MS;
    const due = [...this._pending.values()]
      .filter((t) => t.due <= limit)
      .sort((a, b) => a.due - b.due || a.id - b.id);
    for (const timer of due) {
      // One may have cleared another that was due with it.
      if (!this._pending.delete(timer.id)) continue;
      timer.fire();
    }
    return due.length;
  }
}

export type Activity = 'front' | 'behind' | 'destroyed' | 'none';

/** One run of the app's JS: it dies with the process, and nothing of it acts afterwards. */
export interface PhoneProcess {
  /** The fakes of a world on the fakes; null on the native side. */
  readonly fakes: FakePlatformSet | null;
  readonly runtime: ProcessRuntime;
  readonly timers: NativeTimers;
  readonly started: Promise<void>;
  activity: Activity;
  rootMounted: boolean;
  dead: boolean;
  nextUpdateAt: number | null;
  /** Whether the next update carries a fix (the first of a stream, or after 10 m). */
  fixPending: boolean;
  /** The location task last seen registered, to tell a new stream from the one before. */
  taskSeen: unknown;
  /** Headless JS tasks running (the push handler's): JS timers run meanwhile, even behind. */
  headlessTasks: number;
  /** A new root is mounting: its screens are coming up in front of the courier. */
  mounting: boolean;
}

/** How long react-native-firebase lets the push handler's headless task run (TIMEOUT_DEFAULT). */
const HEADLESS_TASK_LIMIT_MS = 60_000;
/** The steps in which a world lets the headless task's time pass. */
const HEADLESS_STEP_MS = 500;

/** One request as the world saw it leave and land. */
export interface Exchange {
  readonly path: string;
  readonly body: string;
  readonly sentAt: number;
  /** True time at which it reached the simulator; null while on its way or when it never did. */
  landedAt: number | null;
  readonly bytesUp: number;
  bytesDown: number;
  /** Whether its answer reached the app (not lost to a drop, a slow network or the process's end). */
  read: boolean;
  /** Whether the app was in front (its activity resumed, a root mounted, or one mounting) when it went out. */
  readonly sentInFront: boolean;
  /** True time at which the app had its answer or its failure; null while it waits. */
  doneAt: number | null;
  /** Whether nobody was signed in when the app had its answer. */
  readSignedOut?: boolean;
  /** The session (process and sign-in) it was sent in; null when nobody was signed in. */
  readonly session: string | null;
  /** The answer's body as it reached the app; null until then, or when none did. */
  answer: string | null;
  /** The answer's status as it reached the app; null until then, or when none did. */
  status: number | null;
  /** The process that sent it: one killed meanwhile never hears its end. */
  readonly sentBy: PhoneProcess | null;
}

interface Held {
  readonly releaseAt: number;
  readonly release: () => void;
  /** A stalled connection's request: it fails when the connection is reset. */
  readonly reset?: () => void;
}

const courierTokens = (sim: Sim) => sim.couriers.map((c) => c.token);

export class PhoneWorld {
  readonly clock = new PhoneClock();
  /** What the phone keeps on disk: it outlives every process. */
  readonly store = new FakePreferences();
  network: Network = 'up';
  servicesOn = true;
  permission: 'whileInUse' | 'denied' | 'approximateOnly' = 'whileInUse';
  playServices = true;
  riding = false;
  /** The wall clock was set back and no timer or update of the app has run since to notice it. */
  clockSetBackUnread = false;
  proc: PhoneProcess | null = null;
  readonly exchanges: Exchange[] = [];
  /** Faults the world itself saw as they happened (a token sent for a courier who had left). */
  readonly faults: string[] = [];
  private _inFlight = 0;
  /** Answers that reached the phone, each waiting for a step to hand it to the app. */
  private readonly _landed: (() => void)[] = [];
  /** The requests go to the simulator one after another, in the order the app sent them. */
  private _sending: Promise<unknown> = Promise.resolve();
  private readonly _held = new Set<Held>();
  private _position = { lat: 38.7077, lng: -9.1366 };
  private _fixTime = 0;
  /** Processes started so far: a session is known by its process and its sign-in. */
  private _processes = 0;
  /** Called after every event (a timer, an update, an answer), with the world at rest. */
  onEvent: () => void = () => {};

  readonly drawing = new DrawingTimers(() => this.clock.trueMs);
  private static _open: PhoneWorld | null = null;

  /** Takes over the runtime's timers until `close`; one world at a time. */
  /**
   * Takes over the runtime's timers until `close`; one world at a time. With `native` the app runs
   * on its Android adapters over the stand-ins of that phone; without, on the fakes.
   */
  constructor(
    readonly sim: Sim,
    readonly native: NativePhone | null = null,
  ) {
    if (PhoneWorld._open !== null) throw new Error('another phone world is still open');
    PhoneWorld._open = this;
    this.drawing.install();
  }

  /** Gives the runtime's timers back; call it once the last process has been killed. */
  close(): void {
    if (PhoneWorld._open !== this) return;
    this.native?.close();
    this.drawing.uninstall();
    PhoneWorld._open = null;
  }

  /** The session signed in now, as process and sign-in; null while nobody is. */
  get session(): string | null {
    const app = this.app;
    if (app === null || Object.keys(app.user).length === 0) return null;
    return `${this._processes}:${currentSession(app)}`;
  }

  get app(): AppProvider | null {
    return this.proc === null || this.proc.dead ? null : runtimeAppProvider();
  }

  get now(): number {
    return this.clock.trueMs;
  }

  get asleep(): boolean {
    return this.clock.asleep;
  }

  get inFront(): boolean {
    return this.proc !== null && !this.proc.dead && this.proc.activity === 'front';
  }

  /** Whether the phone can give the app a precise position now. */
  get locationUsable(): boolean {
    return this.servicesOn && this.permission === 'whileInUse' && this.playServices;
  }

  /** The answers held back, and expo-location's calls waiting on a busy module queue: what the app still waits for. */
  get heldAnswers(): number {
    return this._held.size + (this.native?.locationCallsHeld ?? 0);
  }

  /**
   * The phone moves to another network (Wi-Fi to mobile data, or back): the connections that hung
   * are reset, and each request on them fails now, as OkHttp reports a reset connection.
   */
  async resetStalled(): Promise<void> {
    const stalled = [...this._held].filter((h) => h.reset !== undefined);
    await act(async () => stalled.forEach((h) => h.reset?.()));
    await this.settle();
  }

  // A process's platform

  private _platform(
    runtime: ProcessRuntime,
    front: boolean,
  ): { platform: PlatformSet; fakes: FakePlatformSet | null; timers: NativeTimers } {
    const timers = createNativeTimers(runtime);
    const world = this;
    if (this.native !== null) {
      const native = this.native;
      native.setServices(this.servicesOn);
      native.setGrant(this.permission);
      native.setPlayServices(this.playServices);
      const built = native.startProcess(front, timers);
      const realPost = built.http.post.bind(built.http);
      const platform = { ...built, http: { post: (request: HttpRequest) => world._post(realPost, request) } };
      return { platform, fakes: null, timers };
    }
    const base = createFakePlatform();
    const realPost = base.http.post.bind(base.http);
    const fakes = {
      ...base,
      preferences: this.store,
      // The fake set's type names FakeTimers; every member the app uses is the port's.
      timers: timers as unknown as FakePlatformSet['timers'],
      http: {
        post: (request: HttpRequest) => world._post(realPost, request),
      },
    } satisfies PlatformSet;
    // The phone's location service hands over an update every 3 s, a new fix or not.
    fakes.geolocation.steadyDeliveries = true;
    fakes.geolocation.permission = this.permission;
    fakes.geolocation.servicesEnabled = this.servicesOn;
    fakes.playServices.availability = this.playServices
      ? { isAvailable: true, isUserResolvable: false }
      : { isAvailable: false, isUserResolvable: true };
    fakes.playServices.fixedByDialog = false;
    return { platform: fakes, fakes, timers };
  }

  private async _post(
    realPost: (request: HttpRequest) => Promise<HttpResponse>,
    request: HttpRequest,
  ): Promise<HttpResponse> {
    const proc = this.proc;
    const path = request.url.slice(this.sim.apiBaseUrl.length);
    this._checkToken(path, request.body);
    const network = this.network;
    const exchange: Exchange = {
      path,
      body: request.body,
      sentAt: this.now,
      landedAt: null,
      bytesUp: Buffer.byteLength(request.body),
      bytesDown: 0,
      read: false,
      sentInFront: proc !== null && ((this.inFront && proc.rootMounted) || proc.mounting),
      doneAt: null,
      session: this.session,
      answer: null,
      status: null,
      sentBy: proc,
    };
    this.exchanges.push(exchange);
    if (network === 'down') {
      exchange.doneAt = this.now;
      throw new TypeError('Network request failed');
    }
    if (network === 'stalled') {
      try {
        return await this._stall(request);
      } finally {
        exchange.doneAt = this.now;
      }
    }
    try {
      const response = await this._carry(realPost, request, exchange, proc, network);
      exchange.doneAt = this.now;
      exchange.readSignedOut = !(this.app !== null && Object.keys(this.app.user).length > 0);
      return response;
    } catch (error) {
      exchange.doneAt = this.now;
      throw error;
    }
  }

  private async _carry(
    realPost: (request: HttpRequest) => Promise<HttpResponse>,
    request: HttpRequest,
    exchange: Exchange,
    proc: PhoneProcess | null,
    network: Network,
  ): Promise<HttpResponse> {
    this._inFlight++;
    const sent = this._sending.then(() => {
      // The backend's own refusal, for this request and no other: it records nothing.
      if (network === 'refusing') {
        this.sim.nextAnswer({
          path: exchange.path,
          kind: 'json',
          status: 500,
          body: { success: false, message: 'Erro interno do servidor.' },
        });
      }
      return realPost(request);
    });
    this._sending = sent.catch(() => undefined);
    let outcome: { response: HttpResponse } | { error: unknown };
    try {
      outcome = { response: await sent };
    } catch (error) {
      outcome = { error };
    } finally {
      this._inFlight--;
    }
    await new Promise<void>((resolve) => this._landed.push(resolve));
    if ('error' in outcome) throw outcome.error;
    const { response } = outcome;
    exchange.landedAt = this.now;
    exchange.bytesDown = response.body.length;
    if (proc === null || proc.dead) return new Promise<never>(() => {});
    if (network === 'dropped') throw new TypeError('Network request failed');
    if (network === 'slow') {
      await new Promise<void>((resolve, reject) => {
        const held: Held = {
          releaseAt: this.now + SLOW_ANSWER_MS,
          release: () => {
            this._held.delete(held);
            resolve();
          },
        };
        this._held.add(held);
        request.signal?.addEventListener('abort', () => {
          this._held.delete(held);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      });
      if (proc.dead) return new Promise<never>(() => {});
    }
    exchange.read = true;
    exchange.answer = new TextDecoder().decode(response.body);
    exchange.status = response.status;
    return response;
  }

  /** A request on a connection that never answers: it fails only when the app gives up on it. */
  private _stall(request: HttpRequest): Promise<never> {
    return new Promise<never>((_resolve, reject) => {
      const held: Held = {
        releaseAt: Infinity,
        release: () => this._held.delete(held),
        reset: () => {
          this._held.delete(held);
          reject(new TypeError('Network request failed'));
        },
      };
      this._held.add(held);
      request.signal?.addEventListener('abort', () => {
        this._held.delete(held);
        reject(new DOMException('Aborted', 'AbortError'));
      });
    });
  }

  /**
   * A request may carry only the token of the courier signed in now, or the stored session's in the
   * push handler's stored false (`_storedFalseToken`).
   */
  private _checkToken(path: string, body: string): void {
    const app = this.app;
    const current = app?.user['auth_token'];
    const storedFalse = current === undefined ? this._storedFalseToken(path, body) : null;
    for (const token of courierTokens(this.sim)) {
      if (token !== current && token !== storedFalse && body.includes(token)) {
        this.faults.push(`${path} carried the token of a courier who is not signed in`);
      }
    }
  }

  /**
   * With nobody signed in, the push handler's headless task still speaks for the session the phone
   * keeps: the backend counts that courier available until their unconfirmed false reaches it. The
   * token of such a false (a set-available "false" for the stored session's courier, with the token
   * the backend holds for them, while the phone holds the unconfirmed mark and the handler runs);
   * null for any other request.
   */
  private _storedFalseToken(path: string, body: string): string | null {
    const proc = this.proc;
    if (path !== 'delivery/set-available' || proc === null || proc.dead || proc.headlessTasks === 0)
      return null;
    const storedId = this.native?.unconfirmedOffOf ?? null;
    const stored = storedId === null ? undefined : this.sim.courier(storedId);
    if (stored === undefined) return null;
    let sent: unknown;
    try {
      sent = JSON.parse(body);
    } catch {
      return null;
    }
    if (typeof sent !== 'object' || sent === null) return null;
    const { id, available, token } = sent as Record<string, unknown>;
    return id === String(stored.id) && available === 'false' && token === stored.token ? stored.token : null;
  }

  // Process and activity

  /** The process starts; with `headless` a push starts it, with no activity. */
  async startProcess(headless: boolean): Promise<void> {
    if (this.proc !== null && !this.proc.dead) throw new Error('the process is still alive');
    this._processes++;
    const runtime = new ProcessRuntime(this.clock);
    const { platform, fakes, timers } = this._platform(runtime, !headless);
    // Module state is the process's: none of the last one's survives.
    resetProcessState();
    await act(async () => closeAllDialogs());
    installPlatform(platform);
    AppHeaders.reset();
    resetDateLocale();
    resetHeaderImageUrl();
    FirebaseUtils.reset();
    overrideApiBaseUrl(this.sim.apiBaseUrl);
    fakes?.appLifecycle.setState(headless ? 'paused' : 'resumed');
    let started: Promise<void> = Promise.resolve();
    await act(async () => {
      started = main();
    });
    started.catch(() => undefined);
    this.proc = {
      fakes,
      runtime,
      timers,
      started,
      activity: headless ? 'none' : 'front',
      rootMounted: false,
      dead: false,
      nextUpdateAt: null,
      fixPending: true,
      taskSeen: undefined,
      headlessTasks: 0,
      mounting: false,
    };
    if (!headless) await this._mountRoot();
    else await this.settle();
  }

  private async _mountRoot(): Promise<void> {
    const proc = this.proc;
    if (proc === null) return;
    // With "active" reported first, start-up runs on before the new root's effects (Boot waits for
    // it too). A root that mounts before "active" finds start-up still waiting for the foreground.
    await act(async () => {
      await Promise.race([proc.started.catch(() => undefined), flush()]);
    });
    proc.mounting = true;
    try {
      await render(<MyApp />);
      proc.rootMounted = true;
      await this.settle();
    } finally {
      proc.mounting = false;
    }
  }

  private async _unmountRoot(): Promise<void> {
    const proc = this.proc;
    if (proc === null || !proc.rootMounted) return;
    await act(async () => screen.unmount());
    proc.rootMounted = false;
  }

  /** The activity reports "resumed" (AppState "active"). */
  private async _reportResumed(proc: PhoneProcess): Promise<void> {
    await act(async () => {
      if (this.native !== null) this.native.reportAppState('active');
      else proc.fakes?.appLifecycle.setState('resumed');
    });
  }

  /** The activity reports "paused" (AppState "background"). */
  private async _reportPaused(proc: PhoneProcess): Promise<void> {
    await act(async () => {
      if (this.native !== null) this.native.reportAppState('background');
      else proc.fakes?.appLifecycle.setState('paused');
    });
  }

  /**
   * The courier brings the app to the front. A new activity (after one was destroyed, or a headless
   * start) mounts a new root; on the native side React Native may report "active" before that root
   * mounts or after it (`activeFirst`).
   */
  async toForeground(activeFirst = true): Promise<void> {
    const proc = this.proc;
    if (proc === null || proc.dead) return this.startProcess(false);
    const hadRoot = proc.rootMounted;
    if (!hadRoot) this.native?.createActivity();
    if (hadRoot || activeFirst || this.native === null) {
      await this._reportResumed(proc);
      proc.activity = 'front';
      if (!hadRoot) await this._mountRoot();
    } else {
      await this._mountRoot();
      await this._reportResumed(proc);
      proc.activity = 'front';
    }
    await this.settle();
  }

  async toBackground(): Promise<void> {
    const proc = this.live();
    await this._reportPaused(proc);
    proc.activity = 'behind';
    await this.settle();
  }

  /** Back on the home screen (Android 10/11), or a swipe from recents with the service running. */
  async destroyActivity(): Promise<void> {
    const proc = this.live();
    if (proc.activity === 'front') await this._reportPaused(proc);
    await this._unmountRoot();
    this.native?.destroyActivity();
    proc.activity = 'destroyed';
    await this.settle();
  }

  /** The system kills the process (memory, a permission revoked); nothing of it runs again. */
  async kill(): Promise<void> {
    const proc = this.proc;
    if (proc === null || proc.dead) return;
    await this._unmountRoot();
    proc.dead = true;
    this.native?.killProcess();
    proc.runtime.pending.clear();
    this.drawing.clear();
    this._landed.length = 0;
    for (const held of [...this._held]) this._held.delete(held);
    await this.settle();
  }

  /** The running process's fakes, in a world on the fakes. */
  fakes(): FakePlatformSet {
    const fakes = this.live().fakes;
    if (fakes === null) throw new Error('this world runs the native side, not the fakes');
    return fakes;
  }

  live(): PhoneProcess {
    const proc = this.proc;
    if (proc === null || proc.dead) throw new Error('no process is running');
    return proc;
  }

  // The phone's surroundings

  setServices(on: boolean): void {
    this.servicesOn = on;
    this.native?.setServices(on);
    if (this.proc?.fakes != null && !this.proc.dead) this.proc.fakes.geolocation.servicesEnabled = on;
    // The invariants time how long location stays unusable: they must hear of each change.
    this.onEvent();
  }

  /**
   * Android kills the process when a permission is taken away (precise narrowed to approximate,
   * or approximate taken away too); a grant leaves it running.
   */
  async setPermission(permission: PhoneWorld['permission']): Promise<void> {
    const rank = { denied: 0, approximateOnly: 1, whileInUse: 2 } as const;
    const revoked = rank[permission] < rank[this.permission];
    this.permission = permission;
    this.native?.setGrant(permission);
    if (revoked) await this.kill();
    else if (this.proc?.fakes != null && !this.proc.dead) this.proc.fakes.geolocation.permission = permission;
    this.onEvent();
  }

  /** Play services installed, updated, disabled or taken away; the process lives on. */
  setPlayServices(available: boolean): void {
    this.playServices = available;
    this.native?.setPlayServices(available);
    if (this.proc?.fakes != null && !this.proc.dead) {
      this.proc.fakes.playServices.availability = available
        ? { isAvailable: true, isUserResolvable: false }
        : { isAvailable: false, isUserResolvable: true };
    }
    this.onEvent();
  }

  /** Whether the phone runs a position stream for the app now. */
  get streamOpen(): boolean {
    if (this.proc === null || this.proc.dead) return false;
    return this.native !== null
      ? this.native.taskRegistered
      : this.proc.fakes?.geolocation.isStreamOpen === true;
  }

  /** The developer log of the running process. */
  get logLines(): readonly string[] {
    if (this.proc === null || this.proc.dead) return [];
    return this.native !== null ? this.native.lines : (this.proc.fakes?.log.lines ?? []);
  }

  setClockBy(deltaMs: number): void {
    this.clock.wallOffset += deltaMs;
    if (deltaMs < 0) this.clockSetBackUnread = true;
  }

  async push(data: Record<string, string>): Promise<void> {
    const proc = this.live();
    const message = { data, notification: { title: 'Nova encomenda', body: 'Há uma encomenda nova' } };
    const native = this.native;
    if (native === null) {
      await act(async () => {
        if (proc.activity === 'front') proc.fakes?.pushMessaging.deliverForeground(message);
        else await proc.fakes?.pushMessaging.receiveInBackground(message);
      });
      await this.settle();
      return;
    }
    if (proc.activity === 'front') {
      await act(async () => native.pushInForeground(message));
      await this.settle();
      return;
    }
    // react-native-firebase runs the handler as a headless JS task (ReactNativeFirebaseMessagingHeadlessService):
    // while it runs, React Native's JavaTimerManager runs the JS timers too, and Android ends it at its limit.
    let running = true;
    proc.headlessTasks++;
    const ended = () => {
      if (!running) return;
      running = false;
      proc.headlessTasks--;
    };
    await act(async () => {
      native.pushInBackground(message).then(ended, (error: unknown) => {
        ended();
        this.faults.push(`the push handler failed: ${String(error)}`);
      });
      await flush();
    });
    await this.settle();
    for (
      let waited = 0;
      running && !proc.dead && waited < HEADLESS_TASK_LIMIT_MS;
      waited += HEADLESS_STEP_MS
    ) {
      await this.pass(HEADLESS_STEP_MS);
    }
    if (running && !proc.dead) this.faults.push('the push handler did not end within its headless task');
    ended();
  }

  /** Whether the stopped-shift notice is in the phone's tray (native side only). */
  get noticeShown(): boolean {
    return this.native?.noticeShown === true;
  }

  /**
   * Runs `tap` (an operation the screens start without waiting for it) and lets it settle; with
   * `settle` false, what it sent is still on its way when the next event comes.
   */
  async tap(tap: (app: AppProvider) => void, settle = true): Promise<void> {
    const app = this.app;
    if (app === null) throw new Error('no app to tap');
    await act(async () => tap(app));
    if (settle) await this.settle();
  }

  // Time

  /**
   * Lets every request that has been sent land and be read, and the screens draw what follows;
   * held (slow) answers stay held. Each round is one act: the answers that landed, then the frames.
   */
  async settle(): Promise<void> {
    for (let round = 0; ; round++) {
      if (round >= MAX_SETTLE_ROUNDS) {
        throw new Error(`the app was still busy after ${MAX_SETTLE_ROUNDS} rounds of answers and frames`);
      }
      for (let waited = 0; this._inFlight > 0; waited++) {
        if (waited >= 4_000) throw new Error('a request to the simulator did not land within 4 s');
        await new Promise((resolve) => hostSetTimeout(resolve, 1));
      }
      const answers = this._landed.splice(0);
      if (answers.length === 0 && this.drawing.dueCount() === 0) break;
      await act(async () => {
        for (const release of answers) release();
        await flush();
        this.drawing.runDue();
        await flush();
      });
    }
    this._noteStream();
    this.onEvent();
  }

  private _noteStream(): void {
    const proc = this.proc;
    if (proc === null || proc.dead) return;
    if (!this.streamOpen) {
      proc.nextUpdateAt = null;
      return;
    }
    const opens = this.native !== null ? this.native.task : proc.fakes?.geolocation.openCount;
    if (opens !== proc.taskSeen) {
      proc.taskSeen = opens;
      proc.fixPending = true;
      proc.nextUpdateAt = this.now + FIRST_UPDATE_MS;
    } else if (proc.nextUpdateAt === null) {
      proc.nextUpdateAt = this.now + FIRST_UPDATE_MS;
    }
  }

  /** Whether the open stream gets updates now. */
  private _delivering(): boolean {
    return !this.clock.asleep && this.locationUsable;
  }

  private _move(ms: number): void {
    this.clock.trueMs += ms;
    if (!this.clock.asleep) this.clock.monoMs += ms;
  }

  /** `ms` of time pass with the phone awake (or asleep, from `sleep`). */
  async pass(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const proc = this.proc !== null && !this.proc.dead ? this.proc : null;
      let next = target;
      let kind: 'timeout' | 'update' | 'answer' | 'none' = 'none';
      if (proc !== null && (proc.activity === 'front' || proc.headlessTasks > 0) && !this.clock.asleep) {
        const due = proc.runtime.nextDue();
        if (due !== undefined) {
          const at = this.now + Math.max(0, due - this.clock.monoMs);
          if (at <= next) [next, kind] = [at, 'timeout'];
        }
      }
      if (proc?.nextUpdateAt != null && this._delivering() && proc.nextUpdateAt < next) {
        [next, kind] = [Math.max(this.now, proc.nextUpdateAt), 'update'];
      }
      if (!this.clock.asleep) {
        for (const held of this._held) {
          if (held.releaseAt < next || (held.releaseAt === next && kind === 'none')) {
            [next, kind] = [Math.max(this.now, held.releaseAt), 'answer'];
          }
        }
      }
      if (kind === 'none') {
        this._move(target - this.now);
        if (proc?.nextUpdateAt != null && !this._delivering()) proc.nextUpdateAt = null;
        await this.settle();
        return;
      }
      this._move(next - this.now);
      if ((kind === 'timeout' || kind === 'update') && proc !== null) this.clockSetBackUnread = false;
      if (kind === 'timeout' && proc !== null) {
        await act(async () => {
          proc.runtime.runOne();
        });
      } else if (kind === 'update' && proc !== null) {
        proc.nextUpdateAt = this.now + UPDATE_MS;
        await act(async () => {
          await this._update(proc);
        });
      } else if (kind === 'answer') {
        const due = [...this._held].filter((h) => h.releaseAt <= this.now);
        await act(async () => due.forEach((h) => h.release()));
      }
      await this.settle();
    }
  }

  /** One update of the foreground service: a delivery (with a fix after 10 m), then the timers. */
  private async _update(proc: PhoneProcess): Promise<void> {
    if (this.riding) {
      this._position = { ...this._position, lat: this._position.lat + RIDE_METRES_PER_UPDATE / 111_195 };
      proc.fixPending = true;
    }
    if (this.native !== null) {
      // The adapter passes on a fix only 10 m from the last one, and wakes the timers itself.
      await this.native.deliver(this._position.lat, this._position.lng, ++this._fixTime);
      return;
    }
    const fix = proc.fixPending
      ? fixAt(this._position.lat, this._position.lng, { timestamp: ++this._fixTime })
      : undefined;
    proc.fixPending = false;
    proc.fakes?.geolocation.deliver(fix);
    proc.timers.fireDue();
  }

  /**
   * The phone sleeps for `ms` (no update: indoors, or deferred by Doze): the wall clock moves, the
   * monotonic one does not, nothing runs. Then it wakes to an update.
   */
  async sleep(ms: number): Promise<void> {
    this.clock.asleep = true;
    try {
      await this.pass(ms);
    } finally {
      this.clock.asleep = false;
    }
    const proc = this.proc;
    if (proc !== null && !proc.dead && this.streamOpen && this._delivering()) {
      proc.nextUpdateAt = this.now;
    }
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
