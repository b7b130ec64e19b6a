import { apiBaseUrlProblem } from './config';
import { platform } from './platform';
import { CrashReporter } from './services/CrashReporter';
import { AppHeaders } from './utils/AppHeaders';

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
  // Not waited for: the first screen may build while the lock is still being applied.
  platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
    platform.log.debug(`orientation lock failed: ${String(error)}`);
  });
}
