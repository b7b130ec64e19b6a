import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import { screens, type NavigationContext } from '../utils/navigation';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession } from './session';

export async function acceptToDeliver(
  app: AppProvider,
  orderId: number,
  context: NavigationContext,
): Promise<void> {
  const session = currentSession(app);
  app.isLoading = true;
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
      return;
    }
    CrashReporter.requestOk('accept-to-deliver');
    if (answer['already_accepted'] === true) {
      CrashReporter.log(`order ${orderId} already accepted by another rider`);
      context.push(screens.errorScreen, 'fade');
    } else {
      context.pop();
    }
  } catch (error) {
    // The order detail screen stays open with the same order, so the courier can try again.
    platform.log.debug(`accept order ${orderId} failed: ${describeError(error)}`);
  } finally {
    if (isCurrentSession(app, session)) app.isLoading = false;
  }
}

type StatusCall = (orderId: number, token: string) => Promise<number>;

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
): Promise<void> {
  const session = currentSession(app);
  app.isLoading = true;
  try {
    const token = app.token;
    CrashReporter.log(breadcrumb);
    const status = await call(orderId, token);
    CrashReporter.requestResult(requestName, status);
    if (!isCurrentSession(app, session)) return;
    // Never throws: a failed refresh is logged inside and the lists keep what they had.
    await app.getDeliveryOrders();
  } catch (error) {
    // No answer: the refresh is skipped and the caller closes the screen all the same.
    platform.log.debug(`${requestName} of order ${orderId} failed: ${describeError(error)}`);
  } finally {
    if (isCurrentSession(app, session)) app.isLoading = false;
  }
}

export function setOrderPickedUp(app: AppProvider, orderId: number): Promise<void> {
  return reportOrderStep(app, orderId, backend.pickedupOrder, 'pickedup-order', `order ${orderId} picked up`);
}

export function setDeliverOrderCompleted(app: AppProvider, orderId: number): Promise<void> {
  return reportOrderStep(app, orderId, backend.deliverOrder, 'deliver-order', `order ${orderId} delivered`);
}
