// The encrypted key-value store (cloud tokens and similar secrets).
//
// Web: an AES-GCM key generated as non-extractable, so script code can use it
// but never read its bytes, kept in IndexedDB (which stores CryptoKey objects
// as they are); each value is encrypted with a fresh IV and bound to its key
// name, and the ciphertext lives in localStorage. Node tests use the in-memory
// stand-in. A native build plugs the phone's keystore in with `setSecureStore`.
import { logger } from '../base/logger';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory stand-in: what node tests and platforms without crypto get. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  /** For tests: the keys held. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** Where the one encryption key is kept. */
export interface KeyVault {
  getOrCreateKey(): Promise<CryptoKey>;
}

/** Where the encrypted values are kept (texts only). */
export interface CipherTextStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

const generateKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps a non-extractable key in IndexedDB; the first caller creates it. */
export class IndexedDbKeyVault implements KeyVault {
  private pending: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = 'zelmo-secure-store',
    private readonly storeName = 'keys',
    private readonly keyName = 'aes-gcm-v1',
  ) {}

  getOrCreateKey(): Promise<CryptoKey> {
    this.pending ??= this.load().catch((e) => {
      this.pending = null; // a later call may succeed
      throw e;
    });
    return this.pending;
  }

  private async open(): Promise<IDBDatabase> {
    const req = this.factory.open(this.dbName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
    };
    return idbRequest(req);
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const existing = await idbRequest(db.transaction(this.storeName).objectStore(this.storeName).get(this.keyName));
      if (isCryptoKeyLike(existing)) return existing as CryptoKey;
      const fresh = await generateKey();
      // Get-or-add inside one transaction, so two tabs that race keep one key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(this.storeName, 'readwrite');
        const store = tx.objectStore(this.storeName);
        let chosen: CryptoKey = fresh;
        const get = store.get(this.keyName);
        get.onsuccess = () => {
          if (isCryptoKeyLike(get.result)) chosen = get.result as CryptoKey;
          else store.put(fresh, this.keyName);
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

function isCryptoKeyLike(v: unknown): boolean {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

export class LocalStorageCipherTexts implements CipherTextStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'secure:',
  ) {}
  get(name: string): string | null {
    return this.storage.getItem(this.prefix + name);
  }
  set(name: string, value: string): void {
    this.storage.setItem(this.prefix + name, value);
  }
  remove(name: string): void {
    this.storage.removeItem(this.prefix + name);
  }
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM encrypted values under a key that never leaves the crypto engine. */
export class WebCryptoSecureStore implements SecureStore {
  constructor(
    private readonly vault: KeyVault,
    private readonly texts: CipherTextStore,
  ) {}

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.vault.getOrCreateKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(key) }, cryptoKey, utf8.encode(value)),
    );
    this.texts.set(key, `v1.${toBase64(iv)}.${toBase64(sealed)}`);
  }

  async read(key: string): Promise<string | null> {
    const stored = this.texts.get(key);
    if (stored === null) return null;
    const [version, iv, sealed] = stored.split('.');
    if (version !== 'v1' || !iv || !sealed) {
      logger.warning(`SECURE-STORE: unreadable entry for ${key} dropped`);
      this.texts.remove(key);
      return null;
    }
    try {
      const cryptoKey = await this.vault.getOrCreateKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8.encode(key) },
        cryptoKey,
        fromBase64(sealed),
      );
      return fromUtf8.decode(plain);
    } catch {
      // Tampered, moved to another key name, or the key was lost with the
      // site data: the value cannot come back, so forget it.
      logger.warning(`SECURE-STORE: entry for ${key} could not be decrypted and was dropped`);
      this.texts.remove(key);
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    this.texts.remove(key);
  }
}

function webCryptoAvailable(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof localStorage !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof CryptoKey !== 'undefined'
  );
}

/** The platform's store with default options. */
export function createSecureStore(): SecureStore {
  if (webCryptoAvailable()) return new WebCryptoSecureStore(new IndexedDbKeyVault(), new LocalStorageCipherTexts());
  return new MemorySecureStore();
}

let current: SecureStore | null = null;

export function getSecureStore(): SecureStore {
  current ??= createSecureStore();
  return current;
}

/** A native build installs the phone's keystore here; tests install stand-ins. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
