/*
 * Runs the notification service on the browser build's own push and local-notification ports, with
 * fakes behind the other ports, and checks that no token, message or log line comes out.
 */
import { FirebaseUtils } from '../../services/FirebaseUtils';
import { createFakePlatform, flushPromises } from '../fakes';
import { installPlatform } from '../index';
import { webLocalNotifications, webPushMessaging } from './notifications';

describe('the browser build’s notifications', () => {
  it('let the notification service start with an empty token stream, nothing shown and nothing logged', async () => {
    const fakes = createFakePlatform();
    installPlatform({ ...fakes, pushMessaging: webPushMessaging, localNotifications: webLocalNotifications });
    FirebaseUtils.reset();
    const tokens: string[] = [];
    // The listener goes on before initialize(), so a token published during start-up would be
    // recorded and fail the test.
    FirebaseUtils.tokenStream.stream.listen((token) => tokens.push(token));
    const heard: unknown[] = [];

    await FirebaseUtils.initialize();
    FirebaseUtils.listenForFirebaseForegroundNotifications((message) => heard.push(message));
    await FirebaseUtils.onFCMNotificationTap((message) => heard.push(message));
    await flushPromises();

    expect(tokens).toEqual([]);
    expect(heard).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });
});
