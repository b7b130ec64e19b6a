import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SECURE_PREFERENCE_KEYS, nativePreferences as prefs } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An in-memory encrypted store whose entries can be made undecryptable, as happens on Android when
// the keystore key behind them is lost.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const undecryptable = new Set<string>();
  return {
    __esModule: true,
    mockEntries: entries,
    mockUndecryptable: undecryptable,
    getItemAsync: jest.fn(async (key: string) => {
      if (undecryptable.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
      return entries.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

const { mockEntries: secureEntries, mockUndecryptable } = SecureStore as unknown as {
  mockEntries: Map<string, string>;
  mockUndecryptable: Set<string>;
};
const secure = jest.mocked(SecureStore);

async function plainEntries(): Promise<Record<string, string | null>> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return Object.fromEntries(pairs);
}

beforeEach(async () => {
  secureEntries.clear();
  mockUndecryptable.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('where each key is kept', () => {
  it('keeps userData, which holds the auth token, in the encrypted store only', async () => {
    const record = '{"id":42,"auth_token":"secret"}';
    await prefs.setString('userData', record);

    expect(secureEntries.get('userData')).toBe(record);
    expect(await plainEntries()).toEqual({});
    expect(await prefs.getString('userData')).toBe(record);
  });

  it.each([true, false])('keeps isAvailable=%s in the plain store as text', async (value) => {
    await prefs.setBool('isAvailable', value);

    expect(await plainEntries()).toEqual({ isAvailable: String(value) });
    expect(secureEntries.size).toBe(0);
    expect(await prefs.getBool('isAvailable')).toBe(value);
  });
});

describe('values that are not what the reader asks for', () => {
  it.each(['TRUE', 'yes', '1', '', ' true', '"false"', '{"id":42}'])(
    'reads the stored text %j as no boolean',
    async (text) => {
      await AsyncStorage.setItem('isAvailable', text);
      expect(await prefs.getBool('isAvailable')).toBeNull();
    },
  );

  it('reads an entry that the encrypted store cannot decrypt as absent text, without rejecting', async () => {
    secureEntries.set('userData', 'ciphertext');
    mockUndecryptable.add('userData');

    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('userData')).toBeNull();
    expect(await prefs.containsKey('userData')).toBe(true);
  });

  it('reads nothing stored as null', async () => {
    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('isAvailable')).toBeNull();
  });
});

describe('containsKey', () => {
  it.each([
    ['userData', () => prefs.setString('userData', '{}')],
    ['isAvailable', () => prefs.setBool('isAvailable', false)],
  ])('sees %s once written, and not before', async (key, write) => {
    expect(await prefs.containsKey(key)).toBe(false);
    await write();
    expect(await prefs.containsKey(key)).toBe(true);
  });
});

describe('clear', () => {
  it('empties the encrypted and the plain store', async () => {
    await prefs.setString('userData', '{"id":42}');
    await prefs.setBool('isAvailable', true);

    await prefs.clear();

    expect(secureEntries.size).toBe(0);
    expect(await plainEntries()).toEqual({});
    expect(await prefs.containsKey('userData')).toBe(false);
    expect(await prefs.containsKey('isAvailable')).toBe(false);
  });

  it('deletes every secret key, since the encrypted store has no clear-all', async () => {
    await prefs.clear();
    expect(secure.deleteItemAsync.mock.calls.map(([key]) => key).sort()).toEqual(
      [...SECURE_PREFERENCE_KEYS].sort(),
    );
  });

  it('still empties the plain store when the encrypted one fails, then rejects', async () => {
    await prefs.setBool('isAvailable', true);
    const failure = new Error('keystore unavailable');
    secure.deleteItemAsync.mockRejectedValueOnce(failure);

    await expect(prefs.clear()).rejects.toBe(failure);
    expect(await plainEntries()).toEqual({});
  });
});

describe('writes that fail', () => {
  it.each([
    ['userData', () => secure.setItemAsync, () => prefs.setString('userData', '{}')],
    ['isAvailable', () => jest.mocked(AsyncStorage).setItem, () => prefs.setBool('isAvailable', true)],
  ] as const)('rejects when %s cannot be written', async (_key, store, write) => {
    const failure = new Error('disk full');
    store().mockRejectedValueOnce(failure);
    await expect(write()).rejects.toBe(failure);
  });
});
