/*
 * Runs one set of checks on Preferences over two backends, one on a fake browser Storage and one
 * on a plain map. A second Preferences on the same backend acts as the restart, because it knows
 * nothing but what load returns. The last case shares the storage with an entry that lacks the
 * prefix.
 */
import { LocalStorageBackend, MemoryBackend, Preferences, type PreferencesBackend } from './preferences';

/** A Storage over a map, as a browser's localStorage behaves. */
function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe.each([
  ['localStorage', () => new LocalStorageBackend(fakeStorage())],
  ['memory', () => new MemoryBackend()],
] as Array<[string, () => PreferencesBackend]>)('Preferences over %s', (_name, makeBackend) => {
  it('keeps booleans and texts apart and survives a restart', async () => {
    const backend = makeBackend();
    const prefs = new Preferences(backend);
    await prefs.ready();
    expect(prefs.getBool('isDarkMode')).toBeNull();
    await prefs.setBool('isDarkMode', true);
    await prefs.setString('selectedPoolSystem', 'true');
    const again = new Preferences(backend);
    await again.ready();
    expect(again.getBool('isDarkMode')).toBe(true);
    expect(again.getString('selectedPoolSystem')).toBe('true');
    // The stored text is "s:true", not "b:true", so getBool answers null.
    expect(again.getBool('selectedPoolSystem')).toBeNull();
    expect(again.getString('isDarkMode')).toBeNull();
    await again.remove('isDarkMode');
    // No wait for ready is needed: both backends return a Map from load, so the constructor fills
    // the values at once.
    expect(new Preferences(backend).containsKey('isDarkMode')).toBe(false);
  });
});

it('leaves foreign localStorage entries alone', () => {
  const storage = fakeStorage();
  storage.setItem('other-app', 'x');
  const prefs = new Preferences(new LocalStorageBackend(storage));
  expect(prefs.getString('other-app')).toBeNull();
  void prefs.setString('language', 'nl');
  expect(storage.getItem('other-app')).toBe('x');
});
