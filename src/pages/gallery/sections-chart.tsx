// Gallery: the time-series chart as the dashboard and the heating, water-quality
// and weather pages draw it, two charts scrolled together, and the status
// elements. Data come from the local backend when the app is signed in to
// one, else they are generated. Development only.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Krvconfig } from '../../model/index';
import { AppState } from '../../state/app-state';
import { ApiRequest, ApiType } from '../../services/api-request';
import { getIdToken } from '../../services/auth-token';
import { readStatisticsAnswer, InfluxData } from '../../services/statistics';
import { ProcessPoolDataMethods } from '../../services/process-pool-data';
import { showToast } from '../../ui/services/toast';
import { logger } from '../../base/logger';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import {
  GraphRework,
  LinkedScrollControllerGroup,
  Legends,
  OptimisationStatus,
  StatusIcon,
  Timezonewarning,
  appStatePool,
  chartPoolOf,
  type ChartPager,
  type ChartPool,
  type ChartSample,
  type PlanRecord,
} from '../../ui/chart';
import * as demo from '../../ui/chart/sample-data';
import { GallerySection } from './sections-a';

/**
 * Highest page index that generatedPage still answers. Indexes 0 to 9 give ten pages; index 10
 * yields null, which the pager turns into the end-of-data toast.
 */
const LAST_DEMO_PAGE = 9;

/**
 * One complete data set for the charts, replaced as a whole through setData. The sample arrays
 * must stay ordered oldest first, because prepend compares only with the first held sample.
 */
interface ChartData {
  source: 'backend' | 'generated';
  /**
   * Fixed when the set is made and left alone by paging, so generated pages keep lining up and the
   * chart range grows only at its old end.
   */
  now: number;
  temperature: ChartSample[];
  capacity: ChartSample[];
  /**
   * Indexes loaded so far. 0 is the newest page and higher numbers lie further back.
   */
  pages: Set<number>;
  plans: PlanRecord[];
  pool: ChartPool;
}

interface Page {
  temperature: ChartSample[];
  capacity: ChartSample[];
}

/**
 * Used for generated data only; a backend set takes its pool from appStatePool() instead.
 */
const demoConfig = Krvconfig.fromJson({
  _id: 'gallery-chart',
  name: 'Zwembad Peeters',
  poolProperties: { timeZone: 'Europe/Brussels' },
  settings: {
    disabled: false,
    heatpump: { targetTemperature: 27 },
    filtrationdevice: { filtrationInterval1: [28_800, 43_200], filtrationInterval2: [50_400, 64_800], filtrationInterval3: [], filtrationSpeeds: [60, 80, 0] },
  },
  smartSettings: { enabled: true, comfortTemp: 28, minTemp: 24, plannedSwimmingTimes: [] },
});

/**
 * Builds page 0 synchronously, so the first render already has something to draw. The
 * non-filtration intervals are computed here once, with a bound 30 days back, because loading an
 * older page does not extend the pool; ten 2-day pages reach back 20 days and stay within that.
 */
function generated(now: number): ChartData {
  return {
    source: 'generated',
    now,
    temperature: demo.temperaturePage(now, 0),
    capacity: demo.capacitySeries(now - demo.PAGE, now),
    pages: new Set([0]),
    plans: demo.plans(now),
    pool: chartPoolOf(demoConfig, demo.nonFiltrationIntervals(now, now - 30 * demo.DAY), demo.swimmingIntervals),
  };
}

/**
 * Page 1 runs from now - 2 * PAGE to now - PAGE - 1. The final -1 ends the capacity series just
 * before the instant at which the next newer page begins.
 */
function generatedPage(now: number, index: number): Page | null {
  if (index > LAST_DEMO_PAGE) return null;
  const from = now - (index + 1) * demo.PAGE;
  return { temperature: demo.temperaturePage(now, index), capacity: demo.capacitySeries(from, now - index * demo.PAGE - 1, 11 + index) };
}

