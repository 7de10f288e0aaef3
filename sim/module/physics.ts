// The physical side of the simulated pool: geometry, heat flows, the PT100
// probe, pump power, and a small seeded random source so that a pool behaves
// the same way every run.
import { conditionsAt } from '../stand-ins/weather';

/** A repeatable random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

// IEC 60751 (R0 = 100 Ω).
const A = 3.9083e-3;
const B = -5.775e-7;
const C = -4.183e-12;

/** PT100 resistance in ohms at a temperature in °C. */
export function pt100Ohms(tempC: number): number {
  const t = tempC;
  if (t >= 0) return 100 * (1 + A * t + B * t * t);
  return 100 * (1 + A * t + B * t * t + C * (t - 100) * t * t * t);
}

export interface Geometry {
  surfaceM2: number;
  volumeM3: number;
}

/** Water surface and volume; a pool described only by its volume is taken 1.4 m deep. */
export function geometry(
  pp:
    | {
        width?: number | null;
        length?: number | null;
        depth?: number | null;
        volume?: number | null;
        isRectangular?: boolean | null;
      }
    | null
    | undefined,
): Geometry {
  const depth = pp?.depth && pp.depth > 0 ? pp.depth : 1.4;
  if (pp?.width && pp.length && pp.width > 0 && pp.length > 0) {
    const surface = pp.isRectangular === false ? (Math.PI / 4) * pp.width * pp.length : pp.width * pp.length;
    return { surfaceM2: surface, volumeM3: pp.volume && pp.volume > 0 ? pp.volume : surface * depth };
  }
  const volume = pp?.volume && pp.volume > 0 ? pp.volume : 40;
  return { surfaceM2: volume / depth, volumeM3: volume };
}

/** J per kelvin per m³ of water. */
const WATER_HEAT = 4.186e6;

export interface Weather {
  airC: number;
  /** W/m² on the water. */
  solarWm2: number;
  /** mm of rain per hour. */
  rainMmH: number;
}

/** Sine of the sun's elevation at a place and instant (negative at night). */
export function sunElevationSin(lat: number, lon: number, ms: number): number {
  const day = ms / 86_400_000;
  const decl = ((23.44 * Math.PI) / 180) * Math.sin((2 * Math.PI * ((day % 365.25) - 80)) / 365.25);
  const solarHour = ((((ms / 3_600_000 + lon / 15) % 24) + 24) % 24) - 12;
  const phi = (lat * Math.PI) / 180;
  return (
    Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos((solarHour * Math.PI) / 12)
  );
}

/**
 * The weather at the pool: the air temperature and rain the weather stand-in
 * tells the app, and sunshine from the sun's height, dimmed by the
 * stand-in's clouds.
 */
export function weatherAt(lat: number, lon: number, ms: number, indoors: boolean): Weather {
  if (indoors) return { airC: 24, solarWm2: 0, rainMmH: 0 };
  const c = conditionsAt(lat, lon, ms);
  const clearness = clamp(c.solarRad / 800, 0.2, 1);
  return {
    airC: c.temp,
    solarWm2: Math.round(950 * Math.max(0, sunElevationSin(lat, lon, ms)) * clearness),
    rainMmH: c.precip,
  };
}

export interface HeatInput {
  waterC: number;
  weather: Weather;
  geometry: Geometry;
  coverClosed: boolean;
  /** Heat the heat pump or a heater puts into the water, W. */
  heatingW: number;
  /** Heat the running pump adds by friction, W. */
  pumpW: number;
}

/** The water temperature after `dtMs`. */
export function nextWaterTemp(h: HeatInput, dtMs: number): number {
  const { surfaceM2, volumeM3 } = h.geometry;
  const delta = h.waterC - h.weather.airC;
  // Convection and evaporation through the surface; a cover keeps most of it in.
  // Surface (a cover keeps most of it in), and walls and floor.
  const lossPerK = surfaceM2 * (h.coverClosed ? 5 : 14) + surfaceM2 * 3;
  let lossW = lossPerK * delta;
  // Evaporation goes on even in still air once the water is warmer than about 20 °C.
  if (!h.coverClosed && h.waterC > 20) lossW += surfaceM2 * (h.waterC - 20) * 6;
  const solarW = h.weather.solarWm2 * surfaceM2 * (h.coverClosed ? 0.3 : 0.6);
  const netW = h.heatingW + solarW + h.pumpW * 0.5 - lossW;
  return h.waterC + (netW * (dtMs / 1000)) / (volumeM3 * WATER_HEAT);
}

/** Coefficient of performance of an inverter heat pump. */
export function heatPumpCop(airC: number, speedPct: number): number {
  return clamp(3.2 + 0.13 * (airC - 7) + (speedPct < 60 ? 1.1 : 0), 1.8, 9);
}

/** Electrical power of the circulation pump at a speed fraction (affinity law, with a floor). */
export const pumpPowerW = (ratedW: number, fraction: number) =>
  fraction <= 0 ? 0 : ratedW * Math.max(0.12, fraction ** 3);
