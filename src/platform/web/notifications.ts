import type { LocalNotifications, PushMessaging } from '../ports';

const never = () => undefined;

// The browser build gets no push: an empty token (so nothing is published), no messages, no taps.
export const webPushMessaging = {
  async requestPermission(): Promise<boolean> {
    return false;
  },
  async setForegroundPresentationOptions(): Promise<void> {},
  async getToken(): Promise<string> {
    return '';
  },
  onTokenRefresh: () => never,
  async subscribeToTopic(): Promise<void> {},
  onMessage: () => never,
  async getInitialMessage() {
    return null;
  },
  onNotificationOpenedApp: () => never,
  setBackgroundMessageHandler(): void {},
} satisfies PushMessaging;

// Nothing is shown in the browser build, so there is no tap to report either.
export const webLocalNotifications = {
  async requestPermission(): Promise<boolean> {
    return false;
  },
  async hasPermission(): Promise<boolean> {
    return false;
  },
  async createAndroidChannel(): Promise<void> {},
  async initialize(): Promise<void> {},
  async show(): Promise<void> {},
  async dismiss(): Promise<void> {},
} satisfies LocalNotifications;
