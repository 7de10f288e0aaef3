import { useSyncExternalStore } from 'react';

// The app's colours. One TypeScript source feeds inline styles, canvas code
// and the CSS custom properties (`--c-<member>`) alike. Members are read when
// an element renders, so a palette switch shows on the next render.
//
// Colours are CSS hex strings "#RRGGBBAA"; the tables below keep the
// #AARRGGBB numbers the design is written in.

export type ThemeMode = 'light' | 'dark';

/** Members swapped by `switchMode`. */
const switchedPalettes = {
  white: { light: 0xffffffff, dark: 0xff012240 },
  indigoDye: { light: 0xff034480, dark: 0xffffffff },
  antiFlashWhite: { light: 0xfff2f2f2, dark: 0xff034480 },
  antiFlashWhiteVariant: { light: 0xfff7f7f7, dark: 0xff14324e },
  greenBlue: { light: 0xff0465bf, dark: 0xfff2f2f2 },
  greendigo: { light: 0xff0465bf, dark: 0xff0687ff },
  pictonBlue: { light: 0xff0687ff, dark: 0xfff25764 },
  paynesGrey: { light: 0xffd9dce0, dark: 0xff14324e },
  alwaysPictonBlue: { light: 0xff0687ff, dark: 0xff0687ff },
  alwaysAntiFlashWhite: { light: 0xfff2f2f2, dark: 0xfff2f2f2 },
} as const;

/** Members that keep their value for the life of the process. */
const fixedColours = {
  alwaysWhite: 0xffffffff,
  alwaysIndigo: 0xff034480,
  brightPink: 0xfff25764,
  warningColor: 0xfffabc2a,
  appleGreen: 0xff6edc5f,
  darkGreen: 0xff188003,
  swimmoment: 0x390687ff,
  asekoBackground: 0xff00405b,
  asekoButtonColor: 0xff149fe2,
  asekoWarningBackground: 0xff801f2d,
} as const;

export type SwitchedColourName = keyof typeof switchedPalettes;
export type FixedColourName = keyof typeof fixedColours;
export type ColourName = SwitchedColourName | FixedColourName;

export const switchedColourNames = Object.keys(switchedPalettes) as SwitchedColourName[];
export const fixedColourNames = Object.keys(fixedColours) as FixedColourName[];
export const colourNames: ColourName[] = [...switchedColourNames, ...fixedColourNames];

/** Settings of the phone's status and navigation bars for one palette. */
export interface SystemBarStyle {
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconBrightness: 'dark' | 'light';
  statusBarColor: string;
  statusBarIconBrightness: 'dark' | 'light';
  statusBarBrightness: 'light' | 'dark';
  statusBarContrastEnforced: boolean;
}

/** #AARRGGBB number to a CSS "#RRGGBBAA" string. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return '#' + rgb.toString(16).padStart(6, '0') + a.toString(16).padStart(2, '0');
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

/** Parses "#RGB", "#RRGGBB" or "#RRGGBBAA". */
export function parseColor(css: string): Rgba {
  let hex = css.trim().replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) throw new Error(`Not a hex colour: ${css}`);
  const n = parseInt(hex.slice(0, 6), 16);
  const a = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a };
}

export function rgbaToCss({ r, g, b, a }: Rgba): string {
  const h = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return '#' + h(r) + h(g) + h(b) + h(a * 255);
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(css: string, opacity: number): string {
  return rgbaToCss({ ...parseColor(css), a: opacity });
}

/** Linear interpolation of two colours, channel by channel; t = 0 gives a. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  const m = (p: number, q: number) => p + (q - p) * t;
  return rgbaToCss({ r: m(x.r, y.r), g: m(x.g, y.g), b: m(x.b, y.b), a: m(x.a, y.a) });
}

/** A ten-shade swatch made from one colour; keys 50, 100, 200 … 900. */
export interface MaterialColor {
  primary: string;
  shades: Record<number, string>;
}

// Nearest integer, halves going away from zero.
function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const systemBars: Record<ThemeMode, SystemBarStyle> = {
  light: {
    navigationBarColor: argbToCss(0xfff2f2f2),
    navigationBarDividerColor: argbToCss(0xffffffff),
    navigationBarIconBrightness: 'dark',
    statusBarColor: argbToCss(0xffffffff),
    statusBarIconBrightness: 'dark',
    statusBarBrightness: 'light',
    statusBarContrastEnforced: true,
  },
  dark: {
    navigationBarColor: argbToCss(0xff034480),
    navigationBarDividerColor: argbToCss(0xff012240),
    navigationBarIconBrightness: 'light',
    statusBarColor: argbToCss(0xff012240),
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'dark',
    statusBarContrastEnforced: true,
  },
};

/**
 * Applies a system-bar style. The web stand-in sets the browser's theme colour
 * and colour scheme; a native shell replaces it with `AppColors.setSystemBarHandler`.
 */
function applySystemBarsToDocument(style: SystemBarStyle): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style.statusBarColor.slice(0, 7);
  document.documentElement.style.colorScheme = style.statusBarBrightness;
}

export class AppColors {
  private static _instance: AppColors | undefined;

