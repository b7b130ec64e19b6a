import { createFetchHttp } from '../fetchHttp';
import { LifecycleObservers } from '../lifecycleObservers';
import type {
  Analytics,
  AppLifecycleState,
  CrashCollection,
  FirebaseApp,
  Http,
  HttpRequest,
  HttpResponse,
  Log,
  MapMarker,
  MapsApp,
  MapsLauncher,
  Orientation,
  PackageInfo,
  PhoneLauncher,
  PlatformSet,
  PlayServices,
  PlayServicesAvailability,
  PortraitOrientation,
  Preferences,
  Vibration,
  WakeLock,
} from '../ports';
import { FakeGeolocation } from './FakeGeolocation';
import { FakeTimers } from './FakeTimers';
import { FakeLocalNotifications, FakePushMessaging } from './notifications';

export { FakeTimers, flushPromises } from './FakeTimers';
export { FakeLocalNotifications, FakePushMessaging } from './notifications';
export { FakeGeolocation, fixAt } from './FakeGeolocation';

/** Captures every log line so tests can read what was written (and what was not). */
export class FakeLog implements Log {
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(message);
  }
  /** Everything written so far, one line after another. */
  get text(): string {
    return this.lines.join('\n');
  }
}

type Stored = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'corrupt' };

/** An in-memory store that can also be made to fail or to hold a corrupt value. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  /** When set, every write rejects with this error. */
  failWrites: Error | null = null;
  /** When set, every read rejects with this error, as a store that cannot be read at all. */
  failReads: Error | null = null;
  /** Writes that have been started, in order (key=value). */
  readonly writes: string[] = [];

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    return v?.kind === 'string' ? v.value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes.push(`${key}=${value}`);
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, { kind: 'string', value });
  }
  async getBool(key: string): Promise<boolean | null> {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    return v?.kind === 'bool' ? v.value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push(`${key}=${value}`);
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, { kind: 'bool', value });
  }
  /** One write: the entries are stored together or, when writes fail, none of them. */
  async setBools(entries: readonly (readonly [key: string, value: boolean])[]): Promise<void> {
    this.writes.push(entries.map(([key, value]) => `${key}=${value}`).join(' '));
    if (this.failWrites) throw this.failWrites;
    for (const [key, value] of entries) this.values.set(key, { kind: 'bool', value });
  }
  async containsKey(key: string): Promise<boolean> {
    if (this.failReads) throw this.failReads;
    return this.values.has(key);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.clear();
  }
  /** Test control: store bytes that are neither text nor boolean under `key`. */
  corrupt(key: string): void {
    this.values.set(key, { kind: 'corrupt' });
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  async versionName(): Promise<string> {
    return this.version;
  }
}

export class FakeFirebaseApp implements FirebaseApp {
  initialized = false;
  failure: Error | null = null;
  async initializeDefault(): Promise<void> {
    if (this.failure) throw this.failure;
    this.initialized = true;
  }
}

/** Collection switch of Crashlytics or Analytics; null until someone sets it. */
export class FakeCollectionSwitch implements CrashCollection, Analytics {
  enabled: boolean | null = null;
  failure: Error | null = null;
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    this.enabled = enabled;
  }
}

export class FakeOrientation implements Orientation {
  allowed: readonly PortraitOrientation[] | null = null;
  async setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void> {
    this.allowed = [...orientations];
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
}

/** The app's life cycle, moved by the test: no state yet until `setState` is called. */
export class FakeAppLifecycle extends LifecycleObservers {
  /** Test control: the platform reports `state`. */
  setState(state: AppLifecycleState): void {
    this.report(state);
  }
}

/** Maps apps that the test installs; records every marker shown. */
export class FakeMapsLauncher implements MapsLauncher {
  /** Test control: the installed apps, in the order the launcher lists them. */
  apps: MapsApp[] = [{ id: 'google-maps', name: 'Google Maps' }];
  /** Test control: when set, opening an app rejects with this error. */
  failOpen: Error | null = null;
  readonly shown: { app: MapsApp; marker: MapMarker }[] = [];

  async installedApps(): Promise<readonly MapsApp[]> {
    return [...this.apps];
  }
  async showMarker(app: MapsApp, marker: MapMarker): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.shown.push({ app, marker });
  }
}

/** A dialer that the test can take away; records every number it was given. */
export class FakePhoneLauncher implements PhoneLauncher {
  /** Test control: false makes every dial fail, as on a phone without a dialer. */
  canDial = true;
  readonly dialed: string[] = [];

  async dial(number: string): Promise<boolean> {
    if (!this.canDial) return false;
    this.dialed.push(number);
    return true;
  }
}

/** Records each vibration; `hasVibrator` says whether the device has a motor. */
export class FakeVibration implements Vibration {
  hasMotor = true;
  readonly vibrations: number[] = [];
  async hasVibrator(): Promise<boolean> {
    return this.hasMotor;
  }
  vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
}

/** Google Play services as the test sets them: available until a test takes them away. */
export class FakePlayServices implements PlayServices {
  /** Test control: what the next checks answer. */
  availability: PlayServicesAvailability = { isAvailable: true, isUserResolvable: false };
  checkCount = 0;
  makeAvailableCount = 0;
  /** Test control: whether the system's dialog fixes them. */
  fixedByDialog = true;

  /** Test control: missing, outdated or disabled, as the system's dialog can fix. */
  makeMissing(): void {
    this.availability = { isAvailable: false, isUserResolvable: true };
  }
  async check(): Promise<PlayServicesAvailability> {
    this.checkCount++;
    return this.availability;
  }
  async makeAvailable(): Promise<void> {
    this.makeAvailableCount++;
    if (this.fixedByDialog) this.availability = { isAvailable: true, isUserResolvable: false };
  }
}

/** Real HTTP (to a loopback server) that counts its calls under way, for a test to wait for quiet. */
export class CountedHttp implements Http {
  private readonly real = createFetchHttp();
  inFlight = 0;
  async post(request: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.real.post(request);
    } finally {
      this.inFlight--;
    }
  }
}

export interface FakePlatformSet extends PlatformSet {
  readonly log: FakeLog;
  readonly preferences: FakePreferences;
  readonly packageInfo: FakePackageInfo;
  readonly firebaseApp: FakeFirebaseApp;
  readonly crashCollection: FakeCollectionSwitch;
  readonly analytics: FakeCollectionSwitch;
  readonly orientation: FakeOrientation;
  readonly wakeLock: FakeWakeLock;
  readonly timers: FakeTimers;
  readonly appLifecycle: FakeAppLifecycle;
  readonly mapsLauncher: FakeMapsLauncher;
  readonly phoneLauncher: FakePhoneLauncher;
  readonly vibration: FakeVibration;
  readonly pushMessaging: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly geolocation: FakeGeolocation;
  readonly playServices: FakePlayServices;
}

/** Every port as a fake with test controls, but real HTTP, so tests talk to a loopback server. */
export function createFakePlatform(): FakePlatformSet {
  return {
    http: new CountedHttp(),
    log: new FakeLog(),
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    firebaseApp: new FakeFirebaseApp(),
    crashCollection: new FakeCollectionSwitch(),
    analytics: new FakeCollectionSwitch(),
    orientation: new FakeOrientation(),
    wakeLock: new FakeWakeLock(),
    timers: new FakeTimers(),
    appLifecycle: new FakeAppLifecycle(),
    mapsLauncher: new FakeMapsLauncher(),
    phoneLauncher: new FakePhoneLauncher(),
    vibration: new FakeVibration(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    geolocation: new FakeGeolocation(),
    playServices: new FakePlayServices(),
  };
}
