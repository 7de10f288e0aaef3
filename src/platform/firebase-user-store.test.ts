/*
 * Tests the checks that tell from IndexedDB and local storage whether a Firebase user may be held,
 * and the mark kept beside them. Databases are built in memory with fake-indexeddb, a fresh
 * factory per case, and local storage is played by a Map. The cases pin one rule: a store that is
 * absent or readable without a matching user answers no, while one that fails or stays silent
 * answers yes. The mark goes the other way, with refusing storage read as no mark.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIREBASE_DB,
  FIREBASE_KEY_FIELD,
  FIREBASE_STORE,
  indexedDbMayHoldUser,
  localStorageMayHoldUser,
  noteStoredUser,
  STORED_USER_HINT_KEY,
  storedUserHinted,
  storesMayHoldUser,
} from './firebase-user-store';

const API_KEY = 'demo-api-key-for-the-local-emulator-000';
/**
 * Gives 'firebase:authUser:', the api key, a colon and the app name. The code under test matches
 * only up to that last colon, so the app name may vary but the key may not.
 */
const userKey = (apiKey = API_KEY, app = '[DEFAULT]') => `firebase:authUser:${apiKey}:${app}`;
/**
 * The fields are never looked at: any value that is not empty counts as a user.
 */
const storedUser = { uid: 'u1', email: 'a@b.c', stsTokenManager: { refreshToken: 'r', accessToken: 'a', expirationTime: 1 } };

/** A database as the SDK's IndexedDB persistence makes it, with these rows. */
async function sdkDatabase(rows: unknown[], factory = new IDBFactory()): Promise<IDBFactory> {
  await new Promise<void>((resolve, reject) => {
    const open = factory.open(FIREBASE_DB, 1);
    // With a keyPath each row carries its own key, so put() takes no key argument and a row
    // without that field would be refused.
    open.onupgradeneeded = () => open.result.createObjectStore(FIREBASE_STORE, { keyPath: FIREBASE_KEY_FIELD });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction([FIREBASE_STORE], 'readwrite');
      for (const row of rows) tx.objectStore(FIREBASE_STORE).put(row);
      // Resolves on the transaction's completion, not on the single puts, so the rows are
      // committed and the connection closed before a test opens the database.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  return factory;
}

const databases = async (factory: IDBFactory) => (await factory.databases()).map((d) => d.name);

class MapStorage implements Storage {
  constructor(private readonly map = new Map<string, string>()) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Keys come in the Map's insertion order, and an index past the end gives null, as the Storage
    // interface asks.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('whether IndexedDB holds a Firebase user', () => {
  it.each([
    ['a held user', [{ fbase_key: userKey(), value: storedUser }], true],
    ['a held user of another app name', [{ fbase_key: userKey(API_KEY, 'other'), value: storedUser }], true],
    ['the SDK as a string (an id token)', [{ fbase_key: userKey(), value: 'eyJ.token' }], true],
    ['only the availability probe', [{ fbase_key: '__sak', value: '1' }], false],
    ['an empty store', [], false],
    ['a user of another api key', [{ fbase_key: userKey('other-key'), value: storedUser }], false],
    ['a removed user (null)', [{ fbase_key: userKey(), value: null }], false],
    ['a row without a value', [{ fbase_key: userKey() }], false],
  ] as const)('%s: %s', async (_name, rows, held) => {
    // The rows are readonly tuples because of 'as const'; the spread makes the plain array
    // sdkDatabase takes.
    expect(await indexedDbMayHoldUser(await sdkDatabase([...rows]), API_KEY)).toBe(held);
  });

  it('answers no without a database and leaves none behind for the SDK to find half made', async () => {
    const factory = new IDBFactory();
    expect(await indexedDbMayHoldUser(factory, API_KEY)).toBe(false);
    // Opening a missing database creates it, so a false answer alone is not enough: this shows the
    // creation was rolled back.
    expect(await databases(factory)).not.toContain(FIREBASE_DB);
  });

  it('answers no for a database without the store (the SDK makes it anew)', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // With no upgrade handler the database comes into being at version 1 without any object
      // store.
      const open = factory.open(FIREBASE_DB, 1);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });
    expect(await indexedDbMayHoldUser(factory, API_KEY)).toBe(false);
  });

  it.each([
    ['open throws', () => ({ open: () => { throw new Error('SecurityError'); } })],
    [
      'open fails',
      () => ({
        open: () => {
          const req = {} as IDBOpenDBRequest;
          // The failure is sent from a timer because the handler is assigned only after open()
          // returns. The event needs preventDefault, which the handler calls.
          setTimeout(() => req.onerror?.({ preventDefault() {} } as Event), 0);
          return req;
        },
      }),
    ],
    ['open never answers', () => ({ open: () => ({}) as IDBOpenDBRequest })],
  ])('says a user may be held when %s', async (_name, make) => {
    // The 50 ms limit replaces the default 500, so the request that never answers, which only the
    // timer can settle, ends quickly.
    expect(await indexedDbMayHoldUser(make() as unknown as IDBFactory, API_KEY, 50)).toBe(true);
  });

  it('says a user may be held when the store cannot be read', async () => {
    const factory = await sdkDatabase([]);
    const broken = {
      open: (name: string) => {
        const req = factory.open(name);
        const success = () => {
          const db = req.result;
          db.transaction = () => {
            throw new DOMException('broken', 'InvalidStateError');
          };
        };
        // Registered before the caller sets its onsuccess, so transaction() is already replaced
        // when the caller reaches for it. The open itself succeeds; only the read throws.
        req.addEventListener('success', success);
        return req;
      },
    } as unknown as IDBFactory;
    expect(await indexedDbMayHoldUser(broken, API_KEY)).toBe(true);
  });
});

