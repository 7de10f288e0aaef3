// The app's one chart: a statistics series against time in a card that
// scrolls sideways through several days, with plans, setting lines, bands,
// time labels, tooltip, legend and the back-to-now arrows. The plot is drawn
// on canvas tiles inside a native horizontal scroller.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAlert, mdiChevronLeft, mdiChevronRight, mdiHelpCircleOutline, mdiPumpOff } from '@mdi/js';
import { AppColors, useThemeMode, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { FadedScroll } from '../animations/faded-scroll';
import { LoadingAnimation } from '../animations/loading-animation';
import { showDialog } from '../dialogs/dialog-host';
import { logger } from '../../base/logger';
import { currentLocale } from '../../base/i18n';
import { NumberFormatter } from '../../services/number-format';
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
  pointAt,
  seriesAfter,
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
  type PointList,
  type PointSeries,
  type ChartSample,
  type Discrepancy,
  type PlanRecord,
  type WindowLayout,
} from './chart-model';
import { clearLabelSprites, sceneScale, type ChartScene, type VerticalBands } from './chart-draw';
import { TileRenderer } from './chart-tiles';
import { ChartScrollController } from './chart-scroll';
import { appStatePool, isDueSoon, zoneShift, type ChartPool } from './chart-pool';
import { dayDifference, dayNumberIn, hourLabel, hourMinuteIn, weekdayMonthDay } from './chart-time';
import { Legends } from './legend-kinds';
import './chart.css';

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
  // One answer per pair of days.
  const key = `${timeZone}|${dayNumberIn(timeZone, viewed)}|${dayNumberIn(timeZone, nowMs)}|${dateLocale()}`;
  const known = hoveredDates.get(key);
  if (known !== undefined) return known;
  const rel = relativeDay(dayDifference(timeZone, nowMs, viewed));
  const text =
    rel === 'Today'
      ? t('Today')
      : rel === 'Yesterday'
        ? t('Yesterday')
        : rel === 'Tomorrow'
          ? t('Tomorrow')
          : weekdayMonthDay(timeZone, viewed, dateLocale());
  if (hoveredDates.size > 2000) hoveredDates.clear();
  hoveredDates.set(key, text);
  return text;
}

const hoveredDates = new Map<string, string>();

/** Which arrow the view calls for: −1 far in the past, 1 far in the future, else 0. */
export function scrollStatusOf(
  controller: ChartScrollController,
  layout: WindowLayout,
  nowMs: number = Date.now(),
): -1 | 0 | 1 {
  if (!controller.hasClients) return 0;
  return scrollOutsideStart(viewedMoment(layout, controller.offset, screenWidth()), nowMs);
}

/** The tooltip texts of a touched point: value with one decimal and the unit, and HH:mm in the pool's zone. */
export function getToolTipForUnit(
  unit: string,
  timeZone: string | null,
): (point: ChartPoint) => { value: string; time: string } {
  return (point) => ({
    value: `${NumberFormatter.formatNumber(point.y, { decimals: 1 })}${unit}`,
    time: hourMinuteIn(timeZone, point.x),
  });
}

type Translate = (key: string) => string;

/**
 * What a chart shows, in words for a screen reader: how many values, the
 * latest with its time in the pool's zone, the lowest and the highest.
 */
export function chartSummary(
  values: readonly ChartSample[],
  unit: string,
  timeZone: string | null,
  t: (key: string, params?: Record<string, string | number>) => string,
): string {
  if (values.length === 0) return t('No values');
  let low = Infinity;
  let high = -Infinity;
  let latest = values[0];
  for (const v of values) {
    if (v.value < low) low = v.value;
    if (v.value > high) high = v.value;
    if (v.time.millisecondsSinceEpoch > latest.time.millisecondsSinceEpoch) latest = v;
  }
  const text = getToolTipForUnit(unit, timeZone);
  const at = (y: number) => text({ x: latest.time.millisecondsSinceEpoch, y }).value;
  const last = text({ x: latest.time.millisecondsSinceEpoch, y: latest.value });
  return t('{{count}} values, latest {{latest}} at {{time}}, lowest {{low}}, highest {{high}}', {
    count: values.length,
    latest: last.value,
    time: last.time,
    low: at(low),
    high: at(high),
  });
}

