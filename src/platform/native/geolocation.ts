import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { DistanceFilter } from '../location';
import type {
  Fix,
  Geolocation,
  LocationPermission,
  PositionStreamHandlers,
  PositionStreamSettings,
  PositionSubscription,
} from '../ports';
import { nativeLog } from './log';

type IntentLauncherLibrary = typeof import('expo-intent-launcher');

function intentLauncher(): IntentLauncherLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a `require` here defers the module
  return require('expo-intent-launcher') as IntentLauncherLibrary;
}

/*
 * The position stream of the phone, and why it is built the way it is. Read for it, in
 * node_modules: expo-location's LocationModule.kt, LocationHelpers.kt, records/LocationArguments.kt,
 * taskConsumers/LocationTaskConsumer.kt, services/LocationTaskService.kt, AndroidManifest.xml and
 * plugin/build/withLocation.js; expo-task-manager's TaskService.java, TaskManagerUtils.java and
 * build/TaskManager.js; expo-modules-core's PermissionsService.kt; React Native's JavaTimerManager.kt.
 *
 * - The stream is expo-location's location task inside its foreground service
 *   (`startLocationUpdatesAsync` with `foregroundService`), because `watchPositionAsync` stops when
 *   the activity goes to the background (LocationModule.kt, OnActivityEntersBackground). With the
 *   foreground service the while-in-use permission is enough, but the start must happen while the
 *   app is in the foreground: LocationModule.kt refuses it otherwise with its own
 *   ForegroundServiceStartNotAllowedException, before Android would. The config plugin adds
 *   FOREGROUND_SERVICE_LOCATION only with isAndroidForegroundServiceEnabled (which defaults to
 *   isAndroidBackgroundLocationEnabled).
 * - JS timers do not run in the background (see timers.ts), but each update of the task reaches this
 *   runtime. So the service is asked for an update every 3 s whatever the movement
 *   (`timeInterval: 3000`, `distanceInterval: 0`: the fused provider's minimum update distance gates
 *   delivery, and without a value each accuracy brings its own, 50 m for High, LocationHelpers.kt;
 *   with 10 m a courier standing still would get no update and no heartbeat). Each
 *   update wakes the timers; the 10 m rule is applied here, so only an update at least 10 m from the
 *   last fix passed on becomes a new fix.
 * - The deferred-update options stay 0, so updates in the background are handed on one by one
 *   (LocationTaskConsumer.shouldReportDeferredLocations) instead of being batched. They reach JS
 *   through an expedited JobScheduler job (expo-task-manager's TaskManagerUtils.java), which merges
 *   pending ones, so one event may carry several locations: each is filtered in turn.
 * - Without Google Play services the fused provider's request fails, and LocationTaskConsumer.kt
 *   only logs it (it catches a SecurityException and never looks at the request's result): the
 *   start resolves and no update ever comes. The Play services check comes before the stream.
 * - Registered tasks are persisted and restarted by expo-task-manager on their own, after the
 *   process died, a reboot or an update (TaskService.restoreTasks). Tracking runs only through an
 *   open stream of this process: at start-up a task left over from an earlier process is stopped,
 *   and an update that arrives with no open stream stops the updates instead of reporting anything.
 *
 * Settings of the tracking that the library cannot take, and what happens instead:
 * - distance filter 10 m: applied here (above); the platform's own interval is 3 s, not its default.
 * - notification channel "Background Location": the library names the channel after the app's label
 *   ("Tascora Estafetas") at low importance; the name cannot be set.
 * - notification icon mipmap/ic_launcher: not a start option; the library takes the plugin's
 *   `androidForegroundServiceIcon` if set, else the drawable "notification_icon" (which
 *   expo-notifications' plugin writes when it is given an icon), else the launcher icon
 *   (LocationTaskService.kt). With neither configured it is ic_launcher.
 * - wake lock on, Wi-Fi lock off: no such options. No Wi-Fi lock is held; the foreground service
 *   keeps the process alive and each update, a PendingIntent broadcast, wakes the processor.
 * - ongoing notification: a foreground-service notification is ongoing by itself (Android 14 lets
 *   the courier swipe it away; the service goes on).
 * - legacy location manager off, altitude above sea level off: the library always uses the fused
 *   provider and reports the ellipsoid altitude, which is what "off" asks for.
 * - no stream errors or end: the task reports neither while it runs; location switched off shows as
 *   updates that stop (the fused provider delivers nothing while it is off), which only the tracking
 *   itself can notice.
 */

export const LOCATION_TASK = 'tascora-location-updates';

/** The update interval of the foreground service; every update also wakes the timers. */
export const UPDATE_INTERVAL_MS = 3_000;

const accuracies: Record<PositionStreamSettings['accuracy'], Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  medium: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  best: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

interface StreamOwner {
  readonly filter: DistanceFilter;
  readonly handlers: PositionStreamHandlers;
}

/** The open stream of this process; null while none is open. */
let owner: StreamOwner | null = null;
/** Called on every update; the platform wires it to the timers. */
let wakeTimers: () => void = () => {};

