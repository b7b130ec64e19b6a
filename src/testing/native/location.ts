import type { ActivityHolder, NativeMap } from './bridge';
import { BridgeError, crossBridgeMap, getInt, getMap } from './bridge';
import type { PermissionsServiceStandIn } from './permissions';

export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** LocationHelpers.kt: each accuracy's own minimum distance and interval, used where none is given. */
const ACCURACY_DEFAULTS: Record<number, { distance: number; interval: number }> = {
  1: { distance: 3000, interval: 10_000 },
  2: { distance: 1000, interval: 5000 },
  3: { distance: 100, interval: 3000 },
  4: { distance: 50, interval: 2000 },
  5: { distance: 25, interval: 1000 },
  6: { distance: 0, interval: 500 },
};

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the location task receives of one update of the fused provider, with the phone at `at`. */
export function locationUpdate(at: Position, timestamp: number) {
  const coords = { ...at, altitude: 40, accuracy: 4, altitudeAccuracy: 2, heading: 0, speed: 0 };
  return { locations: [{ coords, timestamp, mocked: false }] };
}

/** The calls of LocationModule.kt that go through the module queue. */
export type QueuedCall = 'permissions' | 'services' | 'start' | 'stop' | 'hasStarted';

interface RunningTask {
  readonly options: NativeMap;
  readonly interval: number;
  readonly distance: number;
  sinceLast: number;
  lastDelivered: Position | null;
}

const metresBetween = (a: Position, b: Position): number => {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  return Math.sqrt(dLat * dLat + dLon * dLon) * 6_371_000;
};

/**
 * Stand-ins of expo-location, expo-task-manager and expo-intent-launcher, for `jest.mock`. They
 * model:
 * - permissions: LocationModule.kt — a check answers the coarse permission's response through
 *   PermissionsService.kt with `android.accuracy` "coarse" or "fine" (so a grant of approximate
 *   location only is "granted" with accuracy "coarse"); a request asks fine and coarse together and
 *   then answers a check;
 * - `startLocationUpdatesAsync`: LocationModule.kt refuses without a location permission
 *   (LocationBackgroundUnauthorizedException) and refuses a foreground service while the app is not
 *   in front (ForegroundServiceStartNotAllowedException); the task's options are those of
 *   records/LocationArguments.kt; taskConsumers/LocationTaskConsumer.kt asks the fused provider for
 *   updates every `timeInterval` that are at least `distanceInterval` apart, each an accuracy's own
 *   default from LocationHelpers.kt where absent, and ignores a request that fails (no Play
 *   services: the task "runs" and nothing arrives);
 * - expo-task-manager (build/TaskManager.js, TaskService.java): the task body defined in JS is run
 *   for each delivery of a registered task; registered tasks outlive the process;
 * - the order of the calls: every AsyncFunction of LocationModule.kt (the permission checks,
 *   `hasServicesEnabledAsync`, the start and the stop of the updates) runs on expo-modules-core's
 *   one module queue, a single HandlerThread (AppContext.kt, `modulesQueue`), one after another in
 *   the order JS made them; the answer comes back to JS later. `holdQueue` keeps that queue busy
 *   (another module's long call on it, a slow task registration) from a chosen call on: the calls
 *   wait, then run in their order at `releaseQueue`;
 * - IntentLauncherModule.kt: `startActivity` needs the current activity (throwingActivity).
 */
export class LocationStandIn {
  servicesEnabled = true;
  inForeground = true;
  /** Registered tasks by name; they survive a restart of the process, as TaskService.java keeps them. */
  readonly tasks = new Map<string, RunningTask>();
  /** Activities started through expo-intent-launcher. */
  readonly startedActivities: string[] = [];
  private bodies = new Map<string, (body: { data: unknown; error: unknown }) => Promise<unknown>>();
  /** The calls waiting on the busy module queue, in order; null while it keeps up. */
  private waiting: (() => void)[] | null = null;
  /** The call at which the queue is to become busy; null when none is set. */
  private busyFrom: QueuedCall | 'now' | null = null;

  constructor(
    private readonly activity: ActivityHolder,
    private readonly permissions: PermissionsServiceStandIn,
    /** Whether Google Play services, behind the fused provider, can be used (the phone's). */
    private readonly playServicesAvailable: () => boolean = () => true,
  ) {}

  /** A new process: task bodies must be defined again; registrations stay. */
  restartProcess(): void {
    this.bodies = new Map();
    // The calls of the process that died never ran, and never will.
    this.waiting = null;
    this.busyFrom = null;
  }

  /** The module queue is busy from the next call of `from` on (or from now): calls wait there. */
  holdQueue(from: QueuedCall | 'now'): void {
    if (from === 'now') this.waiting ??= [];
    else this.busyFrom = from;
  }

