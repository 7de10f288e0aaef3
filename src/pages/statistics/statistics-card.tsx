// The tiles of the statistics overview: `StatisticsCard`, a tappable tile
// that opens a route, and `IconStat`, one labelled value with an icon.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { TapSurface } from '../../ui/cards/tap-surface';
import { FitText } from '../../ui/controls/fit-text';
import { FontGlyph } from '../common/font-glyph';

export interface StatisticsCardProps {
  /** Already translated. */
  title: string;
  /** The bottom line, normally "Last updated"; none on the pool-chemistry prompt cards. */
  subtitle?: string;
  children: ReactNode[];
  /** Pushed when the card is tapped. */
  route: string;
  footer?: ReactNode;
  /** The content scrolls inside the card, with a hint while more lies below. */
  scrollable?: boolean;
}

/** More-below hint: more than 10 px left to scroll (and, before any scroll, more than 10 px to scroll at all). */
export function needsScrollHint(maxExtent: number, offset: number, initial: boolean): boolean {
  return (initial ? maxExtent > 10 : true) && maxExtent - offset > 10;
}

export function StatisticsCard({ title, subtitle, children, route, footer, scrollable = false }: StatisticsCardProps) {
  const navigate = useNavigate();
  const p = Constants.defaultPadding;
  const scroller = useRef<HTMLDivElement>(null);
  const [showScrollHint, setShowScrollHint] = useState(false);

  const measure = (initial: boolean) => {
    const el = scroller.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    const need = needsScrollHint(max, el.scrollTop, initial);
    setShowScrollHint((v) => (v === need ? v : need));
  };
  const checkIfScrollingNeeded = useCallback(() => measure(true), []);
  const onScroll = () => measure(false);

  // After every build (the overview redraws the card when its data change).
  useLayoutEffect(() => {
    if (!scrollable) return;
    const frame = requestAnimationFrame(checkIfScrollingNeeded);
    return () => cancelAnimationFrame(frame);
  });
  useEffect(() => {
    if (!scrollable || typeof ResizeObserver === 'undefined' || !scroller.current) return;
    const ro = new ResizeObserver(checkIfScrollingNeeded);
    ro.observe(scroller.current);
    for (const child of Array.from(scroller.current.children)) ro.observe(child);
    return () => ro.disconnect();
  }, [scrollable, checkIfScrollingNeeded]);

  const subtitleLine = subtitle !== undefined && (
    <div
      data-part="subtitle"
      style={{
        textAlign: 'center',
        fontSize: Constants.mediumFontSize,
        color: textColour(withOpacity(AppColors.indigoDye, 0.5)),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        whiteSpace: 'pre-line',
      }}
    >
      {subtitle}
    </div>
  );
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: scrollable ? undefined : '100%', boxSizing: 'border-box', padding: p }}>
      <FitText fontSize={Constants.titleTextSize} minFontSize={12} style={{ textAlign: 'center', color: AppColors.indigoDye, fontWeight: 400 }}>
        {title}
      </FitText>
      <div style={{ height: 2 * p, flex: 'none' }} />
      {children.length > 0 && <div style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>}
      {footer}
      <div style={{ height: p, flex: 'none' }} />
      {!scrollable && subtitle !== undefined && <div style={{ flex: 1 }} />}
      {scrollable && subtitleLine ? (
        // Pinned to the card's bottom edge while the content scrolls under it, never cut in half.
        <div
          data-part="pinned-subtitle"
          style={{ position: 'sticky', bottom: 0, margin: `0 ${-p}px ${-p}px`, padding: `${p / 2}px ${p}px ${p}px`, background: AppColors.antiFlashWhite }}
        >
          {subtitleLine}
        </div>
      ) : (
        subtitleLine
      )}
    </div>
  );

  return (
    <div
      data-testid="statistics-card"
      data-route={route}
      style={{ position: 'relative', height: '100%', minWidth: 0, borderRadius: Constants.defaultBorderRadius, background: AppColors.antiFlashWhite, overflow: 'hidden', color: AppColors.indigoDye }}
    >
      {/* Named by its whole visible text, not the title alone. A card whose content scrolls
          scrolls on its own surface, which keys can then scroll (arrows) once it has the focus. */}
      <TapSurface
        onTap={() => void navigate(route)}
        ref={scrollable ? scroller : undefined}
        part={scrollable ? 'scroller' : undefined}
        onScroll={scrollable ? onScroll : undefined}
        style={{
          height: '100%',
          borderRadius: Constants.defaultBorderRadius,
          ...(scrollable ? { overflowY: 'auto', overscrollBehavior: 'contain' } : {}),
        }}
      >
        {column}
      </TapSurface>
      {scrollable && showScrollHint && (
        <div
          data-testid="scroll-hint"
          style={{
            position: 'absolute',
            right: p / 2,
            bottom: p / 2,
            padding: p / 4,
            borderRadius: p / 4,
            background: AppColors.indigoDye,
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.1)',
            display: 'flex',
            pointerEvents: 'none',
          }}
        >
          <FontGlyph font="MaterialIcons" glyph="keyboard_arrow_down" size={p} color={AppColors.white} />
        </div>
      )}
    </div>
  );
}

export interface IconStatProps {
  icon: ReactNode;
  /** A plain text is drawn large, bold, green-blue; a styled run as it is. */
  value: string | ReactNode;
  /** Already translated. */
  title: string;
}

export function IconStat({ icon, value, title }: IconStatProps) {
  const p = Constants.defaultPadding;
  return (
    <div data-testid="icon-stat" style={{ display: 'flex', alignItems: 'center', gap: p / 2, minWidth: 0 }}>
      {icon}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}>
        <div
          data-part="title"
          style={{
            fontSize: Constants.mediumFontSize,
            color: textColour(withOpacity(AppColors.indigoDye, 0.5)),
            lineHeight: 1.1,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {title}
        </div>
        {typeof value === 'string' ? (
          <div data-part="value" style={{ fontSize: Constants.largeFontSize, fontWeight: 700, color: AppColors.greenBlue, overflowWrap: 'anywhere' }}>
            {value}
          </div>
        ) : (
          <div data-part="value">{value}</div>
        )}
      </div>
    </div>
  );
}
