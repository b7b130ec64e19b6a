/*
 * Takes a signed-in courier through a logout and checks what is left on the screen, in the state,
 * in the phone's store and of the tracking, with a real AppProvider between a local capture server
 * and a fake platform. Before each test the courier is signed in and polling, with orders and
 * stored values in place, so that anything the logout leaves behind shows up. A test queues the
 * server's answers, which are used in that order, starts the logout and moves the fake clock. The
 * tests with late answers hold a request back and release it once the session has ended.
 */
import type { NavigationAction } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { installPlatform } from '../platform';
import { fixAt, type FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { STOPPED_SHIFT_NOTIFICATION_ID } from '../services/stoppedShiftNotice';
import { CaptureServer, type CannedAnswer } from '../testing/captureServer';
import { asksAvailability, holdAnswers } from '../testing/heldAnswers';
import { mountRootNavigator } from '../testing/rootNavigator';
import { freshApp } from '../testing/setup';
import { until } from '../testing/until';
import * as dialogs from '../ui/DialogHost';
import { closeAllDialogs, DialogHost } from '../ui/DialogHost';
import { AppProvider } from './AppProvider';
import { endScreenTest } from '../testing/screenTeardown';

/**
 * The check after each test searches the whole log for this text, so it must stay a value that no
 * ordinary log line contains; a request or an error logged with the token fails the test.
 */
const TOKEN = 'tok-4f9a-secret';
const courier = { id: 42, auth_token: TOKEN, name: 'Ana Sousa' };
const SET_AVAILABLE = 'delivery/set-available';
/**
 * The server's standing answer to the poll names this same order in both lists. Status 3 keeps it
 * among the accepted ones, so a poll answered during a test leaves both lists as they were.
 */
const order = { id: 101, unique_order_id: 'OD-101', orderstatus_id: 3 };

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let navigation: NavigationAction[];

// The server comes first because the app needs its address, and the courier is signed in before
// the poll starts, because a tick that finds nobody signed in cancels its own timer. The stored
// record and the availability flag are there for the logout to clear.
beforeEach(async () => {
  server = await CaptureServer.start();
  // The poll goes on during a failed logout and keeps finding the same order.
  server.always('delivery/get-delivery-orders', {
    body: JSON.stringify({ new_orders: [order], accepted_orders: [order] }),
  });
  fakes = await freshApp(server.url);
  app = new AppProvider();
  app.loggedUser(courier);
  app.appGlobalUpdate();
  app.newOrders = [order];
  app.acceptedOrders = [order];
  await fakes.preferences.setString('userData', JSON.stringify(courier));
  await fakes.preferences.setBool('isAvailable', true);
  await render(<DialogHost />);
});

afterEach(async () => {
  expect(fakes.log.text).not.toContain(TOKEN);
  await endScreenTest(app);
  jest.restoreAllMocks();
  await server.close();
});

const busy = () => screen.queryByText('A terminar sessão...');
const failureTitle = () => screen.queryByText('Não foi possível terminar a sessão');

// No test navigator is mounted here, so rootNavigation() gives null and setLogout returns before
// it marks a logout as under way or sends anything.
it('without a navigator does nothing', async () => {
  await app.setLogout();
  expect(server.to(SET_AVAILABLE)).toEqual([]);
  expect(app.user).toEqual(courier);
});

it('a time-out keeps the session and shows the failure after the busy panel is gone', async () => {
  navigation = mountRootNavigator();
  server.answer({ path: SET_AVAILABLE, hang: true });
  const crumbs = jest.spyOn(CrashReporter, 'log');
  let busyClosed = false;
  const pushRoute = dialogs.pushDialogRoute;
  jest.spyOn(dialogs, 'pushDialogRoute').mockImplementation((content, options) => {
    const handle = pushRoute(content, options);
    void handle.closed.then(() => (busyClosed = true));
    return handle;
  });
  const showAlert = dialogs.showAlertDialog;
  // Stays null until the failure dialog is asked for, so the check for true below fails both when
  // the dialog comes too early (false) and when it does not come (null).
  let busyClosedWhenFailureShown: boolean | null = null;
  jest.spyOn(dialogs, 'showAlertDialog').mockImplementation((options) => {
    busyClosedWhenFailureShown = busyClosed;
    return showAlert(options);
  });
  let logout: Promise<void> | undefined;
  await act(() => {
    logout = app.setLogout();
  });
  await server.received(1);
  expect(busy()).toBeOnTheScreen();

  // Neither the back button nor a tap outside takes the panel away.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // When no handler takes the press, React Native's default for the back button is to leave the
  // app, so a call of the stubbed exitApp would mean the busy panel had let the press through.
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(exitApp).not.toHaveBeenCalled();
  expect(screen.queryByLabelText('Fechar', { includeHiddenElements: true })).toBeNull();
  expect(busy()).toBeOnTheScreen();

  await act(async () => {
    await fakes.timers.advance(10_000);
    await logout;
  });
  expect(busyClosedWhenFailureShown).toBe(true);
  expect(busy()).toBeNull();
  expect(failureTitle()).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Não foi possível contactar o servidor. Verifique a ligação à internet e tente novamente.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  expect(crumbs).toHaveBeenCalledWith('logout failed: the backend did not answer');

  // Without an answer logOut returns before it pauses the poll, ends the session or clears the
  // store, so a courier who may still be on shift at the backend goes on receiving orders.
  expect(app.user).toEqual(courier);
  expect(app.pollTimer).not.toBeNull();
  expect([app.newOrders, app.acceptedOrders]).toEqual([[order], [order]]);
  expect(await fakes.preferences.getString('userData')).not.toBeNull();
  expect(fakes.localNotifications.dismissed).toEqual([]);
  expect(navigation).toEqual([]);
});

// The finally block in setLogout takes the app out of the set of logouts under way, also after a
// failure. If it stayed in, the second call would return at once and the server would have seen 1
// request, not 2.
it('a logout that failed leaves the next tap free to try again', async () => {
  navigation = mountRootNavigator();
  server.answer({ path: SET_AVAILABLE, hang: true });
  server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
  let failed: Promise<void> | undefined;
  await act(() => {
    failed = app.setLogout();
  });
  await act(async () => {
    await fakes.timers.advance(10_000);
    await failed;
  });
  expect(failureTitle()).toBeOnTheScreen();
  await act(() => closeAllDialogs());

  await act(() => app.setLogout());
  expect(server.to(SET_AVAILABLE)).toHaveLength(2);
  expect(app.user).toEqual({});
  expect(navigation).toHaveLength(1);
});

// The first answer serves goAvailable and the second the logout. Going on shift first gives the
// logout an open location stream to close, and the lines after it fill the totals, the recent
// orders and the opened order, so that finding them empty later proves something.
it('a good answer ends the session and leaves only a new login screen', async () => {
  navigation = mountRootNavigator();
  server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
  server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
  await app.goAvailable();
  expect(fakes.geolocation.isStreamOpen).toBe(true);
  app.updateEarningTotals([{ sum: 12.5 }], [{ sum: '40' }]);
  app.updateLastOrders([order]);
  app.updateOrder(order);
  // The server out of reach for a while before the courier left.
  app.ordersStatus = 'loaded';
  // Two fetches in a row without an answer are enough to raise isServerUnreachable, so its false
  // after the logout shows that the count was reset.
  app.unansweredOrderFetches = 2;
  const crumbs = jest.spyOn(CrashReporter, 'log');

  await act(() => app.setLogout());

  expect(busy()).toBeNull();
  expect(failureTitle()).toBeNull();
  expect(fakes.preferences.values.size).toBe(0);
  expect([app.user, app.isAvailable, app.pollTimer]).toEqual([{}, false, null]);
  expect([app.newOrders, app.acceptedOrders, app.onGoingOrders]).toEqual([[], [], []]);
  // Nothing of this courier is left for the next one: money, recent orders, the order last opened.
  expect([app.weekTotal, app.monthTotal, app.lastOrders, app.currentOrder]).toEqual([0, 0, [], {}]);
  expect([app.isLoading, app.isChangingAvailability]).toEqual([false, false]);
  // The next courier's lists load anew, and no notice of the server is theirs.
  expect([app.ordersStatus, app.isServerUnreachable]).toEqual(['loading', false]);
  expect(fakes.geolocation.isStreamOpen).toBe(false);
  expect(fakes.timers.activePeriods).toEqual([]);
  expect(crumbs.mock.calls.map(([c]) => c)).toEqual(
    expect.arrayContaining(['logout requested', 'off shift', 'logged out']),
  );
  expect(navigation).toEqual([
    expect.objectContaining({
      type: 'RESET',
      payload: { index: 0, routes: [{ name: 'Login', params: { transition: 'default' } }] },
    }),
  ]);
});

it('takes a notice that location sharing stopped out of the tray: no shift is left to resume', async () => {
  navigation = mountRootNavigator();
  server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
  await act(() => app.setLogout());
  expect(app.user).toEqual({});
  // logOut starts the withdrawal without waiting for it, so the dismissal can come after the
  // logout has resolved; a check straight away could run too early.
  await until(() => fakes.localNotifications.dismissed.length > 0, 'the dismissal');
  expect(fakes.localNotifications.dismissed).toEqual([STOPPED_SHIFT_NOTIFICATION_ID]);
});

// Both answers say is_available 1, so tracking ends here because logOut calls stopLocationTracking
// itself. The fix sent just before leaves a position to report; another test sees a report within
// 3 s, so two minutes without one show that it was dropped.
it('stops the tracking itself, also when the answer does not have the courier unavailable', async () => {
  navigation = mountRootNavigator();
  server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
  server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
  server.always('delivery/set-delivery-guy-gps-location', { body: '{}' });
  await app.goAvailable();
  fakes.geolocation.emitFix({ ...fixAt(38.7, -9.1), timestamp: 1 });

  await act(() => app.setLogout());
  expect(app.user).toEqual({});
  expect(fakes.geolocation.isStreamOpen).toBe(false);
  expect(fakes.appLifecycle.observerCount).toBe(0);
  await fakes.timers.advance(120_000);
  expect(server.to('delivery/set-delivery-guy-gps-location')).toEqual([]);
});

it('a store that cannot be cleared still ends the session', async () => {
  navigation = mountRootNavigator();
  server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
  // The availability write fails as well, which the logout only logs.
  fakes.preferences.failWrites = new Error('keystore unavailable');
  // The store starts failing after the preparation has written to it. It rejects the clear as
  // well, and logOut catches that, logs it and goes on to forget the courier and open the login
  // screen.
  await act(() => app.setLogout());
  expect(app.user).toEqual({});
  expect(fakes.log.lines).toContain('clearing the stored session failed: Error: keystore unavailable');
  expect(navigation).toHaveLength(1);
});

/**
 * The switch asks for "available" and waits at its location check; the courier taps "Logout"; then
 * the check answers. Both requests are held: the logout's "unavailable" first, then "available".
 */
async function logoutWhileGoingAvailable(
  available: CannedAnswer = { body: JSON.stringify({ user: { id: 42, is_available: 1 } }) },
) {
  navigation = mountRootNavigator();
  const answers = holdAnswers(fakes, (request) => request.url.endsWith(SET_AVAILABLE));
  server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
  server.answer({ ...available, path: SET_AVAILABLE });
  let locationAnswered: ((on: boolean) => void) | undefined;
  jest
    .spyOn(fakes.geolocation, 'isLocationServiceEnabled')
    .mockImplementationOnce(() => new Promise((resolve) => (locationAnswered = resolve)));
  const going = app.goAvailable();
  // Without this wait the logout could start before goAvailable had reached its check, and the
  // order of the two requests would no longer be fixed.
  await until(() => locationAnswered !== undefined, 'the location check');
  let logout: Promise<void> | undefined;
  await act(() => {
    logout = app.setLogout();
  });
  const off = await answers.next();
  locationAnswered?.(true);
  const on = await answers.next();
  // The promises travel inside an object, because an async function that returned one of them
  // directly would wait for it, and neither can end before the caller releases its request.
  return { answers, going, logout, off, on };
}

describe('an answer that lands after the logout', () => {
  it('"available" asked while checking location, answered after the logout, changes neither state nor store', async () => {
    const { answers, going, logout, off, on } = await logoutWhileGoingAvailable();
    off.release();
    await act(async () => {
      await logout;
    });
    on.release();
    await act(() => going);

    expect(answers.held.map((held) => asksAvailability(true)(held.request))).toEqual([false, true]);
    expect(app.isAvailable).toBe(false);
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.geolocation.isStreamOpen).toBe(false);
    expect(fakes.log.lines).toContain('set-available(true): answered after its session ended; ignored');

    // So the next login puts the courier on shift again, tracking included.
    installPlatform(fakes);
    server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
    app.loggedUser(courier);
    await app.startShift();
    // Three requests: the logout's, the late "available" and this new one. The ignored answer left
    // no mark that would make startShift take the courier for already on shift.
    expect(server.to(SET_AVAILABLE)).toHaveLength(3);
    expect(app.isAvailable).toBe(true);
    expect(fakes.geolocation.isStreamOpen).toBe(true);
  });

  it.each<[string, CannedAnswer]>([
    ['an answer', { body: JSON.stringify({ user: { id: 42, is_available: 1 } }) }],
    ['an answer that cannot be read', { status: 502, contentType: 'text/html', body: '<html>down</html>' }],
  ])('"available" that gets %s after the logout leaves the screens nothing to say', async (_n, answer) => {
    const { going, logout, off, on } = await logoutWhileGoingAvailable(answer);
    off.release();
    await act(async () => {
      await logout;
    });
    on.release();
    // The courier who asked has left: a dialog now would be about nobody's switch.
    expect(await act(() => going)).toBe('settled');
  });

  it('a poll answer fills no list and leaves the busy flag alone', async () => {
    navigation = mountRootNavigator();
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/get-delivery-orders'));
    server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
    await fakes.timers.advance(5_000);
    const poll = await answers.next();
    await act(() => app.setLogout());

    // Added after the logout, so the notifications of the logout itself are not counted and one
    // call would already mean that the late answer touched the state.
    const notified = jest.fn();
    app.addListener(notified);
    app.isLoading = true; // a login under way on the login screen
    poll.release();
    await until(() =>
      fakes.log.lines.includes('get delivery orders: answered after its session ended; ignored'),
    );
    expect([app.newOrders, app.acceptedOrders, app.onGoingOrders]).toEqual([[], [], []]);
    expect(app.isLoading).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a poll that fails after the logout counts for nobody', async () => {
    navigation = mountRootNavigator();
    app.ordersStatus = 'loaded';
    // One failure is already counted, so a late failure wrongly added to it would make 2 and raise
    // the notice.
    app.unansweredOrderFetches = 1;
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/get-delivery-orders'));
    server.answer({
      path: 'delivery/get-delivery-orders',
      status: 502,
      contentType: 'text/html',
      body: '<h1>502</h1>',
    });
    server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
    await fakes.timers.advance(5_000);
    const poll = await answers.next();
    await act(() => app.setLogout());

    const notified = jest.fn();
    app.addListener(notified);
    poll.release();
    await until(() => fakes.log.lines.some((line) => line.startsWith('get delivery orders failed:')));
    expect([app.unansweredOrderFetches, app.ordersStatus]).toEqual([0, 'loading']);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('what the logout leaves for the next courier', () => {
  it('a logout the backend answered with "available" still lets the next courier go on shift', async () => {
    navigation = mountRootNavigator();
    server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
    await act(() => app.setLogout());
    expect(app.user).toEqual({});
    expect(app.isAvailable).toBe(false);

    server.answerJson({ user: { id: 12, is_available: 1 } }, 200, SET_AVAILABLE);
    app.loggedUser({ id: 12, auth_token: 'tk-next-courier' });
    await act(() => app.startShift());
    // One request for the logout and one for the next courier: the is_available 1 in the logout's
    // answer was not kept as the state, so startShift still has to ask.
    expect(server.to(SET_AVAILABLE)).toHaveLength(2);
    expect(app.isAvailable).toBe(true);
    expect(fakes.geolocation.isStreamOpen).toBe(true);
  });

  it("the courier before's tracking, still opening at the logout, is the next courier's once it opens", async () => {
    navigation = mountRootNavigator();
    server.answerJson({ user: { id: 42, is_available: 1 } }, 200, SET_AVAILABLE);
    server.answerJson({ user: { id: 42, is_available: 0 } }, 200, SET_AVAILABLE);
    server.answerJson({ user: { id: 12, is_available: 1 } }, 200, SET_AVAILABLE);
    server.always('delivery/set-delivery-guy-gps-location', { body: '{}' });
    // The phone takes its time to start the location service.
    let opened: () => void = () => {};
    // The gate keeps the location stream from opening until opened() is called, so the logout and
    // the next sign-in both fall between the request for the stream and its opening.
    fakes.geolocation.openGate = new Promise((resolve) => (opened = resolve));
    const before = app.startShift();
    await until(() => fakes.geolocation.openCount === 1, 'the opening');

    await act(() => app.setLogout());
    app.loggedUser({ id: 12, auth_token: 'tk-next-courier' });
    await act(() => app.startShift());
    expect(app.isAvailable).toBe(true);
    opened();
    await act(() => before);

    expect(fakes.geolocation.isStreamOpen).toBe(true);
    fakes.geolocation.emitFix({ ...fixAt(41.15, -8.61), timestamp: 1 });
    await fakes.timers.advance(3_000);
    await until(() => server.to('delivery/set-delivery-guy-gps-location').length === 1, 'the report');
    // The stream was first asked for in courier 42's session, but the report has to carry id 12
    // and the new token: a position belongs to the courier signed in when it is reported.
    expect(JSON.parse(server.to('delivery/set-delivery-guy-gps-location')[0]!.body.toString())).toMatchObject(
      {
        id: '12',
        token: 'tk-next-courier',
      },
    );
  });

  it('"available" answered while the store is being cleared writes nothing and starts no tracking', async () => {
    // The clear has done its work on the phone but not yet answered.
    let cleared: () => void = () => {};
    const clear = fakes.preferences.clear.bind(fakes.preferences);
    // The real clear runs first and the wait comes after it. A value written during that wait
    // would survive, since nothing clears the store again, and the size check at the end would
    // find it.
    const clearing = jest.spyOn(fakes.preferences, 'clear').mockImplementationOnce(async () => {
      await clear();
      await new Promise<void>((resolve) => (cleared = resolve));
    });
    const { going, logout, off, on } = await logoutWhileGoingAvailable();
    await act(async () => {
      off.release();
      await until(() => clearing.mock.calls.length === 1, 'the clear');
    });
    // The logout now stands between endSession and forgetCourier. The answer must already count as
    // one of an ended session, which is why logOut ends the session before it clears the store.
    on.release();
    await act(() => going);
    cleared();
    await act(async () => {
      await logout;
    });

    expect(app.isAvailable).toBe(false);
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.geolocation.isStreamOpen).toBe(false);
  });
});
