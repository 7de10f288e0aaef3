/*
 * Checks the offset lookup against known instants: both sides of the Brussels clock changes,
 * fractional-hour zones, and a zone whose offset includes seconds.
 */
import { isKnownTimeZone, phoneOffsetMs, zoneOffsetMs } from './time-zone';

const H = 3_600_000;

it.each([
  ['Europe/Brussels', '2024-03-31T00:59:59.999Z', 1 * H],
  ['Europe/Brussels', '2024-03-31T01:00:00Z', 2 * H],
  ['Europe/Brussels', '2024-10-27T00:59:59Z', 2 * H],
  ['Europe/Brussels', '2024-10-27T01:00:00Z', 1 * H],
  ['America/New_York', '2024-07-01T12:00:00Z', -4 * H],
  ['Asia/Kolkata', '2024-07-01T12:00:00Z', 5.5 * H],
  ['Asia/Kathmandu', '2024-07-01T12:00:00Z', 5.75 * H],
  ['UTC', '2024-07-01T12:00:00Z', 0],
  // an offset with seconds, kept at full precision
  ['Africa/Monrovia', '1960-07-01T12:00:00Z', -(44 * 60_000 + 30_000)],
])('%s at %s', (zone, at, offset) => {
  // The .999Z row shows why milliseconds are dropped first: otherwise it would give 3,599,001
  // instead of 3,600,000.
  expect(zoneOffsetMs(zone, Date.parse(at))).toBe(offset);
});

it('knows zone names and follows the pinned phone zone', () => {
  expect(isKnownTimeZone('Europe/Brussels')).toBe(true);
  expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
  // Passes only where the test process itself runs in a zone at +2 h in July and +1 h in January.
  expect(phoneOffsetMs(Date.parse('2024-07-01T12:00:00Z'))).toBe(2 * H);
  expect(phoneOffsetMs(Date.parse('2024-01-01T12:00:00Z'))).toBe(1 * H);
});