/**
 * The card's title: the day in view, following the scroll by itself. The
 * text is written straight into the element, so a scroll rebuilds nothing.
 */
export function GraphTitle({
  controller,
  layout,
  timeZone,
  t,
}: {
  controller: ChartScrollController;
  layout: WindowLayout;
  timeZone: string | null;
  t: Translate;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const text = getHoveredDate(controller, layout, timeZone, t);
  useLayoutEffect(() => {
    const fn = () => {
      const el = ref.current;
      const next = getHoveredDate(controller, layout, timeZone, t);
      if (el && el.textContent !== next) el.textContent = next;
    };
    fn();
    controller.addListener(fn);
    return () => controller.removeListener(fn);
  }, [controller, layout, timeZone, t]);
  return (
    <div ref={ref} data-testid="chart-day-title" className="gr-title">
      {text}
    </div>
  );
}

/**
 * A back-to-now arrow: 1 points back (shown far in the future), −1 forward
 * (shown far in the past). Shown and hidden straight on the element.
 */
export function GraphReworkArrow({
  controller,
  layout,
  direction,
  label,
}: {
  controller: ChartScrollController;
  layout: WindowLayout;
  direction: 1 | -1;
  label: string;
}) {
  const ref = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const fn = () => {
      const el = ref.current;
      if (!el) return;
      const shown = String(scrollStatusOf(controller, layout) === direction);
      if (el.dataset.shown === shown) return;
      el.dataset.shown = shown;
      el.style.opacity = shown === 'true' ? '1' : '0';
      el.tabIndex = shown === 'true' ? 0 : -1;
    };
    fn();
    controller.addListener(fn);
    return () => controller.removeListener(fn);
  }, [controller, layout, direction]);
  return (
    <button
      ref={ref}
      type="button"
      data-testid={direction === 1 ? 'chart-arrow-back' : 'chart-arrow-forward'}
      data-shown="false"
      aria-label={label}
      className="gr-icon-button hit-area gr-arrow"
      onClick={() => controller.jumpTo(arrowJumpOffset(layout, Date.now(), screenWidth()))}
      style={{ opacity: 0 }}
      tabIndex={-1}
    >
      <Icon
        path={direction === 1 ? mdiChevronLeft : mdiChevronRight}
        size={1.7 * Constants.defaultPadding}
        color={AppColors.greenBlue}
      />
    </button>
  );
}

// The legend, the discrepancy list and the no-filtration dialog show only after
// a tap on their icon: their code loads then. A tap while it cannot load (offline) opens nothing; the next
// tap tries again.
type PanelCode = typeof import('./chart-panels');
let panelCode: PanelCode | null = null;
let panelsLoading: Promise<PanelCode | null> | null = null;

function loadPanels(): Promise<PanelCode | null> {
  panelsLoading ??= import('./chart-panels').then(
    (m) => (panelCode = m),
    (e: unknown) => {
      panelsLoading = null;
      logger.error(() => `Could not load the chart's panels: ${String(e)}`);
      return null;
    },
  );
  return panelsLoading;
}

/** Whether an older page is being fetched; the card shows it without a rebuild of the chart. */
class PagingFlag {
  value = false;
  private readonly listeners = new Set<() => void>();
  set(v: boolean): void {
    if (v === this.value) return;
    this.value = v;
    for (const fn of Array.from(this.listeners)) fn();
  }
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  get = (): boolean => this.value;
}

