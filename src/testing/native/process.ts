/**
 * The app's process as Android treats it once nothing of it is in use any more. A process that
 * react-native-firebase started for a push has no activity: when the handler's promise settles,
 * HeadlessJsTaskService.onHeadlessJsTaskFinish (react-native's HeadlessJsTaskService.kt) calls
 * `stopSelf()` once no task is left, and `onDestroy` releases its wake lock. With no activity and no
 * service the process is cached: Android freezes it (the cached apps freezer) and may kill it at
 * any moment, so JS that runs on after the task has ended does not reach the phone's stores.
 *
 * The model takes that literally: from the end of the last task until the process is woken again,
 * every call of the app's JS into the stores is held, in order. A new activity (the courier opens
 * the app) or a new headless task (the next push) wakes the process and the held calls go through;
 * a kill drops them, and `lost` names them. A process that still has an activity, or the location
 * task's foreground service, is never frozen.
 */
export class ProcessStandIn {
  private _frozen = false;
  private held: { readonly name: string; readonly run: () => void }[] = [];
  private headlessTasks = 0;
  /** The store calls that a kill dropped while they were held, for a test to see what was lost. */
  readonly lost: string[] = [];

  constructor(
    /** Whether anything still keeps the process in use: an activity, a foreground service. */
    private readonly inUse: () => boolean,
  ) {}

  get frozen(): boolean {
    return this._frozen;
  }

  /** The headless service starts a task: a frozen process is woken for it first. */
  headlessTaskStarted(): void {
    this.headlessTasks++;
    this.wake();
  }

  /** The task's promise settled; with no task left and nothing else in use, the process freezes. */
  headlessTaskFinished(): void {
    this.headlessTasks = Math.max(0, this.headlessTasks - 1);
    if (this.headlessTasks === 0 && !this.inUse()) this._frozen = true;
  }

  /** The process is in use again: the held calls go through, in the order they were made. */
  wake(): void {
    this._frozen = false;
    const held = this.held;
    this.held = [];
    for (const call of held) call.run();
  }

  /** The process is killed: what it held never reaches the phone; the next process starts awake. */
  kill(): void {
    this.lost.push(...this.held.map((call) => call.name));
    this.held = [];
    this._frozen = false;
    this.headlessTasks = 0;
  }

  /**
   * `module` as the process reaches it: each function call goes straight through while the process
   * is awake and is held while it is frozen. The function is looked up at call time, so a test's
   * `jest.spyOn` on the stand-in's own module still takes effect.
   */
  gate<T extends object>(module: T, name: string): T {
    return new Proxy(module, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof key !== 'string') return value;
        if (typeof value === 'function') {
          return (...args: unknown[]) =>
            this.call(`${name}.${key}`, () => {
              const current = Reflect.get(target, key) as (...a: unknown[]) => unknown;
              return current.apply(target, args);
            });
        }
        if (typeof value === 'object' && value !== null) return this.gate(value, `${name}.${key}`);
        return value;
      },
    });
  }

  private call(name: string, run: () => unknown): unknown {
    if (!this._frozen) return run();
    return new Promise((resolve, reject) => {
      this.held.push({
        name,
        run: () => {
          try {
            Promise.resolve(run()).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  }
}
