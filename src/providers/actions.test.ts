/*
 * Runs the three order actions of `AppProvider` against a local HTTP server and reads what they
 * leave behind: the request body, the recorded navigation, the breadcrumbs and `isLoading`. The
 * setup signs in courier 42 by assigning `app.user` directly and gives the order lists a standing
 * answer, so a refresh shows up as one request to `ORDERS`. Accepting an order decides the
 * navigation from the answer, while the two later steps only report a status and refresh the
 * lists.
 */
import type { FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { CaptureServer } from '../testing/captureServer';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { AppProvider } from './AppProvider';

const ORDERS = 'delivery/get-delivery-orders';
const listsAnswer = {
  new_orders: [],
  accepted_orders: [{ id: 1001, unique_order_id: 'OD-1001', orderstatus_id: 4 }],
};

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
  // Set after the app is built, so `mock.calls` holds only what the action under test logs.
  crumbs = jest.spyOn(CrashReporter, 'log');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('acceptToDeliver', () => {
  test('an order another courier took shows the error screen above the detail and leaves the lists', async () => {
    server.answerJson({ already_accepted: true }, 200, 'delivery/accept-to-deliver');
    await app.acceptToDeliver(1001, nav);
    // Compared as text, not parsed: key order, the spaces and the ids sent as strings are all part
    // of the expectation.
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

  // Only the boolean `true` means the order is taken. The text "true" and the number 1 fail the
  // strict comparison and go the same way as a missing key: `pop`.
  test.each([
    ['"already_accepted" false', { already_accepted: false }],
    ['no "already_accepted"', { success: true }],
    ['"already_accepted" as the text "true"', { already_accepted: 'true' }],
    ['"already_accepted" 1', { already_accepted: 1 }],
  ])('%s closes the detail screen', async (_name, answer) => {
    server.answerJson(answer, 200, 'delivery/accept-to-deliver');
    await app.acceptToDeliver(1001, nav);
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    expect(app.isLoading).toBe(false);
  });

  // Neither answer is a JSON object, so control reaches the `catch` before `push` or `pop`.
  test.each([
    ['an HTML page', { status: 500, contentType: 'text/html', body: '<html></html>' }],
    ['a list', { body: '[]' }],
  ])('an answer that is %s leaves the detail open', async (_name, answer) => {
    server.answer({ ...answer, path: 'delivery/accept-to-deliver' });
    await app.acceptToDeliver(1001, nav);
    expect(nav.calls).toEqual([]);
    expect(app.isLoading).toBe(false);
  });

  test('a dead network leaves the detail open', async () => {
    await server.close();
    await app.acceptToDeliver(1001, nav);
    expect(nav.calls).toEqual([]);
    expect(app.isLoading).toBe(false);
    // `afterEach` closes whatever `server` holds, so a running one replaces the one closed above.
    server = await CaptureServer.start();
  });
});

describe.each([
  ['setOrderPickedUp', 'delivery/pickedup-order', 'pickedup-order', 'order 1001 picked up'],
  ['setDeliverOrderCompleted', 'delivery/deliver-order', 'deliver-order', 'order 1001 delivered'],
] as const)('%s', (method, path, requestName, breadcrumb) => {
  // Status 500 with an HTML body takes the same path as 200: the number is reported and the lists
  // are fetched once.
  test.each([200, 500])('with status %i refreshes the lists and reports the status', async (status) => {
    const results = jest.spyOn(CrashReporter, 'requestResult');
    server.answer({ path, status, contentType: 'text/html', body: '<html></html>' });
    await app[method](1001);
    expect(server.to(path)[0]?.body.toString()).toBe('{"order_id": "1001", "token": "tok-42"}');
    expect(results).toHaveBeenCalledWith(requestName, status);
    expect(crumbs).toHaveBeenCalledWith(breadcrumb);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.onGoingOrders).toEqual(listsAnswer.accepted_orders);
    expect(app.isLoading).toBe(false);
  });

  test('a failed request skips the refresh and still completes', async () => {
    // Bound before the spy replaces `post`; otherwise the pass-through below would call the mock
    // again without end. Other requests still reach the server, so an unwanted refresh would be
    // counted.
    const post = fakes.http.post.bind(fakes.http);
    jest
      .spyOn(fakes.http, 'post')
      .mockImplementation((request) =>
        request.url.endsWith(path) ? Promise.reject(new TypeError('Network request failed')) : post(request),
      );
    await expect(app[method](1001)).resolves.toBeUndefined();
    expect(server.to(ORDERS)).toHaveLength(0);
    expect(app.isLoading).toBe(false);
  });
});

// `isLoading` goes up before the id and token are read, so the `finally` has to lower it even when
// no request follows.
test('an action while signed out sends nothing and lowers isLoading', async () => {
  app.user = {};
  await app.acceptToDeliver(1, nav);
  await app.setOrderPickedUp(1);
  await app.setDeliverOrderCompleted(1);
  expect(server.requests).toHaveLength(0);
  expect(nav.calls).toEqual([]);
  expect(app.isLoading).toBe(false);
});
