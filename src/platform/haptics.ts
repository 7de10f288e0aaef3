// Port to the phone's haptic feedback. The web stand-in vibrates where the
// browser can (Android Chromium) and does nothing elsewhere; a native build
// plugs the phone's own engine in with `setHapticsPort`.

export interface HapticsPort {
  /** A short, light tap: a value stepping under the finger. */
  lightImpact(): void;
  /** A firmer tap: a switch or a confirmed action. */
  mediumImpact(): void;
  /** A strong pulse: a save that went through. A port without one gives its firmer tap. */
  heavyImpact?(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

/** The browser's vibration call, or none where it has none (desktop, iOS Safari). */
function browserVibrate(): Vibrate | null {
  if (typeof navigator === 'undefined') return null;
  const v = (navigator as Navigator & { vibrate?: Vibrate }).vibrate;
  return typeof v === 'function' ? v.bind(navigator) : null;
}

/** Vibration where the browser has it; a refused or failing call is silently nothing. */
export function webHapticsPort(vibrate: Vibrate | null = browserVibrate()): HapticsPort {
  const buzz = (ms: number) => {
    if (!vibrate) return;
    try {
      vibrate(ms);
    } catch {
      // Some browsers throw before the first user gesture; feedback is optional.
    }
  };
  return {
    lightImpact: () => buzz(8),
    mediumImpact: () => buzz(16),
    heavyImpact: () => buzz(30),
  };
}

let port: HapticsPort | null = null;

/** Replaces the port (native builds, tests). */
export function setHapticsPort(next: HapticsPort | null): void {
  port = next;
}

/** The app's haptics: calls go to the port in force at the time of the call. */
export const haptics: Required<HapticsPort> = {
  lightImpact: () => (port ??= webHapticsPort()).lightImpact(),
  mediumImpact: () => (port ??= webHapticsPort()).mediumImpact(),
  heavyImpact: () => {
    const p = (port ??= webHapticsPort());
    if (p.heavyImpact) p.heavyImpact();
    else p.mediumImpact();
  },
};
