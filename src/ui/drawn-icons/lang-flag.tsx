import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';

// The flag set: flag-icons' 4:3 flags, by lower-case ISO 3166 code, served
// from the app's own assets. Each picture's address loads only when a flag
// shows it.
const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
});

const loaders = new Map<string, () => Promise<string>>();
for (const [path, load] of Object.entries(flagFiles)) {
  const code = /([a-z0-9-]+)\.svg$/.exec(path)?.[1];
  if (code) loaders.set(code, load);
}
const loaded = new Map<string, string>();

// The flag the set gives a language code that is not a country's.
const languageFlags: Record<string, string> = { en: 'gb' };

/** The address of a country's flag picture ("US"), or none when the set has none. */
export async function countryFlagUrl(code: string): Promise<string | null> {
  const key = code.toLowerCase();
  const cached = loaded.get(key);
  if (cached) return cached;
  const load = loaders.get(key);
  if (!load) return null;
  const url = await load();
  loaded.set(key, url);
  return url;
}

/** The flag picture the set assigns to a language code ("en" gives the British flag). */
export function languageFlagUrl(language: string): Promise<string | null> {
  const l = language.toLowerCase();
  return countryFlagUrl(languageFlags[l] ?? l);
}

function useFlagUrl(code: string | null, isLanguage: boolean): string | null {
  const key = code === null ? null : (isLanguage ? (languageFlags[code.toLowerCase()] ?? code) : code).toLowerCase();
  const [url, setUrl] = useState<string | null>(key === null ? null : (loaded.get(key) ?? null));
  useEffect(() => {
    let live = true;
    if (key === null) return;
    void countryFlagUrl(key).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return url;
}

/** Which flags a locale shows: one, or two split along the diagonal. */
export function langFlagParts(locale: string): { first: string; second: string | null; secondIsLanguage: boolean } {
  const [language = '', country = ''] = locale.split('_');
  if (language === country.toLowerCase()) return { first: country.toUpperCase(), second: null, secondIsLanguage: false };
  if (locale === 'en_US') return { first: 'US', second: 'en', secondIsLanguage: true };
  return { first: language.toUpperCase(), second: country, secondIsLanguage: false };
}

/** The lower right triangle below the diagonal from the bottom left to the top right corner. */
export const DiagonalClipper = {
  getClip(w: number, h: number): Array<[number, number]> {
    return [
      [0, h],
      [w, 0],
      [w, h],
    ];
  },
  css: 'polygon(0% 100%, 100% 0%, 100% 100%)',
};

export interface LangFlagProps {
  /** Language code, "_", country code ("nl_NL", "en_US"). */
  locale: string;
  /** Width in CSS px; the height is three quarters of it. */
  width?: number;
}

function FlagImage({ url, code, width, clip }: { url: string | null; code: string; width: number; clip?: string }) {
  const style = { position: 'absolute' as const, inset: 0, width, height: (width * 3) / 4, clipPath: clip, display: 'block' };
  if (!url) return <span data-flag={code} style={{ ...style, background: AppColors.paynesGrey }} />;
  return <img data-flag={code} src={url} alt="" draggable={false} style={{ ...style, objectFit: 'cover' }} />;
}

/** The flag of a locale, or two flags split along the diagonal when language and country differ. */
export function LangFlag({ locale, width = 32 }: LangFlagProps) {
  const { t } = useTranslation();
  const parts = langFlagParts(locale);
  const first = useFlagUrl(parts.first, false);
  const second = useFlagUrl(parts.second, parts.secondIsLanguage);
  return (
    <span
      role="img"
      aria-label={t('Flag of {{locale}}', { locale })}
      data-testid="lang-flag"
      style={{ position: 'relative', display: 'inline-block', width, height: (width * 3) / 4, borderRadius: 2, overflow: 'hidden', flex: 'none' }}
    >
      <FlagImage url={first} code={parts.first} width={width} />
      {parts.second !== null && <FlagImage url={second} code={parts.second} width={width} clip={DiagonalClipper.css} />}
    </span>
  );
}
