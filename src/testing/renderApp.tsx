// The stack navigator draws through the gesture handler, whose native module the test runtime lacks.
import 'react-native-gesture-handler/jestSetup';

import { CommonActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { navigatorKey } from '../globals';
import { resetHeaderImageUrl } from '../login/Login';
import { MyApp, resetProcessState } from '../MyApp';
import type { FakePlatformSet } from '../platform/fakes';
import type { AppProvider } from '../providers/AppProvider';
import { readAppProvider } from '../providers/AppProviderScope';
import { FirebaseUtils } from '../services/FirebaseUtils';
import type { RouteParams } from '../utils/navigation';
import { rootNavigation } from '../utils/rootNavigation';
import { freshApp } from './setup';
import { settleFrames, until } from './until';

export interface RenderedApp {
  fakes: FakePlatformSet;
  app: AppProvider;
}

/**
 * The whole app on the fake platform, pointed at `apiBaseUrl`, showing its first route. `onCommit`
 * is called for every React commit of the app (to count rebuilds).
 */
export async function renderApp(apiBaseUrl: string, onCommit?: () => void): Promise<RenderedApp> {
  const fakes = await freshApp(apiBaseUrl);
  resetHeaderImageUrl();
  resetProcessState();
  FirebaseUtils.reset();
  await render(
    <Profiler id="app" onRender={() => onCommit?.()}>
      <MyApp />
    </Profiler>,
  );
  await settleFrames();
  return { fakes, app: readAppProvider() };
}

/** Makes `name` the only route, as a sign-in does. */
export async function showOnly(name: string, params: RouteParams = { transition: 'fade' }): Promise<void> {
  await act(() => {
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  });
}

/** The names of the routes on the root stack, bottom first. */
export function stackNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Signs the courier in as the login form would, and waits for the home screen. */
export async function signInAs(app: AppProvider, email: string, password: string): Promise<void> {
  await act(async () => {
    const navigation = rootNavigation();
    if (navigation === null) throw new Error('no navigator is mounted');
    const result = await app.setLogin(email, password, false, navigation);
    if (result !== undefined) throw new Error(`the login was ${result}`);
  });
  await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ });
}

/** Signs the courier in as `signInAs` does, and waits until their shift has started and tracks. */
export async function signInOnShift(rendered: RenderedApp, email: string, password: string): Promise<void> {
  await signInAs(rendered.app, email, password);
  await act(() =>
    until(() => rendered.app.isAvailable && rendered.fakes.geolocation.isStreamOpen, 'the shift'),
  );
}
