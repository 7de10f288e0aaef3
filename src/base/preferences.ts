// The key-value preferences of the phone: "isDarkMode", "selectedPoolSystem"
// and the chosen language ("languageCode", "countryCode"). Reads are
// synchronous from memory; writes go through to the backing store. The web
// keeps them in localStorage, Node (tests) in memory; a native build plugs its
// own store in with `setPreferencesBackend`.

export const PreferenceKeys = {
  isDarkMode: 'isDarkMode',
  selectedPoolSystem: 'selectedPoolSystem',
  languageCode: 'languageCode',
  countryCode: 'countryCode',
} as const;

/** Where the values live; texts only, like localStorage. */
export interface PreferencesBackend {
  /** Every stored entry, read once when the store opens. */
  load(): Promise<Map<string, string>> | Map<string, string>;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

const PREFIX = 'zelmo.pref.';

export class LocalStorageBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage) {}

  load(): Map<string, string> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k === null || !k.startsWith(PREFIX)) continue;
      const v = this.storage.getItem(k);
      if (v !== null) out.set(k.slice(PREFIX.length), v);
    }
    return out;
  }
  set(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

export class MemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  load(): Map<string, string> {
    return new Map(this.values);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

function webStorage(): Storage | null {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null; // storage disabled by the browser
  }
}

function defaultBackend(): PreferencesBackend {
  const storage = webStorage();
  return storage ? new LocalStorageBackend(storage) : new MemoryBackend();
}

// Values are stored as tagged texts so a boolean reads back as a boolean.
const BOOL_TAG = 'b:';
const TEXT_TAG = 's:';

export class Preferences {
  private values = new Map<string, string>();
  private opened: Promise<void> | null = null;

  constructor(private backend: PreferencesBackend = defaultBackend()) {
    const loaded = backend.load();
    if (loaded instanceof Map) {
      this.values = loaded;
      this.opened = Promise.resolve();
    } else {
      this.opened = loaded.then((m) => {
        this.values = m;
      });
    }
  }

  /** Resolves once the stored values can be read. */
  ready(): Promise<void> {
    return this.opened ?? Promise.resolve();
  }

  getString(key: string): string | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    if (raw.startsWith(TEXT_TAG)) return raw.slice(TEXT_TAG.length);
    return raw.startsWith(BOOL_TAG) ? null : raw;
  }

  getBool(key: string): boolean | null {
    const raw = this.values.get(key);
    if (raw === BOOL_TAG + 'true') return true;
    if (raw === BOOL_TAG + 'false') return false;
    return null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, TEXT_TAG + value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, BOOL_TAG + String(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  private async write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    await this.backend.set(key, raw);
  }

  /** Swaps the backing store (native builds, tests) and reads it afresh. */
  useBackend(backend: PreferencesBackend): Promise<void> {
    this.backend = backend;
    const loaded = backend.load();
    this.opened = Promise.resolve(loaded).then((m) => {
      this.values = m;
    });
    if (loaded instanceof Map) this.values = loaded;
    return this.opened;
  }
}

export const preferences = new Preferences();

export function setPreferencesBackend(backend: PreferencesBackend): Promise<void> {
  return preferences.useBackend(backend);
}
