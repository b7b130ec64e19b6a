// The phone's HTTP path in full: the native adapter, expo's own JS fetch (expo/fetch, as Jest
// resolves it), and a stand-in of its Kotlin half over an OkHttp that pools, retries and follows up
// as the real one does (src/testing/expoFetchStandIn.ts), against a loopback server that counts
// connections.
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

import { fetch as expoFetch } from 'expo/fetch';

import { backend } from '../../api/endpoints';
import { AppProvider } from '../../providers/AppProvider';
import { APP_CLIENT, OkHttpStandIn, type OkHttpSettings } from '../../testing/expoFetchStandIn';
import { freshApp, NavigationRecorder } from '../../testing/setup';
import { until } from '../../testing/until';
import { installPlatform } from '../index';
import type { FakePlatformSet } from '../fakes';
import { createNativeHttp } from './http';

const okHttp: { current: OkHttpStandIn } = { current: new OkHttpStandIn() };

jest.mock('expo/build/winter/fetch/ExpoFetchModule', () => {
  const standIn = jest.requireActual<typeof import('../../testing/expoFetchStandIn')>(
    '../../testing/expoFetchStandIn',
  );
  return { ExpoFetchModule: standIn.createExpoFetchModule(() => mockClient()) };
});
// jest.mock factories may only reach out through names that start with "mock".
function mockClient(): OkHttpStandIn {
  return okHttp.current;
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
}

interface Scripted {
  status: number;
  headers: Record<string, string>;
}

/**
 * Answers each endpoint with a fitting body; drops the connection of the paths in `drop` once, and
 * gives a path the answers queued in `scripted` first, one a request.
 */
