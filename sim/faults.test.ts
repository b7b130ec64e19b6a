/*
 * Drives a simulator over real HTTP and checks what each kind of scripted fault does to the reply,
 * the request log and the order state. A test queues a fault with nextAnswer, posts a well-formed
 * request and often compares the reply with a normal one captured once at the start. Most tests
 * share one server, so the reset before each test is what keeps queued faults, held answers and
 * moved orders from leaking into the next. The test of closing starts its own server, because a
 * closed one cannot serve the others.
 */
import type { SimFault } from './faults';
import { startSim, type Sim } from './server';
import { demoCouriers } from './seed';
import { object, post, type Reply } from './testClient';

const joana = demoCouriers.joana;
/**
 * The contract checks member order, spacing and value form, so the id must be quoted, come before
 * the token, and have one space after each colon and comma. Any other spelling is answered 400 and
 * takes no fault.
 */
const listsBody = `{"id": "7", "token": "${joana.token}"}`;
const listsPath = 'delivery/get-delivery-orders';

let sim: Sim;
let normal: Reply;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  // Captured before any fault is queued. The later toEqual(normal) checks rely on this endpoint
  // giving the same answer again after a reset.
  normal = await post(sim, listsPath, listsBody);
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
// A mistyped request body in a test shows up here as a contract violation, even if the test itself
// never looks at the reply's status.
afterEach(() => expect(sim.violations).toEqual([]));

describe('each fault spoils one answer, then the normal answer returns', () => {
  // The checks are functions because this table is built before beforeAll has run; `normal` is
  // still undefined then and may only be read once a test calls the check.
  test.each<[string, SimFault, (reply: Reply) => void]>([
    [
      'status',
      { kind: 'status', status: 500 },
      (reply) =>
        expect(reply).toMatchObject({ status: 500, contentType: 'application/json', text: normal.text }),
    ],
    [
      'html',
      { kind: 'html' },
      (reply) => {
        expect(reply).toMatchObject({ status: 500, contentType: 'text/html; charset=utf-8' });
        expect(reply.text).toMatch(/^<!DOCTYPE html>/);
        expect(() => JSON.parse(reply.text) as unknown).toThrow();
      },
    ],
    [
      'latin1',
      { kind: 'latin1' },
      (reply) => {
        expect(reply).toMatchObject({ status: 200, contentType: 'application/json; charset=iso-8859-1' });
        // "é" of "Tasca do Zé" is the one byte 0xE9, which is no UTF-8.
        expect(reply.bytes.includes(Buffer.from('Z\xe9', 'latin1'))).toBe(true);
        expect(reply.text).not.toContain('Tasca do Zé');
        expect(JSON.parse(reply.bytes.toString('latin1'))).toEqual(JSON.parse(normal.text));
      },
    ],
    [
      'json',
      { kind: 'json', status: 202, body: { new_orders: [], accepted_orders: null } },
      (reply) =>
        expect(reply).toMatchObject({ status: 202, text: '{"new_orders":[],"accepted_orders":null}' }),
    ],
    [
      'json, status left out',
      { kind: 'json', body: 'só um texto' },
      (reply) =>
        expect(reply).toMatchObject({ status: 200, contentType: 'application/json', text: '"só um texto"' }),
    ],
    [
      'text',
      {
        kind: 'text',
        contentType: 'text/plain',
        bytes: Buffer.from('olá', 'latin1').toString('base64'),
        status: 503,
      },
      (reply) => {
        expect(reply).toMatchObject({ status: 503, contentType: 'text/plain' });
        // In Latin-1 "olá" is 6F 6C E1. The raw bytes are compared because a lone E1 is not valid
        // UTF-8 and would be lost in decoded text.
        expect(reply.bytes).toEqual(Buffer.from([0x6f, 0x6c, 0xe1]));
      },
    ],
  ])('%s', async (_, fault, check) => {
    sim.nextAnswer(fault);
    check(await post(sim, listsPath, listsBody));
    // The first post used up the fault, so an identical second request must get the untouched
    // answer.
    expect(await post(sim, listsPath, listsBody)).toEqual(normal);
  });

  test('fail drops the connection without an answer', async () => {
    sim.nextAnswer({ kind: 'fail' });
    await expect(post(sim, listsPath, listsBody)).rejects.toThrow('fetch failed');
    expect(await post(sim, listsPath, listsBody)).toEqual(normal);
    // A request is logged with status 0 before its socket is destroyed, so the dropped call still
    // counts as the first entry.
    expect(sim.requests.map((r) => r.status)).toEqual([0, 200]);
  });

  test('slow holds the answer back, then sends it whole', async () => {
    sim.nextAnswer({ kind: 'slow', ms: 80 });
    const started = performance.now();
    const reply = await post(sim, listsPath, listsBody);
    // Timers may fire a hair early against performance.now; the point is the order of magnitude.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
    expect(reply).toEqual(normal);
    const again = performance.now();
    await post(sim, listsPath, listsBody);
    // The second call stays under the same 75 ms bound, which shows that the delay belonged to one
    // answer and not to the server.
    expect(performance.now() - again).toBeLessThan(75);
  });
});

