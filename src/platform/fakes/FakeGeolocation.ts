import type {
  Fix,
  Geolocation,
  LocationPermission,
  PositionStreamHandlers,
  PositionStreamSettings,
  PositionSubscription,
} from '../ports';

/** A position near Lisbon's Praça do Comércio; `overrides` set the readings a test cares about. */
export function fixAt(latitude: number, longitude: number, overrides: Partial<Fix> = {}): Fix {
  return {
    latitude,
    longitude,
    timestamp: 0,
    accuracy: 5,
    altitude: 12,
    altitudeAccuracy: 3,
    heading: 0,
    headingAccuracy: 0,
    floor: null,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    satelliteCount: 9,
    satellitesUsed: 7,
    ...overrides,
  };
}

/**
 * The phone's location, moved by the test: permission, location services and the position stream.
 * Starts granted, with services on and no stream.
 */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = 'whileInUse';
  /** What a permission request turns the permission into (the courier's answer). */
  answerToRequest: LocationPermission | null = null;
  servicesEnabled = true;
  /** When set, the platform call of that name rejects with it. */
  failures: Partial<
    Record<'checkPermission' | 'requestPermission' | 'isLocationServiceEnabled' | 'open', Error>
  > = {};
  requestCount = 0;
  openCount = 0;
  /**
   * Test control: streams opened from now on say they deliver at a steady pace, as the phone's do
   * (true), or that positions come only when they change, as the browser's (false).
   */
  steadyDeliveries = false;
  /** Test control: while set, an opening waits for it, as the platform's start of its service takes time. */
  openGate: Promise<void> | null = null;
  lastSettings: PositionStreamSettings | null = null;
  readonly settingsPagesOpened: ('app' | 'location')[] = [];
  private _handlers: PositionStreamHandlers | null = null;

  // Test controls

  grant(): void {
    this.permission = 'whileInUse';
  }
  deny(): void {
    this.permission = 'denied';
  }
  denyForever(): void {
    this.permission = 'deniedForever';
  }
  /** The courier granted approximate location only (Android 12+). */
  grantApproximateOnly(): void {
    this.permission = 'approximateOnly';
  }
  servicesOff(): void {
    this.servicesEnabled = false;
  }
  servicesOn(): void {
    this.servicesEnabled = true;
  }
  get isStreamOpen(): boolean {
    return this._handlers !== null;
  }
  /** A new fix, as from a platform that reports nothing else (the browser). */
  emitFix(fix: Fix): void {
    this._handlers?.onFix(fix);
  }
  /**
   * One update of a platform that delivers at a steady pace (the phone): a delivery, and a new fix
   * with it when `fix` is given (the phone passes on only one at least 10 m from the last).
   */
  deliver(fix?: Fix): void {
    const handlers = this._handlers;
    handlers?.onDelivery?.();
    if (fix !== undefined && this._handlers === handlers) handlers?.onFix(fix);
  }
  emitError(error: unknown): void {
    this._handlers?.onError(error);
  }
  endStream(): void {
    const handlers = this._handlers;
    this._handlers = null;
    handlers?.onEnd();
  }

  // The port

  async checkPermission(): Promise<LocationPermission> {
    if (this.failures.checkPermission) throw this.failures.checkPermission;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.failures.requestPermission) throw this.failures.requestPermission;
    if (this.answerToRequest !== null) this.permission = this.answerToRequest;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.failures.isLocationServiceEnabled) throw this.failures.isLocationServiceEnabled;
    return this.servicesEnabled;
  }

  async openPositionStream(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription> {
    this.openCount++;
    if (this.openGate !== null) await this.openGate;
    if (this.failures.open) throw this.failures.open;
    this.lastSettings = settings;
    this._handlers = handlers;
    return {
      cancel: () => {
        if (this._handlers === handlers) this._handlers = null;
      },
      deliversSteadily: this.steadyDeliveries,
    };
  }

  async openAppSettings(): Promise<void> {
    this.settingsPagesOpened.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.settingsPagesOpened.push('location');
  }
}
