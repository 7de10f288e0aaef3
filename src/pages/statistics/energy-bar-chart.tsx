// The energy page's bars: per sample a solid consumption bar with the dashed
// outline of the standard consumption over it, a fixed kWh axis at the left,
// date labels along the bottom and a tooltip on touch. Drawn as SVG with
// d3-scale; bar heights move over 150 ms.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { scaleLinear } from 'd3-scale';
import { tickStep } from 'd3-array';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { currentLocale } from '../../base/i18n';
import { barLabel, barScale, dayMonth, tooltipFigures, type BarGroup, type PeriodKey } from './energy-model';

/**
 * The groups are drawn from left to right in the order given; the period is used for the wording
 * of the date labels.
 */
export interface BarChartWidgetProps {
  period: PeriodKey;
  barGroups: readonly BarGroup[];
}

/**
 * Applies to y and height as CSS properties, which is why the bars set them through style and not
 * as SVG attributes.
 */
const ANIMATION = 'y 150ms linear, height 150ms linear';

/**
 * Joins language and country, so 'de' and 'DE' become 'de-DE'. If the locale can't be read, the
 * labels fall back to 'en-US'.
 */
function localeTag(): string {
  try {
    const l = currentLocale();
    return `${l.languageCode}-${l.countryCode}`;
  } catch {
    return 'en-US';
  }
}

/** Whole-number label steps that fit the axis: about one label per 28 px. */
export function labelInterval(minY: number, maxY: number, axisPx: number): number {
  // An axis of 140 px asks for 5 labels. Over 0 to 12 the raw step is 2 and stays 2; over 0 to 2
  // it is 0.5 and is raised to 1, so labels stay whole. A very short axis still asks for 2.
  const count = Math.max(2, Math.floor(axisPx / 28));
  return Math.max(1, Math.ceil(tickStep(minY, maxY, count)));
}

/**
 * Returns a ref to attach and the client width of its element. The first measurement happens
 * before paint, later ones come from a ResizeObserver; where that class doesn't exist, the first
 * one stands.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => setWidth(el.clientWidth)) : null;
    ro?.observe(el);
    // Stops the observer when the chart goes away, so it no longer sets state.
    return () => ro?.disconnect();
  }, []);
  return [ref, width];
}

interface TipLine {
  text: string;
  color: string;
  size: number;
  bold: boolean;
}

/** The tooltip box: centred above the bar, kept inside the chart both ways. */
function BarTooltip({ centreX, bottomY, width, height, lines }: { centreX: number; bottomY: number; width: number; height: number; lines: TipLine[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet. The box is then hidden through visibility, which keeps its layout
  // and so lets it be measured.
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Serves as the key for measuring again: moving to a bar with the same words keeps the known
  // size.
  const text = lines.map((l) => l.text).join('\n');
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setSize({ w: el.offsetWidth, h: el.offsetHeight });
  }, [text]);
  // In a chart 300 px wide, a box of 100 px centred at 20 would start at -30 and is moved to 0;
  // centred at 290 it would start at 240 and is moved to 200. The top is limited in the same way.
  const left = Math.max(0, Math.min(centreX - size.w / 2, width - size.w));
  const top = Math.max(0, Math.min(bottomY - size.h, height - size.h));
  return (
    <div
      ref={ref}
      data-testid="bar-tooltip"
      style={{
        position: 'absolute',
        left,
        top,
        boxSizing: 'content-box',
        maxWidth: 120,
        padding: '8px 16px',
        background: AppColors.white,
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
        textAlign: 'center',
        pointerEvents: 'none',
        lineHeight: 1.25,
        visibility: size.w === 0 ? 'hidden' : 'visible',
      }}
    >
      {lines.map((l, i) => (
        <div key={i} style={{ color: l.color, fontSize: l.size, fontWeight: l.bold ? 700 : 400 }}>
          {l.text}
        </div>
      ))}
    </div>
  );
}

/**
 * Measures its box, derives a vertical scale and equal bar spacing from it, and draws bars, labels
 * and tooltip from those same figures. The bars sit in a scrolling layer; the axis and the time
 * caption lie over it, stay in place and let pointers through.
 */
