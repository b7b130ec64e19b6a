/*
 * Drives the location tracking service through whole shifts against fake timers, geolocation, life
 * cycle and log, with a simulated backend that records the position reports. A test usually starts
 * the service, feeds it a fix or a failure, moves the fake clock, and then reads the result from
 * the recorded request bodies, the `[GPS]` log lines or the issue callback. The clock and the
 * requests progress separately, so advancing the timers makes a tick fire, and the test then still
 * has to wait until the report has been answered. Most of the arithmetic rests on four spans: a 3
 * s tick, a heartbeat due 58.5 s after the last send began, a 10 s limit on a request and 10 s of
 * silence before the location is checked. The service and its issue callback are rebuilt before
 * each test, and a test that needs another service puts it in the same variable so that the
 * teardown stops it.
 */
import { installPlatform } from '../platform';
import { fixAt, flushPromises, type FakePlatformSet } from '../platform/fakes';
import { LocationServiceDisabledError } from '../platform/location';
import { createWebGeolocation, type GeolocationHost } from '../platform/web/geolocation';
import { withSimPlatform } from '../testing/backendHooks';
import { until } from '../testing/until';
import { CrashReporter } from './CrashReporter';
import { LocationIssue, LocationTrackingService, sameFix } from './LocationTrackingService';

/**
 * The teardown searches the whole log for this string, so each test that starts with it also
 * proves that the token is not logged.
 */
const TOKEN = 'tk-7-b6f1c0e94a2d';
const COURIER = 7;
/**
 * Filters the recorded requests and aims held or failing answers at position reports alone. Its
 * last segment is the name under which the crash reporter receives the result.
 */
const GPS = 'delivery/set-delivery-guy-gps-location';

const live = withSimPlatform();
let onIssue: jest.Mock;
let service: LocationTrackingService;

// A new service for each test, so that no in-flight flag, last fix or courier is carried from one
// test into the next.
beforeEach(() => {
  onIssue = jest.fn();
  service = new LocationTrackingService(onIssue);
});

// Stops the service first, so that its stream and timers do not outlive the test. The spies on
// `CrashReporter` sit on a shared class and have to be restored, or their calls would add up
// across tests.
afterEach(() => {
  service.stop();
  expect(live.sim.violations).toEqual([]);
  expect(live.fakes.log.text).not.toContain(TOKEN);
  jest.restoreAllMocks();
});

/**
 * A report is in this list as soon as the simulator has received it, answered or not, so a held
 * request already counts. The values are text, as sent: '7', not 7.
 */
const gpsBodies = () =>
  live.sim.requests.filter((r) => r.path === GPS).map((r) => JSON.parse(r.body) as Record<string, string>);
/**
 * The patterns are used with `test` on one line after another, so they must not carry the `g`
 * flag, which would make a match start where the last one ended.
 */
const gpsLines = (pattern: RegExp) => live.fakes.log.lines.filter((line) => pattern.test(line));
/** Waits until `count` position reports have been answered (or have failed). */
const settled = (count: number) =>
  until(() => gpsLines(/ (sent|FAILED)( |$)/).length >= count, `${count} settled reports`);

/**
 * Counts on through the whole run and is not reset between tests: the first fix gets the timestamp
 * 1,000,001, the next 1,000,002.
 */
let clockFix = 0;
/** A new fix: a fresh timestamp makes it differ from every earlier one, as on a phone. */
const fix = (latitude = 38.7077, longitude = -9.1366) =>
  fixAt(latitude, longitude, { timestamp: 1_000_000 + ++clockFix });

/**
 * Also asserts that the stream has opened, so tests of a start that opens nothing call
 * `service.start` directly.
 */
async function streaming(): Promise<void> {
  await service.start(TOKEN, COURIER);
  expect(live.fakes.geolocation.isStreamOpen).toBe(true);
}

