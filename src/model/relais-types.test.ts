/*
 * Checks the order of the relay function list and the name and icon shown for a relay built from a
 * few JSON fields. The language is state shared between tests, so US English is put back after
 * each one.
 */
import { mdiRemote, mdiWater } from '@mdi/js';
import { setLocale } from '../base/i18n';
import { KrvconfigPoolPropertiesRelaysArray } from './index';
import { coverIcon } from './cover-icon';
import { KrvconfigPoolPropertiesRelaysArrayExtension as Ext, RelaisTypes } from './relais-types';

const relay = (json: Record<string, unknown>) => KrvconfigPoolPropertiesRelaysArray.fromJson({ id: 1, ...json } as never);

afterEach(async () => {
  await setLocale({ languageCode: 'en', countryCode: 'US' });
});

it('lists the functions in page order', () => {
  // Map keys come in insertion order, so this fixes the page order: 11 follows 13, and there is no
  // code 9.
  expect([...RelaisTypes.relaisTypes.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 12, 13, 11, 14]);
  expect(RelaisTypes.relaisNames).toEqual(['Aux 1', 'Aux 2', 'S1', 'S2', 'S3']);
  expect([...RelaisTypes.relaisIcons.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
});

it.each([
  ['a cover-close relay with its own name', { function: 13, name: 'Mine', icon: 2 }, 'Cover Close', coverIcon.path],
  ['a pulse relay without an icon index', { function: 4, name: 'Garden' }, 'Garden', mdiRemote],
  ['a toggle relay with icon 6', { function: 5, name: 'Tap', icon: 6 }, 'Tap', mdiWater],
  ['a speed output', { function: 1, name: 'Speed 2', icon: 4 }, 'Speed 2', RelaisTypes.relaisIcons.get(4)!.path],
  ['a relay without a function', { name: null }, null, mdiRemote],
  ['an icon index outside the table', { function: 3, name: 'T', icon: 42 }, 'T', mdiRemote],
])('shows %s', (_case, json, name, path) => {
  const r = relay(json);
  expect(Ext.getName(r)).toBe(name);
  expect(Ext.getIcon(r).path).toBe(path);
});

it('translates the function names, following a change of language', async () => {
  await setLocale({ languageCode: 'de', countryCode: 'DE' });
  // Code 6 has a fixed name, so the relay's own name x is passed over.
  expect(Ext.getName(relay({ function: 6, name: 'x' }))).toBe('Rückspülung');
  // The filter names do not go through tr, so they stay the same in German.
  expect(RelaisTypes.relaisTypes.get(0)).toBe('filter1');
});
