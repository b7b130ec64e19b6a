/*
 * Runs main() on fake platform ports and checks the order of start-up, what a failed step leaves
 * undone, and how a start without a screen differs. Before each test several port methods are
 * wrapped so that their calls land in one shared list, steps, which the successful run compares
 * whole. Other tests make one port fail or set the app's state before calling main, then read the
 * fakes to see how far it came. The background handler is also called directly, without main.
 */
import { overrideApiBaseUrl } from './config';
import { _firebaseMessagingBackgroundHandler, main } from './main';
import { installPlatform } from './platform';
import { createFakePlatform, flushPromises, type FakePlatformSet } from './platform/fakes';
import { CrashReporter } from './services/CrashReporter';
import { FirebaseUtils } from './services/FirebaseUtils';
import { AppHeaders } from './utils/AppHeaders';

let fakes: FakePlatformSet;
let steps: string[];

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  // These two keep static state that outlives a test, and AppHeaders.base must throw again until
  // init has run.
  AppHeaders.reset();
  FirebaseUtils.reset();
  overrideApiBaseUrl('http://127.0.0.1:9/api/');
  steps = [];
  // Replaces a port's method in place by one that notes the start, awaits the original and then
  // notes the end. A rejection passes through and leaves a start without its done. Steps that
  // overlapped would show as two starts in a row, which is how the list proves that one waited for
  // the other. The bind keeps the original's this.
  const record = (name: string, port: { [k: string]: unknown }, method: string) => {
    const original = (port[method] as (...args: unknown[]) => Promise<unknown>).bind(port);
    port[method] = async (...args: unknown[]) => {
      steps.push(`${name} start`);
      const result = await original(...args);
      steps.push(`${name} done`);
      return result;
    };
  };
  record('firebase', fakes.firebaseApp as never, 'initializeDefault');
  record('crashlytics', fakes.crashCollection as never, 'setCollectionEnabled');
  record('analytics', fakes.analytics as never, 'setCollectionEnabled');
  record('version', fakes.packageInfo as never, 'versionName');
  const registerHandler = fakes.pushMessaging.setBackgroundMessageHandler.bind(fakes.pushMessaging);
  fakes.pushMessaging.setBackgroundMessageHandler = (handler) => {
    steps.push('background handler');
    registerHandler(handler);
  };
  record('permission', fakes.pushMessaging as never, 'requestPermission');
  record('local notifications', fakes.localNotifications as never, 'initialize');
  record('orientation', fakes.orientation as never, 'setPreferredOrientations');
});

