// The home page of the selected pool system: the temperature dial with its
// centre, the stat cards and the water-temperature chart, under a pull to
// refresh. The dial sets the manual temperature or the smart range; the page
// sends the commands when a drag ends.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { DeviceNotification, Krvconfig, Optimisation } from '../../model';
import { Location } from '../../model/location';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { PoolData } from '../../services/pool-data';
import { Notifications } from '../../services/push';
import { resistanceToTemperature } from '../../services/pt100';
import { SensorValue } from '../../services/statistics';
import { WeatherData } from '../../services/weather';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { GraphRework } from '../../ui/chart/graph-rework';
import { chartSettingsOf } from '../../ui/chart/chart-pool';
import { Legends } from '../../ui/chart/legend-kinds';
import type { ChartSample } from '../../ui/chart/chart-model';
import { Constants } from '../../ui/constants';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors, useThemeMode, withOpacity } from '../../ui/palette';
import { Toast } from '../../ui/services/toast';
import { NoConnection } from '../shell/no-connection';
import { PullToRefresh } from '../common/pull-to-refresh';
import {
  useInfluxDataSlot,
  useRebuild,
  useRecordUpdates,
  useSavingsDataSlot,
  useShown,
  type ShownPage,
} from '../common/page-hooks';
import { influxWindowStart, useInfluxPager } from '../common/statistics-chart';
import { DashboardDial } from './dashboard-dial';
import { DashboardStatCards } from './stat-cards';
import { InnerDial, replacesHeatpump } from './inner-dial';
import { sendManualTemperature } from './manual-temperature';
import { setTemperature, updateTemps } from './dashboard-commands';
import type { DashboardIntroKeys } from './dashboard-intro';

/** The introductions show only on their routes: their code loads then, not with the page. */
type IntroCode = typeof import('./dashboard-intro');

const DAY_MS = 86_400_000;
/** The dial takes no drag for this long after a manual set temperature. */
export const COOLDOWN_MS = 5000;
const GRID_MS = 2 * 3_600_000;
/** Longer names are cut to this many characters and "...". */
export const TITLE_MAX = 12;

export interface DashBoardPageProps {
  /** 1: the first-run introduction; 2: the smart-mode introduction; anything else: none. */
  intro?: number | null;
  /** Force a statistics fetch when the page opens. */
  fetchData?: boolean;
}

/** The title text: names longer than 12 characters are cut to their first 12 and "...". */
export function titleText(name: string): string {
  const chars = Array.from(name);
  return chars.length > TITLE_MAX ? `${chars.slice(0, TITLE_MAX).join('')}...` : name;
}

/** Smart mode: the smart settings exist and say enabled (anything else is manual). */
export const isSmartMode = () => AppState.smartSettingsDraft?.enabled === true;

interface Temps {
  poolSystemId: string | null;
  targetTemperature: number;
  comfortTemp: number;
  minTemp: number;
}

function tempsOf(pool: Krvconfig | null): Omit<Temps, 'poolSystemId'> {
  return {
    targetTemperature: pool?.settings?.heatpump?.targetTemperature ?? 0,
    comfortTemp: pool?.smartSettings?.comfortTemp ?? 0,
    minTemp: pool?.smartSettings?.minTemp ?? 0,
  };
}

/** Fresh copies of the shown record's settings: the heat-pump entry stays shared with the stored record. */
function refreshDrafts(pool: Krvconfig): void {
  AppState.smartSettingsDraft = pool.smartSettings ? pool.smartSettings.copyWith() : null;
  AppState.settingsDraft = pool.settings ? pool.settings.copyWith() : null;
}

