// The buffer tank drawn to scale: its outline, the water at the present
// height, and a marker per configured level with a label saying what the
// module does there. Labels that would overlap are pushed down and joined to
// their lines by connectors.
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { tankLayout } from './buffertank-model';

export interface BufferTankVisualizationProps {
  currentHeightMm: number | null;
  /**
   * Order matters: among the positive finite entries, the first is labelled 'Pump disabled' and
   * the fourth 'Pump forced on'; labels are placed from the last entry to the first, each below
   * the one before.
   */
  levelsMm: readonly number[];
  width: number;
  height: number;
  /**
   * Null, zero or negative makes the scale fall back to the highest level, then to 1000 mm, with
   * 15% added in each case.
   */
  tankHeightMm: number | null;
}

export function BufferTankVisualization({ currentHeightMm, levelsMm, width, height, tankHeightMm }: BufferTankVisualizationProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const blue = AppColors.alwaysPictonBlue;
  // Y values count from the top. With a 2000 mm tank drawn 230 px high, the scale is 2300 mm, so
  // levels 900 and 1000 get lines at 140 and 130. The upper label sits at 116, which pushes the
  // lower one to 152, and an upright spans 140 to 166.
  const layout = tankLayout({ currentHeightMm, levelsMm, height, tankHeightMm });
  // The 36 px connector starting here ends at width + p, exactly where the label begins.
  const connectorX = width + p - 36;
  const line = (style: CSSProperties, testId?: string) => (
    <div data-testid={testId} style={{ position: 'absolute', background: blue, ...style }} />
  );
  // Markers are siblings of the outlined box, not children, because its hidden overflow would cut
  // off their labels.
  return (
    <div data-testid="buffertank-drawing" data-scale={layout.scaleMm} style={{ position: 'relative', width: '100%', height, flex: 'none' }}>
      <div
        style={{ position: 'absolute', left: 0, top: 0, width, height, boxSizing: 'border-box', border: `2px solid ${blue}`, borderRadius: 8, overflow: 'hidden' }}
      >
        {layout.waterPx !== null && (
          <div
            data-testid="buffertank-water"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: Math.max(0, layout.waterPx),
              background: withOpacity(blue, 0.3),
              borderRadius: '0 0 6px 6px',
            }}
          />
        )}
      </div>
      {layout.markers.map((m) => {
        // Only the icon and label turn pink; the lines stay blue. Without a present height no
        // marker alerts.
        const colour = m.alert ? AppColors.brightPink : blue;
        return (
          <div key={m.number} data-testid="buffertank-marker" data-level={m.levelMm} data-alert={m.alert || undefined}>
            {line({ left: 0, top: m.lineY, width: Math.max(0, connectorX), height: 1 })}
            {line({ left: connectorX, top: m.connectorY, width: 36, height: 1 })}
            {m.upright && line({ left: connectorX, top: m.upright.top, width: 1, height: m.upright.bottom - m.upright.top }, 'buffertank-upright')}
            <div
              data-testid="buffertank-label"
              style={{ position: 'absolute', left: width + p, top: m.labelTop, display: 'flex', alignItems: 'center', gap: p / 4, whiteSpace: 'nowrap', color: colour }}
            >
              <Icon path={m.kind.icon} size={1.5 * p} color={colour} />
              <span style={{ fontSize: Constants.mediumFontSize, color: textColour(colour) }}>{m.kind.label ? t(m.kind.label) : ''}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
