/*
 * Drives a courier's session through `AppProvider` over a local HTTP server and a fake platform:
 * signing in, restoring a stored record, keeping that record, sending the push token, and starting
 * while the app is behind. The setup gives each test a new server, platform, provider and
 * navigation recorder in shared variables. A test scripts the server's answers or the stored
 * preferences, runs one step, then reads the provider's state, the requests received, the store
 * and the log. Polls run on the fake clock, so they come due when a test advances it. The teardown
 * closes whatever `server` then holds, so a test that closes it early must put a live one back.
 */
import type { FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers } from '../testing/heldAnswers';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { until } from '../testing/until';
import { currentDateLocale } from '../utils/dateLocale';
import { AppProvider } from './AppProvider';

const PASSWORD = 'segredo"\\42';
const TOKEN = 'tok-4f9a-secret';
/**
 * One record serves as the login's data, the stored session and the expected `app.user`. Its id is
 * a number, yet the lists request carries it as the text "42" and the push-token request as the
 * bare number 42.
 */
const courier = { id: 42, auth_token: TOKEN, name: 'Ana Sousa', phone: '912345678' };
const goodLogin = { success: true, data: courier };
/**
 * Both members must be there: a missing or null one makes the lists fetch fail, while two empty
 * lists are a good answer and bring `ordersStatus` to `loaded`.
 */
const emptyOrders = { new_orders: [], accepted_orders: [] };

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let nav: NavigationRecorder;

beforeEach(async () => {
  server = await CaptureServer.start();
  // Signing in fetches the lists by itself, so their path has a standing answer and a test scripts
  // only the step it is about.
  server.always('delivery/get-delivery-orders', { body: JSON.stringify(emptyOrders) });
  fakes = await freshApp(server.url);
  app = new AppProvider();
  nav = new NavigationRecorder();
});

afterEach(async () => {
  // Whatever the test did, no secret may have reached the developer log.
  for (const secret of [PASSWORD, TOKEN, JSON.stringify(courier), 'push-token-xyz']) {
    expect(fakes.log.text).not.toContain(secret);
  }
  // Cancels the periodic timer before its server goes away. It is harmless where no poll was
  // started, since `pausePolling` accepts a null timer.
  app.pausePolling();
  await server.close();
});

