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

/** One line of text that shrinks to fit the width it is given. */
export function FitText({ children, fontSize, minFontSize, style, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${fontSize}px`;
      const avail = el.clientWidth;
      const need = el.scrollWidth;
      const next = avail > 0 && need > avail ? Math.max(minFontSize, (fontSize * avail) / need) : fontSize;
      el.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    // A web font that arrives later widens the text but not its box, which
    // the resize observer alone would miss: fit again once fonts have loaded.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    let live = true;
    const refit = () => {
      if (live) fit();
    };
    fonts?.addEventListener?.('loadingdone', refit);
    void fonts?.ready?.then(refit);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    ro?.observe(el);
    return () => {
      live = false;
      fonts?.removeEventListener?.('loadingdone', refit);
      ro?.disconnect();
    };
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
