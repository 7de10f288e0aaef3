/*
 * Checks three things: the glyph chosen at both ends of each code range, the lenient reading of a
 * code from an untyped entry, and the localized wording of relative times. The time tests pass a
 * fixed instant in, so their texts do not depend on the clock.
 */
import { WeatherGlyph, weatherCodeOf, weatherGlyphFor } from './weather-icon';
import { relativeTime, timeSpanUntil } from './relative-time';

describe('the weather-code icon', () => {
  it.each([
    [200, WeatherGlyph.thunderstorm],
    [232, WeatherGlyph.thunderstorm],
    [300, WeatherGlyph.rain],
    [321, WeatherGlyph.rain],
    [400, WeatherGlyph.other],
    [500, WeatherGlyph.rain],
    [531, WeatherGlyph.rain],
    [600, WeatherGlyph.snow],
    [622, WeatherGlyph.snow],
    [700, WeatherGlyph.other],
    [741, WeatherGlyph.other],
    [800, WeatherGlyph.clear],
    [801, WeatherGlyph.fewClouds],
    [802, WeatherGlyph.fewClouds],
    [803, WeatherGlyph.overcast],
    [804, WeatherGlyph.overcast],
    [0, WeatherGlyph.other],
  ])('code %d', (code, glyph) => {
    expect(weatherGlyphFor(code)).toBe(glyph);
  });

  it('reads the code under "weather" → "code", 0 when it is missing or not a number', () => {
    expect(weatherCodeOf({ weather: { code: 802, description: 'Scattered clouds' } })).toBe(802);
    // A numeric string is converted, while a weather value that is not an object falls back to 0.
    expect(weatherCodeOf({ weather: { code: '611' } })).toBe(611);
    expect(weatherCodeOf({ weather: {} })).toBe(0);
    expect(weatherCodeOf({ weather: 'rain' })).toBe(0);
    expect(weatherCodeOf(null)).toBe(0);
  });
});

describe('relative times', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  it.each([
    [now - 5 * 60_000, 'en-US', '5 minutes ago'],
    [now + 3 * 3_600_000, 'en-US', 'in 3 hours'],
    [now + 2_000, 'en-US', 'now'],
    [now - 20_000, 'de-DE', 'jetzt'],
    [now - 2 * 86_400_000, 'nl-NL', '2 dagen geleden'],
  ])('%d in %s', (at, locale, text) => {
    expect(relativeTime(at, now, locale)).toBe(text);
  });

  it.each([
    ['en-US', '2 hours'],
    ['nl-NL', '2 uur'],
    ['fr-FR', '2 heures'],
    ['de-DE', '2 Stunden'],
  ])('a span ahead without the preposition (%s)', (locale, text) => {
    // One minute short of two hours still has to read as two hours, so the span is rounded and not
    // cut down to 1.
    expect(timeSpanUntil(now + 2 * 3_600_000 - 60_000, now, locale)).toBe(text);
  });
});
