/*
 * Runs the platform check against faked globals and compares it with Capacitor's own answer.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

const g = globalThis as Record<string, unknown>;
// Without this the Android bridge would still be set in the later WebKit row, which expects false.
afterEach(() => {
  delete g.androidBridge;
  delete g.webkit;
  delete g.CapacitorCustomPlatform;
});

describe('isNativePlatform', () => {
  it.each([
    ['no bridge (the web)', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s: as Capacitor itself judges', (_name, globals, native) => {
    Object.assign(g, globals);
    expect(isNativePlatform()).toBe(native);
    // Capacitor reads a custom platform once, as its module loads, so one set here comes too late
    // for it.
    if (!('CapacitorCustomPlatform' in globals)) expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