  /** How many calls wait on the busy queue. */
  get queued(): number {
    return this.waiting?.length ?? 0;
  }

  /** The queue keeps up again: what waited runs in the order it was called, and answers JS. */
  releaseQueue(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    this.busyFrom = null;
    for (const run of waiting) run();
  }

  /** One AsyncFunction call: it runs now, or waits its turn on the busy queue. */
  private onQueue<T>(call: QueuedCall, body: () => T | Promise<T>): Promise<T> {
    if (this.busyFrom === call) {
      this.busyFrom = null;
      this.waiting ??= [];
    }
    const run = (): Promise<T> => {
      try {
        return Promise.resolve(body());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    const waiting = this.waiting;
    if (waiting === null) return run();
    return new Promise<T>((resolve, reject) => waiting.push(() => void run().then(resolve, reject)));
  }

  private foregroundResponse() {
    const coarse = this.permissions.check(COARSE);
    const fine = this.permissions.check(FINE);
    const accuracy = fine.granted ? 'fine' : coarse.granted ? 'coarse' : 'none';
    return { ...coarse, android: { accuracy } };
  }

  readonly module = {
    // As build/Location.types.js numbers them (the package's exports keep that file out of reach).
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    getForegroundPermissionsAsync: () => this.onQueue('permissions', () => this.foregroundResponse()),
    requestForegroundPermissionsAsync: () =>
      this.onQueue('permissions', async () => {
        await this.permissions.request([FINE, COARSE]);
        return this.foregroundResponse();
      }),
    hasServicesEnabledAsync: () => this.onQueue('services', () => this.servicesEnabled),
    startLocationUpdatesAsync: (taskName: unknown, options: unknown = { accuracy: 3 }) =>
      this.onQueue('start', () => this.startUpdates(taskName, options)),
    stopLocationUpdatesAsync: (taskName: string) =>
      this.onQueue('stop', () => void this.tasks.delete(taskName)),
    hasStartedLocationUpdatesAsync: (taskName: string) =>
      this.onQueue('hasStarted', () => this.tasks.has(taskName)),
  };

  private startUpdates(taskName: unknown, options: unknown): void {
    if (typeof taskName !== 'string') throw new BridgeError('taskName must be a string');
    const args = crossBridgeMap(options, 'options');
    if (!this.permissions.granted.has(FINE) && !this.permissions.granted.has(COARSE)) {
      throw new Error('LocationBackgroundUnauthorizedException: not authorized to use location');
    }
    const service = getMap(args, 'foregroundService');
    if (service !== null && !this.inForeground) {
      throw new Error('ForegroundServiceStartNotAllowedException: the app is in the background');
    }
    const defaults = ACCURACY_DEFAULTS[getInt(args, 'accuracy', 3)] ?? ACCURACY_DEFAULTS[3]!;
    this.tasks.set(taskName, {
      options: args,
      interval: getInt(args, 'timeInterval', defaults.interval),
      distance: getInt(args, 'distanceInterval', defaults.distance),
      sinceLast: 0,
      lastDelivered: null,
    });
  }

  readonly taskManagerModule = {
    defineTask: (name: string, body: (body: { data: unknown; error: unknown }) => Promise<unknown>) => {
      this.bodies.set(name, body);
    },
  };

  readonly intentLauncherModule = {
    ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
    startActivityAsync: async (action: string) => {
      if (this.activity.window === null) throw new Error('CurrentActivityNotFoundException');
      this.startedActivities.push(action);
      return { resultCode: 0 };
    },
  };

  /**
   * `ms` pass with the phone at `at`: the fused provider delivers each due update that is far
   * enough from the last one delivered, and the task body runs for it. Resolves with how many
   * updates were delivered.
   */
  async pass(ms: number, at: Position, timestamp: number): Promise<number> {
    let delivered = 0;
    for (const [name, task] of this.tasks) {
      if (!this.playServicesAvailable() || !this.servicesEnabled) continue;
      task.sinceLast += ms;
      while (task.sinceLast >= task.interval) {
        task.sinceLast -= task.interval;
        if (task.lastDelivered !== null && metresBetween(task.lastDelivered, at) < task.distance) continue;
        task.lastDelivered = at;
        const body = this.bodies.get(name);
        if (body === undefined) continue;
        delivered++;
        await body({ data: locationUpdate(at, timestamp), error: null });
      }
    }
    return delivered;
  }

  /** Runs the task body directly with what the task would hand over. */
  async runTask(name: string, data: unknown, error: unknown = null): Promise<void> {
    const body = this.bodies.get(name);
    if (body === undefined) throw new Error(`no task ${name} defined`);
    await body({ data, error });
  }
}
