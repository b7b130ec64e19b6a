import type { FakePlatformSet } from '../platform/fakes';
import { CaptureServer } from '../testing/captureServer';
import { freshApp } from '../testing/setup';
import { AppProvider } from './AppProvider';

const courier = { id: 42, auth_token: 'tok-42' };
const order = (id: number, status: unknown) => ({ id, unique_order_id: `OD-${id}`, orderstatus_id: status });
const ORDERS = 'delivery/get-delivery-orders';

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let notifications: number;

beforeEach(async () => {
  server = await CaptureServer.start();
  fakes = await freshApp(server.url);
  app = new AppProvider();
  notifications = 0;
  app.addListener(() => notifications++);
});

afterEach(async () => {
  app.pausePolling();
  await server.close();
});

function signIn(): void {
  app.user = { ...courier };
}

describe('getDeliveryOrders', () => {
  test('splits accepted orders by the number 3, keeping the backend order', async () => {
    signIn();
    server.answerJson({
      new_orders: [order(1, 1), order(2, 2)],
      accepted_orders: [order(3, 3), order(4, 4), order(5, '3'), order(6, 3), order(7, 3.0)],
    });
    app.isLoading = true;
    await app.getDeliveryOrders();
    expect(app.newOrders.map((o) => (o as { id: number }).id)).toEqual([1, 2]);
    expect(app.acceptedOrders.map((o) => o.id)).toEqual([3, 6, 7]);
    expect(app.onGoingOrders.map((o) => o.id)).toEqual([4, 5]);
    expect(app.isLoading).toBe(false);
    expect(notifications).toBe(4);
    expect(server.last.body.toString()).toBe('{"id": "42", "token": "tok-42"}');
  });

  test('empty lists empty all three and notify', async () => {
    signIn();
    app.newOrders = [order(1, 1)];
    app.acceptedOrders = [order(3, 3)];
    app.onGoingOrders = [order(4, 4)];
    server.answerJson({ new_orders: [], accepted_orders: [] });
    await app.getDeliveryOrders();
    expect([app.newOrders, app.acceptedOrders, app.onGoingOrders]).toEqual([[], [], []]);
    // The new orders are emptied without a notification: the two list updates and the end.
    expect(notifications).toBe(3);
  });

  test('without "accepted_orders" only the new orders change, and the end is not notified', async () => {
    signIn();
    app.acceptedOrders = [order(3, 3)];
    app.onGoingOrders = [order(4, 4)];
    app.isLoading = true;
    server.answerJson({ new_orders: [order(1, 1)] });
    await app.getDeliveryOrders();
    expect(app.newOrders).toEqual([order(1, 1)]);
    expect(app.acceptedOrders).toEqual([order(3, 3)]);
    expect(app.onGoingOrders).toEqual([order(4, 4)]);
    expect(app.isLoading).toBe(false);
    expect(notifications).toBe(1);
  });

  test.each([
    ['"new_orders" null', '{"new_orders": null, "accepted_orders": []}'],
    ['"new_orders" not a list', '{"new_orders": {"a": 1}, "accepted_orders": []}'],
    ['"new_orders" missing', '{"accepted_orders": []}'],
    ['an answer that is a list', '[]'],
    ['an accepted order that is not an object', '{"new_orders": [], "accepted_orders": [3]}'],
    ['a body that is not JSON', '<html>500</html>'],
  ])('%s keeps the lists and lowers isLoading without notifying', async (_name, body) => {
    signIn();
    app.acceptedOrders = [order(3, 3)];
    app.isLoading = true;
    server.answer({ body });
    await app.getDeliveryOrders();
    expect(app.acceptedOrders).toEqual([order(3, 3)]);
    expect(app.isLoading).toBe(false);
    expect(notifications).toBe(0);
    expect(fakes.log.lines.some((l) => l.startsWith('get delivery orders failed:'))).toBe(true);
  });

  test('signed out, nothing is sent', async () => {
    app.isLoading = true;
    await app.getDeliveryOrders();
    expect(server.requests).toHaveLength(0);
    expect(app.isLoading).toBe(false);
  });
});

