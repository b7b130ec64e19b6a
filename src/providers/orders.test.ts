/*
 * Checks how the courier's orders are fetched and polled, and when the app says that the server is
 * out of reach, with a real AppProvider between a local capture server and a fake platform whose
 * clock the tests move. Each test starts signed out and without a poll: signIn sets the courier,
 * and appGlobalUpdate starts the timer that fetches every 5 s. Several blocks put a wrapper around
 * the fake's HTTP post to record requests, hold them back or fail them. A listener counts the
 * notifications, because their number is part of what is checked.
 */
import type { FakePlatformSet } from '../platform/fakes';
import { CaptureServer } from '../testing/captureServer';
import { recordOrderFetches } from '../testing/orderFetches';
import { freshApp } from '../testing/setup';
import { until } from '../testing/until';
import { AppProvider } from './AppProvider';

const courier = { id: 42, auth_token: 'tok-42' };
/**
 * The status is typed unknown so that a test can also send a value of the wrong type, such as the
 * text '3' next to the number 3.
 */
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

/**
 * Sets the courier directly and starts no timer. loggedUser would also put ordersStatus back to
 * 'loading', which several tests here set for themselves.
 */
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
    // Only the number 3 counts as accepted. Order 5 has the text '3' and goes to the ongoing ones
    // with order 4; order 7 is written 3.0, which is the same number as 3 in JavaScript, and stays
    // accepted.
    expect(app.acceptedOrders.map((o) => o.id)).toEqual([3, 6, 7]);
    expect(app.onGoingOrders.map((o) => o.id)).toEqual([4, 5]);
    expect(app.isLoading).toBe(false);
    // One for the new orders, two for the accepted and ongoing lists and one at the end. The first
    // falls away when there are no new orders, which makes 3 in the next test.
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
    // Lists that an earlier answer filled.
    app.ordersStatus = 'loaded';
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
    // Without this the status would still be 'loading', and the first failure would turn it to
    // 'failed' and notify, against the 0 expected below.
    app.ordersStatus = 'loaded';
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
    // The busy flag must fall on this early exit too; a screen waiting on it would otherwise wait
    // for a fetch that was not sent.
    expect(app.isLoading).toBe(false);
  });
});

describe('the poll', () => {
  // Counted as they leave, so a test needs no wait for the server to see them.
  let sent: string[];
  beforeEach(() => {
    server.always(ORDERS, { body: '{"new_orders": [], "accepted_orders": []}' });
    sent = [];
    // Bound before the spy is set: the wrapper has to reach the fake's real post, and a look-up at
    // call time would find the wrapper itself.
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
    // The clock stood at 4,999 ms, so three steps of 5 s end at 19,999 ms and pass the ticks at 5,
    // 10 and 15 s. The one at 20 s is still 1 ms away.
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

    // Two calls in a row still leave one 5-second timer, and neither sends anything at once: after
    // one more tick there is exactly 1 request.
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
    // The user is emptied without pausing the poll, so the timer is still set. The tick itself has
    // to notice that nobody is signed in and cancel it.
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
    app.ordersStatus = 'loaded';
    server.always(ORDERS, { body: JSON.stringify(answer) });
    const fetches = recordOrderFetches(app);
    app.appGlobalUpdate();
    await tick(2);
    await Promise.all(fetches);
    expect(fetches).toHaveLength(2);
    // A second answer equal to the first costs as much as the first did: for full lists 2 ticks of
    // 4 give 8. Starting the poll adds none.
    expect(notifications).toBe(2 * perTick);
  });

  test('a tick while a fetch is out sends nothing; the tick after its answer fetches again', async () => {
    signIn();
    server.answer({ path: ORDERS, hang: true });
    const fetches = recordOrderFetches(app);
    app.appGlobalUpdate();
    // The fetch leaves at 5 s and hangs. The ticks at 10, 15 and 20 s find it still out and are
    // dropped, not kept for later, so just 1 request has gone.
    await tick(4);
    expect(sent).toEqual([ORDERS]);
    // It gives up at its 30 s limit (35 s on the clock); the tick at 40 s is the next to go out.
    await fakes.timers.advance(15_000);
    await Promise.all(fetches);
    expect(sent).toEqual([ORDERS]);
    await tick();
    expect(sent).toEqual([ORDERS, ORDERS]);
  });
});