describe('sending', () => {
  // 90 s is longer than a heartbeat period, so a heartbeat that did not need a fix would show up
  // here.
  it('sends nothing before the first fix, not even a heartbeat', async () => {
    await streaming();
    await live.fakes.timers.advance(90_000);
    expect(gpsBodies()).toEqual([]);
  });

  // The ticks run from the opening, not from the fix: a fix at 1 s goes out at 3 s, which is 1,000
  // + 1,999 + 1 ms.
  it('sends the first fix at the next tick as a new position', async () => {
    await streaming();
    await live.fakes.timers.advance(1_000);
    live.fakes.geolocation.emitFix(fix(38.5, -9));
    await live.fakes.timers.advance(1_999);
    expect(gpsBodies()).toEqual([]);
    await live.fakes.timers.advance(1);
    await settled(1);
    // A whole number keeps one decimal in the request, '-9.0', while the log line writes the same
    // longitude as -9.
    expect(gpsBodies()).toEqual([{ id: '7', token: TOKEN, latitude: '38.5', longitude: '-9.0' }]);
    expect(gpsLines(/new position sent lat=38.5 lng=-9 http=200$/)).toHaveLength(1);
    expect(live.sim.courier(COURIER)?.position).toMatchObject({ latitude: 38.5, longitude: -9 });
  });

  // A 500 is an answer too. The position then counts as reported and is not sent again at the next
  // tick; it waits for the heartbeat just as after a 200.
  it.each([200, 500])(
    'standing still, after an answer with status %i, sends a heartbeat on the 20th tick and every 60 s after',
    async (status) => {
      const results = jest.spyOn(CrashReporter, 'requestResult');
      if (status !== 200) live.sim.nextAnswer({ kind: 'status', status, path: GPS });
      await streaming();
      live.fakes.geolocation.emitFix(fix());
      await live.fakes.timers.advance(3_000);
      await settled(1);
      expect(results).toHaveBeenCalledWith('set-delivery-guy-gps-location', status);

      // The send was at 3 s. Nineteen more ticks reach 60 s, where the send is 57 s old and still
      // under 58.5 s; the twentieth, at 63 s, finds it 60 s old and repeats it.
      await live.fakes.timers.advance(19 * 3_000);
      expect(gpsBodies()).toHaveLength(1);
      await live.fakes.timers.advance(3_000);
      await settled(2);
      expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
      const [first, second] = gpsBodies();
      expect(second).toEqual(first);

      // The heartbeat itself restarts the count: 57 s after it nothing is due, and the tick 3 s
      // later sends the third report.
      await live.fakes.timers.advance(57_000);
      expect(gpsBodies()).toHaveLength(2);
      await live.fakes.timers.advance(3_000);
      await settled(3);
      expect(gpsLines(/heartbeat sent/)).toHaveLength(2);
    },
  );

  // The margin of 1.5 s absorbs a late tick. Here the send begins at 4.4 s, so the tick at 63 s
  // finds it 58.6 s old and sends; with a limit of a full 60 s the heartbeat would slip to the
  // tick at 66 s.
  it('measures the heartbeat from the start of the last answered send, 58.5 s on, not 60', async () => {
    await streaming();
    live.fakes.geolocation.emitFix(fix());
    // In the background the tick due at 3 s fires only with the update at 4.4 s.
    live.fakes.timers.frozen = true;
    // While the timers are frozen the clock moves on but no callback runs; `fireDue` then lets the
    // overdue tick run at 4.4 s.
    await live.fakes.timers.advance(4_400);
    live.sim.nextAnswer({ kind: 'hold', path: GPS });
    await live.fakes.timers.fireDue();
    // The answer is held, so the test waits for the request to arrive at the simulator; waiting
    // for a settled report would not end here.
    await until(() => live.sim.held === 1, 'the first report');
    // Its answer lands 0.2 s after it began.
    await live.fakes.timers.advance(200);
    live.sim.release(GPS);
    await settled(1);
    live.fakes.timers.frozen = false;

    // The tick at 60 s is 55.6 s after the send; the one at 63 s is 58.6 s after its start, but
    // only 58.4 s after its answer and less than 60 s after either.
    await live.fakes.timers.advance(63_000 - 4_600 - 1);
    expect(gpsBodies()).toHaveLength(1);
    await live.fakes.timers.advance(1);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
  });

  it.each([
    ['set back', -3_600_000],
    ['set forward', 3_600_000],
  ])('keeps its pace and its time limit when the wall clock is %s an hour', async (_name, delta) => {
    await streaming();
    live.fakes.geolocation.emitFix(fix());
    await live.fakes.timers.advance(3_000);
    await settled(1);

    // Ages must come from a clock that ignores this jump. Taken from the wall clock, the send
    // would look about -3,597 s old at the next tick after setting it back, and no heartbeat would
    // go for an hour; set forward it would look 3,603 s old and be repeated at once.
    live.fakes.timers.setWallClockBy(delta);
    await live.fakes.timers.advance(19 * 3_000);
    expect(gpsBodies()).toHaveLength(1);
    // An answer that never comes: held until the simulator's reset drops it.
    live.sim.nextAnswer({ kind: 'hold', path: GPS });
    await live.fakes.timers.advance(3_000);
    await until(() => gpsBodies().length === 2, 'the heartbeat on time');

    // The hanging heartbeat is given up 10 s on, neither at once nor never, and the next tick sends.
    live.fakes.timers.setWallClockBy(delta);
    // The wall clock has just jumped a second time, now with a request under way, so this stretch
    // tests the time limit as the one before tested the heartbeat.
    await live.fakes.timers.advance(9_999);
    expect(gpsLines(/FAILED/)).toEqual([]);
    await live.fakes.timers.advance(1);
    await settled(2);
    expect(gpsLines(/heartbeat FAILED .*timeout/)).toHaveLength(1);
    live.fakes.geolocation.emitFix(fix(38.8, -9.2));
    await live.fakes.timers.advance(2_000);
    await settled(3);
    expect(gpsBodies()[2]).toMatchObject({ latitude: '38.8', longitude: '-9.2' });
    // The heartbeat began at 63 s and was given up at 73 s, so the ticks at 66, 69 and 72 s were
    // skipped and the one at 75 s sent the new fix.
    expect(gpsLines(/send skipped/)).toHaveLength(3);
  });

  it('sends only the newest of several fixes between two ticks', async () => {
    await streaming();
    live.fakes.geolocation.emitFix(fix(38.71, -9.14));
    live.fakes.geolocation.emitFix(fix(38.72, -9.15));
    live.fakes.geolocation.emitFix(fix(38.73, -9.16));
    await live.fakes.timers.advance(3_000);
    await settled(1);
    // One more tick shows that the two older fixes were replaced and not queued: the list still
    // holds a single report.
    await live.fakes.timers.advance(3_000);
    expect(gpsBodies()).toEqual([expect.objectContaining({ latitude: '38.73', longitude: '-9.16' })]);
  });

  it('skips ticks while a report hangs, fails it after 10 s and then sends the newest fix', async () => {
    live.sim.nextAnswer({ kind: 'hold', path: GPS });
    await streaming();
    live.fakes.geolocation.emitFix(fix(38.71, -9.14));
    await live.fakes.timers.advance(3_000);
    await until(() => gpsBodies().length === 1, 'the hanging report');
    // Arrives while the first report hangs. It has to be kept as the newest fix and must survive
    // the failure of that report.
    live.fakes.geolocation.emitFix(fix(38.72, -9.15));

    await live.fakes.timers.advance(9_999);
    // The report left at 3 s, so the ticks at 6, 9 and 12 s fall inside its 10 s limit.
    expect(gpsLines(/send skipped - previous send still in flight$/)).toHaveLength(3);
    expect(gpsLines(/FAILED/)).toEqual([]);
    await live.fakes.timers.advance(1);
    await settled(1);
    expect(gpsLines(/new position FAILED lat=38.71 lng=-9.14 .*timeout/)).toHaveLength(1);

    // The failure came at 13 s and the next tick is at 15 s. The failed position is not repeated,
    // because a newer one has taken its place.
    await live.fakes.timers.advance(2_000);
    await settled(2);
    expect(gpsBodies()[1]).toMatchObject({ latitude: '38.72', longitude: '-9.15' });
  });

  it('lets a report in flight finish after stop, and sends nothing more', async () => {
    live.sim.nextAnswer({ kind: 'hold', path: GPS });
    await streaming();
    live.fakes.geolocation.emitFix(fix());
    await live.fakes.timers.advance(3_000);
    await until(() => live.sim.held === 1, 'the report in flight');
    // Stopping closes the stream and ends the tick at once but does not cancel the request, whose
    // answer is still logged below.
    service.stop();
    expect(live.fakes.geolocation.isStreamOpen).toBe(false);
    expect(live.fakes.timers.activePeriods).toEqual([]);
    live.sim.release(GPS);
    await settled(1);
    expect(gpsLines(/new position sent/)).toHaveLength(1);

    // Two heartbeat periods, enough for a tick or a heartbeat left behind by the stop to show
    // itself.
    await live.fakes.timers.advance(120_000);
    expect(gpsBodies()).toHaveLength(1);
    // The late answer cleared the in-flight flag: a new shift reports at its first tick.
    await streaming();
    live.fakes.geolocation.emitFix(fix(38.8, -9.2));
    await live.fakes.timers.advance(3_000);
    await settled(2);
    expect(gpsLines(/send skipped/)).toEqual([]);
  });
});

