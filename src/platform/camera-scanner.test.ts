/*
 * Checks, one Error per row, that scannerErrorFrom picks the code from the failure's name;
 * NotReadableError, which has no case, falls to genericError.
 */
import { scannerErrorFrom } from './camera-scanner';

describe('scannerErrorFrom', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['NotReadableError', 'genericError'],
    ['', 'genericError'],
  ])('maps a %s failure to %s', (name, code) => {
    expect(scannerErrorFrom(Object.assign(new Error('x'), { name })).errorCode).toBe(code);
  });
});
