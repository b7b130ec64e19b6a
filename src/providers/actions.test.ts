import type { JsonObject } from '../api/read';
import type { FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers } from '../testing/heldAnswers';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { AppProvider } from './AppProvider';
import { endSession } from './session';

const ORDERS = 'delivery/get-delivery-orders';
const ACCEPT = 'delivery/accept-to-deliver';
const listsAnswer = {
  new_orders: [],
  accepted_orders: [{ id: 1001, unique_order_id: 'OD-1001', orderstatus_id: 4 }],
};
const lists = (accepted: readonly JsonObject[]) => ({
  body: JSON.stringify({ new_orders: [], accepted_orders: accepted }),
});

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let nav: NavigationRecorder;
let crumbs: jest.SpyInstance;

beforeEach(async () => {
  server = await CaptureServer.start();
  server.always(ORDERS, { body: JSON.stringify(listsAnswer) });
  fakes = await freshApp(server.url);
  app = new AppProvider();
  app.user = { id: 42, auth_token: 'tok-42' };
  nav = new NavigationRecorder();
  crumbs = jest.spyOn(CrashReporter, 'log');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Makes every request to `path` fail as a dead network does, and lets the others through. */
function failRequestsTo(path: string): void {
  const post = fakes.http.post.bind(fakes.http);
  jest
    .spyOn(fakes.http, 'post')
    .mockImplementation((request) =>
      request.url.endsWith(path) ? Promise.reject(new TypeError('Network request failed')) : post(request),
    );
}

describe('acceptToDeliver', () => {
  test('an order another courier took shows the error screen above the detail and leaves the lists', async () => {
    server.answerJson({ already_accepted: true }, 200, ACCEPT);
    expect(await app.acceptToDeliver(1001, nav)).toBe('done');
    expect(server.last.body.toString()).toBe(
      '{"delivery_guy_id": "42", "order_id": "1001", "token": "tok-42"}',
    );
    expect(nav.calls).toEqual([{ kind: 'push', screen: 'ErrorScreen', transition: 'fade' }]);
    expect(crumbs.mock.calls).toEqual([
      ['accepting order 1001'],
      ['order 1001 already accepted by another rider'],
    ]);
    expect(server.to(ORDERS)).toHaveLength(0);
    expect(app.isLoading).toBe(false);
  });

  test.each([
    ['"already_accepted" false', { already_accepted: false }],
    ['no "already_accepted"', { success: true }],
    ['"already_accepted" as the text "true"', { already_accepted: 'true' }],
    ['"already_accepted" 1', { already_accepted: 1 }],
  ])('%s closes the detail screen and takes the order out of the new ones at once', async (_name, answer) => {
    const taken = { id: 1001, unique_order_id: 'OD-1001', orderstatus_id: 1 };
    app.newOrders = [taken];
    server.always(ORDERS, lists([{ ...taken, orderstatus_id: 3 }]));
    server.answerJson(answer, 200, ACCEPT);
    expect(await app.acceptToDeliver(1001, nav)).toBe('done');
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.newOrders).toEqual([]);
    expect(app.acceptedOrders).toEqual([{ ...taken, orderstatus_id: 3 }]);
    expect(app.isLoading).toBe(false);
  });

  test('closes the detail before the lists have come, and the courier waits for no second answer', async () => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    server.answerJson({ already_accepted: false }, 200, ACCEPT);
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    // Raised while the lists come, it would show the tab beneath busy at its next rebuild.
    expect(app.isLoading).toBe(false);
    held.release();
    expect(await accepting).toBe('done');
  });

  test.each([
    ['an HTML page', { status: 500, contentType: 'text/html', body: '<html></html>' }],
    ['a list', { body: '[]' }],
    ['a body cut short', { body: '{"already_accepted": fal' }],
  ])('an answer that is %s leaves the detail open and says the accept failed', async (_name, answer) => {
    server.answer({ ...answer, path: ACCEPT });
    expect(await app.acceptToDeliver(1001, nav)).toBe('failed');
    expect(nav.calls).toEqual([]);
    expect(server.to(ORDERS)).toHaveLength(0);
    expect(app.isLoading).toBe(false);
  });

  test('a dead network leaves the detail open and says the accept failed', async () => {
    await server.close();
    expect(await app.acceptToDeliver(1001, nav)).toBe('failed');
    expect(nav.calls).toEqual([]);
    expect(app.isLoading).toBe(false);
    server = await CaptureServer.start();
  });

  test.each([
    ['an answer', { body: '{"already_accepted": false}' }],
    ['a failure', { body: '<html></html>', contentType: 'text/html' }],
  ])('%s that lands after the session ended has nobody to tell', async (_name, answer) => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ACCEPT));
    server.answer({ ...answer, path: ACCEPT });
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    endSession(app);
    held.release();
    expect(await accepting).toBe('ended');
    expect(nav.calls).toEqual([]);
    expect(server.to(ORDERS)).toHaveLength(0);
  });
});

