import { apiBaseUrlProblem } from './config';
import { platform, type PushMessage } from './platform';
import { CrashReporter } from './services/CrashReporter';
import { AppHeaders } from './utils/AppHeaders';
import { FirebaseUtils } from './utils/FirebaseUtils';

/**
 * Runs for a message received while the app is in the background or not running, possibly in a
 * bundle that the platform started without any screen: it writes its line and brings up Firebase,
 * nothing else. The system itself shows the notification of such a message.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The data part only: the message's other members are the platform's, and no token goes to a log.
  platform.log.debug(`🔥 BACKGROUND HANDLER TRIGGERED with data: ${JSON.stringify(message.data)}`);
  await platform.firebaseApp.initializeDefault();
}

/**
 * Start-up: each step waits for the one before, so that no request can leave without its headers
 * and nothing touches Firebase before its app exists. A failed step stops the sequence: the
 * rejection carries it to the boot screen, which shows it instead of the app.
 *
 * The UI toolkit's binding to the phone is the installed platform (`installPlatform`), which the
 * entry file does before calling this.
 */
export async function main(): Promise<void> {
  if (apiBaseUrlProblem !== null) {
    throw new Error(apiBaseUrlProblem);
  }
  await platform.firebaseApp.initializeDefault();
  await CrashReporter.init();
  await AppHeaders.init();
  platform.pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await FirebaseUtils.initialize();
  // Not waited for: the first screen may build while the lock is still being applied.
  platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
    platform.log.debug(`orientation lock failed: ${String(error)}`);
  });
}