describe('opening the stream', () => {
  it('opens with the foreground-service settings and logs the pace', async () => {
    const crumbs = jest.spyOn(CrashReporter, 'log');
    await streaming();
    // With a distance filter of 10 m a courier who stands still produces no new fix, so it is the
    // heartbeat that keeps the reports coming.
    expect(live.fakes.geolocation.lastSettings).toMatchObject({
      accuracy: 'high',
      distanceFilterMetres: 10,
      foregroundNotification: {
        title: 'Tascora Estafetas',
        text: 'A partilhar a sua localização durante o turno.',
        channelName: 'Background Location',
      },
    });
    // Exactly one repeating timer: a second entry would mean that two ticks are running side by
    // side.
    expect(live.fakes.timers.activePeriods).toEqual([3_000]);
    expect(gpsLines(/stream STARTED tick 3s, heartbeat 60s$/)).toHaveLength(1);
    expect(crumbs).toHaveBeenCalledWith('tracking started');
  });

  it('started in the background, opens nothing until the app is resumed', async () => {
    live.fakes.appLifecycle.setState('paused');
    await service.start(TOKEN, COURIER);
    expect(live.fakes.geolocation.openCount).toBe(0);
    expect(gpsLines(/stream NOT started - app not visible, retrying on resume$/)).toHaveLength(1);
    // The service stays registered with the life cycle although nothing was opened. The retry on
    // resume comes through this observer, so giving it up here would leave the shift without
    // tracking.
    expect(live.fakes.appLifecycle.observerCount).toBe(1);

    live.fakes.appLifecycle.setState('resumed');
    await until(() => live.fakes.geolocation.isStreamOpen, 'the stream to open on resume');
    expect(gpsLines(/--- APP FOREGROUNDED ---$/)).toHaveLength(1);
  });

  // The second start takes over the token and the courier while the stream stays as it is: one
  // opening and one observer, but the report carries id 7 and not 99.
  it('started twice, keeps one stream and reports for the second courier', async () => {
    await service.start('tk-old', 99);
    await streaming();
    expect(live.fakes.geolocation.openCount).toBe(1);
    expect(live.fakes.appLifecycle.observerCount).toBe(1);
    live.fakes.geolocation.emitFix(fix());
    await live.fakes.timers.advance(3_000);
    await settled(1);
    expect(gpsBodies()[0]).toMatchObject({ id: '7', token: TOKEN });
  });

  // The second call comes before the first has opened anything, so a guard that looked only at an
  // open stream would let both through.
  it('two overlapping starts open one stream', async () => {
    await Promise.all([service.start(TOKEN, COURIER), service.start(TOKEN, COURIER)]);
    expect(live.fakes.geolocation.openCount).toBe(1);
  });

  it.each([
    [
      'no permission',
      (p: FakePlatformSet) => p.geolocation.deny(),
      /stream NOT started - no permission denied$/,
    ],
    [
      'location off',
      (p: FakePlatformSet) => p.geolocation.servicesOff(),
      /stream NOT started - location services off$/,
    ],
  ])('with %s, waits and opens at the next return to the foreground', async (_name, breakIt, line) => {
    breakIt(live.fakes);
    await service.start(TOKEN, COURIER);
    expect(live.fakes.geolocation.isStreamOpen).toBe(false);
    expect(gpsLines(line)).toHaveLength(1);

    // Both conditions are restored whichever one the case broke, so that one body serves both.
    // Nothing reopens until the app has gone to the background and come back.
    live.fakes.geolocation.grant();
    live.fakes.geolocation.servicesOn();
    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => live.fakes.geolocation.isStreamOpen, 'the stream to open on resume');
  });

  it('a failed opening is logged, recorded and retried on resume', async () => {
    const crumbs = jest.spyOn(CrashReporter, 'log');
    live.fakes.geolocation.failures.open = new TypeError('foreground service not allowed');
    await service.start(TOKEN, COURIER);
    expect(gpsLines(/stream start FAILED foreground service not allowed$/)).toHaveLength(1);
    // The crash reporter is given the error's name alone, while the log line carries its message.
    expect(crumbs).toHaveBeenCalledWith('location stream start failed: TypeError');
    // A failed opening must not leave the tick running, since there is no stream to feed it.
    expect(live.fakes.timers.activePeriods).toEqual([]);

    // The fake goes on failing until this entry is removed; without the deletion the retry on
    // resume would fail as well.
    delete live.fakes.geolocation.failures.open;
    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => live.fakes.geolocation.isStreamOpen, 'the stream to open on resume');
  });

  it.each([
    ['before the first check', async () => undefined],
    [
      'while the platform opens the stream',
      async () => until(() => live.fakes.geolocation.openCount === 1, 'the opening to begin'),
    ],
  ])('a stop %s leaves no stream, no tick and no start behind', async (_when, reachThePoint) => {
    let open: () => void = () => {};
    // The promise runs its executor at once, so `open` is already the real resolver when the start
    // begins, and the opening stays pending until the test calls it.
    live.fakes.geolocation.openGate = new Promise((resolve) => (open = resolve));
    const starting = service.start(TOKEN, COURIER);
    await reachThePoint();
    // The stop comes before the gate opens. In the second case the platform is already at work, so
    // the service has to notice the stop once the opening returns and give the stream up without
    // starting its tick.
    service.stop();
    open();
    await starting;
    expect(live.fakes.geolocation.isStreamOpen).toBe(false);
    expect(live.fakes.timers.activePeriods).toEqual([]);
    expect(gpsLines(/stream STARTED/)).toEqual([]);
  });
});

