/*
 * Checks the order in which a version name is looked for: the installed package, then the app
 * config, then a rejection. Both Expo modules are replaced by getters over one shared object,
 * which the tests fill before they ask.
 */
import { nativePackageInfo } from './packageInfo';

const mockSources: { native: string | null; config: string | undefined } = {
  native: null,
  config: undefined,
};

jest.mock('expo-application', () => ({
  __esModule: true,
  // A getter, so the call reads what the test has just set; a value taken when the mock is built
  // could not change from row to row.
  get nativeApplicationVersion() {
    return mockSources.native;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockSources.config === undefined ? null : { version: mockSources.config };
    },
  },
}));

describe('nativePackageInfo.versionName', () => {
  it.each([
    ['the installed package’s version name', '2.4.1', '2.4.0', '2.4.1'],
    ['the app config’s version when the package has none', null, '2.4.0', '2.4.0'],
  ])('answers %s', async (_case, native, config, expected) => {
    Object.assign(mockSources, { native, config });
    await expect(nativePackageInfo.versionName()).resolves.toBe(expected);
  });

  it('rejects, saying so, when no version is known anywhere', async () => {
    Object.assign(mockSources, { native: null, config: undefined });
    await expect(nativePackageInfo.versionName()).rejects.toThrow(/no version name/);
  });
});
