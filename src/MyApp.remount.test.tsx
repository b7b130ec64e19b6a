/**
 * Android may destroy the activity and keep the process (the location service holds it): React
 * Native unmounts the root and mounts a new one when the courier returns. The new root must take up
 * the app as it stands, and nothing may run twice.
 */
// The stack navigator draws through the gesture handler, whose native module the test runtime lacks.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { demoCouriers } from '../sim/server';
import { Boot } from './Boot';
import { MyApp } from './MyApp';
import { fixAt } from './platform/fakes';
import { readAppProvider } from './providers/AppProviderScope';
import { LocationIssue } from './services/LocationTrackingService';
import { withSim } from './testing/backendHooks';
import { holdAnswers } from './testing/heldAnswers';
import { renderApp, showOnly, signInOnShift, stackNames, type RenderedApp } from './testing/renderApp';
import { until, untilQuiet } from './testing/until';
import { closeAllDialogs } from './ui/DialogHost';

const GPS = 'delivery/set-delivery-guy-gps-location';
const SET_AVAILABLE = 'delivery/set-available';
const { joana, second } = demoCouriers;

const live = withSim();
let rendered: RenderedApp;

beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl);
  await signInOnShift(rendered, joana.email, joana.password);
});

afterEach(async () => {
  rendered.app.pausePolling();
  rendered.app.stopLocationTracking();
  await act(() => closeAllDialogs());
  expect(live.sim.violations).toEqual([]);
  jest.restoreAllMocks();
});

const reports = () => live.sim.requests.filter((r) => r.path === GPS);

/**
 * What must not happen (a second session restore, a second shift, a second dialog) has no moment to
 * wait for: give the real requests a moment to land before calling them absent.
 */
const letRequestsLand = () => untilQuiet(rendered.fakes);

/** The courier swipes the app out of recents, then opens it again. */
async function activityDestroyedAndRecreated(): Promise<void> {
  const { fakes } = rendered;
  fakes.appLifecycle.setState('paused');
  await act(async () => screen.unmount());
  // The shift goes on behind the notification while no root is mounted.
  fakes.geolocation.emitFix(fixAt(38.71, -9.14, { timestamp: 2 }));
  await fakes.timers.advance(3_000);
  await act(() => until(() => reports().length === 1, 'a report with no root mounted'));
  await render(<MyApp />);
  fakes.appLifecycle.setState('resumed');
  // Behind a dialog that is still open the tabs are hidden from accessibility, but on screen.
  await screen.findByRole('tab', { name: /^Novas(, \d+)?$/, includeHiddenElements: true });
  await letRequestsLand();
}

