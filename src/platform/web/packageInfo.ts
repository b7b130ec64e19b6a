import Constants from 'expo-constants';

import type { PackageInfo } from '../ports';

/**
 * A web page has no installed package (expo-application answers null there); the app config's
 * `version`, embedded in the bundle at export, is the same version name the phone's package gets.
 */
export const webPackageInfo = {
  async versionName(): Promise<string> {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app has no version name: the app config has no version');
    return version;
  },
} satisfies PackageInfo;
