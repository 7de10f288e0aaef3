// The code parsing of the add-system page and the rules of the pool-systems list and sharing dialogs.
import { describe, expect, it } from 'vitest';
import { Krvconfig } from '../../model';
import { parseScannedCode } from './scanned-code';
import { filterList, initialFlags, mayRevoke, replacementFor, shareRoles, sortUsers, websiteAddress } from './pool-list';

/**
 * Everything after this base counts as the share code, still percent-encoded: `abc%2Fdef%2Bghi`
 * behind it must come out as `abc/def+ghi`. The base with nothing behind it holds no code and is
 * `invalid`.
 */
const BASE = 'https://app.zelmo.example/app/';
/**
 * Goes through `fromJson`, so the tests use records shaped like the stored ones. An omitted name
 * becomes null, and without a place the `poolProperties` key is left out altogether, so the search
 * also meets records that have no place at all.
 */
const k = (id: string, name?: string | null, place?: string) =>
  Krvconfig.fromJson({ _id: id, name: name ?? null, ...(place ? { poolProperties: { locationName: place } } : {}) });

describe('scanned codes', () => {
  it.each([
    // [text, decoded by the router, result]
    ['1234567 ABCD', false, { kind: 'module', serial: '1234567', pairingCode: 'ABCD' }],
    ['00491234567 ABCD', false, { kind: 'module', serial: '1234567', pairingCode: 'ABCD' }],
    ['  1234567 AB/CD?x  ', false, { kind: 'module', serial: '1234567', pairingCode: 'AB/CD?x' }],
    ['1234567  ABCD', false, { kind: 'share', code: '1234567  ABCD' }], // two spaces: no module code
    ['1 2 3', false, { kind: 'share', code: '1 2 3' }],
    ['abc/def+ghi', false, { kind: 'share', code: 'abc/def+ghi' }],
    [`${BASE}abc%2Fdef%2Bghi`, false, { kind: 'share', code: 'abc/def+ghi' }],
    [`${BASE}${encodeURIComponent('a%b')}`, false, { kind: 'share', code: 'a%b' }],
    // From a route: decoded once by the router, never again.
    ['a%2Fb', true, { kind: 'share', code: 'a%2Fb' }],
    ['100%', true, { kind: 'share', code: '100%' }],
    ['100%', false, { kind: 'invalid' }], // a malformed escape
    ['%E0%A4%A', false, { kind: 'invalid' }],
    ['', false, { kind: 'invalid' }],
    [BASE, false, { kind: 'invalid' }],
    ['0049 ABCD', false, { kind: 'share', code: '0049 ABCD' }], // no serial left
  ] as const)('%j (decoded: %s)', (text, decoded, want) => {
    // `toEqual` compares the whole result, so a module row also fails when the leading `0049`
    // stays in the serial: `00491234567 ABCD` must give `1234567`. A text that misses the module
    // form falls through to a share code instead of being refused.
    expect(parseScannedCode(text, { shareLinkBase: BASE, decoded })).toEqual(want);
  });
});

