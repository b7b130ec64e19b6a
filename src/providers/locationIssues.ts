import { closeAvailabilityFailedDialog } from '../ui/availabilityDialogs';
import { showLocationIssueDialog } from '../ui/locationIssueDialog';
import { CrashReporter } from '../services/CrashReporter';
import { LocationTrackingService, type LocationIssue } from '../services/LocationTrackingService';
import { rootNavigation } from '../utils/rootNavigation';
import type { AppProvider } from './AppProvider';
import { goUnavailableUntilConfirmed } from './availability';

export function onLocationIssue(app: AppProvider, issue: LocationIssue, fromToggle: boolean): void {
  LocationTrackingService.logGps('Indisponível - location unusable', { detail: issue });
  CrashReporter.log(`location unusable: ${issue}`);
  app.stopLocationTracking();
  goUnavailableUntilConfirmed(app);
  app['_showLocationIssueDialog'](issue, { fromToggle });
}

export function showLocationIssueDialogOnce(
  app: AppProvider,
  issue: LocationIssue,
  fromToggle: boolean,
): void {
  // Without a navigator there is no screen to show it on; the courier is stopped all the same.
  if (rootNavigation() === null) return;
  if (app.isLocationDialogOpen) return;
  app.isLocationDialogOpen = true;
  // The issue has just made the courier unavailable: a failure to change availability said before
  // it is stale, and two dialogs about one switch would only confuse.
  closeAvailabilityFailedDialog();
  const reopen = () => {
    app.isLocationDialogOpen = false;
  };
  showLocationIssueDialog(issue, { fromToggle }).then(reopen, reopen);
}
