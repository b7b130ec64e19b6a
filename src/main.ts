import { SHORT_TIMEOUT_MS } from './api/endpoints';
import { apiBaseUrlProblem } from './config';
import { platform, type AppLifecycleObserver, type AppLifecycleState, type PushMessage } from './platform';
import { sendUnconfirmedUnavailable } from './providers/availability';
import { CrashReporter } from './services/CrashReporter';
import { FirebaseUtils } from './services/FirebaseUtils';
import { noticeStoppedShift, stoppedShiftNoticeSettled } from './services/stoppedShiftNotice';
import { AppHeaders } from './utils/AppHeaders';

/**
 * Runs for a message received while the app is in the background or not running, possibly in a
 * bundle that the platform started without any screen: it writes its line and brings up Firebase.
 * The system itself shows the notification of such a message.
 *
 * It also waits for the stopped-shift notice of this start, and sends an unavailability that no
 * answer has confirmed: while the headless task that runs it lasts, a process started without a
 * screen is not cached (where Android may freeze it), so both are done before that can happen.
 * The unavailability gets 10 s in all, from its first store read to the write of the answer, and
 * writes nothing once they are over: the task ends when this settles, HeadlessJsTaskService.kt then
 * stops the service, and the process may be frozen or killed. react-native-firebase would end the
 * task only after 60 s (ReactNativeFirebaseMessagingHeadlessService.java, `TIMEOUT_DEFAULT`;
 * firebase.json sets no other), and JS timers run while it lasts (JavaTimerManager.kt calls them
 * while a headless task runs), so the limit is the app's own, not left to the platform.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The data part only: the message's other members are the platform's, and no token goes to a log.
  platform.log.debug(`🔥 BACKGROUND HANDLER TRIGGERED with data: ${JSON.stringify(message.data)}`);
  await platform.firebaseApp.initializeDefault();
  await Promise.all([stoppedShiftNoticeSettled(), sendUnconfirmedUnavailable(SHORT_TIMEOUT_MS)]);
}

/** Whether the app has a screen in front of the courier; a platform that reports no state yet has one. */
function inForeground(state: AppLifecycleState | null): boolean {
  return state === null || state === 'resumed' || state === 'inactive';
}

/**
 * Whether this start has no screen: a push or the platform woke the bundle. Started from the
 * launcher (or a notification), the app resumes the shift itself, so it has nothing to tell.
 */
function startedWithoutScreen(): boolean {
  return !inForeground(platform.appLifecycle.currentState());
}

/**
 * Settles once the app is in the foreground. A push or the platform may start the bundle with no
 * activity at all; a permission request then answers "denied" without asking (expo's
 * PermissionsService.kt) and the orientation lock rejects, and `main()` runs only once per process.
 */
function untilForeground(): Promise<void> {
  const lifecycle = platform.appLifecycle;
  if (inForeground(lifecycle.currentState())) return Promise.resolve();
  platform.log.debug('not in the foreground yet: the rest of start-up waits for the app to be opened');
  return new Promise((resolve) => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState(state) {
        if (!inForeground(state)) return;
        lifecycle.removeObserver(observer);
        resolve();
      },
    };
    lifecycle.addObserver(observer);
  });
}

/**
 * Start-up: each step waits for the one before, so that no request can leave without its headers
 * and nothing touches Firebase before its app exists. A failed step stops the sequence: the
 * rejection carries it to the boot screen, which shows it instead of the app.
 *
 * What a message received in the background needs (Firebase, the handler) is done at once, also in
 * a bundle started without a screen; the notification service, whose permission request needs one,
 * and the orientation lock wait until the app is first in the foreground in this process. A start
 * without a screen that had to stop a shift's tracking left by a killed process tells the courier.
 *
 * The UI toolkit's binding to the phone is the installed platform (`installPlatform`), which the
 * entry file does before calling this.
 */
export async function main(): Promise<void> {
  try {
    if (apiBaseUrlProblem !== null) {
      throw new Error(apiBaseUrlProblem);
    }
    await platform.firebaseApp.initializeDefault();
    await CrashReporter.init();
    await AppHeaders.init();
  } catch (error) {
    // Messages that arrived meanwhile are held for the handler; without one they would wait for
    // the platform's time-out. Nothing can handle them now, so they are let go at once.
    platform.pushMessaging.setBackgroundMessageHandler(async () => undefined);
    platform.log.debug(
      `start-up failed before the background handler: held messages released (${error instanceof Error ? error.name : typeof error})`,
    );
    throw error;
  }
  // Started before the handler can run for a held message, so that the handler waits for it.
  if (startedWithoutScreen()) void noticeStoppedShift(startedWithoutScreen);
  platform.pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await untilForeground();
  await FirebaseUtils.initialize();
  // Not waited for: the first screen may build while the lock is still being applied.
  platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
    platform.log.debug(`orientation lock failed: ${String(error)}`);
  });
}
