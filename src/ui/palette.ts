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

// ---- legibility: text meets 4.5:1 against the surfaces it sits on

/** WCAG relative luminance of an opaque colour. */
export function luminance(css: string): number {
  const { r, g, b } = parseColor(css);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The colour as seen over an opaque background (its alpha blended in). */
export function over(css: string, background: string): string {
  const f = parseColor(css);
  return lerpColor(rgbaToCss({ ...parseColor(background), a: 1 }), rgbaToCss({ ...f, a: 1 }), f.a);
}

/** WCAG contrast ratio of a (maybe translucent) foreground over an opaque background. */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(over(foreground, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The surfaces text sits on in each theme: page, cards, tiles, dialogs and the
 * tinted state cards. Text colours are checked against all of them.
 */
export const textSurfaces: Record<ThemeMode, readonly string[]> = {
  light: ['#ffffffff', '#f2f2f2ff', '#f7f7f7ff', '#f9f9f9ff', '#e7f3ffff'],
  dark: ['#012240ff', '#034480ff', '#14324eff', '#192744ff', '#023360ff'],
};

/** Normal text needs 4.5:1; bold text from 14 pt (18.66 px) and any text from 18 pt (24 px) 3:1. */
export const TEXT_CONTRAST = 4.5;

function hsl({ r, g, b }: Rgba): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): string {
  if (s === 0) return rgbaToCss({ r: l * 255, g: l * 255, b: l * 255, a });
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const ch = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return rgbaToCss({ r: ch(h + 1 / 3) * 255, g: ch(h) * 255, b: ch(h - 1 / 3) * 255, a });
}

/**
 * The nearest shade of a colour's hue (hue and saturation kept, lightness
 * moved away from the backgrounds) that meets `ratio` on every background;
 * the colour itself when it already does. Alpha is kept.
 */
export function nearestShade(colour: string, backgrounds: readonly string[], ratio = TEXT_CONTRAST): string {
  const passes = (c: string) => backgrounds.every((b) => contrastRatio(c, b) >= ratio);
  if (passes(colour)) return colour;
  const rgba = parseColor(colour);
  const [h, s, l] = hsl(rgba);
  const darker = backgrounds.reduce((sum, b) => sum + luminance(b), 0) / backgrounds.length > 0.18;
  for (let step = 1; step <= 100; step++) {
    const next = darker ? l - step / 100 : l + step / 100;
    if (next < 0 || next > 1) break;
    const shade = fromHsl(h, s, next, rgba.a);
    if (passes(shade)) return shade;
  }
  return darker ? rgbaToCss({ r: 0, g: 0, b: 0, a: rgba.a }) : rgbaToCss({ r: 255, g: 255, b: 255, a: rgba.a });
}

const textShades = new Map<string, string>();

/**
 * A colour used as text in the current theme: the colour itself where it
 * reads on the theme's surfaces, else the nearest shade of its hue that does
 * (fills and icons keep the colour itself). A translucent colour is first
 * made more opaque, as far as that is enough.
 */
export function textColour(colour: string, mode: ThemeMode = AppColors.themeMode): string {
  const key = `${mode}:${colour}`;
  let shade = textShades.get(key);
  if (shade === undefined) {
    const surfaces = textSurfaces[mode];
    const rgba = parseColor(colour);
    shade = colour;
    for (let a = rgba.a; a < 1 && !surfaces.every((b) => contrastRatio(shade!, b) >= TEXT_CONTRAST); a = Math.min(1, a + 0.02)) {
      shade = rgbaToCss({ ...rgba, a: Math.min(1, a + 0.02) });
    }
    shade = nearestShade(shade, surfaces);
    textShades.set(key, shade);
  }
  return shade;
}

/** A fill under text of the given colour: the nearest shade of the fill's hue on which that text reads. */
export function fillUnder(fill: string, text: string, ratio = TEXT_CONTRAST): string {
  if (contrastRatio(text, fill) >= ratio) return fill;
  const rgba = parseColor(fill);
  const [h, s, l] = hsl(rgba);
  const lighter = luminance(text) < 0.18;
  for (let step = 1; step <= 100; step++) {
    const next = lighter ? l + step / 100 : l - step / 100;
    if (next < 0 || next > 1) break;
    const shade = fromHsl(h, s, next, rgba.a);
    if (contrastRatio(text, shade) >= ratio) return shade;
  }
  return fill;
}
