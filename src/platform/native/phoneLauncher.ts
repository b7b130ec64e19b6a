import { Linking } from 'react-native';

import type { PhoneLauncher } from '../ports';
import { telUrl } from '../telUrl';

/**
 * `Linking.openURL` sends an ACTION_VIEW intent (React Native's IntentModule.kt), which opens the
 * dialer with the number filled in and places no call; with no activity it goes out from the
 * application context as a new task, so it works then too. `canOpenURL` is not asked first: on Android 11+ it answers false for "tel:"
 * unless the manifest declares a query for it, while opening works either way.
 */
export const nativePhoneLauncher = {
  async dial(number: string): Promise<boolean> {
    try {
      await Linking.openURL(telUrl(number));
      return true;
    } catch {
      return false;
    }
  },
} satisfies PhoneLauncher;
