/*
 * Fetches the courier's earnings and puts the last orders and the two totals on the AppProvider,
 * as long as the session that asked is still current. A failure is logged, not rethrown, so
 * callers see it only as unchanged totals.
 */
import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireList, requireObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession } from './session';

export async function getEarnings(app: AppProvider): Promise<void> {
  // Taken before the request, because another courier may have signed in by the time the answer
  // comes.
  const session = currentSession(app);
  app.isLoading = true;
  try {
    const answer = requireObject(await backend.getEarnings(app.token), paths.getEarnings);
    if (!isCurrentSession(app, session)) {
      // One courier's money must never show on the next courier's account tab.
      platform.log.debug('get earnings: answered after its session ended; ignored');
      return;
    }
    if (answer['success'] === true) {
      // Only the type is checked and the list itself is not used. A wrong type throws here, before
      // any listener is told.
      requireList(answer['earnings'], paths.getEarnings, '"earnings"');
      app.notifyListeners();
      // Throws on a bad "orders" before either update, so the totals stay too.
      app.updateLastOrders(requireList(answer['orders'], paths.getEarnings, '"orders"'));
      app.updateEarningTotals(answer['week'], answer['month']);
    }
    CrashReporter.requestOk('get-earnings');
  } catch (error) {
    platform.log.debug(`get earnings failed: ${describeError(error)}`);
  } finally {
    // Also runs after the early return above. By then the flag may belong to a login or to the
    // next session, so it is left alone.
    if (isCurrentSession(app, session)) app.isLoading = false;
  }
}
