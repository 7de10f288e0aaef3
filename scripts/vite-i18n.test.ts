/*
 * Checks that entries equal to their key and non-string values such as 3 are both dropped.
 */
import { expect, it } from 'vitest';
import { ownTexts } from './vite-i18n';

it('keeps only the texts of a key-language asset that differ from their keys', () => {
  expect(ownTexts({ Close: 'Close', 'Email Verification Sent': 'Verification email sent to {Email}', Odd: 3 })).toEqual({
    'Email Verification Sent': 'Verification email sent to {Email}',
  });
});