function PagingSpinner({ flag, size }: { flag: PagingFlag; size: number }) {
  // Mounted once, shown and started straight on the element: the scroll
  // that starts the paging builds nothing.
  const ref = useRef<HTMLDivElement | null>(null);
  // The wheel's own animation: looking it up on the page would bring the
  // page's style up to date in the very scroll that starts the paging.
  const turning = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    // No call at mount: the first render matches the flag.
    const show = () => {
      const el = ref.current;
      if (!el) return;
      el.style.opacity = flag.value ? '1' : '0';
      if (flag.value) turning.current?.play();
      else turning.current?.pause();
    };
    return flag.subscribe(show);
  }, [flag]);
  return (
    <div
      ref={ref}
      data-testid="chart-paging"
      className="gr-centre gr-paging"
      style={{ opacity: flag.value ? 1 : 0 }}
    >
      <LoadingAnimation size={size} paused={!flag.value} turning={turning} />
    </div>
  );
}

interface TouchedSpot {
  line: number;
  point: ChartPoint;
  color: string;
}

interface Shown {
  points: PointSeries;
  min: number;
  max: number;
}

interface CardTexts {
  temperature: string;
  now: string;
  time: string;
  legend: string;
  noFiltration: string;
  warning: string;
}

const cardTexts = new Map<string, CardTexts>();

function cardTextsIn(language: string, t: (key: string) => string): CardTexts {
  let texts = cardTexts.get(language);
  if (!texts) {
    texts = {
      temperature: t('Temperature'),
      now: t('Now'),
      time: t('Time'),
      legend: t('Legend'),
      noFiltration: t('No filtration intervals'),
      warning: t('Warning'),
    };
    cardTexts.set(language, texts);
  }
  return texts;
}

