import type { Vibration } from '../ports';

/** The Vibration API, where the browser has one (desktop browsers and iOS Safari do not). */
export const webVibration = {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  },
  vibrate(durationMs: number): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(durationMs);
      }
    } catch {
      // A browser may refuse before the first user gesture; a missed buzz is no fault.
    }
  },
} satisfies Vibration;
