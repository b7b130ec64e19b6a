/**
 * A courier's day against the backend simulator, which checks every request the app sends against
 * the protocol. Edge cases live beside each module; this shows the pieces work together.
 */
import { backend } from './api/endpoints';
import { AppProvider } from './providers/AppProvider';
import { withSimApp } from './testing/backendHooks';

const EMAIL = 'estafeta@tascora.pt';
const PASSWORD = 'tascora123';
const TOKEN = 'tk-7-b6f1c0e94a2d';

const live = withSimApp();

// Every test ends here, so one whose own expectations hold can still fail because the simulator
// noted a protocol violation or the password or token text reached the log.
afterEach(() => {
  live.app.pausePolling();
  expect(live.sim.violations).toEqual([]);
  for (const secret of [PASSWORD, TOKEN]) expect(live.fakes.log.text).not.toContain(secret);
});

/**
 * The cast checks nothing: an entry without an id gives undefined in the result rather than an
 * error.
 */
const ids = (list: unknown[]) => list.map((o) => (o as { id: number }).id);

/**
 * A result of undefined means success; refusals and failed requests come back as strings instead.
 * Once this returns, tests can read the order lists directly.
 */
async function signIn(): Promise<void> {
  expect(await live.app.setLogin(EMAIL, PASSWORD, true, live.nav)).toBeUndefined();
  // The login's own fetch of the lists is not awaited by the login; one more fetch settles them.
  await live.app.getDeliveryOrders();
}

test('sign in, take an order through its life, and see it in the earnings', async () => {
  await signIn();
  expect(ids(live.app.newOrders)).toEqual(expect.arrayContaining([101, 102, 103]));
  expect(ids(live.app.acceptedOrders)).toEqual([107]);
  expect(ids(live.app.onGoingOrders)).toEqual([108]);

  // Fetching one order goes by its unique id, while accepting, picking up and completing go by the
  // number 101.
  const unique = live.sim.order(101)!.uniqueOrderId;
  await live.app.getSingleOrder(unique);
  expect(live.app.currentOrder['id']).toBe(101);
  expect(() => live.app.orderCostPrice(live.app.currentOrder)).not.toThrow();

  await live.app.acceptToDeliver(101, live.nav);
  expect(live.nav.calls.at(-1)).toEqual({ kind: 'pop' });
  // The simulator's record moves through status 3, 4 and 5 as the order is accepted, picked up and
  // completed; 7 is the signed-in courier's id.
  expect(live.sim.order(101)).toMatchObject({ status: 3, heldBy: 7 });

  await live.app.setOrderPickedUp(101);
  expect(live.sim.order(101)?.status).toBe(4);
  expect(ids(live.app.onGoingOrders)).toContain(101);

  await live.app.setDeliverOrderCompleted(101);
  expect(live.sim.order(101)?.status).toBe(5);
  expect([...ids(live.app.acceptedOrders), ...ids(live.app.onGoingOrders)]).not.toContain(101);

  await live.app.getEarnings();
  // Ten digits means a difference below 0.00000000005, which forgives floating-point rounding in
  // the sum but not a wrong cent.
  expect(live.app.weekTotal).toBeCloseTo(28.45, 10);
  expect(live.app.monthTotal).toBeCloseTo(76.0, 10);
  expect(ids(live.app.lastOrders)[0]).toBe(101);
  expect(live.app.isLoading).toBe(false);
});

test('an order another courier took first shows the error screen', async () => {
  await signIn();
  // Courier 12 gets the order after the app has fetched its lists, so it is the accept request
  // that meets the conflict. The holder must still be 12 afterwards.
  live.sim.takeOrder(102, 12);
  await live.app.acceptToDeliver(102, live.nav);
  expect(live.nav.calls.at(-1)).toEqual({ kind: 'push', screen: 'ErrorScreen', transition: 'fade' });
  expect(live.sim.order(102)?.heldBy).toBe(12);
});

test('a wrong password is rejected; a stored session comes back after a restart', async () => {
  expect(await live.app.setLogin(EMAIL, 'errada-123', true, live.nav)).toBe('rejected');
  await signIn();

  // A second provider stands for the restarted app: it shares only the fake platform and simulator
  // with the first, so its user id must come from what the login stored.
  const restarted = new AppProvider();
  await restarted.autoLogin(live.nav);
  expect(restarted.userId).toBe(7);
  expect(restarted.newOrders).toEqual([]);
  await live.fakes.timers.advance(5_000);
  await restarted.getDeliveryOrders();
  expect(restarted.newOrders.length).toBeGreaterThan(0);
  // The shared clean-up pauses only live.app, so this provider has to be paused here.
  restarted.pausePolling();
});

test('the push token, availability and a position report reach the backend in their form', async () => {
  await signIn();
  await live.app.setNotificationToken('fcm-token-1');
  expect(live.sim.courier(7)?.pushToken).toBe('fcm-token-1');

  const answer = await backend.setAvailable(live.app.userId, true, live.app.token);
  expect(answer).toMatchObject({ user: { is_available: 1 } });
  expect(await backend.setDeliveryGuyGpsLocation(live.app.userId, live.app.token, 38.7223, -9)).toBe(200);
  expect(live.sim.courier(7)?.position).toMatchObject({ latitude: 38.7223, longitude: -9 });
});

test.each([
  ['an HTML error page', { kind: 'html' } as const, 'failed'],
  ['a dropped connection', { kind: 'fail' } as const, 'failed'],
])('a login answered with %s fails without signing in', async (_name, fault, result) => {
  live.sim.nextAnswer({ path: 'delivery/login', ...fault });
  expect(await live.app.setLogin(EMAIL, PASSWORD, true, live.nav)).toBe(result);
  expect(live.app.user).toEqual({});
});

test('an order sent in Latin-1 keeps its accents', async () => {
  await signIn();
  // The order must hold an accented letter or the test would prove nothing: "ç" is one byte in
  // Latin-1 but two in UTF-8, so plain ASCII text would pass under either decoding.
  const order = live.sim.orders.find((o) => JSON.stringify(o.record).match(/[çãéóú]/))!;
  live.sim.nextAnswer({ path: 'delivery/get-single-delivery-order', kind: 'latin1' });
  await live.app.getSingleOrder(order.uniqueOrderId);
  expect(live.app.currentOrder['restaurant']).toEqual(order.record['restaurant']);
});
