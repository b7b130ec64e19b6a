/*
 * Runs an AppProvider against a capture server and fake platform services, and checks how a
 * courier's availability changes: what goes to the backend, what state and store keep, when
 * location tracking runs and which dialogs appear. A fresh server, set of fakes and signed-in
 * provider are built before each test; the test then arranges answers and faults, calls the
 * provider, and reads the outcome back from the server, the fakes and the screen. Time moves
 * through the fake timers, so a 10 s limit or a 5 s poll tick passes at once, while work the
 * provider does not await has to be waited for with until or settle. Order matters throughout:
 * answers are queued before the request that takes them, and a test that ends a session midway
 * first waits until the operation has reached the intended point.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatform } from '../platform';
import { fixAt, type FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { LocationIssue } from '../services/LocationTrackingService';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers, switchableNetwork } from '../testing/heldAnswers';
import { mountRootNavigator } from '../testing/rootNavigator';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { until, untilQuiet } from '../testing/until';
import { showAvailabilityFailedDialog } from '../ui/availabilityDialogs';
import { closeAllDialogs, DialogHost } from '../ui/DialogHost';
import { AppProvider, type AvailabilityChange } from './AppProvider';

/**
 * Goes out in request bodies and is searched for in the log after each test, so the text has to be
 * distinctive enough not to turn up in a log line by chance.
 */
const TOKEN = 'tok-4f9a-secret';
/**
 * The id is a number here but leaves as the text '42' in the request body, which the first test
 * pins down.
 */
const courier = { id: 42, auth_token: TOKEN, name: 'Ana Sousa' };
const SET_AVAILABLE = 'delivery/set-available';
const AVAILABILITY_FAILED = 'Não foi possível alterar a disponibilidade';
/**
 * The parameter is unknown on purpose: tests pass 0, '1' or true as well as 1 to check how
 * strictly the field is read.
 */
const answerWith = (isAvailable: unknown) => ({ success: true, user: { id: 42, is_available: isAvailable } });

/**
 * Assigned anew before each test. The it.each tables below are built while the file loads, when
 * these are still undefined, so rows that need them hold functions that read them later instead of
 * values.
 */
let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;

// The server comes first because the fakes are set up with its URL. The courier is signed in
// because a shift start does nothing without a user, and the dialog host is rendered so that
// dialogs have somewhere to appear.
beforeEach(async () => {
  server = await CaptureServer.start();
  fakes = await freshApp(server.url);
  app = new AppProvider();
  app.loggedUser(courier);
  await render(<DialogHost />);
});

