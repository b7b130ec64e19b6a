import type { Timers } from '../ports';
import { jsTimers } from '../web/timers';

/**
 * The phone runs on the JavaScript runtime's timers, the same ones as the browser build. On Android
 * they stop while the app is in the background: React Native's JavaTimerManager fires no timer
 * while the activity is paused unless a headless JS task is running
 * (https://github.com/expo/expo/pull/43821 explains the guard). The order poll pauses in the
 * background anyway; the location tracking tick must not lean on these timers there, and is to be
 * driven by the location adapter from the foreground service's own updates.
 */
export const nativeTimers = jsTimers satisfies Timers;
