/*
 * Runs `AppConfig.loadConfig` on the shipped asset and on small YAML texts, then checks the
 * resulting `AppConfig.conf`, the addresses `ApiRequest` derives from it, and the logged line. The
 * tests pass an explicit `env`, so variables set on the machine or by Vite cannot change a result.
 * The configuration is static state shared by the tests, so it is emptied after each one.
 */
import { parse } from 'yaml';
import { AppConfig } from './config';
import { ApiRequest, ApiType } from './api-request';
import { logger } from '../base/logger';

/**
 * Every address differs, so an expected value shows which key it came from. `debug` is written
 * unquoted: `false` parses to a boolean, as `loadConfig` demands.
 */
const asset = (debug: unknown) =>
  [
    `debug-mode: ${debug}`,
    'api-url: http://main:1',
    'debug-api-url: http://beta:2',
    'ws-url: ws://main:1',
    'debug-ws-url: ws://beta:2',
    'weatherbit-api-key: wb-secret',
    'mapbox-api-key: mb-secret',
  ].join('\n');

beforeEach(() => logger.setSink(() => {}));

afterEach(() => {
  // The failure cases below expect an empty `conf`, which holds only if no earlier test's
  // configuration is left behind.
  logger.setSink(null);
  AppConfig.resetForTests();
});

describe('AppConfig.loadConfig', () => {
  it('reads the shipped asset: the local backend, not in debug mode', async () => {
    // With no `data` key in the options, `loadConfig` falls back to the imported asset.
    await AppConfig.loadConfig({ env: {} });
    expect(AppConfig.conf).toMatchObject({
      'debug-mode': false,
      'api-url': 'http://127.0.0.1:8080',
      'debug-api-url': 'http://127.0.0.1:8081',
      'ws-url': 'ws://127.0.0.1:8080',
      'debug-ws-url': 'ws://127.0.0.1:8081',
    });
    expect(typeof AppConfig.conf['weatherbit-api-key']).toBe('string');
    expect(typeof AppConfig.conf['mapbox-api-key']).toBe('string');
  });

  it.each([
    [false, ['http://main:1', 'http://beta:2', 'ws://main:1', 'ws://beta:2']],
    [true, ['http://beta:2', 'http://beta:2', 'ws://beta:2', 'ws://beta:2']],
  ])('debug-mode %s: main and beta addresses', async (debug, expected) => {
    await AppConfig.loadConfig({ data: parse(asset(debug)), env: {} });
    expect([
      ApiRequest._getApiUrl(ApiType.main),
      ApiRequest._getApiUrl(ApiType.beta),
      ApiRequest.getWsUrl(ApiType.main),
      ApiRequest.getWsUrl(ApiType.beta),
    ]).toEqual(expected);
  });

  it.each([
    ['all four addresses', { VITE_API_URL: 'http://m', VITE_BETA_API_URL: 'http://b', VITE_WS_URL: 'ws://m', VITE_BETA_WS_URL: 'ws://b' }, false, ['http://m', 'http://b', 'ws://m', 'ws://b']],
    ['one address; empty values are ignored', { VITE_API_URL: 'http://m', VITE_WS_URL: '' }, false, ['http://m', 'http://beta:2', 'ws://main:1', 'ws://beta:2']],
    ['beta addresses under debug mode', { VITE_BETA_API_URL: 'http://b', VITE_BETA_WS_URL: 'ws://b' }, true, ['http://b', 'http://b', 'ws://b', 'ws://b']],
  ])('environment overrides %s', async (_name, env, debug, expected) => {
    await AppConfig.loadConfig({ data: parse(asset(debug)), env });
    expect(['api-url', 'debug-api-url', 'ws-url', 'debug-ws-url'].map((k) => AppConfig.conf[k])).toEqual(expected);
  });

  it('overrides any other key through VITE_CONF_', async () => {
    // The text 'true' becomes a boolean, without which the `debug-mode` check would throw.
    await AppConfig.loadConfig({ data: parse(asset(false)), env: { VITE_CONF_WEATHERBIT_API_URL: 'http://127.0.0.1:9/wb', VITE_CONF_DEBUG_MODE: 'true' } });
    expect(AppConfig.conf['weatherbit-api-url']).toBe('http://127.0.0.1:9/wb');
    expect(AppConfig.conf['api-url']).toBe('http://beta:2');
  });

  it('finds a camel-case key of the asset by its letters', async () => {
    const data = { ...(parse(asset(false)) as object), shareLinkBase: 'https://asset.example/app/' };
    await AppConfig.loadConfig({ data, env: { VITE_CONF_SHARELINKBASE: 'http://127.0.0.1:5173/app/' } });
    // `SHARELINKBASE` is matched to the asset's key with case ignored, so no second, lower-case
    // key appears.
    expect(AppConfig.conf.shareLinkBase).toBe('http://127.0.0.1:5173/app/');
    expect(AppConfig.conf.sharelinkbase).toBeUndefined();
  });

  it.each([
    ['a list at the top level', '- a\n- b'],
    ['a scalar at the top level', 'just text'],
    ['no debug-mode', 'api-url: http://x'],
    ['a debug-mode that is no boolean', 'debug-mode: "yes"'],
  ])('fails on %s and keeps nothing', async (_name, text) => {
    await expect(AppConfig.loadConfig({ data: parse(text), env: {} })).rejects.toThrow();
    // `conf` is assigned only after both checks pass.
    expect(AppConfig.conf).toEqual({});
  });

  it('logs the configuration without the service keys', async () => {
    const lines: string[] = [];
    logger.setSink((_l, m) => lines.push(m));
    await AppConfig.loadConfig({ data: parse(asset(false)), env: {} });
    const line = lines.find((l) => l.startsWith('Loaded config: '));
    // Shows that the line does carry the configuration, so the missing keys below mean something.
    expect(line).toContain('http://main:1');
    expect(line).not.toMatch(/wb-secret|mb-secret/);
  });
});