// Checking the log here applies the token rule to each scenario, failures and logouts included,
// without repeating it in the tests. Tracking and dialogs are ended before the server closes, so
// that they do not carry over into the next test.
afterEach(async () => {
  expect(fakes.log.text).not.toContain(TOKEN);
  app.stopLocationTracking();
  await act(() => closeAllDialogs());
  // Undoes the spies on CrashReporter, which is shared by the tests of this file; without it,
  // calls recorded in one test could satisfy an expectation in another.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Sees what reached the server. A request that fails on a phone with no network does not show up
 * here, which is why the offline tests count attempts separately.
 */
const availabilityBodies = () =>
  server.to(SET_AVAILABLE).map((r) => JSON.parse(r.body.toString()) as unknown);
/** Lets the not-awaited work of an operation (a dialog, a request for false) run. */
const settle = () => act(async () => {});

describe('setDeliveryGuyAvailability', () => {
  it('takes the answer as the new state and stores it', async () => {
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    const changes: boolean[] = [];
    // Records the busy flag at each notification. Exactly [true, false] means two notifications:
    // one when the switch is locked and one when it is freed.
    app.addListener(() => changes.push(app.isChangingAvailability));
    const crumbs = jest.spyOn(CrashReporter, 'log');

    expect(await app.setDeliveryGuyAvailability(true)).toBe(true);
    expect(app.isAvailable).toBe(true);
    expect(changes).toEqual([true, false]);
    // Both the id and the flag travel as text: 42 becomes '42' and true becomes 'true'.
    expect(availabilityBodies()).toEqual([{ id: '42', available: 'true', token: TOKEN }]);
    expect(await fakes.preferences.getBool('isAvailable')).toBe(true);
    expect(crumbs).toHaveBeenCalledWith('on shift');
  });

  // The return value says that an answer was read, not that the courier is available. Just the
  // number 1 counts as available: the text "1" and the boolean true are readable answers, yet they
  // leave the courier unavailable, exactly as 0 does.
  it.each([
    ['the number 0', 0],
    ['the text "1"', '1'],
    ['true', true],
  ])('"is_available" %s is a good answer that leaves the courier unavailable', async (_name, value) => {
    // Starts from available, so that the false checked below must come from the answer and not
    // from the initial state.
    app.isAvailable = true;
    // Status 500 shows that the body decides: with a usable "user" in it, the answer counts
    // whatever the status.
    server.answerJson(answerWith(value), 500, SET_AVAILABLE);
    expect(await app.setDeliveryGuyAvailability(true)).toBe(true);
    expect(app.isAvailable).toBe(false);
    expect(await fakes.preferences.getBool('isAvailable')).toBe(false);
  });

  // An answer needs a JSON body whose "user" is an object. A missing "user", a list in its place
  // and a page that is not JSON are treated alike: the request failed, and what was known before
  // stays.
  it.each([
    ['no "user"', { status: 200, body: '{"success": true}' }],
    ['"user" that is a list', { status: 200, body: '{"user": []}' }],
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<html>down</html>' }],
  ])('%s fails: false, state and store unchanged', async (_name, answer) => {
    app.isAvailable = true;
    server.answer({ ...answer, path: SET_AVAILABLE });
    expect(await app.setDeliveryGuyAvailability(false)).toBe(false);
    expect(app.isAvailable).toBe(true);
    expect(app.isChangingAvailability).toBe(false);
    // No write at all is expected, not even one that stores the same value again.
    expect(fakes.preferences.writes).toEqual([]);
    // Matches the start of the line, because what follows the colon differs with the kind of
    // failure.
    expect(fakes.log.lines.some((l) => l.startsWith('set-available(false) failed: '))).toBe(true);
  });

  // The limit is pinned to the millisecond: after 9,999 ms the switch is still busy, and one more
  // makes 10,000 and ends the request with false.
  it('gives up after 10 s with false and the switch enabled again', async () => {
    server.answer({ path: SET_AVAILABLE, hang: true });
    // The promise is kept and not awaited here: it cannot settle until the clock has been moved
    // further down.
    const result = app.setDeliveryGuyAvailability(true);
    await server.received(1);
    expect(app.isChangingAvailability).toBe(true);
    await act(() => fakes.timers.advance(9_999));
    expect(app.isChangingAvailability).toBe(true);
    await act(() => fakes.timers.advance(1));
    expect(await result).toBe(false);
    expect(app.isAvailable).toBe(false);
    expect(app.isChangingAvailability).toBe(false);
  });

  // A failed write does not turn a good answer into a failure: the call still returns true, and
  // the error ends in the log.
  it('a store that cannot be written is only logged', async () => {
    fakes.preferences.failWrites = new Error('disk full');
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    expect(await app.setDeliveryGuyAvailability(true)).toBe(true);
    expect(fakes.log.lines).toContain('persist availability failed: Error: disk full');
  });
});

describe('startShift', () => {
  // Nothing stored and true stored lead to the same start; a stored false is what holds it back,
  // as the next test shows.
  it.each([
    ['nothing stored', null],
    ['true stored', true],
  ])('with %s asks for permission, goes available and starts tracking', async (_name, stored) => {
    // null stands for a key that was not written, so the store is left untouched instead of
    // receiving a null.
    if (stored !== null) await fakes.preferences.setBool('isAvailable', stored);
    // Permission is missing at first but granted as soon as the app asks. That makes the single
    // request below meaningful, since a permission already held would leave nothing to ask for.
    fakes.geolocation.deny();
    fakes.geolocation.answerToRequest = 'whileInUse';
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);

    await act(() => app.startShift());
    expect(fakes.geolocation.requestCount).toBe(1);
    expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'true' })]);
    expect(app.isAvailable).toBe(true);
    expect(fakes.geolocation.isStreamOpen).toBe(true);
  });

  it('with false stored sends nothing and stays unavailable', async () => {
    await fakes.preferences.setBool('isAvailable', false);
    await act(() => app.startShift());
    expect(server.requests).toEqual([]);
    expect(app.isAvailable).toBe(false);
    // Anchored at the end of the line, because the text before this part is not fixed by the test.
    expect(fakes.log.lines.some((l) => / NOT tracking - rider is Indisponível$/.test(l))).toBe(true);
  });

  // The courier asked for true, but the backend's 0 wins. As false is also stored, a later shift
  // start would stop at that stored value.
  it('an answer of 0 for true stores false and starts no tracking', async () => {
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    await act(() => app.startShift());
    expect(app.isAvailable).toBe(false);
    expect(await fakes.preferences.getBool('isAvailable')).toBe(false);
    // Counts openings instead of looking at the current state, so a stream opened and closed again
    // would fail the test too.
    expect(fakes.geolocation.openCount).toBe(0);
  });

  // An empty user object is the signed-out state. In both rows the calls must end before the
  // permission request, the stream and the network.
  it.each([
    ['already available', (a: AppProvider) => (a.isAvailable = true)],
    ['signed out', (a: AppProvider) => (a.user = {})],
  ])('does nothing when %s, and neither does goAvailable', async (_name, arrange) => {
    arrange(app);
    await act(() => app.startShift());
    await act(() => app.goAvailable());
    expect(server.requests).toEqual([]);
    // Neither count can be negative, so a sum of 0 proves that both are 0.
    expect(fakes.geolocation.requestCount + fakes.geolocation.openCount).toBe(0);
  });

  // A read that fails is not the same as nothing stored: null starts a shift, while an error must
  // not, since a stored false may be behind it.
  it('a store that cannot be read keeps the courier off shift, with its line', async () => {
    fakes.preferences.failReads = new Error('AsyncStorage: database or disk is full');
    await act(() => app.startShift());
    expect(server.requests).toEqual([]);
    expect(app.isAvailable).toBe(false);
    expect(fakes.geolocation.requestCount + fakes.geolocation.openCount).toBe(0);
    // Compares the whole log, so one line is expected and nothing beside it.
    expect(fakes.log.lines).toEqual([
      'read availability failed: Error: AsyncStorage: database or disk is full',
    ]);
  });

  it('a logout during the location check stops the shift', async () => {
    fakes.geolocation.deny();
    fakes.geolocation.answerToRequest = 'whileInUse';
    const shift = app.startShift();
    // startShift has run up to its first await and is suspended here. It has to look at the user
    // again after waiting; relying on what it saw at the beginning would send a request for a
    // courier who has left.
    app.user = {};
    await shift;
    expect(server.requests).toEqual([]);
  });
});

