import { backend } from '../api/endpoints';
import { platform } from '../platform';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
  Fix,
  LocationPermission,
  PositionStreamSettings,
  PositionSubscription,
  TimerHandle,
} from '../platform';
import { LocationServiceDisabledError } from '../platform/location';
import { CrashReporter } from './CrashReporter';

/** Why location cannot be used now; the value is the text form that log lines and breadcrumbs show. */
export enum LocationIssue {
  permissionDenied = 'LocationIssue.permissionDenied',
  locationServicesOff = 'LocationIssue.locationServicesOff',
}

export type LocationIssueCallback = (issue: LocationIssue, options?: { fromToggle?: boolean }) => void;

const TICK_MS = 3_000;
const HEARTBEAT_MS = 60_000;
/** Half a tick early, so that the heartbeat falls on the tick about 60 s on and not the one after. */
const HEARTBEAT_DUE_MS = HEARTBEAT_MS - TICK_MS / 2;
/**
 * A platform that delivers at a steady pace (every 3 s on the phone) and has been silent this long
 * has lost its location: the phone's location task reports no error when location is switched off,
 * its updates just stop.
 */
export const DELIVERY_SILENCE_MS = 10_000;

export const POSITION_STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilterMetres: 10,
  intervalMs: null,
  forceLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: {
    title: 'Tascora Estafetas',
    text: 'A partilhar a sua localização durante o turno.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    wifiLock: false,
    wakeLock: true,
    ongoing: true,
    color: null,
  },
};

