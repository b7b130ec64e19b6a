/**
 * What the app asks of the phone. App code talks to these interfaces only; the adapters in
 * `native/`, `web/` and `fakes/` implement them (`satisfies` keeps the three from drifting).
 */

/** One answer of a POST, fully read. */
export interface HttpResponse {
  /** HTTP status code as the server sent it; never tested by the transport. */
  readonly status: number;
  /** The raw Content-Type header, or null when the server sent none. */
  readonly contentType: string | null;
  /** Every byte of the body; already read when the promise resolves. */
  readonly body: Uint8Array;
}

export interface HttpRequest {
  readonly url: string;
  /** Sent exactly as given, in this order. */
  readonly headers: readonly (readonly [string, string])[];
  /** Sent as its UTF-8 bytes. */
  readonly body: string;
  /** Aborting it rejects the pending call, also while the body is still being read. */
  readonly signal?: AbortSignal;
}

export interface Http {
  /** POSTs and reads the whole answer. Rejects on any transport failure or abort; never on a status. */
  post(request: HttpRequest): Promise<HttpResponse>;
}

export interface Preferences {
  /** The text under `key`, or null when absent or not a text. Never rejects for a corrupt value. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`. Rejects when the store cannot be written. */
  setString(key: string, value: string): Promise<void>;
  /** The boolean under `key`, or null when absent or not a boolean. Never rejects for a corrupt value. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores `value` under `key`. Rejects when the store cannot be written. */
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * Stores every pair in one write: whenever the process dies, all of them are stored or none.
   * For values that are only true together. Plain keys only: a secret key rejects, as does a store
   * that cannot be written, and then none is stored.
   */
  setBools(entries: readonly (readonly [key: string, value: boolean])[]): Promise<void>;
  /** Whether anything is stored under `key`. */
  containsKey(key: string): Promise<boolean>;
  /** Removes `key` and its value; nothing stored under it is no failure. Rejects when the store cannot be written. */
  remove(key: string): Promise<void>;
  /** Removes every key of the app, from the encrypted and the plain store alike. */
  clear(): Promise<void>;
}

export interface Log {
  /** One developer-log line. Never shown to the courier; callers never pass secrets. */
  debug(message: string): void;
}

export interface PackageInfo {
  /** The version name of the installed app (not the build number). */
  versionName(): Promise<string>;
}

export interface FirebaseApp {
  /** Brings up the default Firebase app from the platform's own configuration. Rejects when it is missing. */
  initializeDefault(): Promise<void>;
}

export interface CrashCollection {
  /** Turns crash collection on or off. Rejects when the service is not available. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface Analytics {
  /** Turns analytics collection on or off. Rejects when the service is not available. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export type PortraitOrientation = 'portraitUp' | 'portraitDown';

export interface Orientation {
  /** Allows only the given orientations. May be called again; the last call wins. */
  setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void>;
}

export interface WakeLock {
  /** Keeps the screen on from now on. Calling it again is harmless. */
  enable(): Promise<void>;
}

export interface TimerHandle {
  /** Stops the timer; calling it again, or after a one-shot has fired, is harmless. */
  cancel(): void;
  /** False once cancelled, or once a one-shot timer has fired. */
  readonly isActive: boolean;
}

export interface Timers {
  /** Calls `tick` every `periodMs` until cancelled; the first call comes one period from now. */
  periodic(periodMs: number, tick: () => void): TimerHandle;
  /** Calls `fire` once, `delayMs` from now, unless cancelled first. */
  once(delayMs: number, fire: () => void): TimerHandle;
  /** The wall clock: milliseconds since the epoch, for the time of day. It may jump when the clock is set. */
  now(): number;
  /**
   * Milliseconds on a monotonic clock with an arbitrary origin, the clock that moves the timers.
   * Never goes back and never jumps when the wall clock is set: every span of time is measured on it.
   */
  elapsed(): number;
}

/** Google Play services, which push and the phone's location stream depend on. */
export interface PlayServicesAvailability {
  /** Push and location can work. */
  readonly isAvailable: boolean;
  /** Missing, outdated or disabled in a way the system's own dialog can fix. */
  readonly isUserResolvable: boolean;
}
export interface PlayServices {
  /** Never rejects: a check that cannot be made at all reports available, so nothing is blocked on a guess. */
  check(): Promise<PlayServicesAvailability>;
  /** Shows the system's own dialog that installs, updates or enables Play services. Never rejects. */
  makeAvailable(): Promise<void>;
}

