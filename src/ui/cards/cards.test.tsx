// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mdiHeatPump, mdiTestTube, mdiWaterOutline } from '@mdi/js';
import { AppColors, contrastRatio, fillUnder } from '../palette';
import { Constants } from '../constants';
import { ActionCard, DualStatCard, Infobox, InfoboxStyle, Statcard } from '.';
import '../../base/i18n';

// The cards read padding, radius and font sizes from Constants while rendering, so these are
// computed once up front.
beforeAll(() => Constants.compute(800, 400));

/**
 * Passes a colour through jsdom's own style parser, so that an expected hex value takes the same
 * notation as the one read back from a rendered element; comparing the raw strings would fail on
 * notation alone.
 */
function css(colour: string): string {
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

describe('ActionCard', () => {
  it('without onTap is half transparent and takes no taps', () => {
    render(<ActionCard title="Cover" text="Closed" icon={mdiHeatPump} />);
    const card = screen.getByTestId('action-card');
    // The trailing 80 is hexadecimal for 128, matching the 128 / 255 opacity the card applies when
    // onTap is absent.
    expect(card.style.background).toBe(css('#f2f2f280'));
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('runs its action once per tap, also from the keyboard', () => {
    const onTap = vi.fn();
    render(<ActionCard title="Pool light" onTap={onTap} />);
    // With onTap set the card passes no label, so this name has to come from the visible title.
    const tile = screen.getByRole('button', { name: 'Pool light' });
    fireEvent.click(tile);
    fireEvent.keyDown(tile, { key: 'Enter' });
    // One click plus one Enter makes two: a lower count means an input was ignored, a higher one
    // that an input fired twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('action-card').style.background).toBe(css(AppColors.antiFlashWhite));
  });

  it('with error and selected shows the pink border and texts and still "Selected"', () => {
    // Error and selected are set together to pin down their precedence: the border and small texts
    // follow error, yet the "Selected" line must remain.
    render(<ActionCard title="Relay 3" text="Not connected" subtitle="Check the wiring" error selected onTap={() => {}} required />);
    const card = screen.getByTestId('action-card');
    expect(card.style.border).toBe(`2px solid ${css(AppColors.brightPink)}`);
    for (const text of ['Not connected', 'Check the wiring']) expect(screen.getByText(text).style.color).toBe(css(AppColors.brightPink));
    expect(screen.getByText('Selected')).toBeInTheDocument();
    // The marker comes from HelpOverlay, which gets the card's required flag as showRequired.
    expect(screen.getByText('*')).toBeInTheDocument();
  });
});

describe('Statcard', () => {
  it('while loading shows spinners for figure and badge, keeping title and icon', () => {
    // A value and a badge are supplied although loading is set, so the missing "Heating" shows
    // that loading hides a figure that exists.
    render(<Statcard icon={mdiHeatPump} title="Heat pump" value="Heating" badge="28 °C" loading />);
    const card = screen.getByTestId('statcard');
    expect(screen.getByText('Heat pump')).toBeInTheDocument();
    expect(screen.queryByText('Heating')).not.toBeInTheDocument();
    expect(card.querySelector('[data-part="value-loading"]')).not.toBeNull();
    expect(card.querySelector('[data-part="badge-loading"]')).not.toBeNull();
    expect(card.querySelector('svg')).not.toBeNull();
  });

  it('without a badge adds no pill', () => {
    render(<Statcard icon={mdiHeatPump} title="Heat pump" value="Off" />);
    expect(screen.getByTestId('statcard').querySelector('[data-part="badge"]')).toBeNull();
    expect(screen.getByTestId('statcard').style.background).toBe(css(AppColors.antiFlashWhiteVariant));
  });

  it.each([
    [true, 'down'],
    [false, 'left'],
    [undefined, null],
  ])('expanded %s shows the arrow %s', (expanded, direction) => {
    render(<Statcard icon={mdiHeatPump} title="Warnings" value="2" expanded={expanded} onTap={() => {}} />);
    const arrow = screen.getByTestId('statcard').querySelector<HTMLElement>('[data-part="arrow"]');
    // With expanded undefined no arrow is expected; the fallback turns the resulting undefined
    // into the null used in the table.
    expect(arrow?.dataset.direction ?? null).toBe(direction);
  });

  it('DualStatCard shows both figures', () => {
    render(<DualStatCard title="Water quality" firstValue="pH 7.2" secondValue="720 mV" firstIcon={mdiTestTube} secondIcon={mdiWaterOutline} onTap={() => {}} />);
    expect(screen.getByText('pH 7.2')).toBeInTheDocument();
    expect(screen.getByText('720 mV')).toBeInTheDocument();
  });
});

describe('Infobox', () => {
  it('important with a caller style keeps a pink fill that its light text reads on, and the light icon, text in the caller style', () => {
    render(<Infobox text="Frost protection is off" style={InfoboxStyle.important} textStyle={{ color: 'rgb(1, 2, 3)' }} />);
    const box = screen.getByTestId('infobox');
    // The expected fill is derived with the palette's own helper rather than written as plain
    // brightPink, because the box uses a pink adjusted to the light text on it.
    const fill = fillUnder(AppColors.brightPink, AppColors.alwaysAntiFlashWhite);
    expect(contrastRatio(AppColors.alwaysAntiFlashWhite, fill)).toBeGreaterThanOrEqual(4.5);
    expect(box.style.background).toBe(css(fill));
    // The caller's textStyle colours only the text; the icon keeps the light colour that belongs
    // to the important style.
    expect(box.querySelector('path')!.getAttribute('fill')).toBe(AppColors.alwaysAntiFlashWhite);
    expect(screen.getByText('Frost protection is off').style.color).toBe('rgb(1, 2, 3)');
  });

  it.each([
    [InfoboxStyle.regular, 0, false, 'InfoboxStyle.regular'],
    [InfoboxStyle.important, 1, true, 'InfoboxStyle.important'],
  ])('%s has index %i', (style, index, important, text) => {
    // Covers the three ways a style is read: by position, by comparing that position with 0, and
    // as a string.
    expect([style.index, style.index > 0, String(style)]).toEqual([index, important, text]);
  });
});

// The expected sizes fit a 12 px figure scaled by available over needed width: 200 px in 100 gives
// 6, 80 px already fits and stays at 12, and 400 px would give 3 but stops at 5.
describe('a long Statcard figure', () => {
  it.each([
    [400, 5],
    [200, 6],
    [80, 12],
  ])('needing %i px of 100 is drawn at %i px', async (need, size) => {
    // jsdom does no layout and reports 0 for both widths, so the getters are replaced on the
    // prototype to simulate the needed and the available width.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(need);
    const wide = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    render(<Statcard icon={mdiHeatPump} title="Weather" value="18 °C, partly cloudy and breezy" />);
    // Fits are measured together once the commit is done.
    await waitFor(() => expect(Number(screen.getByText('18 °C, partly cloudy and breezy').dataset.fontSize)).toBe(size));
    // The getters sit on the shared HTMLElement prototype, so without restoring them the fake
    // widths would carry over into later cases.
    spy.mockRestore();
    wide.mockRestore();
  });
});
