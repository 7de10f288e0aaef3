// The heating page: water temperature and heating capacity, scrolled
// together, with the optimisations drawn over both.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { PoolData } from '../../services/pool-data';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Legends, LinkedScrollControllerGroup, OptimisationStatus } from '../../ui/chart';
import { PullToRefresh } from '../common/pull-to-refresh';
import { useInfluxDataSlot, useRebuild, useShown } from '../common/page-hooks';
import { capacitySamples, heatingWindow, smartModeOn, temperatureSamples } from './stats-series';
import { StatisticsChart } from '../common/statistics-chart';
import { usePlanGreeting } from './plan-greeting';

/**
 * Two hours in milliseconds, so the 20 hours on one screen span ten grid intervals.
 */
const GRID_MS = 7_200_000;

/**
 * Renders two charts from one set of inputs: the pool system, the statistics data and the plans.
 * The time window and the shared props are worked out once per render, so both charts cover the
 * same hours and their linked scrolling stays in step.
 */
export function HeatingStatsPage() {
  const { t } = useTranslation();
  useThemeMode();
  const page = useShown();
  const rebuild = useRebuild(page);
  const pool = useAppState((s) => s.currentPoolSystem);
  // The group and its two controllers are made in state initialisers, so they survive re-renders.
  // Calling addAndGet in the body would add another controller to the group on each render.
  const [group] = useState(() => new LinkedScrollControllerGroup());
  const [scroll1] = useState(() => group.addAndGet());
  const [scroll2] = useState(() => group.addAndGet());
  // The group keeps its identity while the page is mounted, so this cleanup runs on unmount and
  // not between renders.
  useEffect(() => () => group.dispose(), [group]);
  const [influxData, setInfluxData] = useState(() => AppState.influxData);

  // Copies the new data reference into state, which is what makes the page render again with it.
  useInfluxDataSlot(() => setInfluxData(AppState.influxData));
  // The plans are read from AppState during render and not kept in state, so an update to them
  // needs this rebuild to reach the charts.
  usePlanGreeting(rebuild);

  const p = Constants.defaultPadding;
  const smartOn = smartModeOn(pool);
  // Taken anew on each render; the window does not move on by itself between renders.
  const now = Date.now();
  const { start, end } = heatingWindow(influxData, smartOn, now);
  // With smart mode off the charts get an empty list, so no plan is drawn even if AppState holds
  // some.
  const optimisations = smartOn ? AppState.get().getOptimisations() : [];
  // The replacing automation's series are read from the held data itself.
  const held = AppState.influxData;
  // A missing pool, property or automation list gives false, and a flag that is null or undefined
  // does not count as a replacement.
  const hasReplacement = !!pool?.poolProperties?.automations?.automations.some((a) => a.replacesHeatpump === true);
  const source = hasReplacement ? held : influxData;

  const heading: CSSProperties = { textAlign: 'center', fontSize: Constants.titleTextSize, color: AppColors.indigoDye, margin: 0 };
  // Spread before each chart's own props, so a prop of the same name set on the chart wins. What
  // differs stays on the chart: temperature has a margin of 2 and need not start at zero, while
  // capacity is a percentage with zero as its floor and 100 as its fixed top.
  const common = {
    optimisations,
    startMilis: start,
    endMilis: end,
    gridInterval: GRID_MS,
    showLastDot: true,
    showNowBand: false,
    showArea: false,
    noScroll: false,
    showNonFiltration: true,
    showArrows: true,
    hoursPerScreen: 20,
    legend: Legends.prediction,
    unitFirst: false,
    fetching: false,
  };

  return (
    <MainOverlay title={t('Heating')}>
      <PullToRefresh
        displacement={20}
        strokeWidth={2.5}
        color={AppColors.indigoDye}
        backgroundColor={AppColors.white}
        onRefresh={() => PoolData.checkAndFetchData(page, true)}
        testId="heating-refresh"
      >
        <div data-testid="heating-page" style={{ margin: `0 ${2 * p}px`, color: AppColors.indigoDye }}>
          {smartOn && <OptimisationStatus />}
          <div style={{ height: p }} />
          <h2 style={heading}>{t('Water Temperature')}</h2>
          <div style={{ height: p }} />
          <div data-testid="heating-temperature">
            <StatisticsChart
              {...common}
              values={temperatureSamples(pool, source)}
              unit="°C"
              optimisationSeries={0}
              valueMargin={2}
              continuousLine
              minZero={false}
              scrollController={scroll1}
              showSmartLines
            />
          </div>
          <div style={{ height: 2 * p }} />
          <h2 style={heading}>{t('Heating Capacity')}</h2>
          <div style={{ height: p }} />
          <div data-testid="heating-capacity">
            <StatisticsChart
              {...common}
              values={capacitySamples(pool, source)}
              unit="%"
              optimisationSeries={1}
              valueMargin={20}
              continuousLine={false}
              minZero
              fixedMax={100}
              scrollController={scroll2}
              showSmartLines={false}
              title={t('Heatpump Capacity')}
            />
          </div>
          <div style={{ height: p }} />
          <p style={{ margin: 0, fontSize: Constants.smallFontSize, color: AppColors.greenBlue, textAlign: 'left' }}>
            {t('The reliability of heating capacity information can differ between different heat pump models.')}
          </p>
          <div style={{ height: p }} />
        </div>
      </PullToRefresh>
    </MainOverlay>
  );
}

export default HeatingStatsPage;
