/*
 * Checks that what belongs to one courier's session never reaches the next one, and that a broken
 * stored session is cleared without losing the rest of the store. The first group holds back an
 * answer to the first courier's request, signs in the second courier, releases the answer and
 * compares the app before and after. The second group writes a bad record or makes the store fail,
 * runs autoLogin, and checks both the app's state and what is left in the store.
 */
import type { HttpRequest } from '../platform';
import type { FakePlatformSet } from '../platform/fakes';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers } from '../testing/heldAnswers';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { until } from '../testing/until';
import { AppProvider } from './AppProvider';

// Two couriers on one phone: the first signs out and the second signs in while the first one's
// requests are still on their way.
const first = { id: 7, auth_token: 'tk-first-courier', name: 'Joana' };
const second = { id: 12, auth_token: 'tk-second-courier' };
const order = { id: 101, unique_order_id: 'OD-101', orderstatus_id: 3 };

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;

beforeEach(async () => {
  server = await CaptureServer.start();
  fakes = await freshApp(server.url);
  app = new AppProvider();
});

// Polling and tracking stop before the server closes, so that neither goes on sending to a server
// that is gone.
afterEach(async () => {
  app.pausePolling();
  app.stopLocationTracking();
  await server.close();
});

/**
 * Picks requests by the end of their URL, so that just the endpoint under test is held and other
 * requests pass.
 */
const endpoint = (path: string) => (request: HttpRequest) => request.url.endsWith(path);

/** What the second courier's app holds, before and after the first courier's late answer. */
const secondCouriersView = () => ({
  user: app.user,
  lists: [app.newOrders, app.acceptedOrders, app.onGoingOrders],
  totals: [app.weekTotal, app.monthTotal],
  lastOrders: app.lastOrders,
  currentOrder: app.currentOrder,
  isAvailable: app.isAvailable,
  isLoading: app.isLoading,
  isChangingAvailability: app.isChangingAvailability,
});

describe("an answer to the first courier's request, landing after the second courier signed in", () => {
  // The calls are functions so that they read app when the test runs; at declaration time
  // beforeEach has not assigned it yet. Each answer is a well-formed one for its endpoint, so it
  // is the change of session that must stop it, not a failed check.
  test.each<[string, string, unknown, (nav: NavigationRecorder) => Promise<unknown>]>([
    [
      'the order lists',
      'delivery/get-delivery-orders',
      { new_orders: [order], accepted_orders: [order] },
      () => app.getDeliveryOrders(),
    ],
    [
      'the earnings',
      'delivery/get-earnings',
      { success: true, earnings: [], orders: [order], week: [{ sum: 12.5 }], month: [{ sum: 40 }] },
      () => app.getEarnings(),
    ],
    [
      'an order for the detail screen',
      'delivery/get-single-delivery-order',
      order,
      () => app.getSingleOrder('OD-101'),
    ],
    [
      'an accept',
      'delivery/accept-to-deliver',
      { already_accepted: true },
      (nav) => app.acceptToDeliver(101, nav),
    ],
    ['a picked-up order', 'delivery/pickedup-order', {}, () => app.setOrderPickedUp(101)],
    [
      'availability',
      'delivery/set-available',
      { user: { id: 7, is_available: 1 } },
      () => app.setDeliveryGuyAvailability(true),
    ],
  ])('with %s changes neither state nor store', async (_name, path, answer, call) => {
    const answers = holdAnswers(fakes, endpoint(path));
    server.answerJson(answer, 200, path);
    // Gives a list refresh something to receive, so that an unwanted one shows up in the request
    // count at the end and not as a network failure.
    server.always('delivery/get-delivery-orders', { body: '{"new_orders": [], "accepted_orders": []}' });
    app.loggedUser(first);
    const nav = new NavigationRecorder();
    // Not awaited here: the call cannot end until its answer is released below. Waiting for the
    // held answer makes sure that the request was made in the first courier's session.
    const late = call(nav);
    const held = await answers.next();

    app.loggedUser(second);
    // The new session has no availability request of its own under way.
    expect(app.isChangingAvailability).toBe(false);
    // The view is taken and the listener added after the second login, so what the login itself
    // clears or announces is not blamed on the late answer.
    const before = secondCouriersView();
    const notified = jest.fn();
    app.addListener(notified);
    held.release();
    // Waiting for the first courier's call to end, and not just for the release, gives it the
    // chance to do any harm before the checks. It must also end without throwing.
    await late;

    expect(secondCouriersView()).toEqual(before);
    expect(notified).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    // No write at all is expected, so neither of the two logins nor the late answer may touch the
    // store.
    expect(fakes.preferences.writes).toEqual([]);
    // The picked-up order's refresh would have been the first courier's too.
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(
      path === 'delivery/get-delivery-orders' ? 1 : 0,
    );
  });

  // The counterpart of the cases above: a change of session before the request was made must not
  // make the app refuse the answer.
  test('an answer of the session still current is taken as usual', async () => {
    server.answerJson({ user: { id: 12, is_available: 1 } }, 200, 'delivery/set-available');
    app.loggedUser(first);
    app.loggedUser(second);
    expect(await app.setDeliveryGuyAvailability(true)).toBe(true);
    expect(app.isAvailable).toBe(true);
  });
});

