import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  /** It shrinks to fit its box on one line, never below this. */
  minFontSize: number;
  style?: CSSProperties;
  className?: string;
}

interface Fit {
  el: HTMLElement;
  fontSize: number;
  minFontSize: number;
  set: (size: number) => void;
  /** The box width of the last fit, so that a resize that changes nothing costs nothing. */
  width: number;
}

// Every text measured alone would lay the page out once per text (each
// measure follows the last one's write). The fits of one turn are done
// together instead: all writes, one layout for all the reads, all writes.
const fits = new Map<Element, Fit>();
const queued = new Set<Fit>();
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  const list = [...queued].filter((f) => f.el.isConnected);
  queued.clear();
  for (const f of list) f.el.style.fontSize = `${f.fontSize}px`;
  const sizes = list.map((f) => {
    const avail = f.el.clientWidth;
    const need = f.el.scrollWidth;
    f.width = avail;
    return avail > 0 && need > avail ? Math.max(f.minFontSize, (f.fontSize * avail) / need) : f.fontSize;
  });
  list.forEach((f, i) => {
    f.el.style.fontSize = `${sizes[i]}px`;
    f.set(sizes[i]);
  });
}

function schedule(f: Fit): void {
  queued.add(f);
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(flush);
}

let resizes: ResizeObserver | null = null;
let fontsWatched = false;

function watch(f: Fit): void {
  fits.set(f.el, f);
  if (!resizes && typeof ResizeObserver !== 'undefined') {
    // One observer for all: its first report of every box comes in one call, after the fit.
    resizes = new ResizeObserver((entries) => {
      for (const e of entries) {
        const fit = fits.get(e.target);
        if (fit && fit.el.clientWidth !== fit.width) schedule(fit);
      }
    });
  }
  resizes?.observe(f.el);
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fontsWatched && fonts) {
    // A web font that arrives later widens the text but not its box, which
    // the resize observer alone would miss: fit again once fonts have loaded.
    fontsWatched = true;
    const refitAll = () => fits.forEach(schedule);
    fonts.addEventListener?.('loadingdone', refitAll);
    void fonts.ready?.then(refitAll);
  }
}

function unwatch(f: Fit): void {
  if (fits.get(f.el) === f) fits.delete(f.el);
  queued.delete(f);
  resizes?.unobserve(f.el);
}

/** One line of text that shrinks to fit the width it is given. */
export function FitText({ children, fontSize, minFontSize, style, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit: Fit = { el, fontSize, minFontSize, set: setSize, width: -1 };
    watch(fit);
    schedule(fit);
    return () => unwatch(fit);
  }, [fontSize, minFontSize, children]);

  return (
    <span
      ref={ref}
      className={className}
      data-font-size={size}
      style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', ...style, fontSize: size }}
    >
      {children}
    </span>
  );
}
