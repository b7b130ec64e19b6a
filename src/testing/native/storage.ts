import { BridgeError } from './bridge';

/**
 * @react-native-async-storage/async-storage 2.x on Android: lib/module/AsyncStorage.native.js over
 * android/.../AsyncStorageModule.java. A read that fails on the native side (the database cannot
 * be opened: AsyncStorageErrorUtil.getDBError, or an exception while reading) comes back as an
 * error that the JS rejects `getItem` with; only a key with no row reads as null. The JS also
 * reads a stored empty text as null (`result?.[0]?.[1] ? … : null`).
 */
export class AsyncStorageStandIn {
  readonly rows = new Map<string, string>();
  /** The message of the failure that every read meets from now on; null when reads work. */
  failingReads: string | null = null;
  failingWrites: string | null = null;

  private fail(message: string): Error {
    return Object.assign(new Error(message), { key: null });
  }

  readonly module = {
    default: {
      getItem: async (key: unknown) => {
        if (typeof key !== 'string')
          throw new BridgeError(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
        if (this.failingReads !== null) throw this.fail(this.failingReads);
        const value = this.rows.get(key);
        return value ? value : null;
      },
      setItem: async (key: string, value: unknown) => {
        if (typeof value !== 'string')
          throw new BridgeError('[AsyncStorage] Passing a non-string value is not supported.');
        if (this.failingWrites !== null) throw this.fail(this.failingWrites);
        this.rows.set(key, value);
      },
      // `removeItem` is `multiRemove` of one key: a DELETE of its row, none when there is none.
      removeItem: async (key: unknown) => {
        if (typeof key !== 'string')
          throw new BridgeError(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
        if (this.failingWrites !== null) throw this.fail(this.failingWrites);
        this.rows.delete(key);
      },
      clear: async () => {
        if (this.failingWrites !== null) throw this.fail(this.failingWrites);
        this.rows.clear();
      },
    },
  };
}

/**
 * expo-secure-store on Android (android/.../securestore/SecureStoreModule.kt, build/SecureStore.js):
 * keys must be non-empty and of letters, digits, ".", "-" and "_" (checked in JS); values must be
 * texts. A read whose keystore key was permanently invalidated answers null; one that the key in
 * the keystore cannot decrypt (BadPaddingException, after a reinstall) deletes the entry and
 * answers null; any other failure to decrypt rejects with DecryptException.
 */
export class SecureStoreStandIn {
  readonly entries = new Map<string, string>();
  readonly invalidated = new Set<string>();
  readonly undecryptable = new Set<string>();
  failingDeletes: string | null = null;

  private static checkKey(key: unknown): string {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
    return key;
  }

  readonly module = {
    getItemAsync: async (key: unknown) => {
      const k = SecureStoreStandIn.checkKey(key);
      if (!this.entries.has(k)) return null;
      if (this.invalidated.has(k)) return null;
      if (this.undecryptable.has(k)) {
        throw new Error(
          `Could not decrypt the value for key '${k}' under keychain 'key_v1'. Caused by: unknown`,
        );
      }
      return this.entries.get(k) ?? null;
    },
    setItemAsync: async (key: unknown, value: unknown) => {
      const k = SecureStoreStandIn.checkKey(key);
      if (typeof value !== 'string') {
        throw new Error(
          'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
        );
      }
      this.entries.set(k, value);
      this.undecryptable.delete(k);
      this.invalidated.delete(k);
    },
    deleteItemAsync: async (key: unknown) => {
      const k = SecureStoreStandIn.checkKey(key);
      if (this.failingDeletes !== null)
        throw new Error(`Could not delete the item from SecureStore: ${this.failingDeletes}`);
      this.entries.delete(k);
    },
  };
}
