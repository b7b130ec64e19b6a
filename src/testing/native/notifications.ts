import type { ActivityHolder, NativeMap, NativeValue } from './bridge';
import {
  BridgeError,
  containsKey,
  crossBridge,
  crossBridgeMap,
  getBoolean,
  getInt,
  getMap,
  getString,
} from './bridge';
import type { PermissionsServiceStandIn } from './permissions';

/**
 * A stand-in of expo-notifications on Android, for
 * `jest.mock('…/platform/native/expoNotifications', …)`. It models:
 * - channels: NotificationChannelManagerModule.kt and managers/AndroidXNotificationsChannelManager.java
 *   (each option is applied only when its key is present; a present `groupId` looks up or creates
 *   that group, and Android refuses a group whose id is null; importance and audio usage must be
 *   values of enums/NotificationImportance.java and enums/AudioUsage.java; `sound` absent is the
 *   default sound, null is none); Android's own rule that an existing channel keeps the user's
 *   settings and takes only a new name, description and group;
 * - presenting: build/scheduleNotificationAsync.js (identifier, trigger check) and
 *   service/delegates/ExpoPresentationDelegate.kt (posted with the request's identifier as the tag
 *   and one fixed id, so the same identifier replaces what is in the tray); a notification on a
 *   channel that does not exist is dropped by Android;
 * - the handler (service/delegates/ExpoHandlingDelegate.kt): in the foreground, a notification is
 *   shown only when the JS handler says so; in the background, only one with a title or a text.
 *   Importing the library installs a default handler that shows every notification
 *   (build/NotificationsHandler.js, `defaultNotificationHandler`); NotificationsHandler.kt listens
 *   only while a JS handler is subscribed, so after `setNotificationHandler(null)` a foreground
 *   notification is not shown at all. The 3-second time-out of SingleNotificationHandlerTask.java
 *   (shown with ALLOW_ALL) is not modelled: the handlers here answer at once;
 * - responses: a tap on a notification posted by the app (trigger as NotificationTriggers.kt's
 *   ChannelAwareTrigger serializes it: only `channelId`), and a tap on one that the push service
 *   showed itself (service/delegates/ExpoNotificationLifecycleListener.kt, extras with
 *   `google.message_id`, serialized by NotificationSerializer.toResponseBundleFromExtras with
 *   trigger type "push"). NotificationsEmitter.kt sends each response as an event the moment it has
 *   it (KModuleEventEmitterWrapper.kt emits into the JS object; nothing queues it), so a response
 *   that comes before any JS listener (the tap that launched the app, handed over by
 *   NotificationManager.kt when the module is created) reaches no listener, not even a later one;
 *   the module only keeps the last response for `getLastNotificationResponse`.
 * - dismissing: notifications/presentation/ExpoNotificationPresentationModule.kt hands the identifier
 *   to NotificationsService.kt, whose ExpoPresentationDelegate.dismissNotifications cancels it as
 *   the tag with the shared id (or, in the "expo-notifications://foreign_notifications?tag=…&id=…"
 *   form of parseNotificationIdentifier, that tag and id); Android's cancel of an entry that is not
 *   in the tray does nothing. A failure in the service rejects with ERR_NOTIFICATION_DISMISSAL_FAILED;
 * - the permission: permissions/NotificationPermissionsModule.kt asks POST_NOTIFICATIONS through
 *   PermissionsService.kt (`requestPermissionsAsync`) or only reads it (`getPermissionsAsync`);
 *   what ExpoPresentationDelegate.kt posts without it (`notificationManager.notify`) Android drops,
 *   with no error: `scheduleNotificationAsync` resolves all the same.
 * The tray and the channels belong to the phone, not the process: `restartProcess()` keeps them.
 */

const IMPORTANCE_VALUES = new Set([0, 1, 2, 3, 4, 5, 6, 7]);
const AUDIO_USAGE_VALUES = new Set(Array.from({ length: 15 }, (_, i) => i));

