import { platform } from '../platform';
import { IS_AVAILABLE_KEY, USER_DATA_KEY } from '../platform/preferenceKeys';
import { channel, notificationDetails } from './FirebaseUtils';

export const STOPPED_SHIFT_TITLE = 'Tascora Estafetas';
export const STOPPED_SHIFT_TEXT = 'A partilha da localização parou. Abra a app para retomar o turno.';

/**
 * One fixed id, so that a second notice replaces the first in the tray instead of piling up. The
 * notification service's own ids start from the wall-clock time and never come down to it.
 */
export const STOPPED_SHIFT_NOTIFICATION_ID = 1;

/** The error's kind only: the stored values it was reading stay out of the log. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Settles once this process's notice, if it has one, is posted or given up; never rejects. */
let noticing: Promise<void> = Promise.resolve();

/**
 * Tells the courier that the shift's location sharing ended with a process that the phone killed
 * (low memory, a battery saver, an update, a crash). Its foreground service went with it, and
 * Android does not let the service come back from the background, so nothing has been reported
 * since; the backend still holds the courier as available. Called when the bundle starts without a
 * screen (a push, the platform): the left-over tracking is stopped by then, and only the courier,
 * by opening the app, can start it again.
 *
 * It changes nothing and sends nothing: the stored session and availability stay as they are, so
 * the app, once opened, resumes the shift as after any start. `stillWithoutScreen` is asked last:
 * an app that came to the front meanwhile resumes the shift itself and needs no notice.
 */
export function noticeStoppedShift(stillWithoutScreen: () => boolean): Promise<void> {
  noticing = postNotice(stillWithoutScreen);
  return noticing;
}

/** Settles once the notice this process started, if any, is posted or given up; never rejects. */
export function stoppedShiftNoticeSettled(): Promise<void> {
  return noticing;
}

async function postNotice(stillWithoutScreen: () => boolean): Promise<void> {
  if (!(await platform.geolocation.stoppedLeftoverTracking())) return;
  let onShift: boolean;
  try {
    const [available, session] = await Promise.all([
      platform.preferences.getBool(IS_AVAILABLE_KEY),
      platform.preferences.containsKey(USER_DATA_KEY),
    ]);
    onShift = available === true && session;
  } catch (error) {
    platform.log.debug(`stopped shift: the stored shift could not be read (${errorKind(error)})`);
    return;
  }
  if (!onShift || !stillWithoutScreen()) return;
  // Android drops a notice that it may not show without a word, and the posting still succeeds:
  // only the permission, read first, says whether the courier gets to see it.
  let permitted: boolean | null;
  try {
    permitted = await platform.localNotifications.hasPermission();
  } catch (error) {
    platform.log.debug(
      `stopped shift: whether notifications are allowed could not be read (${errorKind(error)})`,
    );
    permitted = null;
  }
  if (permitted === false) {
    platform.log.debug(
      'stopped shift: the courier was not told that location sharing stopped: notifications are not allowed',
    );
    return;
  }
  try {
    // The channel outlives the process that made it; this start made none yet, and one that is
    // already there keeps the courier's settings.
    await platform.localNotifications.createAndroidChannel(channel);
    await platform.localNotifications.show({
      id: STOPPED_SHIFT_NOTIFICATION_ID,
      title: STOPPED_SHIFT_TITLE,
      body: STOPPED_SHIFT_TEXT,
      android: notificationDetails,
      // A tap only opens the app, where the shift resumes; there is nothing to show about it.
      payload: null,
    });
    platform.log.debug(
      permitted
        ? 'stopped shift: the courier was told that location sharing stopped'
        : 'stopped shift: the notice that location sharing stopped was posted; whether it shows is not known',
    );
  } catch (error) {
    platform.log.debug(`stopped shift: the notice could not be posted (${errorKind(error)})`);
  }
}

/**
 * Takes the notice out of the tray once the shift's location sharing runs again: from then on it
 * says something false. Not before: a courier who opens the app and cannot resume (location off,
 * no permission) is still not sharing, and the notice stays true until they can. It may be there
 * from this process or from an earlier one, so it is asked for whether or not this start posted it.
 *
 * A notice that this start is still posting is waited for, or it would land after the dismissal.
 * Never rejects: a notice that cannot be taken out must not hold up the shift.
 */
export async function withdrawStoppedShiftNotice(): Promise<void> {
  await noticing;
  try {
    await platform.localNotifications.dismiss(STOPPED_SHIFT_NOTIFICATION_ID);
  } catch (error) {
    platform.log.debug(`stopped shift: the notice could not be taken out of the tray (${errorKind(error)})`);
  }
}
