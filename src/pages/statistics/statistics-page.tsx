// "/statistics", the Overview tab: the energy meter's live reading, one card
// per statistics page (heating, water quality, energy, weather) and, in smart
// mode, the state of the heating plan. It fetches nothing: it redraws when
// the shared data change.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { Krvconfig, Optimisation } from '../../model';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { logger } from '../../base/logger';
import { tr } from '../../base/i18n';
import { Extentions, NumberFormatter, numberFormat } from '../../services/extensions';
import { resistanceToTemperature } from '../../services/pt100';
import { PoolData } from '../../services/pool-data';
import { WeatherData } from '../../services/weather';
import { Location } from '../../model/location';
import { AsekoReadiness, type AsekoUnitStatus } from '../../services/aseko';
import { SensorValue, type InfluxData } from '../../services/statistics';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { TapSurface } from '../../ui/cards/tap-surface';
import { OptimisationStatus, StatusIcon } from '../../ui/chart/status';
import { ChemistryIcon } from '../common/chemistry-icons';
import { FontGlyph } from '../common/font-glyph';
import { WeatherIcon, weatherCodeOf } from '../common/weather-icon';
import { appIntlLocale, relativeTime } from '../common/relative-time';
import { useDeviceFrames, useInfluxDataSlot, useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { AutoScrollingComparisonWidget } from './savings-comparison';
import { EnergyManagementPanel, type EnergyReading } from './energy-management-panel';
import { IconStat, StatisticsCard } from './statistics-card';
import { usePlanGreeting } from './plan-greeting';

/**
 * Gives null for a missing series as well as an empty one, so callers need a single check for "no
 * data". It takes the final element without comparing times, so the newest sample or plan must sit
 * at the end of its list.
 */
const last = <T,>(series: readonly T[] | null | undefined): T | null =>
  series && series.length > 0 ? series[series.length - 1] : null;

/**
 * Without a pool, without smart settings, or with a flag other than true, this is false. The
 * answer picks the second heating tile (discrepancy or plain temperature) and decides whether the
 * optimisation panel is drawn.
 */
const isSmart = (pool: Krvconfig | null) => pool?.smartSettings?.enabled === true;

/** The first automation that stands in for the heat pump, if any. */
const replacingAutomation = (pool: Krvconfig | null) =>
  (pool?.poolProperties?.automations?.automations ?? []).find((a) => a.replacesHeatpump === true) ?? null;

/**
 * The newest water temperature in °C: the PT100 when an automation stands in
 * for the heat pump (the inlet is then not asked for at all), else the inlet.
 */
export function lastWaterSample(data: InfluxData | null, pool: Krvconfig | null): SensorValue | null {
  // The configuration alone picks the series. A pool with a replacing automation but no PT100
  // samples gives null; it does not fall back to the inlet.
  if (!replacingAutomation(pool)) return last(data?.heatpumpTempInlet);
  // PT100 samples hold a resistance, not a temperature. The conversion goes into a new
  // SensorValue, which leaves the shared series as it was and keeps the sample's own time, so the
  // "Last updated" age stays right.
  const sample = last(data?.pt100);
  return sample ? new SensorValue(sample.time, resistanceToTemperature(sample.value)) : null;
}

/** "Last updated:" and the age of the newest water temperature, or "No Data". */
export function lastUpdated(data: InfluxData | null, pool: Krvconfig | null = null, nowMs = Date.now()): string {
  // Called without a pool, this reads the inlet series. The line break in the result shows on
  // screen because the card's subtitle is styled pre-line.
  const sample = lastWaterSample(data, pool);
  return `${tr('Last updated')}: \n${sample ? relativeTime(sample.time.millisecondsSinceEpoch, nowMs) : tr('No Data')}`;
}

/** Measured minus predicted water temperature for the latest plan; null without plans or samples. */
export function lastTempDisparity(data: InfluxData | null, plans: readonly Optimisation[], pool: Krvconfig | null = null): number | null {
  // The last plan in the list counts as the latest. The sample comes from lastWaterSample, so a
  // PT100 value is already in °C before it is compared with the prediction; with no sample an
  // empty list is handed on.
  const latest = last(plans);
  if (!latest) return null;
  const sample = lastWaterSample(data, pool);
  return Extentions.getLastTempDisparity(latest, sample ? [sample] : []);
}

/**
 * x to one decimal in the locale's pattern, the decimals drawn smaller: the
 * runs "12", ".3" and " kWh"; a whole number is one run, "13kWh".
 */
export function formatDecimalNumber(x: number, locale: string = appIntlLocale()): ReactNode {
  // Rounding comes before formatting so that the text decides which form is used: 12.34 becomes
  // 12.3 and keeps its small decimals, while 12.96 becomes 13 and counts as a whole number.
  const rounded = Number(x.toFixed(1));
  const text = numberFormat(locale, 1).format(rounded);
  // Formatting 1.5 reveals the locale's decimal sign, "," in German for instance. It must be the
  // same sign that numberFormat writes, or the split below finds nothing and the decimals are
  // drawn at full size.
  const separator = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
  // Grouping signs do not disturb the split: in English 1234.5 is "1,234.5", which parts at the
  // point into "1,234" and "5". German "12,3" gives "12" and "3".
  const parts = text.split(separator);
  const style = { fontWeight: 700, color: AppColors.greenBlue, fontSize: Constants.largeFontSize };
  // No decimal sign leaves a single part, so the text is drawn in one size with the unit directly
  // behind it.
  if (parts.length !== 2) return <span style={style}>{`${text}kWh`}</span>;
  return (
    <span style={style} data-part="kwh">
      {parts[0]}
      <span style={{ fontSize: 0.7 * Constants.largeFontSize }}>{separator + parts[1]}</span>
      {' kWh'}
    </span>
  );
}

/**
 * Draws two stats: how hard the heating works, then either the plan's discrepancy or the water
 * temperature. Compressor speed comes from the data the page holds in its state, whereas the relay
 * series and the water temperature are read from AppState at the moment of drawing.
 */
function HeatingValues({ pool, data, disparity }: { pool: Krvconfig; data: InfluxData | null; disparity: number | null }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const shared = AppState.influxData;
  const automation = replacingAutomation(pool);
  let power: string;
  // With an automation in place of the heat pump there is no percentage to show, so the state of
  // its output relay is given as On or Off. An automation without an output id has no series to
  // look up and shows "No Data", the same as a relay without samples.
  if (automation) {
    const id = automation.output?.id ?? null;
    const series = id === null ? null : shared?.relais.get(id);
    const sample = last(series);
    power = sample === null ? t('No Data') : sample.value > 0 ? t('On') : t('Off');
  } else {
    const speed = last(data?.compressorSpeedPercentage);
    // Decimals are cut off, not rounded: 99.7 shows as 99%, so 100% appears only once it is really
    // reached.
    power = speed === null ? t('No Data') : `${Math.trunc(speed.value)}%`;
  }
  const iconSize = 2.8 * p;
  const water = lastWaterSample(shared, pool);
  // In smart mode the gap between measured and predicted temperature replaces the plain
  // temperature. When the gap is unknown the text says "No Data", while the icon is drawn as for a
  // difference of 0.
  const second = isSmart(pool) ? (
    <IconStat
      key="discrepancy"
      icon={<StatusIcon difference={disparity ?? 0} />}
      title={t('Discrepancy')}
      // + 0 turns a negative zero (a difference that rounds away) into 0, not "-0".
      value={disparity === null ? t('No Data') : NumberFormatter.formatNumberWithUnit(Number(disparity.toFixed(1)) + 0)}
    />
  ) : (
    <IconStat
      key="temperature"
      icon={<FontGlyph font="MaterialIcons" glyph="device_thermostat" size={iconSize} color={AppColors.greenBlue} />}
      title={t('Temperature')}
      value={water ? NumberFormatter.formatNumberWithUnit(water.value) : t('No Data')}
    />
  );
  return (
    <>
      <IconStat
        icon={<FontGlyph font="MaterialIcons" glyph="local_fire_department" size={iconSize} color={AppColors.greenBlue} />}
        title={t('Power')}
        value={power}
      />
      <div style={{ height: p }} />
      {second}
    </>
  );
}

/** One stat per configured sensor (redox, acidity, chlorine); a spacer when fewer than two, else the first two. */
export function getIconsForWaterTreatment(pool: Krvconfig | null, data: InfluxData | null, t: (k: string) => string): ReactNode[] {
  const p = Constants.defaultPadding;
  const sensors = pool?.poolProperties?.filtrationdevice?.sensors;
  const size = 2.4 * p;
  // The order of these rows is also their priority, since at most two are shown: with all three
  // sensors configured, redox and acidity appear and chlorine is left out; with acidity and
  // chlorine alone, both appear.
  const rows = [
    { kind: 'rx', on: sensors?.rx, series: data?.rxMeasure, title: 'Redox', text: (v: number) => `${NumberFormatter.formatNumber(v, { roundToInt: true })} mV` },
    { kind: 'ph', on: sensors?.ph, series: data?.phMeasure, title: 'Acidity', text: (v: number) => NumberFormatter.formatNumber(v, { decimals: 2 }) },
    { kind: 'cl', on: sensors?.cl, series: data?.clMeasure, title: 'Chlorine', text: (v: number) => NumberFormatter.formatNumber(v, { decimals: 1 }) },
  ] as const;
  // The configuration decides whether a stat exists, not the data. A configured sensor without
  // samples keeps its place and reads "No Data".
  const out: ReactNode[] = rows
    .filter((r) => r.on === true)
    .map((r) => {
      const v = last(r.series);
      return (
        <IconStat
          key={r.kind}
          icon={<ChemistryIcon kind={r.kind} size={size} color={AppColors.greenBlue} />}
          title={t(r.title)}
          value={v === null ? t('No Data') : r.text(v.value)}
        />
      );
    });
  if (out.length < 2) return [...out, <Spacer key="spacer" />];
  return [out[0], <div key="gap" style={{ height: p }} />, out[1]];
}

function Spacer() {
  return <div data-part="spacer" style={{ height: 3.5 * Constants.defaultPadding }} />;
}

/** pH and redox of the pool-chemistry unit, with the data's source. */
export function getIconsForAsekoWaterTreatment(status: AsekoUnitStatus | null, t: (k: string) => string): ReactNode[] {
  const p = Constants.defaultPadding;
  // The device flag is read from the shared state here, in addition to the caller's own check.
  // Without a device or a status the card still gets a child, a plain gap, instead of an empty
  // list.
  if (!AppState.get().isAsekoDevice || !status) return [<div key="gap" style={{ height: p }} />];
  const size = 2.4 * p;
  const locale = appIntlLocale();
  const out: ReactNode[] = [];
  // Compared with null so that a reading of 0 would still be drawn. The value is fixed to two
  // decimals and then formatted with at most two, which drops trailing zeros: 7.304 becomes 7.30
  // and shows as 7.3 in English.
  if (status.ph !== null) {
    out.push(
      <IconStat
        key="ph"
        icon={<ChemistryIcon kind="ph" size={size} color={AppColors.greenBlue} />}
        title={t('Acidity')}
        value={new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(Number(status.ph.toFixed(2)))}
      />,
    );
  }
  if (status.redox !== null) {
    out.push(<div key="gap" style={{ height: p }} />);
    out.push(
      <IconStat
        key="rx"
        icon={<ChemistryIcon kind="rx" size={size} color={AppColors.greenBlue} />}
        title={t('Redox')}
        value={new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.round(status.redox))}
      />,
    );
  }
  if (out.length < 2) return [...out, <Spacer key="spacer" />];
  return [
    ...out,
    <div key="gap2" style={{ height: p }} />,
    <div key="source" style={{ fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>
      {t('Data provided by Aseko')}
    </div>,
  ];
}

/**
 * A water quality card that carries a request instead of readings. It passes no subtitle, so
 * StatisticsCard leaves out the "Last updated" line, which would have no reading to describe.
 */
function AsekoPromptCard({ text, button, route }: { text: string; button: string; route: string }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const style = new HighlightButtonStyle();
  return (
    <StatisticsCard title={t('Water Quality')} route={route}>
      {[
        <div key="text" style={{ textAlign: 'center', fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>
          {text}
        </div>,
        <div key="gap" style={{ height: p / 2 }} />,
        <div key="button" style={{ display: 'flex', justifyContent: 'center' }}>
          {/* Drawn as a button, but the whole card is the one control: it leads to the same route,
              and a button inside a button is lost to keyboards and screen readers. */}
          <span data-part="button" style={{ ...style.css, padding: p / 2 }}>
            {button}
          </span>
        </div>,
      ]}
    </StatisticsCard>
  );
}

/**
 * Shares its key and component type with the login card. When the user logs in while the page is
 * open, React therefore updates the card in place with the new text and route instead of building
 * another.
 */
export function asekoLoggedInCard(t: (k: string) => string): ReactNode {
  return (
    <AsekoPromptCard
      key="aseko"
      text={t('You are logged in but have not connected an Aseko device yet.')}
      button={t('configure')}
      route="/aseko/chooseDevice"
    />
  );
}

/**
 * Also serves as the fallback: the page shows it for each readiness other than ready and loggedIn.
 */
export function asekoNotLoggedInCard(t: (k: string) => string): ReactNode {
  return (
    <AsekoPromptCard
      key="aseko"
      text={t('Log in using your Aseko account to access your data in the Zelmo app.')}
      button={t('Login')}
      route="/aseko/login"
    />
  );
}

/**
 * Reads the plans from AppState while drawing and keeps no copy, so the age shown is as fresh as
 * the latest redraw. The whole panel is one tap target leading to the planned-heating page.
 */
function OptimisationPanel() {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const latest = last(AppState.get().getOptimisations());
  // A plan without a creation time ends up as null too and is shown as "No Optimisations", just
  // like an empty list.
  const created = latest?.createdAt?.millisecondsSinceEpoch ?? null;
  const row = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p / 2 };
  return (
    <div style={{ margin: `${p / 2}px ${p}px`, borderRadius: p, background: AppColors.antiFlashWhite, overflow: 'hidden' }}>
      <TapSurface testId="optimisation-panel" onTap={() => GlobalNavigation.go('/statistics/planned')} style={{ borderRadius: p }}>
        <div style={{ padding: p, display: 'flex', flexDirection: 'column', gap: p / 2, color: AppColors.indigoDye }}>
          <div style={row}>
            <span style={{ fontSize: Constants.mediumFontSize }}>{t('Optimisation:')}</span>
            <OptimisationStatus />
          </div>
          <div style={row}>
            <span style={{ fontSize: Constants.mediumFontSize }}>{t('Last optimisation:')}</span>
            <span data-part="last-optimisation" style={{ fontSize: Constants.smallFontSize, fontWeight: 700 }}>
              {created === null ? t('No Optimisations') : relativeTime(created)}
            </span>
          </div>
        </div>
      </TapSurface>
    </div>
  );
}

/**
 * Builds the energy panel's first reading. Null stands for "not known" and is kept apart from 0,
 * so a threshold configured as 0 survives the ?? fallback.
 */
function readEnergy(pool: Krvconfig | null): EnergyReading {
  const hems = AppState.hemsData;
  return {
    consumption: hems ? hems.consumptionWatt : null,
    error: hems ? hems.error : null,
    consumptionThresholdWatt: pool?.poolProperties?.hems?.consumptionthreshold ?? null,
    injectionThresholdWatt: pool?.poolProperties?.hems?.injectionthreshold ?? null,
  };
}

/** The pool system whose savings a cold start here has asked for already. */
let savingsAskedFor: string | null = null;

/**
 * A cold start's savings fetch: once per selected pool system, not at every
 * visit while none are held (a heat pump without energy data never gives
 * any); an answer that cannot be read is logged, never thrown.
 */
export function fetchMissingSavings(poolId: string): void {
  // Three reasons to stay quiet: savings are held, a fetch is running, or this pool was the last
  // one asked for. Only one id is remembered, so going from pool A to B and back to A asks for A
  // again if no savings have arrived meanwhile.
  if (AppState.savingsData || AppState.savingsFetchInProgress || savingsAskedFor === poolId) return;
  // Set before the request starts and not cleared on failure. A failed fetch is thus not repeated
  // at the next visit with the same pool. The variable belongs to the module, so it outlives the
  // page component.
  savingsAskedFor = poolId;
  void PoolData.fetchSavingData().catch((e: unknown) => logger.error('Overview: savings fetch failed', e));
}

/** For tests: as after a start. */
export function resetMissingSavingsForTests(): void {
  // Forgets just the asked-for id. Savings already held in AppState still stop a new fetch, so a
  // test has to clear those itself.
  savingsAskedFor = null;
}

/**
 * Mixes two kinds of data. Statistics, disparity and energy readings are copies in component
 * state, refreshed by the callbacks below; savings, weather and the Aseko state are read from
 * AppState on each draw and rely on something else causing the redraw.
 */
export function StatisticsPage() {
  const { t } = useTranslation();
  const location = useLocation();
  const page = useShown();
  const rebuild = useRebuild(page);
  // Redraws with the shared state (savings, weather, the pool-chemistry client).
  const pool = useAppState((s) => s.currentPoolSystem);
  // The function forms here run on the first draw only. They let the page open with whatever is
  // already held, without waiting for the next update.
  const [influxData, setInfluxData] = useState(() => AppState.influxData);
  const [disparity, setDisparity] = useState(() =>
    lastTempDisparity(AppState.influxData, AppState.get().getOptimisations(), AppState.get().currentPoolSystem),
  );
  // The thresholds are read once, when the page opens.
  const [energy, setEnergy] = useState(() => readEnergy(AppState.get().currentPoolSystem));

  // Reads AppState when called, not values captured by an earlier draw, and sets both figures from
  // the same data object so that the disparity matches the statistics shown beside it.
  const setProperties = () => {
    const data = AppState.influxData;
    setInfluxData(data);
    setDisparity(lastTempDisparity(data, AppState.get().getOptimisations(), AppState.get().currentPoolSystem));
  };

  useInfluxDataSlot(() => {
    // Trailing slashes are stripped, so "/statistics/" counts as this page while
    // "/statistics/energy" does not. New data that arrive under another route leave this page's
    // copies untouched.
    if (location.pathname.replace(/\/+$/, '') !== '/statistics') return;
    setProperties();
  });
  // The figures are taken over again only when the callback reports true; otherwise they stay as
  // they are.
  usePlanGreeting((greeted) => {
    if (greeted) setProperties();
  });
  useRecordUpdates(
    Krvconfig,
    AppState.get().currentPoolSystem?.id ?? '',
    () => {
      // Both calls are needed. If the pool record changed but the statistics object and the
      // disparity did not, React sees equal state and may skip the redraw; rebuild asks for it
      // regardless.
      setProperties();
      rebuild();
    },
    { withEmpty: true },
  );
  // A cold start at this route (a reload, a link) arrives without the
  // dashboard's fetches: fetch what was never fetched, so the cards do not
  // stay empty. Data that are held are left to the dashboard.
  useEffect(() => {
    // Taken from AppState, not from the `pool` of the draw, so the effect depends on `page` alone
    // and does not run again whenever the pool record is replaced.
    const current = AppState.get().currentPoolSystem;
    if (!current) return;
    if (!AppState.influxData) void PoolData.checkAndFetchData(page).catch((e: unknown) => logger.error('Overview: statistics fetch failed', e));
    fetchMissingSavings(current.id);
    const lat = current.poolProperties?.krvLat;
    const lng = current.poolProperties?.krvLng;
    // The test against null lets a coordinate of 0 through, which is a valid latitude or
    // longitude. An earlier fetch time is enough to hold this back, even if no current weather
    // came of it.
    if (!AppState.lastWeatherFetch && !AppState.weather.current && lat != null && lng != null) void WeatherData.get(new Location(lat, lng));
  }, [page]);

  useDeviceFrames((frame) => {
    if (frame.type !== 'hemsData') return;
    logger.info(`HEMS message received: ${JSON.stringify(frame)}`);
    const hems = AppState.hemsData;
    // The frame is only the signal; the figures come from AppState.hemsData as it stands when this
    // runs. Spreading the previous reading keeps the thresholds read at opening, which a frame
    // does not replace.
    setEnergy((e) => ({ ...e, consumption: hems ? hems.consumptionWatt : null, error: hems ? hems.error : null }));
  });

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each draw, whether or not a pool is selected.
  if (!pool) return <div />;
  const p = Constants.defaultPadding;
  const hemsType = pool.poolProperties?.hems?.type ?? 0;
  const savings = AppState.savingsData;
  // Energy saved is the standard consumption minus the real one: 500 against 320 gives 180. Null
  // means no savings data. A result of 0 or below is still printed in the tile, but the comparison
  // in the card's footer is left out.
  const yearly = savings ? savings.thisYear.standardConsumption - savings.thisYear.consumption : null;
  const weather = AppState.weather.current;
  const temp = weather?.temp;

  const cards: ReactNode[] = [
    <StatisticsCard key="heating" title={t('Heating')} subtitle={lastUpdated(influxData, pool)} route="/statistics/planned">
      {[<HeatingValues key="values" pool={pool} data={influxData} disparity={disparity} />]}
    </StatisticsCard>,
  ];

  // An Aseko unit takes precedence over the pool's own sensors and yields exactly one card, chosen
  // by how far its connection has come.
  if (AppState.get().isAsekoDevice) {
    const aseko = AppState.asekoState;
    if (aseko.readiness === AsekoReadiness.ready) {
      cards.push(
        <StatisticsCard key="aseko" title={t('Water Quality')} subtitle={lastUpdated(influxData, pool)} route="/aseko/data">
          {getIconsForAsekoWaterTreatment(aseko.unitStatus, t)}
        </StatisticsCard>,
      );
    } else if (aseko.readiness === AsekoReadiness.loggedIn) {
      cards.push(asekoLoggedInCard(t));
    } else {
      cards.push(asekoNotLoggedInCard(t));
    }
  } else {
    const sensors = pool.poolProperties?.filtrationdevice?.sensors;
    // With none of the three sensors configured there is no water quality card at all, and the
    // later cards move up one place in the grid.
    if (sensors?.rx === true || sensors?.ph === true || sensors?.cl === true) {
      cards.push(
        <StatisticsCard key="water" title={t('Water Quality')} subtitle={lastUpdated(influxData, pool)} route="/statistics/waterquality">
          {getIconsForWaterTreatment(pool, influxData, t)}
        </StatisticsCard>,
      );
    }
  }

  // Starting the sum at 0 means an empty week counts as 0 kWh, whereas missing savings stay null
  // and show "No Data". Days of 4.2, 3.1 and 5 add up to 12.3.
  const weekly = savings ? savings.lastWeek.reduce((s, x) => s + x.consumption, 0) : null;
  // The rows have a fixed height, so this card scrolls to make room for the comparison below its
  // two stats. The wrapper around that comparison stops clicks from bubbling, so that using it
  // does not also open the energy page.
  cards.push(
    <StatisticsCard
      key="energy"
      title={t('Energy')}
      subtitle={lastUpdated(influxData, pool)}
      route="/statistics/energy"
      scrollable
      footer={
        yearly !== null && yearly > 0 ? (
          <div style={{ marginTop: p }} onClick={(e) => e.stopPropagation()}>
            <AutoScrollingComparisonWidget kwhSaved={yearly} showInfo={false} autoScroll interval={10_000} />
          </div>
        ) : undefined
      }
    >
      {[
        <IconStat
          key="week"
          icon={<FontGlyph font="MaterialIcons" glyph="electrical_services" size={2.8 * p} color={AppColors.greenBlue} />}
          title={t('Consumption\n(Past week)')}
          value={weekly === null ? t('No Data') : formatDecimalNumber(weekly)}
        />,
        <div key="gap" style={{ height: p }} />,
        <IconStat
          key="year"
          icon={<FontGlyph font="MaterialSymbolsRounded" glyph={0xf8ca} size={2.4 * p} color={AppColors.greenBlue} />}
          title={t('Total savings this year')}
          value={yearly === null ? t('No Data') : formatDecimalNumber(yearly)}
        />,
      ]}
    </StatisticsCard>,
  );

  // The age here is that of the last weather fetch, not of a water sample as on the other cards.
  // The temperature may be a number or a string; with no weather, or a value of another type, the
  // tile shows "..".
  const fetched = AppState.lastWeatherFetch;
  cards.push(
    <StatisticsCard
      key="weather"
      title={t('Weather')}
      subtitle={`${t('Last updated')}: \n${fetched ? relativeTime(fetched.getTime()) : t('No Data')}`}
      route="/statistics/weather"
    >
      {[
        <IconStat
          key="temp"
          icon={<WeatherIcon code={weatherCodeOf(weather)} size={2.8 * p} color={AppColors.greenBlue} />}
          title={t('Ambient Temp.')}
          value={weather && (typeof temp === 'number' || typeof temp === 'string') ? NumberFormatter.formatTemperature(temp) : '..'}
        />,
        <div key="gap" style={{ height: 3.5 * p }} />,
      ]}
    </StatisticsCard>,
  );

  const rows: ReactNode[] = [];
  // Takes the cards in pairs. Three cards give the rows (0, 1) and (2, empty); the empty cell is
  // still drawn, so a lone last card keeps half the width instead of stretching across the row.
  for (let i = 0; i < cards.length; i += 2) {
    rows.push(
      <div
        key={i}
        data-testid="statistics-row"
        style={{ display: 'flex', gap: p, height: 22 * p, margin: `${p / 2}px ${p}px`, boxSizing: 'border-box' }}
      >
        <div style={{ flex: '1 1 0', minWidth: 0 }}>{cards[i]}</div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>{cards[i + 1] ?? null}</div>
      </div>,
    );
  }

  // The energy panel needs a nonzero hems type, and a pool without that setting counts as 0. The
  // optimisation panel follows the rows in smart mode only.
  return (
    <MainOverlay title={t('Overview')} pageIndex={2}>
      <div data-testid="statistics-page" style={{ padding: `${p / 2}px 0` }}>
        {hemsType !== 0 && <EnergyManagementPanel hemsType={hemsType} reading={energy} />}
        {rows}
        {isSmart(pool) && <OptimisationPanel />}
      </div>
    </MainOverlay>
  );
}
