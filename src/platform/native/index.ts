import { createNativeHttp } from './http';
import type { PlatformSet } from '../ports';
import { nativeAnalytics } from './analytics';
import { createNativeAppLifecycle } from './appLifecycle';
import { nativeCrashCollection } from './crashCollection';
import { nativeFirebaseApp } from './firebaseApp';
import { nativeLocalNotifications } from './localNotifications';
import { createNativeGeolocation } from './geolocation';
import { nativeLog } from './log';
import { nativeMapsLauncher } from './mapsLauncher';
import { nativeOrientation } from './orientation';
import { nativePackageInfo } from './packageInfo';
import { nativePhoneLauncher } from './phoneLauncher';
import { createNativePlayServices } from './playServices';
import { nativePreferences } from './preferences';
import { createNativePushMessaging } from './pushMessaging';
import { nativeTimers, type NativeTimers } from './timers';
import { nativeWakeLock } from './wakeLock';
import { nativeVibration } from './vibration';

/**
 * The platform of the Android app, on the libraries that reach the phone's services; `timers` are
 * the process's own (a test's phone hands in those of the process it starts).
 */
export function createNativePlatform(timers: NativeTimers = nativeTimers): PlatformSet {
  return {
    http: createNativeHttp(),
    preferences: nativePreferences,
    log: nativeLog,
    packageInfo: nativePackageInfo,
    firebaseApp: nativeFirebaseApp,
    crashCollection: nativeCrashCollection,
    analytics: nativeAnalytics,
    orientation: nativeOrientation,
    wakeLock: nativeWakeLock,
    timers,
    appLifecycle: createNativeAppLifecycle(),
    mapsLauncher: nativeMapsLauncher,
    phoneLauncher: nativePhoneLauncher,
    vibration: nativeVibration,
    pushMessaging: createNativePushMessaging(),
    localNotifications: nativeLocalNotifications,
    // Each location update wakes the timers, which do not run by themselves in the background.
    geolocation: createNativeGeolocation(() => timers.fireDue()),
    playServices: createNativePlayServices(),
  };
}
