import { describeError } from '../api/ApiError';
import { backend, paths, SHORT_TIMEOUT_MS } from '../api/endpoints';
import { requireCourierRecord, requireObject, type JsonObject } from '../api/read';
import { platform } from '../platform';
import { IS_AVAILABLE_KEY, UNCONFIRMED_UNAVAILABLE_KEY, USER_DATA_KEY } from '../platform/preferenceKeys';
import { CrashReporter } from '../services/CrashReporter';
import { closeAvailabilityFailedDialog } from '../ui/availabilityDialogs';
import { LocationTrackingService } from '../services/LocationTrackingService';
import { withinLimit, type LimitWindow } from '../utils/timeLimit';
import type { AppProvider } from './AppProvider';
import { playServicesReady } from './playServices';
import { currentSession, isCurrentSession, isSignedIn, tokenOf, userIdOf, type Session } from './session';

/**
 * A location issue, or Play services missing when the shift resumes, makes the courier unavailable
 * on the phone at once, as its dialog says; the backend may not hear of it (no network, a
 * time-out), and would go on offering orders to a courier whose position nobody reports. So the
 * session in which the backend has not yet answered is kept here, and the false is sent again
 * (`resendUnavailable`) until an answer of that session is read.
 *
 * A false that the courier asked for (the account tab's switch, a logout) is not among them: when
 * it fails, the app still shows the courier available and still shares the position, as the backend
 * has it, and the courier is told so and tries again; sent behind their back, it would take off
 * shift a courier whose screen says "Disponível".
 */
const unconfirmedOff = new WeakMap<AppProvider, Session>();
/** The false of their own that each state object has on its way: one at a time. */
const offInFlight = new WeakMap<AppProvider, Promise<void>>();
/**
 * The state object that last had a false of its own left unconfirmed: the push handler, which has
 * no screen and no state object of its own, hands the false to it when this process knows of one.
 */
let unconfirmedHolder: AppProvider | null = null;
/** How many shifts of each state object are being started: no false goes out meanwhile. */
const startingShifts = new WeakMap<AppProvider, number>();

/**
 * A shift start or a switch to "Disponível" whose request got no answer: the courier's choice stands,
 * and it goes out again once the backend answers a poll, rather than leave a courier who chose to
 * work unavailable, with no orders, until they think of the switch. What ends it: an answer of the
 * backend about availability (whatever it says), the courier's own change (the switch, a logout),
 * or the app making them unavailable (a location issue, Play services missing).
 */
interface UnansweredOn {
  readonly session: Session;
  readonly fromToggle: boolean;
}
const unansweredOn = new WeakMap<AppProvider, UnansweredOn>();

/**
 * How a change of availability that the courier asked for ended, for the screen that asked to say.
 * `unanswered`: its request got no answer that could be read while its session lasted, and the app
 * still does not hold what the courier asked for. Anything else is `settled`: an answer was read
 * (whatever the backend decided), nothing needed asking, or a dialog of its own took over (location,
 * Play services). Another request that got the courier there meanwhile (a location issue's false, a
 * second shift start) leaves nothing to say; a session that ended leaves nobody to say it to.
 */
export type AvailabilityChange = 'settled' | 'unanswered';

/** What an unread request for `asked` of `session` leaves to say. */
function changeOf(app: AppProvider, session: Session, asked: boolean, answered: boolean): AvailabilityChange {
  return !answered && isCurrentSession(app, session) && app.isAvailable !== asked ? 'unanswered' : 'settled';
}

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
    // The backend has said where the courier stands: nothing is left to confirm or to send again.
    if (forgetUnconfirmedOff(app)) void storeUnconfirmedOff(false);
    unansweredOn.delete(app);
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

export async function startShift(app: AppProvider): Promise<AvailabilityChange> {
  if (!isSignedIn(app.user) || app.isAvailable) return 'settled';
  let stored: boolean | null;
  try {
    stored = await platform.preferences.getBool(IS_AVAILABLE_KEY);
  } catch (error) {
    // Not knowing the courier's last choice, the shift is not started behind their back.
    platform.log.debug(`read availability failed: ${describeError(error)}`);
    return 'settled';
  }
  if (stored === false) {
    LocationTrackingService.logGps('NOT tracking - rider is Indisponível');
    // The unavailability that goes out again here is the app's own: nothing to say of it.
    await resumeUnconfirmedOff(app);
    return 'settled';
  }
  return app['_goOnShift'](false);
}

export async function goAvailable(app: AppProvider): Promise<AvailabilityChange> {
  if (!isSignedIn(app.user) || app.isAvailable) return 'settled';
  return app['_goOnShift'](true);
}

/** The courier asks to be unavailable: the backend is told, whatever the app holds now. */
export async function goUnavailable(app: AppProvider): Promise<AvailabilityChange> {
  if (!isSignedIn(app.user)) return 'settled';
  // The courier has changed their mind: a start that got no answer is not sent again.
  unansweredOn.delete(app);
  const session = currentSession(app);
  const answered = await app.setDeliveryGuyAvailability(false);
  return changeOf(app, session, false, answered);
}

