import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireObject } from '../api/read';
import { platform } from '../platform';
import { IS_AVAILABLE_KEY, UNCONFIRMED_UNAVAILABLE_KEY } from '../platform/preferenceKeys';
import { CrashReporter } from '../services/CrashReporter';
import { LocationTrackingService } from '../services/LocationTrackingService';
import type { AppProvider } from './AppProvider';
import { playServicesReady } from './playServices';
import { currentSession, isCurrentSession, isSignedIn, type Session } from './session';

/**
 * A location issue makes the courier unavailable on the phone at once, as its dialog says; the
 * backend may not hear of it (no network, a time-out), and would go on offering orders to a courier
 * whose position nobody reports. So the session in which the backend has not yet answered is kept
 * here, and the false is sent again (`resendUnavailable`) until an answer of that session is read.
 */
const unconfirmedOff = new WeakMap<AppProvider, Session>();
/** The state objects whose false of a location issue is on its way: one at a time. */
const offInFlight = new WeakSet<AppProvider>();
/** How many shifts of each state object are being started: no false goes out meanwhile. */
const startingShifts = new WeakMap<AppProvider, number>();

export async function setDeliveryGuyAvailability(app: AppProvider, availability: boolean): Promise<boolean> {
  const session = currentSession(app);
  app.isChangingAvailability = true;
  app.notifyListeners();
  try {
    const answer = requireObject(
      await backend.setAvailable(app.userId, availability, app.token),
      paths.setAvailable,
    );
    if (!isCurrentSession(app, session)) {
      // Its session ended while it was on its way: neither the state nor the store is its own now.
      platform.log.debug(`set-available(${availability}): answered after its session ended; ignored`);
      return false;
    }
    const user = requireObject(answer['user'], paths.setAvailable, '"user"');
    // The backend has said where the courier stands: nothing is left to confirm.
    if (unconfirmedOff.delete(app)) void storeUnconfirmedOff(false);
    app.isAvailable = user['is_available'] === 1;
    CrashReporter.log(app.isAvailable ? 'on shift' : 'off shift');
    CrashReporter.requestOk('set-available');
    if (!app.isAvailable) app.stopLocationTracking();
    await app['_persistAvailability'](app.isAvailable);
    app.isChangingAvailability = false;
    app.notifyListeners();
    return true;
  } catch (error) {
    platform.log.debug(`set-available(${availability}) failed: ${describeError(error)}`);
    // A request of an ended session leaves the busy flag to the session that holds it now.
    if (isCurrentSession(app, session)) {
      app.isChangingAvailability = false;
      app.notifyListeners();
    }
    return false;
  }
}

export async function persistAvailability(value: boolean): Promise<void> {
  try {
    await platform.preferences.setBool(IS_AVAILABLE_KEY, value);
  } catch (error) {
    platform.log.debug(`persist availability failed: ${describeError(error)}`);
  }
}

export async function startShift(app: AppProvider): Promise<void> {
  if (!isSignedIn(app.user) || app.isAvailable) return;
  let stored: boolean | null;
  try {
    stored = await platform.preferences.getBool(IS_AVAILABLE_KEY);
  } catch (error) {
    // Not knowing the courier's last choice, the shift is not started behind their back.
    platform.log.debug(`read availability failed: ${describeError(error)}`);
    return;
  }
  if (stored === false) {
    LocationTrackingService.logGps('NOT tracking - rider is Indisponível');
    await resumeUnconfirmedOff(app);
    return;
  }
  await app['_goOnShift'](false);
}

export async function goAvailable(app: AppProvider): Promise<void> {
  if (isSignedIn(app.user) && !app.isAvailable) await app['_goOnShift'](true);
}

/**
 * After a location issue: unavailable on screen and in the store now, and the backend told. Called
 * for every issue; while a false is on its way no second one is sent, and whatever it does not
 * settle is sent again by `resendUnavailable`.
 */
export function goUnavailableAfterIssue(app: AppProvider): void {
  unconfirmedOff.set(app, currentSession(app));
  if (app.isAvailable) {
    app.isAvailable = false;
    app.notifyListeners();
  }
  void app['_persistAvailability'](false);
  void storeUnconfirmedOff(true);
  sendUnavailable(app);
}

async function storeUnconfirmedOff(value: boolean): Promise<void> {
  try {
    await platform.preferences.setBool(UNCONFIRMED_UNAVAILABLE_KEY, value);
  } catch (error) {
    platform.log.debug(`persist unconfirmed unavailability failed: ${describeError(error)}`);
  }
}

/** At start: an unavailability that an earlier process could not get confirmed goes out again. */
async function resumeUnconfirmedOff(app: AppProvider): Promise<void> {
  let unconfirmed: boolean | null;
  try {
    unconfirmed = await platform.preferences.getBool(UNCONFIRMED_UNAVAILABLE_KEY);
  } catch (error) {
    platform.log.debug(`read unconfirmed unavailability failed: ${describeError(error)}`);
    return;
  }
  if (unconfirmed !== true || !isSignedIn(app.user) || app.isAvailable || unconfirmedOff.has(app)) return;
  unconfirmedOff.set(app, currentSession(app));
  sendUnavailable(app);
}

/**
 * Sends the false of a location issue again while the backend has not answered it; called on each
 * poll tick and each return to the foreground. Nothing once the courier signed out or in again, nor
 * while a shift is being started: the courier asked to be available, and that request decides.
 */
export function resendUnavailable(app: AppProvider): void {
  const session = unconfirmedOff.get(app);
  if (session === undefined) return;
  if (!isCurrentSession(app, session) || !isSignedIn(app.user)) {
    unconfirmedOff.delete(app);
    return;
  }
  if ((startingShifts.get(app) ?? 0) > 0) return;
  sendUnavailable(app);
}

function sendUnavailable(app: AppProvider): void {
  if (offInFlight.has(app)) return;
  offInFlight.add(app);
  const done = () => offInFlight.delete(app);
  app.setDeliveryGuyAvailability(false).then(done, done);
}

export async function goOnShift(
  app: AppProvider,
  tracking: LocationTrackingService,
  fromToggle: boolean,
): Promise<void> {
  startingShifts.set(app, (startingShifts.get(app) ?? 0) + 1);
  try {
    await checkAndGoOnShift(app, tracking, fromToggle);
  } finally {
    startingShifts.set(app, (startingShifts.get(app) ?? 1) - 1);
  }
}

async function checkAndGoOnShift(
  app: AppProvider,
  tracking: LocationTrackingService,
  fromToggle: boolean,
): Promise<void> {
  if (!isSignedIn(app.user)) return;
  const session = currentSession(app);
  if (!(await playServicesReady(app, fromToggle)) || !isCurrentSession(app, session)) return;
  const issue = await tracking.requestAndCheck();
  // Logged out (or out and in again) meanwhile: this shift is not the present courier's to start.
  if (!isCurrentSession(app, session)) return;
  if (issue !== null) {
    app['_onLocationIssue'](issue, { fromToggle });
    return;
  }
  await app.setDeliveryGuyAvailability(true);
  if (!isCurrentSession(app, session) || !app.isAvailable) return;
  let started: number;
  try {
    started = await tracking.start(app.token, app.userId);
  } catch (error) {
    platform.log.debug(`start tracking failed: ${describeError(error)}`);
    return;
  }
  if (!isCurrentSession(app, session)) {
    // The session ended while tracking was starting; its stop came too early to catch this start.
    // A start begun since (the next courier's shift) keeps its tracking.
    tracking.stopStart(started);
  }
}

export function stopLocationTracking(app: AppProvider): void {
  app['_locationTracking'].stop();
}
