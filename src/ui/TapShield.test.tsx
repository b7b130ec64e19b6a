/*
 * Raises and lowers shields through the module's functions and reads the result from a mounted
 * TapShield. Time moves only when a test advances the fake timers, so checks can sit one
 * millisecond either side of a limit.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { FakePlatformSet } from '../platform/fakes';
import { freshApp } from '../testing/setup';
import { raiseTapShield, SHIELD_AT_LEAST_MS, SHIELD_LIMIT_MS, TapShield } from './TapShield';

let fakes: FakePlatformSet;

beforeEach(async () => {
  fakes = await freshApp('http://127.0.0.1:9/api/');
});

/**
 * The shield is aria-hidden, so a default query would miss it even while it is up.
 */
const shield = () => screen.queryByTestId('tap-shield', { includeHiddenElements: true });

test('stands while anyone holds it, and a holder that lowers it twice lowers it once', async () => {
  await render(<TapShield />);
  expect(shield()).toBeNull();
  let first!: () => void;
  let second!: () => void;
  await act(() => {
    first = raiseTapShield();
    second = raiseTapShield();
  });
  // Past the minimum, lowering acts at once; before it, the calls would only be noted and the next
  // check would prove nothing.
  await act(() => fakes.timers.advance(SHIELD_AT_LEAST_MS));
  await act(() => {
    first();
    first();
  });
  expect(shield()).toBeOnTheScreen();
  await act(() => second());
  expect(shield()).toBeNull();
});

test('lowered at once, it stands a double tap long: the second tap of a fast close lands on it', async () => {
  await render(<TapShield />);
  // Asked at 0 ms, the lowering waits for the minimum timer: up at 299, gone at 300.
  await act(() => raiseTapShield()());
  await act(() => fakes.timers.advance(SHIELD_AT_LEAST_MS - 1));
  expect(shield()).toBeOnTheScreen();
  await act(() => fakes.timers.advance(1));
  expect(shield()).toBeNull();
});

test('comes down by itself when nobody lowers it, so the app never stays dead to taps', async () => {
  await render(<TapShield />);
  await act(() => {
    raiseTapShield();
  });
  await act(() => fakes.timers.advance(SHIELD_LIMIT_MS - 1));
  expect(shield()).toBeOnTheScreen();
  await act(() => fakes.timers.advance(1));
  expect(shield()).toBeNull();
});