describe('the pool-systems list', () => {
  // The ids run against the name order on purpose. `A` (code 65) sorts before `a` (97), so A2
  // comes before A1, and sorting by id would show up as a failure.
  const a = k('A1', 'a', 'Gent');
  const A = k('A2', 'A', 'Leuven');
  const b = k('B1', 'b');
  const nameless = k('Z9', '');

  it('sorts by name as written, the selected one first, and lists a pool system in both lists twice', () => {
    const both = { showCompany: true, showPersonal: true };
    expect(filterList([b], [a, A], both, '', null).map((x) => x.name)).toEqual(['A', 'a', 'b']);
    // `B1` is selected and moves to the front although its name sorts last; the others keep their
    // name order behind it.
    expect(filterList([b], [a, A], both, '', 'B1').map((x) => x.name)).toEqual(['b', 'A', 'a']);
    // The record `a` is in both lists and appears twice. Nothing merges the copies, so an id is
    // not unique within the result.
    expect(filterList([a], [a, b], both, '', 'A1').map((x) => x.id)).toEqual(['A1', 'A1', 'B1']);
    // With `showCompany` off only the second list is left, which fixes the argument order: company
    // first, personal second.
    expect(filterList([b], [a], { showCompany: false, showPersonal: true }, '', null)).toEqual([a]);
    expect(filterList([b, nameless], [], both, '', null).map((x) => x.id)).toEqual(['Z9', 'B1']);
  });

  it.each([
    ['GENT', ['A1']],
    ['leu', ['A2']],
    ['b1', ['B1']],
    ['a', ['A2', 'A1']],
    ['nowhere', []],
  ])('finds %s in name, id or place, in any case', (q, ids) => {
    // `GENT` and `leu` can match only the place, `b1` only the id. The query `a` finds both A1 and
    // A2 and returns them in name order, capital first; `b` has no place and no "a" in its name or
    // id, so it stays out.
    expect(filterList([], [a, A, b], { showCompany: false, showPersonal: true }, q, null).map((x) => x.id)).toEqual(ids);
  });

  it.each([
    // [company, personal, selected, given, flags]
    [[a], [b], 'B1', {}, { showCompany: false, showPersonal: true }],
    [[a], [b], 'A1', {}, { showCompany: true, showPersonal: true }],
    [[a], [], null, {}, { showCompany: true, showPersonal: false }],
    [[a], [a], 'A1', {}, { showCompany: false, showPersonal: true }],
    [[], [b], 'B1', { showCompany: true, showPersonal: false }, { showCompany: true, showPersonal: false }],
  ] as const)('opens with the right lists (%#)', (company, personal, selected, given, flags) => {
    // Null flags stand for "nothing given" and `given` overrides them. A selected A1 found only
    // among the company systems turns that list on; found in both lists, the personal one is
    // enough. In the last row the given flags win, although the selected B1 is a personal system.
    expect(
      initialFlags(company, personal, selected, { showCompany: null, showPersonal: null, ...given }),
    ).toEqual(flags);
  });

  it('replaces a removed current pool system by another one, never by itself', () => {
    expect(replacementFor([a, b], 'A1')).toBe('B1');
    expect(replacementFor([a, b], 'B1')).toBe('A1');
    // With no other pool system left the answer is null, so a caller has to handle having no
    // replacement.
    expect(replacementFor([a], 'A1')).toBeNull();
  });

  it.each([
    ['https://blauwwater.example.com', 'https://blauwwater.example.com'],
    ['http://pools.example', 'http://pools.example'],
    ['www.pools.example', 'https://www.pools.example'],
    ['//pools.example/x', 'https://pools.example/x'],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('opens the installer website %j as %j', (stored, want) => {
    // An address without a scheme gets `https`, an explicit `http` is kept. A `javascript:` text
    // gives null and not a link, because opening it would run it as script.
    expect(websiteAddress(stored)).toBe(want);
  });
});

describe('sharing rules', () => {
  it.each([
    ['user', { radios: false, userDisabled: false, initial: 'user' }],
    ['admin', { radios: true, userDisabled: false, initial: 'user' }],
    ['installer', { radios: true, userDisabled: true, initial: 'admin' }],
    [null, { radios: true, userDisabled: true, initial: 'admin' }],
  ])('a %s is offered %j', (role, want) => {
    // A null role is offered exactly what an installer is: the choice is visible, `user` is
    // disabled and `admin` is preselected.
    expect(shareRoles(role)).toEqual(want);
  });

  it.each([
    ['admin', 'admin', true],
    ['admin', 'user', true],
    ['installer', 'admin', false],
    ['installer', 'user', true],
    [null, 'admin', false],
  ])('a %s may revoke a %s: %s', (mine, theirs, ok) => {
    expect(mayRevoke(mine, { id: 'other', role: theirs }, 'me')).toBe(ok);
    // The same pair of roles with the user's own id gives false in each row, even for an admin, so
    // the comparison of ids outranks the one of roles.
    expect(mayRevoke(mine, { id: 'me', role: theirs }, 'me')).toBe(false);
  });

  it('sorts users by name as written', () => {
    // `Zeta` comes before `b` because capitals have lower character codes (Z is 90, b is 98). A
    // comparison by language rules would put `b` first.
    expect(sortUsers([{ displayName: 'b' }, { displayName: 'Zeta' }, { displayName: '' }]).map((u) => u.displayName)).toEqual(['', 'Zeta', 'b']);
  });
});
