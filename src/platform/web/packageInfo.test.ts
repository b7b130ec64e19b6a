/*
 * Checks that the version name comes from the app config and that its absence rejects.
 */
import { webPackageInfo } from './packageInfo';

const mockConfig: { expoConfig: { version?: string } | null } = { expoConfig: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  // A getter, because jest.mock is hoisted above the imports: reading mockConfig while the factory
  // runs would hit an uninitialised const.
  get default() {
    return mockConfig;
  },
}));

describe('webPackageInfo.versionName', () => {
  it('answers the app config’s version', async () => {
    mockConfig.expoConfig = { version: '2.4.1' };
    await expect(webPackageInfo.versionName()).resolves.toBe('2.4.1');
  });

  it.each([null, {}])('rejects, saying so, when the config is %j', async (expoConfig) => {
    mockConfig.expoConfig = expoConfig;
    await expect(webPackageInfo.versionName()).rejects.toThrow(/no version/);
  });
});
