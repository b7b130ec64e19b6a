import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { Preferences } from '../ports';
import { USER_DATA_KEY } from '../preferenceKeys';

/**
 * Keys whose values are secrets and live in the encrypted store only. `userData` holds the
 * courier's auth token, so it must never reach the plain store. SecureStore cannot list or clear
 * its entries, so `clear` deletes exactly these keys: a new secret key must be added here.
 */
export const SECURE_PREFERENCE_KEYS: ReadonlySet<string> = new Set([USER_DATA_KEY]);

/** Stands for a value that the store holds but cannot hand back (undecryptable, unreadable). */
const UNREADABLE = Symbol('unreadable');

function isSecure(key: string): boolean {
  return SECURE_PREFERENCE_KEYS.has(key);
}

/**
 * Both stores hold only text. A secure read that fails counts as a corrupt value, as the ports
 * promise: on Android SecureStore (SecureStoreModule.kt) rejects when an entry cannot be decrypted
 * for a reason other than its keystore key (an invalidated key reads as null and keeps the entry;
 * a key that no longer decrypts it after a reinstall, or a missing one, deletes it and reads as
 * null). A plain read that fails is no value at all: AsyncStorage (AsyncStorageModule.java) rejects
 * only when its database cannot be read, and taking that for "nothing stored" would resume a shift
 * that the courier ended; its error goes to the caller.
 */
async function readText(key: string): Promise<string | null | typeof UNREADABLE> {
  if (!isSecure(key)) return AsyncStorage.getItem(key);
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return UNREADABLE;
  }
}

function writeText(key: string, value: string): Promise<void> {
  return isSecure(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value);
}

/** Booleans are kept as the texts "true" and "false"; any other text is not a boolean. */
function boolFromText(text: string | null | typeof UNREADABLE): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export const nativePreferences = {
  async getString(key: string): Promise<string | null> {
    const text = await readText(key);
    return text === UNREADABLE ? null : text;
  },

  setString(key: string, value: string): Promise<void> {
    return writeText(key, value);
  },

  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(await readText(key));
  },

  setBool(key: string, value: boolean): Promise<void> {
    return writeText(key, value ? 'true' : 'false');
  },

  /**
   * One AsyncStorage `multiSet`, which AsyncStorageModule.java runs as one SQLite transaction
   * (`beginTransaction`, every row, `setTransactionSuccessful`; a bad pair or a failure rolls all of
   * them back), where two `setItem` calls are two transactions that a kill can fall between. The
   * encrypted store has no such write, so a secret key has no place in one. The library rejects
   * with the list of its errors (lib/module/helpers.js, `convertErrors`); the first is handed on.
   */
  async setBools(entries: readonly (readonly [key: string, value: boolean])[]): Promise<void> {
    const secret = entries.find(([key]) => isSecure(key));
    if (secret !== undefined) throw new Error(`${secret[0]} is kept in the encrypted store, alone`);
    if (entries.length === 0) return;
    try {
      await AsyncStorage.multiSet(entries.map(([key, value]) => [key, value ? 'true' : 'false']));
    } catch (errors) {
      throw Array.isArray(errors) && errors[0] instanceof Error ? errors[0] : errors;
    }
  },

  /** An entry that cannot be read is still there, so it counts as stored. */
  async containsKey(key: string): Promise<boolean> {
    return (await readText(key)) !== null;
  },

  remove(key: string): Promise<void> {
    return isSecure(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key);
  },

  /**
   * Every removal is tried even when one fails, so a failed logout leaves as little behind as
   * possible; the first failure is then reported. AsyncStorage.clear() empties the whole plain
   * store: on Android nothing but this app writes to it (react-native-firebase uses AsyncStorage
   * only on non-native platforms), so everything in it is the app's.
   */
  async clear(): Promise<void> {
    const results = await Promise.allSettled([
      AsyncStorage.clear(),
      ...[...SECURE_PREFERENCE_KEYS].map((key) => SecureStore.deleteItemAsync(key)),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  },
} satisfies Preferences;
