// Saved energy as everyday equivalents: one sentence in a tinted box, a
// carousel that shows the six one after another, and the methodology dialog.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { BasicDialog, DialogAction, showDialog, useDialogClose } from '../../ui/dialogs';
import { FontGlyph } from '../common/font-glyph';
import { ComparisonUtils, comparisonData, type ComparisonData } from './savings-comparison-data';

/**
 * Lists the same table the carousel uses, so a new entry appears here without further change. A
 * long list scrolls inside 60% of the viewport height.
 */
function MethodologyDialog() {
  const { t } = useTranslation();
  const close = useDialogClose();
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="methodology-dialog"
      title={t('Calculation Methodology')}
      content={
        <div style={{ maxHeight: '60vh', overflowY: 'auto', textAlign: 'left', color: AppColors.indigoDye }}>
          <div>{t('Our energy savings calculations are based on the following data:')}</div>
          <div style={{ height: p / 2 }} />
          {comparisonData.map((c) => (
            <div key={c.id} style={{ fontWeight: 700, marginBottom: p / 2 }}>
              {ComparisonUtils.getDescriptionText(c, t)}
            </div>
          ))}
          <div style={{ height: p / 2 }} />
          <div style={{ fontSize: Constants.smallFontSize }}>
            {t('This comparison helps you understand the environmental impact of your energy savings in relatable terms.')}
          </div>
        </div>
      }
      actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
    />
  );
}

export function showMethodologyDialog(): Promise<unknown> {
  return showDialog(<MethodologyDialog />);
}

/**
 * Has to remain a real button: the carousel recognises it by that element when deciding to leave a
 * press alone.
 */
function HelpIcon() {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      aria-label={t('Calculation Methodology')}
      data-testid="comparison-help"
      className="hit-area"
      onClick={() => void showMethodologyDialog()}
      style={{ border: 'none', background: 'none', padding: 0, margin: 0, cursor: 'pointer', display: 'flex', flex: 'none' }}
    >
      <FontGlyph font="MaterialIcons" glyph="help_outline" size={14} color={AppColors.indigoDye} />
    </button>
  );
}

/**
 * Holds the sentences as well as the placeholder. The zero minimum width lets long text wrap
 * instead of pushing the icon out of the box.
 */
function ComparisonBox({ text, showInfo }: { text: string; showInfo: boolean }) {
  const p = Constants.defaultPadding;
  return (
    <div
      data-testid="comparison"
      style={{
        boxSizing: 'border-box',
        padding: p / 2,
        background: withOpacity(AppColors.indigoDye, 0.05),
        borderRadius: Constants.defaultBorderRadius / 2,
        display: 'flex',
        alignItems: 'center',
        gap: p / 2,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: Constants.smallFontSize, color: AppColors.indigoDye, fontWeight: 400 }}>
        {text}
      </span>
      {showInfo && <HelpIcon />}
    </div>
  );
}

export interface ComparisonWidgetProps {
  kwhSaved: number;
  comparison: ComparisonData;
  showInfo: boolean;
}

export function ComparisonWidget({ kwhSaved, comparison, showInfo }: ComparisonWidgetProps) {
  const { t } = useTranslation();
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // savings.
  if (!(kwhSaved > 0)) return null;
  return <ComparisonBox text={ComparisonUtils.getComparisonSentence(comparison, kwhSaved, t)} showInfo={showInfo} />;
}

export interface AutoScrollingComparisonWidgetProps {
  kwhSaved: number;
  showInfo: boolean;
  autoScroll: boolean;
  /** ms between advances. */
  interval: number;
}

const PAGES = comparisonData.length;
const PAGER_HEIGHT = 75;
const RESTART_AFTER_MS = 2000;
const ADVANCE_MS = 500;
const SNAP_MS = 250;
/** Drag travel that counts as a swipe to the next page, as a share of the width. */
const SWIPE_SHARE = 0.2;
/** Travel before a touch counts as a drag; a tap leaves the advance alone. */
const DRAG_SLOP = 10;

/**
 * The page is moved by a timer and by dragging, both of which write the track's transform
 * directly, so a drag does not render on each move. Refs hold what timers and pointer handlers
 * must read at the moment they run; the two states mirror them for the markup.
 */
