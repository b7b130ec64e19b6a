/*
 * Runs an AppProvider's earnings fetch and price helpers against a local capture server, and
 * checks what the account tab would then hold. The hooks give each test a new server, platform
 * fakes, app and notification counter. A fetch test sets the server's answer first, calls
 * getEarnings, then compares totals, last orders, busy flag and earningsState. Where the moment
 * matters, holdAnswers keeps the answer back so that the state can be read mid-fetch. The last
 * group fetches nothing and checks amounts computed from an order.
 */
import type { FakePlatformSet } from '../platform/fakes';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers, switchableNetwork } from '../testing/heldAnswers';
import { freshApp } from '../testing/setup';
import { AppProvider } from './AppProvider';

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let notifications: number;

const A = { id: 1, unique_order_id: 'OD-A' };
const B = { id: 2, unique_order_id: 'OD-B' };
const C = { id: 3, unique_order_id: 'OD-C' };

beforeEach(async () => {
  server = await CaptureServer.start();
  fakes = await freshApp(server.url);
  app = new AppProvider();
  app.user = { id: 42, auth_token: 'tok-42' };
  notifications = 0;
  // Counts notifications from here on, so a test that seeds state through a notifying method must
  // set the counter back to 0 before it measures.
  app.addListener(() => notifications++);
});

afterEach(async () => {
  await server.close();
});

test('a good answer sets totals and last orders, newest first', async () => {
  server.answerJson({
    success: true,
    earnings: [],
    orders: [A, B, C],
    week: [{ sum: '12.5' }],
    month: [{ sum: 40 }],
  });
  app.isLoading = true;
  await app.getEarnings();
  // The body is compared as exact text, so the space after the colon counts too.
  expect(server.last.body.toString()).toBe('{"token": "tok-42"}');
  // The sums arrive as the text "12.5" and the number 40; both must end up as numbers.
  expect([app.weekTotal, app.monthTotal]).toEqual([12.5, 40.0]);
  expect(app.lastOrders).toEqual([C, B, A]);
  // Two reads give two different arrays, so a caller that changes the list it was given does not
  // change the app's own.
  expect(app.lastOrders).not.toBe(app.lastOrders);
  expect(app.isLoading).toBe(false);
  // At the start (the tab shows the fetch under way), then one per change.
  expect(notifications).toBe(4);
  expect(app.earningsState).toBe('read');
});

// A malformed period is no failure of the fetch: the value falls back to 0 rather than to NaN or
// an exception.
test.each([
  ['an empty list', []],
  ['null', null],
  ['a "sum" of null', [{ sum: null }]],
  ['a "sum" that is no number', [{ sum: 'doze' }]],
  ['a first element that is a text', ['12.5']],
])('a period value that is %s gives 0.0', async (_name, period) => {
  server.answerJson({ success: true, earnings: [], orders: [], week: period, month: period });
  await app.getEarnings();
  expect([app.weekTotal, app.monthTotal]).toEqual([0, 0]);
});

describe('answers that change nothing but isLoading and what the tab shows of the fetch', () => {
  // Runs after the outer hook. The counter is reset after updateLastOrders, whose own notification
  // would otherwise be added to those of the fetch.
  beforeEach(() => {
    app.weekTotal = 7;
    app.monthTotal = 30;
    app.updateLastOrders([A]);
    notifications = 0;
    app.isLoading = true;
  });

  // Success must be the boolean true, so the text "true" is refused without an exception. An
  // "earnings" that is not a list throws before the notification that precedes the updates, which
  // keeps the count at two here.
  test.each([
    ['"success" false', { body: JSON.stringify({ success: false, orders: [B], week: [{ sum: 1 }] }) }],
    ['"success" as text', { body: JSON.stringify({ success: 'true', earnings: [], orders: [B] }) }],
    ['"earnings" not a list', { body: JSON.stringify({ success: true, earnings: {}, orders: [B] }) }],
    ['an HTML page', { status: 500, contentType: 'text/html', body: '<html></html>' }],
  ])('%s', async (_name, answer) => {
    server.answer(answer);
    await app.getEarnings();
    expect([app.weekTotal, app.monthTotal, app.lastOrders]).toEqual([7, 30, [A]]);
    expect(app.isLoading).toBe(false);
    // The start and the end: the tab leaves its busy page for the failure.
    expect(notifications).toBe(2);
    // The state is failed although the totals hold 7 and 30: it depends on whether this session
    // has read a good answer, not on the amounts.
    expect(app.earningsState).toBe('failed');
  });
});

// The orders are checked before the totals are updated, so the throw leaves week at 7 even though
// the answer carries a valid sum of 1.
test('"orders" not a list is a failure after the first notification; the totals stay', async () => {
  app.weekTotal = 7;
  server.answerJson({ success: true, earnings: [], orders: 'none', week: [{ sum: 1 }], month: [] });
  await app.getEarnings();
  expect(app.weekTotal).toBe(7);
  expect(app.isLoading).toBe(false);
  expect(fakes.log.lines.some((l) => l.startsWith('get earnings failed:'))).toBe(true);
});