/**
 * After a location issue or a shift that Play services keep from resuming: unavailable on screen
 * and in the store now, and the backend told. Called for every issue; while a false is on its way
 * no second one is sent, and whatever it does not settle is sent again by `resendUnavailable`.
 */
export function goUnavailableUntilConfirmed(app: AppProvider): void {
  unansweredOn.delete(app);
  unconfirmedOff.set(app, currentSession(app));
  unconfirmedHolder = app;
  if (app.isAvailable) {
    app.isAvailable = false;
    app.notifyListeners();
  }
  void persistUnconfirmedOff();
  sendUnavailable(app);
}

/**
 * The stored false and its mark in one write: a process killed between two writes would leave the
 * false without the mark, and the next start would keep the courier off shift without telling the
 * backend, which would count them available for good.
 */
async function persistUnconfirmedOff(): Promise<void> {
  try {
    await platform.preferences.setBools([
      [IS_AVAILABLE_KEY, false],
      [UNCONFIRMED_UNAVAILABLE_KEY, true],
    ]);
  } catch (error) {
    platform.log.debug(`persist availability failed: ${describeError(error)}`);
  }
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
  unconfirmedHolder = app;
  sendUnavailable(app);
}

/**
 * Sends the app's own false again while the backend has not answered it; called on each
 * poll tick and each return to the foreground. Nothing once the courier signed out or in again, nor
 * while a shift is being started: the courier asked to be available, and that request decides.
 */
export function resendUnavailable(app: AppProvider): void {
  const session = unconfirmedOff.get(app);
  if (session === undefined) return;
  if (!isCurrentSession(app, session) || !isSignedIn(app.user)) {
    forgetUnconfirmedOff(app);
    return;
  }
  if ((startingShifts.get(app) ?? 0) > 0) return;
  sendUnavailable(app);
}

/** A new process: no state object of an earlier one holds a false for the push handler to send. */
export function forgetUnconfirmedHolder(): void {
  unconfirmedHolder = null;
}

/** Whether `app` had a false of its own unconfirmed; from now on it has none. */
function forgetUnconfirmedOff(app: AppProvider): boolean {
  if (unconfirmedHolder === app) unconfirmedHolder = null;
  return unconfirmedOff.delete(app);
}

function sendUnavailable(app: AppProvider): void {
  if (offInFlight.has(app)) return;
  const done = () => void offInFlight.delete(app);
  offInFlight.set(app, app.setDeliveryGuyAvailability(false).then(done, done));
}

/**
 * For a push that arrives while the app is behind or not running: the false that no answer has
 * confirmed goes out now, not when the courier next opens the app, hours later maybe, while the
 * backend keeps sending pushes to a courier it counts available. A process that knows of it (the
 * app is behind, its poll paused) sends it through its state object, with that session's checks;
 * a process started for the push sends the stored one, as the stored courier.
 *
 * Settles once the answer has been handled or the call has failed, and within `limitMs` whatever
 * happens; never rejects. For the stored false the limit covers everything from the first store
 * read (a SecureStore decrypt among them) to the write of the answer: the call gets what is left,
 * and an answer that comes too late to be written in time is not written, since the process that
 * the headless task ran in may be frozen or gone by then (the next start sends the false again).
 */
export function sendUnconfirmedUnavailable(limitMs: number = SHORT_TIMEOUT_MS): Promise<void> {
  return withinLimit(limitMs, async (window) => {
    const app = unconfirmedHolder;
    if (app !== null && unconfirmedOff.has(app)) {
      resendUnavailable(app);
      await offInFlight.get(app);
      return;
    }
    try {
      await sendStoredUnavailable(window);
    } catch (error) {
      platform.log.debug(`stored unavailability: not sent (${errorKind(error)})`);
    }
  });
}

/** The error's kind only: the stored values it was reading stay out of the log. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

async function sendStoredUnavailable(window: LimitWindow): Promise<void> {
  const [available, unconfirmed, record] = await Promise.all([
    platform.preferences.getBool(IS_AVAILABLE_KEY),
    platform.preferences.getBool(UNCONFIRMED_UNAVAILABLE_KEY),
    platform.preferences.getString(USER_DATA_KEY),
  ]);
  if (available !== false || unconfirmed !== true || record === null) return;
  let courier: JsonObject;
  try {
    courier = requireCourierRecord(JSON.parse(record) as unknown, USER_DATA_KEY);
  } catch {
    // A damaged record signs nobody in; the next start drops it (autoLogin) with the mark.
    platform.log.debug('stored unavailability: the stored session cannot be read');
    return;
  }
  const timeoutMs = window.remainingMs();
  if (timeoutMs === 0) {
    platform.log.debug('stored unavailability: no time left to send it');
    return;
  }
  let answeredAvailable: boolean;
  try {
    const answer = requireObject(
      await backend.setAvailable(userIdOf(courier), false, tokenOf(courier), timeoutMs),
      paths.setAvailable,
    );
    answeredAvailable = requireObject(answer['user'], paths.setAvailable, '"user"')['is_available'] === 1;
  } catch (error) {
    platform.log.debug(`set-available(false) failed: ${describeError(error)}`);
    return;
  }
  // A logout (the store cleared) or another sign-in while it was on its way: the answer is not the
  // session's that is stored now, and writing it would bring back what the logout removed.
  const [recordNow, unconfirmedNow] = await Promise.all([
    platform.preferences.getString(USER_DATA_KEY),
    platform.preferences.getBool(UNCONFIRMED_UNAVAILABLE_KEY),
  ]);
  if (recordNow !== record || unconfirmedNow !== true) return;
  CrashReporter.requestOk('set-available');
  const written = await window.write(() =>
    platform.preferences.setBools([
      [IS_AVAILABLE_KEY, answeredAvailable],
      [UNCONFIRMED_UNAVAILABLE_KEY, false],
    ]),
  );
  platform.log.debug(
    written
      ? 'stored unavailability: confirmed by the backend'
      : 'stored unavailability: confirmed too late to be stored; sent again at the next start',
  );
}

/**
 * After a poll that the backend answered: the courier's own request to be available that got no
 * answer goes out again, with the location and Play services checks of any shift start, while the
 * courier is still signed in and unavailable and their choice stands. A shift resumed at start also
 * needs the stored choice still "Disponível" (the push handler may have stored a false meanwhile).
 * Once the backend answers, the dialog that said the change failed is stale and closes.
 */
