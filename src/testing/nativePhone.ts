/**
 * The phone of the model test on its native side: the app's Android adapters (src/platform/native)
 * over the stand-ins of the libraries' Kotlin/Java (src/testing/native), as killedProcess.test.ts
 * builds them. The phone (stores, tray, channels, registered location tasks, grants, Play services)
 * outlives every process; each process builds its adapters anew and listens to AppState anew.
 *
 * A test file that uses it wires the libraries to the stand-ins with `jest.mock` (see
 * src/shift.model.test.tsx); this module only builds on them.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Log, PlatformSet } from '../platform';
import { LOCATION_TASK, onTaskEvent } from '../platform/native/geolocation';
import { createNativePlatform } from '../platform/native';
import type { NativeTimers } from '../platform/native/timers';
import { UNCONFIRMED_UNAVAILABLE_KEY, USER_DATA_KEY } from '../platform/preferenceKeys';
import { STOPPED_SHIFT_NOTIFICATION_ID } from '../services/stoppedShiftNotice';
import { ConnectionResult } from './native/firebase';
import { COARSE, FINE, locationUpdate, type QueuedCall } from './native/location';
import { POST_NOTIFICATIONS } from './native/notifications';
import { resetPhone, type Phone } from './native/phone';

export type Grant = 'whileInUse' | 'denied' | 'approximateOnly';

// React Native's Jest preset stands AppState in with a function where the real one has a text.
const presetCurrentState: unknown = AppState.currentState;

/** The phone and what the running process listens to on it. */
export class NativePhone {
  readonly device: Phone = resetPhone();
  /** The AppState listeners of the running process; a new process starts with none. */
  private _appState: ((status: AppStateStatus) => void)[] = [];
  private _restoreAppState: (() => void) | null = null;
  /** Every developer-log line of the running process (the native adapters write to the console). */
  lines: string[] = [];
  private _restoreConsole: (() => void) | null = null;

