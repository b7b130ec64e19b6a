/*
 * Checks preferences that are split between an encrypted store for secret keys and a plain store
 * for the others, with both libraries replaced by one simulated phone. Tests either write through
 * `prefs` and inspect the phone's raw entries, or plant raw entries and failures and then read
 * through `prefs`. An unreadable secret has to read as null, whereas a failing plain store and
 * failed writes or removals have to reject. The phone is reset before each test, so neither
 * entries nor planted failures carry over.
 */
import { resetPhone, type Phone } from '../../testing/native/phone';
import { SECURE_PREFERENCE_KEYS, nativePreferences as prefs } from './preferences';

// Both mocks draw on the same simulated phone, which is how `device` sees what the preferences
// write. The factories load it with `requireActual` because Jest lifts these calls above the
// imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('asyncStorage'),
);
jest.mock('expo-secure-store', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('secureStore'),
);

let device: Phone;
beforeEach(() => {
  device = resetPhone();
});

/**
 * Turns the plain store's rows into an object, so that comparing with `{}` means there is no row
 * at all.
 */
const plainEntries = () => Object.fromEntries(device.asyncStorage.rows);

describe('where each key is kept', () => {
  it('keeps userData, which holds the auth token, in the encrypted store only', async () => {
    const record = '{"id":42,"auth_token":"secret"}';
    await prefs.setString('userData', record);

    expect(device.secureStore.entries.get('userData')).toBe(record);
    // Checked as well as the encrypted entry, because a second copy in the plain store would undo
    // the encryption.
    expect(plainEntries()).toEqual({});
    expect(await prefs.getString('userData')).toBe(record);
  });

  it.each([true, false])('keeps isAvailable=%s in the plain store as text', async (value) => {
    await prefs.setBool('isAvailable', value);

    expect(plainEntries()).toEqual({ isAvailable: String(value) });
    expect(device.secureStore.entries.size).toBe(0);
    expect(await prefs.getBool('isAvailable')).toBe(value);
  });
});

describe('values that are not what the reader asks for', () => {
  // Near misses in case, spacing and quoting, along with other texts. They give null and not
  // false, so a caller can tell an unusable value from a stored `false`.
  it.each(['TRUE', 'yes', '1', '', ' true', '"false"', '{"id":42}'])(
    'reads the stored text %j as no boolean',
    async (text) => {
      // Planted straight in the store, since `setBool` writes only "true" or "false".
      device.asyncStorage.rows.set('isAvailable', text);
      expect(await prefs.getBool('isAvailable')).toBeNull();
    },
  );

  it('reads an entry that the encrypted store cannot decrypt as absent text, without rejecting', async () => {
    device.secureStore.entries.set('userData', 'ciphertext');
    device.secureStore.undecryptable.add('userData');

    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('userData')).toBeNull();
    // The key still counts as present although its text reads as null, which tells an unreadable
    // entry from a missing one.
    expect(await prefs.containsKey('userData')).toBe(true);
  });

  it("reads an entry that the keystore's new key cannot decrypt (a reinstall) as nothing stored, and it is gone", async () => {
    device.secureStore.entries.set('userData', 'ciphertext');
    device.secureStore.outOfSync.add('userData');

    // The read comes first on purpose: it is what removes the entry, and the two checks after it
    // look at the result.
    expect(await prefs.getString('userData')).toBeNull();
    expect(device.secureStore.entries.has('userData')).toBe(false);
    expect(await prefs.containsKey('userData')).toBe(false);
  });

  it('reads such an entry as unreadable, and keeps it, when the store cannot delete it', async () => {
    device.secureStore.entries.set('userData', 'ciphertext');
    device.secureStore.outOfSync.add('userData');
    // The same entry as in the previous test, but now it cannot be removed. The read still
    // resolves to null, and the key goes on counting as present.
    device.secureStore.failingDeletes = 'preferences not written';

    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.containsKey('userData')).toBe(true);
    expect(device.secureStore.entries.has('userData')).toBe(true);
  });

  it('reads an entry whose keystore key was lost as nothing stored', async () => {
    device.secureStore.entries.set('userData', 'ciphertext');
    device.secureStore.invalidated.add('userData');
    expect(await prefs.getString('userData')).toBeNull();
  });

  it('reads nothing stored as null', async () => {
    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('isAvailable')).toBeNull();
  });
});

describe('a plain store that cannot be read', () => {
  // Each row holds a function, so the read starts inside the test, after the failure is planted,
  // and not while the table is built.
  it.each([
    ['getBool', () => prefs.getBool('isAvailable')],
    ['getString', () => prefs.getString('isAvailable')],
    ['containsKey', () => prefs.containsKey('isAvailable')],
  ] as const)('%s rejects with the store’s error, not as nothing stored', async (_name, read) => {
    // A value really is stored, so answering null would hide it from the caller.
    device.asyncStorage.rows.set('isAvailable', 'false');
    device.asyncStorage.failingReads = 'Database Error';
    await expect(read()).rejects.toThrow('Database Error');
  });
});

