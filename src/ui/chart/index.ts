// The time-series chart and its status elements.
export { GraphRework, GraphReworkArrow, GraphTitle, getHoveredDate, scrollStatusOf, type ChartPager, type GraphReworkProps } from './graph-rework';
export { GraphReworkMethods, type ChartSample, type PlanRecord, type ChartSettings, type Interval } from './chart-model';
export { ChartScrollController } from './chart-scroll';
export { LinkedScrollControllerGroup } from './chart-links';
export { appStatePool, chartPoolOf, chartSettingsOf, hasNoFiltrationIntervals, type ChartPool } from './chart-pool';
export { LegendGraph, type LegendGraphProps } from './legend';
export { Legends } from './legend-kinds';
export { OptimisationStatus, Timezonewarning, StatusIcon, isClose, statusBadge } from './status';