describe('telling that location sharing is back', () => {
  // Waits for the resume to be logged and then lets the checks it set off finish. The wait accepts
  // a line that is already there, so the helper is meant for one return per test.
  const backToFront = async () => {
    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => gpsLines(/--- APP FOREGROUNDED ---$/).length > 0, 'the resume');
    await flushPromises();
  };

  // The number follows the openings that succeed, not the starts or the resumes: a failed or
  // abandoned opening tells nothing, and a return to a stream that is still open adds nothing.
  it.each<[string, () => Promise<void>, number]>([
    [
      'a start that opens the stream',
      async () => {
        await service.start(TOKEN, COURIER);
      },
      1,
    ],
    [
      'a start with location off',
      async () => {
        live.fakes.geolocation.servicesOff();
        await service.start(TOKEN, COURIER);
      },
      0,
    ],
    [
      'a start without the permission',
      async () => {
        live.fakes.geolocation.deny();
        await service.start(TOKEN, COURIER);
      },
      0,
    ],
    [
      'a failed opening',
      async () => {
        live.fakes.geolocation.failures.open = new TypeError('foreground service not allowed');
        await service.start(TOKEN, COURIER);
      },
      0,
    ],
    [
      'a stop while the platform opens the stream',
      async () => {
        let open: () => void = () => {};
        live.fakes.geolocation.openGate = new Promise((resolve) => (open = resolve));
        const starting = service.start(TOKEN, COURIER);
        await until(() => live.fakes.geolocation.openCount === 1, 'the opening to begin');
        service.stop();
        open();
        await starting;
      },
      0,
    ],
    [
      'a return to the foreground while the stream is open',
      async () => {
        // The first opening accounts for the single call; the resume finds the stream in order and
        // leaves it alone.
        await service.start(TOKEN, COURIER);
        await backToFront();
      },
      1,
    ],
    [
      'a reopening on resume after a passing error',
      async () => {
        // The error puts the stream in doubt and no fix follows to clear it, so the resume opens
        // it anew: one call for the start and one for the reopening.
        await service.start(TOKEN, COURIER);
        live.fakes.geolocation.emitError(new RangeError('timeout'));
        await backToFront();
      },
      2,
    ],
    [
      'location switched on, then a return to the foreground',
      async () => {
        // The start with location off is silent. The one call comes from the opening that the
        // resume makes possible.
        live.fakes.geolocation.servicesOff();
        await service.start(TOKEN, COURIER);
        live.fakes.geolocation.servicesOn();
        await backToFront();
      },
      1,
    ],
  ])('%s: told %i time(s)', async (_name, run, times) => {
    const onSharing = jest.fn();
    // The service from the setup was not started, so replacing it leaves nothing running, and the
    // teardown stops this one.
    service = new LocationTrackingService(onIssue, onSharing);
    await run();
    expect(onSharing).toHaveBeenCalledTimes(times);
  });
});

describe('stream events', () => {
  // Two separate routes lead to the same issue: the type of the error is enough even when the
  // check finds nothing wrong, and for an error of another type the check has to find the services
  // off.
  it.each([
    [
      'the services-off error, with the services still reported on',
      new LocationServiceDisabledError(),
      false,
    ],
    ['any error, with the services off', new Error('provider gone'), true],
  ])('%s reports locationServicesOff', async (_name, error, servicesOff) => {
    await streaming();
    if (servicesOff) live.fakes.geolocation.servicesOff();
    live.fakes.geolocation.emitError(error);
    await until(() => onIssue.mock.calls.length > 0, 'the issue');
    expect(onIssue.mock.calls).toEqual([[LocationIssue.locationServicesOff, { fromToggle: false }]]);
    expect(gpsLines(/tracking blocked by stream error LocationIssue.locationServicesOff$/)).toHaveLength(1);
  });

  it('a passing error drops the last fix until the next one, and reopens the stream on resume', async () => {
    const crumbs = jest.spyOn(CrashReporter, 'log');
    await streaming();
    live.fakes.geolocation.emitFix(fix());
    live.fakes.geolocation.emitError(new RangeError('timeout'));
    // Two ticks pass. The fix emitted before the error would have gone out at the first of them,
    // had the error not discarded it.
    await live.fakes.timers.advance(6_000);
    expect(gpsBodies()).toEqual([]);
    // The check after the error finds the services on and the permission granted, so the courier
    // is not disturbed.
    expect(onIssue).not.toHaveBeenCalled();
    expect(crumbs).toHaveBeenCalledWith('location stream error: RangeError');
    expect(gpsLines(/stream ERROR timeout$/)).toHaveLength(1);

    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => live.fakes.geolocation.openCount === 2, 'the stream to reopen');
    expect(live.fakes.geolocation.isStreamOpen).toBe(true);
  });

  it('a fix after a passing error is sent, and the stream is not reopened on resume', async () => {
    await streaming();
    live.fakes.geolocation.emitError(new RangeError('timeout'));
    // Lets the check that the error set off finish first, so that the fix below plainly comes
    // after the error has been dealt with.
    await flushPromises();
    live.fakes.geolocation.emitFix(fix(38.6, -9.3));
    await live.fakes.timers.advance(3_000);
    await settled(1);

    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => gpsLines(/--- APP FOREGROUNDED ---$/).length === 1, 'the resume');
    await flushPromises();
    // A fix after the error proves that the stream still works, so the doubt is lifted and the
    // resume keeps it.
    expect(live.fakes.geolocation.openCount).toBe(1);
    expect(gpsLines(/stream STOPPED/)).toEqual([]);
  });

  it('the end of the stream closes it until the next return to the foreground', async () => {
    const crumbs = jest.spyOn(CrashReporter, 'log');
    await streaming();
    live.fakes.geolocation.endStream();
    // The tick ends together with the stream, with no waiting in between, so no heartbeat can go
    // on repeating a position from a stream that is gone.
    expect(live.fakes.timers.activePeriods).toEqual([]);
    expect(crumbs).toHaveBeenCalledWith('location stream closed by the platform');
    expect(gpsLines(/stream CLOSED by the platform$/)).toHaveLength(1);

    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => live.fakes.geolocation.isStreamOpen, 'the stream to reopen');
  });
});

