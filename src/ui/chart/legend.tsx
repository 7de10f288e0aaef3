// The chart's legend panels, by kind.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Timezonewarning } from './status';
import { Legends } from './legend-kinds';

/**
 * Turns a legend kind into a small panel of rows, each pairing a colour swatch with a text label.
 * LegendGraph builds the labels from the title and unit, then picks the rows for the kind, while
 * Row, LineSwatch and FiltrationSquare keep them alike. The time zone goes unchanged to the
 * notice: undefined makes it use the selected pool's zone, null does not. No state is held here.
 */
export interface LegendGraphProps {
  legend: Legends;
  unit: string;
  /** The series name, already translated. */
  title: string;
  /** Colour of the plans. */
  color: string;
  /** The pool zone the time-zone notice compares with. */
  timeZone?: string | null;
}

/**
 * The label never wraps, so swatches set flex to none to keep their size when the panel is narrow.
 */
function Row({ swatch, gap, children }: { swatch: ReactNode; gap: number; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap }}>
      {swatch}
      <span style={legendText()}>{children}</span>
    </div>
  );
}

function legendText(): CSSProperties {
  return { color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, fontWeight: 700, whiteSpace: 'nowrap' };
}

/**
 * Both spans have the same size, so the white backing shows only as far as the grey lets it
 * through.
 */
function FiltrationSquare() {
  const p = Constants.defaultPadding;
  // Payne's grey over anti-flash white, as the bands lie on the card.
  return (
    <span style={{ display: 'inline-block', width: p, height: p, background: AppColors.antiFlashWhite, flex: 'none' }}>
      <span style={{ display: 'block', width: p, height: p, background: AppColors.paynesGrey }} />
    </span>
  );
}

function LineSwatch({ width, color }: { width: number; color: string }) {
  return <span style={{ display: 'inline-block', width, height: 3, background: color, flex: 'none' }} />;
}

/** What the chart draws, explained; every kind starts with the time-zone notice. */
export function LegendGraph({ legend, unit, title, color, timeZone }: LegendGraphProps) {
  // The hook runs before the switch, so it is called on every render, even when the kind is none.
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // A unit of % gives "Planned", as in "Planned Power (%)" for the title Power; other units give
  // "Predicted". The title is joined as it stands because it is already translated.
  const plannedWord = unit === '%' ? t('Planned') : t('Predicted');
  const series = `${title} (${unit})`;
  switch (legend) {
    case Legends.none:
      return null;
    case Legends.temp:
      return (
        <div data-testid="legend" data-kind="temp" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Timezonewarning timeZone={timeZone} />
          <Row gap={5} swatch={<LineSwatch width={10} color={AppColors.greendigo} />}>
            {series}
          </Row>
          <Row gap={5} swatch={<FiltrationSquare />}>
            {t('Filtration OFF')}
          </Row>
        </div>
      );
    // The solid line has a fixed colour here; the color prop affects only the prediction kind.
    case Legends.weather:
      return (
        <div data-testid="legend" data-kind="weather" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Timezonewarning timeZone={timeZone} />
          <div style={{ height: p / 2 }} />
          <Row gap={5} swatch={<LineSwatch width={10} color={AppColors.warningColor} />}>
            {`${plannedWord} ${series}`}
          </Row>
        </div>
      );
    case Legends.prediction: {
      // Two bars and the gap between them are p / 3 each, so the dash is as wide as the solid line
      // above it: with p at 12, 4 + 4 + 4 = 12.
      const dash = (
        <span style={{ display: 'inline-flex', gap: p / 3, flex: 'none' }}>
          <span style={{ width: p / 3, height: p / 4, background: withOpacity(color, 0.5) }} />
          <span style={{ width: p / 3, height: p / 4, background: withOpacity(color, 0.5) }} />
        </span>
      );
      return (
        <div data-testid="legend" data-kind="prediction" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: p / 2 }}>
          <Timezonewarning timeZone={timeZone} />
          <Row gap={5} swatch={<LineSwatch width={p} color={AppColors.greendigo} />}>
            {series}
          </Row>
          <Row gap={p / 3} swatch={dash}>
            {`${plannedWord} ${series}`}
          </Row>
          <Row gap={5} swatch={<span style={{ width: p, height: p, background: withOpacity('#0687ffff', 0.5), flex: 'none' }} />}>
            {t('Swimming moment')}
          </Row>
          <Row gap={5} swatch={<FiltrationSquare />}>
            {t('Filtration OFF')}
          </Row>
        </div>
      );
    }
  }
}