export function AutoScrollingComparisonWidget({ kwhSaved, showInfo, autoScroll, interval }: AutoScrollingComparisonWidgetProps) {
  const { t } = useTranslation();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [userScrolling, setUserScrolling] = useState(false);
  // The page in force for callbacks; currentIndex is its rendered copy, and a change of page has
  // to update both.
  const index = useRef(0);
  const scrolling = useRef(false);
  // False once unmounted, so that a late timeout neither sets state nor starts a new interval.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  // The one pointer being followed. The width is recorded at the press, so the swipe threshold
  // stays the same throughout the drag.
  const drag = useRef<{ id: number; x0: number; dx: number; width: number; dragging: boolean } | null>(null);

  /** Moves the track to a page, animated or not; reports the page when it arrives. */
  const moveTo = useCallback((page: number, ms: number) => {
    const el = track.current;
    // The offset is in pixels, for example -600 for page 2 at a width of 300, so it has to be set
    // again when the width changes.
    const width = viewport.current?.clientWidth ?? 0;
    // No track exists while the placeholder is shown.
    if (!el) return;
    el.style.transition = ms > 0 ? `transform ${ms}ms ease-in-out` : 'none';
    el.style.transform = `translateX(${-page * width}px)`;
    // Set as the move begins, not when the transition has ended.
    el.dataset.page = String(page);
  }, []);

  const onPageChanged = useCallback((page: number) => {
    index.current = page;
    if (shown.current) setCurrentIndex(page);
  }, []);

  const startAutoScroll = useCallback(() => {
    // Clearing first makes repeated calls harmless: at most one interval is alive, and its beat
    // starts over.
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    if (!autoScroll) return;
    timer.current = setInterval(() => {
      if (scrolling.current || !shown.current) return;
      // Wraps from the last page to the first: (5 + 1) % 6 = 0.
      const next = (index.current + 1) % PAGES;
      index.current = next;
      setCurrentIndex(next);
      moveTo(next, ADVANCE_MS);
    }, interval);
  }, [autoScroll, interval, moveTo]);

  // Runs again when autoScroll or interval changes, because the callback is then a new one; the
  // old interval is cleared before the new one starts.
  useEffect(() => {
    shown.current = true;
    startAutoScroll();
    return () => {
      shown.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [startAutoScroll]);

  // Keep the track on its page when the width changes.
  useLayoutEffect(() => {
    const vp = viewport.current;
    if (!vp) return;
    // Placed without animation and before the browser paints. kwhSaved is a dependency because the
    // viewport first appears when the saving rises above zero, and the observer has to be attached
    // then.
    moveTo(index.current, 0);
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => moveTo(index.current, 0)) : null;
    ro?.observe(vp);
    return () => ro?.disconnect();
  }, [moveTo, kwhSaved]);

  // Reached once per drag, when the slop is passed, so a tap leaves the timer running.
  const onUserScrollStart = () => {
    scrolling.current = true;
    setUserScrolling(true);
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  const onUserScrollEnd = () => {
    scrolling.current = false;
    setUserScrolling(false);
    // The timeout is not cancelled by a new drag; it checks on firing whether one is under way.
    // With a 10 s interval the first advance comes 12 s after release.
    setTimeout(() => {
      if (shown.current && !scrolling.current) startAutoScroll();
    }, RESTART_AFTER_MS);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one pointer is followed, as are mouse buttons other than
    // the main one.
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // The help icon keeps its own taps.
    if ((e.target as Element).closest?.('button')) return;
    drag.current = { id: e.pointerId, x0: e.clientX, dx: 0, width: viewport.current?.clientWidth ?? 1, dragging: false };
    // Capture keeps the moves and the release coming here when the pointer leaves the carousel.
    // The optional call allows for environments without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !track.current) return;
    d.dx = e.clientX - d.x0;
    if (!d.dragging) {
      // Tested until the drag begins and not after, so a finger returning close to its start still
      // moves the track.
      if (Math.abs(d.dx) < DRAG_SLOP) return;
      d.dragging = true;
      onUserScrollStart();
    }
    track.current.style.transition = 'none';
    // Follows the pointer from the current page: page 1 at a width of 300 with 40 px to the left
    // gives -340 px.
    track.current.style.transform = `translateX(${-index.current * d.width + d.dx}px)`;
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Released before the tap check, otherwise a tap would block every later press.
    drag.current = null;
    if (!d.dragging) return; // a tap
    let page = index.current;
    // At a width of 300, 60 px of travel changes the page. Dragging stops at the first and last
    // page, whereas the timer wraps.
    if (d.dx <= -SWIPE_SHARE * d.width) page = Math.min(PAGES - 1, page + 1);
    else if (d.dx >= SWIPE_SHARE * d.width) page = Math.max(0, page - 1);
    // Also called when the page is unchanged, to slide the track back from where the drag left it.
    moveTo(page, SNAP_MS);
    if (page !== index.current) onPageChanged(page);
    onUserScrollEnd();
  };

  // This early return has to stay below the hooks, which must run in the same order on each
  // render.
  if (!(kwhSaved > 0)) {
    return <ComparisonBox text={t('No energy savings data available yet')} showInfo={showInfo} />;
  }
  // Vertical panning stays with the browser, so the page still scrolls when touched here, while
  // horizontal travel reaches the handlers. A cancelled pointer ends the drag like a release, so
  // the track settles and the advance resumes.
  return (
    <div
      ref={viewport}
      data-testid="comparison-carousel"
      data-index={currentIndex}
      data-user-scrolling={userScrolling}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ height: PAGER_HEIGHT, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <div ref={track} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {comparisonData.map((c, i) => (
          <div
            key={c.id}
            // A slide out of view is out of reach too: no Tab stop on its buttons.
            aria-hidden={i !== currentIndex}
            inert={i !== currentIndex}
            style={{ flex: '0 0 100%', height: '100%', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
          >
            <div style={{ width: '100%' }}>
              <ComparisonWidget kwhSaved={kwhSaved} comparison={c} showInfo={showInfo} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