describe('updates that stop (the phone delivers every 3 s; location switched off ends nothing)', () => {
  /** Updates every 3 s for `seconds`, the first carrying a fix. */
  async function deliveries(seconds: number, first = fix()) {
    // Each round delivers first and then lets 3 s pass, so the last update is 3 s old on return.
    // For 30 s that means ten updates, at 0 to 27 s, with the clock at 30 s.
    for (let at = 0; at < seconds; at += 3) {
      // After the first round the updates carry no fix: the phone reports in without a new
      // position.
      live.fakes.geolocation.deliver(at === 0 ? first : undefined);
      await live.fakes.timers.advance(3_000);
    }
  }

  it.each([
    [
      'location switched off',
      (p: FakePlatformSet) => p.geolocation.servicesOff(),
      LocationIssue.locationServicesOff,
    ],
    [
      'the permission taken away',
      (p: FakePlatformSet) => p.geolocation.deny(),
      LocationIssue.permissionDenied,
    ],
  ])('in front, 10 s without an update with %s reports the issue once', async (_name, breakIt, issue) => {
    await streaming();
    await deliveries(30);
    await settled(1);
    breakIt(live.fakes);
    // The last update is already 3 s old, so the limit of 10 s is reached after 7 s more; this
    // stops 1 ms short of it.
    await live.fakes.timers.advance(10_000 - 3_000 - 1);
    expect(onIssue).not.toHaveBeenCalled();
    await live.fakes.timers.advance(1);
    await until(() => onIssue.mock.calls.length > 0, 'the issue');
    expect(onIssue.mock.calls).toEqual([[issue, { fromToggle: false }]]);
    expect(gpsLines(new RegExp(`tracking blocked by stopped updates ${issue}$`))).toHaveLength(1);
  });

  describe('before the first update', () => {
    beforeEach(() => {
      // Makes the silence count from the opening, before anything has been delivered. Without the
      // flag, a fake that only emits fixes can go a minute without a delivery and keep its
      // heartbeat.
      live.fakes.geolocation.steadyDeliveries = true;
    });

    it.each([
      ['location switched off', (p: FakePlatformSet) => p.geolocation.servicesOff()],
      ['the permission taken away', (p: FakePlatformSet) => p.geolocation.deny()],
    ])('in front, %s is noticed 10 s after the opening', async (_name, breakIt) => {
      await streaming();
      breakIt(live.fakes);
      await live.fakes.timers.advance(10_000 - 1);
      expect(onIssue).not.toHaveBeenCalled();
      await live.fakes.timers.advance(1);
      await until(() => onIssue.mock.calls.length > 0, 'the issue');
      expect(onIssue).toHaveBeenCalledTimes(1);
      expect(gpsLines(/no location update for 10s$/)).toHaveLength(1);
    });

    it('a first fix that is slow to come, with location working, raises nothing', async () => {
      await streaming();
      // The limit is passed at 10 s and again at 20 s, but with location on and the permission
      // granted the silence alone is no issue.
      await live.fakes.timers.advance(25_000);
      live.fakes.geolocation.deliver(fix());
      // The tick at 27 s falls within this stretch and sends the fix that was delivered at 25 s.
      await live.fakes.timers.advance(3_000);
      await settled(1);
      expect(onIssue).not.toHaveBeenCalled();
      expect(gpsBodies()).toHaveLength(1);
    });
  });

  it('sends no heartbeat once the updates have stopped, and sends again when they come back', async () => {
    await streaming();
    await deliveries(9);
    await settled(1);
    // Nothing is wrong that the phone can tell, but the fix is no longer the courier's position.
    await live.fakes.timers.advance(120_000);
    // The fix went out at 3 s and the last update came at 6 s, so the updates count as stopped
    // from 16 s on. The heartbeats that would have been due at 63 s and 123 s are both withheld.
    expect(gpsBodies()).toHaveLength(1);
    expect(onIssue).not.toHaveBeenCalled();
    // The silence is logged once, however long it lasts, not at each limit that passes.
    expect(gpsLines(/no location update for 10s$/)).toHaveLength(1);

    // Back, standing where the last fix was: no new fix, but the heartbeat is due at once.
    live.fakes.geolocation.deliver();
    // The next tick comes at 132 s, 129 s after the last send, so the heartbeat is long overdue
    // and goes at once.
    await live.fakes.timers.advance(3_000);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
    expect(gpsLines(/location updates resumed$/)).toHaveLength(1);
  });

  it('keeps sending heartbeats while the updates come without a new fix', async () => {
    await streaming();
    // Twenty-one updates, at 0 to 60 s, end with the clock at 63 s: one report at 3 s and one
    // heartbeat at 63 s. An update without a fix is enough to keep the silence from building up.
    await deliveries(63);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
    expect(gpsLines(/no location update/)).toEqual([]);
  });

  it('in the background leaves the check to the return to the foreground', async () => {
    await streaming();
    await deliveries(9);
    live.fakes.appLifecycle.setState('paused');
    live.fakes.geolocation.servicesOff();
    // Far longer than the 10 s limit, yet nothing is raised while the app is paused; the resume
    // below makes the check and finds the services off.
    await live.fakes.timers.advance(60_000);
    expect(onIssue).not.toHaveBeenCalled();
    live.fakes.appLifecycle.setState('resumed');
    await until(() => onIssue.mock.calls.length > 0, 'the issue on resume');
    expect(onIssue.mock.calls).toEqual([[LocationIssue.locationServicesOff, { fromToggle: false }]]);
  });

  it('a platform that never says it delivered (the browser) keeps its heartbeat', async () => {
    await streaming();
    // `emitFix` passes on a position without the delivery signal that `deliver` gives, so there is
    // no silence to measure and the old fix goes on being repeated.
    live.fakes.geolocation.emitFix(fix());
    await live.fakes.timers.advance(63_000);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
  });
});