export interface StoredChannel {
  readonly id: string;
  readonly options: NativeMap;
  name: string | null;
  description: string | null;
  groupId: string | null;
  importance: number;
  sound: 'default' | 'none';
  audioUsage: number | null;
  enableVibrate: boolean | null;
  showBadge: boolean | null;
}

export interface TrayEntry {
  readonly tag: string;
  readonly id: number;
  readonly channelId: string | null;
  readonly content: NativeMap;
  /** What the JS handler answered for it in the foreground; null when posted in the background. */
  readonly behaviour: Record<string, unknown> | null;
}

interface Handler {
  handleNotification(notification: unknown): Promise<Record<string, unknown>>;
}

/** build/NotificationsHandler.js: the handler that applies until the app sets one of its own. */
const DEFAULT_HANDLER: Handler = {
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
};

/** ExpoPresentationDelegate.kt's ANDROID_NOTIFICATION_ID: every notification of the app uses it. */
const ANDROID_NOTIFICATION_ID = 0;

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
// NotificationManager's importance levels, as NotificationManagerCompat.getImportance() answers.
const IMPORTANCE_NONE = 0;
const IMPORTANCE_DEFAULT = 3;

export class NotificationsStandIn {
  readonly channels = new Map<string, StoredChannel>();
  readonly groups = new Set<string>();
  /** The phone's tray, keyed by tag and id as Android keys it. */
  readonly tray = new Map<string, TrayEntry>();
  /** Notifications that Android dropped, with why. */
  readonly dropped: string[] = [];
  /** When set, the notification service fails each dismissal with this cause. */
  failingDismissals: string | null = null;
  /** The phone's Android version: from 13 (API 33) on, notifications need POST_NOTIFICATIONS. */
  sdkInt = 34;
  /** The app's notifications switched off in the phone's settings, whatever the permission says. */
  switchedOff = false;
  inForeground = true;
  private handler: Handler | null = DEFAULT_HANDLER;
  private listeners: ((response: unknown) => void)[] = [];
  private lastResponse: unknown = null;

  constructor(
    private readonly activity: ActivityHolder,
    private readonly permissions: PermissionsServiceStandIn,
  ) {}

  /** NotificationManagerCompat.areNotificationsEnabled(): the permission, where Android has one, and the switch. */
  private notificationsEnabled(): boolean {
    if (this.switchedOff) return false;
    return this.sdkInt < 33 || this.permissions.granted.has(POST_NOTIFICATIONS);
  }

  /**
   * A check, never a dialog, with or without an activity. NotificationPermissionsModule.kt answers
   * `granted` from the permission alone on Android 13+, and `status` from the permission and
   * NotificationManagerCompat.areNotificationsEnabled() together (getPermissionsWithPromiseImplApi33);
   * below 13 both come from that switch (getPermissionsWithPromiseImplClassic).
   */
  private permissionAnswer() {
    const enabled = this.notificationsEnabled();
    const android = { importance: enabled ? IMPORTANCE_DEFAULT : IMPORTANCE_NONE, interruptionFilter: 1 };
    if (this.sdkInt < 33) {
      const status = enabled ? 'granted' : 'denied';
      return { status, canAskAgain: enabled, granted: enabled, expires: 'never', android };
    }
    const permission = this.permissions.check(POST_NOTIFICATIONS);
    const status =
      permission.status === 'denied' || !enabled
        ? 'denied'
        : permission.status === 'granted'
          ? 'granted'
          : 'undetermined';
    return {
      status,
      canAskAgain: permission.canAskAgain,
      granted: permission.granted,
      expires: 'never',
      android,
    };
  }

  /** A new process: JS state goes (the library's import installs its default handler again), the tray and the channels stay. */
  restartProcess(): void {
    this.handler = DEFAULT_HANDLER;
    this.listeners = [];
    this.lastResponse = null;
  }