describe('whether local storage holds a Firebase user', () => {
  // A removed user is the text 'null': not empty as text, but it parses to null and so counts as
  // none. Broken JSON counts as a user, since it cannot be judged.
  it.each([
    ['a held user', { [userKey()]: JSON.stringify(storedUser) }, true],
    ['text that does not parse', { [userKey()]: '{broken' }, true],
    ['a removed user', { [userKey()]: 'null' }, false],
    ['another api key', { [userKey('other-key')]: JSON.stringify(storedUser) }, false],
    ['nothing', {}, false],
  ])('%s: %s', (_name, items, held) => {
    expect(localStorageMayHoldUser(new MapStorage(new Map(Object.entries(items))), API_KEY)).toBe(held);
  });

  it('says a user may be held when the storage refuses to be read', () => {
    // The length is the first thing the loop reads, so the very first access throws.
    const refusing = { get length(): number { throw new DOMException('denied', 'SecurityError'); } } as Storage;
    expect(localStorageMayHoldUser(refusing, API_KEY)).toBe(true);
  });
});

describe('both stores', () => {
  it('holds a user when either does, and none when neither is there', async () => {
    const inLocal = new MapStorage(new Map([[userKey(), JSON.stringify(storedUser)]]));
    // Local storage is asked first and its yes ends the check; the next case needs the database,
    // as its local storage is empty.
    expect(await storesMayHoldUser(API_KEY, { indexedDB: new IDBFactory(), localStorage: inLocal })).toBe(true);
    const inDb = await sdkDatabase([{ fbase_key: userKey(), value: storedUser }]);
    expect(await storesMayHoldUser(API_KEY, { indexedDB: inDb, localStorage: new MapStorage() })).toBe(true);
    expect(await storesMayHoldUser(API_KEY, { indexedDB: new IDBFactory(), localStorage: new MapStorage() })).toBe(false);
    expect(await storesMayHoldUser(API_KEY, { indexedDB: null, localStorage: null })).toBe(false);
  });
});

describe('the stored-user mark', () => {
  // A stubbed global outlives its test unless it is taken back.
  afterEach(() => vi.unstubAllGlobals());

  it('follows the held user, and storage that refuses counts as no mark', () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    });
    expect(storedUserHinted()).toBe(false);
    noteStoredUser(true);
    expect([storedUserHinted(), items.get(STORED_USER_HINT_KEY)]).toEqual([true, '1']);
    noteStoredUser(false);
    // The empty map shows that the entry is removed, not overwritten with another value, since any
    // stored text reads as a set mark.
    expect([storedUserHinted(), items.size]).toEqual([false, 0]);

    const refuse = () => {
      throw new Error('SecurityError');
    };
    // All three methods now throw, so both writing and reading the mark must swallow the error.
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(() => noteStoredUser(true)).not.toThrow();
    expect(storedUserHinted()).toBe(false);
  });
});
