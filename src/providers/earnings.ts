import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireList, requireObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession, type Session } from './session';

/**
 * What the account tab can show of the earnings. Totals that were never read are no amounts: until
 * a good answer of the session has been read, the tab shows the fetch under way (`loading`), or
 * that it failed (`failed`), with a new try under way (`retrying`); from then on the amounts of
 * the last good answer (`read`), whatever later fetches do.
 */
export type EarningsState = 'read' | 'loading' | 'failed' | 'retrying';

/** The session in which each state object last read a good earnings answer. */
const readIn = new WeakMap<AppProvider, Session>();
/** The session in which a fetch has ended without a good answer, before any was read. */
const failedIn = new WeakMap<AppProvider, Session>();
/** The fetches on their way, and the session they belong to. */
const inFlight = new WeakMap<AppProvider, { session: Session; count: number }>();

export function earningsState(app: AppProvider): EarningsState {
  const session = currentSession(app);
  if (readIn.get(app) === session) return 'read';
  const fetching = inFlight.get(app);
  const failed = failedIn.get(app) === session;
  if (fetching !== undefined && fetching.session === session && fetching.count > 0) {
    return failed ? 'retrying' : 'loading';
  }
  // The tab starts a fetch each time it is opened: nothing read and nothing on its way means a
  // fetch has ended without a good answer.
  return 'failed';
}

/** Counts the fetches of `session` on their way; those of an ended session no longer count. */
function countFetch(app: AppProvider, session: Session, by: 1 | -1): void {
  const fetching = inFlight.get(app);
  if (fetching?.session === session) inFlight.set(app, { session, count: fetching.count + by });
  else if (by > 0 && isCurrentSession(app, session)) inFlight.set(app, { session, count: 1 });
}

export async function getEarnings(app: AppProvider): Promise<void> {
  const session = currentSession(app);
  app.isLoading = true;
  countFetch(app, session, 1);
  // A new try from the failure shows at once that it is under way.
  app.notifyListeners();
  let good = false;
  try {
    const answer = requireObject(await backend.getEarnings(app.token), paths.getEarnings);
    if (!isCurrentSession(app, session)) {
      // One courier's money must never show on the next courier's account tab.
      platform.log.debug('get earnings: answered after its session ended; ignored');
      return;
    }
    if (answer['success'] === true) {
      requireList(answer['earnings'], paths.getEarnings, '"earnings"');
      app.notifyListeners();
      app.updateLastOrders(requireList(answer['orders'], paths.getEarnings, '"orders"'));
      app.updateEarningTotals(answer['week'], answer['month']);
      readIn.set(app, session);
      good = true;
    }
    CrashReporter.requestOk('get-earnings');
  } catch (error) {
    platform.log.debug(`get earnings failed: ${describeError(error)}`);
  } finally {
    countFetch(app, session, -1);
    if (isCurrentSession(app, session)) {
      app.isLoading = false;
      if (!good) {
        if (readIn.get(app) !== session) failedIn.set(app, session);
        // The tab leaves its busy page for what it holds: the amounts, or the failure.
        app.notifyListeners();
      }
    }
  }
}
