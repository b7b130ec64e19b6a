/*
 * Checks what the simulator does with connections rather than with data: answers close their
 * socket, a dropped request is logged once, and the traffic counters agree with the bytes the
 * clients saw. One server is shared by the tests and reset before each. The requests go through a
 * client that would gladly reuse a connection, so a server that left one open would show up in the
 * recorded sockets.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import { startSim, type Sim } from './server';
import { demoCouriers } from './seed';
import { appHeaders } from './testClient';

const joana = demoCouriers.joana;
/**
 * Written by hand because the contract wants a space after each colon and comma, which plain
 * `JSON.stringify` leaves out.
 */
const listsBody = `{"id": "7", "token": "${joana.token}"}`;
const pickUpBody = `{"order_id": "107", "token": "${joana.token}"}`;

let sim: Sim;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

interface Exchange {
  status: number;
  connection: string | undefined;
  /**
   * Kept so that a test can tell connections apart by identity and read their byte counters
   * afterwards.
   */
  socket: Socket;
}

/**
 * A client that pools its connections as a browser does, and, as Chromium does, sends a request
 * again on a new connection when the kept-alive one it reused died before any answer (Node's
 * `reusedSocket` is exactly that case).
 */
function pooledClient() {
  // With one socket at most and keep-alive on, a second request has to reuse the first connection
  // if the server leaves it open.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (method: string, path: string, body: string, headers: Record<string, string>) =>
    new Promise<Exchange & { reused: boolean }>((resolve, reject) => {
      const req = http.request(`${sim.url}${path}`, { method, agent, headers }, (res) => {
        // The body is not needed, but it must be drained or `end` does not fire and the promise
        // stays pending.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            socket: req.socket as Socket,
            reused: req.reusedSocket,
          }),
        );
      });
      // The flag travels on the error because `send` has no other view of the request that failed.
      req.on('error', (error) => reject(Object.assign(error, { reused: req.reusedSocket })));
      req.end(body);
    });
  return {
    async send(method: string, path: string, body = '', headers: Record<string, string> = {}) {
      try {
        return await once(method, path, body, headers);
      } catch (error) {
        // One replay at most: its own failure goes to the caller, as does an error on a fresh
        // connection.
        if ((error as { reused?: boolean }).reused) return once(method, path, body, headers);
        throw error;
      }
    },
    close: () => agent.destroy(),
  };
}

test('every kind of answer closes its connection, so a pooling client opens one per request', async () => {
  const client = pooledClient();
  const api = `/api/delivery/get-delivery-orders`;
  const exchanges = [await client.send('POST', api, listsBody, appHeaders)];
  // Applies to the next request alone, which is why the expected statuses hold a single 500 and
  // then go on as usual.
  sim.nextAnswer({ kind: 'status', status: 500 });
  exchanges.push(
    await client.send('POST', api, listsBody, appHeaders),
    await client.send('POST', api, '{"id": 7}', appHeaders), // a contract violation
    await client.send('OPTIONS', api),
    await client.send('GET', '/__sim/state'),
    await client.send('GET', '/assets/img/various/delivery-bike.png'),
    await client.send('GET', '/nothing-here'),
  );
  client.close();
  sim.reset(); // the violation was on purpose

  expect(exchanges.map((e) => e.status)).toEqual([200, 500, 400, 204, 200, 200, 404]);
  expect(exchanges.map((e) => e.connection)).toEqual(exchanges.map(() => 'close'));
  expect(exchanges.some((e) => e.reused)).toBe(false);
  // A set compares sockets by identity, so seven exchanges must give seven different ones.
  expect(new Set(exchanges.map((e) => e.socket)).size).toBe(exchanges.length);
});

test('a dropped connection reaches the backend once, even from a client that replays on reused ones', async () => {
  const client = pooledClient();
  // Warms the pool: were this connection kept open, the dropped request would run on a reused
  // socket and be sent again.
  await client.send('POST', '/api/delivery/get-delivery-orders', listsBody, appHeaders);
  sim.nextAnswer({ kind: 'fail', path: 'delivery/pickedup-order' });

  await expect(client.send('POST', '/api/delivery/pickedup-order', pickUpBody, appHeaders)).rejects.toThrow();
  client.close();

  // A dropped request is logged with status 0; a replay would add a third entry.
  expect(sim.requests.map((r) => [r.path, r.status])).toEqual([
    ['delivery/get-delivery-orders', 200],
    ['delivery/pickedup-order', 0],
  ]);
  expect(sim.order(107)?.status).toBe(3);
  expect(sim.violations).toEqual([]);
});

test('the traffic is what the clients’ sockets carried, headers and all, and a reset starts it again', async () => {
  const client = pooledClient();
  const api = '/api/delivery/get-delivery-orders';
  const exchanges = [
    await client.send('POST', api, listsBody, appHeaders),
    await client.send('POST', '/api/delivery/pickedup-order', pickUpBody, appHeaders),
  ];
  client.close();

  const traffic = sim.traffic;
  expect(traffic.connections).toBe(2);
  // What the clients wrote is what the server read, and the other way round. A socket counts over
  // its whole life, so the sums are right only because each exchange had its own.
  expect(traffic.bytesIn).toBe(exchanges.reduce((sum, e) => sum + e.socket.bytesWritten, 0));
  expect(traffic.bytesOut).toBe(exchanges.reduce((sum, e) => sum + e.socket.bytesRead, 0));
  // More than the bodies: the request line and headers travel too.
  expect(traffic.bytesIn).toBeGreaterThan(Buffer.byteLength(listsBody + pickUpBody) + 200);

  sim.reset();
  expect(sim.traffic).toEqual({ connections: 0, bytesIn: 0, bytesOut: 0 });
});