describe('one fetch of the lists at a time', () => {
  /** Order fetches kept on their way, unsent, until the test lets them go. */
  let stalled: (() => void)[];
  let sent: string[];
  let stall: boolean;
  beforeEach(() => {
    stalled = [];
    sent = [];
    stall = true;
    const post = fakes.http.post.bind(fakes.http);
    // The stall flag is read when a request comes in, so switching it off lets later fetches
    // through but leaves those already waiting until their own resolver is called. A path enters
    // sent only when it is let go: stalled tells what was held, sent what has left.
    jest.spyOn(fakes.http, 'post').mockImplementation(async (request) => {
      const path = request.url.slice(server.url.length);
      if (stall && path === ORDERS) await new Promise<void>((go) => stalled.push(go));
      sent.push(path);
      return post(request);
    });
    signIn();
  });
  const lists = (...ids: number[]) =>
    JSON.stringify({ new_orders: [], accepted_orders: ids.map((id) => order(id, 3)) });

  test('a refresh by hand joins the fetch under way, and sends its own when none is', async () => {
    server.answer({ path: ORDERS, body: lists(1) });
    const polled = app.getDeliveryOrders();
    const refreshed = app.refreshOrders();
    // The refresh started no request of its own. Both callers get the result of the one fetch, so
    // both promises give true once it is let go.
    expect(stalled).toHaveLength(1);
    stalled[0]!();
    expect(await Promise.all([polled, refreshed])).toEqual([true, true]);
    expect(sent).toEqual([ORDERS]);

    stall = false;
    server.answer({ path: ORDERS, body: lists(2) });
    await app.refreshOrders();
    expect(sent).toEqual([ORDERS, ORDERS]);
    expect(app.acceptedOrders.map((o) => o.id)).toEqual([2]);
  });

  test('a fetch of its own goes out beside a stalled poll, and the poll’s late answer replaces nothing', async () => {
    const fetches = recordOrderFetches(app);
    app.appGlobalUpdate();
    await fakes.timers.advance(5_000);
    expect(stalled).toHaveLength(1);

    // The refresh after a step: sent at once, answered without the order.
    stall = false;
    server.answer({ path: ORDERS, body: lists() });
    // Called directly, getDeliveryOrders does not join the stalled poll as refreshOrders would.
    // After a step the courier has taken, the answer to a request sent before it would be out of
    // date.
    expect(await app.getDeliveryOrders()).toBe(true);
    expect(app.acceptedOrders).toEqual([]);
    // The stalled poll, sent before the step, comes back last with the order still at its step.
    server.answer({ path: ORDERS, body: lists(7) });
    app.isLoading = true;
    stalled[0]!();
    // The late answer still resolves to true although its lists are dropped: order 7 must not come
    // back into acceptedOrders, since a fetch sent later has already been answered.
    expect(await fetches[0]).toBe(true);
    expect(sent).toEqual([ORDERS, ORDERS]);
    expect(app.acceptedOrders).toEqual([]);
    // Ended all the same, as every fetch does.
    expect(app.isLoading).toBe(false);
  });

  test.each<[string, number, boolean]>([
    ['out 9.9 s says nothing yet', 9_900, false],
    ['out 10 s says the server is silent', 10_000, true],
  ])('a fetch %s', async (_name, ms, shown) => {
    app.appGlobalUpdate();
    // The poll's fetch goes out at 5 s and stalls, so the times in the table count from there: 9.9
    // s is 14.9 s on the clock, and 10 s is 15 s.
    await fakes.timers.advance(5_000);
    await fakes.timers.advance(ms);
    expect(app.isServerUnreachable).toBe(shown);
  });

  test('the notice of a silent server comes 10 s into a stalled poll, stays past its limit, and goes at the next answer', async () => {
    server.always(ORDERS, { body: lists() });
    app.ordersStatus = 'loaded';
    // Holds the flag as a listener sees it at each notification. The last check allows a single
    // false in it, as the final entry, so the notice may not go and come back before the answer
    // has been dealt with.
    const told: boolean[] = [];
    app.addListener(() => told.push(app.isServerUnreachable));
    app.appGlobalUpdate();
    // The backend goes silent right after the poll of 0 s: the next one, at 5 s, never returns.
    await fakes.timers.advance(14_999);
    expect(app.isServerUnreachable).toBe(false);
    await fakes.timers.advance(1);
    expect([app.isServerUnreachable, told]).toEqual([true, [true]]);
    // At 35 s it gives up; nothing has answered, so the notice stays.
    await fakes.timers.advance(21_000);
    expect(app.isServerUnreachable).toBe(true);
    // The tick at 40 s is answered.
    stall = false;
    await fakes.timers.advance(5_000);
    await until(() => !app.isServerUnreachable);
    // Said once when it came, and last of all when it went.
    expect([told.filter(Boolean).length, told.at(-1)]).toEqual([told.length - 1, false]);
  });

  test('a fetch that runs long while the app is behind says nothing', async () => {
    app.appGlobalUpdate();
    await fakes.timers.advance(5_000);
    // Pausing stands for the app going behind. The fetch is then out for 10 s, which would raise
    // the notice with the app in front, but nothing is said during a pause.
    app.pausePolling();
    await fakes.timers.advance(10_000);
    expect(app.isServerUnreachable).toBe(false);
  });

  test('a fetch of the session before neither holds back the poll of the next one nor says anything of it', async () => {
    app.appGlobalUpdate();
    await fakes.timers.advance(5_000);
    app.loggedUser({ ...courier });
    app.appGlobalUpdate();
    await fakes.timers.advance(5_000);
    // The old session's fetch is still out, yet the new session's first tick sent one too. If one
    // session's fetch held back another's, there would be 1 here.
    expect(stalled).toHaveLength(2);
    await fakes.timers.advance(5_000);
    // The first one has been out 10 s, the new session's 5 s.
    expect(app.isServerUnreachable).toBe(false);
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
  ])(
    'an answer that is %s keeps the current order, and the screens hear the busy flag drop',
    async (_name, answer) => {
      signIn();
      app.currentOrder = record;
      server.answer(answer);
      const seen: boolean[] = [];
      app.addListener(() => seen.push(app.isLoading));
      await app.getSingleOrder('OD-10');
      expect(app.currentOrder).toEqual(record);
      expect(app.isLoading).toBe(false);
      expect(seen).toEqual([false]);
    },
  );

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
    // Holds back the first request alone; the second, for OD-B, goes straight through. The server
    // answers in queue order, so OD-B gets the first queued answer and OD-A, sent on later, the
    // second.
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
    // The order of asking decides, not that of arrival: OD-B was asked for last, so the answer for
    // OD-A is dropped though it lands last.
    expect(app.currentOrder['unique_order_id']).toBe('OD-B');
    expect(app.isLoading).toBe(false);
  });
});