class CountingServer {
  readonly received: Received[] = [];
  readonly drop = new Set<string>();
  /** Paths whose requests are read and never answered, as a network that takes them and goes quiet. */
  readonly stall = new Set<string>();
  readonly scripted = new Map<string, Scripted[]>();
  connections = 0;
  url = '';
  private readonly _sockets = new Set<Socket>();
  private readonly _server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\//, '');
      this.received.push({ path, headers: req.headers, rawHeaders: req.rawHeaders });
      if (this.drop.delete(path)) {
        req.socket.destroy();
        return;
      }
      if (this.stall.has(path)) return;
      const scripted = this.scripted.get(path)?.shift();
      if (scripted !== undefined) {
        res.writeHead(scripted.status, { 'Content-Type': 'text/plain', ...scripted.headers });
        res.end('Service Unavailable');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answers[path] ?? {}));
    });
  });

  async start(): Promise<this> {
    this._server.on('connection', (socket: Socket) => {
      this.connections += 1;
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/api/`;
    return this;
  }

  to(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

const courier = { id: 7, auth_token: 'tk-phone', name: 'Joana' };
const answers: Record<string, unknown> = {
  'delivery/login': { success: true, data: courier },
  'delivery/get-delivery-orders': { new_orders: [], accepted_orders: [] },
  'delivery/get-single-delivery-order': { id: 101, unique_order_id: 'OD-101' },
  'delivery/accept-to-deliver': { already_accepted: false },
  'delivery/set-available': { user: { is_available: 1 } },
  'delivery/get-earnings': { success: true, earnings: [], orders: [], week: [], month: [] },
};

let server: CountingServer;
let fakes: FakePlatformSet;

beforeEach(async () => {
  okHttp.current = new OkHttpStandIn();
  server = await new CountingServer().start();
  fakes = await freshApp(server.url);
  installPlatform({ ...fakes, http: createNativeHttp(expoFetch as unknown as typeof fetch) });
});

afterEach(async () => {
  okHttp.current.close();
  await server.close();
});

const tenCalls: [string, () => Promise<unknown>][] = [
  ['delivery/login', () => backend.login('ana@tascora.pt', 'pw')],
  ['delivery/get-delivery-orders', () => backend.getDeliveryOrders(7, 'tk')],
  ['delivery/get-single-delivery-order', () => backend.getSingleDeliveryOrder('tk', 'OD-101')],
  ['delivery/accept-to-deliver', () => backend.acceptToDeliver(7, 101, 'tk')],
  ['delivery/pickedup-order', () => backend.pickedupOrder(101, 'tk')],
  ['delivery/deliver-order', () => backend.deliverOrder(101, 'tk')],
  ['delivery/set-available', () => backend.setAvailable(7, true, 'tk')],
  ['delivery/get-earnings', () => backend.getEarnings('tk')],
  ['delivery/save-notification-token', () => backend.saveNotificationToken(7, 'tk', 'push')],
  ['delivery/set-delivery-guy-gps-location', () => backend.setDeliveryGuyGpsLocation(7, 'tk', 38.5, -9)],
];

test('each of the ten calls asks for its connection to be closed and gets one of its own', async () => {
  for (const [, call] of tenCalls) await call();

  expect(server.received.map((r) => r.path)).toEqual(tenCalls.map(([path]) => path));
  for (const request of server.received) {
    expect(request.headers.connection).toBe('close');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-platform']).toBe('Android');
  }
  expect(server.connections).toBe(tenCalls.length);
  expect(okHttp.current.sent.some((s) => s.reusedConnection)).toBe(false);
});

describe('a connection dropped after the POST was read', () => {
  const signedIn = () => {
    const app = new AppProvider();
    app.loggedUser(courier);
    return app;
  };

  test.each<[string, string, (nav: NavigationRecorder) => Promise<() => void>]>([
    [
      'a login fails',
      'delivery/login',
      async (nav) => {
        const app = new AppProvider();
        const result = await app.setLogin('ana@tascora.pt', 'pw', true, nav);
        return () => {
          expect(result).toBe('failed');
          expect(app.user).toEqual({});
          expect(nav.calls).toEqual([]);
        };
      },
    ],
    [
      'an accept leaves the detail screen open',
      'delivery/accept-to-deliver',
      async (nav) => {
        const app = signedIn();
        const result = await app.acceptToDeliver(101, nav);
        return () => {
          // The lists fetched after it hold the order nowhere: not the courier's, nothing to close.
          expect(result).toEqual({ kind: 'gone', message: null });
          expect(nav.calls).toEqual([]);
          expect(app.isLoading).toBe(false);
        };
      },
    ],
    ...(['delivery/pickedup-order', 'delivery/deliver-order'] as const).map(
      (path): [string, string, (nav: NavigationRecorder) => Promise<() => void>] => [
        `${path} asks the lists whether it went through`,
        path,
        async () => {
          const app = signedIn();
          const result = await (path === 'delivery/pickedup-order'
            ? app.setOrderPickedUp(101)
            : app.setDeliverOrderCompleted(101));
          return () => {
            expect(server.to('delivery/get-delivery-orders')).toHaveLength(1);
            // Lists that hold the order nowhere: a delivery went through; a picked-up order that
            // is no longer on its way with the courier is no longer theirs.
            expect(result).toEqual(
              path === 'delivery/deliver-order' ? { kind: 'done' } : { kind: 'gone', message: null },
            );
            expect(app.isLoading).toBe(false);
          };
        },
      ],
    ),
    [
      'a change of availability answers false and changes nothing',
      'delivery/set-available',
      async () => {
        const app = signedIn();
        const answered = await app.setDeliveryGuyAvailability(true);
        return () => {
          expect(answered).toBe(false);
          expect(app.isAvailable).toBe(false);
          expect(app.isChangingAvailability).toBe(false);
          expect(fakes.preferences.values.size).toBe(0);
        };
      },
    ],
    [
      'the earnings keep what they had',
      'delivery/get-earnings',
      async () => {
        const app = signedIn();
        app.updateEarningTotals([{ sum: 12.5 }], [{ sum: 40 }]);
        await app.getEarnings();
        return () => {
          expect([app.weekTotal, app.monthTotal, app.isLoading]).toEqual([12.5, 40, false]);
        };
      },
    ],
  ])('%s, and the call reached the server once', async (_name, path, run) => {
    // A call answered first leaves a connection that a pooling stack would use for the next one.
    await backend.getSingleDeliveryOrder('tk', 'OD-101');
    server.drop.add(path);
    const nav = new NavigationRecorder();

    const check = await run(nav);

    check();
    expect(server.to(path)).toHaveLength(1);
    expect(okHttp.current.sent.some((s) => s.reusedConnection)).toBe(false);
  });
});

describe('polls that a network takes and never answers', () => {
  // OkHttp runs at most five calls to one host at once (Dispatcher.kt); a poll sent on every tick
  // whatever the ones before are doing would fill them within 25 s and hold the accept in the queue.
  test('an accept 32 s into the stall goes out at once', async () => {
    server.stall.add('delivery/get-delivery-orders');
    const app = new AppProvider();
    app.loggedUser(courier);
    app.appGlobalUpdate();
    await fakes.timers.advance(5_000);
    await until(() => server.to('delivery/get-delivery-orders').length === 1, 'the first poll at the server');
    await fakes.timers.advance(27_000);

    const nav = new NavigationRecorder();
    // Its refresh of the lists, once answered, stalls in turn: the test ends at its answer.
    void app.acceptToDeliver(101, nav);
    await until(() => server.to('delivery/accept-to-deliver').length === 1, 'the accept at the server');
    expect(okHttp.current.dispatcher.queued).toEqual([]);
    // One poll stalled before it: the one of 5 s. (The accept's own refresh of the lists follows it.)
    const paths = server.received.map((r) => r.path);
    expect(paths.slice(0, paths.indexOf('delivery/accept-to-deliver'))).toEqual([
      'delivery/get-delivery-orders',
    ]);
    await until(() => nav.calls.length > 0, 'the accept answered');
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    app.pausePolling();
  });
});

describe('an answer that OkHttp follows up by itself', () => {
  const unavailable = (retryAfter?: string): Scripted => ({
    status: 503,
    headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  });
  const clients: Record<string, OkHttpSettings> = {
    "OkHttp's defaults": {},
    'retryOnConnectionFailure off alone': { retryOnConnectionFailure: false },
    "the app's client": APP_CLIENT,
  };

  // The backend answers with the queued statuses first and 200 after them, so a resent accept is
  // one the backend takes.
  test.each<[string, Scripted[], number, 'taken' | 'failed']>([
    ["OkHttp's defaults", [unavailable('0')], 2, 'taken'],
    ["OkHttp's defaults", [unavailable('0'), unavailable('0')], 2, 'failed'],
    ["OkHttp's defaults", [unavailable('1')], 1, 'failed'],
    ["OkHttp's defaults", [unavailable()], 1, 'failed'],
    ["OkHttp's defaults", [unavailable('Fri, 31 Dec 1999 23:59:59 GMT')], 1, 'failed'],
    ["OkHttp's defaults", [{ status: 408, headers: {} }], 2, 'taken'],
    ["OkHttp's defaults", [{ status: 421, headers: {} }], 1, 'failed'],
    ['retryOnConnectionFailure off alone', [unavailable('0')], 2, 'taken'],
    ['retryOnConnectionFailure off alone', [{ status: 408, headers: {} }], 1, 'failed'],
    ["the app's client", [unavailable('0')], 1, 'failed'],
    ["the app's client", [{ status: 408, headers: {} }], 1, 'failed'],
    ["the app's client", [{ status: 408, headers: { 'Retry-After': '0' } }], 1, 'failed'],
    ["the app's client", [{ status: 421, headers: {} }], 1, 'failed'],
  ])(
    '%s: an accept answered %j reaches the server %i time(s) and is %s',
    async (client, queued, times, outcome) => {
      okHttp.current.close();
      okHttp.current = new OkHttpStandIn(clients[client]);
      server.scripted.set('delivery/accept-to-deliver', [...queued]);

      const settled = await backend.acceptToDeliver(7, 101, 'tk').then(
        (answer) => (answer.status < 400 ? 'taken' : 'failed'),
        () => 'no answer',
      );

      expect(settled).toBe(outcome);
      expect(server.to('delivery/accept-to-deliver')).toHaveLength(times);
      expect(okHttp.current.sent).toHaveLength(times);
    },
  );

  test("with the app's client, an accept answered 503 with Retry-After: 0 stays on the detail screen", async () => {
    okHttp.current.close();
    okHttp.current = new OkHttpStandIn(APP_CLIENT);
    server.scripted.set('delivery/accept-to-deliver', [unavailable('0')]);
    const app = new AppProvider();
    app.loggedUser(courier);
    const nav = new NavigationRecorder();

    await app.acceptToDeliver(101, nav);

    expect(server.to('delivery/accept-to-deliver')).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect(app.isLoading).toBe(false);
  });
});

describe('a backend whose name has two addresses', () => {
  // tascora.test resolves to 127.0.0.2 first, then to 127.0.0.1, where the backend listens. In
  // front of it on 127.0.0.2, on the same port, either nothing (the connection is refused) or a
  // relay to the backend: a second live node, which drops the first POST after reading it.
  let relay: net.Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (relay === null ? resolve() : relay.close(() => resolve())));
    relay = null;
  });

  const clients: Record<string, OkHttpSettings> = {
    "OkHttp's defaults": {},
    'retryOnConnectionFailure off': { retryOnConnectionFailure: false },
    "the app's client": APP_CLIENT,
  };

  test.each<[string, 'refuses' | 'drops the POST', 'taken' | 'failed', string[]]>([
    ["OkHttp's defaults", 'refuses', 'taken', ['127.0.0.1']],
    ['retryOnConnectionFailure off', 'refuses', 'failed', []],
    ["the app's client", 'refuses', 'taken', ['127.0.0.1']],
    ["OkHttp's defaults", 'drops the POST', 'taken', ['127.0.0.2', '127.0.0.1']],
    ["the app's client", 'drops the POST', 'failed', ['127.0.0.2']],
  ])(
    '%s: when the first address %s, the accept is %s, sent to %j',
    async (client, first, outcome, addresses) => {
      const port = Number(new URL(server.url).port);
      if (first === 'drops the POST') {
        relay = net.createServer((socket) => {
          const upstream = net.connect(port, '127.0.0.1');
          socket.pipe(upstream).pipe(socket);
          upstream.on('error', () => socket.destroy());
          socket.on('error', () => upstream.destroy());
        });
        await new Promise<void>((resolve) => relay!.listen(port, '127.0.0.2', resolve));
        server.drop.add('delivery/accept-to-deliver');
      }
      okHttp.current.close();
      okHttp.current = new OkHttpStandIn({
        ...clients[client],
        addresses: { 'tascora.test': ['127.0.0.2', '127.0.0.1'] },
      });
      fakes = await freshApp(`http://tascora.test:${port}/api/`);
      installPlatform({ ...fakes, http: createNativeHttp(expoFetch as unknown as typeof fetch) });

      const settled = await backend.acceptToDeliver(7, 101, 'tk').then(
        () => 'taken',
        () => 'failed',
      );

      expect(settled).toBe(outcome);
      expect(okHttp.current.sent.map((s) => s.address)).toEqual(addresses);
      expect(server.to('delivery/accept-to-deliver')).toHaveLength(addresses.length);
    },
  );
});

test('a redirect comes back as itself, and no cookie is kept or sent', async () => {
  const redirecting = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(302, { Location: '/api/delivery/elsewhere', 'Set-Cookie': 'session=abc; Path=/' });
      res.end('{"success": true}');
    });
  });
  const seen: http.IncomingHttpHeaders[] = [];
  redirecting.on('request', (req: http.IncomingMessage) => seen.push(req.headers));
  await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
  await freshApp(`http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/api/`);
  installPlatform({ ...fakes, http: createNativeHttp(expoFetch as unknown as typeof fetch) });
  try {
    await expect(backend.login('ana@tascora.pt', 'pw')).rejects.toMatchObject({ kind: 'parse' });
    await expect(backend.getEarnings('tk')).rejects.toMatchObject({ kind: 'parse' });
  } finally {
    await new Promise<void>((resolve) => redirecting.close(() => resolve()));
  }
  expect(seen).toHaveLength(2);
  expect(seen.map((h) => h.cookie)).toEqual([undefined, undefined]);
});
