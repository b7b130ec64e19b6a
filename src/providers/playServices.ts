import { showPlayServicesDialog } from '../ui/playServicesDialog';
import { platform } from '../platform';
import { rootNavigation } from '../utils/rootNavigation';
import type { AppProvider } from './AppProvider';

/**
 * Whether Google Play services let a shift work. Without them the push token never comes and the
 * phone's location stream "starts" and delivers nothing (expo-location's LocationTaskConsumer.kt
 * ignores the failed request), so the courier would look available to nobody's benefit. When they
 * are missing, one dialog says so; the caller declares a shift resumed at start over.
 */
export async function playServicesReady(app: AppProvider): Promise<boolean> {
  const { isAvailable, isUserResolvable } = await platform.playServices.check();
  if (isAvailable) return true;
  platform.log.debug(
    `Google Play services unavailable (resolvable: ${isUserResolvable}): not going on shift`,
  );
  if (rootNavigation() !== null && !app.isPlayServicesDialogOpen) {
    app.isPlayServicesDialogOpen = true;
    const reopen = () => {
      app.isPlayServicesDialogOpen = false;
    };
    showPlayServicesDialog().then(reopen, reopen);
  }
  return false;
}
