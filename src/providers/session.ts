import { describeError } from '../api/ApiError';
import { endpointUrl } from '../api/client';
import { backend, paths } from '../api/endpoints';
import {
  isJsonObject,
  requireBoolean,
  requireCourierRecord,
  requireObject,
  type JsonObject,
} from '../api/read';
import { platform } from '../platform';
import { USER_DATA_KEY } from '../platform/preferenceKeys';
import { CrashReporter } from '../services/CrashReporter';
import { SESSION_DATE_LOCALE, setDefaultDateLocale } from '../utils/dateLocale';
import { screens, routes, type NavigationContext } from '../utils/navigation';
import type { AppProvider } from './AppProvider';

/**
 * How a login ended when it did not sign the courier in: the backend said no (`rejected`), or the
 * request or its answer failed (`failed`). Success is `undefined`.
 */
export type LoginResult = 'rejected' | 'failed' | undefined;

export function tokenOf(user: JsonObject): string {
  const token = user['auth_token'];
  if (typeof token !== 'string') throw new Error('no signed-in courier with an auth token');
  return token;
}

export function userIdOf(user: JsonObject): number {
  const id = user['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('no signed-in courier with an id');
  return id;
}

export function isSignedIn(user: JsonObject): boolean {
  return Object.keys(user).length > 0;
}

/**
 * Which session of a state object an operation belongs to. Every sign-in starts a new one and a
 * logout ends it, so an answer that comes back later than that (the backend was slow, the courier
 * quick) can tell that it no longer has a say: it belongs to a courier who has left, or to the one
 * before the courier now signed in.
 */
export type Session = number;

const sessions = new WeakMap<AppProvider, Session>();

export function currentSession(app: AppProvider): Session {
  return sessions.get(app) ?? 0;
}

/** Whether `session` is still the one the app is in; when not, its answer changes nothing. */
export function isCurrentSession(app: AppProvider, session: Session): boolean {
  return currentSession(app) === session;
}

/** From here on, no answer to a request made so far may change the state or the store. */
export function endSession(app: AppProvider): void {
  sessions.set(app, currentSession(app) + 1);
}

/**
 * Forgets everything the app holds of the courier, so that none of it (money, orders, a busy flag
 * of a request that will never be looked at) reaches whoever signs in next.
 */
export function forgetCourier(app: AppProvider): void {
  app.user = {};
  app.isAvailable = false;
  app.isLoading = false;
  app.isChangingAvailability = false;
  app.newOrders = [];
  app.acceptedOrders = [];
  app.onGoingOrders = [];
  app.ordersStatus = 'loading';
  app.unansweredOrderFetches = 0;
  app.orderFetchOverdue = false;
  app['_lastOrders'] = [];
  app.weekTotal = 0.0;
  app.monthTotal = 0.0;
  app.currentOrder = {};
}

export async function setLogin(
  app: AppProvider,
  email: string,
  password: string,
  keepLogged: boolean,
  context: NavigationContext,
): Promise<LoginResult> {
  app.isLoading = true;
  try {
    platform.log.debug(`login: POST ${endpointUrl(paths.login)}`);
    const answer = requireObject(await backend.login(email, password), paths.login);
    CrashReporter.requestOk('login');
    if (!requireBoolean(answer['success'], paths.login, '"success"')) {
      app.isLoading = false;
      return 'rejected';
    }
    platform.wakeLock.enable().catch((error: unknown) => {
      platform.log.debug(`wake lock failed: ${describeError(error)}`);
    });
    setDefaultDateLocale(SESSION_DATE_LOCALE);
    signIn(app, requireObject(answer['data'], paths.login, '"data"'));
    void app.getDeliveryOrders();
    startPollingInFront(app);
    if (keepLogged) void app.keepUserLogged(answer);
    app.isLoading = false;
    context.pushNamedAndRemoveAll(routes.homepage);
    return undefined;
  } catch (error) {
    // Only the error's own description: the credentials and the answer stay out of the log.
    platform.log.debug(`login failed: ${describeError(error)}`);
    app.isLoading = false;
    return 'failed';
  }
}

/**
 * Starts the poll of a session that has just begun, unless the app is behind: a login answered or
 * a session restored there would otherwise poll in the background, where nobody sees the lists.
 * The return to the front resumes it (LifeCycleManager).
 */
function startPollingInFront(app: AppProvider): void {
  const state = platform.appLifecycle.currentState();
  if (state === 'paused' || state === 'hidden' || state === 'detached') return;
  app.appGlobalUpdate();
}

export async function keepUserLogged(answer: JsonObject): Promise<void> {
  const text = JSON.stringify(answer['data']);
  if (text === undefined) {
    platform.log.debug('keep session failed: the answer has no courier record');
    return;
  }
  platform.preferences.setString(USER_DATA_KEY, text).catch((error: unknown) => {
    platform.log.debug(`keep session failed: ${describeError(error)}`);
  });
}

export async function autoLogin(app: AppProvider, context: NavigationContext): Promise<void> {
  let stored: string | null;
  try {
    stored = await platform.preferences.getString(USER_DATA_KEY);
  } catch (error) {
    // Not read is not unusable: the stored session stays for the next start.
    platform.log.debug(`session restore failed: ${describeError(error)}`);
    app.isLoading = false;
    return;
  }
  if (stored === null) {
    app.isLoading = false;
    await removeUndecryptableRecord();
    return;
  }
  try {
    // A record kept by an older build, or damaged on the phone, without an id or a token would
    // sign in to a session in which every request fails, the logout included.
    signIn(app, requireCourierRecord(parseStoredRecord(stored), USER_DATA_KEY));
    setDefaultDateLocale(SESSION_DATE_LOCALE);
    // Fetched at once, as after a login: waiting for the poll's first tick would show empty lists
    // for five seconds, which read as "no orders".
    void app.getDeliveryOrders();
    startPollingInFront(app);
    context.replace(screens.homepage, 'fade');
  } catch (error) {
    platform.log.debug(`session restore failed: ${describeError(error)}`);
    await dropUnusableSession(app);
  }
}

function parseStoredRecord(stored: string): JsonObject {
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    throw new Error('the stored session is not JSON');
  }
  if (!isJsonObject(record)) throw new Error('the stored session is not an object');
  return record;
}