  constructor() {
    this.device.permissions.granted.add(FINE).add(COARSE).add(POST_NOTIFICATIONS);
    // The system dialog that Play services' fix opens is left unresolved: the world decides them.
    this.device.firebaseApp.nextDialog = 'cancel';
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const own = listener as (status: AppStateStatus) => void;
      this._appState.push(own);
      return { remove: () => void (this._appState = this._appState.filter((l) => l !== own)) };
    });
    this._restoreAppState = () => spy.mockRestore();
    const log = jest
      .spyOn(console, 'log')
      .mockImplementation((line: unknown) => void this.lines.push(String(line)));
    this._restoreConsole = () => log.mockRestore();
  }

  close(): void {
    this._restoreAppState?.();
    this._restoreConsole?.();
    (AppState as { currentState: unknown }).currentState = presetCurrentState;
  }

  /** A new process: with `front` its activity is resumed by the time the bundle's JS runs. */
  startProcess(front: boolean, timers: NativeTimers): PlatformSet {
    this._appState = [];
    this.lines = [];
    // Whatever a frozen process before still held is gone with it.
    this.device.process.kill();
    // The JS side of expo-notifications is new; the tray and the channels stay. The location
    // task's body is defined again as the bundle loads: geolocation.ts does it at import, which
    // Jest runs once per file, so it is done here as that import would.
    this.device.notifications.restartProcess();
    this.device.location.restartProcess();
    this.device.location.taskManagerModule.defineTask(LOCATION_TASK, async ({ data, error }) => {
      onTaskEvent(data, error);
    });
    if (front) this.device.activity.createActivity();
    else this.device.activity.destroyActivity();
    this.setForeground(front);
    (AppState as { currentState: unknown }).currentState = front ? 'active' : 'background';
    const log: Log = { debug: (message) => void this.lines.push(message) };
    return { ...createNativePlatform(timers), log };
  }

  /** The process died: its activity and listeners with it; the phone keeps the rest. */
  killProcess(): void {
    this.device.process.kill();
    this.device.activity.destroyActivity();
    this._appState = [];
    this.setForeground(false);
  }

  private setForeground(front: boolean): void {
    this.device.location.inForeground = front;
    this.device.notifications.inForeground = front;
  }

  /** AppStateModule.kt reports the activity's resume or pause. */
  reportAppState(status: 'active' | 'background'): void {
    this.setForeground(status === 'active');
    (AppState as { currentState: unknown }).currentState = status;
    for (const listener of [...this._appState]) listener(status);
  }

  createActivity(): void {
    this.device.activity.createActivity();
  }

  destroyActivity(): void {
    this.device.activity.destroyActivity();
  }

  /** AsyncStorage's write transactions so far, every process's. */
  get storeWrites(): number {
    return this.device.asyncStorage.committed.length;
  }

  /**
   * The store as it was after write `count`: the process died right after it, and the writes that
   * followed never reached the disk (each is one SQLite transaction, so none is half done).
   */
  keepStoreWrites(count: number): void {
    const kept = this.device.asyncStorage.committed[count - 1];
    if (kept === undefined) return;
    const rows = this.device.asyncStorage.rows;
    rows.clear();
    for (const [key, value] of kept) rows.set(key, value);
  }

  /** Whether a location task is registered: the foreground service runs, or is left over. */
  get taskRegistered(): boolean {
    return this.device.location.tasks.has(LOCATION_TASK);
  }

  /** The registered location task's record: a new one for each start. */
  get task(): unknown {
    return this.device.location.tasks.get(LOCATION_TASK);
  }

  /** One update of the location task, with the phone at `latitude`, `longitude`. */
  async deliver(latitude: number, longitude: number, timestamp: number): Promise<void> {
    if (!this.taskRegistered) return;
    await this.device.location.runTask(LOCATION_TASK, locationUpdate({ latitude, longitude }, timestamp));
  }

  /**
   * expo-modules-core's module queue busy from the next call of `from` (or now): expo-location's
   * calls wait there in order, until `releaseLocationQueue`.
   */
  holdLocationQueue(from: QueuedCall | 'now'): void {
    this.device.location.holdQueue(from);
  }

  releaseLocationQueue(): void {
    this.device.location.releaseQueue();
  }

  /** expo-location's calls waiting on the busy module queue. */
  get locationCallsHeld(): number {
    return this.device.location.queued;
  }

  setServices(on: boolean): void {
    this.device.location.servicesEnabled = on;
  }

  setGrant(grant: Grant): void {
    const granted = this.device.permissions.granted;
    granted.delete(FINE);
    granted.delete(COARSE);
    if (grant !== 'denied') granted.add(COARSE);
    if (grant === 'whileInUse') granted.add(FINE);
  }

  setPlayServices(available: boolean): void {
    this.device.firebaseApp.playServicesStatus = available
      ? ConnectionResult.SUCCESS
      : ConnectionResult.SERVICE_MISSING;
  }

  pushInForeground(message: unknown): void {
    this.device.messaging.deliverForeground(message);
  }

  /** The headless task of react-native-firebase's messaging service runs the handler. */
  pushInBackground(message: unknown): Promise<void> {
    return this.device.messaging.deliverInBackground(message);
  }

  /** A member of the courier record that the phone keeps stored, or undefined. */
  private storedMember(key: 'id' | 'auth_token'): unknown {
    try {
      const record: unknown = JSON.parse(this.device.secureStore.entries.get(USER_DATA_KEY) ?? 'null');
      return typeof record === 'object' && record !== null
        ? (record as Record<string, unknown>)[key]
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The courier whose unavailability the phone holds as not yet confirmed by the backend; or null. */
  get unconfirmedOffOf(): number | null {
    if (this.device.asyncStorage.rows.get(UNCONFIRMED_UNAVAILABLE_KEY) !== 'true') return null;
    const id = this.storedMember('id');
    return typeof id === 'number' ? id : null;
  }

  /** Whether the stopped-shift notice is in the tray. */
  get noticeShown(): boolean {
    return [...this.device.notifications.tray.values()].some(
      (entry) => entry.tag === String(STOPPED_SHIFT_NOTIFICATION_ID),
    );
  }
}
