// The water-quality page: one chart per sensor of the treatment device
// (redox, pH, chlorine), scrolled together.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Legends, LinkedScrollControllerGroup, type ChartScrollController } from '../../ui/chart';
import { useInfluxDataSlot } from '../common/page-hooks';
import { qualityCharts, waterQualityWindow, type QualityChart } from './stats-series';
import { StatisticsChart } from '../common/statistics-chart';

/**
 * Each render works out the window and the chart list afresh from the selected pool and the held
 * sensor data. The pool decides which charts exist, the data only fills them.
 */
export function WaterQualityPage() {
  const { t } = useTranslation();
  useThemeMode();
  const pool = useAppState((s) => s.currentPoolSystem);
  // The lazy initialiser keeps one group for the life of the page. A group built on each render
  // would part the charts from the controllers they already use.
  const [group] = useState(() => new LinkedScrollControllerGroup());
  // Obtained in the order pH, redox, chlorine.
  const [controllers] = useState(() => {
    // All three controllers are made even when a sensor is off, so a chart that appears later
    // finds its own. Charts look theirs up by flag, which is why this order may differ from the
    // drawing order.
    const ph = group.addAndGet();
    const rx = group.addAndGet();
    const cl = group.addAndGet();
    return { ph, rx, cl } as Record<QualityChart['flag'], ChartScrollController>;
  });
  // The page owns the group, so it disposes of it on unmount.
  useEffect(() => () => group.dispose(), [group]);
  // A copy in React state, because reading AppState.influxData directly would not redraw the page;
  // the slot callback below refreshes it.
  const [influxData, setInfluxData] = useState(() => AppState.influxData);
  useInfluxDataSlot(() => setInfluxData(AppState.influxData));

  const p = Constants.defaultPadding;
  // The end lies two hours past the moment of this render, so it moves forward whenever the page
  // redraws. With three pages loaded the start is six days back.
  const { start, end } = waterQualityWindow(influxData, Date.now());
  // Without sensor data the charts are still listed, with empty samples; without a pool the list
  // is empty and no headings appear.
  const charts = qualityCharts(pool, influxData);

  return (
    <MainOverlay title={t('Water Quality')}>
      <div data-testid="water-quality-page" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ margin: `0 ${2 * p}px`, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
          {charts.map((c) => (
            <div key={c.flag} data-testid={`quality-${c.flag}`}>
              <h2
                style={{
                  margin: `${2 * p}px 0 ${p}px`,
                  fontSize: Constants.titleTextSize,
                  color: AppColors.indigoDye,
                  fontWeight: 600,
                }}
              >
                {t(c.heading)}
              </h2>
              <StatisticsChart
                values={c.samples}
                optimisations={[]}
                unit={c.unit}
                title={t(c.title)}
                fixedMax={c.maxY}
                unitFirst={c.unitFirst}
                scrollController={controllers[c.flag]}
                optimisationSeries={0}
                valueMargin={2}
                startMilis={start}
                endMilis={end}
                gridInterval={7_200_000}
                continuousLine
                minZero
                showLastDot
                showNowBand={false}
                showArea={false}
                noScroll={false}
                showNonFiltration
                showSmartLines={false}
                showArrows
                hoursPerScreen={20}
                legend={Legends.temp}
                fetching={false}
              />
            </div>
          ))}
        </div>
      </div>
    </MainOverlay>
  );
}

export default WaterQualityPage;
