// Which samples the heating and water-quality charts draw, and their window.
import { thermostatAutomation, type Krvconfig } from '../../model';
import type { InfluxData } from '../../services/statistics';
import { SensorValue } from '../../services/statistics';
import { resistanceToTemperature } from '../../services/pt100';
import { influxWindowStart } from '../common/statistics-chart';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const smartModeOn = (pool: Krvconfig | null | undefined): boolean => pool?.smartSettings?.enabled === true;

/** Start of the charts: as many 2-day pages back as are loaded. */
const windowStart = (data: InfluxData | null | undefined, nowMs: number): number => influxWindowStart(data ?? null, nowMs);

export function heatingWindow(data: InfluxData | null | undefined, smartOn: boolean, nowMs: number): { start: number; end: number } {
  return { start: windowStart(data, nowMs), end: nowMs + (smartOn ? 7 : 1) * DAY_MS };
}

export const waterQualityWindow = (data: InfluxData | null | undefined, nowMs: number) => ({
  start: windowStart(data, nowMs),
  end: nowMs + 2 * HOUR_MS,
});

/** Water temperature: the PT100 probe when an automation stands in for the heat pump, else the inlet. */
export function temperatureSamples(pool: Krvconfig | null | undefined, data: InfluxData | null | undefined): SensorValue[] {
  if (!data) return [];
  if (thermostatAutomation(pool?.poolProperties?.automations)) {
    return data.pt100.map((s) => new SensorValue(s.time, resistanceToTemperature(s.value)));
  }
  return data.heatpumpTempInlet;
}

/** Heating capacity: the replacing relay's state × 100, else the compressor speed in %. */
export function capacitySamples(pool: Krvconfig | null | undefined, data: InfluxData | null | undefined): SensorValue[] {
  if (!data) return [];
  const automation = thermostatAutomation(pool?.poolProperties?.automations);
  if (automation) {
    const series = data.relais.get(automation.output?.id ?? 0);
    return series ? series.map((s) => new SensorValue(s.time, s.value * 100)) : [];
  }
  return data.compressorSpeedPercentage;
}

export interface QualityChart {
  flag: 'rx' | 'ph' | 'cl';
  heading: string;
  title: string;
  unit: string;
  maxY: number;
  unitFirst: boolean;
  samples: SensorValue[];
}

/** One chart per sensor the treatment device has, in the order redox, pH, chlorine. */
export function qualityCharts(pool: Krvconfig | null | undefined, data: InfluxData | null | undefined): QualityChart[] {
  const sensors = pool?.poolProperties?.filtrationdevice?.sensors;
  const out: QualityChart[] = [];
  if (sensors?.rx === true)
    out.push({ flag: 'rx', heading: 'Redox Level', title: 'Redox', unit: 'mV', maxY: 1000, unitFirst: false, samples: data?.rxMeasure ?? [] });
  if (sensors?.ph === true)
    out.push({ flag: 'ph', heading: 'pH Level', title: 'Acidity', unit: 'pH', maxY: 14, unitFirst: true, samples: data?.phMeasure ?? [] });
  if (sensors?.cl === true)
    out.push({ flag: 'cl', heading: 'Chlorine', title: 'Chlorine', unit: 'ppm', maxY: 5, unitFirst: false, samples: data?.clMeasure ?? [] });
  return out;
}
