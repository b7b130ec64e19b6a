import { act } from '@testing-library/react-native';

import type { AppProvider } from '../providers/AppProvider';
import { closeAllDialogs } from '../ui/DialogHost';

/**
 * What a screen test leaves behind it, the same in every file: the poll paused and the tracking
 * stopped (no timer or call of this test's app runs into the next), the dialogs closed, and, given
 * the simulator, no request of the app's that broke the backend's contract.
 */
export async function endScreenTest(
  app: AppProvider,
  sim?: { readonly violations: readonly string[] },
): Promise<void> {
  app.pausePolling();
  app.stopLocationTracking();
  await act(() => closeAllDialogs());
  if (sim !== undefined) expect(sim.violations).toEqual([]);
}
