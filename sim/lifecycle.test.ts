/*
 * Plays the courier app's requests against one simulator that the tests in this file share. The
 * small helpers build each request body as JSON text and send it to a delivery endpoint; the tests
 * then compare the answer with what the simulator holds, read directly through its order and
 * courier accessors. The state goes back to the seed before each test, so the expected ids,
 * statuses and sums are those of the demo seed plus whatever the test itself did. After each test
 * the simulator's list of violations must still be empty.
 */
import { isJsonObject, type JsonObject } from './json';
import { startSim, type Sim } from './server';
import { createDemoSeed, demoCouriers } from './seed';
import { call, ids, object, post } from './testClient';

const { joana, second } = demoCouriers;

let sim: Sim;
// Port 0 leaves the choice of a free port to the operating system, so this run cannot collide with
// a simulator already listening on a fixed one.
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
// Tests move orders for good: one delivers order 101, another expects it still at status 1.
// Without the reset the results would depend on the order in which the tests run.
beforeEach(() => sim.reset());
// This also runs after tests that send forged tokens or unknown order ids, so a request that is
// properly refused must not be recorded as a violation.
afterEach(() => expect(sim.violations).toEqual([]));

/**
 * Reduces the answer to the ids of its two lists. Callers compare them with toEqual, so the order
 * of the ids counts as well as their presence.
 */
async function lists(courier: { id: number; token: string }): Promise<{ open: number[]; mine: number[] }> {
  const answer = await call(
    sim,
    'delivery/get-delivery-orders',
    `{"id": "${courier.id}", "token": "${courier.token}"}`,
  );
  return { open: ids(answer.new_orders), mine: ids(answer.accepted_orders) };
}

/**
 * Hands back the pending answer rather than awaiting it, so callers can either await it or use
 * expect(...).resolves.
 */
function accept(courier: { id: number; token: string }, orderId: number) {
  return call(
    sim,
    'delivery/accept-to-deliver',
    `{"delivery_guy_id": "${courier.id}", "order_id": "${orderId}", "token": "${courier.token}"}`,
  );
}

/**
 * Goes through post rather than call because its callers need the HTTP status. The body names no
 * courier: the token alone tells who is acting, which lets a test act as somebody else by passing
 * another one.
 */
function act(action: 'pickedup-order' | 'deliver-order', orderId: number, token: string = joana.token) {
  return post(sim, `delivery/${action}`, `{"order_id": "${orderId}", "token": "${token}"}`);
}

function earnings(token: string = joana.token) {
  return call(sim, 'delivery/get-earnings', `{"token": "${token}"}`);
}

describe('signing in', () => {
  // toMatchObject looks only at the members listed in a row, so the second row checks nothing but
  // that the differently capitalised e-mail leads to the same courier id.
  test.each([
    [
      'the first courier',
      joana.email,
      joana.password,
      { id: joana.id, auth_token: joana.token, name: 'Joana Conceição' },
    ],
    ['the e-mail in other capitals', 'Estafeta@Tascora.PT', joana.password, { id: joana.id }],
    [
      'the courier without a name',
      second.email,
      second.password,
      { id: second.id, auth_token: second.token },
    ],
  ])('%s', async (_, email, password, data) => {
    const answer = await call(sim, 'delivery/login', `{"email": "${email}", "password": "${password}"}`);
    expect(answer).toMatchObject({ success: true, data });
  });

  // A partial match would let an extra "name" pass unnoticed, so its absence is checked on the
  // keys themselves. A null or empty name would fail here too.
  test('the second courier has no name member at all', async () => {
    const answer = await call(
      sim,
      'delivery/login',
      `{"email": "${second.email}", "password": "${second.password}"}`,
    );
    expect(Object.keys(object(answer.data))).not.toContain('name');
  });

  // The three rows expect the very same answer, so a refusal must not reveal whether the e-mail or
  // the password was the wrong part.
  test.each([
    ['a wrong password', joana.email, 'tascora124'],
    ['an unknown e-mail', 'ninguem@tascora.pt', joana.password],
    ["another courier's password", joana.email, second.password],
  ])('%s is refused in Portuguese', async (_, email, password) => {
    const answer = await call(sim, 'delivery/login', `{"email": "${email}", "password": "${password}"}`);
    expect(answer).toEqual({ success: false, message: 'Email ou palavra-passe incorretos.' });
  });
});

