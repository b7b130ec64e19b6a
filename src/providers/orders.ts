import { ApiError, describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { isJsonObject, jsonType, requireObject, type JsonObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession, isSignedIn } from './session';

export const POLL_PERIOD_MS = 5_000;

/** The status of an order accepted by this courier and not yet picked up; compared as a number. */
const ACCEPTED_STATUS = 3;

/** The newest single-order request of each state object. */
const latestSingleOrder = new WeakMap<AppProvider, number>();

export function appGlobalUpdate(app: AppProvider): void {
  app.pollTimer?.cancel();
  const timer = platform.timers.periodic(POLL_PERIOD_MS, () => {
    if (isSignedIn(app.user)) {
      void app.getDeliveryOrders();
      app.resendUnavailable();
    } else {
      timer.cancel();
      if (app.pollTimer === timer) app.pollTimer = null;
    }
  });
  app.pollTimer = timer;
}

export function pausePolling(app: AppProvider): void {
  app.pollTimer?.cancel();
  app.pollTimer = null;
}

export function resumePolling(app: AppProvider): void {
  if (isSignedIn(app.user) && app.pollTimer === null) app.appGlobalUpdate();
}

/** Whether a JSON value counts as empty: an empty list, text or object. */
function isEmptyJson(value: unknown): boolean {
  if (Array.isArray(value) || typeof value === 'string') return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** A member that must be there: empty or a list of records. */
function listMember(answer: JsonObject, key: string): unknown[] | null {
  const value = answer[key];
  if (value === undefined || value === null) {
    throw new ApiError('shape', paths.getDeliveryOrders, `"${key}" is ${jsonType(value)}`);
  }
  if (isEmptyJson(value)) return null;
  if (!Array.isArray(value)) {
    throw new ApiError('shape', paths.getDeliveryOrders, `"${key}" is not a list (${jsonType(value)})`);
  }
  return value;
}

/** True when a good answer of this session replaced the lists. */
export async function getDeliveryOrders(app: AppProvider): Promise<boolean> {
  const session = currentSession(app);
  try {
    const answer = requireObject(
      await backend.getDeliveryOrders(app.userId, app.token),
      paths.getDeliveryOrders,
    );
    if (!isCurrentSession(app, session)) {
      // The lists of a courier who has signed out, or of the one before: not this session's to show.
      platform.log.debug('get delivery orders: answered after its session ended; ignored');
      return false;
    }

    const newOrders = listMember(answer, 'new_orders');
    if (newOrders !== null) {
      app.updateNewOrders(newOrders);
    } else {
      app.newOrders = [];
    }

    const accepted: JsonObject[] = [];
    const onGoing: JsonObject[] = [];
    for (const record of listMember(answer, 'accepted_orders') ?? []) {
      if (!isJsonObject(record)) {
        throw new ApiError('shape', paths.getDeliveryOrders, `an accepted order is ${jsonType(record)}`);
      }
      (record['orderstatus_id'] === ACCEPTED_STATUS ? accepted : onGoing).push(record);
    }
    app.updateAcceptedOrders(accepted);
    app.updateOnGoingOrders(onGoing);

    CrashReporter.requestOk('get-delivery-orders');
    app.isLoading = false;
    app.notifyListeners();
    return true;
  } catch (error) {
    platform.log.debug(`get delivery orders failed: ${describeError(error)}`);
    if (isCurrentSession(app, session)) app.isLoading = false;
    return false;
  }
}

/**
 * Fetches one order for the order detail screen. Only the newest request may set the order: a
 * slow answer for an order the courier has already left must not replace the one now on screen.
 */
export async function getSingleOrder(app: AppProvider, uniqueOrderId: string): Promise<void> {
  const request = (latestSingleOrder.get(app) ?? 0) + 1;
  latestSingleOrder.set(app, request);
  const session = currentSession(app);
  const stillWanted = () => request === latestSingleOrder.get(app) && isCurrentSession(app, session);
  app.isLoading = true;
  try {
    const answer = requireObject(
      await backend.getSingleDeliveryOrder(app.token, uniqueOrderId),
      paths.getSingleDeliveryOrder,
    );
    if (!stillWanted()) {
      platform.log.debug('get single order: a newer request or a new session superseded this answer');
      return;
    }
    app.updateOrder(answer);
    app.isLoading = false;
  } catch (error) {
    platform.log.debug(`get single order failed: ${describeError(error)}`);
    if (stillWanted()) app.isLoading = false;
  }
}
