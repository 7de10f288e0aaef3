// The discrepancy panel's text: when the plan misses the comfort temperature, and by how much.
import { useTranslation } from 'react-i18next';
import { DateTime } from '../../model/date-time';
import { DateTimeExtensions } from '../../services/extensions';
import { NumberFormatter } from '../../services/number-format';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import type { Discrepancy } from './chart-model';
import { offsetIn } from './chart-time';

/** An instant as a UTC value that holds the pool's wall clock, for the date texts. */
function inZone(d: DateTime, zone: string | null): DateTime {
  const ms = d.millisecondsSinceEpoch;
  return DateTime.fromMillis(ms + offsetIn(zone, ms), true);
}

export function DiscrepancyList({ discrepancies, unit, timeZone }: { discrepancies: readonly Discrepancy[]; unit: string; timeZone: string | null }) {
  const { t } = useTranslation();
  return (
    <>
      <span style={{ color: AppColors.indigoDye, fontSize: Constants.smallFontSize }}>
        {t('The heatpump cannot reach the desired temperature at the following times:')}
      </span>
      {discrepancies.map((d) => (
        <span key={d.time.micros} className="gr-text gr-discrepancy">
          {`${DateTimeExtensions.toReadableDateOfWeek(inZone(d.time, timeZone))}\n${NumberFormatter.formatNumber(d.shortfall, { decimals: 1 })}${unit} ${t('below the desired temperature')}`}
        </span>
      ))}
    </>
  );
}