/** One 2-day page from the local backend, as the statistics query asks for it. */
async function backendPage(index: number): Promise<{ page: Page; filtration: ChartSample[] } | null> {
  // A failing token lookup counts as not being signed in: both give null, and no request is made.
  const config = AppState.get().currentPoolSystem;
  if (!config || !(await getIdToken().catch(() => null))) return null;
  // Read anew for each request, unlike the fixed time of generated pages. If page 1 is asked for
  // ten minutes after page 0, its end lies ten minutes past the start of page 0, so the two
  // overlap instead of leaving a gap, and prepend drops the overlap.
  const now = Date.now();
  const response = await ApiRequest.post(
    `/api/graph/${config.id}`,
    ApiType.forPoolSystem(config),
    {
      startTime: Math.floor(now - (index + 1) * demo.PAGE),
      endTime: Math.floor(now - index * demo.PAGE),
      requestedFields: {
        heatpump_temp: ['heatpump_temp_inlet'],
        pool_settings: ['filtration_state'],
        heatpump_energy: ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'],
      },
    },
    { receiveTimeout: 15_000, responseType: 'text' },
  );
  // Another status, an unreadable answer and an empty one all end in null, while a request that
  // rejects passes its error on to the caller.
  if (response.statusCode !== 200) return null;
  const { records } = readStatisticsAnswer(response.data);
  if (!records || records.length === 0) return null;
  const data = InfluxData.fromRecords(index, records);
  return { page: { temperature: data.heatpumpTempInlet, capacity: data.compressorSpeedPercentage }, filtration: data.filtrationState };
}

/** Older samples in front of the held ones, each sample once. */
function prepend(older: readonly ChartSample[], held: readonly ChartSample[]): ChartSample[] {
  // Infinity lets every older sample through when nothing is held yet. With held samples starting
  // at 500, older ones at 300, 400 and 500 contribute only 300 and 400.
  const firstHeld = held.length ? held[0].time.micros : Infinity;
  return [...older.filter((s) => s.time.micros < firstHeld), ...held];
}

/**
 * Starts on generated data and swaps to the backend set if page 0 arrives from there. The pager
 * returned beside the data extends whichever set is current.
 */
function useChartData(): [ChartData, ChartPager] {
  const { t } = useTranslation();
  const [data, setData] = useState<ChartData>(() => generated(Date.now()));
  const dataRef = useRef(data);
  // Refreshed on every render, so the memoized pager reads the current set without having to be
  // rebuilt when data change.
  dataRef.current = data;
  // A ref and not state, since a change must be visible to the very next call, before any render.
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    backendPage(0)
      .then((got) => {
        // Without a backend page the generated set simply stays. The live check keeps an answer
        // that comes after unmounting from setting state.
        if (!live || !got) return;
        const nonFiltration = ProcessPoolDataMethods.getNonFiltrationIntervals([...got.filtration]);
        // Replaces the whole set, so generated pages loaded by now are dropped and the index set
        // starts again at page 0. The pool is the app's own, with its non-filtration intervals
        // overridden by those derived from the fetched filtration samples.
        setData({
          source: 'backend',
          now: Date.now(),
          temperature: got.page.temperature,
          capacity: got.page.capacity,
          pages: new Set([0]),
          plans: AppState.get().getOptimisations(),
          pool: { ...appStatePool(), nonFiltrationIntervals: nonFiltration },
        });
      })
      .catch((e: unknown) => logger.info(`Gallery chart: no local backend data (${String(e)})`));
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt only when the translation function changes, so the charts get the same pager object
  // while pages are added.
  const pager = useMemo<ChartPager>(
    () => ({
      pages: () => dataRef.current.pages,
      // Resolves to false only when refused because another query is running. True means the query
      // was dealt with, whether it added a page or found the end of the data.
      queryPage: async (index: number) => {
        // Like the statistics service: one page query at a time.
        if (busy.current) return false;
        // Set before the first await, so a second call made in the same tick already sees it.
        busy.current = true;
        try {
          // One snapshot decides both the source and, for generated pages, the reference time of
          // this query.
          const held = dataRef.current;
          let page: Page | null;
          if (held.source === 'backend') page = (await backendPage(index))?.page ?? null;
          else {
            await new Promise((r) => setTimeout(r, 300));
            page = generatedPage(held.now, index);
          }
          // The index is not added to the set here, so the chart's start does not move back over a
          // page without data.
          if (!page) {
            showToast('info', t("You've reached the end of the data"));
            return true;
          }
          // A const keeps its non-null type inside the updater callback below, where narrowing of
          // the reassigned variable cannot be relied on.
          const got = page;
          // Merges into the state as it is when the update runs, not into the snapshot taken
          // before the wait.
          setData((d) => ({
            ...d,
            temperature: prepend(got.temperature, d.temperature),
            capacity: prepend(got.capacity, d.capacity),
            pages: new Set([...d.pages, index]),
          }));
          return true;
        } finally {
          // Runs on the early return and on a thrown error too; otherwise one failed request would
          // block all further paging.
          busy.current = false;
        }
      },
    }),
    [t],
  );
  return [data, pager];
}