test('runs each step after the one before and ends with collection off, headers set, portrait only', async () => {
  await main();
  // 'orientation done' is expected although main does not wait for the lock: with the fake it
  // settles before the test resumes after main.
  expect(steps).toEqual([
    'firebase start',
    'firebase done',
    'crashlytics start',
    'crashlytics done',
    'analytics start',
    'analytics done',
    'version start',
    'version done',
    'background handler',
    // The notification service brings the Firebase app up once more, harmlessly.
    'firebase start',
    'firebase done',
    'permission start',
    'permission done',
    'local notifications start',
    'local notifications done',
    'orientation start',
    'orientation done',
  ]);
  expect(fakes.crashCollection.enabled).toBe(false);
  expect(fakes.analytics.enabled).toBe(false);
  expect(fakes.orientation.allowed).toEqual(['portraitUp', 'portraitDown']);
  expect(fakes.pushMessaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  expect(AppHeaders.base).toEqual([
    ['Content-Type', 'application/json'],
    ['X-Platform', 'Android'],
    ['X-App-Version', '1.0.0'],
  ]);
});

// All three steps run before AppHeaders.init within main's try block, so a failure in one of them
// leads to the same catch.
test.each([
  [
    'the Firebase app',
    (f: FakePlatformSet) => (f.firebaseApp.failure = new Error('no google-services.json')),
  ],
  [
    'crash collection',
    (f: FakePlatformSet) => (f.crashCollection.failure = new Error('crashlytics missing')),
  ],
  ['analytics', (f: FakePlatformSet) => (f.analytics.failure = new Error('analytics missing'))],
])(
  'a failure of %s stops the sequence before the headers, and lets held messages go',
  async (_name, breakIt) => {
    breakIt(fakes);
    let released = 0;
    // Both messages arrive before main runs, with no handler registered, so their promises stay
    // open. The counter goes up as they settle, which happens once main's catch registers its
    // empty handler.
    const held = [{ data: { order: '1' } }, { data: { order: '2' } }].map((message) =>
      fakes.pushMessaging.receiveInBackground(message).then(() => released++),
    );
    await expect(main()).rejects.toThrow();
    expect(() => AppHeaders.base).toThrow('before AppHeaders.init()');
    expect(fakes.localNotifications.settings).toBeNull();
    expect(fakes.orientation.allowed).toBeNull();

    // Released at once, not left to the platform's time-out, and handed to nothing that needs start-up.
    await Promise.all(held);
    expect(released).toBe(2);
    expect(fakes.pushMessaging.backgroundHandler).not.toBe(_firebaseMessagingBackgroundHandler);
    expect(fakes.log.lines.filter((line) => line.includes('held messages released'))).toHaveLength(1);
    expect(fakes.log.text).not.toContain('BACKGROUND HANDLER TRIGGERED');
  },
);

describe('a start without a screen (a push or the platform started the bundle)', () => {
  // Runs after the outer beforeEach, so it acts on that test's new fakes. 'paused' counts as not
  // in the foreground, which makes main wait after registering the handler.
  beforeEach(() => fakes.appLifecycle.setState('paused'));

  it('registers the background handler at once and handles a message before any screen', async () => {
    // Awaiting main here would hang, because it settles only after the app comes to the
    // foreground.
    const started = main();
    await flushPromises();
    expect(fakes.pushMessaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    await fakes.pushMessaging.receiveInBackground({ data: { order: '7' } });
    expect(fakes.log.lines).toContain('🔥 BACKGROUND HANDLER TRIGGERED with data: {"order":"7"}');
    // Nothing that needs a screen has run, and start-up has not finished.
    expect(steps).not.toContain('permission start');
    expect(fakes.localNotifications.permissionRequests).toBe(0);
    expect(fakes.orientation.allowed).toBeNull();
    // A promise cannot be asked whether it is pending, so a flag set on completion shows that main
    // still waits.
    let done = false;
    void started.then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
    expect(fakes.log.lines).toContain(
      'not in the foreground yet: the rest of start-up waits for the app to be opened',
    );
  });

  it('asks for the permission and locks the orientation once, when the app is first opened', async () => {
    // Without an activity the phone answers both without asking: what counts is when they were made.
    const madeWhile: string[] = [];
    const lock = fakes.orientation.setPreferredOrientations.bind(fakes.orientation);
    fakes.orientation.setPreferredOrientations = (orientations) => {
      madeWhile.push(`lock ${String(fakes.appLifecycle.currentState())}`);
      return lock(orientations);
    };
    const ask = fakes.localNotifications.requestPermission.bind(fakes.localNotifications);
    fakes.localNotifications.requestPermission = () => {
      madeWhile.push(`permission ${String(fakes.appLifecycle.currentState())}`);
      return ask();
    };
    const started = main();
    await flushPromises();
    fakes.appLifecycle.setState('resumed');
    await started;
    // A second return to the foreground: the observer was removed at the first, so neither request
    // is made again.
    fakes.appLifecycle.setState('paused');
    fakes.appLifecycle.setState('resumed');
    await flushPromises();
    expect(madeWhile).toEqual(['permission resumed', 'lock resumed']);
    expect(fakes.pushMessaging.permissionRequests).toHaveLength(1);
    expect(fakes.orientation.allowed).toEqual(['portraitUp', 'portraitDown']);
    // The waiting observer is gone once it has served.
    expect(fakes.appLifecycle.observerCount).toBe(0);
  });
});

// The notification service runs after main's try block, so its rejection reaches the caller as it
// is, and the handler registered earlier stays in place.
test('a failing notification service stops the sequence before the orientation lock', async () => {
  fakes.localNotifications.createAndroidChannel = () => Promise.reject(new Error('channel refused'));
  await expect(main()).rejects.toThrow('channel refused');
  expect(fakes.pushMessaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  expect(fakes.orientation.allowed).toBeNull();
});

test('a failed token fetch does not stop start-up and publishes nothing', async () => {
  fakes.pushMessaging.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
  const received: string[] = [];
  FirebaseUtils.tokenStream.stream.listen((token) => received.push(token));

  await expect(main()).resolves.toBeUndefined();
  await flushPromises();
  expect(fakes.orientation.allowed).toEqual(['portraitUp', 'portraitDown']);
  expect(received).toEqual([]);
  expect(fakes.log.lines).toContain('messaging token not published: Error: SERVICE_NOT_AVAILABLE');
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('writes the data part alone and brings the Firebase app up', async () => {
    await _firebaseMessagingBackgroundHandler({
      messageId: '0:1766',
      data: { order: '4711', kind: 'new_order' },
      notification: { title: 'Nova encomenda', body: 'Há uma encomenda nova', android: {} },
    });
    // Comparing the whole log also rules out the message id and the notification's title and body:
    // only data is written.
    expect(fakes.log.lines).toEqual([
      '🔥 BACKGROUND HANDLER TRIGGERED with data: {"order":"4711","kind":"new_order"}',
    ]);
    expect(fakes.firebaseApp.initialized).toBe(true);
  });

  // main has not run and AppHeaders was reset, so reading AppHeaders.base here would throw. Empty
  // data is still written, as {}.
  it('needs nothing of start-up: no headers, no screen, no notification service', async () => {
    await expect(_firebaseMessagingBackgroundHandler({ data: {} })).resolves.toBeUndefined();
    expect(fakes.log.lines).toEqual(['🔥 BACKGROUND HANDLER TRIGGERED with data: {}']);
    expect(fakes.localNotifications.shown).toEqual([]);
  });
});

test('the orientation lock is not waited for, and its refusal does not stop start-up', async () => {
  fakes.orientation.setPreferredOrientations = () => Promise.reject(new Error('refused'));
  await expect(main()).resolves.toBeUndefined();
  // main can settle before its catch on the lock has written the line, so pending work gets a turn
  // first.
  await fakes.timers.advance(0);
  expect(fakes.log.lines).toContain('orientation lock failed: Error: refused');
});

// main is not run here, so nothing in this test has brought Firebase up before the four calls. A
// throw from one of them fails the test.
test('reporting calls are harmless before init, and a 500 changes nothing', () => {
  expect(() => {
    CrashReporter.log('before init');
    CrashReporter.setUser(42);
    CrashReporter.requestResult('pickedup-order', 500);
    CrashReporter.requestResult('pickedup-order', 200);
  }).not.toThrow();
});