/** The whole set of platform services that the app runs on. */
export interface PlatformSet {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly log: Log;
  readonly packageInfo: PackageInfo;
  readonly firebaseApp: FirebaseApp;
  readonly crashCollection: CrashCollection;
  readonly analytics: Analytics;
  readonly orientation: Orientation;
  readonly wakeLock: WakeLock;
  readonly timers: Timers;
  readonly appLifecycle: AppLifecycle;
  readonly mapsLauncher: MapsLauncher;
  readonly phoneLauncher: PhoneLauncher;
  readonly vibration: Vibration;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly geolocation: Geolocation;
  readonly playServices: PlayServices;
}

/**
 * The app's life-cycle states, as the toolkit names them. Android reports `resumed` in the
 * foreground and `paused` behind another app; `inactive` while a system dialog covers the app.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  /** The last state the platform reported, or null before it reported any. */
  currentState(): AppLifecycleState | null;
  /**
   * Tells the observer the current state at once (when there is one yet), then each later change, so
   * that the order of subscribing and the platform's report does not matter. Adding the same
   * observer twice adds it once and tells it nothing the second time.
   */
  addObserver(observer: AppLifecycleObserver): void;
  /** Stops calling the observer; harmless when it was not added. */
  removeObserver(observer: AppLifecycleObserver): void;
}

/** The notification part of a push message. */
export interface PushNotificationPart {
  readonly title?: string | null;
  readonly body?: string | null;
  /** Present when the notification is addressed to Android; its members are the platform's. */
  readonly android?: Readonly<Record<string, unknown>> | null;
}

/** A push message as the messaging service hands it over. */
export interface PushMessage {
  readonly messageId?: string | null;
  /** The backend's data part; the app passes it through without reading it. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: PushNotificationPart | null;
}

/** A tap on a local notification. */
export interface NotificationResponse {
  /** What the user typed into a reply action; null for a plain tap. */
  readonly input: string | null;
  /** The payload given when the notification was shown; null when it had none. */
  readonly payload: string | null;
}

/** A maps application installed on the phone. */
export interface MapsApp {
  /** The launcher's own name for the app (for example "google-maps"). */
  readonly id: string;
  /** The app's name as the courier knows it. */
  readonly name: string;
}

/** A place to show on a map, with the marker's title. */
export interface MapMarker {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string;
}

export interface MapsLauncher {
  /** The maps applications that can show a marker, in the launcher's order; empty when none. Never rejects. */
  installedApps(): Promise<readonly MapsApp[]>;
  /** Opens `app` with a marker at the coordinates. Rejects when the app cannot be opened. */
  showMarker(app: MapsApp, marker: MapMarker): Promise<void>;
}

export interface PhoneLauncher {
  /**
   * Opens the phone's dialer with `number` filled in (it does not place the call). Resolves false
   * when no dialer could be opened; never rejects.
   */
  dial(number: string): Promise<boolean>;
}

export interface Vibration {
  /** Whether the device can vibrate at all. Never rejects: unknown counts as yes. */
  hasVibrator(): Promise<boolean>;
  /** One vibration of `durationMs` at the default strength; returns at once, never throws. */
  vibrate(durationMs: number): void;
}

/** What the permission request asks for; the Apple members are passed on where they mean something. */
export interface PushPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
  readonly providesAppNotificationSettings: boolean;
}

/** How a push notification is presented while the app is in the foreground (Apple platforms). */
export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** Stops a subscription; calling it again is harmless. */
export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Asks for the permission to notify. Resolves whether it is granted; a refusal never rejects. */
  requestPermission(options: PushPermissionOptions): Promise<boolean>;
  /** Sets the foreground presentation; resolves at once where the platform has no such setting. */
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** The device's messaging token (empty where there is none). Rejects when it cannot be fetched. */
  getToken(): Promise<string>;
  /** Calls `onToken` with each token the service issues later; `onError` with the stream's errors. */
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): Unsubscribe;
  /** Subscribes the device to `topic`. Rejects when the service refuses or cannot be reached. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Calls `listener` with each message that arrives while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification tap launched the app, handed out once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls `listener` with each message whose notification was tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Makes `handler` the one that runs for messages received while the app is in the background or
   * not running, also when the platform starts the bundle without a screen. The last call wins.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** An Android notification channel. */
export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly groupId: string | null;
  readonly importance: 'max';
  readonly showBadge: boolean;
  /** On with the default notification sound, or off. */
  readonly playSound: boolean;
  /** On with the default pattern, or off. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

/** How one local notification is posted on Android. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  /** A drawable resource of the app. */
  readonly smallIcon: string;
  readonly importance: 'max';
  readonly priority: 'max';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** The time of posting is shown. */
  readonly showWhen: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly enableLights: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  /** Differs from every other notification shown by this process. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly android: AndroidNotificationDetails;
  /** Handed back, unchanged, in the response to a tap; null when a tap only opens the app. */
  readonly payload: string | null;
}

