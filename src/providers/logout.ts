import { describeError } from '../api/ApiError';
import { logoutLoadingRoute, showLogoutFailedDialog } from '../ui/logoutDialogs';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import { withdrawStoppedShiftNotice } from '../services/stoppedShiftNotice';
import { pushDialogRoute } from '../ui/DialogHost';
import { screens, type NavigationContext } from '../utils/navigation';
import { rootNavigation } from '../utils/rootNavigation';
import type { AppProvider } from './AppProvider';
import { endSession, forgetCourier } from './session';

/**
 * The state objects whose logout is under way. The button is drawn disabled only at the next frame,
 * so two quick taps both arrive; the second logout's answer would come after the first had ended
 * the session, be ignored, and show the failure dialog over the login screen.
 */
const loggingOut = new WeakSet<AppProvider>();

/**
 * Signs out only once the backend has the courier as unavailable, so that nobody is left on shift
 * with no app to deliver the orders. A call while a logout is under way does nothing.
 */
export async function setLogout(app: AppProvider): Promise<void> {
  const navigation = rootNavigation();
  if (loggingOut.has(app) || navigation === null) return;
  loggingOut.add(app);
  try {
    await logOut(app, navigation);
  } finally {
    loggingOut.delete(app);
  }
}

async function logOut(app: AppProvider, navigation: NavigationContext): Promise<void> {
  CrashReporter.log('logout requested');
  const route = logoutLoadingRoute();
  const busy = pushDialogRoute(route.content, route.options);
  const answered = await app.setDeliveryGuyAvailability(false);
  busy.remove();
  await busy.closed;
  if (!answered) {
    CrashReporter.log('logout failed: the backend did not answer');
    void showLogoutFailedDialog();
    return;
  }

  app.pausePolling();
  app.stopLocationTracking();
  // Before the store is cleared: an answer still on its way (a "goAvailable" that was checking
  // location when the courier tapped "Logout") must not write its value back after the clear.
  endSession(app);
  try {
    await platform.preferences.clear();
  } catch (error) {
    // The courier asked to leave and the backend has them off shift: the session still ends here.
    platform.log.debug(`clearing the stored session failed: ${describeError(error)}`);
  }
  forgetCourier(app);
  // A notice that the shift's location sharing stopped asks the courier to resume a shift that is no
  // longer theirs: nobody is signed in to resume it.
  void withdrawStoppedShiftNotice();
  CrashReporter.log('logged out');
  // The handle of the start: with no root mounted now, the login screen waits for the next one.
  navigation.pushAndRemoveAll(screens.login, 'default');
}
