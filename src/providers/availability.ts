import type { AppProvider } from './AppProvider';

// (Placeholder of the shared surface; the availability work fills in the bodies.)

export async function setDeliveryGuyAvailability(
  _app: AppProvider,
  _availability: boolean,
): Promise<boolean> {
  return false;
}

export async function startShift(_app: AppProvider): Promise<void> {}

export async function goAvailable(_app: AppProvider): Promise<void> {}

export function stopLocationTracking(_app: AppProvider): void {}