export function GraphRework(props: GraphReworkProps) {
  const { t, i18n } = useTranslation();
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
  // The card's fixed texts, looked up once per language for all charts.
  const texts = useMemo(() => cardTextsIn(i18n.language, t), [i18n.language, t]);
  const title = props.title ?? texts.temperature;
  const summaryId = useId();
  const p = Constants.defaultPadding;
  const cardHeight = Math.min(
    22 * p,
    Math.max(15 * p, 0.35 * (Constants.screenHeight || window.innerHeight)),
  );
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
  // Paging shows on the card without rebuilding the chart.
  const [paging] = useState(() => new PagingFlag());
  const [touch, setTouch] = useState<{ x: number } | null>(null);
  const loadingRef = useRef(false);
  const mounted = useRef(true);

  // Initialise: colour, merged plans, points, discrepancies.
  const color = props.color ?? AppColors.greendigo;
  const merged = useMemo(
    () => GraphReworkMethods.mergeOptimisations(sortPlans(optimisations)),
    [optimisations],
  );
  // An older page in front of the samples reads only the new samples.
  const seriesRef = useRef<{ values: readonly ChartSample[]; series: PointSeries } | null>(null);
  const valuesToDraw = useMemo(() => seriesAfter(values, seriesRef.current), [values]);
  useEffect(() => {
    seriesRef.current = { values, series: valuesToDraw };
  }, [values, valuesToDraw]);
  const settings = useStable(pool.settings);
  // Swimming times of the window: for the discrepancies while smart heating is
  // on, and as bands while it is on and the pool is in season.
  const swimmingAll = useStable(
    settings.smartEnabled ? pool.swimmingIntervals(Math.trunc(startMilis), Math.trunc(endMilis)) : [],
  );
  const swimming = showsSwimming(settings) ? swimmingAll : noIntervals;
  const nonFiltration = useStable(pool.nonFiltrationIntervals);
  const discrepancies: Discrepancy[] = useMemo(
    () => getDiscrepancies(unit, optimisations, swimmingAll, settings.comfortTemp),
    [unit, optimisations, swimmingAll, settings],
  );

  const totalWidth = GraphReworkMethods.getTotalWidth(viewWidth, startMilis, endMilis, hoursPerScreen);
  const layout = useMemo<WindowLayout>(
    () => ({ start: startMilis, end: endMilis, totalWidth }),
    [startMilis, endMilis, totalWidth],
  );
  const [min, max] = useMemo(() => {
    const o = { minZero, valueMargin, fixedMax, showSmartLines, settings };
    return [GraphReworkMethods.getMin(valuesToDraw, o), GraphReworkMethods.getMax(valuesToDraw, o)];
  }, [valuesToDraw, minZero, valueMargin, fixedMax, showSmartLines, settings]);

  const planLines = useMemo(
    () =>
      merged.map((plan) =>
        GraphReworkMethods.getOptimisationBarData(
          optimisationSeries,
          plan,
          merged,
          valuesToDraw,
          continuousLine,
        ),
      ),
    [merged, optimisationSeries, valuesToDraw, continuousLine],
  );

  const nowMs = Date.now();
  const nowMinute = Math.floor(nowMs / 60_000);
  const zone = pool.timeZone;
  const summary = useMemo(() => chartSummary(values, unit, zone, t), [values, unit, zone, t]);
  const themeKey = AppColors.themeMode;
  // Parts of the scene that do not follow the width, kept when only the width changes.
  const bands = useMemo(() => {
    const out: VerticalBands[] = [];
    if (showNowBand) out.push({ intervals: [nowBand(nowMs)], color: AppColors.brightPink });
    if (showNonFiltration) {
      out.push({
        intervals: unionIntervals(nonFiltrationBands(nonFiltration, offset, nowMs)),
        color: AppColors.paynesGrey,
      });
    }
    if (swimming.length) out.push({ intervals: swimming, color: AppColors.swimmoment });
    return out;
    // nowMs moves at every build; the bands need it only to the minute.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nowMinute, showNowBand, showNonFiltration, nonFiltration, offset, swimming, themeKey]);
  const labels = useMemo(
    () =>
      labelledTicks(startMilis, endMilis, gridInterval).map((tick) => ({
        t: tick,
        text: hourLabel(zone, tick),
      })),
    [startMilis, endMilis, gridInterval, zone],
  );
  const smartLines = useMemo(
    () => (showSmartLines ? settingLines(settings) : []),
    [showSmartLines, settings],
  );
  const scene: ChartScene = useMemo(
    () => ({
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
      settingLines: smartLines,
      labels,
      labelFont: `700 ${Constants.smallFontSize}px Montserrat, sans-serif`,
      labelColor: AppColors.indigoDye,
    }),
    // The palette is read through the theme key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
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
      bands,
      smartLines,
      labels,
      themeKey,
    ],
  );

  // ---- the scroller and its tiles ------------------------------------------------

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const plotLayerRef = useRef<HTMLDivElement | null>(null);
  // While paging, the plot is dimmed to half under the spinner.
  useLayoutEffect(
    () =>
      paging.subscribe(() => {
        if (cardRef.current) cardRef.current.dataset.loading = String(paging.value);
        if (plotLayerRef.current) plotLayerRef.current.style.opacity = paging.value ? '0.5' : '';
      }),
    [paging],
  );
  const hostRef = useRef<HTMLDivElement | null>(null);
  const tilesRef = useRef<TileRenderer | null>(null);
  const viewWidthRef = useRef(0);
  viewWidthRef.current = viewWidth;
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
    const tiles = tilesRef.current;
    if (!tiles || viewWidth <= 0) return;
    const prev = prevLayout.current;
    if (
      prev &&
      !noScroll &&
      controller.hasClients &&
      (prev.start !== layout.start || prev.end !== layout.end || prev.totalWidth !== layout.totalWidth)
    ) {
      const from = controller.offset;
      const target = anchoredOffset(prev, layout, from, p);
      if (Math.abs(target - from) >= 0.5) {
        controller.setOffset(target);
        tiles.shift(controller.offset - from);
      }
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
      (before.min !== scene.min ||
        before.max !== scene.max ||
        (before.points !== scene.points && before.points.length === scene.points.length));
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
      if (
        noScroll ||
        !pg ||
        loadingRef.current ||
        controller.offset > PAGING_EDGE_PX ||
        viewWidthRef.current <= 0
      )
        return;
      loadingRef.current = true;
      paging.set(true);
      const index = nextPageIndex(pg.pages());
      pg.queryPage(index)
        .catch((e: unknown) => void logger.error(() => `Chart: fetching page ${index} failed: ${String(e)}`))
        .finally(() => {
          loadingRef.current = false;
          if (mounted.current) paging.set(false);
        });
    };
    controller.addListener(onScroll);
    return () => {
      mounted.current = false;
      controller.removeListener(onScroll);
    };
  }, [controller, noScroll, paging]);

  // ---- touch and tooltip ----------------------------------------------------------

  const lines = useMemo(
    (): { points: PointList; color: string }[] => [
      { points: valuesToDraw, color },
      ...planLines.map((l) => ({ points: l.points, color: withOpacity(l.color, l.alpha / 255) })),
    ],
    [valuesToDraw, color, planLines],
  );
  const spots: TouchedSpot[] = useMemo(() => {
    if (!touch) return [];
    const out: TouchedSpot[] = [];
    lines.forEach((l, i) => {
      const idx = touchedIndex(l.points, layout, touch.x - p);
      if (idx >= 0) out.push({ line: i, point: pointAt(l.points, idx), color: l.color });
    });
    return out;
  }, [touch, lines, layout, p]);

  const contentRef = useRef<HTMLDivElement | null>(null);
  // A mouse shows the values where it hovers; a finger where it taps (a
  // finger that moves scrolls the chart instead, and rebuilds nothing).
  const tap = useRef<{ x: number; y: number } | null>(null);
  const touchAt = (clientX: number) => {
    const rect = contentRef.current?.getBoundingClientRect();
    if (rect) setTouch({ x: clientX - rect.left });
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') touchAt(e.clientX);
    else tap.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') touchAt(e.clientX);
    else if (tap.current && Math.hypot(e.clientX - tap.current.x, e.clientY - tap.current.y) > 10)
      tap.current = null;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' && tap.current) touchAt(e.clientX);
    tap.current = null;
  };
  const onPointerCancel = () => {
    tap.current = null;
    if (touchRef.current) setTouch(null);
  };
  const onPointerLeave = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') setTouch(null);
  };
  // Plain listeners on the element: the touch that starts a fling then runs
  // no more than these few lines.
  const pointerHandlers = useRef({
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onPointerLeave,
  });
  pointerHandlers.current = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onPointerLeave };
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const on: [string, (e: PointerEvent) => void][] = [
      ['pointerdown', (e) => pointerHandlers.current.onPointerDown(e)],
      ['pointermove', (e) => pointerHandlers.current.onPointerMove(e)],
      ['pointerup', (e) => pointerHandlers.current.onPointerUp(e)],
      ['pointercancel', () => pointerHandlers.current.onPointerCancel()],
      ['pointerleave', (e) => pointerHandlers.current.onPointerLeave(e)],
    ];
    for (const [type, fn] of on) el.addEventListener(type, fn as EventListener, { passive: true });
    return () => {
      for (const [type, fn] of on) el.removeEventListener(type, fn as EventListener);
    };
  }, []);

  const tooltipItem = getToolTipForUnit(unit, zone);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  const scale = sceneScale(scene);
  useLayoutEffect(() => {
    const box = tooltipRef.current;
    if (!box || spots.length === 0) return;
    const xs = spots.map((s) => scale.x(s.point.x));
    const ys = spots.map((s) => scale.y(s.point.y));
    const off = controller.offset;
    const pos = tooltipPosition(xs, ys, box.offsetWidth, box.offsetHeight, {
      left: off,
      right: off + viewWidth,
      top: 0,
      bottom: cardHeight,
    });
    box.style.left = `${pos.left}px`;
    box.style.top = `${pos.top}px`;
    box.style.visibility = 'visible';
  });

  // ---- layers ------------------------------------------------------------------------

  const axisLabels = valueAxisLabels(min, max, plotHeight, unit, unitFirst, fixedMax);
  const panelsOpen = showLegend || showDiscrepancies;
  const hasDiscrepancyWarning = discrepancies.length > 0 && !isDueSoon(pool.nextOptimisationMs);
  const planColor = GraphReworkMethods.getColor(
    merged.length ? merged[merged.length - 1].optimisationReason : 1,
  );
  const iconSize = 1.5 * p;
  const axisBottom = plotTop + plotHeight - Constants.smallFontSize / 2;
  const nowLabel = texts.now;

  return (
    <div
      ref={cardRef}
      data-testid="graph-rework"
      data-loading="false"
      data-start={startMilis}
      data-end={endMilis}
      data-total-width={totalWidth}
      data-lines={smartLines.map((l) => l.value).join(' ')}
      data-range={`${min} ${max}`}
      className="gr-card"
      style={{ height: cardHeight }}
    >
      {/* 1. The scrolling plot. */}
      <div ref={plotLayerRef} className="gr-layer">
        <FadedScroll
          scrollDirection="horizontal"
          controller={scrollerRef}
          color={AppColors.antiFlashWhite}
          startStops={2}
          startFadeSize={6 * p}
          endStops={1}
          style={{ height: '100%' }}
          physics={noScroll ? scrollPhysics.none : scrollPhysics.always}
          label={`${t('Chart')}: ${title}`}
          describedBy={summaryId}
        >
          <div
            ref={contentRef}
            data-testid="chart-content"
            className="gr-content"
            style={{ width: totalWidth + 2 * p }}
          >
            <div ref={hostRef} className="gr-host" />
            {spots.length > 0 && (
              <>
                <svg
                  data-testid="chart-touch-markers"
                  className="gr-markers"
                  width={totalWidth + 2 * p}
                  height={cardHeight}
                >
                  {spots.map((s) => {
                    const x = scale.x(s.point.x);
                    const y = scale.y(s.point.y);
                    return (
                      <g key={s.line}>
                        <line
                          x1={x}
                          x2={x}
                          y1={plotTop + plotHeight}
                          y2={y}
                          stroke={s.color}
                          strokeWidth={2}
                          strokeDasharray="5 5"
                        />
                        <circle cx={x} cy={y} r={3} fill={s.color} />
                      </g>
                    );
                  })}
                </svg>
                <div ref={tooltipRef} data-testid="chart-tooltip" className="gr-tooltip">
                  {spots.map((s) => {
                    const item = tooltipItem(s.point);
                    return (
                      <div key={s.line} className="gr-tooltip-item">
                        <div className="gr-tooltip-value" style={{ color: s.color }}>
                          {item.value}
                        </div>
                        <div className="gr-tooltip-time">{item.time}</div>
                      </div>
                    );
                  })}
                </div>
              </>
            )}
          </div>
        </FadedScroll>
      </div>

      <div id={summaryId} className="visually-hidden">
        {summary}
      </div>

      {/* 2. Paging in progress. */}
      <PagingSpinner flag={paging} size={p} />

      {/* 3. The day in view. */}
      <div className="gr-title-row">
        <GraphTitle controller={controller} layout={layout} timeZone={zone} t={t} />
      </div>

      {/* 4. Back to now. */}
      {showArrows && (
        <>
          <div className="gr-arrow-forward">
            <GraphReworkArrow controller={controller} layout={layout} direction={-1} label={nowLabel} />
          </div>
          <div className="gr-arrow-back">
            <GraphReworkArrow controller={controller} layout={layout} direction={1} label={nowLabel} />
          </div>
        </>
      )}

      {/* 5. The value axis stays while the plot scrolls. */}
      <div data-testid="chart-value-axis" className="gr-axis">
        {axisLabels
          .map((l) => ({ ...l, top: plotTop + ((max - l.value) / (max - min || 1)) * plotHeight }))
          // Centred on its value; one too near the bottom would sit on the time labels: left out.
          .filter((l) => l.top <= axisBottom)
          .map((l) => (
            <div key={l.value} className="gr-text gr-axis-label" style={{ top: l.top }}>
              {l.text}
            </div>
          ))}
      </div>

      {/* 6. The time axis name. */}
      <div className="gr-text gr-time">{texts.time}</div>

      {/* 7. The series name, reading upwards. */}
      <div className="gr-text gr-series">{title}</div>

      {/* 8 and 9. Fetching, or nothing to show. */}
      {fetching && (
        <div data-testid="chart-fetching" className="gr-centre">
          <LoadingAnimation size={p} />
          <span className="gr-text">{t('Fetching data...')}</span>
        </div>
      )}
      {!fetching && values.length === 0 && (
        <div data-testid="chart-no-data" className="gr-centre">
          <span className="gr-text">{t('No data available')}</span>
        </div>
      )}

      {/* 10. A tap beside the open panels closes them. */}
      {panelsOpen && (
        <div
          data-testid="chart-panel-barrier"
          className="gr-barrier"
          onClick={() => {
            setShowLegend(false);
            setShowDiscrepancies(false);
          }}
        />
      )}

      {/* 11. Help icon and legend. */}
      {legend !== Legends.none && (
        <div className="gr-top-right">
          <CardIconButton
            testId="chart-help"
            label={texts.legend}
            path={mdiHelpCircleOutline}
            size={iconSize}
            color={AppColors.greenBlue}
            onPress={() => {
              if (showLegend || panelCode) setShowLegend((v) => !v);
              else void loadPanels().then((code) => code && setShowLegend(true));
            }}
          />
          {showLegend && panelCode && (
            <div data-testid="chart-legend-panel" className="gr-panel">
              <panelCode.LegendGraph legend={legend} unit={unit} title={title} color={planColor} timeZone={zone} />
            </div>
          )}
        </div>
      )}

      {/* 12. No filtration intervals. */}
      {pool.hasNoFiltrationIntervals && unit === '°C' && (
        <div className="gr-pump-off">
          <CardIconButton
            testId="chart-pump-off"
            label={texts.noFiltration}
            path={mdiPumpOff}
            size={iconSize}
            color={AppColors.brightPink}
            onPress={() => void loadPanels().then((code) => code && showDialog(<code.NoFiltrationDialog />))}
          />
        </div>
      )}

      {/* 13. Where the plan misses the comfort temperature. */}
      {hasDiscrepancyWarning && (
        <div className="gr-top-left">
          <CardIconButton
            testId="chart-discrepancy-warning"
            label={texts.warning}
            path={mdiAlert}
            size={iconSize}
            color={AppColors.warningColor}
            onPress={() => {
              if (showDiscrepancies || panelCode) setShowDiscrepancies((v) => !v);
              else void loadPanels().then((code) => code && setShowDiscrepancies(true));
            }}
          />
          {showDiscrepancies && panelCode && (
            <div
              data-testid="chart-discrepancy-panel"
              className="gr-panel gr-discrepancies"
              style={{ boxShadow: `0 2px 2px 1px ${withOpacity(AppColors.indigoDye, 51 / 255)}` }}
            >
              <panelCode.DiscrepancyList discrepancies={discrepancies} unit={unit} timeZone={zone} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** One of the card's corner icons. */
function CardIconButton(props: {
  testId: string;
  label: string;
  path: string;
  size: number;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      className="gr-icon-button hit-area"
      onClick={props.onPress}
    >
      <Icon path={props.path} size={props.size} color={props.color} />
    </button>
  );
}

const scrollPhysics: Record<'none' | 'always', CSSProperties> = {
  none: { overflowX: 'hidden', scrollbarWidth: 'none' },
  always: { overflowX: 'auto', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' },
};

const noIntervals: readonly (readonly [number, number])[] = [];

/** The same value as long as its content stays the same, so that memos hold across builds. */
function useStable<T>(value: T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (!ref.current || !sameContent(ref.current.value, value)) ref.current = { value };
  return ref.current.value;
}

/** Deep equality of plain values: numbers, texts, booleans, arrays and flat objects. */
function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameContent(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!sameContent((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}
