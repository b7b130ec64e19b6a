import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';

/**
 * While a screen fades out it no longer takes touches (the stack makes a card that has lost the
 * focus transparent to them), so the second tap of a double tap on it lands on whatever lies
 * beneath: the home screen's tab bar under the order's action bar. A shield over everything takes
 * such taps until the closing screen is gone.
 */

/** Longer than any close transition: a shield nobody lifts must not leave the app dead to taps. */
export const SHIELD_LIMIT_MS = 1_000;

let holders = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Raises the shield; the returned function lowers it (once, however often it is called). It comes
 * down by itself after `SHIELD_LIMIT_MS`.
 */
export function raiseTapShield(): () => void {
  holders++;
  changed();
  let lowered = false;
  const lower = () => {
    if (lowered) return;
    lowered = true;
    timer.cancel();
    holders--;
    changed();
  };
  const timer = platform.timers.once(SHIELD_LIMIT_MS, lower);
  return lower;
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
