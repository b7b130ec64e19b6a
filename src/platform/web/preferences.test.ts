/*
 * Checks createWebPreferences against storage that works and storage that throws. The first group
 * gets a new Map-backed storage and new prefs before each test, so no entry carries over, and it
 * compares the raw stored texts as well as what prefs answers. The second group runs the same
 * checks for methods that throw and for a getter that throws: reads answer null or false, writes
 * reject.
 */
import { createWebPreferences } from './preferences';

/** A localStorage stand-in: jest-expo's Android environment has none. */
class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>();
  /**
   * The DOM's Storage type has a string index signature, which an implementing class has to
   * declare too; unknown lets the Map and the methods stand beside it.
   */
  [name: string]: unknown;
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key, but containsKey compares with null, so without
    // this step every absent key would count as contained.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

/** Storage that throws on every call, as a full or blocked localStorage does. */
class FailingStorage extends MemoryStorage {
  constructor(private readonly _error: Error) {
    super();
  }
  override getItem(): string | null {
    throw this._error;
  }
  override setItem(): void {
    throw this._error;
  }
  override removeItem(): void {
    throw this._error;
  }
  override clear(): void {
    throw this._error;
  }
}

describe('createWebPreferences', () => {
  let storage: MemoryStorage;
  let prefs: ReturnType<typeof createWebPreferences>;
  beforeEach(() => {
    storage = new MemoryStorage();
    prefs = createWebPreferences(() => storage);
  });

  describe('round trip', () => {
    it('keeps a text under its own key name', async () => {
      const record = '{"id":42,"auth_token":"t","name":"Zé"}';
      await prefs.setString('userData', record);
      expect(storage.entries.get('userData')).toBe(record);
      expect(await prefs.getString('userData')).toBe(record);
    });

    it.each([true, false])('keeps the boolean %s as its text', async (value) => {
      await prefs.setBool('isAvailable', value);
      expect(storage.entries.get('isAvailable')).toBe(String(value));
      expect(await prefs.getBool('isAvailable')).toBe(value);
    });
  });

  describe('setBools', () => {
    it('keeps each boolean as its text', async () => {
      await prefs.setBools([
        ['isAvailable', false],
        ['unconfirmedUnavailable', true],
      ]);
      expect(Object.fromEntries(storage.entries)).toEqual({
        isAvailable: 'false',
        unconfirmedUnavailable: 'true',
      });
    });

    // Before the call only isAvailable is stored, as "true". The first write makes it "false", the
    // second throws, and the rollback writes "true" back and removes unconfirmedUnavailable, whose
    // earlier value was null.
    it('a full quota at a later key puts the earlier ones back as they were, then rejects', async () => {
      storage.entries.set('isAvailable', 'true');
      // Bound before the spy replaces the method; calling storage.setItem inside the mock would
      // call the mock again without end.
      const setItem = storage.setItem.bind(storage);
      jest.spyOn(storage, 'setItem').mockImplementation((key, value) => {
        if (key === 'unconfirmedUnavailable') throw new Error('QuotaExceededError');
        setItem(key, value);
      });
      await expect(
        prefs.setBools([
          ['isAvailable', false],
          ['unconfirmedUnavailable', true],
        ]),
      ).rejects.toThrow('QuotaExceededError');
      expect(Object.fromEntries(storage.entries)).toEqual({ isAvailable: 'true' });
    });
  });

  it.each(['TRUE', 'yes', '1', '', '"true"'])('reads the stored text %j as no boolean', async (text) => {
    storage.entries.set('isAvailable', text);
    expect(await prefs.getBool('isAvailable')).toBeNull();
  });

  it('reads nothing stored as null and not contained', async () => {
    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('isAvailable')).toBeNull();
    expect(await prefs.containsKey('isAvailable')).toBe(false);
  });

  it('contains a key once written, and none after clear', async () => {
    await prefs.setString('userData', '{}');
    await prefs.setBool('isAvailable', false);
    expect(await prefs.containsKey('userData')).toBe(true);
    expect(await prefs.containsKey('isAvailable')).toBe(true);

    await prefs.clear();
    expect(storage.length).toBe(0);
    expect(await prefs.containsKey('userData')).toBe(false);
  });

  it('removes one key and keeps the others', async () => {
    await prefs.setString('userData', '{}');
    await prefs.setBool('isAvailable', false);
    await prefs.remove('userData');
    // The second removal finds no such key and must still resolve.
    await prefs.remove('userData');
    expect([...storage.entries.keys()]).toEqual(['isAvailable']);
  });
});

describe.each([
  ['every call throws (quota, storage errors)', () => new FailingStorage(new Error('QuotaExceededError'))],
  [
    'reading localStorage itself throws (site data blocked)',
    (): Storage => {
      throw new Error('SecurityError');
    },
  ],
])('createWebPreferences when %s', (_case, storage) => {
  // Safe to build outside a test even with the throwing getter, because the getter runs only when
  // a method is called.
  const prefs = createWebPreferences(storage);

  it('reads as if nothing were stored, without rejecting', async () => {
    expect(await prefs.getString('userData')).toBeNull();
    expect(await prefs.getBool('isAvailable')).toBeNull();
    expect(await prefs.containsKey('userData')).toBe(false);
  });

  // Each write is wrapped in a function so that it starts inside its own test, not while the table
  // is built. setBools fails before its first write, so its rollback plays no part here.
  it.each([
    ['setString', () => prefs.setString('userData', '{}')],
    ['setBool', () => prefs.setBool('isAvailable', true)],
    ['setBools', () => prefs.setBools([['isAvailable', true]])],
    ['remove', () => prefs.remove('userData')],
    ['clear', () => prefs.clear()],
  ])('rejects %s', async (_name, write) => {
    await expect(write()).rejects.toThrow(/QuotaExceededError|SecurityError/);
  });
});