export function resendAvailable(app: AppProvider): void {
  const mark = unansweredOn.get(app);
  if (mark === undefined) return;
  if (!isCurrentSession(app, mark.session) || !isSignedIn(app.user) || app.isAvailable) {
    unansweredOn.delete(app);
    return;
  }
  // A start under way (the switch pressed again, a new home screen) asks already.
  if ((startingShifts.get(app) ?? 0) > 0) return;
  // One at a time: the first to go on shift takes the mark, and a second finds it gone.
  sendAvailableAgain(app, mark).catch((error: unknown) =>
    platform.log.debug(`set-available(true) again failed: ${describeError(error)}`),
  );
}

async function sendAvailableAgain(app: AppProvider, mark: UnansweredOn): Promise<void> {
  if (!mark.fromToggle) {
    let stored: boolean | null;
    try {
      stored = await platform.preferences.getBool(IS_AVAILABLE_KEY);
    } catch (error) {
      platform.log.debug(`read availability failed: ${describeError(error)}`);
      return;
    }
    if (stored === false) unansweredOn.delete(app);
  }
  // Changed meanwhile (the switch, a location issue, an answer, a logout): nothing to send again.
  if (unansweredOn.get(app) !== mark || !isCurrentSession(app, mark.session)) return;
  platform.log.debug('set-available(true): sent again after an answered poll');
  const change = await app['_goOnShift'](mark.fromToggle);
  if (change === 'settled' && isCurrentSession(app, mark.session)) closeAvailabilityFailedDialog();
}

export async function goOnShift(
  app: AppProvider,
  tracking: LocationTrackingService,
  fromToggle: boolean,
): Promise<AvailabilityChange> {
  // This start asks anew: an earlier one that got no answer is not sent again beside it.
  unansweredOn.delete(app);
  startingShifts.set(app, (startingShifts.get(app) ?? 0) + 1);
  try {
    return await checkAndGoOnShift(app, tracking, fromToggle);
  } finally {
    startingShifts.set(app, (startingShifts.get(app) ?? 1) - 1);
  }
}

async function checkAndGoOnShift(
  app: AppProvider,
  tracking: LocationTrackingService,
  fromToggle: boolean,
): Promise<AvailabilityChange> {
  if (!isSignedIn(app.user)) return 'settled';
  const session = currentSession(app);
  if (!(await playServicesReady(app))) {
    // A shift resumed at start may still be on at the backend, from the process before: it is
    // ended there, until the backend says so. Asked for by the courier, nothing was on.
    if (!fromToggle && isCurrentSession(app, session)) goUnavailableUntilConfirmed(app);
    return 'settled';
  }
  if (!isCurrentSession(app, session)) return 'settled';
  const issue = await tracking.requestAndCheck();
  // Logged out (or out and in again) meanwhile: this shift is not the present courier's to start.
  if (!isCurrentSession(app, session)) return 'settled';
  if (issue !== null) {
    app['_onLocationIssue'](issue, { fromToggle });
    return 'settled';
  }
  const answered = await app.setDeliveryGuyAvailability(true);
  if (!isCurrentSession(app, session) || !app.isAvailable) {
    const change = changeOf(app, session, true, answered);
    if (change === 'unanswered') unansweredOn.set(app, { session, fromToggle });
    return change;
  }
  let started: number;
  try {
    started = await tracking.start(app.token, app.userId);
  } catch (error) {
    platform.log.debug(`start tracking failed: ${describeError(error)}`);
    return 'settled';
  }
  if (!isCurrentSession(app, session)) {
    // The session ended while tracking was starting; its stop came too early to catch this start.
    // A start begun since (the next courier's shift) keeps its tracking.
    tracking.stopStart(started);
  }
  return 'settled';
}

export function stopLocationTracking(app: AppProvider): void {
  app['_locationTracking'].stop();
}
