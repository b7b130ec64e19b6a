import { BridgeError } from './bridge';

/**
 * @react-native-async-storage/async-storage 2.x on Android: lib/module/AsyncStorage.native.js over
 * android/.../AsyncStorageModule.java. A read that fails on the native side (the database cannot
 * be opened: AsyncStorageErrorUtil.getDBError, or an exception while reading) comes back as an
 * error that the JS rejects `getItem` with; only a key with no row reads as null. The JS also
 * reads a stored empty text as null (`result?.[0]?.[1] ? … : null`).
 *
 * Every write is one SQLite transaction on one serial executor: `setItem` is a `multiSet` of one
 * pair, `multiSet` writes all its pairs in one transaction that a bad pair or a failure rolls back
 * whole, and `clear` is one DELETE. A process killed between two writes keeps the first only, one
 * killed inside a write keeps none of it: `committed` holds the rows after each write, which is
 * what a kill right after it leaves on the disk.
 */
export class AsyncStorageStandIn {
  readonly rows = new Map<string, string>();
  /** The message of the failure that every read meets from now on; null when reads work. */
  failingReads: string | null = null;
  failingWrites: string | null = null;

  /** The rows after each write transaction, in order. */
  readonly committed: ReadonlyMap<string, string>[] = [];

  private fail(message: string): Error {
    return Object.assign(new Error(message), { key: null });
  }

  private commit(): void {
    this.committed.push(new Map(this.rows));
  }

  /**
   * AsyncStorageModule.multiSet: in one transaction, a pair that is not two members, a null key or
   * a null value ends it with "Invalid Value" / "Invalid key" and rolls it back; so does a member
   * that is not a text (`ReadableArray.getString` throws), with the exception's message.
   */
  private multiSetNative(pairs: unknown[]): Error | null {
    if (this.failingWrites !== null) return this.fail(this.failingWrites);
    const rows: [string, string][] = [];
    for (const pair of pairs) {
      if (!Array.isArray(pair) || pair.length !== 2) return this.fail('Invalid Value');
      const [key, value] = pair as unknown[];
      if (key === null || key === undefined) return this.fail('Invalid key');
      if (value === null || value === undefined) return this.fail('Invalid Value');
      if (typeof key !== 'string' || typeof value !== 'string')
        return this.fail(`Value for index ${typeof key !== 'string' ? 0 : 1} is not a String`);
      rows.push([key, value]);
    }
    for (const [key, value] of rows) this.rows.set(key, value);
    this.commit();
    return null;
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
        const error = this.multiSetNative([[key, value]]);
        if (error !== null) throw error;
      },
      /**
       * The JS checks the list before it makes its promise (helpers.js `checkValidArgs`, thrown at
       * the caller) and each value inside it (`checkValidInput`: null or undefined rejects); the
       * native side's error comes back as a list of errors (`convertErrors`), which is what the
       * promise rejects with.
       */
      multiSet: (pairs: unknown): Promise<void> => {
        if (!Array.isArray(pairs) || pairs.length === 0 || !Array.isArray(pairs[0]))
          throw new Error('[AsyncStorage] Expected array of key-value pairs as first argument to multiSet');
        return new Promise<void>((resolve, reject) => {
          for (const pair of pairs as unknown[][]) {
            if (typeof pair[0] !== 'string')
              throw new BridgeError(`[AsyncStorage] Using ${typeof pair[0]} type for key is not supported.`);
            if (pair[1] === null || pair[1] === undefined)
              throw new Error('[AsyncStorage] Passing null/undefined as value is not supported.');
            if (typeof pair[1] !== 'string')
              throw new BridgeError(`[AsyncStorage] The value for key "${pair[0]}" is not a string.`);
          }
          const error = this.multiSetNative(pairs);
          if (error === null) resolve();
          else reject([error]);
        });
      },
      // `removeItem` is `multiRemove` of one key: a DELETE of its row, none when there is none.
      removeItem: async (key: unknown) => {
        if (typeof key !== 'string')
          throw new BridgeError(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
        if (this.failingWrites !== null) throw this.fail(this.failingWrites);
        this.rows.delete(key);
        this.commit();
      },
      clear: async () => {
        if (this.failingWrites !== null) throw this.fail(this.failingWrites);
        this.rows.clear();
        this.commit();
      },
    },
  };
}

/**
 * expo-secure-store on Android (android/.../securestore/SecureStoreModule.kt, build/SecureStore.js):
 * keys must be non-empty and of letters, digits, ".", "-" and "_" (checked in JS); values must be
 * texts. `readJSONEncodedItem`'s answers to an entry it cannot read:
 * - its keystore key was permanently invalidated (KeyPermanentlyInvalidatedException): null, and
 *   the entry stays;
 * - the keystore's key does not decrypt it (BadPaddingException: the app was reinstalled and a new
 *   key made), or its AES key entry is gone: the entry is deleted (`deleteItemImpl`) and the read
 *   answers null; a delete that fails rejects the read with its DeleteException instead;
 * - any other failure to decrypt rejects with DecryptException, and the entry stays.
 */
export class SecureStoreStandIn {
  readonly entries = new Map<string, string>();
  readonly invalidated = new Set<string>();
  /** Entries that the keystore's current key cannot decrypt (bad padding). */
  readonly outOfSync = new Set<string>();
  readonly undecryptable = new Set<string>();
  failingDeletes: string | null = null;

  /** deleteItemImpl: the entry goes, or a DeleteException when the preferences cannot be written. */
  private deleteEntry(key: string): void {
    if (this.failingDeletes !== null) {
      throw new Error(
        `Could not delete the value for key '${key}' under keychain 'key_v1'. Caused by: ${this.failingDeletes}`,
      );
    }
    this.entries.delete(key);
    this.outOfSync.delete(key);
    this.undecryptable.delete(key);
    this.invalidated.delete(key);
  }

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
      if (this.outOfSync.has(k)) {
        this.deleteEntry(k);
        return null;
      }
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
      this.outOfSync.delete(k);
      this.undecryptable.delete(k);
      this.invalidated.delete(k);
    },
    deleteItemAsync: async (key: unknown) => {
      this.deleteEntry(SecureStoreStandIn.checkKey(key));
    },
  };
}