describe('Google Play services missing', () => {
  const title = 'Serviços do Google Play indisponíveis';

  // Besides the action, a row gives the values of "available" expected at the backend and the
  // number of "unavailable" log lines after asking twice. A resumed start logs once, because the
  // second finds the stored false and goes no further; goAvailable checks again and logs twice.
  it.each([
    // The second start finds the false that the first one stored, and its own false on its way.
    ['resumed at start', (a: AppProvider) => a.startShift(), ['false'], 1],
    ['asked for', (a: AppProvider) => a.goAvailable(), [], 2],
  ])(
    '%s: no shift, no stream, one dialog whose "Resolver" is the system fix',
    async (_n, ask, sent, checks) => {
      // Dialogs need a root navigator: without one, nothing is shown, as a test further down
      // checks.
      mountRootNavigator();
      fakes.playServices.makeMissing();
      // Asked twice in a row to show that the second attempt does not put a second dialog on top
      // of the first.
      await act(() => ask(app));
      await act(() => ask(app));
      await settle();
      // The false is not awaited by the shift start, so it is waited for here. With an empty list
      // the condition holds at once and nothing is waited for.
      await act(() => until(() => server.to(SET_AVAILABLE).length >= sent.length, 'the requests'));

      // A shift resumed at start may still be on at the backend: it is ended there.
      expect(availabilityBodies()).toEqual(sent.map((available) => expect.objectContaining({ available })));
      expect(app.isAvailable).toBe(false);
      expect(fakes.geolocation.requestCount + fakes.geolocation.openCount).toBe(0);
      expect(screen.getAllByText(title)).toHaveLength(1);
      expect(
        screen.getByText(
          'A app precisa dos serviços do Google Play para receber encomendas e partilhar a sua localização. Atualize ou ative os serviços do Google Play e volte a ficar Disponível.',
        ),
      ).toBeOnTheScreen();
      expect(fakes.log.lines.filter((l) => l.startsWith('Google Play services unavailable'))).toHaveLength(
        checks,
      );
      expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
      // Pressing the button has to both start the system fix once and close the dialog; the two
      // expectations below check one half each.
      await fireEvent.press(screen.getByRole('button', { name: 'Resolver' }));
      await settle();
      expect(fakes.playServices.makeAvailableCount).toBe(1);
      expect(screen.queryByText(title)).toBeNull();

      // Fixed: the courier switches on again and goes on shift.
      server.answerJson(answerWith(1), 200, SET_AVAILABLE);
      await act(() => app.goAvailable());
      expect(app.isAvailable).toBe(true);
      expect(fakes.geolocation.isStreamOpen).toBe(true);
    },
  );

  it('resumed with no network: the false goes out again at each poll tick until an answer is read', async () => {
    mountRootNavigator();
    fakes.playServices.makeMissing();
    let offline = true;
    let tried = 0;
    // Installs the same fakes again with an http of its own. It counts attempts before deciding
    // their fate, because those rejected while offline do not reach the server and could not be
    // counted there.
    installPlatform({
      ...fakes,
      http: {
        post(request) {
          if (request.url.endsWith(SET_AVAILABLE)) tried++;
          // What fetch does on a phone with no network: it fails at once, and nothing leaves.
          return offline ? Promise.reject(new TypeError('Network request failed')) : fakes.http.post(request);
        },
      },
    });
    await act(() => app.startShift());
    // Waits for both parts: the attempt was made, and its failure has been handled. The count
    // alone would already be true while the request is still under way.
    await act(() => until(() => tried === 1 && !app.isChangingAvailability, 'the false to fail'));
    expect(app.isAvailable).toBe(false);
    expect(await fakes.preferences.getBool('isAvailable')).toBe(false);
    // The courier is stored as unavailable without waiting for the backend; this second key
    // records that the backend has not answered the false yet. It is false again once an answer
    // has been read, as the end of the test checks.
    expect(await fakes.preferences.getBool('unconfirmedUnavailable')).toBe(true);

    // Starts the polling, whose tick comes every 5 s of the fake clock.
    app.appGlobalUpdate();
    try {
      await act(() => fakes.timers.advance(5_000));
      await act(() => until(() => tried === 2 && !app.isChangingAvailability, 'the second false to fail'));
      // The network comes back and the answer is queued before the clock moves, so the next tick
      // finds both ready.
      offline = false;
      server.answerJson(answerWith(0), 200, SET_AVAILABLE);
      await act(() => fakes.timers.advance(5_000));
      await act(() => until(() => server.to(SET_AVAILABLE).length === 1, 'the false at the backend'));
      await act(() => until(() => !app.isChangingAvailability, 'its answer'));

      // Answered: the ticks after it send nothing more.
      await act(() => fakes.timers.advance(10_000));
      await settle();
      // Three attempts: the shift start at 0 s, then the ticks at 5 s and 10 s. Those at 15 s and
      // 20 s add none, and just the third attempt reached the server.
      expect(tried).toBe(3);
      expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'false' })]);
      expect(await fakes.preferences.getBool('unconfirmedUnavailable')).toBe(false);
    } finally {
      // In a finally so that a failed expectation does not leave the polling running into the next
      // test.
      app.pausePolling();
    }
  });
});