describe('the order lists', () => {
  test('offer the open orders nobody holds, and each courier only their own accepted ones', async () => {
    // Orders 106 and 112 appear in neither list: the second courier holds them, so they are not
    // open, but at status 2 they are not accepted either. The delivered orders 95, 97 and 99 are
    // gone from both lists as well.
    expect(await lists(joana)).toEqual({ open: [101, 102, 103, 104, 105, 111], mine: [107, 108] });
    expect(await lists(second)).toEqual({ open: [101, 102, 103, 104, 105, 111], mine: [109, 110] });
  });

  // In the second row both the id and the token exist, but they belong to different couriers. The
  // pair has to match, not just each half.
  test.each([
    ['an unknown token', `{"id": "7", "token": "tk-forged"}`],
    ["another courier's id", `{"id": "12", "token": "${joana.token}"}`],
  ])('refuse %s with 401', async (_, body) => {
    const answer = await post(sim, 'delivery/get-delivery-orders', body);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({
      success: false,
      message: 'Sessão inválida. Inicie sessão novamente.',
    });
  });

  test('a single order is fetched by its unique id', async () => {
    const order = sim.order(111);
    const answer = await call(
      sim,
      'delivery/get-single-delivery-order',
      `{"token": "${joana.token}", "unique_order_id": "${order?.uniqueOrderId}"}`,
    );
    // The answer is the bare record, without a "success" wrapper, and toEqual demands that it
    // agrees in every member.
    expect(answer).toEqual(order?.record);
    const missing = await post(
      sim,
      'delivery/get-single-delivery-order',
      `{"token": "${joana.token}", "unique_order_id": "OD-0"}`,
    );
    expect(missing.status).toBe(404);
  });
});

describe('an order from new to delivered', () => {
  test('accepting an open order makes it this courier’s, status 3', async () => {
    await expect(accept(joana, 103)).resolves.toMatchObject({ already_accepted: false });
    // The status is kept in two places, the simulator's own field and the record's orderstatus_id,
    // and both have to move. Order 103 starts at status 2, so accepting also works from the second
    // open status.
    expect(sim.order(103)).toMatchObject({ status: 3, heldBy: joana.id, record: { orderstatus_id: 3 } });
    expect(await lists(joana)).toEqual({ open: [101, 102, 104, 105, 111], mine: [103, 107, 108] });
    expect((await lists(second)).open).not.toContain(103);
  });

  // The rows cover three reasons for a refusal: held but not yet accepted, already under way, and
  // finished. The answer is the same for each and comes as a normal reply, not as an error status.
  test.each([
    ['an order the other courier holds, still status 2', 106],
    ['an order the other courier has picked up', 110],
    ['an order already delivered', 95],
  ])('accepting %s answers already_accepted true and changes nothing', async (_, orderId) => {
    const before = sim.order(orderId);
    await expect(accept(joana, orderId)).resolves.toEqual({ already_accepted: true });
    expect(sim.order(orderId)).toEqual(before);
  });

  test('an order taken by another courier after the list was fetched is already accepted', async () => {
    expect((await lists(joana)).open).toContain(102);
    // takeOrder changes the state without a request from the other courier, which reproduces the
    // race between fetching a list and accepting from it.
    sim.takeOrder(102, second.id);
    await expect(accept(joana, 102)).resolves.toEqual({ already_accepted: true });
  });

  test('picked up moves it to 4, delivered takes it off the lists and into the earnings', async () => {
    const before = await earnings();
    // The delivered orders 95, 97 and 99 pay 3.50 + 4.25 + 2.75 = 10.50. With the seed's earlier
    // 14.75 and 62.30 that makes 25.25 for the week and 72.80 for the month. The week's sum is
    // text with two decimals, the month's a plain number.
    expect(before).toMatchObject({ success: true, week: [{ sum: '25.25' }], month: [{ sum: 72.8 }] });
    expect(ids(before.orders)).toEqual([95, 97, 99]);

    await accept(joana, 101);
    expect((await act('pickedup-order', 101)).status).toBe(200);
    expect(sim.order(101)?.status).toBe(4);
    // The courier's list holds both accepted and picked-up orders: 107 is at status 3, while 101
    // and 108 are at 4.
    expect((await lists(joana)).mine).toEqual([101, 107, 108]);

    expect((await act('deliver-order', 101)).status).toBe(200);
    expect(sim.order(101)?.status).toBe(5);
    expect(await lists(joana)).toEqual({ open: [102, 103, 104, 105, 111], mine: [107, 108] });

    // Order 101 pays 3.20 to the courier.
    const after = await earnings();
    // 25.25 + 3.20 = 28.45 and 72.80 + 3.20 = 76.00, which as a number is written 76.
    expect(after).toMatchObject({ success: true, week: [{ sum: '28.45' }], month: [{ sum: 76 }] });
    expect(ids(after.orders)).toEqual([95, 97, 99, 101]);
    expect(object(Array.isArray(after.orders) ? after.orders[3] : null)).toMatchObject({ orderstatus_id: 5 });
    expect(Array.isArray(after.earnings) ? after.earnings.at(-1) : null).toMatchObject({
      order_id: 101,
      amount: '3.20',
    });
  });

  // The last two columns are the HTTP status expected and the order status that must remain. An
  // unknown token gives 401, an order the courier does not hold 403, and a held order at the wrong
  // step 409. Order 101 is both unheld and at the wrong step, and its 403 shows that the holder is
  // checked before the step.
  test.each([
    ['delivering an order not yet picked up', 'deliver-order', 107, joana.token, 409, 3],
    ['picking up an order twice', 'pickedup-order', 108, joana.token, 409, 4],
    ["picking up another courier's order", 'pickedup-order', 109, joana.token, 403, 3],
    ['picking up an open order', 'pickedup-order', 101, joana.token, 403, 1],
    ['delivering with a forged token', 'deliver-order', 108, 'tk-forged', 401, 4],
  ] as const)('%s is refused', async (_, action, orderId, token, status, unchanged) => {
    const answer = await act(action, orderId, token);
    expect(answer.status).toBe(status);
    expect(object(JSON.parse(answer.text))).toMatchObject({ success: false });
    expect(sim.order(orderId)?.status).toBe(unchanged);
  });

  test('an unknown order is not found', async () => {
    expect((await act('pickedup-order', 999)).status).toBe(404);
  });

  // The second courier's orders stop at status 4 and the seed gives no earlier sums, so both
  // totals are zero, still one as text and one as a number.
  test('the other courier has earned nothing yet', async () => {
    await expect(earnings(second.token)).resolves.toEqual({
      success: true,
      earnings: [],
      orders: [],
      week: [{ sum: '0.00' }],
      month: [{ sum: 0 }],
    });
  });
});