describe('fetches that get no answer', () => {
  const EMPTY = '{"new_orders": [], "accepted_orders": []}';
  /** What the phone's network does with the requests that go out from now on. */
  let network: 'up' | 'down' | 'held';
  /** Requests kept on the way while the network was 'held'; each fails when released. */
  let held: (() => void)[];
  /** Every order fetch started, so a step can wait for them to end; held ones once released. */
  let fetches: Promise<unknown>[];
  let heldFetches: Set<Promise<unknown>>;

  beforeEach(() => {
    server.always(ORDERS, { body: EMPTY });
    network = 'up';
    held = [];
    heldFetches = new Set();
    const post = fakes.http.post.bind(fakes.http);
    jest.spyOn(fakes.http, 'post').mockImplementation(async (request) => {
      // The state of the network is read when the request starts. A held request waits for its
      // release and then falls through to the throw, so it fails even if the network has come up
      // in the meantime.
      if (network === 'held') await new Promise<void>((release) => held.push(release));
      else if (network === 'up') return post(request);
      // What the phone's fetch throws with no network: the backend client makes it a network error.
      throw new TypeError('Network request failed');
    });
    fetches = recordOrderFetches(app, (pending) => {
      // A held fetch ends only once the test releases it. It is kept apart so that settled() can
      // wait for the others without waiting for it for ever.
      if (network === 'held') heldFetches.add(pending);
    });
  });

  const settled = () => Promise.all(fetches.filter((pending) => !heldFetches.has(pending)));

  /**
   * One step of the phone's life, then what the home screen shows: whether it says the server is out
   * of reach. `behind` and `front` are what the life-cycle manager does on Android's "paused" and
   * "resumed"; `held` keeps the next request on its way, `release` fails it.
   */
  type Step = 'poll' | 'down' | 'up' | 'held' | 'release' | 'behind' | 'front' | 'new session';
  async function run(step: Step): Promise<void> {
    switch (step) {
      case 'poll':
        await fakes.timers.advance(5_000);
        break;
      case 'down':
      case 'up':
      case 'held':
        network = step;
        break;
      case 'release':
        network = 'down';
        // splice(0) empties the list as it hands the resolvers over, so a later release does not
        // call them again. Clearing heldFetches makes the wait at the end of this step include the
        // fetches just released.
        for (const release of held.splice(0)) release();
        heldFetches.clear();
        break;
      case 'behind':
        app.pausePolling();
        break;
      case 'front':
        app.resumePolling();
        break;
      case 'new session':
        app.loggedUser({ ...courier });
        break;
    }
    await settled();
  }

  // Each pair is a step and what isServerUnreachable must be after it. In the first row the first
  // failed poll makes a count of 1 and leaves it false, the second makes 2 and turns it true, and
  // the next answer takes it back.
  test.each<[string, [Step, boolean][]]>([
    [
      'two failed polls in a row say so; the next answer takes it back',
      [
        ['down', false],
        ['poll', false],
        ['poll', true],
        ['poll', true],
        ['up', true],
        ['poll', false],
      ],
    ],
    [
      'one failed poll between answers says nothing',
      [
        ['poll', false],
        ['down', false],
        ['poll', false],
        ['up', false],
        ['poll', false],
        ['down', false],
        ['poll', false],
      ],
    ],
    [
      // Nothing answered while the app was behind, so the count made before it stands.
      'a failed poll, the app behind, a failed poll on return: two in a row',
      [
        ['down', false],
        ['poll', false],
        ['behind', false],
        ['poll', false],
        ['front', false],
        ['poll', true],
      ],
    ],
    [
      'a fetch that fails once the app has gone behind does not count',
      [
        ['down', false],
        ['poll', false],
        ['held', false],
        ['poll', false],
        ['behind', false],
        ['release', false],
        ['front', false],
        ['up', false],
        ['poll', false],
      ],
    ],
    [
      'the notice stays while the app is behind and after its return, until an answer',
      [
        ['down', false],
        ['poll', false],
        ['poll', true],
        ['behind', true],
        ['front', true],
        ['up', true],
        ['poll', false],
      ],
    ],
    [
      'a new session starts from nothing, and a failure of the session before counts for nobody',
      [
        ['down', false],
        ['poll', false],
        ['poll', true],
        ['held', true],
        ['poll', true],
        ['new session', false],
        ['release', false],
        ['poll', false],
      ],
    ],
  ])('%s', async (_name, steps) => {
    signIn();
    app.appGlobalUpdate();
    const seen: string[] = [];
    for (const [step] of steps) {
      await run(step);
      seen.push(`${step}: ${app.isServerUnreachable}`);
    }
    expect(seen).toEqual(steps.map(([step, shown]) => `${step}: ${shown}`));
  });

  // One failed fetch in front, then one more fetch answered as the row says.
  test.each<[string, string, () => void]>([
    ['no connection', 'no answer', () => (network = 'down')],
    [
      'a proxy’s HTML error page',
      'no answer',
      () => server.answer({ path: ORDERS, status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    ],
    [
      'a Wi-Fi login page’s redirect',
      'no answer',
      () => server.answer({ path: ORDERS, status: 302, headers: { Location: 'http://wifi.example/' } }),
    ],
    [
      'the backend’s JSON error',
      'an answer',
      () => server.answer({ path: ORDERS, status: 500, body: '{"message": "Server Error"}' }),
    ],
    ['JSON that is no lists', 'an answer', () => server.answer({ path: ORDERS, body: '[]' })],
    ['the lists', 'an answer', () => undefined],
  ])('after a failed fetch, %s is %s', async (_name, counts, answer) => {
    const unreachable = counts === 'no answer';
    signIn();
    app.appGlobalUpdate();
    network = 'down';
    // Brings the count to 1. The row's own fetch then makes it 2, which raises the notice, or sets
    // it back to 0; a JSON error from the backend does the latter, since it shows that the backend
    // was reached.
    await app.getDeliveryOrders();
    network = 'up';
    answer();
    await app.getDeliveryOrders();
    expect(app.unansweredOrderFetches).toBe(unreachable ? 2 : 0);
    expect(app.isServerUnreachable).toBe(unreachable);
  });

  test('requests that are never answered say so while the first is out, long before their limit', async () => {
    signIn();
    server.always(ORDERS, { hang: true });
    app.appGlobalUpdate();
    // The tick of 5 s is out 10 s at 15 s; it gives up 30 s after it went out, at 35 s.
    await fakes.timers.advance(15_000);
    // The notice has two separate grounds. Here it comes from the 10 s without an answer while the
    // count is still 0, because a fetch is counted only once it has ended.
    expect([app.isServerUnreachable, app.unansweredOrderFetches]).toEqual([true, 0]);
    await fakes.timers.advance(20_000);
    await until(() => app.unansweredOrderFetches === 1);
    expect(app.isServerUnreachable).toBe(true);
  });

  test('a fetch by hand counts like a poll: two of them in a row are enough', async () => {
    signIn();
    // The poll is started although the fetches are made by hand, because a failure that comes
    // while the poll is paused does not count.
    app.appGlobalUpdate();
    network = 'down';
    await app.getDeliveryOrders();
    await app.getDeliveryOrders();
    expect(app.isServerUnreachable).toBe(true);
  });

  test('signed out, no fetch counts', async () => {
    network = 'down';
    await app.getDeliveryOrders();
    await app.getDeliveryOrders();
    expect(app.unansweredOrderFetches).toBe(0);
  });

  test('the screens are told when the notice comes and goes, and of no failure that changes nothing', async () => {
    signIn();
    app.ordersStatus = 'loaded';
    app.appGlobalUpdate();
    network = 'down';
    await app.getDeliveryOrders();
    expect(notifications).toBe(0);
    await app.getDeliveryOrders();
    expect(notifications).toBe(1);
    await app.getDeliveryOrders();
    // The notice was already up, so a third failure changes nothing that a screen shows and there
    // is no new notification.
    expect(notifications).toBe(1);
    // Answered, if with nothing the lists can use: the notice goes, and that alone is told.
    network = 'up';
    server.answer({ path: ORDERS, body: '{"accepted_orders": []}' });
    await app.getDeliveryOrders();
    expect([app.isServerUnreachable, notifications]).toEqual([false, 2]);
  });
});

describe('the lists before their first answer', () => {
  beforeEach(() => server.always(ORDERS, { body: '{"new_orders": [], "accepted_orders": []}' }));

  test.each<[string, string[], string]>([
    ['nothing fetched yet', [], 'loading'],
    ['a good answer', ['lists'], 'loaded'],
    ['a failed first fetch', ['html'], 'failed'],
    ['a failure, then a good answer', ['html', 'lists'], 'loaded'],
    ['a good answer, then failures', ['lists', 'html', 'json'], 'loaded'],
    ['an answer the lists cannot use', ['json'], 'failed'],
  ])('%s: %j leaves them %s', async (_name, answers, status) => {
    signIn();
    for (const answer of answers) {
      // A queued answer goes before the standing one from the preparation, so 'lists' queues
      // nothing here and gets the standing empty lists.
      if (answer === 'html')
        server.answer({ path: ORDERS, status: 500, contentType: 'text/html', body: '<p>' });
      if (answer === 'json') server.answer({ path: ORDERS, body: '{"new_orders": null}' });
      await app.getDeliveryOrders();
    }
    // Once a good answer has come, later failures leave 'loaded' standing; without one, a failure
    // gives 'failed', and a good answer after it still leads to 'loaded'.
    expect(app.ordersStatus).toBe(status);
  });

  test('the first failure is told to the screens once; the lists it leaves empty stay so', async () => {
    signIn();
    server.answer({ path: ORDERS, status: 500, contentType: 'text/html', body: '<p>' });
    server.answer({ path: ORDERS, status: 500, contentType: 'text/html', body: '<p>' });
    await app.getDeliveryOrders();
    expect([app.ordersStatus, notifications]).toEqual(['failed', 1]);
    await app.getDeliveryOrders();
    // The second failure finds the status already at 'failed', so there is no change to tell and
    // the number of notifications stays at 1.
    expect(notifications).toBe(1);
    expect([app.newOrders, app.acceptedOrders, app.onGoingOrders]).toEqual([[], [], []]);
  });

  test('a new session loads its lists anew', async () => {
    signIn();
    await app.getDeliveryOrders();
    // Even the same courier signing in again starts from 'loading': the lists of the session
    // before must not pass for this one's.
    app.loggedUser({ ...courier });
    expect(app.ordersStatus).toBe('loading');
  });
});
