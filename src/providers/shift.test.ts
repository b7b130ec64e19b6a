/**
 * A shift against the backend simulator, which checks every availability and position request
 * against the protocol: on shift at the home screen, reporting while moving, and off at logout.
 */
import { startSim, type Sim } from '../../sim/server';
import { fixAt, type FakePlatformSet } from '../platform/fakes';
import { mountRootNavigator } from '../testing/rootNavigator';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { until } from '../testing/until';
import { AppProvider } from './AppProvider';

let sim: Sim;
let fakes: FakePlatformSet;
let app: AppProvider;

beforeAll(async () => {
  sim = await startSim({ port: 0, appVersion: '1.0.0' });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  fakes = await freshApp(sim.apiBaseUrl);
  app = new AppProvider();
});

afterEach(() => {
  app.pausePolling();
  app.stopLocationTracking();
  jest.restoreAllMocks();
  expect(sim.violations).toEqual([]);
  expect(fakes.log.text).not.toContain('tascora123');
});

test('a courier goes on shift, is tracked, and leaves the shift at logout', async () => {
  expect(
    await app.setLogin('estafeta@tascora.pt', 'tascora123', true, new NavigationRecorder()),
  ).toBeUndefined();
  await app.startShift();
  expect(app.isAvailable).toBe(true);
  expect(sim.courier(7)?.isAvailable).toBe(true);

  fakes.geolocation.emitFix(fixAt(38.7139, -9.1394, { timestamp: 1 }));
  await fakes.timers.advance(3_000);
  await until(() => sim.courier(7)?.position !== null, 'the first report');
  expect(sim.courier(7)?.position).toMatchObject({ latitude: 38.7139, longitude: -9.1394 });

  const navigation = mountRootNavigator();
  await app.setLogout();
  expect(sim.courier(7)?.isAvailable).toBe(false);
  expect(fakes.geolocation.isStreamOpen).toBe(false);
  expect(app.user).toEqual({});
  expect(navigation).toHaveLength(1);
});
