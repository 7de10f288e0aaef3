/*
 * Covers how a start locale is picked, stored and switched, how tr fills placeholders, and whether
 * the translation assets agree with the source code. The first tests share one i18n instance and
 * one preference store, which are put back to English after each test. The last two read the JSON
 * assets from disk, one comparing them with literal texts found by a regular expression in src,
 * the other comparing them with each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chooseStartLocale, currentLocale, i18n, localeName, setLocale, startI18n, supportedLocales, supportedTranslations, tr } from './i18n';
import { preferences, PreferenceKeys } from './preferences';
import { logger } from './logger';

const root = path.resolve(__dirname, '../..');
const LANGS = ['en', 'nl', 'fr', 'de'] as const;

beforeAll(async () => {
  logger.setSink(() => {});
  // Dutch is fetched when first used; these test texts go in beside its asset.
  await i18n.loadLanguages('nl');
  // Added after the load because i18next does not fetch a bundle it already holds.
  i18n.addResourceBundle('nl', 'general', { 'Mail sent to {Email}': 'Mail verstuurd naar {Email}', 'Hello {{name}}': 'Hallo {{name}}' }, true, true);
});

afterEach(async () => {
  // Both removals must come before startI18n, which prefers a stored language to its argument and
  // would otherwise stay in it.
  await preferences.remove(PreferenceKeys.languageCode);
  await preferences.remove(PreferenceKeys.countryCode);
  await startI18n(chooseStartLocale('en_US'));
});

afterAll(() => logger.setSink(null));

describe('locales', () => {
  it('lists the four locales in the order of the language dialog', () => {
    expect(supportedLocales.map((s) => localeName(s.locale))).toEqual(['en_US', 'nl_NL', 'fr_FR', 'de_DE']);
    expect(supportedTranslations[0].locales.fr_FR).toBe('assets/i18n/fr.json');
  });

  it.each([
    ['nl_BE', 'nl_NL'],
    ['fr_CA', 'fr_FR'],
    ['fr-CA', 'fr_FR'],
    ['pt_BR', 'en_US'],
    ['de', 'de_DE'],
    ['EN_gb', 'en_US'],
    ['', 'en_US'],
    [null, 'en_US'],
  ])('phone locale %s starts in %s', (phone, expected) => {
    // Only the part before the first underscore or hyphen counts, in lower case: EN_gb gives en,
    // and the country comes from the supported locale, so en_US.
    expect(localeName(chooseStartLocale(phone))).toBe(expected);
  });

  it('keeps a language chosen in the app over the phone language at the next start', async () => {
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(preferences.getString(PreferenceKeys.languageCode)).toBe('fr');
    expect(preferences.getString(PreferenceKeys.countryCode)).toBe('FR');
    // A second startI18n stands in for the next start: it finds fr and FR stored and never uses
    // de_DE.
    const started = await startI18n(chooseStartLocale('de_DE'));
    expect(localeName(started)).toBe('fr_FR');
    expect(i18n.language).toBe('fr');
  });

  it('starts in the phone language when none was chosen', async () => {
    expect(localeName(await startI18n(chooseStartLocale('nl_BE')))).toBe('nl_NL');
    expect(localeName(currentLocale())).toBe('nl_NL');
  });
});

describe('tr', () => {
  it.each(LANGS)('shows a key without a translation in %s unchanged', async (lang) => {
    await i18n.changeLanguage(lang);
    // The braces hold spaces, which the single-brace pattern does not accept, so they stay as
    // text.
    expect(tr('A text no asset holds: 100% {not a placeholder}.')).toBe('A text no asset holds: 100% {not a placeholder}.');
  });

  it('switches language at run time', async () => {
    await setLocale({ languageCode: 'nl', countryCode: 'NL' });
    expect(tr('Hello {{name}}', { name: 'Ann' })).toBe('Hallo Ann');
    await setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(tr('Hello {{name}}', { name: 'Ann' })).toBe('Hello Ann');
  });

  it.each([
    ['{Email} written with single braces', { Email: 'ann@example.com' }, 'Mail verstuurd naar ann@example.com'],
    ['a parameter whose placeholder does not occur', { Other: 'x' }, 'Mail verstuurd naar {Email}'],
  ])('fills %s', async (_name, params, expected) => {
    await i18n.changeLanguage('nl');
    // The single-brace post-processor fills {Email} only when the parameters have that name; with
    // just Other given, the placeholder stays visible.
    expect(tr('Mail sent to {Email}', params)).toBe(expected);
  });
});

// Every literal text passed to t() or tr() in the app must be in all four assets.
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(e.name) && !/\.test\.(ts|tsx)$/.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Matches a call whose first argument is one whole literal, with one capture group per quote
 * style. Template literals containing a dollar sign and concatenated texts do not match, so keys
 * built at run time go unchecked.
 */
const CALL_RE = /\b(?:t|tr)\(\s*(?:'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)"|`((?:\\.|[^`\\$])*)`)\s*[,)]/g;

function unescape(s: string): string {
  return s.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_m, c: string) => {
    // Only the Unicode form captures five characters: u00e9 is parsed as hex 00e9 and gives é.
    // Other escapes capture one, which stands for itself unless it is n, t or r.
    if (c.length === 5) return String.fromCharCode(parseInt(c.slice(1), 16));
    return ({ n: '\n', t: '\t', r: '\r' } as { [k: string]: string })[c] ?? c;
  });
}

it('finds every text used in code in all four translation assets', () => {
  const assets = Object.fromEntries(
    LANGS.map((l) => [l, JSON.parse(fs.readFileSync(path.join(root, 'assets/i18n', `${l}.json`), 'utf8')) as { [k: string]: string }]),
  );
  const missing: string[] = [];
  let found = 0;
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(CALL_RE)) {
      const key = unescape(m[1] ?? m[2] ?? m[3]);
      found++;
      // An empty translation counts as missing, since i18n is set up with returnEmptyString false.
      const lacking = LANGS.filter((l) => typeof assets[l][key] !== 'string' || assets[l][key] === '');
      if (lacking.length) missing.push(`${path.relative(root, file)}: "${key}" missing in ${lacking.join(', ')}`);
    }
  }
  // Guards against an empty pass: if the pattern matched nothing, missing would be empty too.
  expect(found).toBeGreaterThan(0);
  expect([...new Set(missing)]).toEqual([]);
});

it('gives every language of a text the same placeholders, so a parameter shows everywhere', async () => {
  const assets = LANGS.map((l) => JSON.parse(fs.readFileSync(path.join(root, 'assets/i18n', `${l}.json`), 'utf8')) as { [k: string]: string });
  // Duplicates are dropped and the rest sorted, so a translation may reorder or repeat
  // placeholders: "{b} {a} {a}" becomes "{a} {b}".
  const placeholders = (s: string | undefined) => [...new Set(s?.match(/\{\{?\w+\}?\}/g) ?? [])].sort().join(' ');
  const differing = Object.keys(assets[0]).filter((k) => new Set(assets.map((a) => placeholders(a[k]))).size > 1);
  expect(differing).toEqual([]);
  for (const lang of LANGS) {
    await i18n.changeLanguage(lang);
    expect(tr('Email Verification Sent', { Email: 'ann@example.com' })).toContain('ann@example.com');
  }
});