describe.each([
  [
    'setOrderPickedUp',
    'delivery/pickedup-order',
    'pickedup-order',
    'order 1001 picked up',
    // Waiting at the restaurant, then on its way.
    [{ id: 1001, orderstatus_id: 3 }],
    [{ id: 1001, orderstatus_id: 4 }],
  ],
  [
    'setDeliverOrderCompleted',
    'delivery/deliver-order',
    'deliver-order',
    'order 1001 delivered',
    // On its way, then no longer the courier's to hold.
    [{ id: 1001, orderstatus_id: 4 }],
    [],
  ],
] as const)('%s', (method, path, requestName, breadcrumb, atItsStep, movedOn) => {
  test.each([200, 500])('with status %i refreshes the lists and reports the status', async (status) => {
    const results = jest.spyOn(CrashReporter, 'requestResult');
    server.answer({ path, status, contentType: 'text/html', body: '<html></html>' });
    expect(await app[method](1001)).toBe('done');
    expect(server.to(path)[0]?.body.toString()).toBe('{"order_id": "1001", "token": "tok-42"}');
    expect(results).toHaveBeenCalledWith(requestName, status);
    expect(crumbs).toHaveBeenCalledWith(breadcrumb);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.onGoingOrders).toEqual(listsAnswer.accepted_orders);
    expect(app.isLoading).toBe(false);
  });

  // A request whose answer never came may still have reached the backend: the lists fetched after
  // it tell whether the order has moved on, but only lists that did come.
  test.each<[string, 'dropped' | 'timedOut', { body: string; contentType?: string }, 'done' | 'failed']>([
    ['no answer, the lists still at its step', 'dropped', lists(atItsStep), 'failed'],
    ['no answer, the lists moved on', 'dropped', lists(movedOn), 'done'],
    [
      'no answer, and no lists either',
      'dropped',
      { body: '<html></html>', contentType: 'text/html' },
      'failed',
    ],
    ['a time-out, the lists still at its step', 'timedOut', lists(atItsStep), 'failed'],
    ['a time-out, the lists moved on', 'timedOut', lists(movedOn), 'done'],
  ])('%s', async (_name, how, ordersAnswer, result) => {
    // Before the refresh the lists hold nothing, so a failed refresh must not read as "moved on".
    server.always(ORDERS, ordersAnswer);
    let acting: Promise<unknown>;
    if (how === 'dropped') {
      failRequestsTo(path);
      acting = app[method](1001);
    } else {
      server.answer({ path, hang: true });
      acting = app[method](1001);
      await server.received(1);
      await fakes.timers.advance(30_000);
    }
    expect(await acting).toBe(result);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.isLoading).toBe(false);
  });

  test('a failure that lands after the session ended has nobody to tell and fetches nothing', async () => {
    server.answer({ path, hang: true });
    const acting = app[method](1001);
    await server.received(1);
    endSession(app);
    await fakes.timers.advance(30_000);
    expect(await acting).toBe('ended');
    expect(server.to(ORDERS)).toHaveLength(0);
  });
});

test('an action while signed out sends nothing and lowers isLoading', async () => {
  app.user = {};
  await app.acceptToDeliver(1, nav);
  await app.setOrderPickedUp(1);
  await app.setDeliverOrderCompleted(1);
  expect(server.requests).toHaveLength(0);
  expect(nav.calls).toEqual([]);
  expect(app.isLoading).toBe(false);
});
