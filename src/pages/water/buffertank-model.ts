// How the buffer tank's live state reads on the tile, the page and the
// drawing: texts (English keys), colours and icons per state, the fill
// durations, and where the drawing puts its level labels.
import {
  mdiAlert,
  mdiCalendar,
  mdiCheckCircle,
  mdiClock,
  mdiHelp,
  mdiPump,
  mdiPumpOff,
  mdiWater,
  mdiWaterCheck,
  mdiWaterOff,
  mdiWaterPump,
  mdiWaterRemove,
  mdiWifiOff,
} from '@mdi/js';
import { CirculationState, FillState, circulationStateMap, fillStateMap } from '../../state/live-states';
import { AppColors } from '../../ui/palette';

export { mdiCalendar, mdiCheckCircle, mdiClock, mdiWaterOff, mdiWaterPump, mdiWifiOff };

export interface StatusLook {
  /** English text, the translation key. */
  text: string;
  color: () => string;
  icon: string;
}

const blue = () => AppColors.alwaysPictonBlue;
const pink = () => AppColors.brightPink;
const amber = () => AppColors.warningColor;

export function fillStateOf(text: string | null | undefined): FillState | null {
  return text == null ? null : (fillStateMap.get(text) ?? null);
}

export function circulationStateOf(text: string | null | undefined): CirculationState | null {
  return text == null ? null : (circulationStateMap.get(text) ?? null);
}

/** The tile's words for the fill state. */
export function tileFillLook(s: FillState | null): StatusLook {
  switch (s) {
    case FillState.normal:
      return { text: 'Fill control normal', color: blue, icon: mdiWaterCheck };
    case FillState.filling:
      return { text: 'Filling buffer tank...', color: pink, icon: mdiWaterPump };
    case FillState.timeout:
      return { text: 'Timeout after filling', color: amber, icon: mdiClock };
    case FillState.durationBlocked:
      return { text: 'Fill control blocked (timeout)', color: pink, icon: mdiWaterRemove };
    case FillState.userBlocked:
      return { text: 'Fill control disabled', color: pink, icon: mdiWaterRemove };
    case FillState.turnedOff:
      return { text: 'Buffer tank control turned off', color: amber, icon: mdiWaterOff };
    default:
      return { text: 'Fill control unknown', color: blue, icon: mdiWater };
  }
}

// The page's card is titled "Water level": these states read so there.
const pageFillTexts: Partial<Record<FillState, string>> = {
  [FillState.normal]: 'Water level OK',
  [FillState.durationBlocked]: 'Water level control blocked (timeout)',
  [FillState.userBlocked]: 'Water level control disabled',
};

/** The page's words for the fill state; colours and icons are the tile's. */
export function pageFillLook(s: FillState | null): StatusLook {
  const look = tileFillLook(s);
  const text = s === null ? undefined : pageFillTexts[s];
  return text === undefined ? look : { ...look, text };
}

function circulationLook(s: CirculationState | null, long: boolean): StatusLook {
  switch (s) {
    case CirculationState.normal:
      return { text: 'Pump control normal', color: blue, icon: mdiPump };
    case CirculationState.dryProtection:
      return { text: long ? 'Pump stopped (low water level protection)' : 'stopped (low level)', color: pink, icon: mdiPumpOff };
    case CirculationState.fullProtection:
      return { text: long ? 'Pump running (high water level protection)' : 'on (high level)', color: pink, icon: mdiPump };
    default:
      return { text: 'Pump control unknown', color: blue, icon: mdiPump };
  }
}

export interface CirculationLook {
  /** English texts, each translated on its own and joined as shown. */
  parts: string[];
  join: 'dot' | 'parentheses' | null;
  color: () => string;
  icon: string;
}

function withOverflow(base: StatusLook, blocked: boolean, join: 'dot' | 'parentheses'): CirculationLook {
  if (blocked) return { parts: [base.text, 'Overflow protection blocked'], join, color: amber, icon: mdiAlert };
  return { parts: [base.text], join: null, color: base.color, icon: base.icon };
}

/** The tile: a blocked overflow protection is added to any circulation state, none included. */
export function tileCirculationLook(s: CirculationState | null, overflowBlocked: boolean | null): CirculationLook {
  return withOverflow(circulationLook(s, false), overflowBlocked === true, 'dot');
}

/** The page: the blocked overflow protection shows only beside a known circulation state. */
export function pageCirculationLook(s: CirculationState | null, overflowBlocked: boolean | null): CirculationLook {
  return withOverflow(circulationLook(s, true), s !== null && overflowBlocked === true, 'parentheses');
}

