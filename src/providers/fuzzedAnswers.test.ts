import * as fc from 'fast-check';

import type { JsonObject } from '../api/read';
import { paths } from '../api/endpoints';
import { fixAt, flushPromises, type FakePlatformSet } from '../platform/fakes';
import { CaptureServer, type CannedAnswer } from '../testing/captureServer';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { assertProperty } from '../testing/property';
import { isSecretShaped } from '../testing/secrets';
import { until } from '../testing/until';
import { AppProvider, type LoginResult } from './AppProvider';

// Whatever a backend, a proxy or a captive portal answers, an operation must end cleanly: nothing
// thrown at the screen that called it, no busy flag left raised, the lists still lists and the
// courier still signed in unless the operation itself signs in. An unhandled rejection on the way
// fails the test too: Jest fails any test during which one occurs.

/** Enough to stay well under a minute in all; FUZZ_RUNS=1000 for a longer search. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

const courier = { id: 42, auth_token: 'tok-fuzz-42', name: 'Ana' };

/** A value of the type the app expects there, or anything else. */
const anyJson = fc.jsonValue({ maxDepth: 3 });
const orderish = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
    unique_order_id: fc.oneof(fc.string(), fc.integer()),
    orderstatus_id: fc.oneof(fc.constantFrom(1, 2, 3, 4, '3', null), anyJson),
  },
  { requiredKeys: [] },
);
/**
 * A token of a login answer: any text, "__proto__" and "" included. Text that the log check takes
 * for a secret is a long random one: a short one built from fast-check's favourite words and a
 * stray symbol ("/constr") could turn up in a later line that quotes a generated Content-Type.
 */
const tokenText = fc.oneof(
  fc.string().filter((text) => !isSecretShaped(text)),
  fc.stringMatching(/^tk-[0-9a-f]{16}$/),
);
const tokenish = fc.oneof(
  tokenText,
  anyJson.filter((value) => typeof value !== 'string' || !isSecretShaped(value)),
);
const listish = fc.oneof(fc.array(orderish, { maxLength: 5 }), anyJson);
/** A list long enough to show a quadratic step or a stack limit, cheap enough to run often. */
const hugeList = fc
  .integer({ min: 20_000, max: 60_000 })
  .map((n) =>
    Array.from({ length: n }, (_, i) => ({ id: i, unique_order_id: `OD-${i}`, orderstatus_id: i % 5 })),
  );

