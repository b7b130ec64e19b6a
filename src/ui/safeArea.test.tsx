/*
 * Renders the whole app against a simulated backend with fixed window insets, then checks that its
 * bars, login form and dialogs keep clear of the system bars. The mocked window metrics repeat the
 * numbers in INSETS, so the padding the app applies can be compared with that constant. Each test
 * brings up one screen, finds an element and reads its flattened style. The app is rendered anew
 * before each test, and its polling is paused after it.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { demoCouriers } from '../../sim/server';
import { navigatorKey } from '../globals';
import { withSim } from '../testing/backendHooks';
import { renderApp, showOnly, signInAs, type RenderedApp } from '../testing/renderApp';
import { screens } from '../utils/navigation';
import { showAlertDialog } from './DialogHost';

/** A status bar, and the navigation bar of three-button navigation, as Android hands them at start. */
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

// The window metrics that the library's native module reports before the first frame.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<object>('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
}));

const live = withSim();
let rendered: RenderedApp;

beforeEach(async () => {
  rendered = await renderApp(live.sim.apiBaseUrl);
});

afterEach(() => {
  rendered.app.pausePolling();
});

/**
 * Flattening merges a style given as an array or nested lists into one plain object, so the
 * padding can be read however the screen composed it.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/** A bar at the top edge keeps its content below the status bar: padded by it, and tall beyond it. */
function expectClearOfStatusBar(testID: string, contentHeight: number) {
  const style = styleOf(testID);
  expect(style.paddingTop).toBeGreaterThanOrEqual(INSETS.top);
  // A bar with no fixed height grows with its content, so the padding alone is enough. With a
  // fixed one the padding eats into it: 72 high with 24 of padding leaves the 48 asked for, while
  // 48 high would leave only 24.
  if (style.height !== undefined) {
    expect(Number(style.height) - Number(style.paddingTop)).toBeGreaterThanOrEqual(contentHeight);
  }
}

function expectClearOfNavigationBar(testID: string) {
  expect(styleOf(testID).paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
}

test('the home screen keeps its top bar and tab bar clear of the system bars', async () => {
  await showOnly('/homepage');
  await screen.findByRole('tab', { name: 'Novas' });
  expectClearOfStatusBar('home-top-bar', 48);
  expectClearOfNavigationBar('home-tab-bar');
});

test('the order screen keeps its title bar and its whole action bar clear of them', async () => {
  await signInAs(rendered.app, demoCouriers.joana.email, demoCouriers.joana.password);
  // Needs an order that no courier holds, in status 1 or 2, for the accept button to be expected
  // below. If the simulation had none, reading its id would throw and fail the test there.
  const open = live.sim.orders.find((order) => order.heldBy === null && [1, 2].includes(order.status));
  await act(() => {
    navigatorKey.dispatch(
      StackActions.push(screens.orderScreen, { uniqueOrderId: open!.uniqueOrderId, transition: 'fade' }),
    );
  });
  await screen.findByRole('button', { name: 'Aceitar encomenda' });
  // A content height of 0 asks only that a fixed height is not smaller than the padding.
  expectClearOfStatusBar('order-title-bar', 0);
  const bar = styleOf('order-action-bar');
  expect(bar.paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  // The label's own 8% of the window stays above the navigation bar.
  expect(Number(bar.height) - Number(bar.paddingBottom)).toBeCloseTo(
    Dimensions.get('window').height * 0.08,
    0,
  );
});

test('the login form keeps its back arrow below the status bar', async () => {
  await showOnly(screens.login);
  await screen.findByText('LOGIN ESTAFETA');
  const back = screen.getByRole('button', { name: 'Voltar' });
  expect(back).toBeOnTheScreen();
  // The padding is read from the button's direct parent, so wrapping the arrow in another view
  // would break this check even if the layout looked the same.
  const bar = StyleSheet.flatten(back.parent?.props.style) as Record<string, unknown>;
  expect(bar.paddingTop).toBeGreaterThanOrEqual(INSETS.top);
});

test('a dialog stays between the system bars', async () => {
  await act(() => {
    // The promise settles when the dialog closes, and nothing closes it here, so awaiting it would
    // hang the test.
    void showAlertDialog({
      title: 'Aviso',
      message: 'Texto',
      actions: [{ label: 'OK' }],
      dismissible: false,
    });
  });
  const frame = screen.getByTestId('dialog-frame');
  const layer = StyleSheet.flatten(frame.parent?.props.style) as Record<string, unknown>;
  expect(layer).toMatchObject({ paddingTop: INSETS.top, paddingBottom: INSETS.bottom });
});