describe('location issues', () => {
  // The two causes share one path and differ in dialog text and in the settings page offered: the
  // app's own page for the permission, the phone's location page when location is switched off.
  it.each([
    [
      'no permission',
      () => fakes.geolocation.denyForever(),
      'Sem permissão de localização',
      'Para ficar Disponível a app precisa de acesso à sua localização. Ative-o manualmente nas definições da app e tente novamente.',
      'app',
    ],
    [
      'location off',
      () => fakes.geolocation.servicesOff(),
      'Localização desligada',
      'Para ficar Disponível tem de ligar a localização do telemóvel. Ligue-a nas definições e tente novamente.',
      'location',
    ],
  ])(
    'switching on with %s: no request for true, one for false, and a way to settings',
    async (_n, breakIt, title, message, page) => {
      mountRootNavigator();
      breakIt();
      server.answerJson(answerWith(0), 200, SET_AVAILABLE);
      await act(() => app.goAvailable());
      // goAvailable does not wait for this request, so its arrival is awaited separately.
      await act(() => until(() => server.to(SET_AVAILABLE).length === 1, 'the request for false'));
      await settle();

      // One body, and it says false: this also proves that no request for true was sent before the
      // location check.
      expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'false' })]);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
      await settle();
      expect(fakes.geolocation.settingsPagesOpened).toEqual([page]);
      expect(app.isLocationDialogOpen).toBe(false);
    },
  );

  // These dialogs report something that has already happened to a running shift, so they have a
  // single OK and point to the Conta tab, unlike the ones above, which answer a switch the courier
  // has just touched.
  it.each([
    [
      LocationIssue.permissionDenied,
      'Sem permissão de localização',
      'A app não tem permissão para aceder à sua localização, por isso ficou Indisponível. Mude para Disponível no separador Conta para voltar a receber encomendas.',
    ],
    [
      LocationIssue.locationServicesOff,
      'Localização desligada',
      'A localização do telemóvel está desligada, por isso ficou Indisponível. Ligue-a e mude para Disponível no separador Conta para voltar a receber encomendas.',
    ],
  ])(
    'an issue of the shift itself (%s) says the courier became unavailable, with one OK',
    async (issue, title, message) => {
      mountRootNavigator();
      // Bracket access compiles even for a private member; calling the handler directly tests its
      // dialog without first building the situation that leads to it.
      await act(() => app['_onLocationIssue'](issue));
      await settle();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Compares the full list of buttons, so a leftover "Cancelar" or settings button would fail
      // as well.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    },
  );

  // The cause is the same as in the "location off" row above, but the entry point differs:
  // goAvailable offers the settings, while a shift start just informs.
  it('the shift started with location off shows the OK variant', async () => {
    mountRootNavigator();
    fakes.geolocation.servicesOff();
    await act(() => app.startShift());
    await settle();
    expect(screen.getByText('Localização desligada')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  // While a dialog is open, a second issue is dropped from the screen and not queued, yet it still
  // leaves its breadcrumb and sends its own false. After OK, the same issue shows its dialog
  // again.
  it('two issues in a row show one dialog; one after it closed shows a new one', async () => {
    mountRootNavigator();
    const crumbs = jest.spyOn(CrashReporter, 'log');
    await act(() => app['_onLocationIssue'](LocationIssue.locationServicesOff));
    // One false at a time: the second issue tells the backend again once the first has ended.
    await act(() =>
      until(() => server.to(SET_AVAILABLE).length === 1 && !app.isChangingAvailability, 'the first false'),
    );
    await act(() => app['_onLocationIssue'](LocationIssue.permissionDenied));
    await settle();
    expect(screen.getAllByText('Localização desligada')).toHaveLength(1);
    expect(screen.queryByText('Sem permissão de localização')).toBeNull();
    expect(crumbs).toHaveBeenCalledWith('location unusable: LocationIssue.permissionDenied');
    await act(() => until(() => server.to(SET_AVAILABLE).length === 2, 'two requests for false'));

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    await act(() => app['_onLocationIssue'](LocationIssue.permissionDenied));
    await settle();
    expect(screen.getByText('Sem permissão de localização')).toBeOnTheScreen();
  });

  // No navigator is mounted in this test. The two queued answers are taken in order: 1 for
  // switching on, then 0 for the false that the issue sends.
  it('without a navigator shows nothing, but still stops tracking and goes unavailable', async () => {
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    await act(() => app.goAvailable());
    expect(fakes.geolocation.isStreamOpen).toBe(true);

    await act(() => app['_onLocationIssue'](LocationIssue.locationServicesOff));
    expect(fakes.geolocation.isStreamOpen).toBe(false);
    await act(() => until(() => server.to(SET_AVAILABLE).length === 2, 'the request for false'));
    await act(() => until(() => !app.isAvailable, 'the courier to be unavailable'));
    await settle();
    expect(screen.queryByText('Localização desligada')).toBeNull();
    // The flag must be free as well, although no dialog was shown that could clear it on closing.
    expect(app.isLocationDialogOpen).toBe(false);
  });

  // A permission for approximate location is handled as no permission: the app asks once, then
  // behaves as in the "no permission" case.
  it('approximate location only: no report, and the permission dialog leads to the app settings', async () => {
    mountRootNavigator();
    fakes.geolocation.grantApproximateOnly();
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    await act(() => app.goAvailable());
    await act(() => until(() => server.to(SET_AVAILABLE).length === 1, 'the request for false'));
    await settle();
    // Leaves a full minute for a location report to go out, so that the empty list below means
    // something.
    await act(() => fakes.timers.advance(60_000));

    expect(fakes.geolocation.requestCount).toBe(1);
    expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'false' })]);
    expect(server.to('delivery/set-delivery-guy-gps-location')).toEqual([]);
    expect(fakes.geolocation.openCount).toBe(0);
    expect(screen.getByText('Sem permissão de localização')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir definições' }));
    await settle();
    expect(fakes.geolocation.settingsPagesOpened).toEqual(['app']);
  });

  it('updates that stop in front with location off: unavailable, one dialog, no heartbeat', async () => {
    mountRootNavigator();
    // The queued answer serves the first request and the standing one those after it: switching on
    // gets 1, and a later false gets 0.
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    server.always(SET_AVAILABLE, { body: JSON.stringify(answerWith(0)) });
    server.always('delivery/set-delivery-guy-gps-location', { body: '{}' });
    await act(() => app.goAvailable());
    // One fix and 3 s of clock produce the first report. It proves that reporting works before
    // location is taken away.
    fakes.geolocation.deliver(fixAt(38.7, -9.1, { timestamp: 1 }));
    await act(() => fakes.timers.advance(3_000));
    await act(() =>
      until(() => server.to('delivery/set-delivery-guy-gps-location').length === 1, 'the report'),
    );

    fakes.geolocation.servicesOff();
    // No new fix arrives and location is off; within these 10 s the provider has to notice that by
    // itself, without a change of lifecycle state.
    await act(() => fakes.timers.advance(10_000));
    await act(() => until(() => !app.isAvailable, 'the courier to be unavailable'));
    await settle();
    // Two more minutes in which a heartbeat or a second false would show up; the counts below must
    // stay at 1.
    await act(() => fakes.timers.advance(120_000));
    await settle();
    expect(fakes.geolocation.isStreamOpen).toBe(false);
    expect(server.to('delivery/set-delivery-guy-gps-location')).toHaveLength(1);
    // Filtered because the request for true from switching on is in the list too.
    expect(
      availabilityBodies().filter((b) => (b as { available: string }).available === 'false'),
    ).toHaveLength(1);
    expect(screen.getAllByText('Localização desligada')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  // Here the loss is noticed on the way back to the front: the app is paused and resumed with
  // location off, and the tracking must stop after that.
  it('location lost while tracking reaches the same handling', async () => {
    mountRootNavigator();
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    await act(() => app.goAvailable());
    fakes.geolocation.servicesOff();
    await act(() => fakes.appLifecycle.setState('paused'));
    await act(() => fakes.appLifecycle.setState('resumed'));
    await act(() => until(() => !fakes.geolocation.isStreamOpen, 'the tracking to stop'));
    await settle();
    expect(screen.getByText('Localização desligada')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });
});

describe('the answer decides the tracking', () => {
  // After the name come what is asked, what the backend answers and whether the stream stays open.
  // The middle row is the telling one: true is asked, 0 comes back, and the tracking stops
  // although the call itself returns true.
  it.each<[string, boolean, number, boolean]>([
    ['"available" asked again and answered 1 keeps', true, 1, true],
    ['"available" answered 0 stops', true, 0, false],
    ['"unavailable" answered 0 stops', false, 0, false],
  ])('on shift, %s the tracking', async (_name, asked, answered, tracking) => {
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    await act(() => app.goAvailable());
    expect(fakes.geolocation.isStreamOpen).toBe(true);
    // Queued once the first answer has been used up by goAvailable, so it serves the second
    // request.
    server.answerJson(answerWith(answered), 200, SET_AVAILABLE);
    expect(await app.setDeliveryGuyAvailability(asked)).toBe(true);
    expect(fakes.geolocation.isStreamOpen).toBe(tracking);
  });
});

describe('the switch after a request that failed', () => {
  it('is shown free again', async () => {
    server.answer({ status: 502, contentType: 'text/html', body: '<html>down</html>', path: SET_AVAILABLE });
    const shown: boolean[] = [];
    app.addListener(() => shown.push(app.isChangingAvailability));
    expect(await app.setDeliveryGuyAvailability(true)).toBe(false);
    expect(shown).toEqual([true, false]);
  });

  // Timeline: the earlier courier's request leaves at 0 s and the next one's at 5 s. At 10 s the
  // first gives up, and the switch must stay busy for the second until 15 s.
  it('stays busy for the request of the courier signed in now when one of the courier before fails', async () => {
    server.answer({ path: SET_AVAILABLE, hang: true });
    server.answer({ path: SET_AVAILABLE, hang: true });
    const earlier = app.setDeliveryGuyAvailability(true);
    await server.received(1);
    await act(() => fakes.timers.advance(5_000));
    app.loggedUser({ id: 12, auth_token: 'tk-next-courier' });
    const own = app.setDeliveryGuyAvailability(true);
    await server.received(2);
    // Attached after both requests are out, so that it sees nothing but what the first one's
    // failure would cause.
    const shown = jest.fn();
    app.addListener(shown);

    await act(() => fakes.timers.advance(5_000));
    expect(await earlier).toBe(false);
    expect(app.isChangingAvailability).toBe(true);
    expect(shown).not.toHaveBeenCalled();
    await act(() => fakes.timers.advance(5_000));
    expect(await own).toBe(false);
    expect(app.isChangingAvailability).toBe(false);
  });

  // The held answer is perfectly readable, but the session that asked has been replaced before it
  // arrives. The call therefore returns false, and the answer is not applied to the new courier.
  it('an answer that lands after its session ended is not taken as answered', async () => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(SET_AVAILABLE));
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    const late = app.setDeliveryGuyAvailability(false);
    const held = await answers.next();
    app.loggedUser({ id: 12, auth_token: 'tk-next-courier' });
    held.release();
    expect(await late).toBe(false);
  });
});

describe('a shift start whose session ends on the way', () => {
  const nextCourier = { id: 12, auth_token: 'tk-next-courier' };

  // The number is how often permission is requested. Ending the session during the Play services
  // check leaves it at 0; during the location check it is 1, as that check runs to its end,
  // including the request, before the shift start stops.
  it.each<[string, (answer: Promise<void>) => { mock: { calls: unknown[] } }, number]>([
    [
      'the Play services check',
      (answer) =>
        jest
          .spyOn(fakes.playServices, 'check')
          .mockImplementationOnce(() => answer.then(() => ({ isAvailable: true, isUserResolvable: false }))),
      0,
    ],
    [
      'the location check',
      (answer) =>
        jest
          .spyOn(fakes.geolocation, 'isLocationServiceEnabled')
          .mockImplementationOnce(() => answer.then(() => true)),
      1,
    ],
  ])('during %s asks nothing more and puts nobody on shift', async (_name, holdTheCheck, requests) => {
    fakes.geolocation.deny();
    fakes.geolocation.answerToRequest = 'whileInUse';
    // The empty function satisfies the compiler. The Promise callback on the next line runs at
    // once, so the real resolver is in place before the check is held.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const check = holdTheCheck(answered);
    const shift = app.startShift();
    // Without this wait, the session could change before the check has begun, and the test would
    // cover an earlier stage than its name says.
    await act(() => until(() => check.mock.calls.length === 1, 'the check'));
    app.loggedUser(nextCourier);
    answer();
    await act(() => shift);
    expect(fakes.geolocation.requestCount).toBe(requests);
    expect(server.to(SET_AVAILABLE)).toEqual([]);
    expect(fakes.geolocation.isStreamOpen).toBe(false);
  });

  // The stream opens after its session has ended, so the shift start has to look once more after
  // opening and close what it has just opened.
  it('while the tracking starts, stops that tracking', async () => {
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    let open: () => void = () => {};
    // Keeps the opening pending until open is called, which gives the test a gap in which to
    // change the courier.
    fakes.geolocation.openGate = new Promise((resolve) => (open = resolve));
    const shift = app.startShift();
    // The opening is counted when it begins, so this becomes 1 while the gate is still shut.
    await act(() => until(() => fakes.geolocation.openCount === 1, 'the opening'));
    app.loggedUser(nextCourier);
    open();
    await act(() => shift);
    expect(fakes.geolocation.isStreamOpen).toBe(false);
  });
});

describe("the courier before's shift start, answered once the next courier is on shift", () => {
  it("leaves the next courier's tracking alone", async () => {
    // Lets the filter below hold the first set-available request alone: the count is 0 for the
    // first and 1 for the second. The URL is tested first, so other requests do not raise it.
    let setAvailableRequests = 0;
    const answers = holdAnswers(
      fakes,
      (request) => request.url.endsWith(SET_AVAILABLE) && setAvailableRequests++ === 0,
    );
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    server.answerJson({ success: true, user: { id: 12, is_available: 1 } }, 200, SET_AVAILABLE);
    const before = app.goAvailable();
    const held = await answers.next();

    app.loggedUser({ id: 12, auth_token: 'tk-next-courier' });
    await act(() => app.goAvailable());
    expect(fakes.geolocation.isStreamOpen).toBe(true);
    // The earlier start now gets its answer in a session that is not its own. It must end without
    // touching the stream, which belongs to the next courier.
    held.release();
    await act(() => before);
    expect(app.isAvailable).toBe(true);
    expect(fakes.geolocation.isStreamOpen).toBe(true);
  });
});

describe('what a change the courier asked for tells the screen', () => {
  // The last value is the availability before the change; it is also the one expected afterwards,
  // since a request without an answer changes nothing.
  const asks: [string, (a: AppProvider) => Promise<AvailabilityChange>, boolean][] = [
    ['the switch turned on', (a) => a.goAvailable(), false],
    ['the switch turned off', (a) => a.goUnavailable(), true],
    ['the shift start with nothing stored', (a) => a.startShift(), false],
  ];
  const failures: [string, () => void][] = [
    ['gets no answer within 10 s', () => server.answer({ path: SET_AVAILABLE, hang: true })],
    [
      'gets an answer that cannot be read',
      () =>
        server.answer({
          status: 502,
          contentType: 'text/html',
          body: '<html>down</html>',
          path: SET_AVAILABLE,
        }),
    ],
    ['has no network', () => (switchableNetwork(fakes).offline = true)],
  ];

  // Pairs the three actions with the three failures, nine cases in all. "as const" keeps each row
  // a tuple, so the test function gets its arguments with their own types.
  it.each(
    asks.flatMap(([ask, run, before]) =>
      failures.map(([failure, arrange]) => [ask, failure, run, before, arrange] as const),
    ),
  )('%s that %s is unanswered, with the state as it was', async (_ask, failure, run, before, arrange) => {
    app.isAvailable = before;
    arrange();
    const change = run(app);
    // Recognises the hanging case by the words in its name, so rewording that row means changing
    // this line too. The other failures come back without help from the clock.
    if (failure.includes('10 s')) {
      await act(() => until(() => server.to(SET_AVAILABLE).length === 1, 'the request'));
      await act(() => fakes.timers.advance(10_000));
    }
    expect(await change).toBe('unanswered');
    expect(app.isAvailable).toBe(before);
    expect(app.isChangingAvailability).toBe(false);
  });

  // "settled" means that the backend has decided, even against the wish: turning off answered with
  // 1 is settled, and the courier stays available.
  it.each<[string, (a: AppProvider) => Promise<AvailabilityChange>, boolean, unknown, boolean]>([
    ['the switch turned on, answered 1', (a) => a.goAvailable(), false, 1, true],
    // The backend's own decision, under any status, is an answer: nothing failed.
    ['the switch turned on, answered 0 under status 500', (a) => a.goAvailable(), false, 0, false],
    ['the switch turned off, answered 0', (a) => a.goUnavailable(), true, 0, false],
    ['the switch turned off, answered 1', (a) => a.goUnavailable(), true, 1, true],
    ['the shift start, answered 1', (a) => a.startShift(), false, 1, true],
  ])('%s is settled', async (_name, ask, before, answered, after) => {
    app.isAvailable = before;
    // Gives status 500 to the row that starts unavailable and is answered 0; the other rows get
    // 200.
    server.answerJson(answerWith(answered), answered === 0 && !before ? 500 : 200, SET_AVAILABLE);
    expect(await act(() => ask(app))).toBe('settled');
    expect(app.isAvailable).toBe(after);
  });

  // With these causes the missing network is not what holds the shift back, so the screen must not
  // be told "unanswered": that would bring up a failure message on top of the dialog or the stored
  // choice.
  it.each<[string, () => Promise<void>]>([
    ['false is stored', () => fakes.preferences.setBool('isAvailable', false)],
    ['location is off (its own dialog says so)', async () => fakes.geolocation.servicesOff()],
    ['Play services are missing (their own dialog says so)', async () => fakes.playServices.makeMissing()],
  ])('the shift start with no network is settled when %s', async (_name, arrange) => {
    mountRootNavigator();
    await arrange();
    const network = switchableNetwork(fakes);
    network.offline = true;
    expect(await act(() => app.startShift())).toBe('settled');
    // What goes out by itself (the false of a location issue, of a shift Play services cannot carry)
    // fails unsaid.
    await settle();
    expect(app.isChangingAvailability).toBe(false);
  });

  // The first attempt leaves the courier available and does not reach the server, so the single
  // body at the end belongs to the second.
  it('a failed switch, then a good one', async () => {
    app.isAvailable = true;
    const network = switchableNetwork(fakes);
    network.offline = true;
    expect(await app.goUnavailable()).toBe('unanswered');
    expect(app.isAvailable).toBe(true);
    network.offline = false;
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    expect(await app.goUnavailable()).toBe('settled');
    expect(app.isAvailable).toBe(false);
    expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'false' })]);
  });

  // Whether a failed change counts as settled depends on the state at its end: the courier wanted
  // to be unavailable, and the location issue has already seen to that.
  it('the switch turned off that fails once a location issue has made the courier unavailable is settled', async () => {
    mountRootNavigator();
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    await act(() => app.goAvailable());
    // Two hanging answers: one for the switch's false and one for the false that the location
    // issue sends beside it.
    server.answer({ path: SET_AVAILABLE, hang: true });
    server.answer({ path: SET_AVAILABLE, hang: true });
    const off = app.goUnavailable();
    // The request for true from switching on is counted too, so the switch's false is number 2 and
    // the issue's is number 3.
    await act(() => until(() => server.to(SET_AVAILABLE).length === 2, 'the switch'));
    await act(() => app['_onLocationIssue'](LocationIssue.locationServicesOff));
    await act(() => until(() => server.to(SET_AVAILABLE).length === 3, "the issue's false"));
    await act(() => fakes.timers.advance(10_000));
    // The courier is unavailable on screen, as asked; the issue's false goes out again by itself.
    expect(await off).toBe('settled');
    expect(app.isAvailable).toBe(false);
  });
});