  readonly module = {
    // The library's real enums.
    ...(jest.requireActual('expo-notifications/build/NotificationChannelManager.types') as object),
    ...(jest.requireActual('expo-notifications/build/Notifications.types') as object),

    // NotificationPermissionsModule.kt: on Android 13+ it asks for POST_NOTIFICATIONS through
    // PermissionsService.kt and then answers as `getPermissionsAsync` does
    // (requestPermissionsWithPromiseImplApi33); below 13 there is nothing to ask, and it answers from
    // the notifications switch alone (getPermissionsWithPromiseImplClassic), with no dialog.
    requestPermissionsAsync: async () => {
      if (this.sdkInt >= 33) await this.permissions.request([POST_NOTIFICATIONS]);
      return this.permissionAnswer();
    },

    getPermissionsAsync: async () => this.permissionAnswer(),

    setNotificationChannelAsync: async (channelId: unknown, channel: unknown) => {
      if (typeof channelId !== 'string') throw new BridgeError('channelId must be a string');
      return this.createChannel(channelId, crossBridgeMap(channel, 'channel'));
    },

    setNotificationHandler: (handler: Handler | null) => {
      // The handler stays in JS; only its answer crosses.
      this.handler = handler;
    },

    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
      this.listeners.push(listener);
      return {
        remove: () => {
          this.listeners = this.listeners.filter((l) => l !== listener);
        },
      };
    },

    getLastNotificationResponse: () => this.lastResponse,

    clearLastNotificationResponse: () => {
      this.lastResponse = null;
    },

    dismissNotificationAsync: async (identifier: unknown) => {
      // The module's function takes a Kotlin String: anything else fails its argument conversion.
      if (typeof identifier !== 'string') throw new BridgeError('notificationIdentifier must be a string');
      if (this.failingDismissals !== null) {
        throw new Error(
          `ERR_NOTIFICATION_DISMISSAL_FAILED: Notification could not be dismissed. (${this.failingDismissals})`,
        );
      }
      const foreign = /^expo-notifications:\/\/foreign_notifications\?(.*)$/.exec(identifier);
      const query = foreign === null ? null : new URLSearchParams(foreign[1]);
      const id = query === null ? Number.NaN : Number(query.get('id'));
      // A malformed foreign identifier is logged and then taken as the app's own tag.
      if (query === null || !Number.isInteger(id))
        this.tray.delete(`${identifier}#${ANDROID_NOTIFICATION_ID}`);
      else this.tray.delete(`${query.get('tag') ?? 'null'}#${id}`);
    },

