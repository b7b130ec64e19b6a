import { act, render, screen } from '@testing-library/react-native';

import type { FakePlatformSet } from '../platform/fakes';
import { freshApp } from '../testing/setup';
import { raiseTapShield, SHIELD_LIMIT_MS, TapShield } from './TapShield';

let fakes: FakePlatformSet;

beforeEach(async () => {
  fakes = await freshApp('http://127.0.0.1:9/api/');
});

test('stands while anyone holds it, and a holder that lowers it twice lowers it once', async () => {
  await render(<TapShield />);
  expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
  let first!: () => void;
  let second!: () => void;
  await act(() => {
    first = raiseTapShield();
    second = raiseTapShield();
  });
  await act(() => {
    first();
    first();
  });
  expect(screen.getByTestId('tap-shield', { includeHiddenElements: true })).toBeOnTheScreen();
  await act(() => second());
  expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
});

test('comes down by itself when nobody lowers it, so the app never stays dead to taps', async () => {
  await render(<TapShield />);
  await act(() => {
    raiseTapShield();
  });
  await act(() => fakes.timers.advance(SHIELD_LIMIT_MS - 1));
  expect(screen.getByTestId('tap-shield', { includeHiddenElements: true })).toBeOnTheScreen();
  await act(() => fakes.timers.advance(1));
  expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
});
