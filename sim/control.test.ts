/*
 * Exercises a running simulator over HTTP: its control calls, CORS headers, picture, log and
 * address. One server serves all the tests and its state is shared, so each test begins with a
 * reset to the last loaded seed and an emptied log. Answers are often compared with the in-process
 * view of the same simulator. A test that loads another seed must therefore put the demo data back
 * itself.
 */
import { inflateSync } from 'node:zlib';

import { crc32 } from './png';
import { startSim, type Sim, type SimSeed } from './server';
import { createDemoSeed, demoCouriers } from './seed';
import { call, object, post, reply } from './testClient';

const joana = demoCouriers.joana;

let sim: Sim;
const logLines: string[] = [];
beforeAll(async () => {
  sim = await startSim({ port: 0, log: (line) => logLines.push(line) });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  logLines.length = 0;
});

/**
 * Leaving the body out makes a plain GET, as the state, violations and requests calls use; any
 * body, even an empty object, makes a JSON POST.
 */
function control(action: string, body?: unknown) {
  const init: RequestInit =
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return fetch(`${sim.url}/__sim/${action}`, init).then(reply);
}

/**
 * Order 5 is open (status 1, no holder) and order 6 is accepted (status 3) by courier 2. The
 * refusal table below reuses order 6 without its courier, or without its holder, to break that
 * link.
 */
const tinySeed: SimSeed = {
  couriers: [
    { record: { id: 1, auth_token: 'tk-1', email: 'um@tascora.pt', name: 'Um' }, password: 'segredo-um' },
    { record: { id: 2, auth_token: 'tk-2', email: 'dois@tascora.pt' }, password: 'segredo-dois' },
  ],
  orders: [
    { record: { id: 5, unique_order_id: 'OD-5', orderstatus_id: 1 }, heldBy: null },
    { record: { id: 6, unique_order_id: 'OD-6', orderstatus_id: 3 }, heldBy: 2 },
  ],
};

