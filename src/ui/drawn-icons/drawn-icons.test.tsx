// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { DiagonalClipper, FrostProtectionIcon, LangFlag, countryFlagUrl, langFlagParts, languageFlagUrl } from '.';
import '../../base/i18n';

describe('LangFlag', () => {
  it.each([
    ['de_DE', ['DE']],
    ['nl_NL', ['NL']],
    ['en_US', ['US', 'en']],
    ['nl_BE', ['NL', 'BE']],
  ])('%s shows %j', async (locale, codes) => {
    render(<LangFlag locale={locale} />);
    // Each address loads asynchronously, and until it arrives the flag is a plain span. Counting
    // img elements therefore waits for every picture, whereas data-flag sits on both forms and
    // would match too early.
    await waitFor(() => expect(screen.getByTestId('lang-flag').querySelectorAll('img')).toHaveLength(codes.length));
    const flags = [...screen.getByTestId('lang-flag').querySelectorAll<HTMLElement>('[data-flag]')];
    expect(flags.map((f) => f.dataset.flag)).toEqual(codes);
    // Only the second flag is clipped. It lies over the first, which shows through in the upper
    // left half.
    if (codes.length === 2) expect(flags[1].style.clipPath).toBe(DiagonalClipper.css);
  });

  it('gives the language "en" the British flag and finds country flags by code', async () => {
    expect(await languageFlagUrl('en')).toContain('gb.svg');
    expect(await countryFlagUrl('US')).toContain('us.svg');
    // No flag file has this code, so the lookup resolves to null instead of rejecting.
    expect(await countryFlagUrl('QQ')).toBeNull();
    expect(langFlagParts('fr_FR')).toEqual({ first: 'FR', second: null, secondIsLanguage: false });
  });

  it('clips the second flag to the triangle below the rising diagonal', () => {
    expect(DiagonalClipper.getClip(40, 30)).toEqual([
      [0, 30],
      [40, 0],
      [40, 30],
    ]);
  });
});

describe('FrostProtectionIcon', () => {
  it.each([
    [true, 0],
    [false, 2],
  ])('active %s draws %i strike lines', (active, lines) => {
    render(<FrostProtectionIcon size={24} active={active} color="#ffffffff" iconColor="#f25764ff" />);
    // The shield and the snowflake are paths, so line elements count the strike alone.
    expect(screen.getByTestId('frost-protection-icon').querySelectorAll('line')).toHaveLength(lines);
  });

  it('strikes with the shield colour edging the snowflake-coloured slash', () => {
    render(<FrostProtectionIcon size={40} active={false} color="#ffffffff" iconColor="#f25764ff" />);
    const [edge, slash] = [...screen.getByTestId('frost-protection-icon').querySelectorAll('line')];
    // The stroke is 0.05 × 40 = 2 wide, so the edge lies at 40 / 2 − 2 = 18 and the slash at 20,
    // both before the group's rotation.
    expect([edge.getAttribute('x1'), edge.getAttribute('stroke')]).toEqual(['18', '#ffffffff']);
    expect([slash.getAttribute('x1'), slash.getAttribute('stroke'), slash.getAttribute('stroke-width')]).toEqual(['20', '#f25764ff', '2']);
  });
});