describe('the courier’s own reports', () => {
  // The flags carry their own double quotes, so the request sends the text "true" or "false" and
  // not a JSON boolean. The answer reports 1 or 0, while the simulator keeps a real boolean.
  test.each([
    ['"true"', 1, true],
    ['"false"', 0, false],
  ])('set-available %s answers is_available %p', async (flag, isAvailable, state) => {
    const answer = await call(
      sim,
      'delivery/set-available',
      `{"id": "7", "available": ${flag}, "token": "${joana.token}"}`,
    );
    expect(answer).toMatchObject({ success: true, user: { id: 7, is_available: isAvailable } });
    expect(Object.keys(object(answer.user))).not.toContain('auth_token');
    expect(sim.courier(joana.id)?.isAvailable).toBe(state);
  });

  // The token is a valid one but belongs to courier 12, while the body names courier 7. The seed
  // starts the first courier as unavailable, so false afterwards means nothing was changed.
  test("set-available with another courier's token is refused", async () => {
    const answer = await post(
      sim,
      'delivery/set-available',
      `{"id": "7", "available": "true", "token": "${second.token}"}`,
    );
    expect(answer.status).toBe(401);
    expect(sim.courier(joana.id)?.isAvailable).toBe(false);
  });

  test('the push token and the last position are kept', async () => {
    await call(
      sim,
      'delivery/save-notification-token',
      `{"user_id": 7, "token": "${joana.token}", "push_token": "fcm-abc"}`,
    );
    const gps = (lat: string, lng: string) =>
      call(
        sim,
        'delivery/set-delivery-guy-gps-location',
        `{"id": "7", "token": "${joana.token}", "latitude": "${lat}", "longitude": "${lng}"}`,
      );
    // Two positions go in and only the later one may remain. The coordinates are sent as text and
    // kept as numbers, so "-9.0" becomes -9.
    await gps('38.7104', '-9.1371');
    await gps('38.5', '-9.0');
    expect(sim.courier(joana.id)).toMatchObject({
      pushToken: 'fcm-abc',
      position: { latitude: 38.5, longitude: -9 },
    });
  });
});

