import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  addNotificationResponseReceivedListener,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse as ExpoNotificationResponse,
} from 'expo-notifications';

import { flushPromises } from '../fakes';
import type { AndroidNotificationChannel, AndroidNotificationDetails, NotificationResponse } from '../ports';
import { nativeLocalNotifications, notificationResponseOf } from './localNotifications';

// The library's real enums, with the calls that reach native code replaced: jest-expo has no
// stand-ins for its Android-only native modules, so its index cannot be loaded here.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

beforeEach(() => jest.clearAllMocks());

const channel: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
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

const details: AndroidNotificationDetails = {
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  smallIcon: 'notificationicon',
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

function expoResponse(data: unknown, userText?: unknown): ExpoNotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    userText,
    notification: { request: { content: { data } } },
  } as unknown as ExpoNotificationResponse;
}

describe('nativeLocalNotifications', () => {
  it.each([true, false])('reports a permission answer of granted=%s', async (granted) => {
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted } as never);
    await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(granted);
  });

  it('creates the channel with maximum importance, default sound and vibration, notification usage', async () => {
    await nativeLocalNotifications.createAndroidChannel(channel);
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'High Importance Notifications',
      description: null,
      groupId: null,
      importance: AndroidImportance.MAX,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('asks for a silent channel with a null sound', async () => {
    await nativeLocalNotifications.createAndroidChannel({ ...channel, playSound: false });
    expect(jest.mocked(setNotificationChannelAsync).mock.calls[0]?.[1]).toMatchObject({ sound: null });
  });

  it('posts on the channel now, with its id as the tag and the payload in the data', async () => {
    await nativeLocalNotifications.show({
      id: 7,
      title: 'T',
      body: 'B',
      android: details,
      payload: '{"a":1}',
    });
    expect(scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '7',
      content: {
        title: 'T',
        body: 'B',
        data: { payload: '{"a":1}' },
        priority: AndroidNotificationPriority.MAX,
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('rejects when the platform refuses to post', async () => {
    jest.mocked(scheduleNotificationAsync).mockRejectedValueOnce(new Error('refused'));
    await expect(
      nativeLocalNotifications.show({ id: 1, title: null, body: null, android: details, payload: '{}' }),
    ).rejects.toThrow('refused');
  });

  it('lets foreground notifications show, and hands each tap to the entry', async () => {
    const taps: NotificationResponse[] = [];
    await nativeLocalNotifications.initialize({ androidSmallIcon: 'notificationicon' }, (r) => {
      taps.push(r);
    });

    const handler = jest.mocked(setNotificationHandler).mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });

    const listener = jest.mocked(addNotificationResponseReceivedListener).mock.calls[0]?.[0];
    listener?.(expoResponse({ payload: '{"title":"x"}' }));
    await flushPromises();
    expect(taps).toEqual([{ input: null, payload: '{"title":"x"}' }]);
  });

  it('keeps a failing tap entry from becoming an unhandled rejection', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await nativeLocalNotifications.initialize({ androidSmallIcon: 'notificationicon' }, async () => {
      throw new Error('dialog failed');
    });
    jest.mocked(addNotificationResponseReceivedListener).mock.calls[0]?.[0]?.(expoResponse({}));
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('notification tap not handled', 'dialog failed');
    warn.mockRestore();
  });
});

describe('notificationResponseOf', () => {
  it.each<[string, unknown, unknown, NotificationResponse]>([
    ['a plain tap', { payload: '{"t":1}' }, undefined, { input: null, payload: '{"t":1}' }],
    ['a reply', { payload: 'p' }, 'a caminho', { input: 'a caminho', payload: 'p' }],
    ['a notification of someone else', { other: 1 }, undefined, { input: null, payload: null }],
    ['a payload that is not text', { payload: { t: 1 } }, 42, { input: null, payload: null }],
    ['no data at all', null, undefined, { input: null, payload: null }],
  ])('reads %s', (_name, data, userText, expected) => {
    expect(notificationResponseOf(expoResponse(data, userText))).toEqual(expected);
  });

  it('survives a response without a notification', () => {
    expect(notificationResponseOf({} as ExpoNotificationResponse)).toEqual({ input: null, payload: null });
  });
});