  static white = argbToCss(switchedPalettes.white.light);
  static indigoDye = argbToCss(switchedPalettes.indigoDye.light);
  static antiFlashWhite = argbToCss(switchedPalettes.antiFlashWhite.light);
  static antiFlashWhiteVariant = argbToCss(switchedPalettes.antiFlashWhiteVariant.light);
  static greenBlue = argbToCss(switchedPalettes.greenBlue.light);
  static greendigo = argbToCss(switchedPalettes.greendigo.light);
  static pictonBlue = argbToCss(switchedPalettes.pictonBlue.light);
  static paynesGrey = argbToCss(switchedPalettes.paynesGrey.light);
  static alwaysPictonBlue = argbToCss(switchedPalettes.alwaysPictonBlue.light);
  static alwaysAntiFlashWhite = argbToCss(switchedPalettes.alwaysAntiFlashWhite.light);

  static readonly alwaysWhite = argbToCss(fixedColours.alwaysWhite);
  static readonly alwaysIndigo = argbToCss(fixedColours.alwaysIndigo);
  static readonly brightPink = argbToCss(fixedColours.brightPink);
  static readonly warningColor = argbToCss(fixedColours.warningColor);
  static readonly appleGreen = argbToCss(fixedColours.appleGreen);
  static readonly darkGreen = argbToCss(fixedColours.darkGreen);
  static readonly swimmoment = argbToCss(fixedColours.swimmoment);
  static readonly asekoBackground = argbToCss(fixedColours.asekoBackground);
  static readonly asekoButtonColor = argbToCss(fixedColours.asekoButtonColor);
  static readonly asekoWarningBackground = argbToCss(fixedColours.asekoWarningBackground);

  /** Light before the first switch. */
  static themeMode: ThemeMode = 'light';
  /** One slot, filled by the app root; called with the new mode after every switch. */
  static themeModeListener: ((mode: ThemeMode) => void) | null = null;
  /** The system-bar style last applied; none before the first switch. */
  static systemBarStyle: SystemBarStyle | null = null;

  private static systemBarHandler: (style: SystemBarStyle) => void = applySystemBarsToDocument;
  private static readonly subscribers = new Set<() => void>();
  private static version = 0;

  /** The one instance on which the switch runs; made on first use. */
  static get instance(): AppColors {
    return (AppColors._instance ??= new AppColors());
  }

  /** Toggles between the two palettes; runs to its end without yielding. */
  static async switchMode(): Promise<void> {
    AppColors.instance.switchNow();
  }

  private switchNow(): void {
    const next: ThemeMode = AppColors.themeMode === 'dark' ? 'light' : 'dark';
    for (const name of switchedColourNames) {
      AppColors[name] = argbToCss(switchedPalettes[name][next]);
    }
    const bars = systemBars[next];
    AppColors.systemBarStyle = bars;
    AppColors.systemBarHandler(bars);
    AppColors.themeMode = next;
    AppColors.applyCssVariables();
    AppColors.version++;
    AppColors.themeModeListener?.(next);
    for (const fn of AppColors.subscribers) fn();
  }

  /** A ten-shade swatch: shades below 500 mix towards white, above towards black. */
  static createMaterialColor(color: string): MaterialColor {
    const { r, g, b } = parseColor(color);
    const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];
    const shades: Record<number, string> = {};
    for (const s of strengths) {
      const d = 0.5 - s;
      const mix = (c: number) => c + roundAway((d < 0 ? c : 255 - c) * d);
      shades[Math.round(1000 * s)] = rgbaToCss({ r: mix(r), g: mix(g), b: mix(b), a: 1 });
    }
    return { primary: color, shades };
  }

  /** Writes every colour as `--c-<member>` on the element (the document root by default). */
  static applyCssVariables(target?: HTMLElement): void {
    const el = target ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
    if (!el) return;
    for (const name of colourNames) el.style.setProperty(`--c-${name}`, AppColors[name]);
    el.dataset.theme = AppColors.themeMode;
  }

  /** Replaces the system-bar handler (a native shell sets the real bars). */
  static setSystemBarHandler(handler: (style: SystemBarStyle) => void): void {
    AppColors.systemBarHandler = handler;
  }

  /** For `useSyncExternalStore`: notified after every switch, alongside the listener slot. */
  static subscribe(fn: () => void): () => void {
    AppColors.subscribers.add(fn);
    return () => AppColors.subscribers.delete(fn);
  }

  /** Changes with every switch. */
  static getVersion(): number {
    return AppColors.version;
  }

  /** Back to the light start, for tests. */
  static resetForTests(): void {
    for (const name of switchedColourNames) AppColors[name] = argbToCss(switchedPalettes[name].light);
    AppColors.themeMode = 'light';
    AppColors.themeModeListener = null;
    AppColors.systemBarStyle = null;
    AppColors.systemBarHandler = applySystemBarsToDocument;
    AppColors.version++;
    for (const fn of AppColors.subscribers) fn();
  }
}

/** The light or dark value of a switched member, whatever the current mode. */
export function paletteValue(name: SwitchedColourName, mode: ThemeMode): string {
  return argbToCss(switchedPalettes[name][mode]);
}

/** Re-renders the caller after every palette switch; gives the current mode. */
export function useThemeMode(): ThemeMode {
  useSyncExternalStore(AppColors.subscribe, AppColors.getVersion, AppColors.getVersion);
  return AppColors.themeMode;
}
