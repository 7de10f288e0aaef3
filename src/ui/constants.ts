import { useSyncExternalStore } from 'react';

// Every size of the app as a fixed fraction of the screen height h (logical
// CSS pixels). p = `Constants.defaultPadding`, R = `Constants.defaultBorderRadius`.
// The sizes have no value until `Constants.compute` (or `new Constants()`) ran;
// reading one earlier throws, so the app root computes them before any page.
// Component tests call `Constants.compute(800)` first.

type SizeName =
  | 'defaultPadding'
  | 'tinyFontSize'
  | 'smallFontSize'
  | 'mediumFontSize'
  | 'largeFontSize'
  | 'titleTextSize'
  | 'defaultBorderRadius';

const fractions: Record<SizeName, number> = {
  defaultPadding: 0.015,
  tinyFontSize: 0.007,
  smallFontSize: 0.013,
  mediumFontSize: 0.015,
  largeFontSize: 0.017,
  titleTextSize: 0.022,
  defaultBorderRadius: 0.01,
};

const sizeNames = Object.keys(fractions) as SizeName[];

// Rounded to 1e-9 so that 800 × 0.013 reads 10.4, not 10.400000000000002.
const tidy = (x: number) => Math.round(x * 1e9) / 1e9;

export class Constants {
  private static values: Partial<Record<SizeName, number>> = {};
  private static screen = { width: 0, height: 0 };
  private static readonly subscribers = new Set<() => void>();
  private static version = 0;

  /** Standard animation duration, ms. */
  static readonly defaultAnimationDuration = 500;

  /** Computes the sizes from the screen height (the window's height when not given). */
  constructor(screenHeight?: number, screenWidth?: number) {
    Constants.compute(screenHeight, screenWidth);
  }

  static compute(screenHeight?: number, screenWidth?: number): void {
    const h = screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 0);
    const w = screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
    if (!(h > 0)) throw new Error('Constants need a positive screen height');
    const changed = h !== Constants.screen.height || w !== Constants.screen.width;
    Constants.screen = { width: w, height: h };
    for (const name of sizeNames) Constants.values[name] = tidy(fractions[name] * h);
    Constants.applyCssVariables();
    if (changed) {
      Constants.version++;
      for (const fn of Constants.subscribers) fn();
    }
  }

  private static read(name: SizeName): number {
    const v = Constants.values[name];
    if (v === undefined) throw new Error(`Constants.${name} read before the sizes were computed`);
    return v;
  }

  /** p: 1.5 % of the screen height. */
  static get defaultPadding(): number {
    return Constants.read('defaultPadding');
  }
  static get tinyFontSize(): number {
    return Constants.read('tinyFontSize');
  }
  static get smallFontSize(): number {
    return Constants.read('smallFontSize');
  }
  static get mediumFontSize(): number {
    return Constants.read('mediumFontSize');
  }
  static get largeFontSize(): number {
    return Constants.read('largeFontSize');
  }
  static get titleTextSize(): number {
    return Constants.read('titleTextSize');
  }
  /** R: 1 % of the screen height. */
  static get defaultBorderRadius(): number {
    return Constants.read('defaultBorderRadius');
  }

  /** The screen the sizes were computed from. */
  static get screenHeight(): number {
    return Constants.screen.height;
  }
  static get screenWidth(): number {
    return Constants.screen.width;
  }

  static get isComputed(): boolean {
    return Constants.values.defaultPadding !== undefined;
  }

  /** Writes `--p`, `--r` and the font sizes (px) on the document root. */
  static applyCssVariables(target?: HTMLElement): void {
    const el = target ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
    if (!el || !Constants.isComputed) return;
    el.style.setProperty('--p', `${Constants.defaultPadding}px`);
    el.style.setProperty('--r', `${Constants.defaultBorderRadius}px`);
    el.style.setProperty('--font-tiny', `${Constants.tinyFontSize}px`);
    el.style.setProperty('--font-small', `${Constants.smallFontSize}px`);
    el.style.setProperty('--font-medium', `${Constants.mediumFontSize}px`);
    el.style.setProperty('--font-large', `${Constants.largeFontSize}px`);
    el.style.setProperty('--font-title', `${Constants.titleTextSize}px`);
  }

  static subscribe(fn: () => void): () => void {
    Constants.subscribers.add(fn);
    return () => Constants.subscribers.delete(fn);
  }

  static getVersion(): number {
    return Constants.version;
  }

  /** Forgets the sizes, for tests. */
  static resetForTests(): void {
    Constants.values = {};
    Constants.screen = { width: 0, height: 0 };
    Constants.version++;
  }
}

/**
 * Keeps the sizes in step with the window: recomputes on resize and re-renders
 * the caller (the app root) when the screen changed.
 */
export function useScreenConstants(): void {
  useSyncExternalStore(subscribeToWindow, Constants.getVersion, Constants.getVersion);
  if (!Constants.isComputed) Constants.compute();
}

function subscribeToWindow(fn: () => void): () => void {
  const onResize = () => {
    // The on-screen keyboard shrinks the window but not the screen: keep the sizes.
    const el = document.activeElement;
    const typing = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    if (typing && window.innerWidth === Constants.screenWidth && window.innerHeight < Constants.screenHeight) return;
    Constants.compute();
  };
  window.addEventListener('resize', onResize);
  const off = Constants.subscribe(fn);
  return () => {
    window.removeEventListener('resize', onResize);
    off();
  };
}
