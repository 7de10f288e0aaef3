// The chart benchmark's page: the app's chart and uPlot on the same data
// (one-minute samples, three plan lines, filtration and swimming bands,
// setting lines), with the measurements bench/chart.bench.ts drives.
import { useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import '../src/ui/global.css';
import '../src/base/i18n';
import { Krvconfig } from '../src/model/index';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import {
  GraphRework,
  GraphReworkMethods,
  Legends,
  chartPoolOf,
  type ChartPager,
  type ChartSample,
} from '../src/ui/chart';
import { jumpToNowOffset, nonFiltrationBands, pointsOf, settingLines, sortPlans, timeOfX, unionIntervals } from '../src/ui/chart/chart-model';
import { zoneShift } from '../src/ui/chart/chart-pool';
import { liveTileRenderers, tileDrawTimes } from '../src/ui/chart/chart-tiles';
import * as demo from '../src/ui/chart/sample-data';
import { animationFrames } from './animation-frames';

Constants.compute(800, 400);
AppColors.applyCssVariables();

/**
 * Read once, so the samples, plans, bands and both charts share one instant; a second reading
 * would shift them against each other.
 */
const NOW = Date.now();
const MIN = 60_000;
/**
 * Page indices run from 0, the newest, to 10, the oldest: the current page and ten older ones.
 */
const PAGES = 11;
const WIDTH = 400;
const HEIGHT = Math.min(22 * Constants.defaultPadding, Math.max(15 * Constants.defaultPadding, 0.35 * 800));

/** Page k of one-minute samples: now − (k + 1) × 2 days to now − k × 2 days. */
const pages: ChartSample[][] = Array.from({ length: PAGES }, (_, k) => demo.temperatureSeries(NOW - (k + 1) * demo.PAGE, NOW - k * demo.PAGE - 1, MIN, 7 + k));
const sevenDays = demo.temperatureSeries(NOW - 7 * demo.DAY, NOW, MIN, 7);
const plans = demo.plans(NOW);
const config = Krvconfig.fromJson({
  _id: 'bench',
  poolProperties: { timeZone: 'Europe/Brussels' },
  settings: { heatpump: { targetTemperature: 27 }, filtrationdevice: { filtrationInterval1: [28_800, 43_200], filtrationInterval2: [50_400, 64_800], filtrationSpeeds: [60, 80, 0] } },
  smartSettings: { enabled: true, comfortTemp: 28, minTemp: 24, plannedSwimmingTimes: [] },
});
/**
 * Thirty days back reaches past the 22 days that eleven two-day pages can cover.
 */
const nonFiltration = demo.nonFiltrationIntervals(NOW, NOW - 30 * demo.DAY);
const pool = chartPoolOf(config, nonFiltration, demo.swimmingIntervals);

const stage = document.getElementById('stage')!;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the app's chart ---------------------------------------------------------

function concatPages(upTo: number): ChartSample[] {
  // A higher index is an older page, so counting down puts the samples in ascending time: upTo = 3
  // appends pages 3, 2, 1, 0, eight days in all.
  const out: ChartSample[] = [];
  for (let k = upTo; k >= 0; k--) out.push(...pages[k]);
  return out;
}

/**
 * `held` is the index of the oldest page held, not a count: 3 means four pages.
 */
interface Paged {
  held: number;
}

function OurChart({ values, start, pager }: { values: readonly ChartSample[]; start: number; pager: ChartPager | null }) {
  return (
    <GraphRework
      values={values}
      optimisations={plans}
      unit="°C"
      continuousLine
      optimisationSeries={0}
      valueMargin={2}
      startMilis={start}
      endMilis={NOW + 2 * demo.DAY}
      gridInterval={7_200_000}
      minZero={false}
      showLastDot
      showNowBand={false}
      showArea={false}
      noScroll={false}
      showNonFiltration
      legend={Legends.prediction}
      showSmartLines
      showArrows
      hoursPerScreen={20}
      unitFirst={false}
      fetching={false}
      pager={pager}
      pool={pool}
    />
  );
}

/** The chart with pages held in state, paging in one older page per call. */
function PagedChart({ first, onPage }: { first: number; onPage: (n: number) => void }) {
  const [state, setState] = useState<Paged>({ held: first });
  // The array keeps its identity until `held` changes, so a render for another reason does not
  // hand the chart new data.
  const values = useMemo(() => concatPages(state.held), [state.held]);
  const pager = useMemo<ChartPager>(
    () => ({
      pages: () => Array.from({ length: state.held + 1 }, (_, i) => i),
      queryPage: async (index) => {
        await sleep(30);
        // Past the oldest page nothing changes: no state is set, onPage stays silent and the chart
        // is told false.
        if (index >= PAGES) return false;
        // onPage follows the state update at once, before React has rendered the longer series.
        // Callers therefore sleep on after the signal to let the new page reach the screen.
        setState({ held: index });
        onPage(index);
        return true;
      },
    }),
    [state.held, onPage],
  );
  // The start moves with the data: held = 3 gives now − 8 days, the same as startSeven.
  return <OurChart values={values} start={NOW - (state.held + 1) * demo.PAGE} pager={pager} />;
}

// ---- uPlot on the same data --------------------------------------------------

const startSeven = NOW - 8 * demo.DAY;
const endWindow = NOW + 2 * demo.DAY;
/**
 * uPlot has no notion of the chart's scroll offset, so the app's own layout helpers turn the
 * opening offset and the one a screen width further into times; `visible` is that pair in
 * milliseconds.
 */
const layout = { start: startSeven, end: endWindow, totalWidth: GraphReworkMethods.getTotalWidth(WIDTH, startSeven, endWindow, 20) };
const openAt = jumpToNowOffset(layout, NOW, WIDTH);
const visible: [number, number] = [timeOfX(layout, openAt), timeOfX(layout, openAt + WIDTH)];

/**
 * uplotData and uplotOptions both walk this one array, which keeps the data columns and the series
 * options in the same number and order.
 */
const merged = GraphReworkMethods.mergeOptimisations(sortPlans(plans));

/**
 * uPlot wants one sorted x column and series of equal length. The x values of samples and plan
 * points are united, and each series gets null where it has no point. Samples at 10 and 20 with a
 * plan point at 15 give x = [10, 15, 20], samples [a, null, b] and plan [null, p, null]. Where two
 * points of a series share an x, the later one stays.
 */
function uplotData(samples: readonly ChartSample[]): uPlot.AlignedData {
  const pts = pointsOf(samples);
  const planLines = merged.map((p) => GraphReworkMethods.getOptimisationBarData(0, p, merged, pts, true).points);
  const xs = new Set<number>();
  for (const p of pts) xs.add(p.x);
  for (const l of planLines) for (const p of l) xs.add(p.x);
  // A typed array sorts numerically; a plain array's default sort would compare the times as text.
  const x = Float64Array.from(xs).sort();
  const index = new Map<number, number>();
  x.forEach((v, i) => index.set(v, i));
  const y = new Array<number | null>(x.length).fill(null);
  for (const p of pts) y[index.get(p.x)!] = p.y;
  const series = planLines.map((l) => {
    const s = new Array<number | null>(x.length).fill(null);
    for (const p of l) s[index.get(p.x)!] = p.y;
    return s;
  });
  // uPlot's time scale counts in seconds, hence the division here and wherever a scale is set or
  // read in milliseconds.
  return [Array.from(x, (v) => v / 1000), y, ...series] as uPlot.AlignedData;
}

const bands = unionIntervals(nonFiltrationBands(nonFiltration, zoneShift('Europe/Brussels'), NOW));
const swimming = demo.swimmingIntervals(startSeven, endWindow);
const lines = settingLines(pool.settings);

function uplotOptions(): uPlot.Options {
  const grid = { stroke: '#03448033', width: 1.5 };
  // Runs in the drawClear hook, after the canvas is cleared and before the series are drawn, so
  // bands and setting lines lie behind the curves.
  const fillBands = (u: uPlot) => {
    const ctx = u.ctx;
    const { top, height } = u.bbox;
    // u.bbox is in canvas pixels; the `true` asks valToPos for the same unit rather than CSS
    // pixels.
    const x = (ms: number) => u.valToPos(ms / 1000, 'x', true);
    ctx.save();
    for (const [list, colour] of [
      [bands, AppColors.paynesGrey],
      [swimming, AppColors.swimmoment],
    ] as const) {
      ctx.fillStyle = colour;
      for (const [a, b] of list) {
        const xa = x(a);
        const xb = x(b);
        if (xb < u.bbox.left || xa > u.bbox.left + u.bbox.width) continue;
        ctx.fillRect(xa, top, Math.max(1, xb - xa), height);
      }
    }
    for (const l of lines) {
      ctx.fillStyle = l.color;
      // A setting line is a strip 0.05 units thick. On the 22 to 30 scale that is 1/160 of the
      // plot height, 1.25 px of 200, and the Math.max below keeps it at least 1 px. Canvas y grows
      // downwards, so the higher value gives the top edge.
      const ya = u.valToPos(l.value + 0.05, 'y', true);
      const yb = u.valToPos(l.value, 'y', true);
      ctx.fillRect(u.bbox.left, ya, u.bbox.width, Math.max(1, yb - ya));
    }
    ctx.restore();
  };
  // The empty first series stands for x, then come the samples, then the plans, as in uplotData.
  // With three merged plans the alphas are 0.5, 0.5 and 1.
  return {
    width: WIDTH,
    height: HEIGHT,
    legend: { show: false },
    cursor: { y: false },
    scales: { x: { time: true, min: visible[0] / 1000, max: visible[1] / 1000 }, y: { range: [22, 30] } },
    series: [
      {},
      { stroke: AppColors.greendigo, width: 3, points: { show: false } },
      ...merged.map((p, i) => ({
        stroke: GraphReworkMethods.getColor(p.optimisationReason),
        width: 3,
        dash: [4, 10],
        spanGaps: true,
        alpha: i === merged.length - 1 ? 1 : 0.5,
        points: { show: false },
      })),
    ],
    axes: [
      { grid, incrs: [7200], values: (_u, splits) => splits.map((s) => `${new Date(s * 1000).getHours()}h`) },
      { values: (_u, splits) => splits.map((v) => `${Math.trunc(v)}°C`) },
    ],
    hooks: { drawClear: [fillBands] },
  };
}

// ---- measurements --------------------------------------------------------------

type Kind = 'ours' | 'uplot';
/**
 * At most one chart is mounted at a time. `uplot` is set for that kind alone, so the uPlot
 * measurements mount or expect it before they dereference it.
 */
let mounted: { destroy(): void; el: HTMLElement; uplot?: uPlot } | null = null;

function mount(kind: Kind, samples: readonly ChartSample[], paged = false, onPage: (n: number) => void = () => {}): void {
  unmount();
  const el = document.createElement('div');
  el.style.width = `${WIDTH}px`;
  stage.appendChild(el);
  if (kind === 'ours') {
    const root: Root = createRoot(el);
    // flushSync makes React render and commit before mount returns; otherwise the main-thread time
    // in firstDraw would miss that work. With `paged` set, `samples` is ignored and pages 0 to 3
    // are shown.
    flushSync(() =>
      root.render(paged ? <PagedChart first={3} onPage={onPage} /> : <OurChart values={samples} start={startSeven} pager={null} />),
    );
    mounted = { el, destroy: () => root.unmount() };
  } else {
    const u = new uPlot(uplotOptions(), uplotData(samples), el);
    mounted = { el, uplot: u, destroy: () => u.destroy() };
  }
}

function unmount(): void {
  if (!mounted) return;
  mounted.destroy();
  mounted.el.remove();
  mounted = null;
}

const scroller = () => mounted?.el.querySelector<HTMLElement>('[data-testid="faded-scroll"]') ?? null;

let lastMainThreadMs = 0;

/** Time from nothing to the chart drawn (synchronous work, microtasks included). */
async function firstDraw(kind: Kind): Promise<number> {
  unmount();
  // The teardown of the previous chart gets a frame to itself, outside the timed span.
  await nextFrame();
  const t0 = performance.now();
  if (kind === 'ours') {
    // Drawn when the tiles in view show their bitmaps (painted by the worker).
    const ready = new Promise<number>((resolve) => stage.addEventListener('chart-tiles-ready', () => resolve(performance.now()), { once: true }));
    // The listener above is in place before the mount, so an event fired early is not missed. The
    // copy gives each draw an array of new identity, so nothing keyed on the array carries over
    // from the last one.
    mount(kind, sevenDays.slice());
    lastMainThreadMs = performance.now() - t0;
    return (await ready) - t0;
  }
  mount(kind, sevenDays);
  // uPlot puts its first draw off to a microtask; without these turns the clock would stop after
  // the constructor.
  await Promise.resolve();
  await Promise.resolve();
  return performance.now() - t0;
}

const frames = animationFrames();
/** Animation frames in which a tile in view showed nothing yet (counted when asked: reading the offset costs a layout). */
let emptyFrames = 0;
function countEmpty(): void {
  const x = scroller()?.scrollLeft;
  // A frame counts once however many tiles are empty, and not at all without a scroller.
  if (x !== undefined && [...liveTileRenderers].some((r) => r.emptyAt(x) > 0)) emptyFrames++;
}
function recordFrames(checkEmpty = false): void {
  emptyFrames = 0;
  frames.start(checkEmpty ? countEmpty : undefined);
}
const stopFrames = () => frames.stop();

/** uPlot has no scroller of its own: a fling is a scale change every frame, slowing like a phone's. */
async function flingUplot(velocityPxPerS: number): Promise<number[]> {
  const u = mounted!.uplot!;
  // Converts finger speed to time: if 20 hours span the 400 px, one pixel is 180,000 ms.
  const msPerPx = (visible[1] - visible[0]) / WIDTH;
  let v = velocityPxPerS;
  let [a, b] = visible;
  recordFrames();
  let last = await nextFrame();
  performance.mark('fling-lift');
  // The speed decays as exp(−t / 0.325 s), so the distance is about v0 × 0.325. From 2,500 px/s
  // that is some 800 px, and the 20 px/s cut-off comes after roughly 1.6 s.
  while (Math.abs(v) > 20) {
    const t = await nextFrame();
    const dt = (t - last) / 1000;
    last = t;
    const dx = v * dt * msPerPx;
    a += dx;
    b += dx;
    u.setScale('x', { min: a / 1000, max: b / 1000 });
    v *= Math.exp(-dt / 0.325);
  }
  // Lets the last scale change reach a frame before the mark and the end of recording.
  await nextFrame();
  performance.mark('fling-still');
  return stopFrames();
}

/** The app's chart at its left end pages in one older page; frames from the scroll to 600 ms after. */
async function pagingOurs(): Promise<{ frames: number[] }> {
  let paged = -1;
  mount('ours', [], true, (n) => (paged = n));
  await sleep(300);
  // The user has scrolled near the left end: those tiles are painted.
  scroller()!.scrollLeft = 150;
  await sleep(400);
  recordFrames();
  performance.mark('paging-start');
  scroller()!.scrollLeft = 0;
  // −1 means no page yet; the first one asked for sets `paged` to its index.
  while (paged < 0) await sleep(5);
  await sleep(600);
  performance.mark('paging-end');
  return { frames: stopFrames() };
}

async function pagingUplot(): Promise<number[]> {
  mount('uplot', concatPages(3));
  await sleep(300);
  const u = mounted!.uplot!;
  recordFrames();
  performance.mark('paging-start');
  // The same 30 ms that queryPage waits, so both sides carry an equal pretend fetch.
  await sleep(30);
  const data = uplotData(concatPages(4));
  // `false` keeps the present scales, so the view does not jump; setting the same x range again is
  // what prompts the redraw. The conversion in uplotData falls inside the recording, as the merge
  // does for the app's chart.
  u.setData(data, false);
  u.setScale('x', { min: u.scales.x.min!, max: u.scales.x.max! });
  await sleep(600);
  performance.mark('paging-end');
  return stopFrames();
}

/** Holds ten older pages: the app's chart through its own paging, uPlot by new data sets. */
async function holdTenPages(kind: Kind): Promise<void> {
  if (kind === 'ours') {
    let paged = 0;
    // PagedChart starts with pages 0 to 3 held; page on to 10.
    mount('ours', [], true, (n) => (paged = n));
    await sleep(100);
    while (paged < PAGES - 1) {
      // `paged` is 0 until the first page arrives, so Math.max makes the first target 4; the
      // rounds then go on to 10. After 3 s without a page the outer loop scrolls to the left end
      // again with the same target.
      const want = Math.max(paged, 3) + 1;
      scroller()!.scrollLeft = 0;
      const t0 = performance.now();
      while (paged < want && performance.now() - t0 < 3000) await sleep(10);
      await sleep(50);
    }
  } else {
    mount('uplot', concatPages(0));
    for (let k = 1; k < PAGES; k++) {
      mounted!.uplot!.setData(uplotData(concatPages(k)), false);
      await sleep(10);
    }
  }
}

function tileTimes(): number[] {
  // Empties the shared array in place and returns what it held, so a call before a run discards
  // earlier times.
  return tileDrawTimes.splice(0);
}

function mountedTiles(): number {
  return mounted?.el.querySelectorAll('canvas').length ?? 0;
}

// Assigned last, since the driver waits for `ready` before calling anything. The counters are
// wrapped in functions: a plain property would keep its value from page load. A scrollLeft of −1
// means no scroller is mounted.
Object.assign(window, {
  bench: { firstDraw, mainThreadMs: () => lastMainThreadMs, tileTimes, mount, unmount, recordFrames, stopFrames, flingUplot, pagingOurs, pagingUplot, holdTenPages, mountedTiles, emptyFrames: () => emptyFrames, scrollLeft: () => scroller()?.scrollLeft ?? -1, ready: true },
});