describe('narrow races', () => {
  const nextCourier = { id: 12, auth_token: 'tk-next-courier' };
  /** A request that is not there has no moment to wait for: wait until nothing is under way. */
  const letRequestsLand = () => untilQuiet(fakes);
  // The field is optional in the cast because a body is parsed as unknown; one without it is
  // simply left out.
  const falses = () =>
    availabilityBodies().filter((body) => (body as { available?: string }).available === 'false');

  it('a resend after the session ended, the next courier signed in, sends nothing for either', async () => {
    // A location issue on a network that does not answer: the false is not confirmed.
    await act(() => app['_onLocationIssue'](LocationIssue.locationServicesOff));
    // Arrival first, failure second: if the busy flag were read before the request is under way,
    // the next wait could pass at once.
    await server.received(1);
    await act(() => until(() => !app.isChangingAvailability, 'the false to fail'));
    // A root mounted again finds a stored record it cannot use: the session ends, no logout is sent.
    await fakes.preferences.setString('userData', '{"id": 42');
    // The stored record lacks its closing brace, so it cannot be parsed and the session ends here.
    await act(() => app.autoLogin(new NavigationRecorder()));
    app.loggedUser(nextCourier);

    app.resendUnavailable();
    // No request for the next courier: their switch stays free.
    expect(app.isChangingAvailability).toBe(false);
    app.resendUnavailable();
    await letRequestsLand();
    // The one false is the earlier courier's original request. Neither resend may add to it, above
    // all not under the next courier's token.
    expect(falses()).toHaveLength(1);
  });

  // The resend has to wait while a shift start is under way, and that must hold until the last of
  // two overlapping starts has ended. A simple flag cleared by the first would let a false out
  // beside the second one's true.
  it('two shift starts: once the first has ended, the second still keeps the resend back', async () => {
    await act(() => app['_onLocationIssue'](LocationIssue.locationServicesOff));
    await act(() => until(() => !app.isChangingAvailability, 'the false to fail'));
    await act(() => closeAllDialogs());
    // The home screen's start and the switch: the second one's location check takes a while.
    const isOn = fakes.geolocation.isLocationServiceEnabled.bind(fakes.geolocation);
    // Receives the resolver of the second location check. The first check goes to the real method,
    // which was bound before the spy replaced it; taken afterwards, it would be the spy itself.
    let checked: (on: boolean) => void = () => {};
    jest
      .spyOn(fakes.geolocation, 'isLocationServiceEnabled')
      .mockImplementationOnce(isOn)
      .mockImplementationOnce(() => new Promise((resolve) => (checked = resolve)));
    // Neither call is awaited, so the two starts overlap: the first runs through while the second
    // stays in its location check.
    const first = app.goAvailable();
    const second = app.goAvailable();
    // The first one's "available" is not answered either.
    await act(() => first);
    // The false of the location issue and the first start's true; the second start has sent
    // nothing yet.
    expect(availabilityBodies()).toHaveLength(2);

    app.resendUnavailable();
    expect(app.isChangingAvailability).toBe(false);
    await letRequestsLand();
    expect(falses()).toHaveLength(1);
    server.answerJson(answerWith(1), 200, SET_AVAILABLE);
    checked(true);
    await act(() => second);
    expect(app.isAvailable).toBe(true);
    expect(falses()).toHaveLength(1);
  });

  // The logout falls into the earliest wait of a shift start, before Play services and location
  // are looked at, so neither may be touched afterwards.
  it('a logout while the shift start reads the stored availability asks for nothing and sends nothing', async () => {
    fakes.geolocation.deny();
    fakes.geolocation.answerToRequest = 'whileInUse';
    const playServices = jest.spyOn(fakes.playServices, 'check');
    let read: (value: boolean | null) => void = () => {};
    jest
      .spyOn(fakes.preferences, 'getBool')
      .mockImplementationOnce(() => new Promise((resolve) => (read = resolve)));
    const navigation = mountRootNavigator();
    server.answerJson(answerWith(0), 200, SET_AVAILABLE);
    const shift = app.startShift();
    await act(() => app.setLogout());
    expect(app.user).toEqual({});
    // null means nothing stored, which would normally start a shift; the start must stop because
    // the user is gone, not because of the value.
    read(null);
    await act(() => shift);

    // The single false comes from the logout itself; the abandoned start adds no true.
    expect(availabilityBodies()).toEqual([expect.objectContaining({ available: 'false' })]);
    expect(fakes.geolocation.requestCount).toBe(0);
    expect(playServices).not.toHaveBeenCalled();
    expect(navigation).toHaveLength(1);
  });
});

