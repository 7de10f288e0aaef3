// Reading the values that routes take from their path and extra data.

/** A decimal integer as a path segment writes it ("12", "-3", "+4"); null for anything else. */
export function parseDecimalInt(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** "true" or "false" exactly; null for anything else. */
export function parseBool(text: string | undefined): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** The dashboard's fetchData: the extra data's "fetchData" when the extra data is a map and that value a boolean. */
export function fetchDataOf(extra: unknown): boolean {
  if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) return false;
  const v = (extra as { fetchData?: unknown }).fetchData;
  return typeof v === 'boolean' ? v : false;
}

/**
 * The start route of a cold start: the path a link opened the app with,
 * else "/splash". The root path and an empty one count as no link.
 */
export function initialLocation(openedPath: string | null | undefined): string {
  if (!openedPath || openedPath === '/' || openedPath === '') return '/splash';
  return openedPath;
}