/** Two fixes are the same only when every reading is, the time included. */
export function sameFix(a: Fix, b: Fix): boolean {
  return (Object.keys(a) as (keyof Fix)[]).every((key) => Object.is(a[key], b[key]));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Whether a permission lets the courier's position be reported. */
function permits(permission: LocationPermission): boolean {
  // Approximate location is off by up to kilometres: not a position to send a courier's orders by.
  return permission !== 'denied' && permission !== 'deniedForever' && permission !== 'approximateOnly';
}

/**
 * Shares the courier's position while on shift: one position stream, and a 3-second tick that sends
 * the newest fix when it is new, or the same fix again once a minute so that the backend hears from
 * a courier who stands still.
 */
export class LocationTrackingService implements AppLifecycleObserver {
  private readonly _onIssue: LocationIssueCallback;
  private readonly _onSharing: () => void;
  private _courierId: number | undefined;
  /** Present exactly while the service is started; every step re-reads it after each wait. */
  private _authToken: string | undefined;
  private _positionSub: PositionSubscription | undefined;
  private _tickTimer: TimerHandle | undefined;
  private _lastFix: Fix | undefined;
  private _lastSentPosition: Fix | undefined;
  /** When the last answered send began, on the monotonic clock. */
  private _lastSentAt: number | undefined;
  private _sending = false;
  private _streamErrored = false;
  /** The platform opens its stream asynchronously; a second opening meanwhile must not open another. */
  private _opening = false;
  /**
   * When the open stream last delivered (or opened, for a stream that delivers steadily), on the
   * monotonic clock; undefined from a platform that does not say.
   */
  private _lastDeliveryAt: number | undefined;
  /** Fires when the deliveries have been silent too long. */
  private _silenceTimer: TimerHandle | undefined;
  /** True while `start` registers with the life cycle. */
  private _subscribing = false;
  /** How many starts have begun: a stop meant for one start must not end a later one. */
  private _starts = 0;

  /**
   * `onSharing` is called each time a position stream opens for the shift: the moment location
   * sharing, and the foreground service's notification with it, is back.
   */
  constructor(onIssue: LocationIssueCallback, onSharing: () => void = () => {}) {
    this._onIssue = onIssue;
    this._onSharing = onSharing;
  }

  /** One "[GPS] " line of the developer log. */
  static logGps(message: string, values: { detail?: unknown; lat?: unknown; lng?: unknown } = {}): void {
    const at = new Date(platform.timers.now());
    const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
    let line = `[GPS] ${time} ${message}`;
    if (values.lat !== undefined) line += ` lat=${String(values.lat)} lng=${String(values.lng)}`;
    if (values.detail !== undefined) line += ` ${errorText(values.detail)}`;
    platform.log.debug(line);
  }

  /** Asks for the permission where that is still possible, then tells whether location is usable. */
  async requestAndCheck(): Promise<LocationIssue | null> {
    if (this._appIsVisible()) {
      try {
        // Denied forever is left alone: the system would not show its dialog again anyway. Asked
        // again with approximate only, Android offers the courier the change to precise.
        const permission = await platform.geolocation.checkPermission();
        if (permission === 'denied' || permission === 'approximateOnly') {
          await platform.geolocation.requestPermission();
        }
      } catch (error) {
        LocationTrackingService.logGps('permission request FAILED', { detail: error });
      }
    }
    return this._checkReady();
  }

  private async _checkReady(): Promise<LocationIssue | null> {
    try {
      const permission = await platform.geolocation.checkPermission();
      if (permission === 'approximateOnly') {
        LocationTrackingService.logGps('precise location not granted - approximate only');
      }
      if (!permits(permission)) return LocationIssue.permissionDenied;
      if ((await platform.geolocation.isLocationServiceEnabled()) !== true) {
        return LocationIssue.locationServicesOff;
      }
      return null;
    } catch (error) {
      // A platform that cannot answer must not keep a courier off shift.
      LocationTrackingService.logGps('location check FAILED', { detail: error });
      return null;
    }
  }

  /** Resolves to the number of this start, for `stopStart`. */
  async start(authToken: string, courierId: number): Promise<number> {
    const started = ++this._starts;
    if (this._authToken === undefined) {
      // The life cycle tells a new observer the present state at once; `start` opens the stream
      // from that state itself, so it is not also taken for a return to the foreground.
      this._subscribing = true;
      try {
        platform.appLifecycle.addObserver(this);
      } finally {
        this._subscribing = false;
      }
    }
    this._courierId = courierId;
    this._authToken = authToken;
    if (this._positionSub === undefined) await this._openStream();
    return started;
  }

  private _canOpen(): boolean {
    return this._authToken !== undefined && this._positionSub === undefined && !this._opening;
  }

  private async _openStream(): Promise<void> {
    if (!this._canOpen()) return;
    if (!this._appIsVisible()) {
      LocationTrackingService.logGps('stream NOT started - app not visible, retrying on resume');
      return;
    }
    try {
      const permission = await platform.geolocation.checkPermission();
      if (!permits(permission)) {
        LocationTrackingService.logGps('stream NOT started - no permission', { detail: permission });
        return;
      }
      if (!(await platform.geolocation.isLocationServiceEnabled())) {
        LocationTrackingService.logGps('stream NOT started - location services off');
        return;
      }
      // A stop, or another opening, may have happened during the waits.
      if (!this._canOpen() || !this._appIsVisible()) return;

      this._opening = true;
      let subscription: PositionSubscription;
      try {
        subscription = await platform.geolocation.openPositionStream(POSITION_STREAM_SETTINGS, {
          onDelivery: () => this._onDelivery(),
          onFix: (fix) => this._onFix(fix),
          onError: (error) => this._onError(error),
          onEnd: () => this._onEnd(),
        });
      } finally {
        this._opening = false;
      }
      if (this._authToken === undefined) {
        // Stopped while the platform was opening: nobody owns this stream.
        subscription.cancel();
        return;
      }
      this._positionSub = subscription;
      this._tickTimer = platform.timers.periodic(TICK_MS, () => this._onHeartbeat());
      // Measured from the opening: location switched off before the first fix brings no update at
      // all, and must be noticed as surely as one switched off later.
      if (subscription.deliversSteadily) this._armSilenceLimit();
      LocationTrackingService.logGps('stream STARTED', {
        detail: `tick ${TICK_MS / 1000}s, heartbeat ${HEARTBEAT_MS / 1000}s`,
      });
      CrashReporter.log('tracking started');
    } catch (error) {
      LocationTrackingService.logGps('stream start FAILED', { detail: error });
      CrashReporter.log(`location stream start failed: ${errorTypeName(error)}`);
      return;
    }
    this._onSharing();
  }

  private _onFix(fix: Fix): void {
    this._lastFix = fix;
    this._streamErrored = false;
    LocationTrackingService.logGps('fix', { lat: fix.latitude, lng: fix.longitude });
  }

  private _onDelivery(): void {
    if (this._positionSub === undefined) return;
    if (this._deliveriesSilent()) LocationTrackingService.logGps('location updates resumed');
    this._armSilenceLimit();
  }

  /** Measures the silence of the deliveries from now. */
  private _armSilenceLimit(): void {
    this._lastDeliveryAt = platform.timers.elapsed();
    this._silenceTimer?.cancel();
    this._silenceTimer = platform.timers.once(DELIVERY_SILENCE_MS, () => this._onSilence());
  }

  /** Whether a platform that delivers at a steady pace has stopped delivering. */
  private _deliveriesSilent(): boolean {
    return (
      this._lastDeliveryAt !== undefined &&
      platform.timers.elapsed() - this._lastDeliveryAt >= DELIVERY_SILENCE_MS
    );
  }

  private _onSilence(): void {
    if (this._positionSub === undefined || !this._deliveriesSilent()) return;
    const silentFor = platform.timers.elapsed() - (this._lastDeliveryAt ?? 0);
    if (silentFor < 2 * DELIVERY_SILENCE_MS) LocationTrackingService.logGps('no location update for 10s');
    // Asked again while the silence lasts: location may be switched off only later.
    this._silenceTimer = platform.timers.once(DELIVERY_SILENCE_MS, () => this._onSilence());
    if (this._appIsVisible()) void this._checkSilence();
  }

  private async _checkSilence(): Promise<void> {
    const issue = await this._checkReady();
    if (issue === null || this._authToken === undefined || !this._deliveriesSilent()) return;
    LocationTrackingService.logGps('tracking blocked by stopped updates', { detail: issue });
    this._onIssue(issue, { fromToggle: false });
  }

  private _onError(error: unknown): void {
    LocationTrackingService.logGps('stream ERROR', { detail: error });
    CrashReporter.log(`location stream error: ${errorTypeName(error)}`);
    void this._onStreamError(error);
  }

  private _onEnd(): void {
    LocationTrackingService.logGps('stream CLOSED by the platform');
    CrashReporter.log('location stream closed by the platform');
    this._closeStream();
  }

  private async _onStreamError(error: unknown): Promise<void> {
    this._lastFix = undefined;
    this._streamErrored = true;
    let issue = await this._checkReady();
    // The services may be reported on a moment longer than the stream itself knows them off.
    if (issue === null && error instanceof LocationServiceDisabledError)
      issue = LocationIssue.locationServicesOff;
    if (issue !== null && this._authToken !== undefined) {
      LocationTrackingService.logGps('tracking blocked by stream error', { detail: issue });
      this._onIssue(issue, { fromToggle: false });
    }
  }

  private _onHeartbeat(): void {
    const fix = this._lastFix;
    if (fix === undefined) return;
    const isNew = this._lastSentPosition === undefined || !sameFix(fix, this._lastSentPosition);
    const heartbeatDue =
      this._lastSentAt === undefined || platform.timers.elapsed() - this._lastSentAt >= HEARTBEAT_DUE_MS;
    if (!isNew && !heartbeatDue) return;
    // The last fix stands for the courier only while the platform still delivers.
    if (!isNew && this._deliveriesSilent()) return;
    if (this._sending) {
      LocationTrackingService.logGps('send skipped - previous send still in flight');
      return;
    }
    void this._send(fix, isNew ? 'new position' : 'heartbeat');
  }

  private async _send(fix: Fix, label: string): Promise<void> {
    const courierId = this._courierId;
    const token = this._authToken;
    if (courierId === undefined || token === undefined) return;
    this._sending = true;
    const startedAt = platform.timers.elapsed();
    const position = { lat: fix.latitude, lng: fix.longitude };
    try {
      const status = await backend.setDeliveryGuyGpsLocation(courierId, token, fix.latitude, fix.longitude);
      // Any status counts as delivered: the backend heard from the courier.
      this._lastSentPosition = fix;
      this._lastSentAt = startedAt;
      CrashReporter.requestResult('set-delivery-guy-gps-location', status);
      LocationTrackingService.logGps(`${label} sent`, { ...position, detail: `http=${status}` });
    } catch (error) {
      LocationTrackingService.logGps(`${label} FAILED`, { ...position, detail: error });
    } finally {
      this._sending = false;
    }
  }

  private _closeStream(): void {
    if (this._positionSub !== undefined) {
      LocationTrackingService.logGps('stream STOPPED');
      CrashReporter.log('tracking stopped');
    }
    this._positionSub?.cancel();
    this._positionSub = undefined;
    this._tickTimer?.cancel();
    this._tickTimer = undefined;
    this._silenceTimer?.cancel();
    this._silenceTimer = undefined;
    this._lastDeliveryAt = undefined;
    this._streamErrored = false;
    this._lastFix = undefined;
    this._lastSentPosition = undefined;
    this._lastSentAt = undefined;
  }

  /**
   * `stop`, on behalf of the start numbered `started`: once a later start has begun (the next
   * courier's shift, while this start's stream was still opening), the tracking is that start's.
   */
  stopStart(started: number): void {
    if (started === this._starts) this.stop();
  }

  stop(): void {
    if (this._authToken !== undefined) platform.appLifecycle.removeObserver(this);
    this._courierId = undefined;
    this._authToken = undefined;
    this._closeStream();
  }

  private _appIsVisible(): boolean {
    const state = platform.appLifecycle.currentState();
    return state === null || state === 'resumed' || state === 'inactive';
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._subscribing) return;
    if (state === 'resumed') {
      LocationTrackingService.logGps('--- APP FOREGROUNDED ---');
      void this._onResume();
    } else if (state === 'paused') {
      // The stream, the tick and the sends go on behind the foreground-service notification.
      LocationTrackingService.logGps('--- APP BACKGROUNDED ---');
    }
  }

  private async _onResume(): Promise<void> {
    if (this._authToken === undefined) return;
    const issue = await this._checkReady();
    if (this._authToken === undefined) return;
    if (issue === null) {
      if (this._streamErrored) this._closeStream();
      await this._openStream();
    } else {
      LocationTrackingService.logGps('tracking blocked on resume', { detail: issue });
      this._onIssue(issue, { fromToggle: false });
    }
  }
}
