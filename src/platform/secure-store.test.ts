/*
 * Runs the encrypted store on a fake IndexedDB for the key and a map for the ciphertexts. Tests
 * share or separate these two backings to imitate a restart, a second tab or tampering, and look
 * into the map to see what was really stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyVault, MemorySecureStore, WebCryptoSecureStore, type CipherTextStore } from './secure-store';

class MapTexts implements CipherTextStore {
  readonly map = new Map<string, string>();
  get(name: string) {
    return this.map.get(name) ?? null;
  }
  set(name: string, value: string) {
    this.map.set(name, value);
  }
  remove(name: string) {
    this.map.delete(name);
  }
}

function webStore(factory = new IDBFactory(), texts = new MapTexts()) {
  return { store: new WebCryptoSecureStore(new IndexedDbKeyVault(factory), texts), factory, texts };
}

describe('WebCryptoSecureStore', () => {
  it('round-trips values without keeping them in clear, and survives a restart', async () => {
    const { store, factory, texts } = webStore();
    await store.write('asekoAccessToken', 'eyJ.secret.value');
    expect([...texts.map.values()].join()).not.toContain('secret');
    expect(await store.read('asekoAccessToken')).toBe('eyJ.secret.value');

    // A new vault has no cached key promise, so it must load the key from the same database; a
    // newly generated one could not decrypt the old text.
    const { store: reopened } = webStore(factory, texts);
    expect(await reopened.read('asekoAccessToken')).toBe('eyJ.secret.value');
    await reopened.delete('asekoAccessToken');
    expect(await store.read('asekoAccessToken')).toBeNull();
    expect(await store.read('never-written')).toBeNull();
  });

  it('keeps a key that cannot be exported', async () => {
    const key = await new IndexedDbKeyVault(new IDBFactory()).getOrCreateKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['a flipped ciphertext byte', (v: string) => v.slice(0, -3) + (v.at(-3) === 'A' ? 'B' : 'A') + v.slice(-2)],
    ['a foreign format', () => 'plain-text'],
  ])('drops an entry with %s', async (_name, spoil) => {
    const { store, texts } = webStore();
    await store.write('k', 'value');
    texts.set('k', spoil(texts.get('k') as string));
    expect(await store.read('k')).toBeNull();
    expect(texts.get('k')).toBeNull();
  });

  it('binds a value to its key name', async () => {
    const { store, texts } = webStore();
    await store.write('asekoRefreshToken', 'r1');
    // The text is intact and the key is the same; decryption fails only because the entry name is
    // authenticated as additional data.
    texts.set('asekoAccessToken', texts.get('asekoRefreshToken') as string);
    expect(await store.read('asekoAccessToken')).toBeNull();
  });

  it('ends up with one key when two vaults start at once', async () => {
    const factory = new IDBFactory();
    const texts = new MapTexts();
    const a = new WebCryptoSecureStore(new IndexedDbKeyVault(factory), texts);
    const b = new WebCryptoSecureStore(new IndexedDbKeyVault(factory), texts);
    // Each vault caches only its own promise, so the database transaction must settle on one key.
    // Had each kept its own, the third store would read null for one value.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    const c = new WebCryptoSecureStore(new IndexedDbKeyVault(factory), texts);
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });
});

it('MemorySecureStore behaves like a key-value store', async () => {
  const s = new MemorySecureStore();
  await s.write('a', '');
  // An empty string is a stored value, distinct from the null of an absent key.
  expect(await s.read('a')).toBe('');
  await s.delete('a');
  expect(await s.read('a')).toBeNull();
});