describe('setLogin', () => {
  test('success signs in, fetches once, starts the poll and clears the stack', async () => {
    // The answer is bound to the login path, so the lists fetch that follows the login cannot use
    // it up.
    server.answerJson(goodLogin, 200, 'delivery/login');
    const crumbs = jest.spyOn(CrashReporter, 'log');
    const result = await app.setLogin('ana@tascora.pt', PASSWORD, true, nav);

    // Undefined is the result of a login that worked; the other two outcomes in these tests are
    // 'rejected' and 'failed'.
    expect(result).toBeUndefined();
    expect(app.user).toEqual(courier);
    expect([app.token, app.userId]).toEqual([TOKEN, 42]);
    expect(app.isLoading).toBe(false);
    expect(fakes.wakeLock.enabled).toBe(true);
    expect(currentDateLocale()).toBe('pt_BR');
    expect(nav.calls).toEqual([{ kind: 'pushNamedAndRemoveAll', route: '/homepage' }]);
    // A single entry means exactly one periodic timer, with the poll's period of 5000 ms.
    expect(fakes.timers.activePeriods).toEqual([5000]);
    expect(crumbs).toHaveBeenCalledWith('session started');
    expect(fakes.log.lines).toContain(`login: POST ${server.url}delivery/login`);

    // Waits for the login and the lists request to arrive; without this, `server.last` below could
    // still be the login.
    await server.received(2);
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(1);
    expect(JSON.parse(server.last.body.toString())).toEqual({ id: '42', token: TOKEN });
    // Gives pending work a turn before the store is read.
    await flush();
    expect(fakes.preferences.values.get('userData')).toEqual({
      kind: 'string',
      value: JSON.stringify(courier),
    });
  });

  test('keepLogged false stores nothing, and leaves an older stored session alone', async () => {
    await fakes.preferences.setString('userData', '{"id": 7}');
    // Forgets the write made by the setup line above, so whatever is recorded from here on comes
    // from the login.
    fakes.preferences.writes.length = 0;
    server.answerJson(goodLogin, 200, 'delivery/login');
    await app.setLogin('ana@tascora.pt', PASSWORD, false, nav);
    await flush();
    expect(fakes.preferences.writes).toEqual([]);
    expect(await fakes.preferences.getString('userData')).toBe('{"id": 7}');
  });

  // The body decides, not the HTTP status: a readable "success" of false means 'rejected' even
  // under a 401, whereas the unreadable or incomplete answers in the table below mean 'failed'.
  test('"success" false is rejected and signs nobody in', async () => {
    server.answerJson({ success: false, message: 'Credenciais inválidas' }, 401, 'delivery/login');
    expect(await app.setLogin('ana@tascora.pt', PASSWORD, true, nav)).toBe('rejected');
    expect(app.user).toEqual({});
    expect(app.isLoading).toBe(false);
    expect(app.pollTimer).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(fakes.wakeLock.enabled).toBe(false);
  });

  // None of these answers either confirms or refuses the courier. "success" must be a real
  // boolean, so the text "true" does not sign in, and a confirmed login still needs a data object
  // with an id.
  test.each([
    ['"success" true without "data"', { status: 200, body: '{"success": true}' }],
    ['"data" that is not an object', { status: 200, body: '{"success": true, "data": "42"}' }],
    ['"success" as text', { status: 200, body: '{"success": "true", "data": {"id": 1}}' }],
    ['no "success"', { status: 200, body: JSON.stringify({ data: courier }) }],
    ['an answer that is a list', { status: 200, body: '[]' }],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }],
    [
      'a truncated answer holding the token',
      { status: 200, body: `{"success": true, "data": {"auth_token": "${TOKEN}"` },
    ],
    [
      'a courier record without an id',
      { status: 200, body: JSON.stringify({ success: true, data: { auth_token: TOKEN } }) },
    ],
  ])('%s fails, not rejected, and does not navigate', async (_name, answer) => {
    server.answer({ ...answer, path: 'delivery/login' });
    expect(await app.setLogin('ana@tascora.pt', PASSWORD, true, nav)).toBe('failed');
    expect(app.isLoading).toBe(false);
    expect(app.pollTimer).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(app.user).toEqual({});
    // The failure has to be logged, and the teardown then checks that the log does not repeat the
    // token, which the truncated answer carries in its broken body.
    expect(fakes.log.lines.some((line) => line.startsWith('login failed: '))).toBe(true);
  });

  test('a dead network fails the login', async () => {
    await server.close();
    expect(await app.setLogin('ana@tascora.pt', PASSWORD, true, nav)).toBe('failed');
    expect(app.isLoading).toBe(false);
    // The teardown closes `server` again, so it needs a running one in place of the one closed
    // above.
    server = await CaptureServer.start();
  });
});

