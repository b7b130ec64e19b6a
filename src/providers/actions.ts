import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireObject, type JsonObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import { screens, type NavigationContext } from '../utils/navigation';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession } from './session';

/**
 * How an order action ended, for the screen that started it to say: `done` once the backend has
 * answered (or the lists show that it took the report all the same), `failed` when no answer came or
 * none could be read, and nothing was recorded as far as the app can tell; `ended` when the session
 * ended before the action did, so there is nobody left to tell.
 */
export type OrderActionResult = 'done' | 'failed' | 'ended';

export async function acceptToDeliver(
  app: AppProvider,
  orderId: number,
  context: NavigationContext,
): Promise<OrderActionResult> {
  const session = currentSession(app);
  app.isLoading = true;
  let accepted = false;
  try {
    const courierId = app.userId;
    const token = app.token;
    CrashReporter.log(`accepting order ${orderId}`);
    const answer = requireObject(
      await backend.acceptToDeliver(courierId, orderId, token),
      paths.acceptToDeliver,
    );
    if (!isCurrentSession(app, session)) {
      // The screen it would close or cover belongs to a session that has ended.
      platform.log.debug(`accept order ${orderId}: answered after its session ended; ignored`);
      return 'ended';
    }
    CrashReporter.requestOk('accept-to-deliver');
    if (answer['already_accepted'] === true) {
      CrashReporter.log(`order ${orderId} already accepted by another rider`);
      context.push(screens.errorScreen, 'fade');
    } else {
      context.pop();
      accepted = true;
    }
  } catch (error) {
    // The order detail screen stays open with the same order, so the courier can try again.
    platform.log.debug(`accept order ${orderId} failed: ${describeError(error)}`);
    return isCurrentSession(app, session) ? 'failed' : 'ended';
  } finally {
    if (isCurrentSession(app, session)) app.isLoading = false;
  }
  // Without it the order the courier has just taken would stay among the new ones until the next
  // tick, offered to them again.
  if (accepted) await app.getDeliveryOrders();
  return 'done';
}

type StatusCall = (orderId: number, token: string) => Promise<number>;

/** The list an order is in while a report is due: to be picked up, to be delivered. */
type StepList = (app: AppProvider) => readonly JsonObject[];

/**
 * Picked up and delivered: the answer's status decides nothing. Whatever the backend said, the
 * refreshed lists show the courier where the order now stands.
 */
async function reportOrderStep(
  app: AppProvider,
  orderId: number,
  call: StatusCall,
  requestName: string,
  breadcrumb: string,
  stepList: StepList,
): Promise<OrderActionResult> {
  const session = currentSession(app);
  app.isLoading = true;
  try {
    let status: number;
    try {
      const token = app.token;
      CrashReporter.log(breadcrumb);
      status = await call(orderId, token);
    } catch (error) {
      platform.log.debug(`${requestName} of order ${orderId} failed: ${describeError(error)}`);
      if (!isCurrentSession(app, session)) return 'ended';
      // No answer is not the same as not recorded: a request whose answer timed out or whose
      // connection dropped on the way back may have reached the backend. The lists it sends now
      // tell; only lists that did come can say the order has moved on.
      const refreshed = await app.getDeliveryOrders();
      if (!isCurrentSession(app, session)) return 'ended';
      const stillThere = stepList(app).some((order) => order['id'] === orderId);
      return refreshed && !stillThere ? 'done' : 'failed';
    }
    CrashReporter.requestResult(requestName, status);
    if (!isCurrentSession(app, session)) return 'ended';
    // Never throws: a failed refresh is logged inside and the lists keep what they had.
    await app.getDeliveryOrders();
    return 'done';
  } finally {
    if (isCurrentSession(app, session)) app.isLoading = false;
  }
}

export function setOrderPickedUp(app: AppProvider, orderId: number): Promise<OrderActionResult> {
  return reportOrderStep(
    app,
    orderId,
    backend.pickedupOrder,
    'pickedup-order',
    `order ${orderId} picked up`,
    (state) => state.acceptedOrders,
  );
}

export function setDeliverOrderCompleted(app: AppProvider, orderId: number): Promise<OrderActionResult> {
  return reportOrderStep(
    app,
    orderId,
    backend.deliverOrder,
    'deliver-order',
    `order ${orderId} delivered`,
    (state) => state.onGoingOrders,
  );
}