describe('the poll', () => {
  // Counted as they leave, so a test needs no wait for the server to see them.
  let sent: string[];
  beforeEach(() => {
    server.always(ORDERS, { body: '{"new_orders": [], "accepted_orders": []}' });
    sent = [];
    const post = fakes.http.post.bind(fakes.http);
    jest.spyOn(fakes.http, 'post').mockImplementation((request) => {
      sent.push(request.url.slice(server.url.length));
      return post(request);
    });
  });

  async function tick(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await fakes.timers.advance(5_000);
  }

  test('fetches on each 5-second tick, never at start', async () => {
    signIn();
    app.appGlobalUpdate();
    await fakes.timers.advance(4_999);
    expect(sent).toEqual([]);
    await tick(3);
    expect(sent).toEqual([ORDERS, ORDERS, ORDERS]);
  });

  test('starting twice leaves exactly one timer', async () => {
    signIn();
    app.appGlobalUpdate();
    app.appGlobalUpdate();
    expect(fakes.timers.activePeriods).toEqual([5000]);
    await tick();
    expect(sent).toHaveLength(1);
  });

  test('pause stops the requests until resume; resume never doubles the timer', async () => {
    signIn();
    app.appGlobalUpdate();
    app.pausePolling();
    expect(app.pollTimer).toBeNull();
    await tick(2);
    expect(sent).toHaveLength(0);

    app.resumePolling();
    app.resumePolling();
    expect(fakes.timers.activePeriods).toEqual([5000]);
    await tick();
    expect(sent).toHaveLength(1);
  });

  test('resume while signed out does nothing', () => {
    app.resumePolling();
    expect(app.pollTimer).toBeNull();
    expect(fakes.timers.pendingCount).toBe(0);
  });

  test('a tick that finds nobody signed in cancels its timer and sends nothing', async () => {
    signIn();
    app.appGlobalUpdate();
    app.user = {};
    await tick();
    expect(sent).toHaveLength(0);
    expect(app.pollTimer).toBeNull();
    expect(fakes.timers.pendingCount).toBe(0);
  });

  // Each notification rebuilds every tab, so a poll must cost exactly the ones the fetch gives.
  test.each([
    ['empty lists', 3, { new_orders: [], accepted_orders: [] }],
    ['full lists', 4, { new_orders: [order(1, 1)], accepted_orders: [order(3, 3), order(4, 4)] }],
    ['full new orders, accepted empty', 4, { new_orders: [order(1, 1)], accepted_orders: [] }],
    ['no accepted orders member', 1, { new_orders: [order(1, 1)] }],
  ])('each tick answered with %s gives %d notifications', async (_name, perTick, answer) => {
    signIn();
    server.always(ORDERS, { body: JSON.stringify(answer) });
    const fetches: Promise<boolean>[] = [];
    const fetch = app.getDeliveryOrders.bind(app);
    jest.spyOn(app, 'getDeliveryOrders').mockImplementation(() => {
      const pending = fetch();
      fetches.push(pending);
      return pending;
    });
    app.appGlobalUpdate();
    await tick(2);
    await Promise.all(fetches);
    expect(fetches).toHaveLength(2);
    expect(notifications).toBe(2 * perTick);
  });

  test('a slow answer does not hold back the next tick', async () => {
    signIn();
    server.answer({ path: ORDERS, hang: true });
    app.appGlobalUpdate();
    await tick(2);
    expect(sent).toEqual([ORDERS, ORDERS]);
  });
});

describe('getSingleOrder', () => {
  const record = { id: 9, unique_order_id: 'OD-9', orderstatus_id: 1 };

  test('sets the order and lowers isLoading together', async () => {
    signIn();
    server.answerJson(record);
    const seen: [unknown, boolean][] = [];
    app.addListener(() => seen.push([app.currentOrder, app.isLoading]));
    await app.getSingleOrder('OD-9');
    expect(app.currentOrder).toEqual(record);
    expect(app.isLoading).toBe(false);
    expect(server.last.body.toString()).toBe('{"token": "tok-42", "unique_order_id": "OD-9"}');
    expect(seen).toEqual([[record, true]]);
  });

  test.each([
    ['a list', { body: '[]' }],
    ['an HTML page', { status: 500, contentType: 'text/html', body: '<html></html>' }],
  ])('an answer that is %s keeps the current order', async (_name, answer) => {
    signIn();
    app.currentOrder = record;
    server.answer(answer);
    await app.getSingleOrder('OD-10');
    expect(app.currentOrder).toEqual(record);
    expect(app.isLoading).toBe(false);
  });

  test('signed out, nothing is sent and isLoading is lowered', async () => {
    await app.getSingleOrder('OD-9');
    expect(server.requests).toHaveLength(0);
    expect(app.isLoading).toBe(false);
  });

  test('a late answer for an order the courier has left does not replace the newer one', async () => {
    signIn();
    let releaseFirst: () => void = () => {};
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const realPost = fakes.http.post.bind(fakes.http);
    jest.spyOn(fakes.http, 'post').mockImplementationOnce(async (request) => {
      await first;
      return realPost(request);
    });
    // B reaches the server first and is answered first; A's answer comes last.
    server.answerJson({ ...record, unique_order_id: 'OD-B' });
    server.answerJson({ ...record, unique_order_id: 'OD-A' });

    const a = app.getSingleOrder('OD-A');
    const b = app.getSingleOrder('OD-B');
    await b;
    await server.received(1);
    releaseFirst();
    await Promise.all([a, b]);
    expect(app.currentOrder['unique_order_id']).toBe('OD-B');
    expect(app.isLoading).toBe(false);
  });
});
