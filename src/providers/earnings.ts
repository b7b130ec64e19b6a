import { describeError } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { requireList, requireObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import type { AppProvider } from './AppProvider';

export async function getEarnings(app: AppProvider): Promise<void> {
  app.isLoading = true;
  try {
    const answer = requireObject(await backend.getEarnings(app.token), paths.getEarnings);
    if (answer['success'] === true) {
      requireList(answer['earnings'], paths.getEarnings, '"earnings"');
      app.notifyListeners();
      app.updateLastOrders(requireList(answer['orders'], paths.getEarnings, '"orders"'));
      app.updateEarningTotals(answer['week'], answer['month']);
    }
    CrashReporter.requestOk('get-earnings');
  } catch (error) {
    platform.log.debug(`get earnings failed: ${describeError(error)}`);
  } finally {
    app.isLoading = false;
  }
}
