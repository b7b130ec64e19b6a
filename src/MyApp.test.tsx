/*
 * Runs the whole app root against a capture server and a set of platform fakes, and checks what
 * the root wires together: push messages, notification taps, life-cycle changes, page transitions
 * and the first navigation. Each test gets a freshly rendered app, drives it through a fake or a
 * button press, then reads the outcome from the log lines, the route stack, spies or the poll
 * timer. The server is shared by the tests, so only the rendered app is replaced between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CaptureServer } from './testing/captureServer';
import { renderApp, showOnly, stackNames, type RenderedApp } from './testing/renderApp';
import { navigatorKey } from './globals';
import type { AppLifecycleState, NotificationResponse, PushMessage } from './platform';
import { CrashReporter } from './services/CrashReporter';
import * as dialogs from './ui/DialogHost';
import { FirebaseUtils } from './services/FirebaseUtils';
import { MyApp, transitionOptions } from './MyApp';
import { untilQuiet } from './testing/until';

let server: CaptureServer;
let rendered: RenderedApp;

beforeAll(async () => {
  server = await CaptureServer.start();
});

afterAll(async () => {
  await server.close();
});

// Waiting for the first screen's text means that each test begins with the navigator mounted and
// its route stack readable.
beforeEach(async () => {
  rendered = await renderApp(server.url);
  await screen.findByText('Aplicação Estafetas Tascora');
});

// A signed-in test leaves its poll running, so it is stopped here; restoring the spies keeps one
// test's call counts out of the next.
afterEach(() => {
  rendered.app.pausePolling();
  jest.restoreAllMocks();
});

/**
 * Delivering a message returns before its effects are done: the buzz, for one, waits for the
 * promise of `hasVibrator`.
 */
const flush = () => untilQuiet(rendered.fakes);

test('starts on "/" with the initial screen, and writes where the backend is', () => {
  expect(stackNames()).toEqual(['/']);
  expect(rendered.fakes.log.lines).toEqual(
    expect.arrayContaining([`Base Url: ${server.url}`, 'Env: staging']),
  );
});

describe('foreground push messages', () => {
  const android = { channelId: 'high_importance_channel' };
  // Columns: case name, message, whether the phone has a motor, and the expected events in order.
  // The third row buzzes without showing anything, because the buzz depends on a notification part
  // being there, not on its Android section.
  it.each<[string, PushMessage, boolean, string[]]>([
    [
      'addressed to Android: shown, then a buzz',
      { data: { order: '101' }, notification: { title: 'Nova encomenda', body: 'Tasca do Zé', android } },
      true,
      ['show Nova encomenda', 'vibrate 500'],
    ],
    [
      'addressed to Android, on a phone without a motor',
      { data: {}, notification: { title: 'Nova encomenda', android } },
      false,
      ['show Nova encomenda'],
    ],
    [
      'with a notification part for no platform',
      { data: {}, notification: { title: 'Nova encomenda' } },
      true,
      ['vibrate 500'],
    ],
    ['without a notification part', { data: { order: '101' } }, true, []],
  ])('%s', async (_case, message, hasMotor, events) => {
    const { vibration, localNotifications, pushMessaging } = rendered.fakes;
    // Both wrappers write to this one list, so the comparison proves the order of showing and
    // buzzing as well as their number.
    const seen: string[] = [];
    const show = localNotifications.show.bind(localNotifications);
    localNotifications.show = async (notification) => {
      seen.push(`show ${notification.title ?? ''}`);
      return show(notification);
    };
    const vibrate = vibration.vibrate.bind(vibration);
    vibration.vibrate = (ms) => {
      seen.push(`vibrate ${ms}`);
      vibrate(ms);
    };
    // Must be set before delivery, since the app asks about the motor when a message arrives.
    vibration.hasMotor = hasMotor;
    pushMessaging.deliverForeground(message);
    await flush();
    expect(seen).toEqual(events);
  });
});

test('a tap on a push notification writes one line and changes nothing else', async () => {
  rendered.fakes.pushMessaging.tapInBackground({ data: {}, notification: { title: 'Nova encomenda' } });
  rendered.fakes.pushMessaging.tapInBackground({ data: {} });
  // A message without a notification part still gets its line, with an empty title after the colon
  // and space.
  expect(rendered.fakes.log.lines.filter((l) => l.startsWith('On FCM Notification Tap: '))).toEqual([
    'On FCM Notification Tap: Nova encomenda',
    'On FCM Notification Tap: ',
  ]);
  expect(stackNames()).toEqual(['/']);
});

