import { openAlertDialog, type DialogRouteHandle } from './DialogHost';
import { serverUnreachableDialog } from './serverUnreachable';

/** The dialog on screen, if any: two failures close together are said once. */
let shown: DialogRouteHandle | null = null;

/**
 * Tells the courier that a change of availability they asked for did not reach the backend; the
 * availability button goes on showing what the app holds. Settles when the dialog has closed.
 */
export function showAvailabilityFailedDialog(): Promise<void> {
  if (shown !== null) return shown.closed;
  const dialog = openAlertDialog(serverUnreachableDialog('Não foi possível alterar a disponibilidade'));
  shown = dialog;
  const forget = () => {
    if (shown === dialog) shown = null;
  };
  void dialog.closed.then(forget);
  return dialog.closed;
}

/**
 * Takes the dialog away, when a newer one says where the courier stands (a location issue that has
 * just made them unavailable): one dialog about availability at a time, and never a stale one.
 */
export function closeAvailabilityFailedDialog(): void {
  shown?.remove();
}
