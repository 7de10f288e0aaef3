// The configuration asset: backend addresses, the debug switch and the keys of
// the outside services. Loaded once at start-up; clients read `AppConfig.conf`.
// Parsed at build time (scripts/vite-yaml.ts): no YAML parser ships with the app.
import asset from '../../assets/config/config.yaml';
import { logger, redact } from '../base/logger';

export type ConfigMap = { [key: string]: unknown };
export type EnvMap = { [name: string]: string | boolean | undefined };

/** Environment variables that point a run at another backend without editing the asset. */
export const addressOverrides: ReadonlyArray<readonly [env: string, key: string]> = [
  ['VITE_API_URL', 'api-url'],
  ['VITE_BETA_API_URL', 'debug-api-url'],
  ['VITE_WS_URL', 'ws-url'],
  ['VITE_BETA_WS_URL', 'debug-ws-url'],
];

/** VITE_CONF_WEATHERBIT_API_KEY overrides "weatherbit-api-key", and so on for every key. */
const GENERIC_PREFIX = 'VITE_CONF_';

/** Keys whose values never reach the log. */
const UNLOGGED_KEYS = new Set(['weatherbit-api-key', 'mapbox-api-key', 'google-maps-api-key', 'reverse-geocoding-api-key']);

/** Keys of the sharing and contact settings. */
export const ConfigKeys = {
  /** The maker's web address followed by "/app/": a share link is this and the encoded share code. */
  shareLinkBase: 'shareLinkBase',
  /** The product's web address, named in the invitation text. */
  productWebAddress: 'productWebAddress',
  makerWebsite: 'makerWebsite',
  makerContactEmail: 'makerContactEmail',
} as const;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function defaultEnv(): EnvMap {
  const fromVite = (import.meta as { env?: EnvMap }).env ?? {};
  const fromNode: EnvMap = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...fromNode, ...fromVite };
}

function isMap(v: unknown): v is ConfigMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function applyOverrides(conf: ConfigMap, env: EnvMap): void {
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(GENERIC_PREFIX) || typeof value !== 'string' || value === '') continue;
    const spelled = name.slice(GENERIC_PREFIX.length).toLowerCase().replace(/_/g, '-');
    // Environment names are upper case: a camel-case key of the asset is found by its letters.
    const key = Object.keys(conf).find((k) => k.toLowerCase() === spelled.replace(/-/g, '')) ?? spelled;
    conf[key] = value === 'true' ? true : value === 'false' ? false : value;
  }
  for (const [name, key] of addressOverrides) {
    const value = env[name];
    if (typeof value === 'string' && value !== '') conf[key] = value;
  }
}

export class AppConfig {
  static _instance: AppConfig | null = null;

  /** Empty until `loadConfig` has run. */
  static conf: ConfigMap = {};

  static get instance(): AppConfig {
    return (AppConfig._instance ??= new AppConfig());
  }

  /**
   * Checks the asset; fails on a top level that is not a map or a
   * "debug-mode" that is not a boolean. `data` (the asset's parsed value) and
   * `env` stand in for the asset and the environment in tests.
   */
  static async loadConfig(options: { data?: unknown; env?: EnvMap } = {}): Promise<void> {
    void AppConfig.instance;
    const parsed = 'data' in options ? options.data : asset;
    if (!isMap(parsed)) throw new ConfigError('Configuration asset is not a map');
    const conf: ConfigMap = { ...parsed };
    applyOverrides(conf, options.env ?? defaultEnv());
    const debug = conf['debug-mode'];
    if (typeof debug !== 'boolean') throw new ConfigError('"debug-mode" must be true or false');
    if (debug) {
      conf['api-url'] = conf['debug-api-url'];
      conf['ws-url'] = conf['debug-ws-url'];
    }
    AppConfig.conf = conf;
    const shown = Object.fromEntries(Object.entries(conf).filter(([k]) => !UNLOGGED_KEYS.has(k)));
    logger.info(() => `Loaded config: ${redact(shown)}`);
  }

  /** A text value a client needs: its absence is that client's failure. */
  static requireText(key: string): string {
    const v = AppConfig.conf[key];
    if (typeof v !== 'string' || v === '') throw new ConfigError(`Configuration lacks "${key}"`);
    return v;
  }

  static resetForTests(): void {
    AppConfig.conf = {};
  }
}
