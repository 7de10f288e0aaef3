/*
 * Draws one step of a guided tour over its positioned container and reports the user's choices
 * through callbacks. `useLayerSize` measures the layer, `introLayout` turns that size and the
 * hole's placement into rectangles, and these drive the veils, the dimming and the explanation
 * block. The root takes no touches, so each part that should receive them switches them back on;
 * the hole stays free for the element behind it. The step keeps no record of its place in the
 * tour: the owner swaps the props or unmounts it when a callback fires.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { SlideInTransion } from '../animations/slide-in-transition';
import { dimmingPath, introLayout, type Rect } from './intro-geometry';
import { showConfirmCloseIntro } from './confirm-close-intro';

export interface IntroductionProps {
  holeHeight: number;
  /**
   * Also the width of the explanation's text box, which is capped at the room between the insets.
   */
  holeWidth: number;
  /** Distance of the hole's top edge from the top of the screen. */
  top?: number;
  /** Distance of the hole's left edge; when absent the hole touches the right edge. */
  left?: number;
  /** Distance of the hole's bottom edge from the bottom of the screen (used when `top` is absent). */
  bottom?: number;
  /** The explanation, styled by the caller (white text). */
  content?: ReactNode[];
  /**
   * Called only after the user has confirmed; the owner must then take the step off the screen.
   */
  onClose: () => void;
  /**
   * Whether this and `onContinue` are given also decides if their buttons show.
   */
  onBack?: () => void;
  onContinue?: () => void;
}

/**
 * Returns the layer's size and renders the caller again when it changes. The window's size serves
 * as the first guess, as the element does not exist until after the first render.
 */
function useLayerSize(ref: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState(() => ({
    width: typeof window !== 'undefined' ? window.innerWidth : 0,
    height: typeof window !== 'undefined' ? window.innerHeight : 0,
  }));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An empty box, as from a hidden layer, is ignored and the last usable size stays. Returning
      // the same state object for an unchanged size spares a render.
      if (r.width > 0 && r.height > 0) setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    // Without `ResizeObserver` only window resizes are noticed, not a change of the layer alone.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export interface IntroPainterProps {
  top?: number;
  left?: number;
  bottom?: number;
  holeWidth: number;
  holeHeight: number;
  width: number;
  height: number;
}

/** Black at 50 % over the whole canvas except the rounded hole; lets every touch through. */
export function IntroPainter({ width, height, ...hole }: IntroPainterProps) {
  // The padding is 0 because it affects only the explanation, and just the hole is used here. The
  // hole is thus the same one the veils are laid out around.
  const layout = introLayout(hole, width, height, 0);
  return (
    <svg
      data-testid="intro-dimming"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      shapeRendering="crispEdges"
    >
      <path d={dimmingPath(width, height, layout.hole, Constants.defaultBorderRadius)} fill="rgba(0,0,0,0.5)" fillRule="evenodd" />
    </svg>
  );
}

function Veil({ rect }: { rect: Rect }) {
  // A hole at a screen edge yields veils without area, and one reaching past the edge yields
  // negative sizes; neither is drawn.
  if (rect.width <= 0 || rect.height <= 0) return null;
  return (
    <div
      data-testid="intro-veil"
      style={{
        position: 'absolute',
        left: rect.x,
        top: rect.y,
        width: rect.width,
        height: rect.height,
        backdropFilter: 'blur(1.5px)',
        WebkitBackdropFilter: 'blur(1.5px)',
        background: withOpacity(AppColors.white, 0.5),
        pointerEvents: 'auto',
      }}
    />
  );
}

/**
 * One coach-mark step: veils and dims the whole screen except the hole, through
 * which the explained element stays visible and can be touched.
 */
export function Introduction({ holeHeight, holeWidth, top, left, bottom, content, onClose, onBack, onContinue }: IntroductionProps) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useLayerSize(ref);
  const p = Constants.defaultPadding;
  // Works on the measured layer, so distances count from its edges. For a 400 × 800 layer,
  // `bottom` 0, `holeHeight` 68 and p = 12 put the explanation 80 above the bottom edge.
  const layout = introLayout({ holeWidth, holeHeight, top, left, bottom }, W, H, p);
  const white = AppColors.alwaysWhite;
  // Tests for undefined rather than truthiness, since 0 is a valid `top`.
  const below = top !== undefined;

  // `pointerEvents` must be set to auto here because the root and the explanation block around the
  // buttons pass touches through.
  const textButton: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: p / 4,
    border: 'none',
    background: 'transparent',
    color: white,
    padding: `${p / 2}px ${p}px`,
    fontSize: Constants.largeFontSize,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
    pointerEvents: 'auto',
  };
  // Above the hole this button is rendered even when `onBack` is absent, hidden by its slide-in
  // wrapper, hence the optional call. The same goes for Continue.
  const back = (
    <button type="button" style={textButton} onClick={() => onBack?.()} data-testid="intro-back">
      <Icon path={Icons.back} size={Constants.largeFontSize * 1.4} color={white} />
      {t('Back')}
    </button>
  );
  const cont = (
    <button type="button" style={{ ...textButton, fontWeight: 700 }} onClick={() => onContinue?.()} data-testid="intro-continue">
      {t('Continue')}
      <Icon path={Icons.forward} size={Constants.largeFontSize * 1.4} color={white} />
    </button>
  );

  const closeIntro = async () => {
    // A dismissed dialog yields undefined and No yields false; both leave the step open.
    if ((await showConfirmCloseIntro()) === true) onClose();
  };

  // Null when neither `top` nor `bottom` is given. Back and Continue sit inside the explanation
  // block, so they appear only if this is set and `content` is given; an empty array is enough.
  // The close button does not depend on either.
  const ex = layout.explanation;
  return (
    <div ref={ref} data-testid="introduction" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {layout.veils.map((v, i) => (
        <Veil key={i} rect={v} />
      ))}
      <IntroPainter top={top} left={left} bottom={bottom} holeWidth={holeWidth} holeHeight={holeHeight} width={W} height={H} />
      {content && ex && (
        <div
          data-testid="intro-explanation"
          style={{
            position: 'absolute',
            top: ex.top,
            bottom: ex.bottom,
            left: ex.left,
            right: ex.right,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              width: holeWidth,
              maxWidth: '100%',
              padding: p,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              color: white,
            }}
          >
            {content.map((c, i) => (
              <div key={i}>{c}</div>
            ))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: p, alignSelf: 'stretch' }}>
            {below ? (
              <>
                {onBack ? back : <span />}
                {onContinue && cont}
              </>
            ) : (
              <>
                <SlideInTransion visible={!!onBack}>{back}</SlideInTransion>
                <SlideInTransion visible={!!onContinue} collapseWidth>
                  {cont}
                </SlideInTransion>
              </>
            )}
          </div>
        </div>
      )}
      <button
        type="button"
        aria-label={t('Close')}
        data-testid="intro-close"
        className="hit-area"
        onClick={() => void closeIntro()}
        style={{
          position: 'absolute',
          left: p / 2,
          top: 2 * p,
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          pointerEvents: 'auto',
          display: 'flex',
        }}
      >
        <Icon path={Icons.close} size={2 * p} color={white} />
      </button>
    </div>
  );
}
