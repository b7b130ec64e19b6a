import { Vibration as RNVibration } from 'react-native';

import type { Vibration } from '../ports';

/**
 * React Native's Vibration offers no "has a vibrator" query; on Android a phone without a motor
 * simply ignores the request, so answering yes is safe. It needs the VIBRATE permission, which the
 * prebuilt Android project declares.
 */
export const nativeVibration = {
  async hasVibrator(): Promise<boolean> {
    return true;
  },
  vibrate(durationMs: number): void {
    RNVibration.vibrate(durationMs);
  },
} satisfies Vibration;
