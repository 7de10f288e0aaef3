// Translations: English source texts are the keys, a missing key shows the key
// itself, and the language can change at run time. `tr` serves code outside
// React; components use `useTranslation()` of react-i18next on the same instance.
import i18next, { type BackendModule, type PostProcessorModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { preferences, PreferenceKeys } from './preferences';
import { logger } from './logger';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface SupportedLocale {
  readonly locale: AppLocale;
  readonly translations: ReadonlyArray<{ readonly name: string; readonly path: string }>;
}

const GROUP = 'general';

/** In the order of the language dialog, which picks by position. */
export const supportedLocales: readonly SupportedLocale[] = [
  { locale: { languageCode: 'en', countryCode: 'US' }, translations: [{ name: GROUP, path: 'assets/i18n/en.json' }] },
  { locale: { languageCode: 'nl', countryCode: 'NL' }, translations: [{ name: GROUP, path: 'assets/i18n/nl.json' }] },
  { locale: { languageCode: 'fr', countryCode: 'FR' }, translations: [{ name: GROUP, path: 'assets/i18n/fr.json' }] },
  { locale: { languageCode: 'de', countryCode: 'DE' }, translations: [{ name: GROUP, path: 'assets/i18n/de.json' }] },
];

/** The same table grouped by translation group, as the provider takes it. */
export const supportedTranslations: ReadonlyArray<{ readonly name: string; readonly locales: { [locale: string]: string } }> = [
  {
    name: GROUP,
    locales: Object.fromEntries(supportedLocales.map((s) => [localeName(s.locale), s.translations[0].path])),
  },
];

const fallbackLocale = supportedLocales[0].locale;

export function localeName(l: AppLocale): string {
  return `${l.languageCode}_${l.countryCode}`;
}

// Deprecated ISO 639 codes that phones still report.
const REPLACED_LANGUAGE_CODES: { [code: string]: string } = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  no: 'nb',
};

function canonicalLanguage(code: string): string {
  const c = code.toLowerCase();
  return REPLACED_LANGUAGE_CODES[c] ?? c;
}

/** The supported locale for a language, or null. */
export function supportedLocaleFor(languageCode: string): AppLocale | null {
  const lang = canonicalLanguage(languageCode);
  return supportedLocales.find((s) => canonicalLanguage(s.locale.languageCode) === lang)?.locale ?? null;
}

/**
 * The start locale from the phone's locale name ("nl_BE", "fr-CA", "de"): the
 * supported locale of the same language, else English.
 */
export function chooseStartLocale(phoneLocale: string | null | undefined): AppLocale {
  const language = (phoneLocale ?? '').split(/[_-]/)[0];
  return (language && supportedLocaleFor(language)) || fallbackLocale;
}

/** The phone's locale name as the platform reports it. */
export function phoneLocaleName(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/**
 * Fills "{name}" placeholders as well as i18next's own "{{name}}", so texts
 * written either way get their parameters.
 */
const singleBracePlaceholders: PostProcessorModule = {
  type: 'postProcessor',
  name: 'singleBracePlaceholders',
  process(value: string, _key: string | string[], options: { [name: string]: unknown }) {
    if (!value.includes('{')) return value;
    return value.replace(/\{([^{}\s]+)\}/g, (whole, name: string) => {
      if (!Object.prototype.hasOwnProperty.call(options, name)) return whole;
      const v = options[name];
      return v === undefined || v === null ? whole : String(v);
    });
  },
};

type Texts = { [key: string]: string };

// Each language's asset is a chunk of its own, fetched when that language is
// first used: a start loads one, a switch loads the next before it shows.
// Until it is there every text shows its key, the English text. English
// needs only its texts that differ from their keys (scripts/vite-i18n.ts).
const assets: { [language: string]: () => Promise<{ default: Texts }> } = {
  en: () => import('../../assets/i18n/en.json?own-texts'),
  nl: () => import('../../assets/i18n/nl.json'),
  fr: () => import('../../assets/i18n/fr.json'),
  de: () => import('../../assets/i18n/de.json'),
};

const assetBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    const load = assets[language];
    if (!load) {
      callback(null, {});
      return;
    }
    load().then(
      (m) => callback(null, m.default),
      (e: unknown) => {
        logger.error(() => `Translations for ${language} not loaded: ${String(e)}`);
        callback(e instanceof Error ? e : new Error(String(e)), false);
      },
    );
  },
};

export const i18n = i18next.createInstance();

const storedAtLoad = storedLocale();
let current: AppLocale = storedAtLoad ?? fallbackLocale;

void i18n
  .use(initReactI18next)
  .use(assetBackend)
  .use(singleBracePlaceholders)
  .init({
    // The language the start will choose, so that its asset is the only one fetched.
    lng: (storedAtLoad ?? chooseStartLocale(phoneLocaleName())).languageCode,
    fallbackLng: false,
    ns: [GROUP],
    defaultNS: GROUP,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    postProcess: ['singleBracePlaceholders'],
    initAsync: false,
    react: { useSuspense: false },
  });

// Screen readers read the page in the language it shows.
i18n.on('languageChanged', (lng: string) => {
  if (typeof document !== 'undefined') document.documentElement.lang = lng;
});

function storedLocale(): AppLocale | null {
  const language = preferences.getString(PreferenceKeys.languageCode);
  if (!language) return null;
  const supported = supportedLocaleFor(language);
  if (!supported) return null;
  const country = preferences.getString(PreferenceKeys.countryCode);
  return { languageCode: supported.languageCode, countryCode: country || supported.countryCode };
}

/**
 * Start-up: a language chosen earlier wins over the phone's. Returns the
 * locale now in use.
 */
export async function startI18n(startLocale: AppLocale): Promise<AppLocale> {
  await preferences.ready();
  const chosen = storedLocale() ?? supportedLocaleFor(startLocale.languageCode) ?? fallbackLocale;
  current = chosen;
  await i18n.changeLanguage(chosen.languageCode);
  return chosen;
}

/** Run-time switch from the language dialog; kept for the next start. */
export async function setLocale(locale: AppLocale): Promise<void> {
  const supported = supportedLocaleFor(locale.languageCode);
  if (!supported) throw new Error(`Unsupported language: ${locale.languageCode}`);
  current = supported;
  await Promise.all([
    preferences.setString(PreferenceKeys.languageCode, supported.languageCode),
    preferences.setString(PreferenceKeys.countryCode, supported.countryCode),
  ]);
  await i18n.changeLanguage(supported.languageCode);
  logger.info(() => `Language switched to ${localeName(supported)}`);
}

export function currentLocale(): AppLocale {
  return current;
}

/** The translation of an English source text; the text itself when there is none. */
export function tr(key: string, params?: { [name: string]: unknown }): string {
  return params ? i18n.t(key, params) : i18n.t(key);
}
