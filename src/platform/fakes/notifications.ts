import type {
  AndroidNotificationChannel,
  ForegroundPresentationOptions,
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationResponse,
  PushMessage,
  PushMessaging,
  PushPermissionOptions,
  Unsubscribe,
} from '../ports';

/** A set of listeners that the test drives by hand. */
class Listeners<T> {
  private readonly _all = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    const own = (value: T) => listener(value);
    this._all.add(own);
    return () => void this._all.delete(own);
  }
  emit(value: T): void {
    for (const listener of [...this._all]) listener(value);
  }
  get size(): number {
    return this._all.size;
  }
}

/** Firebase Cloud Messaging as the test wants it: tokens, messages and taps come from its controls. */
export class FakePushMessaging implements PushMessaging {
  readonly permissionRequests: PushPermissionOptions[] = [];
  readonly presentationOptions: ForegroundPresentationOptions[] = [];
  /** Every topic subscription that was asked for, in order, also the failed ones. */
  readonly topicSubscriptions: string[] = [];
  /** How many times the token was asked for. */
  tokenFetches = 0;
  /** What the next token fetches resolve with. */
  token = 'fake-fcm-token-1';
  /** When set, token fetches reject with it. */
  tokenFailure: Error | null = null;
  /** When set, topic subscriptions reject with it. */
  topicFailure: Error | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  private _initialMessage: PushMessage | null = null;
  private readonly _refresh = new Listeners<string>();
  private readonly _refreshErrors = new Listeners<unknown>();
  private readonly _foreground = new Listeners<PushMessage>();
  private readonly _opened = new Listeners<PushMessage>();

  /** The app's listeners now: token refreshes and their errors, messages in front, opened messages. */
  get listenerCount(): number {
    return this._refresh.size + this._refreshErrors.size + this._foreground.size + this._opened.size;
  }

  async requestPermission(options: PushPermissionOptions): Promise<boolean> {
    this.permissionRequests.push(options);
    return true;
  }
  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }
  async getToken(): Promise<string> {
    this.tokenFetches++;
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): Unsubscribe {
    const stopTokens = this._refresh.add(onToken);
    const stopErrors = this._refreshErrors.add(onError);
    return () => {
      stopTokens();
      stopErrors();
    };
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topicSubscriptions.push(topic);
    if (this.topicFailure) throw this.topicFailure;
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._foreground.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    // Like the platform, the launching message is handed out once.
    const message = this._initialMessage;
    this._initialMessage = null;
    return message;
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    const held = this._held.splice(0);
    for (const { message, settle } of held) handler(message).then(settle, settle);
  }

  private readonly _held: { message: PushMessage; settle: () => void }[] = [];

  /**
   * Test control: a message received while the app is in the background. Like the phone's adapter,
   * it is held until a handler is registered; settles once a handler has finished with it.
   */
  receiveInBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler !== null)
      return handler(message).then(
        () => undefined,
        () => undefined,
      );
    return new Promise((settle) => this._held.push({ message, settle }));
  }

  /** Test control: the service issues a new token (later fetches return it too). */
  refreshToken(token: string): void {
    this.token = token;
    this._refresh.emit(token);
  }
  /** Test control: the token-refresh stream reports an error. */
  failRefresh(error: unknown): void {
    this._refreshErrors.emit(error);
  }
  /** Test control: a message arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    this._foreground.emit(message);
  }
  /** Test control: a notification tapped while the app was in the background opens it. */
  tapInBackground(message: PushMessage): void {
    this._opened.emit(message);
  }
  /** Test control: the app was launched by a tap on this message's notification. */
  launchFrom(message: PushMessage): void {
    this._initialMessage = message;
  }
}

/** The device's notification tray: what was posted, and taps on demand. */
export class FakeLocalNotifications implements LocalNotifications {
  permissionRequests = 0;
  /** Test control: whether notifications may be shown; when false, what is shown never reaches the courier. */
  permitted = true;
  readonly channels: AndroidNotificationChannel[] = [];
  settings: LocalNotificationSettings | null = null;
  readonly shown: LocalNotification[] = [];
  /** When set, showing rejects with it and nothing is posted. */
  showFailure: Error | null = null;
  /** Every id that was asked to leave the tray, in order, also the failed ones. */
  readonly dismissed: number[] = [];
  /** When set, dismissing rejects with it. */
  dismissFailure: Error | null = null;
  private _onTap: ((response: NotificationResponse) => void | Promise<void>) | null = null;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }
  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }
  async createAndroidChannel(channel: AndroidNotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void | Promise<void>,
  ): Promise<void> {
    this.settings = settings;
    this._onTap = onTap;
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notification);
  }
  async dismiss(id: number): Promise<void> {
    this.dismissed.push(id);
    if (this.dismissFailure) throw this.dismissFailure;
  }

  /** Test control: the courier taps a notification; nothing happens before `initialize`. */
  async tap(response: NotificationResponse): Promise<void> {
    await this._onTap?.(response);
  }
}
