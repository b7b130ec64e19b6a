import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  addNotificationResponseReceivedListener,
  dismissNotificationAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse as ExpoNotificationResponse,
} from './expoNotifications';
import type { LocalNotifications, NotificationResponse } from '../ports';

/** Where the payload travels inside the notification's data, to come back with a tap. */
const PAYLOAD_KEY = 'payload';

/**
 * Whether the tap was on a notification that the push service showed by itself (a message with a
 * notification part that arrived in the background). expo-notifications reports those taps too
 * (service/delegates/ExpoNotificationLifecycleListener.kt: intent extras with `google.message_id`),
 * with the trigger type "push" (NotificationSerializer.toResponseBundleFromExtras); the messaging
 * adapter already hands them over as opened messages, so they are not local-notification taps.
 */
export function isPushResponse(response: ExpoNotificationResponse): boolean {
  const trigger: unknown = response.notification?.request?.trigger;
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

/** The port's response from expo-notifications' one; whatever the native side sends is checked. */
export function notificationResponseOf(response: ExpoNotificationResponse): NotificationResponse {
  const data: unknown = response.notification?.request?.content?.data;
  const payload =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[PAYLOAD_KEY] : undefined;
  return {
    input: typeof response.userText === 'string' ? response.userText : null,
    payload: typeof payload === 'string' ? payload : null,
  };
}

/**
 * Local notifications through expo-notifications. What it cannot take as the app gives it:
 * - the small icon is not chosen per call: it is the drawable that the app's manifest names
 *   (meta-data expo.modules.notifications.default_notification_icon, pointed at
 *   @drawable/notificationicon by plugins/withNotificationIcon.js); `androidSmallIcon` must match;
 * - Android 8 and later take importance, sound, vibration, lights, badge, do-not-disturb and audio
 *   usage from the channel only, and a channel that exists keeps the user's choices; the details'
 *   copies of them are the channel's anyway, so only priority, sound, auto-cancel and "ongoing"
 *   are passed per notification (the channel name is the channel's);
 * - the posting time is always shown, nothing is silent, there is no progress bar and no
 *   full-screen intent: the library's defaults, which the app's details ask for.
 */
export const nativeLocalNotifications = {
  async requestPermission(): Promise<boolean> {
    // On Android 12 and earlier this only reads whether notifications are on; 13 and later ask
    // through expo-modules-core's PermissionsService.kt, which without an activity (a headless
    // start) answers "denied" at once instead of asking, and records it as blocked. The answer is
    // read as `hasPermission` reads it: on 13+ `granted` is the permission alone, and notifications
    // switched off in the settings show nothing, granted or not.
    const { status } = await requestPermissionsAsync();
    return status === 'granted';
  },

  async hasPermission(): Promise<boolean> {
    // NotificationPermissionsModule.kt reads without asking (PermissionsService.kt's check, which
    // needs no activity). On Android 13+ `granted` is POST_NOTIFICATIONS alone, while `status` is
    // "granted" only when NotificationManagerCompat.areNotificationsEnabled() is true as well; below
    // 13 both are that switch. Either way off, Android drops what the app posts without a word.
    const { status } = await getPermissionsAsync();
    return status === 'granted';
  },

  async createAndroidChannel(channel): Promise<void> {
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      // AndroidXNotificationsChannelManager.java applies an option whenever its key is there, and
      // the bridge keeps a null member as a key: a null group id makes it create a group with a
      // null id, which Android refuses. So options without a value are left out.
      ...(channel.description === null ? {} : { description: channel.description }),
      ...(channel.groupId === null ? {} : { groupId: channel.groupId }),
      // The library numbers its importances its own way; MAX becomes Android's IMPORTANCE_MAX (5).
      importance: AndroidImportance.MAX,
      showBadge: channel.showBadge,
      // Leaving `sound` out gives the default notification sound; null gives none.
      ...(channel.playSound ? {} : { sound: null }),
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      bypassDnd: channel.bypassDnd,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    });
  },

  // `settings.androidSmallIcon` is fixed by the build (see above), so only the tap entry is used.
  async initialize(_settings, onTap): Promise<void> {
    // In the foreground, expo-notifications asks the JS handler whether to show a notification
    // (ExpoHandlingDelegate.kt, NotificationsHandler.kt), and the foreground is exactly when this
    // app posts them. Importing the library installs a default handler that shows each one
    // (build/NotificationsHandler.js); this one says the same with the maximum priority named, so
    // what the courier sees does not rest on a library default. In the background a notification
    // shows only with a title or a text.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: AndroidNotificationPriority.MAX,
      }),
    });
    // Lives as long as the process, like the taps it reports. A tap made while no JS listens (the
    // one that launched the app) reaches no listener, this one included: NotificationsEmitter.kt
    // sends each response the moment it has it and keeps only the last for
    // getLastNotificationResponse, which the app does not read: such a tap opens the app and no more.
    addNotificationResponseReceivedListener((response) => {
      if (isPushResponse(response)) return;
      Promise.resolve()
        .then(() => onTap(notificationResponseOf(response)))
        .catch((error: unknown) => {
          console.warn('notification tap not handled', error instanceof Error ? error.message : typeof error);
        });
    });
  },

  async show(notification): Promise<void> {
    const details = notification.android;
    await scheduleNotificationAsync({
      // The identifier becomes the Android notification's tag, and every notification of the app
      // shares one id (ExpoPresentationDelegate.kt): the same identifier replaces what is in the tray.
      identifier: String(notification.id),
      content: {
        // Left out when there is none, like every option without a value (see the channel).
        ...(notification.title === null ? {} : { title: notification.title }),
        ...(notification.body === null ? {} : { body: notification.body }),
        // A tap on one without a payload hands back none (the bridge would keep a null member).
        ...(notification.payload === null ? {} : { data: { [PAYLOAD_KEY]: notification.payload } }),
        priority: AndroidNotificationPriority.MAX,
        sound: details.playSound,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channelId },
    });
  },

  async dismiss(id): Promise<void> {
    // ExpoPresentationDelegate.kt's dismissNotifications cancels the tag it is given with the one
    // id that `show` posts under, so exactly the notification shown with this id goes. Android's
    // cancel of a (tag, id) that is not in the tray does nothing, and an identifier is read as
    // another app's entry only in the library's "expo-notifications://foreign_notifications" form,
    // which a number never has. It resolves once NotificationsService.kt has handled the request.
    await dismissNotificationAsync(String(id));
  },
} satisfies LocalNotifications;
