// Offsets of IANA zones through Intl, which carries the zone database in both
// Chromium and Node.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws RangeError for a name the database does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the zone database knows this name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Offset from UTC of `zone` at the instant `atMs`, in milliseconds, to the
 * second (zones with historical offsets such as +0:17:30 keep them).
 */
export function zoneOffsetMs(zone: string, atMs: number): number {
  const parts = formatterFor(zone).formatToParts(new Date(atMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const era = parts.find((p) => p.type === 'era')?.value;
  let year = get('year');
  if (era === 'BC' || era === 'B') year = 1 - year;
  const wall = new Date(0);
  wall.setUTCFullYear(year, get('month') - 1, get('day'));
  wall.setUTCHours(get('hour'), get('minute'), get('second'), 0);
  const wholeSeconds = atMs - (((atMs % 1000) + 1000) % 1000);
  return wall.getTime() - wholeSeconds;
}

/** The phone's own zone name, when the platform tells it. */
export function phoneTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The phone's offset from UTC at `atMs`, in milliseconds. */
export function phoneOffsetMs(atMs: number = Date.now()): number {
  const zone = phoneTimeZone();
  if (zone) {
    try {
      return zoneOffsetMs(zone, atMs);
    } catch {
      // fall through to the coarser minute offset
    }
  }
  return -new Date(atMs).getTimezoneOffset() * 60_000;
}