function Wide({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-testid={id} style={{ width: '100%' }}>
      {children}
    </div>
  );
}

/**
 * The extra 0 makes an empty set give 0, where Math.max without arguments would give -Infinity.
 */
const highestPage = (pages: Set<number>) => Math.max(0, ...pages);

export function SectionsChart() {
  const { t } = useTranslation();
  const [data, pager] = useChartData();
  const [group] = useState(() => new LinkedScrollControllerGroup());
  // Created in a state initializer because addAndGet registers with the group: calling it in the
  // render body would add two more controllers on each render. The first drives the temperature
  // chart, the second the capacity chart.
  const [controllers] = useState(() => [group.addAndGet(), group.addAndGet()]);
  useEffect(() => () => group.dispose(), [group]);
  const p = Constants.defaultPadding;
  const now = data.now;
  // Follows the highest loaded index, not the number of pages. With pages 0 and 1 held, the range
  // starts two pages, so four days, before now.
  const start = now - (highestPage(data.pages) + 1) * demo.PAGE;
  // Decides whether plans are drawn, and whether the heating charts run 7 days or 1 day past now.
  const smartOn = data.pool.settings.smartEnabled;

  // The day starts at midnight in the browser's time zone, not the pool's. setHours changes the
  // date in place, so the start has to be read after it.
  const weatherDay = useMemo(() => {
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    const from = day.getTime();
    return { from, values: demo.temperatureSeries(from, from + 24 * demo.HOUR, demo.HOUR, 3).map((s) => ({ ...s, value: s.value - 7 })) };
  }, [now]);
  // Rescales a temperature series into pH values around 7: 26 becomes 7, 29 becomes 7.5 and 23
  // becomes 6.5.
  const ph = useMemo(
    () => demo.temperatureSeries(now - demo.PAGE, now, 30 * 60_000, 5).map((s) => ({ time: s.time, value: 7 + (s.value - 26) / 6 })),
    [now],
  );
  const noFiltrationPool = useMemo(() => chartPoolOf(Krvconfig.fromJson({ _id: 'gallery-weather', poolProperties: { timeZone: 'Europe/Brussels' } }), [], () => []), []);

  // Spread first into each chart, so a prop written after it wins; the weather chart, for example,
  // turns the arrows off again and brings its own pool.
  const common = {
    optimisations: [] as PlanRecord[],
    gridInterval: 7_200_000,
    showNowBand: false,
    showArea: false,
    noScroll: false,
    showNonFiltration: true,
    showArrows: true,
    hoursPerScreen: 20,
    unitFirst: false,
    fetching: false,
    pager,
    pool: data.pool,
  };

  // Both heating charts get the same start and end, which keeps their time ranges equal while they
  // scroll together. The pH, weather and empty charts pass a null pager, since paging only extends
  // the temperature and capacity series.
  return (
    <>
      <GallerySection title={`Chart: dashboard (${data.source} data)`}>
        <Wide id="chart-dashboard">
          <GraphRework
            {...common}
            values={data.temperature}
            optimisations={smartOn ? data.plans : []}
            unit="°C"
            continuousLine
            optimisationSeries={0}
            valueMargin={2}
            startMilis={start}
            endMilis={now + 7 * demo.DAY}
            minZero={false}
            showLastDot
            legend={smartOn ? Legends.prediction : Legends.temp}
            showSmartLines
          />
        </Wide>
      </GallerySection>
      <GallerySection title="Chart: heating, scrolled together">
        <Wide id="chart-heating-temperature">
          <GraphRework
            {...common}
            values={data.temperature}
            optimisations={smartOn ? data.plans : []}
            unit="°C"
            continuousLine
            optimisationSeries={0}
            valueMargin={2}
            startMilis={start}
            endMilis={now + (smartOn ? 7 : 1) * demo.DAY}
            minZero={false}
            showLastDot
            scrollController={controllers[0]}
            legend={Legends.prediction}
            showSmartLines
          />
        </Wide>
        <Wide id="chart-heating-capacity">
          <GraphRework
            {...common}
            values={data.capacity}
            optimisations={smartOn ? data.plans : []}
            unit="%"
            continuousLine={false}
            optimisationSeries={1}
            valueMargin={20}
            startMilis={start}
            endMilis={now + (smartOn ? 7 : 1) * demo.DAY}
            minZero
            showLastDot
            title={t('Heatpump Capacity')}
            scrollController={controllers[1]}
            fixedMax={100}
            legend={Legends.prediction}
            showSmartLines={false}
          />
        </Wide>
      </GallerySection>
      <GallerySection title="Chart: water quality and weather">
        <Wide id="chart-ph">
          <GraphRework
            {...common}
            values={ph}
            unit="pH"
            continuousLine
            optimisationSeries={0}
            valueMargin={2}
            startMilis={now - 2 * demo.DAY}
            endMilis={now + 2 * demo.HOUR}
            minZero
            showLastDot
            title={t('Acidity')}
            fixedMax={14}
            legend={Legends.temp}
            showSmartLines={false}
            unitFirst
            pager={null}
          />
        </Wide>
        <Wide id="chart-weather">
          <GraphRework
            {...common}
            values={weatherDay.values}
            unit="°C"
            continuousLine
            optimisationSeries={0}
            valueMargin={2}
            startMilis={weatherDay.from}
            endMilis={weatherDay.from + 24 * demo.HOUR}
            minZero={false}
            showLastDot={false}
            showNowBand
            title={t('Temperature')}
            showArea
            color={AppColors.warningColor}
            noScroll
            showNonFiltration={false}
            animationDuration={300}
            legend={Legends.weather}
            showSmartLines={false}
            showArrows={false}
            hoursPerScreen={25}
            pager={null}
            pool={noFiltrationPool}
          />
        </Wide>
        <Wide id="chart-empty">
          <GraphRework
            {...common}
            values={[]}
            unit="mV"
            continuousLine
            optimisationSeries={0}
            valueMargin={2}
            startMilis={now - 2 * demo.DAY}
            endMilis={now + 2 * demo.HOUR}
            minZero
            showLastDot
            title={t('Redox')}
            fixedMax={1000}
            legend={Legends.temp}
            showSmartLines={false}
            pager={null}
          />
        </Wide>
      </GallerySection>
      <GallerySection title="Chart status elements">
        <Wide id="chart-status">
          <div style={{ display: 'flex', alignItems: 'center', gap: p, flexWrap: 'wrap' }}>
            <span style={{ color: AppColors.indigoDye, fontSize: Constants.smallFontSize, fontWeight: 700 }}>{t('Optimisation:')}</span>
            <OptimisationStatus />
            {[2.4, 1, 0.3, -1.6].map((d) => (
              <StatusIcon key={d} difference={d} />
            ))}
          </div>
          <Timezonewarning timeZone="America/New_York" />
        </Wide>
      </GallerySection>
    </>
  );
}
