// The time-series chart and its status elements.
export { GraphRework, GraphReworkArrow, GraphTitle, getHoveredDate, scrollStatusOf, type ChartPager, type GraphReworkProps } from './graph-rework';
export { GraphReworkMethods, type ChartSample, type PlanRecord, type ChartSettings, type Interval } from './chart-model';
export { ChartScrollController, LinkedScrollControllerGroup } from './chart-scroll';
export { appStatePool, chartPoolOf, chartSettingsOf, hasNoFiltrationIntervals, type ChartPool } from './chart-pool';
export { Legends, LegendGraph, type LegendGraphProps } from './legend';
export { OptimisationStatus, Timezonewarning, StatusIcon, isClose, statusBadge } from './status';
