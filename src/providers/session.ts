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
import { CrashReporter } from '../services/CrashReporter';
import { setDefaultDateLocale } from '../utils/dateLocale';
import { screens, routes, type NavigationContext } from '../utils/navigation';
import type { AppProvider } from './AppProvider';

/** The stored courier record; it holds the auth token, so the store keeps it encrypted. */
export const USER_DATA_KEY = 'userData';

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
    setDefaultDateLocale('pt_BR');
    signIn(app, requireObject(answer['data'], paths.login, '"data"'));
    void app.getDeliveryOrders();
    app.appGlobalUpdate();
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
  try {
    const stored = await platform.preferences.getString(USER_DATA_KEY);
    if (stored === null) {
      app.isLoading = false;
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      throw new Error('the stored session is not JSON');
    }
    if (!isJsonObject(record)) throw new Error('the stored session is not an object');
    // A record kept by an older build, or damaged on the phone, without an id or a token would
    // sign in to a session in which every request fails, the logout included.
    signIn(app, requireCourierRecord(record, USER_DATA_KEY));
    app.appGlobalUpdate();
    context.replace(screens.homepage, 'fade');
  } catch (error) {
    platform.log.debug(`session restore failed: ${describeError(error)}`);
    app.isLoading = false;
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