describe('a request to be available that got no answer', () => {
  const ORDERS = 'delivery/get-delivery-orders';
  const trues = () =>
    availabilityBodies().filter((body) => (body as { available?: string }).available === 'true');
  /** A request that is not there has no moment to wait for: wait until nothing but a hung one is under way. */
  const letRequestsLand = () => untilQuiet(fakes, { holding: () => server.hanging });
  let network: ReturnType<typeof switchableNetwork>;
  // Counts attempts, including those that fail offline, while trues counts arrivals. It compares
  // raw body text, so it depends on the space after the colon in the encoded JSON.
  const triedTrue = () =>
    network.tried.filter((r) => r.url.endsWith(SET_AVAILABLE) && r.body.includes('"available": "true"'))
      .length;

  // Runs after the outer setup. Each test here begins with no network, but with good answers
  // standing ready for when it returns.
  beforeEach(() => {
    mountRootNavigator();
    server.always(ORDERS, { body: '{"new_orders": [], "accepted_orders": []}' });
    server.always(SET_AVAILABLE, { body: JSON.stringify(answerWith(1)) });
    network = switchableNetwork(fakes);
    network.offline = true;
  });
  // Inner hooks run before the outer one, so the polling has ended by the time the server is
  // closed.
  afterEach(() => app.pausePolling());

  /** One poll tick, and whatever it set going. */
  const poll = async () => {
    await act(() => fakes.timers.advance(5_000));
    // Requests that the server leaves hanging are exempt; waiting for those too would not end, as
    // they need the clock to move.
    await letRequestsLand();
  };

  it.each<[string, (a: AppProvider) => Promise<AvailabilityChange>]>([
    ['a shift start with nothing stored', (a) => a.startShift()],
    ['the switch turned on', (a) => a.goAvailable()],
  ])(
    '%s goes out again after the first answered poll, once, and its failure dialog closes',
    async (_name, ask) => {
      expect(await act(() => ask(app))).toBe('unanswered');
      // The void keeps act from waiting for the promise that the dialog returns; the test needs
      // the dialog to stay open.
      await act(() => void showAvailabilityFailedDialog());
      expect(screen.getByText(AVAILABILITY_FAILED)).toBeOnTheScreen();
      app.appGlobalUpdate();
      // Polls that fail send nothing again.
      await poll();
      expect(triedTrue()).toBe(1);

      network.offline = false;
      await poll();
      await act(() => until(() => app.isAvailable, 'the request sent again, answered'));
      expect(fakes.geolocation.isStreamOpen).toBe(true);
      expect(screen.queryByText(AVAILABILITY_FAILED)).toBeNull();
      await poll();
      await poll();
      // Two attempts, one arrival: the first failed offline and the second went through. The two
      // extra polls show that an answered request is not repeated.
      expect([triedTrue(), trues().length]).toEqual([2, 1]);
    },
  );

  it('sent again with no answer either, it waits for the next answered poll, one at a time', async () => {
    expect(await act(() => app.startShift())).toBe('unanswered');
    network.offline = false;
    // The queued hang is taken before the standing answer 1, so the first resend hangs and the one
    // after it succeeds.
    server.answer({ path: SET_AVAILABLE, hang: true });
    app.appGlobalUpdate();
    await poll();
    expect(trues()).toHaveLength(1);
    // Answered polls while it is out send no second one beside it.
    await poll();
    expect(trues()).toHaveLength(1);
    // It gives up 10 s after it went out; the poll answered after that sends it once more.
    await poll();
    await poll();
    await act(() => until(() => app.isAvailable, 'the third request, answered'));
    // Three attempts, but two arrivals, as the shift start's own request failed offline. The first
    // resend leaves at 5 s and gives up at 15 s; the polls up to 20 s leave room for the next one.
    expect(trues()).toHaveLength(2);
  });

  // Four ways in which the pending wish lapses: the courier's own switch, a false in the store, a
  // location issue and a change of session. Sending true after one of them would put somebody on
  // shift who should not be.
  it.each<[string, () => Promise<unknown>]>([
    ['the courier turned the switch off', () => app.goUnavailable()],
    [
      'a false was stored meanwhile (a push woke the app behind)',
      () => fakes.preferences.setBool('isAvailable', false),
    ],
    [
      'a location issue made the courier unavailable',
      async () => app['_onLocationIssue'](LocationIssue.locationServicesOff),
    ],
    ['another courier signed in', async () => app.loggedUser({ id: 12, auth_token: 'tk-next-courier' })],
  ])('a shift start is not sent again once %s', async (_name, meanwhile) => {
    expect(await act(() => app.startShift())).toBe('unanswered');
    await act(meanwhile);
    // Whatever false goes out by itself meanwhile is taken; a true would not be.
    server.always(SET_AVAILABLE, { body: JSON.stringify(answerWith(0)) });
    network.offline = false;
    app.appGlobalUpdate();
    await poll();
    await poll();
    // The one attempt is the original shift start; two answered polls have added none.
    expect(triedTrue()).toBe(1);
    expect(app.isAvailable).toBe(false);
  });

  // A resend is not a bare repetition of the request. It goes through the location check again,
  // because conditions may have changed since the first attempt, and here it ends in the location
  // dialog.
  it('sent again with location switched off meanwhile, it takes the usual location check: no true goes out', async () => {
    expect(await act(() => app.startShift())).toBe('unanswered');
    fakes.geolocation.servicesOff();
    server.always(SET_AVAILABLE, { body: JSON.stringify(answerWith(0)) });
    network.offline = false;
    app.appGlobalUpdate();
    await poll();
    expect(triedTrue()).toBe(1);
    expect(app.isLocationDialogOpen).toBe(true);
    expect(app.isAvailable).toBe(false);
  });

  it('two answers in one moment (a step’s refresh beside the tick) send it once', async () => {
    expect(await act(() => app.startShift())).toBe('unanswered');
    network.offline = false;
    // Before the first has read the stored choice, the second comes.
    app.resendAvailable();
    app.resendAvailable();
    await act(() => until(() => app.isAvailable, 'the request sent again, answered'));
    // Both calls come before the first has finished its asynchronous read, so checking for a
    // request under way is not enough; the resend itself must already be marked as begun.
    expect(trues()).toHaveLength(1);
  });

  // An answer of 0 ends the wish just as 1 does. Without that, each answered poll would ask again,
  // and the backend's refusal would be challenged every 5 s.
  it('the answer "unavailable" to the request sent again is an answer: nothing more goes out', async () => {
    expect(await act(() => app.startShift())).toBe('unanswered');
    server.always(SET_AVAILABLE, { body: JSON.stringify(answerWith(0)) });
    network.offline = false;
    app.appGlobalUpdate();
    await poll();
    await poll();
    await poll();
    expect([trues().length, app.isAvailable]).toEqual([1, false]);
  });
});
