// The live reading of the pool's energy meter on the statistics overview:
// the power, whether it is drawn from or fed into the grid, what the pool
// does about it, and the flow between the pool and the grid.
import { useTranslation } from 'react-i18next';
import { mdiTransmissionTower } from '@mdi/js';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { DefaultBoxDecoration } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { Direction, MovingDot } from '../../ui/animations/moving-dot';
import { FontGlyph } from '../common/font-glyph';
import { appIntlLocale } from '../common/relative-time';

export interface EnergyReading {
  /** Signed watts: above 0 drawn from the grid, 0 or below fed into it; null before the first reading. */
  consumption: number | null;
  /** The meter's error; null or empty when there is none. */
  error: string | null;
  consumptionThresholdWatt: number | null;
  /** Stored as a negative number. */
  injectionThresholdWatt: number | null;
}

/** |C| below 1500 in whole watts ("1,500W" for 1499.6), else kilowatts with up to three decimals. */
export function formatPower(watts: number, locale: string = appIntlLocale()): string {
  const abs = Math.abs(watts);
  if (abs < 1500) return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.round(abs))}W`;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(abs / 1000)}kW`;
}

export type EnergyStatus = 'reducing usage' | 'boosting Zelmo' | 'regular operation';

export function energyStatus({ consumption: c, consumptionThresholdWatt: up, injectionThresholdWatt: down }: EnergyReading): EnergyStatus {
  if (c === null) return 'regular operation';
  if (up !== null && up > 0 && c > up) return 'reducing usage';
  if (down !== null && down < 0 && c < down) return 'boosting Zelmo';
  return 'regular operation';
}

/** The flow dot: right (from the grid) while consuming, left while injecting, still without a reading or on error. */
export function flowDot({ consumption: c, error }: EnergyReading): { direction: Direction; color: string } {
  const failed = !!error;
  const direction = failed || c === null ? Direction.still : c > 0 ? Direction.right : Direction.left;
  const color = failed ? AppColors.brightPink : c === null || c > 0 ? AppColors.warningColor : AppColors.appleGreen;
  return { direction, color };
}

function statusText(status: EnergyStatus, t: (key: string) => string): string {
  if (status === 'reducing usage') return t('reducing usage');
  if (status === 'boosting Zelmo') return t('boosting Zelmo');
  return t('regular operation');
}

export function EnergyManagementPanel({ hemsType, reading }: { hemsType: number; reading: EnergyReading }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const title = hemsType === 1 ? 'HomeWizard' : 'Energy Management System';
  const error = reading.error ?? '';
  const c = reading.consumption;
  const dot = flowDot(reading);
  const medium = Constants.mediumFontSize;
  return (
    <section
      data-testid="energy-panel"
      data-direction={dot.direction}
      style={{
        ...new DefaultBoxDecoration().defaultBoxDecorationNoClick,
        boxSizing: 'border-box',
        margin: `0 ${p}px ${p / 2}px`,
        padding: p,
        color: AppColors.indigoDye,
      }}
    >
      <div style={{ fontSize: Constants.titleTextSize }}>{title}</div>
      <div style={{ height: p / 2 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {error !== '' ? (
          <div data-part="error" style={{ color: textColour(AppColors.brightPink), fontSize: medium }}>
            {t("Error. Please check your device's status.", { device: title })}
          </div>
        ) : c === null ? (
          <div data-part="waiting" style={{ color: textColour(AppColors.warningColor), fontSize: medium }}>
            {t('Waiting for data...')}
          </div>
        ) : (
          <>
            <div data-part="power" style={{ fontSize: medium }}>
              <span style={{ fontWeight: 700, color: AppColors.greenBlue }}>{formatPower(c)}</span>
              <span>{c > 0 ? t(' consumption') : t(' injection')}</span>
            </div>
            <div data-part="status" style={{ fontSize: Constants.smallFontSize, color: textColour(withOpacity(AppColors.indigoDye, 160 / 255)) }}>
              {statusText(energyStatus(reading), t)}
            </div>
          </>
        )}
        <div data-part="flow" style={{ display: 'flex', alignItems: 'center', marginTop: p / 2 }}>
          <FontGlyph font="FontAwesome" glyph={0xf1e6} size={2 * medium} color={AppColors.greenBlue} />
          <div style={{ width: p }} />
          <MovingDot height={3.5 * p} direction={dot.direction} color={dot.color} />
          <div style={{ width: p / 2 }} />
          <Icon path={mdiTransmissionTower} size={45} color={AppColors.greenBlue} />
        </div>
      </div>
    </section>
  );
}