describe('answers kept back until the test lets them go', () => {
  const arrived = async (count: number) => {
    // The server runs in this same process, so the loop must yield through setImmediate or the
    // request could never arrive. Once a request is logged, its fault is applied in the same
    // synchronous run, so `held` and the order state can be read straight after.
    while (sim.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
  };
  const pickUp = `{"order_id": "107", "token": "${joana.token}"}`;

  test('hold takes effect at once and sends the normal answer on release, oldest first', async () => {
    // The queue is searched from the front, so the fault with a path must come first. Were the one
    // without a path ahead, the pickup would take it and the lists request would find no match.
    sim.nextAnswer({ path: 'delivery/pickedup-order', kind: 'hold' });
    sim.nextAnswer({ kind: 'hold' });
    const order: string[] = [];
    // Not awaited here, since the reply cannot come before the release further down; awaiting it
    // would hang the test.
    const pickedUp = post(sim, 'delivery/pickedup-order', pickUp).then((reply) => {
      order.push('pickedup');
      return reply;
    });
    await arrived(1);
    const lists = post(sim, listsPath, listsBody).then((reply) => {
      order.push('lists');
      return reply;
    });
    await arrived(2);
    // The answer is computed on arrival and only its sending waits, so order 107 has already moved
    // from 3 to 4.
    expect(sim.order(107)?.status).toBe(4);
    expect(sim.held).toBe(2);
    // Nothing comes until released, whatever the clock does meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);

    // Releasing by path lets the later request overtake the earlier one, hence "lists" before
    // "pickedup" below.
    expect(sim.release('delivery/get-delivery-orders')).toBe(1);
    expect((await lists).status).toBe(200);
    expect(sim.release()).toBe(1);
    expect((await pickedUp).status).toBe(200);
    expect(order).toEqual(['lists', 'pickedup']);
    expect(sim.held).toBe(0);
  });

  test('stall never reaches the backend; a release drops the connection', async () => {
    sim.nextAnswer({ kind: 'stall' });
    const pending = post(sim, 'delivery/pickedup-order', pickUp);
    await arrived(1);
    expect(sim.held).toBe(1);
    expect(sim.order(107)?.status).toBe(3);
    expect(sim.release()).toBe(1);
    await expect(pending).rejects.toThrow('fetch failed');
    expect(sim.requests.map((r) => r.status)).toEqual([0]);
    expect((await post(sim, listsPath, listsBody)).status).toBe(200);
  });

  test('hold can keep back a scripted answer', async () => {
    sim.nextAnswer({ kind: 'hold', then: { kind: 'json', status: 403, body: { message: 'Não.' } } });
    const pending = post(sim, listsPath, listsBody);
    await arrived(1);
    sim.release();
    expect(await pending).toMatchObject({ status: 403, text: '{"message":"Não."}' });
  });

  test('reset drops what is held', async () => {
    sim.nextAnswer({ kind: 'hold' });
    const pending = post(sim, listsPath, listsBody);
    await arrived(1);
    sim.reset();
    await expect(pending).rejects.toThrow('fetch failed');
    expect(sim.held).toBe(0);
  });

  test('the HTTP control releases too', async () => {
    sim.nextAnswer({ kind: 'hold' });
    const pending = post(sim, listsPath, listsBody);
    await arrived(1);
    const control = await fetch(`${sim.url}/__sim/release`, {
      method: 'POST',
      body: '{"path": "delivery/login"}',
    });
    // The path names another endpoint, so nothing matches and the answer stays held. The post
    // without a body below gives no path and releases everything.
    expect(await control.json()).toEqual({ ok: true, released: 0 });
    const all = await fetch(`${sim.url}/__sim/release`, { method: 'POST' });
    expect(await all.json()).toEqual({ ok: true, released: 1 });
    expect(await pending).toEqual(normal);
  });
});

describe('which answer a fault spoils', () => {
  test('a fault with a path waits for that endpoint', async () => {
    sim.nextAnswer({ path: 'delivery/get-earnings', kind: 'status', status: 503 });
    expect((await post(sim, listsPath, listsBody)).status).toBe(200);
    expect((await post(sim, 'delivery/get-earnings', `{"token": "${joana.token}"}`)).status).toBe(503);
  });

  test('the path may be written with the API root', async () => {
    // The leading "/" and then "api/" are stripped, leaving "delivery/get-earnings", the form in
    // which endpoints are compared.
    sim.nextAnswer({ path: '/api/delivery/get-earnings', kind: 'status', status: 503 });
    expect((await post(sim, 'delivery/get-earnings', `{"token": "${joana.token}"}`)).status).toBe(503);
  });

  test('faults are used in the order they were queued', async () => {
    sim.nextAnswer({ kind: 'status', status: 500 });
    sim.nextAnswer({ kind: 'status', status: 502 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await post(sim, listsPath, listsBody)).status);
    expect(statuses).toEqual([500, 502, 200]);
  });

  test('a request that breaks the contract is answered 400 and leaves the fault queued', async () => {
    sim.nextAnswer({ kind: 'status', status: 500 });
    // The id is a bare number where quoted text is required. The contract check runs before a
    // fault is taken, so the 500 is still there for the next valid request.
    expect((await post(sim, listsPath, '{"id": 7}')).status).toBe(400);
    expect((await post(sim, listsPath, listsBody)).status).toBe(500);
    expect(sim.violations).toHaveLength(1);
    sim.reset(); // the violation was the point here, so the check after each test must not see it
  });

  test('reset forgets queued faults', async () => {
    sim.nextAnswer({ kind: 'fail' });
    sim.reset();
    expect((await post(sim, listsPath, listsBody)).status).toBe(200);
  });
});

describe('what a spoiled answer does to the state', () => {
  const pickUp = `{"order_id": "107", "token": "${joana.token}"}`;

  // The number is the status of order 107 afterwards, starting from 3. Faults that build on the
  // normal answer run the endpoint and give 4; those that replace the answer never call the
  // backend and leave 3.
  test.each<[SimFault['kind'], SimFault, number]>([
    ['status', { kind: 'status', status: 500 }, 4],
    ['latin1', { kind: 'latin1' }, 4],
    ['slow', { kind: 'slow', ms: 1 }, 4],
    ['html', { kind: 'html' }, 3],
    ['json', { kind: 'json', body: { success: true } }, 3],
    ['text', { kind: 'text', contentType: 'text/plain', bytes: '' }, 3],
  ])('a picked-up order under %s has status %p', async (_, fault, status) => {
    sim.nextAnswer(fault);
    await post(sim, 'delivery/pickedup-order', pickUp);
    expect(sim.order(107)?.status).toBe(status);
  });

  test('a dropped connection leaves the order where it was', async () => {
    sim.nextAnswer({ kind: 'fail' });
    await expect(post(sim, 'delivery/pickedup-order', pickUp)).rejects.toThrow();
    expect(sim.order(107)?.status).toBe(3);
  });

  test('an answer without already_accepted can be scripted for accept', async () => {
    sim.nextAnswer({ path: 'delivery/accept-to-deliver', kind: 'json', body: { success: true } });
    const reply = await post(
      sim,
      'delivery/accept-to-deliver',
      `{"delivery_guy_id": "7", "order_id": "101", "token": "${joana.token}"}`,
    );
    expect(object(JSON.parse(reply.text))).toEqual({ success: true });
  });
});

test('closing does not wait for a slow answer', async () => {
  const own = await startSim({ port: 0 });
  own.nextAnswer({ kind: 'slow', ms: 60_000 });
  const pending = post(own, listsPath, listsBody);
  // Closing must not start before the request is logged, because only then is its 60-second timer
  // set and there is a slow answer to cut off.
  while (own.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await own.close();
  await expect(pending).rejects.toThrow('fetch failed');
});

// Faults are checked before they are queued, so a refused one leaves nothing behind. The third
// column need only be part of the error message; status 42, for example, fails because it is below
// 200.
test.each<[string, unknown, string]>([
  ['an unknown kind', { kind: 'teapot' }, 'unknown fault kind "teapot"'],
  [
    'an unknown path',
    { kind: 'fail', path: 'delivery/logout' },
    '"path" "delivery/logout" is not an endpoint',
  ],
  ['slow without ms', { kind: 'slow' }, '"slow" needs "ms"'],
  ['a hold of no answer', { kind: 'hold', then: { kind: 'fail' } }, '"hold" cannot hold "fail"'],
  ['a status out of range', { kind: 'status', status: 42 }, '"status" must be 200..599'],
  [
    'text that is not base64',
    { kind: 'text', contentType: 'text/plain', bytes: 'olá!' },
    '"bytes" in base64',
  ],
])('a fault with %s is refused', (_, fault, message) => {
  // The in-process control checks its argument like the HTTP one does.
  expect(() => sim.nextAnswer(fault as SimFault)).toThrow(message);
});