/** Joins the translated parts of a circulation look. */
export function joinLook(look: CirculationLook, t: (key: string) => string): string {
  const [first, second] = look.parts.map((p) => t(p));
  if (look.join === 'dot') return `${first} • ${second}`;
  if (look.join === 'parentheses') return `${first} (${second})`;
  return first;
}

export type TileContent =
  | { kind: 'noCommunication' }
  | { kind: 'ok' }
  | { kind: 'grid'; fill: boolean }
  | { kind: 'single'; which: 'circulation' | 'fill' };

/** What the tile shows, decided in the order the states outrank each other. */
export function tileContent(state: {
  commOk: boolean | null;
  circState: string | null;
  fillState: string | null;
  overflowBlocked: boolean | null;
}): TileContent {
  const circ = circulationStateOf(state.circState);
  const fill = fillStateOf(state.fillState);
  const blocked = state.overflowBlocked === true;
  // An absent overflow flag does not count as fine.
  const circulationFine = circ === CirculationState.normal && state.overflowBlocked === false;
  const fillFine = fill === FillState.normal;
  if (state.commOk !== true) return { kind: 'noCommunication' };
  if (circulationFine && fillFine) return { kind: 'ok' };
  if ((!circulationFine && !fillFine) || blocked) return { kind: 'grid', fill: !blocked };
  return { kind: 'single', which: circulationFine ? 'fill' : 'circulation' };
}

/** Milliseconds as hours:minutes:seconds (30:05:07); the fraction of a second is dropped. */
export function formatFillDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

// ---------------------------------------------------------------- the drawing

export interface MarkerKind {
  icon: string;
  /** English text; empty for levels beyond the fourth. */
  label: string;
}

const markerKinds: MarkerKind[] = [
  { icon: mdiPumpOff, label: 'Pump disabled' },
  { icon: mdiWater, label: 'Fill tap opens' },
  { icon: mdiWaterRemove, label: 'Fill tap closes' },
  { icon: mdiPump, label: 'Pump forced on' },
];

export interface PlacedMarker {
  number: number;
  levelMm: number;
  lineY: number;
  labelTop: number;
  /** Y of the short connector beside the label. */
  connectorY: number;
  /** The upright connector joining line and label, when they are more than 2 px apart. */
  upright: { top: number; bottom: number } | null;
  kind: MarkerKind;
  /** True: pink (the water is on the wrong side of this level); false: blue. */
  alert: boolean;
}

export interface TankLayout {
  scaleMm: number;
  /** Height of the water in px, or none without a present height. */
  waterPx: number | null;
  markers: PlacedMarker[];
}

/** Lays the drawing out: the markers from the highest number down, each label pushed below the one before. */
export function tankLayout(input: {
  currentHeightMm: number | null;
  levelsMm: readonly number[];
  height: number;
  tankHeightMm: number | null;
}): TankLayout {
  const { currentHeightMm, levelsMm, height, tankHeightMm } = input;
  const finite = levelsMm.filter((v) => Number.isFinite(v));
  const scaleMm =
    tankHeightMm != null && tankHeightMm > 0
      ? 1.15 * tankHeightMm
      : finite.length > 0 && Math.max(...finite) > 0
        ? 1.15 * Math.max(...finite)
        : 1.15 * 1000;
  const levels = finite.filter((v) => v > 0);
  const markers: PlacedMarker[] = [];
  let labelTop = -1000;
  for (let n = levels.length - 1; n >= 0; n--) {
    const L = levels[n];
    labelTop += 8;
    const lineY = height - (L / scaleMm) * height;
    labelTop = Math.max(labelTop, lineY - 14);
    const connectorY = labelTop + 14;
    const upright =
      Math.abs(lineY - connectorY) > 2 ? { top: Math.min(lineY, connectorY), bottom: Math.max(lineY, connectorY) } : null;
    const kind = markerKinds[n] ?? { icon: mdiHelp, label: '' };
    const alert =
      currentHeightMm != null && ((n === 0 && L > currentHeightMm) || (n === 3 && L < currentHeightMm));
    markers.push({ number: n, levelMm: L, lineY, labelTop, connectorY, upright, kind, alert });
    labelTop += 28;
  }
  return {
    scaleMm,
    waterPx: currentHeightMm == null ? null : (currentHeightMm / scaleMm) * height,
    markers,
  };
}
