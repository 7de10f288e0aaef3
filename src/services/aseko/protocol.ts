// Wire details of the pool-chemistry cloud: the two GraphQL queries, the
// refresh-token cookie and the JWT payload decoding (base64url.ts).

export const APP_NAME_HEADER = { 'X-App-Name': 'riva-reza' } as const;

export const UNITS_QUERY =
  'query UnitBySerialNumber { units { units { ... on Unit { serialNumber name online hasWarning timeZone position } ... on UnitNeverConnected { serialNumber name position online } } }}';

/**
 * A GraphQL string literal for any text. JSON string escapes are exactly the
 * GraphQL ones (\" \\ \/ \b \f \n \r \t \uXXXX), and JSON escapes every
 * control character, so nothing in the text can end the literal.
 */
export function graphQlString(text: string): string {
  return JSON.stringify(text);
}

/** The status query of one unit; the serial travels as an escaped literal. */
export function statusQuery(serialNumber: string): string {
  const center = 'center { ... on StringValue { value iconName } }';
  const bottomLeft = 'bottomLeft { prefix suffix style }';
  return (
    `query UnitBySerialNumber { unitBySerialNumber(serialNumber: ${graphQlString(serialNumber)}) { ... on Unit { ` +
    'name online timeZone position ' +
    `statusValues { secondary { id type backgroundColor textColor topLeft topRight ${center} bottomRight ${bottomLeft} } ` +
    `primary { type backgroundColor textColor topLeft topRight ${center} ${bottomLeft} bottomRight } } ` +
    'statusMessages { type severity message detail } } } }'
  );
}

const COOKIE_PREFIX = 'refreshToken=';

/** The refresh token from the answer's "set-cookie" values, if one is there. */
export function refreshTokenFromCookies(headers: Record<string, string[]>): string | null {
  const values =
    headers['set-cookie'] ??
    headers['Set-Cookie'] ??
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1] ??
    [];
  const cookie = values.find((v) => v.startsWith(COOKIE_PREFIX));
  if (cookie === undefined) return null;
  const rest = cookie.slice(COOKIE_PREFIX.length);
  const end = rest.indexOf(';');
  return end === -1 ? rest : rest.slice(0, end);
}

export { decodeBase64 } from './base64url';
