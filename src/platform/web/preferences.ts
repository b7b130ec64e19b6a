import type { Preferences } from '../ports';

/**
 * The browser build keeps its preferences in the page's localStorage, under the same key names as
 * the phone. It has no encrypted store: the browser build is a test bed, not a place for a
 * courier's real session.
 *
 * localStorage can throw on any access, even on reading the property itself: when the user blocks
 * site data (SecurityError), or on a full quota (QuotaExceededError). Reads then answer as if
 * nothing were stored; writes reject.
 * https://developer.mozilla.org/docs/Web/API/Window/localStorage#exceptions
 */
export function createWebPreferences(storage: () => Storage = () => globalThis.localStorage): Preferences {
  function read(key: string): string | null {
    try {
      return storage().getItem(key);
    } catch {
      return null;
    }
  }

  return {
    async getString(key: string): Promise<string | null> {
      return read(key);
    },

    async setString(key: string, value: string): Promise<void> {
      storage().setItem(key, value);
    },

    /** Booleans are kept as the texts "true" and "false"; any other text is not a boolean. */
    async getBool(key: string): Promise<boolean | null> {
      const text = read(key);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return null;
    },

    async setBool(key: string, value: boolean): Promise<void> {
      storage().setItem(key, value ? 'true' : 'false');
    },

    /**
     * localStorage writes synchronously, so no page can close between two of them; only a write
     * that throws (a full quota) could leave the first without the rest, and so the values from
     * before are put back.
     */
    async setBools(entries: readonly (readonly [key: string, value: boolean])[]): Promise<void> {
      const store = storage();
      const before = entries.map(([key]) => [key, store.getItem(key)] as const);
      try {
        for (const [key, value] of entries) store.setItem(key, value ? 'true' : 'false');
      } catch (error) {
        for (const [key, value] of before) {
          if (value === null) store.removeItem(key);
          else store.setItem(key, value);
        }
        throw error;
      }
    },

    async containsKey(key: string): Promise<boolean> {
      return read(key) !== null;
    },

    async remove(key: string): Promise<void> {
      storage().removeItem(key);
    },

    /** The origin serves only this app, so everything in its localStorage is the app's. */
    async clear(): Promise<void> {
      storage().clear();
    },
  } satisfies Preferences;
}
