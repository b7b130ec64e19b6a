import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';

/**
 * While a screen fades out it no longer takes touches (the stack makes a card that has lost the
 * focus transparent to them), and in the browser it is gone at once; so the second tap of a double
 * tap on it lands on whatever lies beneath: the home screen's tab bar under the order's action bar.
 * A shield over everything takes such taps until the closing screen is gone, and for at least a
 * double tap's time after the close began.
 */

/** Android's double-tap time-out (`ViewConfiguration.DOUBLE_TAP_TIMEOUT`). */
export const SHIELD_AT_LEAST_MS = 300;

/** Longer than any close transition: a shield nobody lifts must not leave the app dead to taps. */
export const SHIELD_LIMIT_MS = 1_000;

let holders = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Raises the shield; the returned function lowers it (once, however often it is called), though
 * not before `SHIELD_AT_LEAST_MS` have passed. It comes down by itself after `SHIELD_LIMIT_MS`.
 */
export function raiseTapShield(): () => void {
  holders++;
  changed();
  let lowered = false;
  let asked = false;
  let minimumPassed = false;
  const lowerNow = () => {
    if (lowered) return;
    lowered = true;
    minimum.cancel();
    limit.cancel();
    holders = Math.max(0, holders - 1);
    changed();
  };
  const minimum = platform.timers.once(SHIELD_AT_LEAST_MS, () => {
    minimumPassed = true;
    if (asked) lowerNow();
  });
  const limit = platform.timers.once(SHIELD_LIMIT_MS, lowerNow);
  return () => {
    asked = true;
    if (minimumPassed) lowerNow();
  };
}

/** Lets a test start with no shield, as a new process does. */
export function forgetTapShields(): void {
  holders = 0;
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` after the shield goes up or comes down; returns the unsubscribe. */
export const onTapShieldChange: (listener: () => void) => () => void = subscribe;

/** Whether the shield is up now. */
export const isTapShieldRaised = (): boolean => holders > 0;
const raised = isTapShieldRaised;

/** Mounted once by the root application, above the screens and the dialogs. */
export function TapShield(): ReactElement | null {
  const shown = useSyncExternalStore(subscribe, raised, raised);
  if (!shown) return null;
  // Invisible, and nothing a screen reader should stop on.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="auto"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="tap-shield"
      onStartShouldSetResponder={() => true}
    />
  );
}
