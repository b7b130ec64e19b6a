import type { NotificationResponse, PushMessage } from '../platform';
import { BehaviorStreamController } from './BehaviorStreamController';

/**
 * The notification service: messaging permission, token and topic, the Android channel, foreground
 * display and taps. Class-level members only.
 *
 * (Placeholder of the shared surface; the notification work fills in the bodies.)
 */
export class FirebaseUtils {
  /** Carries each messaging token that was fetched; replays the latest to a new listener. */
  static readonly tokenStream = new BehaviorStreamController<string>();
  /** The last messaging token received. */
  static fcmToken: string | null = null;
  /** Receives taps on local notifications; set by the root application. */
  static localNotificationTapHandler: ((response: NotificationResponse) => void) | null = null;

  static async initialize(): Promise<void> {}

  static listenForFirebaseForegroundNotifications(_callback: (message: PushMessage) => void): void {}

  static async onFCMNotificationTap(_callback: (message: PushMessage) => void): Promise<void> {}

  static async onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
    FirebaseUtils.localNotificationTapHandler?.(response);
  }
}