/** The chart's series: the PT100 in °C when an automation replaces the heat pump, else the inlet temperature. */
function useWaterSeries(pool: Krvconfig | null): readonly ChartSample[] {
  const data = AppState.influxData;
  const pt100 = replacesHeatpump(pool);
  const source = data ? (pt100 ? data.pt100 : data.heatpumpTempInlet) : null;
  const length = source?.length ?? 0;
  return useMemo(() => {
    if (!source) return [];
    if (!pt100) return source;
    return source.map((s) => new SensorValue(s.time, resistanceToTemperature(s.value)));
    // The series grows in place when a sample for now is added.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, pt100, length]);
}

/** The same list while its records are the same, so the chart keeps its plans. */
function useStableList<T>(list: T[]): T[] {
  const held = useRef(list);
  const prev = held.current;
  if (prev.length !== list.length || prev.some((x, i) => x !== list[i])) held.current = list;
  return held.current;
}

function TitleRow({ name, offline }: { name: string; offline: boolean }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <span data-testid="dashboard-title" style={{ display: 'inline-flex', alignItems: 'center', gap: p / 2, maxWidth: '100%', minWidth: 0 }}>
      <span data-testid="dashboard-title-text" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {titleText(name)}
      </span>
      {offline && (
        <span
          data-testid="offline-pill"
          style={{
            flex: 'none',
            color: AppColors.brightPink,
            fontSize: Constants.smallFontSize,
            fontWeight: 600,
            lineHeight: 1.2,
            background: withOpacity(AppColors.brightPink, 0.12),
            border: `1px solid ${AppColors.brightPink}`,
            borderRadius: 999,
            padding: `${p / 6}px ${p / 2}px`,
          }}
        >
          {t('Offline')}
        </span>
      )}
    </span>
  );
}

/**
 * False until the page's first frame is on screen: the chart's first draw is the
 * page's heaviest task, and the dial and cards should not wait for it.
 */
function useAfterFirstPaint(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it paints; the timeout after it runs once it is up.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDue(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return due;
}

export function DashBoardPage({ intro = null, fetchData = false }: DashBoardPageProps) {
  const navigate = useNavigate();
  useThemeMode();
  const page = useShown();
  const rebuild = useRebuild(page);
  const pool = useAppState((s) => s.currentPoolSystem);
  const hasPool = useState(() => AppState.get().currentPoolSystem !== null)[0];
  const [fetchPending, setFetchPending] = useState(fetchData);
  const [cooldown, setCooldown] = useState(false);
  const [introCode, setIntroCode] = useState<IntroCode | null>(null);
  const temps = useRef<Temps>({ poolSystemId: null, ...tempsOf(null) });
  const dialKey = useRef<HTMLDivElement | null>(null);
  const chartKey = useRef<HTMLDivElement | null>(null);
  const pager = useInfluxPager();
  const chartDue = useAfterFirstPaint();

  // Opening: with no pool system there is nothing to show here.
  useEffect(() => {
    if (!hasPool) {
      navigate('/add_krv', { replace: true });
      return;
    }
    const task = setTimeout(() => {
      const current = AppState.get().currentPoolSystem;
      if (!current) {
        if (page.isShown()) navigate('/add_krv', { replace: true });
        return;
      }
      void (async () => {
        try {
          await AppState.get().checkWhatsNew(null);
        } catch (e) {
          logger.error('What is new could not be checked', e);
        }
        const lat = current.poolProperties?.krvLat;
        const lng = current.poolProperties?.krvLng;
        if (lat == null || lng == null) {
          logger.info(() => `No position for ${current.id}: no weather fetched`);
          return;
        }
        await WeatherData.get(new Location(lat, lng));
      })();
    }, 0);
    const notifications = new Notifications();
    void notifications.configure(page).catch((e: unknown) => void logger.error('Push messages not configured', e));
    // Only logs; needs no page.
    setTimeout(() => void notifications.checkAPNsStatus(), 3000);
    return () => {
      clearTimeout(task);
      notifications.dispose();
    };
  }, [hasPool, navigate, page]);

  const poolId = pool?.id ?? null;
  useRecordUpdates(
    Krvconfig,
    poolId,
    () => {
      logger.info('Dashboard: configuration update');
      const record = poolId ? AppSync.getItem(Krvconfig, poolId) : null;
      temps.current = { poolSystemId: temps.current.poolSystemId, ...tempsOf(record) };
      rebuild();
    },
    { enabled: hasPool && poolId !== null },
  );
  useRecordUpdates(
    Optimisation,
    null,
    () => {
      logger.info('Dashboard: optimisation update');
      rebuild();
    },
    { enabled: hasPool },
  );
  useRecordUpdates(DeviceNotification, null, rebuild, { enabled: hasPool });
  useInfluxDataSlot(rebuild, hasPool);
  useSavingsDataSlot(rebuild, hasPool);

  // The introduction shows from the second frame on, once its code is there.
  useEffect(() => {
    if (intro !== 1 && intro !== 2) return;
    let frame = 0;
    let gone = false;
    import('./dashboard-intro').then(
      (code) => {
        if (gone) return;
        frame = requestAnimationFrame(() => {
          if (page.isShown()) setIntroCode(code);
        });
      },
      (e: unknown) => void logger.error(() => `Could not load the introduction: ${String(e)}`),
    );
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [intro, page]);

  // A forced fetch, and one whenever no statistics are held.
  const fetching = useRef(false);
  useEffect(() => {
    if (!pool || fetching.current || (AppState.influxData && !fetchPending)) return;
    fetching.current = true;
    void PoolData.checkAndFetchData(page, true)
      .then(() => {
        if (page.isShown()) setFetchPending(false);
      })
      .catch((e: unknown) => void logger.error('Dashboard: statistics fetch failed', e))
      .finally(() => {
        fetching.current = false;
      });
  });

  // Another pool system: its temperatures are copied in.
  if (pool && pool.id !== temps.current.poolSystemId) temps.current = { poolSystemId: pool.id, ...tempsOf(pool) };
  if (pool) refreshDrafts(pool);

  const smart = isSmartMode();
  const optimisations = useStableList(smart ? AppState.get().getOptimisations() : []);
  const values = useWaterSeries(pool);
  const influxData = AppState.influxData;
  const pages = influxData ? [...influxData.pages].join() : '';
  // The window is fixed while the pages held stay the same, so a rebuild does not move it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => Date.now(), [pages, influxData]);

  const seq = useRef(0);
  const applyCooldown = () => {
    setCooldown(true);
    setTimeout(() => {
      if (page.isShown()) setCooldown(false);
    }, COOLDOWN_MS);
  };

  const onChanged = (lower: number, upper: number) => {
    // The dial draws the drag itself; the values are kept for the drag's end.
    if (isSmartMode()) temps.current = { ...temps.current, minTemp: lower, comfortTemp: upper };
    else temps.current = { ...temps.current, targetTemperature: upper };
  };

  const onChangeEnd = (lower: number, upper: number) => {
    const shown = AppState.get().currentPoolSystem;
    if (!shown) return;
    if (isSmartMode()) {
      void setSmartTemperatures(shown, lower, upper, page);
      return;
    }
    void setManualTemperature(shown, upper, page);
  };

  /** Smart mode: the range goes out with a replan; a refused range goes back to the record's, with the failure shown. */
  const setSmartTemperatures = async (shown: Krvconfig, lower: number, upper: number, owner: ShownPage) => {
    temps.current = { ...temps.current, minTemp: lower, comfortTemp: upper };
    const draft = AppState.smartSettingsDraft;
    rebuild();
    if (!draft) return;
    draft.minTemp = lower;
    draft.comfortTemp = upper;
    const mine = ++seq.current;
    const status = await updateTemps(draft, AppState.get().currentPoolSystem);
    if (status === 200 || mine !== seq.current || !owner.isShown()) return;
    logger.warning(`Smart range ${lower}-${upper} not taken (status ${status}); the stored range is back`);
    const t = temps.current;
    if (t.minTemp === lower && t.comfortTemp === upper && t.poolSystemId === shown.id) {
      const stored = tempsOf(AppSync.getItem(Krvconfig, shown.id));
      temps.current = { ...t, minTemp: stored.minTemp, comfortTemp: stored.comfortTemp };
    }
    Toast.showError(tr('Failed to set the temperature'));
    rebuild();
  };

  /** Manual mode: the new set temperature goes into the stored heat-pump entry at once, and back out when the command fails. */
  const setManualTemperature = async (shown: Krvconfig, upper: number, owner: ShownPage) => {
    const shownBefore = temps.current.targetTemperature;
    temps.current = { ...temps.current, targetTemperature: upper };
    const mine = ++seq.current;
    applyCooldown();
    rebuild();
    const out = await sendManualTemperature(AppState.settingsDraft?.heatpump ?? null, upper, () =>
      setTemperature(shown, owner, upper),
    );
    // A later drag has its own outcome; the page tells only while it is shown.
    if (out.ok || mine !== seq.current || !owner.isShown()) return;
    if (temps.current.targetTemperature === upper && temps.current.poolSystemId === shown.id) {
      temps.current = { ...temps.current, targetTemperature: out.previous ?? shownBefore };
    }
    // Offline, the no-internet notice has said it all.
    if (!out.offline) Toast.showError(tr('Failed to set the temperature'));
    rebuild();
  };

  const p = Constants.defaultPadding;
  const H = Constants.screenHeight || window.innerHeight;
  const r = 0.125 * H;
  const dialSize = 2.25 * r;

  // The setting lines and the range they widen come from the record, which a push, a drag's end or a refusal changes.
  const lines = chartSettingsOf(pool);
  const chart = useMemo(
    () => (
      <GraphRework
        values={values}
        optimisations={optimisations}
        unit="°C"
        continuousLine
        optimisationSeries={0}
        valueMargin={2}
        startMilis={influxWindowStart(influxData, now)}
        endMilis={now + 7 * DAY_MS}
        gridInterval={GRID_MS}
        minZero={false}
        showLastDot
        showNowBand={false}
        showArea={false}
        noScroll={false}
        showNonFiltration
        legend={smart ? Legends.prediction : Legends.temp}
        showSmartLines
        showArrows
        hoursPerScreen={20}
        unitFirst={false}
        fetching={influxData === null}
        pager={pager}
      />
    ),
    // The chart reads the settings lines and bands from the state itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      values,
      values.length,
      optimisations,
      influxData,
      now,
      smart,
      pager,
      AppColors.white,
      lines.smartEnabled,
      lines.minTemp,
      lines.comfortTemp,
      lines.targetTemperature,
      lines.disabled,
    ],
  );

  if (!pool) {
    return <NoConnection />;
  }

  const t = temps.current;
  const disabled = pool.settings?.disabled === true;
  const name = pool.name ?? 'Zelmo';
  const offline = pool.lastState?.online !== true;

  return (
    <MainOverlay
      title={name}
      titleWidget={<TitleRow name={name} offline={offline} />}
      pageIndex={1}
      loading={false}
      introOverlay={introCode ? dashboardIntro(introCode, intro, [dialKey, chartKey], pool) : null}
    >
      <div data-testid="dashboard-page" data-intro={intro ?? ''} style={{ position: 'relative', height: '100%' }}>
        <PullToRefresh
          onRefresh={() => PoolData.checkAndFetchData(page, true)}
          edgeOffset={dialSize}
          displacement={p}
          color={AppColors.indigoDye}
          backgroundColor={AppColors.white}
          strokeWidth={2.5}
          testId="dashboard-refresh"
        >
          <div
            style={{
              boxSizing: 'border-box',
              height: '100%',
              padding: `0 ${2 * p}px`,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            {/* The dial lies over this band. */}
            <div style={{ height: dialSize, flex: 'none' }} />
            <div style={{ height: p, flex: 'none' }} />
            <div data-testid="dashboard-cards" style={{ flex: '4 1 0', minHeight: 0 }}>
              <DashboardStatCards />
            </div>
            <div style={{ height: p, flex: 'none' }} />
            <div ref={chartKey} data-testid="dashboard-chart" style={{ flex: '6 1 0', minHeight: 0 }}>
              {chartDue ? chart : null}
            </div>
            <div style={{ height: p, flex: 'none' }} />
          </div>
        </PullToRefresh>
        <div
          ref={dialKey}
          data-testid="dashboard-dial-box"
          style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', width: dialSize, height: dialSize, zIndex: 2 }}
        >
          <DashboardDial
            lowerValue={t.minTemp}
            upperValue={smart ? t.comfortTemp : t.targetTemperature}
            singleHandle={!smart}
            min={smart ? 14 : 17}
            max={smart ? 41 : 40}
            step={smart ? 0.5 : 1}
            radius={r}
            enabled={!cooldown}
            disabled={disabled}
            onChanged={onChanged}
            onChangeEnd={onChangeEnd}
            centerBuilder={(lower, upper) => <InnerDial lowerValue={lower} upperValue={upper} smartMode={smart} />}
          />
        </div>
      </div>
    </MainOverlay>
  );
}

/** Intro 1 starts the first-run tour, intro 2 ends it; the keys are the dial area and the chart. */
function dashboardIntro(code: IntroCode, intro: number | null, keys: DashboardIntroKeys, pool: Krvconfig | null): ReactNode {
  const { DashBoardIntro, DashBoardIntro2 } = code;
  if (intro === 1) return <DashBoardIntro keys={keys} />;
  if (intro === 2) return <DashBoardIntro2 keys={keys} poolSystem={pool} />;
  return null;
}

export default DashBoardPage;
