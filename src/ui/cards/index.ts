export { ActionCard, ActionCardVariant, type ActionCardProps, type ActionCardVariantProps } from './action-card';
export { Statcard, DualStatCard, type StatcardProps, type DualStatCardProps } from './statcard';
export { Infobox, InfoboxStyle, type InfoboxProps } from './infobox';
export { TapSurface } from './tap-surface';
