// The heating benchmark's page: the heating page's two charts (water
// temperature and heating capacity, linked, with the plans over both), or the
// temperature chart alone as the reference, on the same data.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/ui/global.css';
import '../src/base/i18n';
import { Krvconfig } from '../src/model/index';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import { GraphRework, Legends, LinkedScrollControllerGroup, chartPoolOf, type ChartScrollController } from '../src/ui/chart';
import * as demo from '../src/ui/chart/sample-data';
import { animationFrames } from './animation-frames';

Constants.compute(800, 400);
AppColors.applyCssVariables();

const NOW = Date.now();
const MIN = 60_000;
const temperature = demo.temperatureSeries(NOW - 6 * demo.DAY, NOW, MIN, 7);
const capacity = demo.capacitySeries(NOW - 6 * demo.DAY, NOW, 11);
const plans = demo.plans(NOW);
const config = Krvconfig.fromJson({
  _id: 'bench',
  poolProperties: { timeZone: 'Europe/Brussels' },
  settings: { heatpump: { targetTemperature: 27 }, filtrationdevice: { filtrationInterval1: [28_800, 43_200], filtrationInterval2: [50_400, 64_800], filtrationSpeeds: [60, 80, 0] } },
  smartSettings: { enabled: true, comfortTemp: 28, minTemp: 24, plannedSwimmingTimes: [] },
});
/**
 * Built once for the module, like the series and plans, so each mount draws the same objects and
 * generating them is not part of a fling.
 */
const pool = chartPoolOf(config, demo.nonFiltrationIntervals(NOW, NOW - 30 * demo.DAY), demo.swimmingIntervals);

/**
 * Both charts must share this range and scale, so that equal scroll offsets show the same time. It
 * spans 6 + 7 = 13 days, or 312 hours; at 20 hours a screen that is 15.6 screens to scroll.
 */
const common = {
  optimisations: plans,
  startMilis: NOW - 6 * demo.DAY,
  endMilis: NOW + 7 * demo.DAY,
  gridInterval: 7_200_000,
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
  pager: null,
  pool,
};

function Charts({ linked }: { linked: boolean }) {
  const [group] = useState(() => new LinkedScrollControllerGroup());
  // The lazy initialisers run once per mount, so the group and its two controllers stay the same
  // across renders. The lone chart gets null instead of a controller and scrolls unlinked.
  const [controllers] = useState<ChartScrollController[]>(() => [group.addAndGet(), group.addAndGet()]);
  useEffect(() => () => group.dispose(), [group]);
  return (
    <>
      <div data-testid="first">
        <GraphRework {...common} values={temperature} unit="°C" optimisationSeries={0} valueMargin={2} continuousLine minZero={false} showSmartLines scrollController={linked ? controllers[0] : null} />
      </div>
      {linked && (
        <div data-testid="second" style={{ marginTop: 2 * Constants.defaultPadding }}>
          <GraphRework {...common} values={capacity} unit="%" optimisationSeries={1} valueMargin={20} continuousLine={false} minZero fixedMax={100} showSmartLines={false} title="Heatpump Capacity" scrollController={controllers[1]} />
        </div>
      )}
    </>
  );
}

const stage = document.getElementById('stage')!;
let root: Root | null = null;
const frames = animationFrames();

function mount(linked: boolean): void {
  root?.unmount();
  stage.innerHTML = '';
  root = createRoot(stage);
  // flushSync commits the charts before mount returns, so the scroll lookups find them at once.
  // The old root is unmounted first, not just wiped from the stage, because that is what runs the
  // effect cleanup disposing of its group.
  flushSync(() => root!.render(<Charts linked={linked} />));
}

/**
 * Looked up afresh on each call, since every mount replaces the elements.
 */
const scroller = (id: string) => stage.querySelector<HTMLElement>(`[data-testid="${id}"] [data-testid="faded-scroll"]`);

Object.assign(window, {
  bench: {
    mount,
    recordFrames: () => frames.start(),
    stopFrames: () => frames.stop(),
    scrollLeft: () => scroller('first')?.scrollLeft ?? -1,
    // With one chart mounted this gives -1, which is no real offset here. The driver compares the
    // two offsets only after a linked fling and allows 1 px between them: 1200 and 1200.5 count as
    // following, 1200 and 1202 do not.
    secondScrollLeft: () => scroller('second')?.scrollLeft ?? -1,
    ready: true,
  },
});
