/**
 * Location lost where there is no network: the dialog says the courier "ficou Indisponível", and the
 * app must show, store and finally tell the backend just that, without telling it anything stale
 * once the courier has gone available again or signed out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { demoCouriers } from '../../sim/server';
import { installPlatform, type HttpRequest } from '../platform';
import { withSim } from '../testing/backendHooks';
import { renderApp, signInAs, signInOnShift, type RenderedApp } from '../testing/renderApp';
import { until, untilQuiet } from '../testing/until';
import { closeAllDialogs } from '../ui/DialogHost';
import { AppProvider } from './AppProvider';
import { endScreenTest } from '../testing/screenTeardown';

const SET_AVAILABLE = 'delivery/set-available';
const { joana, second } = demoCouriers;

const live = withSim();
let rendered: RenderedApp;
let offline = false;
/** Every request the app tried to send, reached the backend or not. */
let tried: HttpRequest[] = [];

beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl);
  offline = false;
  tried = [];
  const { http } = rendered.fakes;
  installPlatform({
    ...rendered.fakes,
    http: {
      post(request) {
        tried.push(request);
        // What fetch does on a phone with no network: it fails at once, and nothing leaves.
        return offline ? Promise.reject(new TypeError('Network request failed')) : http.post(request);
      },
    },
  });
  await signInOnShift(rendered, joana.email, joana.password);
});

afterEach(async () => {
  await endScreenTest(rendered.app, live.sim);
  // The failed and repeated requests are logged; their token never is.
  expect(rendered.fakes.log.text).not.toContain(joana.token);
  jest.restoreAllMocks();
});

const falsesAtBackend = () =>
  live.sim.requests.filter((r) => r.path === SET_AVAILABLE && r.body.includes('"available": "false"'));
/** Requests that are not there have no moment to wait for: give any a moment to land. */
const letRequestsLand = () => untilQuiet(rendered.fakes);
const tick = async () => {
  await act(() => rendered.fakes.timers.advance(5_000));
  await letRequestsLand();
};

/** Location goes off while the phone has no network; the app notices on its return to the front. */
async function issueOffline(): Promise<void> {
  const { fakes } = rendered;
  offline = true;
  fakes.geolocation.servicesOff();
  fakes.appLifecycle.setState('paused');
  fakes.appLifecycle.setState('resumed');
  expect(await screen.findByText('Localização desligada')).toBeOnTheScreen();
  await act(() => until(() => !rendered.app.isChangingAvailability, 'the false to fail'));
}

it('shows and stores Indisponível at once, and tells the backend at the first tick with a network', async () => {
  const { app, fakes } = rendered;
  await fireEvent.press(screen.getByRole('tab', { name: 'Conta' }));
  await issueOffline();

  expect(app.isAvailable).toBe(false);
  expect(
    await screen.findByRole('button', { name: 'Indisponível', includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(await fakes.preferences.getBool('isAvailable')).toBe(false);
  expect(live.sim.courier(joana.id)?.isAvailable).toBe(true);

  // Still no network: each tick tries again, and nothing reaches the backend.
  await tick();
  expect(falsesAtBackend()).toEqual([]);

  offline = false;
  await tick();
  expect(falsesAtBackend()).toHaveLength(1);
  expect(live.sim.courier(joana.id)?.isAvailable).toBe(false);

  // Confirmed: neither the ticks nor a return to the front send it again.
  await tick();
  fakes.appLifecycle.setState('paused');
  fakes.appLifecycle.setState('resumed');
  await tick();
  expect(falsesAtBackend()).toHaveLength(1);
  expect(app.isAvailable).toBe(false);
});

it('a process killed before the backend heard it: the next start tells it, once', async () => {
  const { app, fakes } = rendered;
  await issueOffline();
  expect(await fakes.preferences.getBool('unconfirmedUnavailable')).toBe(true);
  // The process dies with the false unconfirmed: its state object and timers go, the store stays.
  app.pausePolling();
  app.stopLocationTracking();
  offline = false;

  const next = new AppProvider();
  next.loggedUser(app.user);
  try {
    await act(() => next.startShift());
    await act(() => until(() => live.sim.courier(joana.id)?.isAvailable === false, 'the false'));
    expect(next.isAvailable).toBe(false);
    expect(fakes.log.text).toContain('NOT tracking - rider is Indisponível');
    await act(() =>
      until(() => {
        const mark = fakes.preferences.values.get('unconfirmedUnavailable');
        return mark?.kind === 'bool' && !mark.value;
      }, 'the mark cleared'),
    );

    // Confirmed: the start after that asks nothing.
    const again = new AppProvider();
    again.loggedUser(app.user);
    await act(() => again.startShift());
    await letRequestsLand();
    expect(falsesAtBackend()).toHaveLength(1);
  } finally {
    next.pausePolling();
    next.stopLocationTracking();
  }
});

it('a return to the front with a network tells the backend, one request at a time', async () => {
  const { fakes } = rendered;
  await issueOffline();
  offline = false;
  live.sim.nextAnswer({ path: SET_AVAILABLE, kind: 'hold' });
  fakes.appLifecycle.setState('paused');
  fakes.appLifecycle.setState('resumed');
  await act(() => until(() => live.sim.held === 1, 'the held false'));
  // The held answer is still on its way at the next tick and the next return.
  await act(() => fakes.timers.advance(5_000));
  fakes.appLifecycle.setState('paused');
  fakes.appLifecycle.setState('resumed');
  await untilQuiet(rendered.fakes, { holding: 1 });
  live.sim.release(SET_AVAILABLE);
  await act(() => until(() => live.sim.courier(joana.id)?.isAvailable === false, 'the false'));
  await letRequestsLand();
  expect(falsesAtBackend()).toHaveLength(1);
});

it('the courier gone available meanwhile is told nothing stale', async () => {
  const { app, fakes } = rendered;
  await issueOffline();
  offline = false;
  fakes.geolocation.servicesOn();
  await act(() => closeAllDialogs());
  // The location check of the switch takes a while; a tick falls in it.
  let checked: ((on: boolean) => void) | undefined;
  jest
    .spyOn(fakes.geolocation, 'isLocationServiceEnabled')
    .mockImplementationOnce(() => new Promise((resolve) => (checked = resolve)));
  let going: Promise<unknown> | undefined;
  await act(() => {
    going = app.goAvailable();
  });
  await act(() => until(() => checked !== undefined, 'the location check'));
  await tick();
  checked?.(true);
  await act(async () => {
    await going;
  });
  expect(app.isAvailable).toBe(true);

  await tick();
  await tick();
  expect(falsesAtBackend()).toEqual([]);
  expect(live.sim.courier(joana.id)?.isAvailable).toBe(true);
  expect(fakes.geolocation.isStreamOpen).toBe(true);
});

it('after a logout nothing goes out with the old courier, also for the next one', async () => {
  const { app, fakes } = rendered;
  await issueOffline();
  offline = false;
  fakes.geolocation.servicesOn();
  await act(() => closeAllDialogs());
  await act(() => app.setLogout());
  expect(await screen.findByText('LOGIN ESTAFETA')).toBeOnTheScreen();
  const afterLogout = tried.length;

  await signInAs(app, second.email, second.password);
  await tick();
  await tick();
  const sent = tried.slice(afterLogout).map((r) => `${r.url.slice(live.sim.apiBaseUrl.length)} ${r.body}`);
  expect(sent.filter((r) => r.includes(joana.token))).toEqual([]);
  expect(sent.filter((r) => r.startsWith(SET_AVAILABLE) && r.includes('"available": "false"'))).toEqual([]);
  expect(app.isAvailable).toBe(true);
});