/**
 * The encrypted store answers an entry that it holds but cannot decrypt as no value, yet still holds
 * it: it would be tried again at every start, and a killed shift's notice would take it for a
 * session to resume. It goes, as a record that cannot be used does.
 */
async function removeUndecryptableRecord(): Promise<void> {
  try {
    if (!(await platform.preferences.containsKey(USER_DATA_KEY))) return;
    platform.log.debug('session restore failed: the stored session cannot be read');
    await platform.preferences.remove(USER_DATA_KEY);
  } catch (error) {
    platform.log.debug(`removing the stored session failed: ${describeError(error)}`);
  }
}

/**
 * A stored session that cannot sign anybody in leaves nothing of a courier in the app. On the phone
 * only the record itself goes: nothing will ever make it readable (damaged, or kept by an older
 * build), and while it stays every start trips over it again, and a killed shift's notice would
 * take it for a session to resume. The rest of the store is still the courier's and the backend's:
 * a stored false keeps the next login off shift, and an unavailability not yet confirmed is still
 * sent.
 */
async function dropUnusableSession(app: AppProvider): Promise<void> {
  app.pausePolling();
  endSession(app);
  forgetCourier(app);
  try {
    await platform.preferences.remove(USER_DATA_KEY);
  } catch (error) {
    platform.log.debug(`removing the stored session failed: ${describeError(error)}`);
  }
}

/**
 * `loggedUser`, but a record that cannot sign anybody in (no id) must not leave a half-signed-in
 * courier behind, whom the poll and the screens would then take for a real one.
 */
function signIn(app: AppProvider, record: JsonObject): void {
  try {
    app.loggedUser(record);
  } catch (error) {
    app.user = {};
    throw error;
  }
}

export function loggedUser(app: AppProvider, record: JsonObject): void {
  // A new courier, or the same one again: answers to the earlier session are no longer theirs,
  // and an availability request of that session will never lower its busy flag.
  endSession(app);
  app.isChangingAvailability = false;
  // The lists of this session have not been fetched yet, and no fetch of it has gone unanswered.
  app.ordersStatus = 'loading';
  app.unansweredOrderFetches = 0;
  app.orderFetchOverdue = false;
  app.user = record;
  const id = record['id'];
  if (id === undefined || id === null) throw new Error('the courier record has no id');
  CrashReporter.setUser(id);
  CrashReporter.log('session started');
  app.notifyListeners();
}

export async function setNotificationToken(app: AppProvider, pushToken: string): Promise<void> {
  try {
    const status = await backend.saveNotificationToken(app.userId, app.token, pushToken);
    CrashReporter.requestResult('save-notification-token', status);
  } catch (error) {
    platform.log.debug(`save notification token failed: ${describeError(error)}`);
  }
}
