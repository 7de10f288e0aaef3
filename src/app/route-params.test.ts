/*
 * Checks the pure readers of route values and the choice of a start address, as tables of input
 * and expected result. The cold-start table passes in the real isPage, so its outcomes also depend
 * on the app's route table.
 */
import { describe, expect, it } from 'vitest';
import { isPage } from './app-routes';
import { coldStart, fetchDataOf, initialLocation, parseBool, parseDecimalInt } from './route-params';

describe('route parameters', () => {
  // The pattern is tested before the conversion, since Number alone would turn "0x1f" into 31 and
  // an empty text into 0. The twenty nines pass the pattern but are no safe integer, so they give
  // null too.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['x', null],
    ['1.5', null],
    ['0x1f', null],
    ['', null],
    [' 1', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('decimal integer %j reads as %j', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['yes', null],
    ['True', null],
    ['1', null],
  ])('boolean %j reads as %j', (text, expected) => {
    expect(parseBool(text)).toBe(expected);
  });

  // The text 'true' is not converted, and an array is refused before its content is looked at.
  it.each([
    [{ fetchData: true }, true],
    [{ fetchData: false }, false],
    [{ fetchData: 'true' }, false],
    [{ other: true }, false],
    [[true], false],
    ['fetchData', false],
    [null, false],
    [undefined, false],
  ])('extra data %j gives fetchData %j', (extra, expected) => {
    expect(fetchDataOf(extra)).toBe(expected);
  });

  it.each([
    [null, '/splash'],
    ['/', '/splash'],
    ['/app/XYZ', '/app/XYZ'],
    ['/login/a%20b', '/login/a%20b'],
  ])('opened with %j starts at %j', (path, expected) => {
    expect(initialLocation(path)).toBe(expected);
  });
});

describe('a cold start at an address', () => {
  // Builds an expected result that goes through the splash: next is the address to show after the
  // sign-in, code a link's decoded code. The rows set one and leave the other null.
  const splash = (next: string | null, code: string | null = null) => ({ path: '/splash', target: { next, code } });
  const plain = (path: string) => ({ path, target: null });
  // Query and hash survive in next and on unchanged addresses, but /control?a=1 without a user
  // becomes plain /login. A code is decoded for the splash ("a%20b" gives "a b") and encoded again
  // for the login path.
  it.each([
    // signed in: the sign-in first, then the page asked for or what the code is for
    ['/', '', true, plain('/splash')],
    ['/control', '', true, splash('/control')],
    ['/control/filtration/backwash', '?a=1#b', true, splash('/control/filtration/backwash?a=1#b')],
    ['/control/waterlevel/x', '', true, splash('/control/waterlevel/x')],
    ['/app/a%20b', '', true, splash(null, 'a b')],
    ['/add_krv/XYZ', '', true, splash(null, 'XYZ')],
    ['/verifyemail/XYZ', '', true, splash(null, 'XYZ')],
    ['/verifyemail', '', true, plain('/splash')],
    ['/app', '', true, plain('/splash')],
    ['/no/such/page', '', true, splash('/no/such/page')],
    ['/login', '', true, plain('/login')],
    ['/splash', '', true, plain('/splash')],
    ['/noconnection', '', true, plain('/noconnection')],
    ['/reauthenticate', '', true, plain('/reauthenticate')],
    // no user: the login page at once, keeping a link's code
    ['/', '', false, plain('/splash')],
    ['/control', '?a=1', false, plain('/login')],
    ['/profile/edit', '', false, plain('/login')],
    ['/app/XYZ', '', false, plain('/app/XYZ')],
    ['/add_krv/a%20b', '', false, plain('/login/a%20b')],
    ['/verifyemail/XYZ', '', false, plain('/login/XYZ')],
    ['/verifyemail', '', false, plain('/login')],
    ['/login/XYZ', '', false, plain('/login/XYZ')],
    ['/no/such/page', '', false, plain('/no/such/page')],
  ])('%s%s, signed in %s, starts at %j', (path, suffix, signedIn, expected) => {
    expect(coldStart(path, suffix, signedIn, isPage)).toEqual(expected);
  });
});
