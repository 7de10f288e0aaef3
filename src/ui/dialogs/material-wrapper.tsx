import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { AppColors, type ThemeMode } from '../palette';

/** The colour roles a picker dialog is drawn with. */
export interface MaterialColorScheme {
  brightness: ThemeMode;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceTint: string;
  background: string;
  onBackground: string;
}

/** The scheme for the current palette, read at the moment of the call. */
export function materialColorScheme(mode: ThemeMode = AppColors.themeMode): MaterialColorScheme {
  const dark = mode === 'dark';
  return {
    brightness: mode,
    primary: AppColors.indigoDye,
    onPrimary: AppColors.white,
    secondary: AppColors.indigoDye,
    onSecondary: AppColors.white,
    error: dark ? '#cf6679ff' : '#b00020ff',
    onError: dark ? '#000000ff' : '#ffffffff',
    surface: AppColors.white,
    onSurface: AppColors.indigoDye,
    surfaceTint: '#00000000',
    background: dark ? '#121212ff' : '#ffffffff',
    onBackground: dark ? '#ffffffff' : '#000000ff',
  };
}

const SchemeContext = createContext<MaterialColorScheme | null>(null);

/** Inside a `MaterialWrapper`: its scheme; outside: the scheme of the current palette. */
export function useMaterialColors(): MaterialColorScheme {
  return useContext(SchemeContext) ?? materialColorScheme();
}

/**
 * Gives a picker the app's colours in the light or dark palette: through the
 * context above and as `--md-*` custom properties on its wrapper.
 */
export function MaterialWrapper({ children }: { children: ReactNode }) {
  const scheme = materialColorScheme();
  const vars: Record<string, string> = {
    colorScheme: scheme.brightness,
    background: scheme.surface,
    color: scheme.onSurface,
  };
  for (const [key, value] of Object.entries(scheme)) {
    if (key !== 'brightness') vars[`--md-${key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = value;
  }
  return (
    <SchemeContext.Provider value={scheme}>
      <div data-theme={scheme.brightness} style={vars as CSSProperties}>
        {children}
      </div>
    </SchemeContext.Provider>
  );
}
