// The wiring every statistics chart uses: older 2-day pages come in through
// `PoolData.queryInflux` when the chart is scrolled to its left end, and the
// pages held are those of `AppState.influxData`, so every chart of the app
// pages the same data.
import { useMemo } from 'react';
// Straight from the chart's files: the chart's barrel brings panels the dashboard loads on demand.
import { GraphRework, type ChartPager, type GraphReworkProps } from '../../ui/chart/graph-rework';
import { PAGE_SPAN_MS, PoolData } from '../../services/pool-data';
import type { PageContext } from '../../services/pool-control';
import type { InfluxData } from '../../services/statistics';
import { AppState } from '../../state/app-state';
import { useShown } from './page-hooks';

/** Pages older statistics into `AppState.influxData`; notices show only while `page` is shown. */
export function influxPager(page: PageContext | null): ChartPager {
  return {
    pages: () => AppState.influxData?.pages ?? null,
    queryPage: (index: number) => PoolData.queryInflux(page, index),
  };
}

/** The pager of a page's charts, made once per page. */
export function useInfluxPager(): ChartPager {
  const page = useShown();
  return useMemo(() => influxPager(page), [page]);
}

/** The highest page index held, 0 without data or pages. */
export function highestPage(data: InfluxData | null): number {
  let top = 0;
  for (const p of data?.pages ?? []) if (p > top) top = p;
  return top;
}

/** Start of the scrollable window: the oldest page held, counted back from `nowMs`. */
export function influxWindowStart(data: InfluxData | null, nowMs: number = Date.now()): number {
  return nowMs - (highestPage(data) + 1) * PAGE_SPAN_MS;
}

/** `GraphRework` with the app's pager, unless the caller passes its own or the chart does not scroll. */
export function StatisticsChart(props: GraphReworkProps) {
  const pager = useInfluxPager();
  return <GraphRework {...props} pager={props.noScroll ? null : (props.pager ?? pager)} />;
}
