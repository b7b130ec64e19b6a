/**
 * A courier's day against the backend simulator, which checks every request the app sends against
 * the protocol. Edge cases live beside each module; this shows the pieces work together.
 */
import { startSim, type Sim } from '../sim/server';
import { backend } from './api/endpoints';
import type { FakePlatformSet } from './platform/fakes';
import { AppProvider } from './providers/AppProvider';
import { freshApp, NavigationRecorder } from './testing/setup';

const EMAIL = 'estafeta@tascora.pt';
const PASSWORD = 'tascora123';
const TOKEN = 'tk-7-b6f1c0e94a2d';

let sim: Sim;
let fakes: FakePlatformSet;
let app: AppProvider;
let nav: NavigationRecorder;

beforeAll(async () => {
  sim = await startSim({ port: 0, appVersion: '1.0.0' });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  fakes = await freshApp(sim.apiBaseUrl);
  app = new AppProvider();
  nav = new NavigationRecorder();
});

afterEach(() => {
  app.pausePolling();
  expect(sim.violations).toEqual([]);
  for (const secret of [PASSWORD, TOKEN]) expect(fakes.log.text).not.toContain(secret);
});

const ids = (list: unknown[]) => list.map((o) => (o as { id: number }).id);

async function signIn(): Promise<void> {
  expect(await app.setLogin(EMAIL, PASSWORD, true, nav)).toBeUndefined();
  // The login's own fetch of the lists is not awaited by the login; one more fetch settles them.
  await app.getDeliveryOrders();
}

test('sign in, take an order through its life, and see it in the earnings', async () => {
  await signIn();
  expect(ids(app.newOrders)).toEqual(expect.arrayContaining([101, 102, 103]));
  expect(ids(app.acceptedOrders)).toEqual([107]);
  expect(ids(app.onGoingOrders)).toEqual([108]);

  const unique = sim.order(101)!.uniqueOrderId;
  await app.getSingleOrder(unique);
  expect(app.currentOrder['id']).toBe(101);
  expect(() => app.orderCostPrice(app.currentOrder)).not.toThrow();

  await app.acceptToDeliver(101, nav);
  expect(nav.calls.at(-1)).toEqual({ kind: 'pop' });
  expect(sim.order(101)).toMatchObject({ status: 3, heldBy: 7 });

  await app.setOrderPickedUp(101);
  expect(sim.order(101)?.status).toBe(4);
  expect(ids(app.onGoingOrders)).toContain(101);

  await app.setDeliverOrderCompleted(101);
  expect(sim.order(101)?.status).toBe(5);
  expect([...ids(app.acceptedOrders), ...ids(app.onGoingOrders)]).not.toContain(101);

  await app.getEarnings();
  expect(app.weekTotal).toBeCloseTo(28.45, 10);
  expect(app.monthTotal).toBeCloseTo(76.0, 10);
  expect(ids(app.lastOrders)[0]).toBe(101);
  expect(app.isLoading).toBe(false);
});

test('an order another courier took first shows the error screen', async () => {
  await signIn();
  sim.takeOrder(102, 12);
  await app.acceptToDeliver(102, nav);
  expect(nav.calls.at(-1)).toEqual({ kind: 'push', screen: 'ErrorScreen', transition: 'fade' });
  expect(sim.order(102)?.heldBy).toBe(12);
});

test('a wrong password is rejected; a stored session comes back after a restart', async () => {
  expect(await app.setLogin(EMAIL, 'errada', true, nav)).toBe('rejected');
  await signIn();

  const restarted = new AppProvider();
  await restarted.autoLogin(nav);
  expect(restarted.userId).toBe(7);
  expect(restarted.newOrders).toEqual([]);
  await fakes.timers.advance(5_000);
  await restarted.getDeliveryOrders();
  expect(restarted.newOrders.length).toBeGreaterThan(0);
  restarted.pausePolling();
});

test('the push token, availability and a position report reach the backend in their form', async () => {
  await signIn();
  await app.setNotificationToken('fcm-token-1');
  expect(sim.courier(7)?.pushToken).toBe('fcm-token-1');

  const answer = await backend.setAvailable(app.userId, true, app.token);
  expect(answer).toMatchObject({ user: { is_available: 1 } });
  expect(await backend.setDeliveryGuyGpsLocation(app.userId, app.token, 38.7223, -9)).toBe(200);
  expect(sim.courier(7)?.position).toMatchObject({ latitude: 38.7223, longitude: -9 });
});

test.each([
  ['an HTML error page', { kind: 'html' } as const, 'failed'],
  ['a dropped connection', { kind: 'fail' } as const, 'failed'],
])('a login answered with %s fails without signing in', async (_name, fault, result) => {
  sim.nextAnswer({ path: 'delivery/login', ...fault });
  expect(await app.setLogin(EMAIL, PASSWORD, true, nav)).toBe(result);
  expect(app.user).toEqual({});
});

test('an order sent in Latin-1 keeps its accents', async () => {
  await signIn();
  const order = sim.orders.find((o) => JSON.stringify(o.record).match(/[çãéóú]/))!;
  sim.nextAnswer({ path: 'delivery/get-single-delivery-order', kind: 'latin1' });
  await app.getSingleOrder(order.uniqueOrderId);
  expect(app.currentOrder['restaurant']).toEqual(order.record['restaurant']);
});
