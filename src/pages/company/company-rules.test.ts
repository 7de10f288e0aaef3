/*
 * Checks the pure rules behind registering a company, with no network and no rendering: the
 * request body, the text taken from a refusal, and the e-mail validator of the form.
 */
import { describe, expect, it } from 'vitest';
import { cleanVat, companyErrorText, registerBody } from '../../services/company';
import { companyValidators } from './new-company';

describe('the register request', () => {
  it('sends the VAT number without dots and spaces, the keys in order, the language in capitals', () => {
    // The body is compared as a JSON string because toEqual would ignore the key order.
    const body = registerBody(
      {
        companyName: 'Blauw Water',
        vatNumber: ' BE 0123.456 .789',
        companyLocation: { name: 'Veldstraat 45', latitude: 51.05, longitude: 3.72 },
        companyEmail: 'info@blauw.example.com',
      },
      'nl',
    );
    expect(JSON.stringify(body)).toBe(
      '{"vat":"BE0123456789","location":{"lat":51.05,"lon":3.72},"locationName":"Veldstraat 45","email":"info@blauw.example.com","name":"Blauw Water","language":"NL"}',
    );
    // Dots and spaces go wherever they stand, not just at the ends.
    expect(cleanVat('1.2 3')).toBe('123');
  });

  // The language code is matched in capitals, so 'nl' finds the NL text. An EN text is no fallback
  // for 'de': the result is null, and the form then shows its own "Unknown error".
  it.each([
    ['the message of the language', { error: { NL: 'Al geregistreerd', EN: 'Taken' } }, 'nl', 'Al geregistreerd'],
    ['none for another language', { error: { EN: 'Taken' } }, 'de', null],
    ['none without an error object', { error: 'Taken' }, 'en', null],
    ['none without a body', null, 'en', null],
  ])('a refusal gives %s', (_name, data, lang, text) => {
    expect(companyErrorText({ statusCode: 409, data, path: '', headers: null }, lang)).toBe(text);
  });

  // 'info@blauw' fails because the part after the "@" needs a dot.
  it.each([
    ['info@blauw.example.com', null],
    ['', 'Company email cannot be empty'],
    ['info@blauw', 'Company email is not valid'],
    ['in fo@blauw.be', 'Company email is not valid'],
  ])('the e-mail check of %j', (email, message) => {
    expect(companyValidators.companyEmail(email)).toBe(message);
  });
});