describe('the control API over HTTP', () => {
  test('next queues a fault for the next API answer', async () => {
    expect(JSON.parse((await control('next', { kind: 'status', status: 500 })).text)).toEqual({
      ok: true,
      queued: 1,
    });
    expect((await post(sim, 'delivery/get-earnings', `{"token": "${joana.token}"}`)).status).toBe(500);
  });

  test('seed replaces the state, and reset goes back to the new seed', async () => {
    // beforeEach resets to the latest seed, so without the finally a failed expectation here would
    // leave the tiny seed in place for the tests that follow.
    try {
      expect((await control('seed', tinySeed)).status).toBe(200);
      await expect(
        call(sim, 'delivery/login', '{"email": "um@tascora.pt", "password": "segredo-um"}'),
      ).resolves.toMatchObject({ success: true, data: { id: 1 } });
      await call(
        sim,
        'delivery/accept-to-deliver',
        '{"delivery_guy_id": "1", "order_id": "5", "token": "tk-1"}',
      );
      // Accepting moved order 5 from 1 to 3; the reset must bring back 1 and no holder, so the
      // accept may not write into the stored seed.
      expect(sim.order(5)?.status).toBe(3);
      await control('reset', {});
      expect(sim.orders.map((o) => [o.id, o.status, o.heldBy])).toEqual([
        [5, 1, null],
        [6, 3, 2],
      ]);
      expect(sim.requests).toEqual([]);
    } finally {
      // Later tests run on the demo data again.
      sim.loadSeed(createDemoSeed());
    }
  });

  test('take hands an open order to another courier', async () => {
    expect((await control('take', { order_id: 101, courier_id: 12 })).status).toBe(200);
    expect(sim.order(101)).toMatchObject({ status: 1, heldBy: 12 });
  });

  test('state shows couriers and orders but no password', async () => {
    const state = await control('state');
    expect(state.status).toBe(200);
    const body = object(JSON.parse(state.text));
    expect(body.couriers).toEqual(JSON.parse(JSON.stringify(sim.couriers)));
    expect(body.orders).toEqual(JSON.parse(JSON.stringify(sim.orders)));
    for (const { password } of Object.values(demoCouriers)) expect(state.text).not.toContain(password);
    expect(state.text).not.toContain('password');
  });

  test('violations and requests read back what the API saw, with their arrival times', async () => {
    const before = Date.now();
    await post(sim, 'delivery/get-earnings', '{"token":"x"}');
    await post(sim, 'delivery/get-earnings', `{"token": "${joana.token}"}`);
    const after = Date.now();
    expect(JSON.parse((await control('violations')).text)).toEqual(sim.violations);
    // This is asked after the violations call, yet the list holds just the two API posts: control
    // calls are not recorded.
    const requests: unknown = JSON.parse((await control('requests')).text);
    expect(requests).toEqual([
      { path: 'delivery/get-earnings', body: '{"token":"x"}', status: 400, at: expect.any(Number) },
      {
        path: 'delivery/get-earnings',
        body: `{"token": "${joana.token}"}`,
        status: 200,
        at: expect.any(Number),
      },
    ]);
    expect(requests).toEqual(sim.requests);
    const [first, second] = sim.requests.map((r) => r.at);
    expect(before).toBeLessThanOrEqual(first!);
    expect(first).toBeLessThanOrEqual(second!);
    expect(second).toBeLessThanOrEqual(after);
  });

  // Columns are the label, the control action, its body and a fragment of the expected error. The
  // row with two couriers changes id and email in its copy, so the token tk-1 is the clash that
  // gets reported.
  test.each<[string, string, unknown, string]>([
    [
      'a seed with an unknown holder',
      'seed',
      { couriers: [], orders: [tinySeed.orders[1]] },
      'held by 2, who is not a seeded courier',
    ],
    [
      'a seed with an accepted order nobody holds',
      'seed',
      { couriers: [], orders: [{ ...tinySeed.orders[1], heldBy: null }] },
      'has status 3 but nobody holds it',
    ],
    [
      'a seed with two couriers on one token',
      'seed',
      {
        couriers: [
          tinySeed.couriers[0],
          { ...tinySeed.couriers[0], record: { id: 9, auth_token: 'tk-1', email: 'x@y.pt' } },
        ],
        orders: [],
      },
      'courier auth_token "tk-1" appears twice',
    ],
    ['a fault of no kind', 'next', { status: 500 }, 'unknown fault kind null'],
    ['take of an unknown order', 'take', { order_id: 1, courier_id: 7 }, 'no order 1'],
    ['an unknown control', 'explode', {}, 'no control "explode"'],
  ])('%s is refused and changes nothing', async (_, action, body, message) => {
    const before = sim.orders;
    const answer = await control(action, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(object(JSON.parse(answer.text)).error).toContain(message);
    expect(sim.orders).toEqual(before);
  });
});

describe('serving a web build on another origin', () => {
  test('a preflight is answered 204 with the CORS headers', async () => {
    const answer = await fetch(`${sim.apiBaseUrl}delivery/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
    // A browser sends the real POST only if this list covers the headers that need permission. The
    // contract demands these three, so dropping one would block API calls from a web page.
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, X-Platform, X-App-Version',
    );
    expect(sim.requests).toEqual([]);
  });

  // Each request is wrapped in a function because the table is built before beforeAll has run,
  // when sim is still unset. Failures are included since a page on another origin cannot read an
  // error answer without this header either.
  test.each([
    ['a good API answer', () => fetch(`${sim.apiBaseUrl}delivery/get-earnings`, goodEarnings())],
    ['a violation', () => fetch(`${sim.apiBaseUrl}delivery/get-earnings`, { method: 'POST', body: '{}' })],
    ['the picture', () => fetch(`${sim.url}/assets/img/various/delivery-bike.png`)],
    ['an unknown page', () => fetch(`${sim.url}/nada`)],
  ])('%s carries Access-Control-Allow-Origin', async (_, request) => {
    expect((await request()).headers.get('access-control-allow-origin')).toBe('*');
  });
});

test('the login picture is a well-formed PNG', async () => {
  const answer = await fetch(`${sim.url}/assets/img/various/delivery-bike.png`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await answer.arrayBuffer());
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  const chunks = new Map<string, Buffer>();
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length: IHDR with 13 data bytes runs from 8 to 33. The CRC covers type and data but not the
  // length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect([type, png.readUInt32BE(at + 8 + length)]).toEqual([
      type,
      crc32(png.subarray(at + 4, at + 8 + length)),
    ]);
    chunks.set(type, data);
    at += 12 + length;
  }
  expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks.get('IHDR') ?? Buffer.alloc(13);
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([header[8], header[9]]).toEqual([8, 6]);
  // Inflating undoes the compression but not PNG row filters, so the alpha lookup below holds only
  // for rows with filter byte 0. Each row is that byte plus 4 per pixel: with width 2, pixel 3 is
  // in row 1, column 1, and its alpha is at 9 + 1 + 4 + 3 = 17.
  const pixels = inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
  expect(pixels.length).toBe(height * (1 + width * 4));
  // Some pixels are drawn, the rest left transparent.
  const alphas = new Set(
    Array.from(
      { length: width * height },
      (_, i) => pixels[Math.floor(i / width) * (1 + width * 4) + 1 + (i % width) * 4 + 3],
    ),
  );
  expect(alphas).toEqual(new Set([0, 255]));
});

test('the log names the method, the path and the status, never a password or a token', async () => {
  await post(sim, 'delivery/login', `{"email": "${joana.email}", "password": "${joana.password}"}`);
  // The contract refuses any query, so this gives 400; the expected line shows that the log drops
  // the query and with it the token.
  await post(sim, 'delivery/get-earnings?token=' + joana.token, `{"token": "${joana.token}"}`);
  expect(logLines).toEqual(['POST /api/delivery/login 200', 'POST /api/delivery/get-earnings 400']);
});

test('the address holds the port picked for port 0', () => {
  expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(sim.url).not.toMatch(/:0$/);
  expect(sim.apiBaseUrl).toBe(`${sim.url}/api/`);
});

function goodEarnings(): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Platform': 'Android', 'X-App-Version': '1.0.0' },
    body: `{"token": "${joana.token}"}`,
  };
}
