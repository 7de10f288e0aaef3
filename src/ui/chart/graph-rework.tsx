// The app's one chart: a statistics series against time in a card that
// scrolls sideways through several days, with plans, setting lines, bands,
// time labels, tooltip, legend and the back-to-now arrows. The plot is drawn
// on canvas tiles inside a native horizontal scroller.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAlert, mdiChevronLeft, mdiChevronRight, mdiHelpCircleOutline, mdiPumpOff } from '@mdi/js';
import { DateTime } from '../../model/date-time';
import { AppColors, useThemeMode, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { FadedScroll } from '../animations/faded-scroll';
import { LoadingAnimation } from '../animations/loading-animation';
import { BasicDialog, DialogAction, showDialog, useDialogClose } from '../dialogs';
import { logger } from '../../services/logger';
import { currentLocale } from '../../services/i18n';
import { DateTimeExtensions, NumberFormatter } from '../../services/extensions';
import {
  GraphReworkMethods,
  anchoredOffset,
  arrowJumpOffset,
  getDiscrepancies,
  jumpToNowOffset,
  labelledTicks,
  nextPageIndex,
  nonFiltrationBands,
  nowBand,
  pointsOf,
  relativeDay,
  scrollOutsideStart,
  settingLines,
  showsSwimming,
  sortPlans,
  touchedIndex,
  tooltipPosition,
  unionIntervals,
  valueAxisLabels,
  viewedMoment,
  PAGING_EDGE_PX,
  type ChartPoint,
  type ChartSample,
  type Discrepancy,
  type PlanRecord,
  type WindowLayout,
} from './chart-model';
import { TileRenderer, clearLabelSprites, sceneScale, type ChartScene, type VerticalBands } from './chart-draw';
import { ChartScrollController } from './chart-scroll';
import { appStatePool, isDueSoon, zoneShift, type ChartPool } from './chart-pool';
import { dayDifference, hourLabel, hourMinuteIn, offsetIn, weekdayMonthDay } from './chart-time';
import { LegendGraph, Legends } from './legend';

/** How the chart asks for older statistics: page n covers the 2 days before page n − 1. */
export interface ChartPager {
  /** The page indexes held; none when there are no data. */
  pages(): Iterable<number> | null;
  /** Fetches a page and merges it in front of the data; settles when done, whatever it brought. */
  queryPage(index: number): Promise<unknown>;
}

export interface GraphReworkProps {
  values: readonly ChartSample[];
  optimisations: readonly PlanRecord[];
  unit: string;
  continuousLine: boolean;
  optimisationSeries: number;
  valueMargin: number;
  startMilis: number;
  endMilis: number;
  gridInterval: number;
  minZero: boolean;
  showLastDot: boolean;
  showNowBand: boolean;
  title?: string | null;
  showArea: boolean;
  color?: string | null;
  noScroll: boolean;
  scrollController?: ChartScrollController | null;
  fixedMax?: number | null;
  showNonFiltration: boolean;
  /** ms; 150 when absent. */
  animationDuration?: number | null;
  legend: Legends;
  showSmartLines: boolean;
  showArrows: boolean;
  hoursPerScreen: number;
  unitFirst: boolean;
  fetching: boolean;
  /** Older pages of data; without it the chart does not page. */
  pager?: ChartPager | null;
  /** The pool whose settings and zone the chart reads; the selected pool system when absent. */
  pool?: ChartPool | null;
}

const screenWidth = () => Constants.screenWidth || (typeof window !== 'undefined' ? window.innerWidth : 400);

function ensureConstants(): void {
  if (!Constants.isComputed) Constants.compute();
}

function dateLocale(): string {
  try {
    const l = currentLocale();
    return `${l.languageCode}-${l.countryCode}`;
  } catch {
    return 'en-US';
  }
}

/** The day in view, by name near today, else weekday, month and day; empty without a view. */
export function getHoveredDate(
  controller: ChartScrollController,
  layout: WindowLayout,
  timeZone: string | null,
  t: (key: string) => string,
  nowMs: number = Date.now(),
): string {
  if (!controller.hasClients) return '';
  const viewed = viewedMoment(layout, controller.offset, screenWidth());
  // Days begin on a quarter hour in every zone: one answer per quarter.
  const key = `${timeZone}|${Math.floor(viewed / 900_000)}|${Math.floor(nowMs / 900_000)}|${dateLocale()}|${t('Today')}`;
  const known = hoveredDates.get(key);
  if (known !== undefined) return known;
  const rel = relativeDay(dayDifference(timeZone, nowMs, viewed));
  const text =
    rel === 'Today' ? t('Today') : rel === 'Yesterday' ? t('Yesterday') : rel === 'Tomorrow' ? t('Tomorrow') : weekdayMonthDay(timeZone, viewed, dateLocale());
  if (hoveredDates.size > 2000) hoveredDates.clear();
  hoveredDates.set(key, text);
  return text;
}

const hoveredDates = new Map<string, string>();

/** Which arrow the view calls for: −1 far in the past, 1 far in the future, else 0. */
export function scrollStatusOf(controller: ChartScrollController, layout: WindowLayout, nowMs: number = Date.now()): -1 | 0 | 1 {
  if (!controller.hasClients) return 0;
  return scrollOutsideStart(viewedMoment(layout, controller.offset, screenWidth()), nowMs);
}

/** The tooltip texts of a touched point: value with one decimal and the unit, and HH:mm in the pool's zone. */
export function getToolTipForUnit(unit: string, timeZone: string | null): (point: ChartPoint) => { value: string; time: string } {
  return (point) => ({ value: `${NumberFormatter.formatNumber(point.y, { decimals: 1 })}${unit}`, time: hourMinuteIn(timeZone, point.x) });
}

const textStyle = (): CSSProperties => ({ color: AppColors.indigoDye, fontSize: Constants.smallFontSize, fontWeight: 700, whiteSpace: 'nowrap' });

/** The card's title: the day in view, following the scroll by itself. */
export function GraphTitle({ controller, layout, timeZone }: { controller: ChartScrollController; layout: WindowLayout; timeZone: string | null }) {
  const { t } = useTranslation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const text = getHoveredDate(controller, layout, timeZone, t);
  const last = useRef(text);
  last.current = text;
  useEffect(() => {
    const fn = () => {
      if (getHoveredDate(controller, layout, timeZone, t) !== last.current) rebuild();
    };
    controller.addListener(fn);
    return () => controller.removeListener(fn);
  }, [controller, layout, timeZone, t]);
  return (
    <div data-testid="chart-day-title" style={{ color: AppColors.indigoDye, fontSize: Constants.largeFontSize, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
}

/** A back-to-now arrow: 1 points back (shown far in the future), −1 forward (shown far in the past). */
export function GraphReworkArrow({ controller, layout, direction }: { controller: ChartScrollController; layout: WindowLayout; direction: 1 | -1 }) {
  const { t } = useTranslation();
  const [scrollStatus, setScrollStatus] = useState<-1 | 0 | 1>(0);
  useEffect(() => {
    const fn = () => setScrollStatus(scrollStatusOf(controller, layout));
    controller.addListener(fn);
    return () => controller.removeListener(fn);
  }, [controller, layout]);
  const p = Constants.defaultPadding;
  const shown = scrollStatus === direction;
  return (
    <button
      type="button"
      data-testid={direction === 1 ? 'chart-arrow-back' : 'chart-arrow-forward'}
      data-shown={shown}
      aria-label={t('Now')}
      onClick={() => controller.jumpTo(arrowJumpOffset(layout, Date.now(), screenWidth()))}
      style={{
        opacity: shown ? 1 : 0,
        transition: 'opacity 500ms',
        background: 'transparent',
        border: 'none',
        padding: p / 4,
        margin: 0,
        cursor: 'pointer',
        display: 'flex',
      }}
    >
      <Icon path={direction === 1 ? mdiChevronLeft : mdiChevronRight} size={1.7 * p} color={AppColors.greenBlue} />
    </button>
  );
}

function NoFiltrationDialog() {
  const { t } = useTranslation();
  const close = useDialogClose();
  return (
    <BasicDialog
      testId="no-filtration-dialog"
      title={t('No filtration intervals')}
      content={<span>{t('No filtration intervals have been set, please set them in the "control" tab')}</span>}
      actions={[<DialogAction key="ok" label={t('OK')} onPress={() => close()} />]}
    />
  );
}

interface TouchedSpot {
  line: number;
  point: ChartPoint;
  color: string;
}

interface Shown {
  points: readonly ChartPoint[];
  min: number;
  max: number;
}

export function GraphRework(props: GraphReworkProps) {
  const { t } = useTranslation();
  useThemeMode();
  ensureConstants();
  const {
    values,
    optimisations,
    unit,
    continuousLine,
    optimisationSeries,
    valueMargin,
    startMilis,
    endMilis,
    gridInterval,
    minZero,
    showLastDot,
    showNowBand,
    showArea,
    noScroll,
    fixedMax = null,
    showNonFiltration,
    legend,
    showSmartLines,
    showArrows,
    hoursPerScreen,
    unitFirst,
    fetching,
    pager,
  } = props;
  const pool = props.pool ?? appStatePool();
  const animationDuration = props.animationDuration ?? 150;
  const title = props.title ?? t('Temperature');
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const cardHeight = Math.min(22 * p, Math.max(15 * p, 0.35 * (Constants.screenHeight || window.innerHeight)));
  const plotTop = 2 * p;
  const labelHeight = 2 * p;
  const plotHeight = Math.max(1, cardHeight - 2 * p - 1.5 * p - labelHeight);

  // Taken once: the page's controller, or one of our own.
  const [own] = useState(() => (props.scrollController ? null : new ChartScrollController()));
  const [controller] = useState(() => props.scrollController ?? own!);
  // Phone minus pool offset, fixed for the chart's life.
  const [offset] = useState(() => zoneShift(pool.timeZone));

  const [viewWidth, setViewWidth] = useState(0);
  const [showLegend, setShowLegend] = useState(false);
  const [showDiscrepancies, setShowDiscrepancies] = useState(false);
  const [loading, setLoading] = useState(false);
  const [touch, setTouch] = useState<{ x: number } | null>(null);
  const loadingRef = useRef(false);
  const mounted = useRef(true);

  // Initialise: colour, merged plans, points, discrepancies.
  const color = props.color ?? AppColors.greendigo;
  const merged = useMemo(() => GraphReworkMethods.mergeOptimisations(sortPlans(optimisations)), [optimisations]);
  const valuesToDraw = useMemo(() => pointsOf(values), [values]);
  const settings = useStable(pool.settings);
  // Swimming times of the window: for the discrepancies while smart heating is
  // on, and as bands while it is on and the pool is in season.
  const swimmingAll = useStable(settings.smartEnabled ? pool.swimmingIntervals(Math.trunc(startMilis), Math.trunc(endMilis)) : []);
  const swimming = showsSwimming(settings) ? swimmingAll : noIntervals;
  const nonFiltration = useStable(pool.nonFiltrationIntervals);
  const discrepancies: Discrepancy[] = useMemo(
    () => getDiscrepancies(unit, optimisations, swimmingAll, settings.comfortTemp),
    [unit, optimisations, swimmingAll, settings],
  );

  const totalWidth = GraphReworkMethods.getTotalWidth(viewWidth, startMilis, endMilis, hoursPerScreen);
  const layout = useMemo<WindowLayout>(() => ({ start: startMilis, end: endMilis, totalWidth }), [startMilis, endMilis, totalWidth]);
  const rangeOptions = { minZero, valueMargin, fixedMax, showSmartLines, settings };
  const min = GraphReworkMethods.getMin(valuesToDraw, rangeOptions);
  const max = GraphReworkMethods.getMax(valuesToDraw, rangeOptions);

  const planLines = useMemo(
    () => merged.map((plan) => GraphReworkMethods.getOptimisationBarData(optimisationSeries, plan, merged, valuesToDraw, continuousLine)),
    [merged, optimisationSeries, valuesToDraw, continuousLine],
  );

  const nowMs = Date.now();
  const nowMinute = Math.floor(nowMs / 60_000);
  const zone = pool.timeZone;
  const themeKey = AppColors.themeMode;
  const scene: ChartScene = useMemo(() => {
    const bands: VerticalBands[] = [];
    if (showNowBand) bands.push({ intervals: [nowBand(nowMs)], color: AppColors.brightPink });
    if (showNonFiltration) {
      bands.push({ intervals: unionIntervals(nonFiltrationBands(nonFiltration, offset, nowMs)), color: AppColors.paynesGrey });
    }
    if (swimming.length) bands.push({ intervals: swimming, color: AppColors.swimmoment });
    return {
      start: startMilis,
      end: endMilis,
      totalWidth,
      margin: p,
      height: cardHeight,
      plotTop,
      plotHeight,
      labelTop: plotTop + plotHeight,
      min,
      max,
      gridInterval,
      gridColor: withOpacity(AppColors.indigoDye, 51 / 255),
      points: valuesToDraw,
      color,
      step: !continuousLine,
      area: showArea,
      areaColor: withOpacity(color, 51 / 255),
      lastDot: showLastDot,
      lastDotRing: withOpacity(color, 51 / 255),
      plans: planLines,
      bands,
      settingLines: showSmartLines ? settingLines(settings) : [],
      labels: labelledTicks(startMilis, endMilis, gridInterval).map((tick) => ({ t: tick, text: hourLabel(zone, tick) })),
      labelFont: `700 ${Constants.smallFontSize}px Montserrat, sans-serif`,
      labelColor: AppColors.indigoDye,
    };
    // nowMs moves at every build; the bands need it only to the minute.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    nowMinute,
    showNowBand,
    showNonFiltration,
    nonFiltration,
    offset,
    swimming,
    startMilis,
    endMilis,
    totalWidth,
    p,
    cardHeight,
    plotTop,
    plotHeight,
    min,
    max,
    gridInterval,
    valuesToDraw,
    color,
    continuousLine,
    showArea,
    showLastDot,
    planLines,
    showSmartLines,
    settings,
    zone,
    themeKey,
  ]);

  // ---- the scroller and its tiles ------------------------------------------------

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const tilesRef = useRef<TileRenderer | null>(null);
  const viewWidthRef = useRef(0);
  viewWidthRef.current = viewWidth;
  const sceneRef = useRef(scene);
  const shownRef = useRef<Shown | null>(null);
  const animRef = useRef(0);
  const prevLayout = useRef<WindowLayout | null>(null);
  const jumped = useRef(false);
  const touchRef = useRef(touch);
  touchRef.current = touch;
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // The view belongs to the controller while the chart is on screen; the
  // controller we made goes with us, a passed one stays with the page.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    controller.attach(el);
    return () => {
      controller.detach(el);
      own?.dispose();
    };
  }, [controller, own]);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    setViewWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setViewWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const tiles = new TileRenderer(host);
    tilesRef.current = tiles;
    // Canvas text needs the web font; draw again once it is there.
    const font = `700 ${Constants.smallFontSize}px Montserrat`;
    if (document.fonts && !document.fonts.check(font)) {
      document.fonts.load(font).then(
        () => {
          clearLabelSprites();
          tiles.invalidate();
        },
        () => {},
      );
    }
    return () => {
      tiles.destroy();
      tilesRef.current = null;
    };
  }, []);

  // New data: keep the view on the same moment, then draw (animating the change).
  useLayoutEffect(() => {
    sceneRef.current = scene;
    const tiles = tilesRef.current;
    if (!tiles || viewWidth <= 0) return;
    const prev = prevLayout.current;
    if (prev && !noScroll && controller.hasClients && (prev.start !== layout.start || prev.end !== layout.end || prev.totalWidth !== layout.totalWidth)) {
      const target = anchoredOffset(prev, layout, controller.offset, p);
      if (Math.abs(target - controller.offset) >= 0.5) controller.setOffset(target);
    }
    prevLayout.current = layout;
    if (!jumped.current && controller.hasClients) {
      jumped.current = true;
      jumpToNow();
    }

    const before = shownRef.current;
    // A new range, or the same samples with new values, moves; more samples just appear.
    const changed =
      before &&
      (before.min !== scene.min || before.max !== scene.max || (before.points !== scene.points && before.points.length === scene.points.length));
    shownRef.current = { points: scene.points, min: scene.min, max: scene.max };
    cancelAnimationFrame(animRef.current);
    tiles.update(controller.offset, viewWidth);
    if (changed && animationDuration > 0 && typeof requestAnimationFrame === 'function') {
      const startedAt = performance.now();
      const previous = before;
      const step = () => {
        const k = Math.min(1, (performance.now() - startedAt) / animationDuration);
        tiles.setScene(k < 1 ? { ...scene, previous, progress: k } : scene);
        if (k < 1) animRef.current = requestAnimationFrame(step);
      };
      tiles.setScene({ ...scene, previous, progress: 0 });
      animRef.current = requestAnimationFrame(step);
    } else {
      tiles.setScene(scene);
    }
    // jumpToNow reads the current layout through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scene, viewWidth, layout, noScroll, controller, p, animationDuration]);

  useEffect(() => () => cancelAnimationFrame(animRef.current), []);

  function jumpToNow() {
    if (!controller.hasClients) return;
    if (noScroll) {
      controller.jumpTo(0);
      return;
    }
    controller.jumpTo(jumpToNowOffset(layoutRef.current, Date.now(), screenWidth()));
  }

  // Scrolling: draw the tiles that come into view, page at the left end, drop the tooltip.
  const pagerRef = useRef(pager);
  pagerRef.current = pager;
  useLayoutEffect(() => {
    mounted.current = true;
    const onScroll = () => {
      tilesRef.current?.update(controller.offset, viewWidthRef.current);
      if (touchRef.current) setTouch(null);
      const pg = pagerRef.current;
      if (noScroll || !pg || loadingRef.current || controller.offset > PAGING_EDGE_PX || viewWidthRef.current <= 0) return;
      loadingRef.current = true;
      setLoading(true);
      const index = nextPageIndex(pg.pages());
      pg.queryPage(index)
        .catch((e: unknown) => logger.error(`Chart: fetching page ${index} failed: ${String(e)}`))
        .finally(() => {
          loadingRef.current = false;
          if (mounted.current) setLoading(false);
        });
    };
    controller.addListener(onScroll);
    return () => {
      mounted.current = false;
      controller.removeListener(onScroll);
    };
  }, [controller, noScroll]);

  // ---- touch and tooltip ----------------------------------------------------------

  const lines = useMemo(
    () => [{ points: valuesToDraw, color }, ...planLines.map((l) => ({ points: l.points, color: withOpacity(l.color, l.alpha / 255) }))],
    [valuesToDraw, color, planLines],
  );
  const spots: TouchedSpot[] = useMemo(() => {
    if (!touch) return [];
    const out: TouchedSpot[] = [];
    lines.forEach((l, i) => {
      const idx = touchedIndex(l.points, layout, touch.x - p);
      if (idx >= 0) out.push({ line: i, point: l.points[idx], color: l.color });
    });
    return out;
  }, [touch, lines, layout, p]);

  const contentRef = useRef<HTMLDivElement | null>(null);
  const onPointer = (e: ReactPointerEvent<HTMLDivElement>) => {
    const rect = contentRef.current?.getBoundingClientRect();
    if (!rect) return;
    setTouch({ x: e.clientX - rect.left });
  };
  const endPointer = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A tap on a phone keeps the tooltip until the next touch or scroll.
    if (e.type === 'pointercancel' || e.pointerType === 'mouse') setTouch(null);
  };

  const tooltipItem = getToolTipForUnit(unit, zone);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  const scale = sceneScale(scene);
  useLayoutEffect(() => {
    const box = tooltipRef.current;
    if (!box || spots.length === 0) return;
    const xs = spots.map((s) => scale.x(s.point.x));
    const ys = spots.map((s) => scale.y(s.point.y));
    const off = controller.offset;
    const pos = tooltipPosition(xs, ys, box.offsetWidth, box.offsetHeight, { left: off, right: off + viewWidth, top: 0, bottom: cardHeight });
    box.style.left = `${pos.left}px`;
    box.style.top = `${pos.top}px`;
    box.style.visibility = 'visible';
  });

  // ---- layers ------------------------------------------------------------------------

  const axisLabels = valueAxisLabels(min, max, plotHeight, unit, unitFirst, fixedMax);
  const panelsOpen = showLegend || showDiscrepancies;
  const hasDiscrepancyWarning = discrepancies.length > 0 && !isDueSoon(pool.nextOptimisationMs);
  const planColor = GraphReworkMethods.getColor(merged.length ? merged[merged.length - 1].optimisationReason : 1);
  const small = textStyle();
  const iconButton: CSSProperties = { background: 'transparent', border: 'none', padding: p / 4, margin: 0, cursor: 'pointer', display: 'flex' };
  const panel: CSSProperties = { background: AppColors.white, borderRadius: R, padding: p, margin: `0 ${p}px`, boxSizing: 'border-box' };

  return (
    <div
      data-testid="graph-rework"
      data-loading={loading}
      data-start={startMilis}
      data-end={endMilis}
      data-total-width={totalWidth}
      style={{ position: 'relative', height: cardHeight, background: AppColors.antiFlashWhite, borderRadius: R, overflow: 'hidden', contain: 'layout paint', userSelect: 'none' }}
    >
      {/* 1. The scrolling plot. */}
      <div style={{ position: 'absolute', inset: 0, opacity: loading ? 0.5 : 1 }}>
        <FadedScroll
          scrollDirection="horizontal"
          controller={scrollerRef}
          color={AppColors.antiFlashWhite}
          startStops={2}
          startFadeSize={6 * p}
          endStops={1}
          style={{ height: '100%' }}
          physics={{
            overflowX: noScroll ? 'hidden' : 'auto',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
            WebkitOverflowScrolling: 'touch',
          } as CSSProperties}
        >
          <div
            ref={contentRef}
            data-testid="chart-content"
            onPointerDown={onPointer}
            onPointerMove={onPointer}
            onPointerUp={endPointer}
            onPointerCancel={endPointer}
            onPointerLeave={(e) => e.pointerType === 'mouse' && setTouch(null)}
            style={{ position: 'relative', flex: 'none', width: totalWidth + 2 * p, height: '100%', willChange: 'transform' }}
          >
            <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
            {spots.length > 0 && (
              <>
                <svg
                  data-testid="chart-touch-markers"
                  width={totalWidth + 2 * p}
                  height={cardHeight}
                  style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
                >
                  {spots.map((s) => {
                    const x = scale.x(s.point.x);
                    const y = scale.y(s.point.y);
                    return (
                      <g key={s.line}>
                        <line x1={x} x2={x} y1={plotTop + plotHeight} y2={y} stroke={s.color} strokeWidth={2} strokeDasharray="5 5" />
                        <circle cx={x} cy={y} r={3} fill={s.color} />
                      </g>
                    );
                  })}
                </svg>
                <div
                  ref={tooltipRef}
                  data-testid="chart-tooltip"
                  style={{
                    position: 'absolute',
                    visibility: 'hidden',
                    background: AppColors.white,
                    padding: p / 2,
                    maxWidth: 120 + p,
                    border: '1px solid transparent',
                    borderRadius: 4,
                    pointerEvents: 'none',
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 2,
                    boxSizing: 'border-box',
                  }}
                >
                  {spots.map((s) => {
                    const item = tooltipItem(s.point);
                    return (
                      <div key={s.line} style={{ textAlign: 'left', direction: 'ltr' }}>
                        <div style={{ color: s.color, fontSize: Constants.smallFontSize, fontWeight: 700 }}>{item.value}</div>
                        <div style={{ color: AppColors.indigoDye, fontSize: Constants.tinyFontSize, fontWeight: 700, fontFamily: 'Montserrat, sans-serif' }}>
                          {item.time}
                        </div>
                      </div>
                    );
                  })}
                </div>
              </>
            )}
          </div>
        </FadedScroll>
      </div>

      {/* 2. Paging in progress. */}
      {loading && (
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
          <LoadingAnimation size={p} />
        </div>
      )}

      {/* 3. The day in view. */}
      <div style={{ position: 'absolute', top: 2, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <GraphTitle controller={controller} layout={layout} timeZone={zone} />
      </div>

      {/* 4. Back to now. */}
      {showArrows && (
        <>
          <div style={{ position: 'absolute', right: 0, bottom: 2 * p }}>
            <GraphReworkArrow controller={controller} layout={layout} direction={-1} />
          </div>
          <div style={{ position: 'absolute', left: 3 * p, bottom: 2 * p }}>
            <GraphReworkArrow controller={controller} layout={layout} direction={1} />
          </div>
        </>
      )}

      {/* 5. The value axis stays while the plot scrolls. */}
      <div data-testid="chart-value-axis" style={{ position: 'absolute', left: 2 * p, top: 0, width: 9 * p, height: cardHeight, pointerEvents: 'none' }}>
        {axisLabels.map((l) => (
          <div
            key={l.value}
            style={{
              ...small,
              position: 'absolute',
              left: 0,
              width: 4 * p,
              // Centred on its value; the bottom label stays above the time labels.
              top: Math.min(plotTop + ((max - l.value) / (max - min || 1)) * plotHeight, plotTop + plotHeight - Constants.smallFontSize / 2),
              transform: 'translateY(-50%)',
              textAlign: 'right',
              lineHeight: 1,
            }}
          >
            {l.text}
          </div>
        ))}
      </div>

      {/* 6. The time axis name. */}
      <div style={{ ...small, position: 'absolute', left: 0, right: 0, bottom: 0.4 * p, textAlign: 'center', pointerEvents: 'none', lineHeight: 1 }}>
        {t('Time')}
      </div>

      {/* 7. The series name, reading upwards. */}
      <div
        style={{
          ...small,
          position: 'absolute',
          left: 0.4 * p,
          top: '50%',
          lineHeight: 1,
          transform: 'translateY(-50%) rotate(180deg)',
          writingMode: 'vertical-rl',
          pointerEvents: 'none',
        }}
      >
        {title}
      </div>

      {/* 8 and 9. Fetching, or nothing to show. */}
      {fetching && (
        <div data-testid="chart-fetching" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: p / 2, pointerEvents: 'none' }}>
          <LoadingAnimation size={p} />
          <span style={small}>{t('Fetching data...')}</span>
        </div>
      )}
      {!fetching && values.length === 0 && (
        <div data-testid="chart-no-data" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <span style={small}>{t('No data available')}</span>
        </div>
      )}

      {/* 10. A tap beside the open panels closes them. */}
      {panelsOpen && (
        <div
          data-testid="chart-panel-barrier"
          style={{ position: 'absolute', inset: 0 }}
          onClick={() => {
            setShowLegend(false);
            setShowDiscrepancies(false);
          }}
        />
      )}

      {/* 11. Help icon and legend. */}
      <div style={{ position: 'absolute', top: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', maxWidth: '100%' }}>
        {legend !== Legends.none && (
          <button type="button" data-testid="chart-help" aria-label={t('Legend')} style={iconButton} onClick={() => setShowLegend((v) => !v)}>
            <Icon path={mdiHelpCircleOutline} size={1.5 * p} color={AppColors.greenBlue} />
          </button>
        )}
        {showLegend && legend !== Legends.none && (
          <div data-testid="chart-legend-panel" style={panel}>
            <LegendGraph legend={legend} unit={unit} title={title} color={planColor} timeZone={zone} />
          </div>
        )}
      </div>

      {/* 12. No filtration intervals. */}
      {pool.hasNoFiltrationIntervals && unit === '°C' && (
        <div style={{ position: 'absolute', top: 0, right: 2 * p }}>
          <button type="button" data-testid="chart-pump-off" aria-label={t('No filtration intervals')} style={iconButton} onClick={() => void showDialog(<NoFiltrationDialog />)}>
            <Icon path={mdiPumpOff} size={1.5 * p} color={AppColors.brightPink} />
          </button>
        </div>
      )}

      {/* 13. Where the plan misses the comfort temperature. */}
      {hasDiscrepancyWarning && (
        <div style={{ position: 'absolute', top: 0, left: p / 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: `calc(100% - ${p / 4}px)` }}>
          <button type="button" data-testid="chart-discrepancy-warning" aria-label={t('Warning')} style={iconButton} onClick={() => setShowDiscrepancies((v) => !v)}>
            <Icon path={mdiAlert} size={1.5 * p} color={AppColors.warningColor} />
          </button>
          {showDiscrepancies && (
            <div
              data-testid="chart-discrepancy-panel"
              style={{ ...panel, boxShadow: `0 2px 2px 1px ${withOpacity(AppColors.indigoDye, 51 / 255)}`, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
            >
              <span style={{ color: AppColors.indigoDye, fontSize: Constants.smallFontSize }}>
                {t('The heatpump cannot reach the desired temperature at the following times:')}
              </span>
              {discrepancies.map((d) => (
                <span key={d.time.micros} style={{ ...small, whiteSpace: 'pre-line', textAlign: 'start', marginTop: p / 2 }}>
                  {`${DateTimeExtensions.toReadableDateOfWeek(inZone(d.time, zone))}\n${NumberFormatter.formatNumber(d.shortfall, { decimals: 1 })}${unit} ${t('below the desired temperature')}`}
                </span>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** An instant as a UTC value that holds the pool's wall clock, for the date texts. */
function inZone(d: DateTime, zone: string | null): DateTime {
  const ms = d.millisecondsSinceEpoch;
  return DateTime.fromMillis(ms + offsetIn(zone, ms), true);
}

const noIntervals: readonly (readonly [number, number])[] = [];

/** The same value as long as its content stays the same, so that memos hold across builds. */
function useStable<T>(value: T): T {
  const ref = useRef<{ key: string; value: T } | null>(null);
  const key = JSON.stringify(value);
  if (!ref.current || ref.current.key !== key) ref.current = { key, value };
  return ref.current.value;
}
