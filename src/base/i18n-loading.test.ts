// A fresh instance per file: which language assets a start and a switch fetch.
import { i18n, setLocale, startI18n, chooseStartLocale, phoneLocaleName, tr } from './i18n';
import { preferences, PreferenceKeys } from './preferences';
import { logger } from './logger';

const LANGS = ['en', 'nl', 'fr', 'de'];
const loaded = () => LANGS.filter((l) => i18n.hasResourceBundle(l, 'general'));

beforeAll(() => logger.setSink(() => {}));
afterAll(async () => {
  // The test leaves fr and FR stored.
  await preferences.remove(PreferenceKeys.languageCode);
  await preferences.remove(PreferenceKeys.countryCode);
  logger.setSink(null);
});

it('fetches only the active language at start and the next one on a switch, showing the old texts meanwhile', async () => {
  // Node's locale is en-US: the start picks English and fetches nothing else.
  await startI18n(chooseStartLocale(phoneLocaleName()));
  expect(i18n.language).toBe('en');
  expect(loaded()).toEqual(['en']);
  // This text differs from its key, so seeing it proves the English asset is in place; without it
  // tr would return the key.
  expect(tr('Email Verification Sent', { Email: 'a@b.c' })).toBe('Verification email sent to a@b.c');

  const switching = setLocale({ languageCode: 'fr', countryCode: 'FR' });
  // setLocale waits for both preference writes before it calls changeLanguage, so right after the
  // call English is still the active language.
  expect(i18n.language).toBe('en');
  expect(tr('Email Verification Sent', { Email: 'a@b.c' })).toBe('Verification email sent to a@b.c');
  await switching;
  expect(i18n.language).toBe('fr');
  // English stays loaded after the switch; the list follows LANGS, not the order of fetching.
  expect(loaded()).toEqual(['en', 'fr']);
  expect(tr('Email Verification Sent', { Email: 'a@b.c' })).toBe('E-mail de vérification envoyé à a@b.c');
});
