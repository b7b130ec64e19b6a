import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from '../ports';

/**
 * The version name comes from the installed package (Android's versionName, set at build time
 * from the app config's `version`). Android leaves it null when the manifest carries none; then
 * the same `version` of the app config, embedded in the JS bundle, stands in, so that start-up
 * does not stop over a header value. Only when neither knows a version does the call reject.
 */
export const nativePackageInfo = {
  async versionName(): Promise<string> {
    const version = Application.nativeApplicationVersion || Constants.expoConfig?.version;
    if (!version) {
      throw new Error(
        'The app has no version name: the package has no versionName and the app config no version',
      );
    }
    return version;
  },
} satisfies PackageInfo;