describe("the browser's geolocation (a position only when it changes)", () => {
  // Holds the callback that the service's watch registered; a test calls it to play a new position
  // from the browser.
  let position: PositionCallback = () => {};
  let permission: PermissionState = 'granted';

  beforeEach(() => {
    permission = 'granted';
    const host: GeolocationHost = {
      geolocation: {
        // Answers at once, so that a request for a position cannot hang. The result is an empty
        // object because the positions under test come through the watch.
        getCurrentPosition: (success) => success({} as GeolocationPosition),
        watchPosition: (success) => {
          position = success;
          return 1;
        },
        clearWatch: () => {},
      },
      permissions: { query: async () => ({ state: permission }) },
    };
    // Replaces the geolocation alone, so the clock, the log and the backend are still those of
    // `live`. The fake geolocation is out of use here, and with it the `streaming` helper, which
    // asserts on that fake.
    installPlatform({ ...live.fakes, geolocation: createWebGeolocation(host) });
  });

  it('a courier standing still keeps the heartbeat, and nobody is taken for location lost', async () => {
    await service.start(TOKEN, COURIER);
    position({ timestamp: 1, coords: { latitude: 38.7, longitude: -9.1 } } as GeolocationPosition);
    // Asked now, the browser would say "prompt": a readiness test after a silence would find "no
    // permission" while the positions come.
    permission = 'prompt';
    // The position is sent at 3 s and repeated at 63 s, although the browser has said nothing in
    // between.
    await live.fakes.timers.advance(63_000);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
    expect(gpsLines(/no location update/)).toEqual([]);
    expect(onIssue).not.toHaveBeenCalled();
  });

  // Without a first position there is nothing to send either. What matters is that the changed
  // permission answer is not mistaken for a loss, since this platform promises no steady updates.
  it('no position at all for a minute raises nothing', async () => {
    await service.start(TOKEN, COURIER);
    permission = 'prompt';
    await live.fakes.timers.advance(60_000);
    await flushPromises();
    expect(gpsLines(/no location update/)).toEqual([]);
    expect(onIssue).not.toHaveBeenCalled();
  });
});

describe('the app life cycle', () => {
  it('paused changes nothing: the reports go on', async () => {
    await streaming();
    live.fakes.appLifecycle.setState('paused');
    expect(gpsLines(/--- APP BACKGROUNDED ---$/)).toHaveLength(1);
    // Emitted while the app is paused, so the report shows that both the stream and the tick go on
    // in the background.
    live.fakes.geolocation.emitFix(fix());
    await live.fakes.timers.advance(3_000);
    await settled(1);
    expect(live.fakes.geolocation.isStreamOpen).toBe(true);
  });

  // The life cycle tells a new observer the present state at once; `start` acts on that state
  // itself, and must not also take it for a return to the foreground (a second check and opening).
  it.each<['resumed' | 'paused', number]>([
    ['resumed', 1],
    ['paused', 0],
  ])('started with the app %s, takes the present state for no change', async (state, checks) => {
    live.fakes.appLifecycle.setState(state);
    const checked = jest.spyOn(live.fakes.geolocation, 'checkPermission');
    await service.start(TOKEN, COURIER);
    await flushPromises();
    expect(gpsLines(/--- APP (FOREGROUNDED|BACKGROUNDED) ---$/)).toEqual([]);
    // One number serves for both the checks and the openings: 1 when visible, 0 when paused.
    // Taking the observer's first call for a resume would add a check in the first case.
    expect(checked).toHaveBeenCalledTimes(checks);
    expect(live.fakes.geolocation.openCount).toBe(checks);
  });

  // The assertion is the one inside `streaming`: the stream has to be open right after the start,
  // without waiting for a resume.
  it('inactive counts as visible', async () => {
    live.fakes.appLifecycle.setState('inactive');
    await streaming();
  });

  it('a permission lost while away is reported on resume', async () => {
    await streaming();
    live.fakes.appLifecycle.setState('paused');
    // The open stream gives no error here. The loss is found only because the resume checks the
    // permission again even though a stream is open.
    live.fakes.geolocation.denyForever();
    live.fakes.appLifecycle.setState('resumed');
    await until(() => onIssue.mock.calls.length > 0, 'the issue');
    expect(onIssue.mock.calls).toEqual([[LocationIssue.permissionDenied, { fromToggle: false }]]);
    expect(gpsLines(/tracking blocked on resume LocationIssue.permissionDenied$/)).toHaveLength(1);
  });

  it('stop unregisters the service and closes the stream', async () => {
    const crumbs = jest.spyOn(CrashReporter, 'log');
    await streaming();
    service.stop();
    // With no observer left, a later return to the foreground cannot open the stream again after
    // the shift has ended.
    expect(live.fakes.appLifecycle.observerCount).toBe(0);
    expect(live.fakes.geolocation.isStreamOpen).toBe(false);
    expect(gpsLines(/stream STOPPED$/)).toHaveLength(1);
    expect(crumbs).toHaveBeenCalledWith('tracking stopped');
  });
});

