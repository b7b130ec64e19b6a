import {
  platform,
  type AndroidNotificationChannel,
  type AndroidNotificationDetails,
  type LocalNotifications,
  type NotificationResponse,
  type PushMessage,
} from '../platform';
import { BehaviorStreamController } from '../utils/BehaviorStreamController';

const CHANNEL_ID = 'high_importance_channel';
const CHANNEL_NAME = 'High Importance Notifications';
const SMALL_ICON = 'notificationicon';
const TOPIC = 'all-staging';

/** The channel every notification of the app is posted on. */
export const channel: AndroidNotificationChannel = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  description: null,
  groupId: null,
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

/** How each local notification of the app is posted. */
export const notificationDetails: AndroidNotificationDetails = {
  channelId: CHANNEL_ID,
  channelName: CHANNEL_NAME,
  smallIcon: SMALL_ICON,
  importance: 'max',
  priority: 'max',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  enableLights: false,
  showProgress: false,
  fullScreenIntent: false,
  audioUsage: 'notification',
};

/** The error's kind and message only: what went wrong, never the values it was working on. */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

/**
 * The notification service: messaging permission, token and topic, the Android channel, foreground
 * display and taps. Its subscriptions live as long as the process. It never touches the app's
 * state: new orders reach the lists through the poll.
 */
export class FirebaseUtils {
  /** Carries each messaging token that was fetched; replays the latest to a new listener. */
  static tokenStream = new BehaviorStreamController<string>();
  /** The last messaging token received. */
  static fcmToken: string | null = null;
  /** Receives taps on local notifications; set by the root application. */
  static localNotificationTapHandler: ((response: NotificationResponse) => void) | null = null;

  /**
   * The notification's id becomes its tag in the tray, where a notification of an earlier process
   * may still be shown; the same tag would replace it. So the ids go on from the wall-clock time at
   * which this process first showed one: an earlier process started earlier and showed fewer
   * notifications than milliseconds have passed since.
   */
  private static _lastNotificationId: number | null = null;

  private static _nextNotificationId(): number {
    FirebaseUtils._lastNotificationId = (FirebaseUtils._lastNotificationId ?? Date.now()) + 1;
    return FirebaseUtils._lastNotificationId;
  }

  /** Forgets tokens, handler and ids (tests start each app from scratch). */
  static reset(): void {
    FirebaseUtils.tokenStream = new BehaviorStreamController<string>();
    FirebaseUtils.fcmToken = null;
    FirebaseUtils.localNotificationTapHandler = null;
    FirebaseUtils._lastNotificationId = null;
  }

  private static get _localNotifications(): LocalNotifications {
    return platform.localNotifications;
  }

  static async initialize(): Promise<void> {
    await platform.firebaseApp.initializeDefault();
    // The answers are not looked at: a refusal only means that nothing shows on the device.
    await platform.pushMessaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    });
    await FirebaseUtils._localNotifications.requestPermission();
    await platform.pushMessaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    await FirebaseUtils._initLocalNotifications();
    FirebaseUtils._startTokenFetch();
    platform.pushMessaging.onTokenRefresh(
      (token) => {
        FirebaseUtils.fcmToken = token;
        FirebaseUtils._startTokenFetch();
      },
      // A failing refresh stream leaves the last token in place; the next refresh tries again.
      () => undefined,
    );
  }

  /** Each message that arrives in the foreground with a notification is shown, then `callback` hears of it. */
  static listenForFirebaseForegroundNotifications(callback: (message: PushMessage) => void): void {
    platform.pushMessaging.onMessage((message) => {
      FirebaseUtils._onForegroundMessage(message, callback).catch((error: unknown) => {
        platform.log.debug(`foreground notification not handled: ${errorText(error)}`);
      });
    });
  }

  /** Hands `callback` the message whose tap launched the app, then each one tapped in the background. */
  static async onFCMNotificationTap(callback: (message: PushMessage) => void): Promise<void> {
    try {
      const initial = await platform.pushMessaging.getInitialMessage();
      if (initial !== null) callback(initial);
    } catch (error) {
      // Nobody waits for this call: a failure here must not cost the later taps their listener.
      platform.log.debug(`launching notification not read: ${errorText(error)}`);
    }
    platform.pushMessaging.onNotificationOpenedApp(callback);
  }

  /** The local-notification service's entry for a tap; dropped until the root application listens. */
  static async onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
    FirebaseUtils.localNotificationTapHandler?.(response);
  }

  private static async _initLocalNotifications(): Promise<void> {
    await FirebaseUtils._localNotifications.createAndroidChannel(channel);
    await FirebaseUtils._localNotifications.initialize(
      { androidSmallIcon: SMALL_ICON },
      FirebaseUtils.onDidReceiveNotificationResponse,
    );
  }

  /**
   * Publishes the token only once the device is subscribed to the topic, so the backend never
   * learns a token that cannot receive the platform's broadcasts.
   */
  private static async _getFCMTokenAndSubscribe(): Promise<void> {
    FirebaseUtils.fcmToken = await platform.pushMessaging.getToken();
    await platform.pushMessaging.subscribeToTopic(TOPIC);
    // Read again: a refresh that completed meanwhile wins.
    const token = FirebaseUtils.fcmToken;
    if (token !== null && token !== '') FirebaseUtils.tokenStream.add(token);
  }

  /** Not waited for: a failed fetch publishes nothing and is tried again at the next refresh. */
  private static _startTokenFetch(): void {
    FirebaseUtils._getFCMTokenAndSubscribe().catch((error: unknown) => {
      platform.log.debug(`messaging token not published: ${errorText(error)}`);
    });
  }

  private static async _onForegroundMessage(
    message: PushMessage,
    callback: (message: PushMessage) => void,
  ): Promise<void> {
    const notification = message.notification;
    if (notification === null || notification === undefined) return;
    if (notification.android !== null && notification.android !== undefined) {
      const title = notification.title ?? null;
      const body = notification.body ?? null;
      // Explicit nulls keep all three keys, in this order, in what a tap hands back.
      const payload = JSON.stringify({ title, body, data: message.data });
      await FirebaseUtils._localNotifications.show({
        id: FirebaseUtils._nextNotificationId(),
        title,
        body,
        android: notificationDetails,
        payload,
      });
    }
    callback(message);
  }
}