describe('autoLogin', () => {
  test('a stored session signs in with the same date locale as a login, fetches the lists at once, starts the poll and replaces the screen with a fade', async () => {
    await fakes.preferences.setString('userData', JSON.stringify(courier));
    await app.autoLogin(nav);

    expect(app.user).toEqual(courier);
    expect(nav.calls).toEqual([{ kind: 'replace', screen: 'Homepage', transition: 'fade' }]);
    // A restored session leaves the wake lock off, unlike the login above, which turns it on.
    expect(fakes.wakeLock.enabled).toBe(false);
    expect(currentDateLocale()).toBe('pt_BR');
    expect(fakes.timers.activePeriods).toEqual([5000]);
    // One fetch at once, not another at the start of the poll; the poll's own comes 5 s later.
    await server.received(1);
    // The arrival of the request is not enough: a poll tick sends nothing while a lists fetch is
    // under way, so the first answer must be taken in before the clock moves.
    await until(() => app.ordersStatus === 'loaded');
    expect(JSON.parse(server.last.body.toString())).toEqual({ id: '42', token: TOKEN });
    // At 4,999 ms the poll is still 1 ms from its first tick, so the count stays at one; the next
    // millisecond makes 5,000 and brings the second fetch.
    await fakes.timers.advance(4_999);
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(1);
    await fakes.timers.advance(1);
    await server.received(2);
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(2);
    expect(server.requests).toHaveLength(2);
  });

  test('without a stored session it only lowers isLoading', async () => {
    // Raised by hand, so that the false expected below can only come from `autoLogin`.
    app.isLoading = true;
    await app.autoLogin(nav);
    expect(app.isLoading).toBe(false);
    expect(app.user).toEqual({});
    expect(nav.calls).toEqual([]);
  });

  test('without a stored session the stored false and its unconfirmed mark stay: the next login stays off shift', async () => {
    await fakes.preferences.setBool('isAvailable', false);
    await fakes.preferences.setBool('unconfirmedUnavailable', true);
    await app.autoLogin(nav);
    expect(app.user).toEqual({});
    expect(fakes.log.lines.filter((line) => line.startsWith('session restore failed'))).toEqual([]);
    // Compares the whole store, so a key removed, changed or added by the restore would show.
    expect(Object.fromEntries(fakes.preferences.values)).toEqual({
      isAvailable: { kind: 'bool', value: false },
      unconfirmedUnavailable: { kind: 'bool', value: true },
    });

    // The server confirms the courier as off shift. The stored false makes `startShift` send
    // "false", as text, instead of putting the courier on shift.
    server.answerJson({ user: { id: 42, is_available: 0 } }, 200, 'delivery/set-available');
    app.loggedUser(courier);
    await app.startShift();
    await server.received(1);
    expect(server.to('delivery/set-available').map((r) => JSON.parse(r.body.toString()))).toEqual([
      expect.objectContaining({ available: 'false' }),
    ]);
    expect(app.isAvailable).toBe(false);
  });

  // Each row takes the platform set as an argument because the table is built while the tests are
  // being declared, before `beforeEach` has assigned `fakes`.
  test.each([
    ['text that is not JSON', (p: FakePlatformSet) => p.preferences.setString('userData', '{"id": 4')],
    ['JSON that is not an object', (p: FakePlatformSet) => p.preferences.setString('userData', '[42]')],
    [
      'a record without an id',
      (p: FakePlatformSet) => p.preferences.setString('userData', '{"name": "Ana"}'),
    ],
    [
      'a record without a token',
      (p: FakePlatformSet) => p.preferences.setString('userData', '{"id": 7, "name": "Ana"}'),
    ],
    [
      'a record whose id is not an integer',
      (p: FakePlatformSet) => p.preferences.setString('userData', '{"id": "7", "auth_token": "t"}'),
    ],
    ['bytes that are not text', async (p: FakePlatformSet) => p.preferences.corrupt('userData')],
  ])(
    '%s signs nobody in, stays on the initial screen and takes only the record out of the store',
    async (_name, store) => {
      await store(fakes);
      // An unrelated key that must survive: only the unusable 'userData' may leave the store.
      await fakes.preferences.setBool('isAvailable', false);
      app.isLoading = true;
      await app.autoLogin(nav);
      expect(app.user).toEqual({});
      expect(app.pollTimer).toBeNull();
      expect(app.isLoading).toBe(false);
      expect(nav.calls).toEqual([]);
      expect(fakes.log.lines.filter((line) => line.startsWith('session restore failed'))).toHaveLength(1);
      expect([...fakes.preferences.values.keys()]).toEqual(['isAvailable']);
    },
  );

  test('a store that cannot be read is logged, not thrown', async () => {
    // Only the next read is made to fail. `autoLogin` must absorb the error, so its promise still
    // resolves.
    jest.spyOn(fakes.preferences, 'getString').mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(app.autoLogin(nav)).resolves.toBeUndefined();
    expect(fakes.log.lines).toContain('session restore failed: Error: keystore unavailable');
  });
});

describe('setNotificationToken', () => {
  test('sends the courier id as a bare number and reports the status', async () => {
    app.loggedUser(courier);
    const results = jest.spyOn(CrashReporter, 'requestResult');
    server.answer({
      status: 500,
      body: 'oops',
      contentType: 'text/plain',
      path: 'delivery/save-notification-token',
    });
    await app.setNotificationToken('push-token-xyz');
    // Compared as raw text, because parsing would hide the spaces after the colons and commas that
    // this body has and a plain `JSON.stringify` would not write.
    expect(server.last.body.toString()).toBe(
      `{"user_id": 42, "token": "${TOKEN}", "push_token": "push-token-xyz"}`,
    );
    expect(results).toHaveBeenCalledWith('save-notification-token', 500);
  });

  test('signed out, nothing is sent', async () => {
    await app.setNotificationToken('push-token-xyz');
    expect(server.requests).toHaveLength(0);
  });

  test('a failed request is logged and dropped', async () => {
    app.loggedUser(courier);
    await server.close();
    await expect(app.setNotificationToken('push-token-xyz')).resolves.toBeUndefined();
    expect(fakes.log.lines.some((l) => l.startsWith('save notification token failed:'))).toBe(true);
    server = await CaptureServer.start();
  });
});

test('loggedUser notifies and requires an id', () => {
  const listener = jest.fn();
  app.addListener(listener);
  app.loggedUser(courier);
  expect(listener).toHaveBeenCalledTimes(1);
  // The record is taken over before its id is checked: after the throw `app.user` is already the
  // new one, and the earlier courier is gone.
  expect(() => app.loggedUser({ id: null })).toThrow('no id');
  expect(app.user).toEqual({ id: null });
});

