/*
 * Runs the start-up palette step on an unset, a true and a false preference. Since the cases share
 * the palette and the preference store, both are reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preferences, PreferenceKeys } from '../base/preferences';
import { AppColors } from '../ui/palette';
import { applyStoredPalette } from './start-up';

afterEach(async () => {
  AppColors.resetForTests();
  await preferences.remove(PreferenceKeys.isDarkMode);
});

describe('the stored palette at start-up', () => {
  it.each([
    ['no preference (first start)', null, 'light', false],
    ['dark', true, 'dark', true],
    ['light', false, 'light', false],
  ] as const)('%s starts %s', async (_name, stored, mode, after) => {
    // For null nothing is written, so applyStoredPalette meets an unset key and stores false
    // itself.
    if (stored !== null) await preferences.setBool(PreferenceKeys.isDarkMode, stored);
    await applyStoredPalette();
    expect(AppColors.themeMode).toBe(mode);
    expect(AppColors.systemBarStyle?.statusBarIconBrightness).toBe(mode === 'dark' ? 'light' : 'dark');
    expect(preferences.getBool(PreferenceKeys.isDarkMode)).toBe(after);
  });
});