describe('a tap on a local notification', () => {
  // The app does not parse this JSON: the same text is expected unchanged in the log and in the
  // dialog.
  const payload = '{"title":"Nova encomenda","body":"Tasca do Zé","data":{}}';

  // The handler is installed by an effect of the mounted root, so the tap goes through the app's
  // real answer. `act` lets the dialog's state changes settle before the checks.
  async function tap(response: NotificationResponse): Promise<void> {
    await act(() => FirebaseUtils.localNotificationTapHandler?.(response));
  }

  it('without a payload is ignored', async () => {
    const shown = jest.spyOn(dialogs, 'showAlertDialog');
    await tap({ input: null, payload: null });
    expect(shown).not.toHaveBeenCalled();
    // The handler's first line, "On Local Notification Tap", is written even here; the absent line
    // shows that it returned before going on to the dialog.
    expect(rendered.fakes.log.text).not.toContain('notification payload');
  });

  it.each([
    [null, ''],
    ['a caminho', 'a caminho'],
  ])(
    'with input %p shows the payload under the title %p; "Ok" opens a home screen on top',
    async (input, title) => {
      // Starting from '/homepage' alone makes the push visible: the new screen has its own route
      // name, 'Homepage', so the stack grows from one entry to two.
      await showOnly('/homepage');
      const shown = jest.spyOn(dialogs, 'showAlertDialog');
      await tap({ input, payload });
      expect(rendered.fakes.log.lines).toContain(`notification payload: ${payload}`);
      expect(shown.mock.calls[0]![0]).toMatchObject({ title, message: payload, dismissible: true });
      expect(await screen.findByText(payload)).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
      await waitFor(() => expect(stackNames()).toEqual(['/homepage', 'Homepage']));
      await waitFor(() => expect(screen.queryByText(payload)).toBeNull());
      // The one screen opened from outside the app's own flow keeps the platform's transition.
      expect(navigatorKey.getRootState()?.routes.at(-1)?.params).toEqual({ transition: 'default' });
    },
  );
});

describe('the life cycle', () => {
  it.each<[AppLifecycleState, string | null, 'pause' | 'resume' | null]>([
    ['paused', 'app backgrounded', 'pause'],
    ['resumed', 'app foregrounded', 'resume'],
    ['inactive', null, null],
    ['hidden', null, null],
    ['detached', null, null],
  ])('%s: breadcrumb %p, poll %p', (state, breadcrumb, poll) => {
    const log = jest.spyOn(CrashReporter, 'log');
    const pause = jest.spyOn(rendered.app, 'pausePolling');
    const resume = jest.spyOn(rendered.app, 'resumePolling');
    // From a different state, so that the one under test is a change.
    rendered.fakes.appLifecycle.setState(state === 'paused' ? 'resumed' : 'paused');
    // The preparing change can reach the same spies, so the counts start again from zero here.
    log.mockClear();
    pause.mockClear();
    resume.mockClear();

    rendered.fakes.appLifecycle.setState(state);

    expect(log.mock.calls).toEqual(breadcrumb === null ? [] : [[breadcrumb]]);
    expect(pause).toHaveBeenCalledTimes(poll === 'pause' ? 1 : 0);
    expect(resume).toHaveBeenCalledTimes(poll === 'resume' ? 1 : 0);
  });

  it('a root mounted with the app already in front starts no poll for nobody', async () => {
    // Unmounting the root does not discard the state object, so the root mounted below takes up
    // the one already there.
    await act(async () => screen.unmount());
    rendered.fakes.appLifecycle.setState('resumed');
    await render(<MyApp />);
    await screen.findByText('Aplicação Estafetas Tascora');
    // Ten seconds of fake time give a wrongly started poll the chance to show itself.
    await rendered.fakes.timers.advance(10_000);
    expect(rendered.app.pollTimer).toBeNull();
    expect(rendered.fakes.timers.activePeriods).toEqual([]);
  });

  it("stops and restarts a signed-in courier's poll", async () => {
    await act(() => {
      rendered.app.user = { id: 7, auth_token: 'tk' };
      rendered.app.appGlobalUpdate();
    });
    expect(rendered.app.pollTimer?.isActive).toBe(true);
    rendered.fakes.appLifecycle.setState('paused');
    // A stopped poll may be a null timer or an inactive one; `?? false` accepts both.
    expect(rendered.app.pollTimer?.isActive ?? false).toBe(false);
    // Passing through 'inactive' must not wake the poll; only 'resumed' does.
    rendered.fakes.appLifecycle.setState('inactive');
    expect(rendered.app.pollTimer?.isActive ?? false).toBe(false);
    rendered.fakes.appLifecycle.setState('resumed');
    expect(rendered.app.pollTimer?.isActive).toBe(true);
  });
});

describe('page transitions', () => {
  it("fades the app's own pages linearly over 200 ms, both ways", () => {
    const options = transitionOptions({ transition: 'fade' });
    for (const spec of [options.transitionSpec?.open, options.transitionSpec?.close]) {
      expect(spec).toMatchObject({ animation: 'timing', config: { duration: 200 } });
    }
    const progress = { interpolate: jest.fn() };
    const style = options.cardStyleInterpolator?.({ current: { progress } } as never);
    expect(style?.cardStyle).toEqual({ opacity: progress });
  });

  // An empty result matters because the navigator spreads it over its own options: nothing is
  // overridden, even for a route opened without params.
  it.each([{ transition: 'default' as const }, undefined])('keeps the platform default for %p', (params) => {
    expect(transitionOptions(params)).toEqual({});
  });
});

test('"Fazer login" opens the login form above the initial screen', async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Fazer login' }));
  expect(await screen.findByText('LOGIN ESTAFETA')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/', 'Login']);
});