/**
 * Moves the fake clock by 0 ms: pending work gets a turn, but no poll comes nearer to its tick.
 */
async function flush(): Promise<void> {
  await fakes.timers.advance(0);
}

describe('a restore that cannot go on', () => {
  test('a store that cannot be read lowers isLoading, so the login screen does not spin forever', async () => {
    jest.spyOn(fakes.preferences, 'getString').mockRejectedValueOnce(new Error('keystore unavailable'));
    app.isLoading = true;
    await app.autoLogin(nav);
    expect(app.isLoading).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  test('an unusable stored session on a root mounted again stops the earlier courier’s poll and drops their late answers', async () => {
    // Holds back the availability answer alone, so it can be let go after the session that asked
    // for it has ended.
    const answers = holdAnswers(fakes, (request) => request.url.endsWith('delivery/set-available'));
    server.answerJson({ user: { id: 42, is_available: 1 } }, 200, 'delivery/set-available');
    app.loggedUser(courier);
    app.appGlobalUpdate();
    // Not awaited here: the promise cannot settle until the held answer is released further down.
    const late = app.setDeliveryGuyAvailability(true);
    const held = await answers.next();
    await fakes.preferences.setString('userData', '{"id": 4');

    await app.autoLogin(nav);
    // The released answer says the courier is available, but it belongs to the ended session, so
    // the call gives false and `isAvailable` stays false.
    held.release();
    expect(await late).toBe(false);

    expect([app.user, app.isAvailable, app.pollTimer]).toEqual([{}, false, null]);
    expect(fakes.preferences.values.size).toBe(0);
    // Ten seconds would hold two ticks of the earlier poll; no lists request at all shows that its
    // timer was cancelled.
    await fakes.timers.advance(10_000);
    expect(server.to('delivery/get-delivery-orders')).toEqual([]);
  });
});

describe('loggedUser with a record that has no id', () => {
  test.each<[string, Record<string, unknown>]>([
    ['no "id" at all', { auth_token: TOKEN, name: 'Ana Sousa' }],
    ['an "id" of null', { id: null, auth_token: TOKEN }],
  ])('%s throws and tells no screen of a signed-in courier', (_name, record) => {
    const listener = jest.fn();
    app.addListener(listener);
    expect(() => app.loggedUser(record)).toThrow('no id');
    // The throw comes before the listeners are told, whereas a record with an id notifies them
    // once.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('keepUserLogged', () => {
  test('an answer without a courier record leaves the stored session as it was', async () => {
    await fakes.preferences.setString('userData', JSON.stringify(courier));
    fakes.preferences.writes.length = 0;
    await app.keepUserLogged({ success: true });
    await flush();
    // Checks the writes as well as the value, since storing the same record again would leave the
    // value looking untouched.
    expect(fakes.preferences.writes).toEqual([]);
    expect(await fakes.preferences.getString('userData')).toBe(JSON.stringify(courier));
    expect(fakes.log.lines).toContain('keep session failed: the answer has no courier record');
  });
});

describe('a session that begins with the app behind', () => {
  // A login answered on a slow network after the courier switched to another app, or a session
  // restored while the app is behind, must not poll there: the return to the front starts it.
  test.each([
    [
      'a login answered',
      async () => {
        server.answerJson(goodLogin, 200, 'delivery/login');
        await app.setLogin('ana@tascora.pt', PASSWORD, false, nav);
      },
    ],
    [
      'a stored session restored',
      async () => {
        await fakes.preferences.setString('userData', JSON.stringify(courier));
        await app.autoLogin(nav);
      },
    ],
  ])('%s behind fetches the lists once and polls only from the return', async (_name, begin) => {
    // Set before the session begins, because `begin` is the step that would otherwise start the
    // poll.
    fakes.appLifecycle.setState('paused');
    await begin();
    await until(() => app.ordersStatus === 'loaded');
    expect(app.pollTimer).toBeNull();
    // Twenty seconds would fit four polls, so a count of one leaves only the fetch made at the
    // start.
    await fakes.timers.advance(20_000);
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(1);

    fakes.appLifecycle.setState('resumed');
    // Starts a new period rather than fetching at once, so the next request comes 5 s after the
    // return.
    app.resumePolling();
    await fakes.timers.advance(5_000);
    // The total differs by row: one login and two lists fetches make 3, while a restored session
    // sends no login and makes 2.
    await server.received(server.to('delivery/login').length + 2);
    expect(server.to('delivery/get-delivery-orders')).toHaveLength(2);
  });
});
