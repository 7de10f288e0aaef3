// Glyphs of the self-hosted icon fonts, each font fetched the first time a
// page draws one of its glyphs (so a page that uses none pays nothing).
import type { CSSProperties } from 'react';
import laSolid from 'line-awesome/dist/line-awesome/fonts/la-solid-900.woff2?url';
import faSolid from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import symbolsOutlined from 'material-symbols/material-symbols-outlined.woff2?url';
import symbolsRounded from 'material-symbols/material-symbols-rounded.woff2?url';
import materialIcons from 'material-icons/iconfont/material-icons.woff2?url';
import materialIconsOutlined from 'material-icons/iconfont/material-icons-outlined.woff2?url';
import './font-glyph.css';

export type GlyphFont =
  | 'LineAwesome'
  | 'FontAwesome'
  | 'MaterialSymbolsOutlined'
  | 'MaterialSymbolsRounded'
  | 'MaterialIcons'
  | 'MaterialIconsOutlined';

const sources: Record<GlyphFont, { family: string; url: string; weight: string }> = {
  LineAwesome: { family: 'Zelmo LineAwesome', url: laSolid, weight: '900' },
  FontAwesome: { family: 'Zelmo FontAwesome', url: faSolid, weight: '900' },
  MaterialSymbolsOutlined: { family: 'Zelmo Material Symbols Outlined', url: symbolsOutlined, weight: '100 700' },
  MaterialSymbolsRounded: { family: 'Zelmo Material Symbols Rounded', url: symbolsRounded, weight: '100 700' },
  MaterialIcons: { family: 'Zelmo Material Icons', url: materialIcons, weight: '400' },
  MaterialIconsOutlined: { family: 'Zelmo Material Icons Outlined', url: materialIconsOutlined, weight: '400' },
};

const loaded = new Set<GlyphFont>();

/** Adds the font to the document once; glyphs stay invisible (not ligature text) until it is in. */
export function ensureGlyphFont(font: GlyphFont): void {
  if (loaded.has(font) || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  loaded.add(font);
  const s = sources[font];
  const face = new FontFace(s.family, `url(${s.url}) format('woff2')`, { weight: s.weight, display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => loaded.delete(font));
}

export interface FontGlyphProps {
  font: GlyphFont;
  /** A code point, or a ligature name of the Material fonts ("task_alt"). */
  glyph: number | string;
  size: number;
  color?: string;
  /** Accessible name; without it the glyph is decorative. */
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

export function FontGlyph({ font, glyph, size, color, label, style, testId }: FontGlyphProps) {
  ensureGlyphFont(font);
  const s = sources[font];
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      className="font-glyph"
      data-glyph={typeof glyph === 'number' ? glyph.toString(16) : glyph}
      data-glyph-text={typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        overflow: 'hidden',
        fontFamily: `'${s.family}'`,
        fontWeight: s.weight === '900' ? 900 : 400,
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: `${size}px`,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        letterSpacing: 'normal',
        textTransform: 'none',
        fontFeatureSettings: "'liga'",
        WebkitFontSmoothing: 'antialiased',
        color: color ?? 'currentColor',
        userSelect: 'none',
        ...style,
      }}
    />
  );
}