export interface LocalNotificationSettings {
  /** The default small icon, a drawable resource of the app. */
  readonly androidSmallIcon: string;
}

export interface LocalNotifications {
  /**
   * Android 13 and later: asks for POST_NOTIFICATIONS. Resolves whether notifications may be
   * shown; a refusal never rejects.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Whether a notification posted now would be shown: the permission granted and the app's
   * notifications not switched off. Reads without asking, also without a screen. Rejects only when
   * the platform could not be asked.
   */
  hasPermission(): Promise<boolean>;
  /** Creates the channel; one that already exists keeps the settings the user gave it. */
  createAndroidChannel(channel: AndroidNotificationChannel): Promise<void>;
  /** Readies the service; from now on each tap on one of its notifications goes to `onTap`. Call once. */
  initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void | Promise<void>,
  ): Promise<void>;
  /** Shows `notification` now. Rejects when the platform refuses to post it. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Takes the notification that `show` posted with `id` out of the tray. Harmless when it is not
   * there (never posted, swiped away, taken out before); no other notification is touched. Rejects
   * only when the platform could not be asked.
   */
  dismiss(id: number): Promise<void>;
}

/** The app's location permission, as the courier last left it. */
export type LocationPermission =
  | 'denied'
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine'
  /** Android 12+: only approximate location was granted; not enough to report positions. */
  | 'approximateOnly';

/** One position with every reading that came with it; a reading the platform lacks is null. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** When the position was taken, in milliseconds since the epoch. */
  readonly timestamp: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly headingAccuracy: number | null;
  readonly floor: number | null;
  readonly speed: number | null;
  readonly speedAccuracy: number | null;
  readonly isMocked: boolean;
  readonly satelliteCount: number | null;
  readonly satellitesUsed: number | null;
}

/** What the position stream should look like; each adapter applies what its platform takes. */
export interface PositionStreamSettings {
  readonly accuracy: 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';
  /** Only a position at least this far from the last one passed on is a new fix. */
  readonly distanceFilterMetres: number;
  /** Null leaves the interval between fixes to the platform. */
  readonly intervalMs: number | null;
  readonly forceLocationManager: boolean;
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: {
    readonly title: string;
    readonly text: string;
    readonly channelName: string;
    readonly iconName: string;
    readonly iconType: string;
    readonly wifiLock: boolean;
    readonly wakeLock: boolean;
    readonly ongoing: boolean;
    /** Null for the platform's own colour. */
    readonly color: string | null;
  };
}

export interface PositionStreamHandlers {
  onFix(fix: Fix): void;
  /**
   * The platform handed over an update, a new fix or not (one too close to the last fix is not
   * passed on as one). Called, before any `onFix` of the same update, only by a platform whose open
   * stream delivers at a steady pace while location works (`deliversSteadily`); silence then means
   * location stopped.
   */
  onDelivery?(): void;
  /** An error does not end the stream. */
  onError(error: unknown): void;
  /** The platform ended the stream; nothing more arrives. */
  onEnd(): void;
}

export interface PositionSubscription {
  /** Ends the stream; no handler is called afterwards. Calling it again is harmless. */
  cancel(): void;
  /**
   * True when the stream delivers at a steady pace while location works and says so through
   * `onDelivery` (the phone's location service, about every 3 s), so that its silence from the
   * opening on, before any fix too, means location stopped. False where a position comes only when
   * it changes (the browser), whose silence says nothing.
   */
  readonly deliversSteadily: boolean;
}

export interface Geolocation {
  /** The current permission. Rejects when the platform cannot be asked. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the courier (a system dialog); resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * Opens the one position stream. Rejects when it cannot be opened; opening a second one while the
   * first is open replaces the first.
   */
  openPositionStream(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription>;
  /** Opens the app's own settings page, where its permissions are granted. Never rejects. */
  openAppSettings(): Promise<void>;
  /** Opens the device's location settings page. Never rejects. */
  openLocationSettings(): Promise<void>;
  /**
   * Whether this process, as it started, found tracking that an earlier process had left registered
   * with the platform (where it outlives the process) and stopped it. False when there was none or
   * it could not be stopped. Never rejects; every call gives the same answer.
   */
  stoppedLeftoverTracking(): Promise<boolean>;
}