/** Answers shaped like each endpoint's, members missing or of the wrong type. */
const shaped: Record<string, fc.Arbitrary<unknown>> = {
  [paths.login]: fc.record(
    {
      success: fc.oneof(fc.boolean(), anyJson),
      data: fc.oneof(
        fc.record({ id: fc.oneof(fc.integer(), anyJson), auth_token: tokenish }, { requiredKeys: [] }),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  ),
  [paths.getDeliveryOrders]: fc.record(
    { new_orders: fc.oneof(listish, hugeList), accepted_orders: fc.oneof(listish, hugeList) },
    { requiredKeys: [] },
  ),
  [paths.getSingleDeliveryOrder]: fc.oneof(orderish, anyJson),
  [paths.acceptToDeliver]: fc.record(
    { already_accepted: fc.oneof(fc.boolean(), anyJson) },
    { requiredKeys: [] },
  ),
  [paths.setAvailable]: fc.record(
    {
      user: fc.oneof(
        fc.record({ is_available: fc.oneof(fc.constantFrom(0, 1, '1', true), anyJson) }),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  ),
  [paths.getEarnings]: fc.record(
    {
      success: fc.oneof(fc.boolean(), anyJson),
      earnings: fc.oneof(listish, anyJson),
      orders: fc.oneof(listish, hugeList),
      week: fc.oneof(
        fc.array(fc.record({ sum: fc.oneof(fc.double(), fc.string(), anyJson) }), { maxLength: 2 }),
        anyJson,
      ),
      month: anyJson,
    },
    { requiredKeys: [] },
  ),
};

const contentType = fc.oneof(
  fc.constantFrom(
    undefined, // the server's default, application/json
    null,
    'application/json; charset=utf-8',
    'application/json; charset=windows-1252',
    'application/json; charset=x-unknown',
    'text/html; charset=utf-8',
    'text/plain',
    'application/octet-stream',
  ),
  // Any well-formed header value, with or without a charset of any name.
  fc.stringMatching(/^[a-z]{1,8}\/[a-z0-9.+-]{1,12}(; ?charset="?[A-Za-z0-9_-]{0,10}"?)?$/),
);

function answerFor(path: string): fc.Arbitrary<CannedAnswer> {
  const json = (value: fc.Arbitrary<unknown>) => value.map((v) => JSON.stringify(v) ?? '');
  const body = fc.oneof(
    { weight: 4, arbitrary: json(shaped[path] ?? anyJson) },
    { weight: 2, arbitrary: json(anyJson) },
    {
      weight: 1,
      arbitrary: fc.constant('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'),
    },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 30 }).map((bytes) => Buffer.from(bytes)) },
  );
  const plain = fc.record({ status: fc.integer({ min: 200, max: 599 }), contentType, body });
  const redirect = fc.record({
    status: fc.constantFrom(301, 302, 303, 307, 308),
    contentType,
    body,
    headers: fc.constant({ Location: '/api/delivery/login' }),
  });
  return fc.oneof({ weight: 5, arbitrary: plain }, { weight: 1, arbitrary: redirect });
}

interface Operation {
  readonly name: string;
  readonly path: string;
  readonly signedIn: boolean;
  run(app: AppProvider, nav: NavigationRecorder, fakes: FakePlatformSet): Promise<unknown>;
}

const operations: Operation[] = [
  {
    name: 'setLogin',
    path: paths.login,
    signedIn: false,
    run: (app, nav) => app.setLogin('ana@tascora.pt', 'pass-fuzz-word', true, nav),
  },
  {
    name: 'getDeliveryOrders',
    path: paths.getDeliveryOrders,
    signedIn: true,
    run: (app) => app.getDeliveryOrders(),
  },
  {
    name: 'getSingleOrder',
    path: paths.getSingleDeliveryOrder,
    signedIn: true,
    run: (app) => app.getSingleOrder('OD-7'),
  },
  {
    name: 'acceptToDeliver',
    path: paths.acceptToDeliver,
    signedIn: true,
    run: (app, nav) => app.acceptToDeliver(7, nav),
  },
  {
    name: 'setOrderPickedUp',
    path: paths.pickedupOrder,
    signedIn: true,
    run: (app) => app.setOrderPickedUp(7),
  },
  {
    name: 'setDeliverOrderCompleted',
    path: paths.deliverOrder,
    signedIn: true,
    run: (app) => app.setDeliverOrderCompleted(7),
  },
  { name: 'getEarnings', path: paths.getEarnings, signedIn: true, run: (app) => app.getEarnings() },
  {
    name: 'setNotificationToken',
    path: paths.saveNotificationToken,
    signedIn: true,
    run: (app) => app.setNotificationToken('push-fuzz-token'),
  },
  {
    name: 'setDeliveryGuyAvailability',
    path: paths.setAvailable,
    signedIn: true,
    run: (app) => app.setDeliveryGuyAvailability(true),
  },
  {
    name: 'the position report',
    path: paths.setDeliveryGuyGpsLocation,
    signedIn: true,
    run: reportOnePosition,
  },
];

/** Goes on shift against a backend that says yes, then lets one tick send the first fix. */
async function reportOnePosition(app: AppProvider, _nav: NavigationRecorder, fakes: FakePlatformSet) {
  server.always(paths.setAvailable, { body: '{"user": {"is_available": 1}}' });
  await app.goAvailable();
  expect(fakes.geolocation.isStreamOpen).toBe(true);
  const reports = server.to(paths.setDeliveryGuyGpsLocation).length;
  fakes.geolocation.emitFix(fixAt(38.7101, -9.1366));
  await fakes.timers.advance(3_000);
  await until(() => server.to(paths.setDeliveryGuyGpsLocation).length > reports, 'the position report');
  // The send is not awaited by its tick; it has ended once the service would send again.
  await until(() => !app['_locationTracking']['_sending'], 'the end of the send');
}

let server: CaptureServer;

beforeAll(async () => {
  server = await CaptureServer.start();
});

afterAll(async () => {
  await server.close();
});

function expectSoundState(app: AppProvider): void {
  expect(app.isLoading).toBe(false);
  expect(app.isChangingAvailability).toBe(false);
  for (const list of [app.newOrders, app.acceptedOrders, app.onGoingOrders, app.lastOrders]) {
    expect(Array.isArray(list)).toBe(true);
  }
  expect(typeof app.weekTotal).toBe('number');
  expect(typeof app.monthTotal).toBe('number');
}

/** A login signs the courier in exactly when it reports success, with a record the session can use. */
function expectLoginRule(app: AppProvider, result: unknown, answer: CannedAnswer): void {
  expect(['rejected', 'failed', undefined]).toContain(result as LoginResult);
  if (result !== undefined) {
    expect(app.user).toEqual({});
    return;
  }
  const sent = JSON.parse(String(answer.body)) as JsonObject;
  expect(app.user).toEqual(sent['data']);
  expect(Number.isSafeInteger(app.userId)).toBe(true);
  expect(typeof app.token).toBe('string');
}

describe.each(operations)('$name with any answer', (operation) => {
  test('ends cleanly and keeps the session as its rules say', async () => {
    await assertProperty(
      fc.asyncProperty(answerFor(operation.path), async (answer) => {
        const fakes = await freshApp(server.url);
        server.always(operation.path, answer);
        const app = new AppProvider();
        if (operation.signedIn) app.user = { ...courier };
        const before = structuredClone(app.user);
        const nav = new NavigationRecorder();
        try {
          const result = await operation.run(app, nav, fakes);
          // Let what the operation started without waiting (the login's first fetch) end too.
          await flushPromises();
          expectSoundState(app);
          expect(nav.calls.length).toBeLessThanOrEqual(1);
          if (operation.path === paths.login) {
            expectLoginRule(app, result, answer);
          } else {
            expect(app.user).toEqual(before);
          }
        } finally {
          app.pausePolling();
          app.stopLocationTracking();
        }
      }),
      { numRuns: RUNS },
    );
  }, 60_000);
});