describe('requestAndCheck', () => {
  // The columns are the name, the permission beforehand, whether location is on, how many times
  // the user is asked, and the issue returned. Approximate location is treated like a refusal: it
  // is asked about once and blocks tracking unless the answer is precise.
  it.each([
    ['granted', 'whileInUse', true, 0, null],
    ['denied, then granted when asked', 'denied', true, 1, null],
    ['denied, and refused again', 'denied', true, 1, LocationIssue.permissionDenied],
    ['denied forever: never asked again', 'deniedForever', true, 0, LocationIssue.permissionDenied],
    ['granted with location off', 'whileInUse', false, 0, LocationIssue.locationServicesOff],
    ['approximate only, and kept so when asked', 'approximateOnly', true, 1, LocationIssue.permissionDenied],
    ['approximate only, then precise when asked', 'approximateOnly', true, 1, null],
  ] as const)('%s', async (name, permission, services, requests, issue) => {
    live.fakes.geolocation.permission = permission;
    live.fakes.geolocation.servicesEnabled = services;
    // The answer to the request is read from the case's name: "then granted" or "then precise"
    // yields `whileInUse`, and any other name leaves the permission as it was. Rewording a name
    // can therefore change what its case tests.
    live.fakes.geolocation.answerToRequest = /then (granted|precise)/.test(name) ? 'whileInUse' : null;
    expect(await service.requestAndCheck()).toBe(issue);
    expect(live.fakes.geolocation.requestCount).toBe(requests);
  });

  it('with approximate location only says so in one line, and opens no stream', async () => {
    live.fakes.geolocation.grantApproximateOnly();
    expect(await service.requestAndCheck()).toBe(LocationIssue.permissionDenied);
    expect(gpsLines(/precise location not granted - approximate only$/)).toHaveLength(1);
    // The start applies the same rule to the permission as it stands, so approximate location
    // opens nothing, and the log names that state as the reason.
    await service.start(TOKEN, COURIER);
    expect(live.fakes.geolocation.openCount).toBe(0);
    expect(gpsLines(/stream NOT started - no permission approximateOnly$/)).toHaveLength(1);
  });

  // The permission is still checked and its loss returned, but the user is not asked while the app
  // is out of sight.
  it('asks nothing while the app is in the background', async () => {
    live.fakes.appLifecycle.setState('paused');
    live.fakes.geolocation.deny();
    expect(await service.requestAndCheck()).toBe(LocationIssue.permissionDenied);
    expect(live.fakes.geolocation.requestCount).toBe(0);
  });

  // The request and the check fail separately and each logs its own line. A failure counts as "no
  // issue known", so the result is null and tracking may go on.
  it('a platform that cannot answer does not block tracking', async () => {
    live.fakes.geolocation.failures.checkPermission = new Error('no permissions module');
    expect(await service.requestAndCheck()).toBeNull();
    expect(gpsLines(/permission request FAILED no permissions module$/)).toHaveLength(1);
    expect(gpsLines(/location check FAILED no permissions module$/)).toHaveLength(1);
  });
});

describe('logGps', () => {
  // The time in the expected lines is constant because no case here moves the fake clock. Position
  // and detail are each left out when not given, and a position comes before the detail.
  it.each([
    ['the message alone', {}, '[GPS] 14:05:00.000 fix'],
    ['a position', { lat: 38.5, lng: -9.25 }, '[GPS] 14:05:00.000 fix lat=38.5 lng=-9.25'],
    [
      'a position and a detail',
      { lat: 1, lng: 2, detail: 'http=200' },
      '[GPS] 14:05:00.000 fix lat=1 lng=2 http=200',
    ],
    ['an error by its message', { detail: new Error('boom') }, '[GPS] 14:05:00.000 fix boom'],
    [
      'an issue by its text form',
      { detail: LocationIssue.permissionDenied },
      '[GPS] 14:05:00.000 fix LocationIssue.permissionDenied',
    ],
  ])('writes %s', (_name, values, line) => {
    LocationTrackingService.logGps('fix', values);
    // Compares the whole log, so the call must write exactly this one line.
    expect(live.fakes.log.lines).toEqual([line]);
  });
});

test('fixes differ when any reading differs, the time included', () => {
  const base = fixAt(38.7, -9.1, { timestamp: 5 });
  // Two separate objects with equal readings count as the same fix, so the comparison is by value
  // and not by identity.
  expect(sameFix(base, fixAt(38.7, -9.1, { timestamp: 5 }))).toBe(true);
  // Each change alters a single reading of the base. The timestamp matters because a new fix on
  // the same spot would otherwise pass for the old one.
  for (const change of [{ timestamp: 6 }, { speed: 1 }, { isMocked: true }, { satellitesUsed: null }]) {
    expect(sameFix(base, { ...base, ...change })).toBe(false);
  }
});

