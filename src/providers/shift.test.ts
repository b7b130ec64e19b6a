/**
 * A shift against the backend simulator, which checks every availability and position request
 * against the protocol: on shift at the home screen, reporting while moving, and off at logout.
 */
import { fixAt } from '../platform/fakes';
import { mountRootNavigator } from '../testing/rootNavigator';
import { NavigationRecorder } from '../testing/setup';
import { withSimApp } from '../testing/backendHooks';
import { until } from '../testing/until';

const live = withSimApp();

afterEach(() => {
  // Polling and tracking stop before the checks, so neither sends anything further while the test
  // winds down. The password typed in the login below must not show up in the log.
  live.app.pausePolling();
  live.app.stopLocationTracking();
  jest.restoreAllMocks();
  expect(live.sim.violations).toEqual([]);
  expect(live.fakes.log.text).not.toContain('tascora123');
});

test('a courier goes on shift, is tracked, and leaves the shift at logout', async () => {
  expect(
    await live.app.setLogin('estafeta@tascora.pt', 'tascora123', true, new NavigationRecorder()),
  ).toBeUndefined();
  await live.app.startShift();
  expect(live.app.isAvailable).toBe(true);
  expect(live.sim.courier(7)?.isAvailable).toBe(true);

  live.fakes.geolocation.emitFix(fixAt(38.7139, -9.1394, { timestamp: 1 }));
  // The position goes out at the tick 3 s after the stream opened, not when the fix arrives. The
  // wait that follows covers the request on its way to the simulator.
  await live.fakes.timers.advance(3_000);
  await until(() => live.sim.courier(7)?.position !== null, 'the first report');
  expect(live.sim.courier(7)?.position).toMatchObject({ latitude: 38.7139, longitude: -9.1394 });

  // Mounted just before the logout, which takes no navigation context and moves through the root
  // navigator instead; the single recorded entry is that move.
  const navigation = mountRootNavigator();
  await live.app.setLogout();
  expect(live.sim.courier(7)?.isAvailable).toBe(false);
  expect(live.fakes.geolocation.isStreamOpen).toBe(false);
  expect(live.app.user).toEqual({});
  expect(navigation).toHaveLength(1);
});
