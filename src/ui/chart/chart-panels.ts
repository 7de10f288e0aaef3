// The chart card's panels and dialog that open on a tap, fetched together at the first one.
export { LegendGraph } from './legend';
export { DiscrepancyList } from './discrepancy-list';
export { NoFiltrationDialog } from './no-filtration-dialog';