describe('the demo orders', () => {
  const isText = (v: unknown) => typeof v === 'string';
  const isNumber = (v: unknown) => typeof v === 'number';
  // Lets null through but not a missing member, since undefined is neither null nor accepted by
  // the inner check.
  const orNull = (check: (v: unknown) => boolean) => (v: unknown) => v === null || check(v);
  const orderShape: Record<string, (v: unknown) => boolean> = {
    id: Number.isInteger,
    unique_order_id: (v) => typeof v === 'string' && /^OD-\d{8}-\d{6}$/.test(v),
    orderstatus_id: isNumber,
    auto_delivery: (v) => v === 0 || v === 1,
    created_at: (v) => typeof v === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v),
    address: orNull(isText),
    delivery_charge: isText,
    extra_delivery_charge: orNull(isText),
    restaurant_charge: isNumber,
    custo_embalagens: isNumber,
    payment_mode: isText,
    effective_total: (v) => typeof v === 'string' && /^\d+\.\d\d$/.test(v),
    totalCommissionEdited: isText,
  };

  // The table is built while the tests are being collected, before beforeAll has started the
  // simulator, so the ids have to come from a seed made here and not from sim.orders.
  test.each(createDemoSeed().orders.map((o) => o.record.id))(
    'order %p has the members the app reads, in their types',
    (id) => {
      // Should the order be missing, the empty record makes the first shape check fail with a
      // readable message instead of a crash.
      const record: JsonObject = sim.order(id)?.record ?? {};
      // Comparing the pair of key and result puts the name of the offending member into the
      // failure message; a bare true or false would not say which one it was.
      for (const [key, check] of Object.entries(orderShape))
        expect([key, check(record[key])]).toEqual([key, true]);
      // toEqual allows exactly these five members, so a member added to the seed's restaurants has
      // to be added here too.
      expect(record.restaurant).toEqual({
        name: expect.any(String),
        address: expect.any(String),
        pincode: expect.any(String),
        latitude: expect.stringMatching(/^-?\d+\.\d+$/),
        longitude: expect.stringMatching(/^-?\d+\.\d+$/),
      });
      expect(record.user).toMatchObject({ name: expect.any(String), phone: expect.any(String) });
      // The location is JSON text inside the JSON record and needs a parse of its own.
      const location: unknown = JSON.parse(String(record.location));
      expect(location).toMatchObject({ address: expect.any(String), latitude: expect.any(String) });
      const items = Array.isArray(record.orderitems) ? record.orderitems : [];
      expect(items.length).toBeGreaterThan(0);
      const itemIds = items.map((item) => (isJsonObject(item) ? item.id : null));
      // Each addon must point to an item of the same order. An empty list passes, but a member
      // that is no list becomes [null], so the loop still runs once and fails.
      for (const addon of Array.isArray(record.addons) ? record.addons : [null]) {
        expect(itemIds).toContain(isJsonObject(addon) ? addon.orderitem_id : 'an addon that is no object');
      }
    },
  );

  test('cover every form the app has to cope with', () => {
    const records = sim.orders.map((o) => o.record);
    const seen = (check: (r: (typeof records)[number]) => boolean) => records.some(check);
    // Comparing sets demands that each status from 1 to 5 occurs and that no other does.
    expect(new Set(records.map((r) => r.orderstatus_id))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(seen((r) => r.auto_delivery === 0) && seen((r) => r.auto_delivery === 1)).toBe(true);
    expect(seen((r) => r.payment_mode === 'COD') && seen((r) => r.payment_mode !== 'COD')).toBe(true);
    // The comment comes in three forms: member absent, null, or text. Each needs at least one
    // order in the seed.
    expect(seen((r) => !('order_comment' in r))).toBe(true);
    expect(seen((r) => r.order_comment === null) && seen((r) => typeof r.order_comment === 'string')).toBe(
      true,
    );
    expect(
      seen((r) => r.extra_delivery_charge === null) &&
        seen((r) => typeof r.extra_delivery_charge === 'string'),
    ).toBe(true);
    expect(seen((r) => Array.isArray(r.addons) && r.addons.length === 0)).toBe(true);
    expect(seen((r) => Array.isArray(r.addons) && r.addons.length > 0)).toBe(true);
    const customers = records.map((r) => object(r.user));
    expect(customers.some((u) => u.nif === null) && customers.some((u) => typeof u.nif === 'number')).toBe(
      true,
    );
    const places = records.map((r) => object(JSON.parse(String(r.location))));
    expect(places.some((p) => p.house === null) && places.some((p) => p.tag === null)).toBe(true);
  });

  test('a reset brings back the seed after the state has moved', async () => {
    const before = sim.orders;
    await accept(joana, 101);
    sim.takeOrder(102, second.id);
    sim.reset();
    // The records are compared whole, creation times included, so the reset has to return to the
    // same seed values. The log of requests must be emptied along with the state.
    expect(sim.orders).toEqual(before);
    expect(sim.requests).toEqual([]);
  });
});
