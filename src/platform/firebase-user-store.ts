// Whether the Firebase web SDK may hold a signed-in user, read from the
// stores its local persistences write, without loading the SDK: the first
// screen loads Firebase only when it may have someone to sign in. Whatever
// cannot be read for certain counts as a user, so a signed-in user is never
// shown the login page by mistake; a wrong yes only costs loading Firebase.

/** The IndexedDB persistence's database, store and key field (the SDK's own names). */
export const FIREBASE_DB = 'firebaseLocalStorageDb';
export const FIREBASE_STORE = 'firebaseLocalStorage';
export const FIREBASE_KEY_FIELD = 'fbase_key';

/** A store that does not answer within this is taken as holding a user. */
const STORE_CHECK_TIMEOUT_MS = 500;

/** The start of every key under which the SDK keeps a user of this api key (any app name follows). */
function authUserKeyPrefix(apiKey: string): string {
  return `firebase:authUser:${apiKey}:`;
}

export interface UserStores {
  /** The IndexedDB persistence's factory; null when there is none. */
  indexedDB: IDBFactory | null;
  /** The browser-local persistence's storage; null when there is none. */
  localStorage: Storage | null;
  timeoutMs?: number;
}

/** Whether a stored value may be a user: the SDK passes over an empty one and tries everything else. */
const mayBeUser = (value: unknown) => Boolean(value);

/** The IndexedDB persistence: true when it may hold a user of the api key. */
export function indexedDbMayHoldUser(factory: IDBFactory, apiKey: string, timeoutMs = STORE_CHECK_TIMEOUT_MS): Promise<boolean> {
  const prefix = authUserKeyPrefix(apiKey);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let db: IDBDatabase | null = null;
    const done = (held: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        db?.close();
      } catch {
        // closed already
      }
      resolve(held);
    };
    const timer = setTimeout(() => done(true), timeoutMs);
    let created = false;
    try {
      // No version: an existing database opens as it is, and none is made here.
      const open = factory.open(FIREBASE_DB);
      open.onupgradeneeded = () => {
        // The database did not exist: nothing is stored. Undo the creation.
        created = true;
        open.transaction?.abort();
      };
      open.onerror = (e) => {
        e.preventDefault();
        done(!created);
      };
      open.onblocked = () => done(true);
      open.onsuccess = () => {
        db = open.result;
        if (created) return done(false);
        db.onversionchange = () => db?.close();
        if (!db.objectStoreNames.contains(FIREBASE_STORE)) return done(false);
        try {
          // A handful of rows: read them all, as the SDK's own poll does.
          const read = db.transaction([FIREBASE_STORE], 'readonly').objectStore(FIREBASE_STORE).getAll();
          read.onsuccess = () => {
            const rows: unknown = read.result;
            if (!Array.isArray(rows)) return done(true);
            done(
              rows.some((row: unknown) => {
                if (row === null || typeof row !== 'object') return true;
                const { [FIREBASE_KEY_FIELD]: key, value } = row as Record<string, unknown>;
                if (typeof key !== 'string') return true;
                return key.startsWith(prefix) && mayBeUser(value);
              }),
            );
          };
          read.onerror = (e) => {
            e.preventDefault();
            done(true);
          };
        } catch {
          done(true);
        }
      };
    } catch {
      done(true);
    }
  });
}

/** The browser-local persistence: true when it may hold a user of the api key. */
export function localStorageMayHoldUser(storage: Storage, apiKey: string): boolean {
  const prefix = authUserKeyPrefix(apiKey);
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const text = storage.getItem(key);
      if (!text) continue;
      // The SDK parses it as JSON; text that does not parse is not ours to judge.
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return true;
      }
      if (mayBeUser(value)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** Whether any of the stores may hold a signed-in user of the api key. */
export async function storesMayHoldUser(apiKey: string, stores: UserStores): Promise<boolean> {
  if (stores.localStorage && localStorageMayHoldUser(stores.localStorage, apiKey)) return true;
  if (!stores.indexedDB) return false;
  return indexedDbMayHoldUser(stores.indexedDB, apiKey, stores.timeoutMs);
}

/** This browser's stores; a storage that throws on access is given as one that throws on every read. */
export function browserUserStores(): UserStores {
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : null;
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Access refused (a privacy setting): unreadable, so a user may be there.
    storage = {
      get length(): number {
        throw new Error('localStorage refused');
      },
    } as Storage;
  }
  return { indexedDB: idb, localStorage: storage };
}

/**
 * A mark the page reads before any script has loaded: set while Firebase
 * holds a user, so that the page can fetch the sign-in's code beside the
 * start-up code instead of after it. Only a timing hint: it says nothing of
 * who is signed in, and a wrong one costs a fetch or saves none.
 */
export const STORED_USER_HINT_KEY = 'zelmo.storedUserHint';

/** Whether the mark is set; storage that refuses counts as no mark. */
export function storedUserHinted(): boolean {
  try {
    return localStorage.getItem(STORED_USER_HINT_KEY) !== null;
  } catch {
    return false;
  }
}

/** Keeps the mark in step with the user Firebase holds; storage that refuses is passed over. */
export function noteStoredUser(held: boolean): void {
  try {
    if (held) localStorage.setItem(STORED_USER_HINT_KEY, '1');
    else localStorage.removeItem(STORED_USER_HINT_KEY);
  } catch {
    // no storage: the page fetches in the plain order
  }
}
