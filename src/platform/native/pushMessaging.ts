import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging, PushNotificationPart } from '../ports';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The library's message, checked member by member: what the native side sends is not trusted. */
export function pushMessageOf(remote: unknown): PushMessage {
  const message = isRecord(remote) ? remote : {};
  const data = isRecord(message.data) ? { ...message.data } : {};
  let notification: PushNotificationPart | null = null;
  if (isRecord(message.notification)) {
    const part = message.notification;
    notification = {
      title: textOrNull(part.title),
      body: textOrNull(part.body),
      android: isRecord(part.android) ? { ...part.android } : null,
    };
  }
  return { messageId: textOrNull(message.messageId), data, notification };
}

/**
 * Firebase Cloud Messaging through react-native-firebase's modular API.
 *
 * A message that arrives while the process is gone makes Android start the bundle headless, and
 * the library looks its handler up the moment that task starts, right after index.ts has run,
 * long before start-up's waited steps reach the registration. So the library gets this adapter's
 * own handler at once, when the platform is built, and that one hands each message to the app's
 * handler as soon as start-up has registered it. The library also registers its headless task
 * only when its messaging module is first made, which this early call does as well.
 * https://rnfirebase.io/messaging/usage#background--quit-state-messages
 */
export function createNativePushMessaging(): PushMessaging {
  let appHandler: ((message: PushMessage) => Promise<void>) | null = null;
  let handlerRegistered: () => void = () => undefined;
  const registered = new Promise<void>((resolve) => (handlerRegistered = resolve));

  try {
    setBackgroundMessageHandler(getMessaging(), async (remote: RemoteMessage) => {
      await registered;
      await appHandler?.(pushMessageOf(remote));
    });
  } catch {
    // No default Firebase app in this build: start-up's first Firebase step says so.
  }

  // Looked up on each call: getMessaging() throws without a default app, which then rejects or
  // throws from the call that needed it, as the port promises.
  const messaging = (): Messaging => getMessaging();

  return {
    async requestPermission(options): Promise<boolean> {
      // On Android this is a no-op that reports "authorized": POST_NOTIFICATIONS is asked by the
      // local notifications, so the answer here says nothing and only Apple options are passed.
      const status = await requestPermission(messaging(), { ...options });
      return status === 1 || status === 2;
    },
    // react-native-firebase has no foreground presentation setting; on Android there is none to set
    // (foreground messages are shown as local notifications by the app itself).
    async setForegroundPresentationOptions(): Promise<void> {},
    async getToken(): Promise<string> {
      return getToken(messaging());
    },
    onTokenRefresh(onToken, onError) {
      // The library's refresh stream carries no errors; a listener that throws is the stream's error.
      return onTokenRefresh(messaging(), (token: unknown) => {
        try {
          if (typeof token === 'string') onToken(token);
        } catch (error) {
          onError(error);
        }
      });
    },
    async subscribeToTopic(topic: string): Promise<void> {
      await subscribeToTopic(messaging(), topic);
    },
    onMessage(listener) {
      return onMessage(messaging(), (remote: unknown) => listener(pushMessageOf(remote)));
    },
    async getInitialMessage(): Promise<PushMessage | null> {
      // The native side hands a launching message out once, so a second read yields null.
      const remote: unknown = await getInitialNotification(messaging());
      return remote === null || remote === undefined ? null : pushMessageOf(remote);
    },
    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(messaging(), (remote: unknown) => listener(pushMessageOf(remote)));
    },
    setBackgroundMessageHandler(handler): void {
      appHandler = handler;
      handlerRegistered();
    },
  } satisfies PushMessaging;
}
