// The icon of a Weatherbit weather code, shared by the dashboard, the
// statistics overview and the weather page.
import { FontGlyph } from './font-glyph';

/** The kinds of weather the icon tells apart, each with its LineAwesome code point. */
export const WeatherGlyph = {
  thunderstorm: 0xea25,
  rain: 0xea23,
  snow: 0xedc4,
  clear: 0xee14,
  fewClouds: 0xea29,
  overcast: 0xea27,
  other: 0xea22,
} as const;
export type WeatherGlyph = (typeof WeatherGlyph)[keyof typeof WeatherGlyph];

/** The code point for a weather code; anything unlisted (fog, haze, 0 when unknown) is "other". */
export function weatherGlyphFor(code: number): WeatherGlyph {
  if (code >= 200 && code <= 232) return WeatherGlyph.thunderstorm;
  if ((code >= 300 && code <= 321) || (code >= 500 && code <= 531)) return WeatherGlyph.rain;
  if (code >= 600 && code <= 622) return WeatherGlyph.snow;
  if (code === 800) return WeatherGlyph.clear;
  if (code === 801 || code === 802) return WeatherGlyph.fewClouds;
  if (code === 803 || code === 804) return WeatherGlyph.overcast;
  return WeatherGlyph.other;
}

// The code points above number the glyphs of the LineAwesome build the app was
// designed with; the line-awesome font we ship numbers the same pictures
// after Font Awesome 5.
const shippedGlyph: Record<WeatherGlyph, number> = {
  [WeatherGlyph.thunderstorm]: 0xf0e7, // bolt
  [WeatherGlyph.rain]: 0xf73d, // cloud-rain
  [WeatherGlyph.snow]: 0xf2dc, // snowflake
  [WeatherGlyph.clear]: 0xf185, // sun
  [WeatherGlyph.fewClouds]: 0xf6c4, // cloud-sun
  [WeatherGlyph.overcast]: 0xf0c2, // cloud
  [WeatherGlyph.other]: 0xf75f, // smog
};

/** The weather code under "weather" → "code" of a weather entry; 0 when missing. */
export function weatherCodeOf(entry: { [key: string]: unknown } | null | undefined): number {
  const weather = entry?.weather;
  if (weather === null || typeof weather !== 'object' || Array.isArray(weather)) return 0;
  const code = (weather as { code?: unknown }).code;
  const n = typeof code === 'number' ? code : typeof code === 'string' ? Number(code) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface WeatherIconProps {
  code: number;
  size: number;
  color?: string;
}

export function WeatherIcon({ code, size, color }: WeatherIconProps) {
  return <FontGlyph font="LineAwesome" glyph={shippedGlyph[weatherGlyphFor(code)]} size={size} color={color} testId="weather-icon" />;
}