describe('a stop while a check of the location is on its way', () => {
  it.each([
    [
      'after a stream error',
      async () => {
        live.fakes.geolocation.emitError(new Error('provider gone'));
      },
    ],
    [
      'after the updates stopped',
      async () => {
        live.fakes.geolocation.deliver(fix());
        await live.fakes.timers.advance(10_000);
      },
    ],
    [
      'on a return to the foreground',
      async () => {
        live.fakes.appLifecycle.setState('paused');
        live.fakes.appLifecycle.setState('resumed');
      },
    ],
  ])('%s reports nothing once it answers (the courier has logged out)', async (_when, startTheCheck) => {
    await streaming();
    // Makes the coming check one that would report the services off, so the silence at the end can
    // only come from the stop.
    live.fakes.geolocation.servicesOff();
    // Does nothing until the mocked check has been called and has put its resolver here, so the
    // test has to see that call before it answers.
    let answer: () => void = () => {};
    // The spy is set after the start, so the checks made while opening are not counted, and the
    // first call seen is the one set off by the case.
    const checking = jest
      .spyOn(live.fakes.geolocation, 'checkPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve('whileInUse'))));
    await startTheCheck();
    await until(() => checking.mock.calls.length === 1, 'the check to begin');
    // The stop falls between the question and the answer. The check cannot be called back, so the
    // service has to look again, once it has the answer, whether it is still tracking.
    service.stop();
    answer();
    await flushPromises();
    expect(onIssue).not.toHaveBeenCalled();
  });
});

describe('one stream for the whole shift', () => {
  it('a stop before the first check never starts the location service', async () => {
    const starting = service.start(TOKEN, COURIER);
    // Called in the same turn as the start, before anything awaited there can have finished.
    service.stop();
    await starting;
    expect(live.fakes.geolocation.openCount).toBe(0);
  });

  it.each([
    ['the first shift, before any fix', async () => undefined],
    ['the first shift, with a fix', async () => live.fakes.geolocation.emitFix(fix())],
    [
      'the next shift, before any fix',
      async () => {
        service.stop();
        await service.start(TOKEN, COURIER);
      },
    ],
  ])('a return to the foreground on %s keeps the open stream', async (_name, arrange) => {
    await streaming();
    await arrange();
    // Read after the case's own preparation: the third case has already opened twice and stopped
    // once, so fixed numbers would not fit all three.
    const opened = live.fakes.geolocation.openCount;
    const stopped = gpsLines(/stream STOPPED/).length;
    live.fakes.appLifecycle.setState('paused');
    live.fakes.appLifecycle.setState('resumed');
    await until(() => gpsLines(/--- APP FOREGROUNDED ---$/).length === 1, 'the resume');
    await flushPromises();
    expect(live.fakes.geolocation.openCount).toBe(opened);
    expect(gpsLines(/stream STOPPED/)).toHaveLength(stopped);
    expect(live.fakes.geolocation.isStreamOpen).toBe(true);
  });

  it.each([
    ['an earlier start, once a later one has begun, leaves the tracking', 'first', true],
    ['the latest start stops the tracking', 'second', false],
  ] as const)('a stop on behalf of %s', async (_name, whose, stillOpen) => {
    // A start resolves to a value that identifies it. `stopStart` compares it with the latest
    // start, so the holder of an outdated one cannot end tracking that a later start has begun.
    const first = await service.start(TOKEN, COURIER);
    service.stop();
    const second = await service.start('tk-8-next-courier', 8);
    expect(live.fakes.geolocation.isStreamOpen).toBe(true);
    service.stopStart(whose === 'first' ? first : second);
    expect(live.fakes.geolocation.isStreamOpen).toBe(stillOpen);
    // The observer goes or stays with the stream: a stop that is ignored must leave both, and one
    // that counts must remove both.
    expect(live.fakes.appLifecycle.observerCount).toBe(stillOpen ? 1 : 0);
  });

  it('an update the platform hands over after the stop leaves no timer running', async () => {
    // Set before the start, because the handlers that the service passes to the platform can only
    // be caught as the stream is opened.
    const opening = jest.spyOn(live.fakes.geolocation, 'openPositionStream');
    await streaming();
    const [, handlers] = opening.mock.calls[0]!;
    service.stop();
    handlers.onDelivery?.();
    // An update normally starts the 10 s wait for the next one. After the stop it must not, or a
    // check would run for a shift that is over.
    expect(live.fakes.timers.pendingCount).toBe(0);
    await live.fakes.timers.advance(30_000);
    expect(gpsLines(/no location update|resumed/)).toEqual([]);
  });
});

describe('silence that lasts', () => {
  it('GPS quiet indoors, then location switched off: the check 10 s later reports it', async () => {
    await streaming();
    live.fakes.geolocation.deliver(fix());
    // Nothing is wrong at the first check: location is on, the courier is inside a building.
    await live.fakes.timers.advance(10_000);
    // Lets the first check finish while location is still on; otherwise it might see the switch
    // below and the test would not reach the second check.
    await flushPromises();
    expect(onIssue).not.toHaveBeenCalled();
    live.fakes.geolocation.servicesOff();
    // The check is repeated for as long as the silence lasts. The fault arises after the check at
    // 10 s, and the one at 20 s finds it.
    await live.fakes.timers.advance(10_000);
    await until(() => onIssue.mock.calls.length > 0, 'the issue at the second check');
    expect(onIssue.mock.calls).toEqual([[LocationIssue.locationServicesOff, { fromToggle: false }]]);
  });

  it('updates that come back while the check is on its way report nothing', async () => {
    await streaming();
    live.fakes.geolocation.deliver(fix());
    live.fakes.geolocation.servicesOff();
    let answer: () => void = () => {};
    const checking = jest
      .spyOn(live.fakes.geolocation, 'checkPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve('whileInUse'))));
    await live.fakes.timers.advance(10_000);
    // The check must have begun before the update below arrives, because an earlier update would
    // simply restart the wait and no check would take place.
    await until(() => checking.mock.calls.length === 1, 'the check to begin');
    // The courier switched location back on: the phone delivers again before the answer.
    live.fakes.geolocation.deliver();
    // The services are still off in the fake, so this check on its own would report an issue; the
    // update received meanwhile is what makes its result void.
    answer();
    await flushPromises();
    expect(onIssue).not.toHaveBeenCalled();
  });

  // What the check finds comes before what the error says. The error's type decides only when the
  // check finds nothing wrong.
  it('a services-off error with the permission also gone reports the permission, which the check found', async () => {
    await streaming();
    live.fakes.geolocation.deny();
    live.fakes.geolocation.emitError(new LocationServiceDisabledError());
    await until(() => onIssue.mock.calls.length > 0, 'the issue');
    expect(onIssue.mock.calls).toEqual([[LocationIssue.permissionDenied, { fromToggle: false }]]);
  });
});

describe('the next shift', () => {
  it('reports no position of the shift before, for the same courier or the next one on the phone', async () => {
    await streaming();
    live.fakes.geolocation.emitFix(fix(38.5, -9));
    await live.fakes.timers.advance(3_000);
    await settled(1);
    service.stop();

    await service.start('tk-8-next-courier', 8);
    // Longer than a heartbeat period: had the stop kept the last fix, it would now be sent under
    // the next courier's id.
    await live.fakes.timers.advance(90_000);
    expect(gpsBodies()).toHaveLength(1);
    live.fakes.geolocation.emitFix(fix(41.15, -8.61));
    await live.fakes.timers.advance(3_000);
    await settled(2);
    expect(gpsBodies()[1]).toMatchObject({ id: '8', latitude: '41.15', longitude: '-8.61' });
  });
});

describe('the heartbeat at its due time', () => {
  // The limit includes its own value: 63 s less 4.5 s is exactly 58.5 s, and that is enough. A
  // strict comparison would put the heartbeat off until 66 s.
  it('goes on the tick exactly 58.5 s after the last send began, not on the one after', async () => {
    await streaming();
    live.fakes.geolocation.emitFix(fix());
    // The tick due at 3 s fires with the update at 4.5 s: the ticks at 60 s and 63 s are 55.5 s
    // and exactly 58.5 s after the send.
    live.fakes.timers.frozen = true;
    await live.fakes.timers.advance(4_500);
    await live.fakes.timers.fireDue();
    await settled(1);
    live.fakes.timers.frozen = false;
    // Brings the clock to 62,999 ms, past the tick at 60 s, which finds the send 55.5 s old and
    // leaves it. The last millisecond then fires the deciding tick.
    await live.fakes.timers.advance(63_000 - 4_500 - 1);
    expect(gpsBodies()).toHaveLength(1);
    await live.fakes.timers.advance(1);
    await settled(2);
    expect(gpsLines(/heartbeat sent/)).toHaveLength(1);
  });
});
