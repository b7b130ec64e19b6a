import type { AppProvider, AvailabilityChange } from '../../providers/AppProvider';
import { showAvailabilityFailedDialog } from '../../ui/availabilityDialogs';
import { rootNavigation } from '../../utils/rootNavigation';

/**
 * Says a change of availability that the courier asked for (the switch, the shift start of a home
 * screen) and that got no answer. The location and Play services dialogs already tell the courier
 * why they are not available: while one is up nothing is added on top of it. With no screen up the
 * failure is not kept for later: a home screen mounted again starts the shift again.
 */
export function sayAvailabilityChange(app: AppProvider, change: AvailabilityChange | undefined): void {
  if (change !== 'unanswered' || rootNavigation() === null) return;
  if (app.isLocationDialogOpen || app.isPlayServicesDialogOpen) return;
  void showAvailabilityFailedDialog();
}