function stopUpdates(why: string): void {
  Location.stopLocationUpdatesAsync(LOCATION_TASK).catch((error: unknown) => {
    nativeLog.debug(`location: stopping the updates (${why}) failed: ${String(error)}`);
  });
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A location object of the task as a fix; null when it lacks a position. */
export function fixOf(location: unknown): Fix | null {
  if (typeof location !== 'object' || location === null) return null;
  const { coords, timestamp, mocked } = location as Record<string, unknown>;
  if (typeof coords !== 'object' || coords === null) return null;
  const c = coords as Record<string, unknown>;
  const latitude = num(c['latitude']);
  const longitude = num(c['longitude']);
  const time = num(timestamp);
  if (latitude === null || longitude === null || time === null) return null;
  return {
    latitude,
    longitude,
    timestamp: time,
    accuracy: num(c['accuracy']),
    altitude: num(c['altitude']),
    altitudeAccuracy: num(c['altitudeAccuracy']),
    heading: num(c['heading']),
    headingAccuracy: null,
    floor: null,
    speed: num(c['speed']),
    speedAccuracy: null,
    isMocked: mocked === true,
    satelliteCount: null,
    satellitesUsed: null,
  };
}

/** One event of the location task: its error, its locations, then the timers. */
export function onTaskEvent(data: unknown, error: unknown): void {
  const current = owner;
  if (current === null) {
    stopUpdates('no tracking owns them');
    return;
  }
  try {
    if (error !== null && error !== undefined) {
      const message =
        typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
          ? (error as { message: string }).message
          : String(error);
      current.handlers.onError(new Error(message));
    }
    const locations =
      typeof data === 'object' && data !== null ? (data as { locations?: unknown }).locations : undefined;
    if (Array.isArray(locations)) {
      if (locations.length > 0) current.handlers.onDelivery?.();
      for (const location of locations) {
        const fix = fixOf(location);
        if (fix !== null && owner === current && current.filter.accepts(fix)) current.handlers.onFix(fix);
      }
    }
  } finally {
    wakeTimers();
  }
}

// Must run when the bundle loads: a task event of a headless start arrives before any screen.
TaskManager.defineTask(LOCATION_TASK, async ({ data, error }) => {
  onTaskEvent(data, error);
});

/**
 * The permission from expo-location's answer (LocationModule.kt answers the coarse permission's
 * response from expo-modules-core's PermissionsService.kt, with `android.accuracy` saying whether
 * fine location came with it).
 *
 * Only the answer to a request just made can say "denied forever". A check's `canAskAgain` is the
 * flag that the last request left behind (PermissionsService.kt's "blocked" cache, set when Android
 * gave no rationale after a refusal): it is false also when the dialog was dismissed by a tap
 * outside it, after "Only this time" on an earlier day, after a request made with no activity,
 * and after a restore from a backup that carried the cache. Android answers a request for a
 * permission it truly blocks at once, without a dialog, so asking again costs nothing.
 */
function permissionOf(
  response: Location.LocationPermissionResponse,
  answerToRequest: boolean,
): LocationPermission {
  if (response.granted) {
    // Android 12+ lets the courier grant approximate location only; the report would be off by
    // up to kilometres.
    return response.android?.accuracy === 'coarse' ? 'approximateOnly' : 'whileInUse';
  }
  // "undetermined" has not been asked yet, and can be.
  return answerToRequest && !response.canAskAgain ? 'deniedForever' : 'denied';
}

/** The native geolocation. `onUpdate` is called for every update of the foreground service. */
export function createNativeGeolocation(onUpdate: () => void): Geolocation {
  wakeTimers = onUpdate;
  owner = null;
  // In a new process expo-task-manager's TaskService restores every task persisted in its shared
  // preferences (TaskService.java, restoreTasks), so a task that was running when the process died
  // is registered again here, with updates asked of the fused provider but no foreground service
  // outside the foreground (LocationTaskConsumer.kt). Stopping it unregisters and persists that, so
  // a later process finds nothing: true here marks one left-over task, once.
  const leftoverStopped: Promise<boolean> = Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)
    .then(async (started) => {
      if (!started) return false;
      nativeLog.debug('location: stopping the updates left over from an earlier process');
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
      return true;
    })
    .catch((error: unknown) => {
      nativeLog.debug(`location: checking for leftover updates failed: ${String(error)}`);
      return false;
    });

  return {
    async checkPermission() {
      return permissionOf(await Location.getForegroundPermissionsAsync(), false);
    },

    async requestPermission() {
      return permissionOf(await Location.requestForegroundPermissionsAsync(), true);
    },

    isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),

    async openPositionStream(settings, handlers): Promise<PositionSubscription> {
      // The leftover stop must not land after this start and end it.
      await leftoverStopped;
      const mine: StreamOwner = { filter: new DistanceFilter(settings.distanceFilterMetres), handlers };
      owner = mine;
      try {
        await Location.startLocationUpdatesAsync(LOCATION_TASK, {
          accuracy: accuracies[settings.accuracy],
          timeInterval: UPDATE_INTERVAL_MS,
          distanceInterval: 0,
          foregroundService: {
            notificationTitle: settings.foregroundNotification.title,
            notificationBody: settings.foregroundNotification.text,
            ...(settings.foregroundNotification.color === null
              ? {}
              : { notificationColor: settings.foregroundNotification.color }),
          },
        });
      } catch (error) {
        if (owner === mine) owner = null;
        throw error;
      }
      return {
        cancel() {
          if (owner !== mine) return;
          owner = null;
          stopUpdates('the stream was closed');
        },
        // An update every 3 s whatever the movement (above); none while location is off.
        deliversSteadily: true,
      };
    },

    async openAppSettings() {
      try {
        await Linking.openSettings();
      } catch (error) {
        nativeLog.debug(`opening the app's settings failed: ${String(error)}`);
      }
    },

    async openLocationSettings() {
      try {
        // Evaluated on the first use, not with the bundle's top level.
        const { startActivityAsync, ActivityAction } = intentLauncher();
        await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
      } catch (error) {
        nativeLog.debug(`opening the location settings failed: ${String(error)}`);
      }
    },

    stoppedLeftoverTracking: () => leftoverStopped,
  } satisfies Geolocation;
}