describe('earnings never read are no amounts', () => {
  const good = (week: number) => ({
    success: true,
    earnings: [],
    orders: [A],
    week: [{ sum: week }],
    month: [],
  });
  // The failures are functions because this table is built while the tests are being declared,
  // before beforeEach has assigned the server and the fakes.
  const failures: [string, () => void][] = [
    ['an HTML page', () => server.answer({ status: 502, contentType: 'text/html', body: '<html></html>' })],
    ['"success" false', () => server.answerJson({ success: false })],
    ['"orders" not a list', () => server.answerJson({ success: true, earnings: [], orders: 'none' })],
    ['no network', () => (switchableNetwork(fakes).offline = true)],
  ];

  it.each(failures)(
    '%s before any good answer is a failure; the next fetch retries it',
    async (_name, fail) => {
      fail();
      await app.getEarnings();
      expect(app.earningsState).toBe('failed');
      // These zeros look like a week without earnings; earningsState is what tells the tab that
      // they were never read.
      expect([app.weekTotal, app.monthTotal, app.lastOrders]).toEqual([0, 0, []]);

      // Back online: the next fetch goes through the phone's own network again.
      const answers = holdAnswers(fakes, () => true);
      server.answerJson(good(12.5));
      const retry = app.getEarnings();
      // getEarnings counts its fetch before its first await, so the state can be read right after
      // the call. It is retrying and not loading because the failure of this session is
      // remembered.
      expect(app.earningsState).toBe('retrying');
      (await answers.next()).release();
      await retry;
      expect(app.earningsState).toBe('read');
      expect(app.weekTotal).toBe(12.5);
    },
  );

  // Once the session has read a good answer, read wins over a later failure, and the 12.5 stays on
  // show.
  it.each(failures)('%s after a good answer leaves its amounts shown', async (_name, fail) => {
    server.answerJson(good(12.5));
    await app.getEarnings();
    fail();
    await app.getEarnings();
    expect(app.earningsState).toBe('read');
    expect([app.weekTotal, app.lastOrders]).toEqual([12.5, [A]]);
  });

  // The state comes from the count of fetches on their way, not from isLoading, which other
  // operations share.
  it('the first fetch is loading, not a failure, while it is on its way', async () => {
    const answers = holdAnswers(fakes, () => true);
    server.answerJson(good(3));
    const fetch = app.getEarnings();
    // The order poll may lower the busy flag meanwhile; the tab still has nothing to show.
    app.isLoading = false;
    expect(app.earningsState).toBe('loading');
    (await answers.next()).release();
    await fetch;
    expect(app.earningsState).toBe('read');
  });

  it("a new session has read nothing, and the last session's answers count for nothing in it", async () => {
    server.answerJson(good(12.5));
    await app.getEarnings();
    const answers = holdAnswers(fakes, () => true);
    server.answer({ status: 502, contentType: 'text/html', body: '<html></html>' });
    const late = app.getEarnings();
    const held = await answers.next();

    // The new login starts a new session. The late fetch still counts for the old one, so this
    // session has nothing read and nothing on its way, which reads as failed.
    app.loggedUser({ id: 12, auth_token: 'tok-12' });
    expect(app.earningsState).toBe('failed');
    server.answerJson(good(1));
    // This fetch replaces the old session's entry with a count of 1. When the late one ends, its
    // session no longer matches and nothing is subtracted; a count of 0 here would show as failed.
    const own = app.getEarnings();
    expect(app.earningsState).toBe('loading');
    held.release();
    await late;
    // The earlier courier's fetch, ended now, neither finishes nor fails the next courier's.
    expect(app.earningsState).toBe('loading');
    (await answers.next()).release();
    await own;
    expect(app.earningsState).toBe('read');
    expect(app.weekTotal).toBe(1);
  });
});

describe('amounts of an order', () => {
  const order = {
    orderitems: [
      { preco_custo: '2.50', quantity: 2, price: '3.335' },
      { preco_custo: '1.00', quantity: 1, price: '0.125' },
    ],
    addons: [{ orderitem_id: 1, preco_custo: '0.50' }],
    custo_embalagens: 0.3,
  };

  test('the restaurant pays 6.80 for two lines, one addon and packaging', () => {
    expect(app.orderCostPrice(order)).toBe('6.80');
  });

  // 3.335 has no exact binary form and is held slightly below its written value, so it rounds down
  // to 3.33. 0.125 is exact, a true tie, and goes up to 0.13.
  test.each([
    [{ price: '3.335', quantity: 1 }, '3.33'],
    [{ price: '0.125', quantity: 1 }, '0.13'],
    [{ price: '8.50', quantity: 3 }, '25.50'],
  ])('item line %j costs %s', (item, text) => {
    expect(app.cartItemPrice(item)).toBe(text);
  });

  // An extra of null adds nothing, and texts are added as numbers: "2.5" and "1" give 3.50, not a
  // joined text.
  test.each([
    ['2.5', null, '2.50'],
    ['2.5', '1', '3.50'],
  ])('delivery %s plus extra %p is %s', (charge, extra, text) => {
    expect(app.deliveryChargeTotal(charge, extra)).toBe(text);
  });

  test('an order without "addons" cannot be priced', () => {
    // The rest pattern makes a copy without the member, so the order shared by this group stays
    // whole.
    const { addons: _addons, ...withoutAddons } = order;
    expect(() => app.orderCostPrice(withoutAddons)).toThrow();
  });
});