test('the new root finds the same state, screens and shift, and starts nothing again', async () => {
  const { fakes, app } = rendered;
  const observers = fakes.appLifecycle.observerCount;
  const availabilityRequests = live.sim.requests.filter((r) => r.path === SET_AVAILABLE).length;
  await act(async () => app['_showLocationIssueDialog'](LocationIssue.permissionDenied));
  expect(screen.getByText('Sem permissão de localização')).toBeOnTheScreen();

  await activityDestroyedAndRecreated();

  // The dialog that was open is still there, and still the only one.
  expect(screen.getAllByText('Sem permissão de localização')).toHaveLength(1);
  expect(app.isLocationDialogOpen).toBe(true);

  expect(readAppProvider()).toBe(app);
  expect(
    await screen.findByRole('tab', { name: /^Novas(, \d+)?$/, includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(app.isAvailable).toBe(true);
  expect(fakes.geolocation.openCount).toBe(1);
  expect(fakes.appLifecycle.observerCount).toBe(observers);
  expect(fakes.timers.activePeriods.filter((p) => p === 3_000)).toHaveLength(1);
  expect(fakes.timers.activePeriods.filter((p) => p === 5_000)).toHaveLength(1);
  expect(live.sim.requests.filter((r) => r.path === SET_AVAILABLE)).toHaveLength(availabilityRequests);
});

test('after a new root, logout ends every report', async () => {
  await activityDestroyedAndRecreated();
  await act(() => readAppProvider().setLogout());
  expect(await screen.findByText('LOGIN ESTAFETA')).toBeOnTheScreen();
  const after = reports().length;
  rendered.fakes.geolocation.emitFix(fixAt(38.72, -9.15, { timestamp: 3 }));
  await rendered.fakes.timers.advance(120_000);
  expect(reports()).toHaveLength(after);
  expect(rendered.fakes.geolocation.isStreamOpen).toBe(false);
  expect(rendered.fakes.timers.activePeriods).toEqual([]);
});

test('after a new root, a location issue shows one dialog and asks the backend once', async () => {
  await activityDestroyedAndRecreated();
  const before = live.sim.requests.filter((r) => r.path === SET_AVAILABLE).length;
  rendered.fakes.geolocation.servicesOff();
  rendered.fakes.appLifecycle.setState('paused');
  rendered.fakes.appLifecycle.setState('resumed');
  await waitFor(() => expect(screen.getAllByText('Localização desligada')).not.toHaveLength(0));
  await act(() => until(() => !rendered.app.isAvailable, 'the courier to be unavailable'));
  await letRequestsLand();
  expect(live.sim.requests.filter((r) => r.path === SET_AVAILABLE)).toHaveLength(before + 1);
  expect(screen.getAllByText('Localização desligada')).toHaveLength(1);
});

describe('the order poll after a new root', () => {
  // On Android 10/11 Back destroys the activity; on reopening ReactActivityDelegate queues the new
  // root and onResume has AppStateModule send "active" before the new root's effects have run (the
  // boot screen even waits for a promise before it shows the app). The other order is the test's.
  it.each([
    ['"active" before the new root mounts, as Android has it', 'before'],
    ['the new root mounted before "active"', 'after'],
  ] as const)('%s: a change in the backend shows within 5 s', async (_name, active) => {
    const { fakes, app } = rendered;
    fakes.appLifecycle.setState('paused');
    await act(async () => screen.unmount());
    if (active === 'before') fakes.appLifecycle.setState('resumed');
    await render(<Boot started={Promise.resolve()} App={MyApp} />);
    const offered = app.newOrders.length;
    await screen.findByRole('tab', { name: `Novas, ${offered}` });
    if (active === 'after') fakes.appLifecycle.setState('resumed');

    live.sim.takeOrder(101, second.id);
    await fakes.timers.advance(5_000);
    expect(await screen.findByRole('tab', { name: `Novas, ${offered - 1}` })).toBeOnTheScreen();
    expect(fakes.timers.activePeriods.filter((p) => p === 5_000)).toHaveLength(1);
  });
});

describe('an answer that lands while no root is mounted', () => {
  // Android destroys the activity while a call is on its way; its answer must still take the courier
  // to the screen it leads to, on whichever root is mounted next.
  const toLoginScreen = async () => {
    await act(() => readAppProvider().setLogout());
    await screen.findByText('LOGIN ESTAFETA');
  };
  const submitLogin = async () => {
    await fireEvent.changeText(screen.getByLabelText('Email'), joana.email);
    await fireEvent.changeText(screen.getByLabelText('Password'), joana.password);
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  };

  it('a logout answered then shows the login screen on the new root, not the home screen', async () => {
    const { fakes, app } = rendered;
    const held = holdAnswers(fakes, (request) => request.url.endsWith(SET_AVAILABLE));
    let logout: Promise<void> | undefined;
    await act(() => {
      logout = app.setLogout();
    });
    const answer = await act(() => held.next());
    fakes.appLifecycle.setState('paused');
    await act(async () => screen.unmount());
    answer.release();
    await act(async () => logout);
    expect(app.user).toEqual({});

    await render(<MyApp />);
    fakes.appLifecycle.setState('resumed');
    expect(await screen.findByText('LOGIN ESTAFETA')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: /^Novas/ })).toBeNull();
  });

  // The login screen that a logout leaves is the only route; the form that the initial screen's
  // button opens stands over that screen.
  const toFormOverInitialScreen = async () => {
    await toLoginScreen();
    await showOnly('/');
    await fireEvent.press(await screen.findByText('Fazer login'));
    await screen.findByLabelText('Email');
    expect(stackNames()).toEqual(['/', 'Login']);
  };

  it.each([
    ['answered before the new root mounts', 'before', 'alone'],
    ['answered after the new root mounted', 'after', 'alone'],
    ['over the initial screen, answered before the new root mounts', 'before', 'over'],
    ['over the initial screen, answered after the new root mounted', 'after', 'over'],
  ] as const)('a login through the form %s shows the home screen', async (_name, answered, form) => {
    const { fakes, app } = rendered;
    if (form === 'alone') await toLoginScreen();
    else await toFormOverInitialScreen();
    const held = holdAnswers(fakes, (request) => request.url.endsWith('delivery/login'));
    await submitLogin();
    const answer = await act(() => held.next());
    fakes.appLifecycle.setState('paused');
    await act(async () => screen.unmount());
    if (answered === 'before') {
      answer.release();
      await act(() => until(() => app.user['auth_token'] !== undefined, 'the login to be read'));
    }
    await render(<MyApp />);
    fakes.appLifecycle.setState('resumed');
    if (answered === 'after') {
      // The restored login screen, busy while its login is on its way.
      expect(stackNames()).toEqual(form === 'alone' ? ['Login'] : ['/', 'Login']);
      answer.release();
    }
    expect(await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ })).toBeOnTheScreen();
    expect(screen.queryByText('LOGIN ESTAFETA')).toBeNull();
  });
});