    scheduleNotificationAsync: async (request: {
      identifier?: string;
      content: unknown;
      trigger: unknown;
    }) => {
      const identifier = request.identifier ?? `uuid-${Math.random()}`;
      if (request.trigger === undefined)
        throw new TypeError('Encountered an `undefined` notification trigger.');
      const trigger = request.trigger === null ? null : crossBridgeMap(request.trigger, 'trigger');
      if (trigger !== null && !containsKey(trigger, 'type') && !containsKey(trigger, 'channelId')) {
        throw new TypeError('The `trigger` object you provided is invalid.');
      }
      const content = crossBridgeMap(request.content, 'content');
      await this.present(identifier, content, trigger === null ? null : getString(trigger, 'channelId'));
      return identifier;
    },
  };

  private createChannel(channelId: string, args: NativeMap): NativeMap {
    const importance = getInt(args, 'importance', 5);
    if (!IMPORTANCE_VALUES.has(importance)) {
      throw new Error(`NullPointerException: no NotificationImportance for ${importance}`);
    }
    let groupId: string | null = null;
    if (containsKey(args, 'groupId')) {
      groupId = getString(args, 'groupId');
      // NotificationChannelGroup(null, null): Android refuses a group without an id.
      if (groupId === null)
        throw new Error('java.lang.IllegalArgumentException: a notification channel group needs an id');
      this.groups.add(groupId);
    }
    let audioUsage: number | null = null;
    const attributes = getMap(args, 'audioAttributes');
    if (attributes !== null && containsKey(attributes, 'usage')) {
      audioUsage = getInt(attributes, 'usage');
      if (!AUDIO_USAGE_VALUES.has(audioUsage))
        throw new Error(`NullPointerException: no AudioUsage for ${audioUsage}`);
    }
    const name = getString(args, 'name');
    const description = containsKey(args, 'description') ? getString(args, 'description') : null;
    const existing = this.channels.get(channelId);
    if (existing !== undefined) {
      // Android: an existing channel takes only a new name, description and group.
      existing.name = name;
      existing.description = description;
      if (groupId !== null) existing.groupId = groupId;
      return existing.options;
    }
    this.channels.set(channelId, {
      id: channelId,
      options: args,
      name,
      description,
      groupId,
      importance,
      sound: containsKey(args, 'sound') && getString(args, 'sound') === null ? 'none' : 'default',
      audioUsage,
      enableVibrate: containsKey(args, 'enableVibrate') ? getBoolean(args, 'enableVibrate') : null,
      showBadge: containsKey(args, 'showBadge') ? getBoolean(args, 'showBadge') : null,
    });
    return args;
  }

  private async present(identifier: string, content: NativeMap, channelId: string | null): Promise<void> {
    if (!this.inForeground && !getString(content, 'title') && !getString(content, 'body')) {
      // ExpoHandlingDelegate.kt: in the background only a notification with a title or a text shows.
      this.dropped.push(`${identifier}: nothing to show in the background`);
      return;
    }
    let behaviour: Record<string, unknown> | null = null;
    if (this.inForeground) {
      // Without a JS handler, NotificationsHandler.kt is no listener and nothing presents it.
      behaviour =
        this.handler === null
          ? null
          : await this.handler.handleNotification({ request: { identifier, content } });
      if (
        behaviour === null ||
        (behaviour['shouldShowBanner'] !== true && behaviour['shouldShowList'] !== true)
      ) {
        this.dropped.push(`${identifier}: not shown in the foreground`);
        return;
      }
    }
    if (channelId === null || !this.channels.has(channelId)) {
      this.dropped.push(`${identifier}: no channel ${String(channelId)}`);
      return;
    }
    if (!this.notificationsEnabled()) {
      this.dropped.push(`${identifier}: notifications not allowed`);
      return;
    }
    this.tray.set(`${identifier}#${ANDROID_NOTIFICATION_ID}`, {
      tag: identifier,
      id: ANDROID_NOTIFICATION_ID,
      channelId,
      content,
      behaviour,
    });
  }

  private respond(response: unknown): void {
    // NotificationsEmitter.kt: kept as the last response, and sent to whoever listens now.
    this.lastResponse = response;
    for (const listener of this.listeners) listener(response);
  }

  /** The courier taps the notification with `tag` in the tray; a dismissing one leaves the tray. */
  tap(tag: string, userText?: string): void {
    const entry = this.tray.get(`${tag}#${ANDROID_NOTIFICATION_ID}`);
    if (entry === undefined) throw new Error(`no notification with tag ${tag} in the tray`);
    if (entry.content['autoDismiss'] !== false) this.tray.delete(`${tag}#${ANDROID_NOTIFICATION_ID}`);
    this.respond({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      ...(userText === undefined ? {} : { userText }),
      notification: {
        date: 0,
        request: { identifier: entry.tag, content: entry.content, trigger: { channelId: entry.channelId } },
      },
    });
  }

  /** The courier taps a notification that the push service showed (its data part as the extras). */
  tapPush(extras: Readonly<Record<string, string>>): void {
    const withId = { 'google.message_id': '0:1700000000000%abc', ...extras };
    const data = crossBridge(withId) as { [key: string]: NativeValue };
    this.respond({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 0,
        request: {
          identifier: withId['google.message_id'],
          content: { title: extras['title'] ?? null, image: null, data, threadIdentifier: null },
          trigger: { type: 'push', channelId: extras['channelId'] ?? null },
        },
      },
    });
  }
}