describe('containsKey', () => {
  // `isAvailable` is written as false to show that the answer depends on the key being there and
  // not on its value.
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
  it('empties the encrypted and the plain store, deleting every secret key', async () => {
    await prefs.setString('userData', '{"id":42}');
    await prefs.setBool('isAvailable', true);
    // Puts an entry under every listed secret key, so one that `clear` skipped would show in the
    // size below.
    for (const key of SECURE_PREFERENCE_KEYS) device.secureStore.entries.set(key, 'x');

    await prefs.clear();

    expect(device.secureStore.entries.size).toBe(0);
    expect(plainEntries()).toEqual({});
    expect(await prefs.containsKey('userData')).toBe(false);
    expect(await prefs.containsKey('isAvailable')).toBe(false);
  });

  it('still empties the plain store when the encrypted one fails, then rejects', async () => {
    await prefs.setBool('isAvailable', true);
    device.secureStore.failingDeletes = 'keystore unavailable';

    await expect(prefs.clear()).rejects.toThrow('keystore unavailable');
    // The plain store is already empty when the rejection arrives: the error is reported after
    // both stores were tried, not in place of the second.
    expect(plainEntries()).toEqual({});
  });
});

describe('setBools', () => {
  // One false and one true, so that values written under the wrong key would show.
  const pair = [
    ['isAvailable', false],
    ['unconfirmedUnavailable', true],
  ] as const;

  it('writes every pair as text in one transaction, where two setBool calls are two', async () => {
    await prefs.setBools(pair);
    // `committed` holds one map per transaction. A single map with both rows means that the pair
    // was stored together or not at all.
    expect(device.asyncStorage.committed).toEqual([
      new Map([
        ['isAvailable', 'false'],
        ['unconfirmedUnavailable', 'true'],
      ]),
    ]);
    expect(await prefs.getBool('isAvailable')).toBe(false);
    expect(await prefs.getBool('unconfirmedUnavailable')).toBe(true);

    await prefs.setBool('isAvailable', true);
    await prefs.setBool('unconfirmedUnavailable', false);
    // One transaction from `setBools` and one from each of the two `setBool` calls: 1 + 2 = 3.
    expect(device.asyncStorage.committed).toHaveLength(3);
  });

  it('a write that fails stores none of them and rejects with the store’s error', async () => {
    // The pair would change this row to "false", so finding "true" afterwards shows that no part
    // of the write got through.
    device.asyncStorage.rows.set('isAvailable', 'true');
    device.asyncStorage.failingWrites = 'database or disk is full';
    await expect(prefs.setBools(pair)).rejects.toThrow('database or disk is full');
    expect(plainEntries()).toEqual({ isAvailable: 'true' });
    expect(device.asyncStorage.committed).toEqual([]);
  });

  it('refuses a secret key, which the plain store must never hold', async () => {
    // The secret key stands second, behind a valid one. The plain store staying empty shows that
    // the whole list is refused, not just the pair at fault.
    await expect(
      prefs.setBools([
        ['isAvailable', false],
        ['userData', true],
      ]),
    ).rejects.toThrow('userData is kept in the encrypted store, alone');
    expect(plainEntries()).toEqual({});
    expect(device.secureStore.entries.size).toBe(0);
  });

  it('writes nothing for no pairs: the library would throw on an empty list', async () => {
    await prefs.setBools([]);
    // No transaction at all: an empty one would appear here as an empty map.
    expect(device.asyncStorage.committed).toEqual([]);
  });
});

describe('remove', () => {
  it.each([
    ['userData', 'an entry it cannot decrypt, from the encrypted store', true],
    ['isAvailable', 'its row, from the plain store', false],
  ] as const)('removes %s, %s, and nothing else', async (key, _where, undecryptable) => {
    await prefs.setString('userData', '{"id":42}');
    // Removal must not depend on reading the value first.
    if (undecryptable) device.secureStore.undecryptable.add('userData');
    await prefs.setBool('isAvailable', false);
    await prefs.setBool('unconfirmedUnavailable', true);

    await prefs.remove(key);

    // `containsKey` answers true for an entry that cannot be decrypted, so false here means that
    // it is really gone.
    expect(await prefs.containsKey(key)).toBe(false);
    // Removing `userData`, for example, must leave `isAvailable` and `unconfirmedUnavailable`, so
    // both stores are checked for side effects.
    const kept = ['userData', 'isAvailable', 'unconfirmedUnavailable'].filter((k) => k !== key);
    for (const other of kept) expect(await prefs.containsKey(other)).toBe(true);
  });

  it('takes a key with nothing stored as done', async () => {
    await expect(prefs.remove('userData')).resolves.toBeUndefined();
    await expect(prefs.remove('isAvailable')).resolves.toBeUndefined();
  });

  // A removal from the plain store fails through `failingWrites`, one from the encrypted store
  // through `failingDeletes`. Both carry the same text so that one assertion fits both rows.
  it.each([
    ['userData', (d: Phone) => (d.secureStore.failingDeletes = 'keystore unavailable')],
    ['isAvailable', (d: Phone) => (d.asyncStorage.failingWrites = 'keystore unavailable')],
  ])('rejects when %s cannot be removed', async (key, fail) => {
    fail(device);
    await expect(prefs.remove(key)).rejects.toThrow('keystore unavailable');
  });
});

describe('writes that fail', () => {
  it('rejects when isAvailable cannot be written', async () => {
    // Planted in the plain store, where `isAvailable` is kept. The rejection is how a caller
    // learns that the value was not stored.
    device.asyncStorage.failingWrites = 'disk full';
    await expect(prefs.setBool('isAvailable', true)).rejects.toThrow('disk full');
  });
});
