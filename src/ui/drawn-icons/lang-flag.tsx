import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';

// The flag set: flag-icons' 4:3 flags, by lower-case ISO 3166 code, served
// from the app's own assets.
const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const flags = new Map<string, string>();
for (const [path, url] of Object.entries(flagFiles)) {
  const code = /([a-z0-9-]+)\.svg$/.exec(path)?.[1];
  if (code) flags.set(code, url);
}

// The flag the set gives a language code that is not a country's.
const languageFlags: Record<string, string> = { en: 'gb' };

/** The flag picture of a country code ("US") or none when the set has none. */
export function countryFlagUrl(code: string): string | null {
  return flags.get(code.toLowerCase()) ?? null;
}

/** The flag picture the set assigns to a language code ("en" gives the British flag). */
export function languageFlagUrl(language: string): string | null {
  const l = language.toLowerCase();
  return countryFlagUrl(languageFlags[l] ?? l);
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
  const second = parts.second === null ? null : parts.secondIsLanguage ? languageFlagUrl(parts.second) : countryFlagUrl(parts.second);
  return (
    <span
      role="img"
      aria-label={t('Flag of {{locale}}', { locale })}
      data-testid="lang-flag"
      style={{ position: 'relative', display: 'inline-block', width, height: (width * 3) / 4, borderRadius: 2, overflow: 'hidden', flex: 'none' }}
    >
      <FlagImage url={countryFlagUrl(parts.first)} code={parts.first} width={width} />
      {parts.second !== null && <FlagImage url={second} code={parts.second} width={width} clip={DiagonalClipper.css} />}
    </span>
  );
}
