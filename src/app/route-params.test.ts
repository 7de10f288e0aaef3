import { describe, expect, it } from 'vitest';
import { fetchDataOf, initialLocation, parseBool, parseDecimalInt } from './route-params';

describe('route parameters', () => {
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
