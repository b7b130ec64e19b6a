/*
 * Gathers the browser's implementation of each platform port into one PlatformSet. Stateless ports
 * such as the Firebase ones are module constants shared between calls, while the lifecycle,
 * launchers and geolocation are built anew each time.
 */
import { createFetchHttp } from '../fetchHttp';
import type { PlatformSet } from '../ports';
import { createWebAppLifecycle } from './appLifecycle';
import { webAnalytics, webCrashCollection, webFirebaseApp } from './firebase';
import { createWebGeolocation } from './geolocation';
import { createWebMapsLauncher, createWebPhoneLauncher } from './launchers';
import { webLog } from './log';
import { webLocalNotifications, webPushMessaging } from './notifications';
import { createWebOrientation } from './orientation';
import { webPlayServices } from './playServices';
import { webPackageInfo } from './packageInfo';
import { createWebPreferences } from './preferences';
import { jsTimers } from './timers';
import { createWebWakeLock } from './wakeLock';
import { webVibration } from './vibration';

/**
 * The platform of the browser build. It imports nothing from ../native, so the web bundle never
 * pulls in react-native-firebase or the other phone-only modules.
 */
export function createWebPlatform(): PlatformSet {
  // Building the set already touches the page: the app lifecycle reads the current visibility and
  // adds its listener here, and geolocation picks up navigator here. The launchers instead look up
  // window at each use. Where document or navigator is undefined, those two fall back to a resumed
  // state and an empty host, so neither throws.
  return {
    http: createFetchHttp(),
    preferences: createWebPreferences(),
    log: webLog,
    packageInfo: webPackageInfo,
    firebaseApp: webFirebaseApp,
    crashCollection: webCrashCollection,
    analytics: webAnalytics,
    orientation: createWebOrientation(),
    wakeLock: createWebWakeLock(),
    timers: jsTimers,
    appLifecycle: createWebAppLifecycle(),
    mapsLauncher: createWebMapsLauncher(),
    phoneLauncher: createWebPhoneLauncher(),
    vibration: webVibration,
    pushMessaging: webPushMessaging,
    localNotifications: webLocalNotifications,
    geolocation: createWebGeolocation(),
    playServices: webPlayServices,
  };
}