export function BarChartWidget({ period, barGroups }: BarChartWidgetProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  const rowH = Constants.largeFontSize;
  const [box, width] = useWidth();
  const [height, setHeight] = useState(0);
  const [touched, setTouched] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The height is read again whenever the width changes, which includes the first measurement.
  useLayoutEffect(() => {
    if (box.current) setHeight(box.current.clientHeight);
  }, [box, width]);
  // The scroll view starts at its right end.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [width, barGroups.length]);

  const { minY, maxY } = barScale(barGroups);
  // Room kept free at the left for the energy axis, which is drawn over the scrolling layer.
  const left = 4.5 * p;
  const plotW = Math.max(0, width - left);
  // Two text rows are kept free at the bottom: one for the date labels, one for the time caption.
  const plotH = Math.max(0, height - 2 * rowH);
  // The range is reversed because SVG counts y downwards: with 0 to 10 on 200 px, 10 lies at 0, 5
  // at 100 and 0 at 200.
  const y = scaleLinear().domain([minY, maxY]).range([plotH, 0]);
  const n = barGroups.length;
  // Bars are p wide with equal gaps between them and at both ends. For 4 bars, p 15 and plotW 300
  // the gap is (300 - 60) / 5 = 48, so with left at 67.5 the first bar starts at 115.5 and the
  // second at 178.5.
  const gap = n > 0 ? (plotW - n * p) / (n + 1) : 0;
  const xOf = (i: number) => left + gap * (i + 1) + p * i;
  const locale = localeTag();

  const interval = labelInterval(minY, maxY, plotH);
  const axisLabels: number[] = [];
  // Starts at the first multiple of the interval that isn't below minY: for -3 and a step of 2
  // that is -2, so zero gets a label whenever it is in range. The small tolerance keeps a top
  // label that rounding would push just past maxY.
  for (let v = Math.ceil(minY / interval) * interval; v <= maxY + 1e-9; v += interval) axisLabels.push(v);

  // Turns a pointer position into the index of a bar. The scroller's own rectangle stays put while
  // its content moves, so the scroll offset has to be added.
  const pick = (e: ReactPointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left + (scroller.current?.scrollLeft ?? 0);
    let found: number | null = null;
    for (let i = 0; i < n; i++) {
      const x0 = xOf(i);
      // The touch zone reaches half a bar width beyond each side: a 15 px bar at 115.5 answers
      // from 108 to 138. Where zones overlap, the later bar wins.
      if (x >= x0 - p / 2 && x <= x0 + p + p / 2) found = i;
    }
    // A press between the zones stores null and so closes the tooltip.
    setTouched(found);
  };

  // The index may come from a longer list shown before, so it is checked against the current
  // length.
  const tip = touched !== null && touched < n ? barGroups[touched] : null;
  const figures = tip ? tooltipFigures(tip) : null;
  // The larger value has the smaller y, so the box ends 16 px above the taller of the two bars.
  const tipTop = tip ? y(Math.max(tip.consumption.toY, tip.standard.toY)) - 16 : 0;

  // A mouse picks while a button is down and keeps the tooltip after release until it leaves the
  // chart. Touch and pen pick on every move, and lifting them closes the tooltip.
  return (
    <div ref={box} data-testid="energy-bar-chart" data-max-y={maxY} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={scroller}
        style={{ position: 'absolute', inset: 0, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
        onPointerDown={pick}
        onPointerMove={(e) => (e.buttons > 0 || e.pointerType !== 'mouse' ? pick(e) : undefined)}
        onPointerLeave={() => setTouched(null)}
        onPointerUp={(e) => (e.pointerType === 'mouse' ? undefined : setTouched(null))}
      >
        <svg width={Math.max(width, 1)} height={Math.max(height, 1)} style={{ display: 'block' }}>
          {barGroups.map((g, i) => {
            const x = xOf(i);
            // The tops follow the values, and the heights are measured down to the base. A value
            // below the base gets height 0, since a negative height isn't valid.
            const cTop = y(g.consumption.toY);
            const sTop = y(g.standard.toY);
            // Bars stand on zero, or on the lower end of the axis when that lies above zero: with
            // minY -2 the base is y(0), with minY 5 it is y(5), the bottom of the plot.
            const base = y(Math.max(0, minY));
            return (
              <g key={`${g.x}-${i}`} data-testid="bar-group" data-x={g.x}>
                <rect
                  data-testid="bar-consumption"
                  x={x}
                  width={p}
                  rx={R / 2}
                  fill={AppColors.greendigo}
                  style={{ y: cTop, height: Math.max(0, base - cTop), transition: ANIMATION }}
                />
                <rect
                  data-testid="bar-standard"
                  x={x}
                  width={p}
                  rx={R / 2}
                  fill="transparent"
                  stroke={AppColors.warningColor}
                  strokeWidth={2}
                  strokeDasharray="5 5"
                  style={{ y: sTop, height: Math.max(0, base - sTop), transition: ANIMATION }}
                />
                <text
                  x={x + p / 2}
                  y={plotH + rowH / 2}
                  dominantBaseline="central"
                  textAnchor="middle"
                  fill={AppColors.indigoDye}
                  fontSize={Constants.smallFontSize}
                >
                  {barLabel(period, g.x, locale)}
                </text>
              </g>
            );
          })}
        </svg>
        {tip && figures && (
          <BarTooltip
            centreX={xOf(touched!) + p / 2}
            bottomY={tipTop}
            width={Math.max(width, plotW)}
            height={plotH}
            lines={[
              { text: `${t('Consumption')}: ${figures.consumption}`, color: AppColors.greendigo, size: Constants.smallFontSize, bold: true },
              {
                text: `${t('Saved')}: ${figures.saved}`,
                color: figures.savedNegative ? AppColors.warningColor : AppColors.darkGreen,
                size: Constants.smallFontSize,
                bold: true,
              },
              { text: dayMonth(tip.x), color: AppColors.indigoDye, size: Constants.tinyFontSize, bold: false },
            ]}
          />
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: rowH,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: Constants.smallFontSize,
          fontWeight: 700,
          color: AppColors.indigoDye,
          pointerEvents: 'none',
        }}
      >
        {t('Time')}
      </div>
      <div
        data-testid="bar-axis"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 6.3 * p,
          height: plotH,
          pointerEvents: 'none',
          background: `linear-gradient(to right, ${AppColors.antiFlashWhiteVariant} 0%, ${AppColors.antiFlashWhiteVariant} 60%, transparent 80%, transparent 100%)`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: rowH,
            height: plotH,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              transform: 'rotate(-90deg)',
              whiteSpace: 'nowrap',
              fontSize: Constants.smallFontSize,
              fontWeight: 700,
              color: AppColors.indigoDye,
            }}
          >
            {t('Energy')}
          </span>
        </div>
        {axisLabels.map((v) => (
          <div
            key={v}
            data-testid="bar-axis-label"
            style={{
              position: 'absolute',
              left: rowH + p / 2,
              width: 5 * p - p / 2,
              top: y(v),
              transform: 'translateY(-50%)',
              fontSize: Constants.smallFontSize,
              lineHeight: 1,
              color: AppColors.indigoDye,
              whiteSpace: 'nowrap',
            }}
          >
            {`${Math.trunc(v)}kWh`}
          </div>
        ))}
      </div>
    </div>
  );
}