describe('a stored session found unusable at start', () => {
  test('clears what the app held and the stored record', async () => {
    // A root mounted again finds the same state object, still holding an earlier courier's data.
    app.weekTotal = 12.5;
    app.monthTotal = 40;
    app.updateLastOrders([order]);
    app.updateOrder(order);
    app.newOrders = [order];
    // Valid JSON, but the id is the text "7" and not a number, which makes the record unusable.
    await fakes.preferences.setString('userData', '{"id": "7", "auth_token": "tk"}');
    await fakes.preferences.setBool('isAvailable', true);
    const nav = new NavigationRecorder();

    await app.autoLogin(nav);

    // The stored availability was true, yet the app ends up unavailable: without a courier signed
    // in there is no shift to resume.
    expect(secondCouriersView()).toEqual({
      user: {},
      lists: [[], [], []],
      totals: [0, 0],
      lastOrders: [],
      currentOrder: {},
      isAvailable: false,
      isLoading: false,
      isChangingAvailability: false,
    });
    expect(await fakes.preferences.containsKey('userData')).toBe(false);
    expect(nav.calls).toEqual([]);
    // Waited for, so the test does not depend on the log line being there the moment autoLogin
    // ends.
    await until(() => fakes.log.lines.some((line) => line.startsWith('session restore failed:')));
  });

  test('keeps the stored unavailability and its unconfirmed mark: the next login stays off shift and sends the false', async () => {
    // The record is cut short and cannot be parsed. The two flags beside it are still good, and
    // must outlive it.
    await fakes.preferences.setString('userData', '{"id": 7');
    await fakes.preferences.setBool('isAvailable', false);
    await fakes.preferences.setBool('unconfirmedUnavailable', true);
    server.answerJson({ user: { id: 7, is_available: 0 } }, 200, 'delivery/set-available');

    await app.autoLogin(new NavigationRecorder());
    expect(app.user).toEqual({});
    // Just userData is gone. The false and its mark stay because the backend has not yet confirmed
    // that the courier is unavailable.
    expect([...fakes.preferences.values.keys()].sort()).toEqual(['isAvailable', 'unconfirmedUnavailable']);

    app.loggedUser(first);
    await app.startShift();
    // Waits for the request to reach the server before its body is read. The flag travels as the
    // text "false", not as a boolean.
    await server.received(1);
    expect(server.to('delivery/set-available').map((r) => JSON.parse(r.body.toString()))).toEqual([
      expect.objectContaining({ available: 'false' }),
    ]);
    expect(app.isAvailable).toBe(false);
    // The position stream was never opened, so startShift did not put the courier on shift along
    // the way.
    expect(fakes.geolocation.openCount).toBe(0);
  });

  test('a record that cannot be removed is logged, and the rest of the store stays', async () => {
    // This parses, but to a list where an object is needed.
    await fakes.preferences.setString('userData', '[7]');
    await fakes.preferences.setBool('isAvailable', false);
    // Rejects one removal. The app must still forget the user in memory, log the error and let
    // autoLogin end normally.
    jest.spyOn(fakes.preferences, 'remove').mockRejectedValueOnce(new Error('keystore unavailable'));
    await app.autoLogin(new NavigationRecorder());
    expect(app.user).toEqual({});
    expect(fakes.log.lines).toContain('removing the stored session failed: Error: keystore unavailable');
    expect(await fakes.preferences.getBool('isAvailable')).toBe(false);
  });

  // A failed read says nothing about the record itself, so it must not be removed as an unusable
  // one would be. The mock rejects once, which lets the last line read the real store.
  test('a store that cannot be read keeps what it holds for the next start', async () => {
    await fakes.preferences.setString('userData', JSON.stringify(first));
    jest.spyOn(fakes.preferences, 'getString').mockRejectedValueOnce(new Error('keystore unavailable'));
    await app.autoLogin(new NavigationRecorder());
    expect(await fakes.preferences.getString('userData')).toBe(JSON.stringify(first));
  });
});
