// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { Constants } from '../constants';
import { AppColors } from '../palette';
import { DialogHost } from '../dialogs/dialog-host';
import { introLayout, dimmingPath } from './intro-geometry';
import { Introduction } from './introduction';
import { HelpOverlay } from './help-overlay';

/**
 * With H = 800 the padding from `Constants` is 800 × 0.015 = 12, so `p` agrees with what the
 * rendered components use.
 */
const W = 400;
const H = 800;
const p = 12;

describe('introLayout', () => {
  it('places veils, hole and explanation of a step below a hole with a left edge', () => {
    // `bottom` is not given, so the space below the hole is derived: 800 − 100 − 50 = 650. The
    // side veils then get the height 800 − 100 − 650 = 50, the same as the hole.
    const l = introLayout({ top: 100, holeHeight: 50, left: 20, holeWidth: 200 }, W, H, p);
    // The array is compared in order: above, below, left, right. The right veil starts at 20 + 200
    // = 220 and is 400 − 220 = 180 wide.
    expect(l.veils).toEqual([
      { x: 0, y: 0, width: 400, height: 100 },
      { x: 0, y: 150, width: 400, height: 650 },
      { x: 0, y: 100, width: 20, height: 50 },
      { x: 220, y: 100, width: 180, height: 50 },
    ]);
    expect(l.hole).toEqual({ x: 20, y: 100, width: 200, height: 50 });
    expect(l.explanation).toEqual({ top: 162, left: 20, right: 20 });
  });

  it.each([
    [
      'a zero hole at the top left veils everything',
      { top: 0, left: 0, holeHeight: 0, holeWidth: 0 },
      { hole: { x: 0, y: 0, width: 0, height: 0 }, explanation: { top: 12, left: 0, right: 0 } },
    ],
    [
      'without left the hole touches the right edge and has no side veils',
      { top: 40, holeHeight: 60, holeWidth: 100 },
      { hole: { x: 300, y: 40, width: 100, height: 60 }, explanation: { top: 112, left: 0, right: 0 }, veils: 2 },
    ],
    [
      'a hole measured from the bottom puts the explanation above it',
      { bottom: 0, left: 0, holeHeight: 68, holeWidth: 133 },
      { hole: { x: 0, y: 732, width: 133, height: 68 }, explanation: { bottom: 80, left: 0, right: 0 } },
    ],
  ])('%s', (_name, placement, expected) => {
    // In the last case y is 800 − 0 − 68 = 732, and the explanation keeps 0 + 68 + 12 = 80 from
    // the bottom edge.
    const l = introLayout(placement, W, H, p);
    expect(l.hole).toEqual(expected.hole);
    expect(l.explanation).toEqual(expected.explanation);
    // Only the case without `left` names a count: the side veils are skipped and the two
    // full-width ones remain.
    if ('veils' in expected) expect(l.veils).toHaveLength(expected.veils);
  });

  it('covers the whole screen with veils when the hole is empty', () => {
    const { veils } = introLayout({ top: 0, left: 0, holeHeight: 0, holeWidth: 0 }, W, H, p);
    // The veil under the empty hole is 400 × 800 by itself; the other three have no height, so the
    // sum is exactly W × H.
    const area = veils.reduce((a, v) => a + v.width * v.height, 0);
    expect(veils.some((v) => v.width === W && v.height === H)).toBe(true);
    expect(area).toBeGreaterThanOrEqual(W * H);
  });

  it('cuts a rounded hole out of the dimming, and nothing for an empty hole', () => {
    // The radius stays 8, as it is below half the hole's height (25). The straight top edge
    // therefore runs from 20 + 8 = 28 to 220 − 8 = 212.
    expect(dimmingPath(W, H, { x: 20, y: 100, width: 200, height: 50 }, 8)).toBe(
      'M0 0H400V800H0ZM28 100H212A8 8 0 0 1 220 108V142A8 8 0 0 1 212 150H28A8 8 0 0 1 20 142V108A8 8 0 0 1 28 100Z',
    );
    expect(dimmingPath(W, H, { x: 0, y: 0, width: 0, height: 0 }, 8)).toBe('M0 0H400V800H0Z');
  });
});

describe('Introduction', () => {
  beforeEach(() => {
    AppColors.resetForTests();
    // The height comes first here, unlike in `introLayout`. Without this call the size getters
    // throw as soon as a component renders.
    Constants.compute(H, W);
  });

  // `props` is spread last, so a test can override each default, even with undefined. `DialogHost`
  // is rendered alongside because the confirmation appears there and not inside the step.
  function renderStep(props: Partial<Parameters<typeof Introduction>[0]> = {}) {
    const onClose = vi.fn();
    render(
      <>
        <Introduction top={100} holeHeight={50} left={20} holeWidth={200} content={[<span key="t">Water temperature</span>]} onClose={onClose} {...props} />
        <DialogHost />
      </>,
    );
    return onClose;
  }

  it.each([
    ['No', 0],
    ['dismissed', 0],
    ['Yes', 1],
  ])('closes only after the confirmation says yes: %s', async (answer, closes) => {
    const onClose = renderStep();
    fireEvent.click(screen.getByTestId('intro-close'));
    await screen.findByText('Are you sure you want to close the introduction?');
    if (answer === 'dismissed') fireEvent.click(screen.getByTestId('dialog-barrier'));
    else fireEvent.click(screen.getByText(answer));
    // The click handler awaits the dialog's answer, so `onClose` can run only after the click has
    // returned. This lets pending promises settle before the calls are counted.
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(closes);
    // Holds after Yes too: the step does not remove itself, it only tells its owner.
    expect(screen.getByTestId('introduction')).toBeInTheDocument();
  });

  it('leaves out missing buttons below the hole and keeps both, hidden or shown, above it', () => {
    renderStep({ onContinue: () => {} });
    expect(screen.queryByTestId('intro-back')).toBeNull();
    expect(screen.getByTestId('intro-continue')).toBeInTheDocument();
  });

  it('keeps an absent Back above the hole as a collapsed, invisible slot', () => {
    const onContinue = vi.fn();
    // An explicit undefined replaces the default `top` of 100, which selects the layout measured
    // from the bottom.
    renderStep({ top: undefined, bottom: 0, onContinue });
    const [back, cont] = screen.getAllByTestId('slide-in');
    expect(back).toHaveAttribute('data-visible', 'false');
    expect(back).toHaveStyle({ opacity: '0' });
    expect(cont).toHaveAttribute('data-visible', 'true');
    fireEvent.click(screen.getByTestId('intro-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('HelpOverlay', () => {
  beforeEach(() => Constants.compute(H, W));

  it('shows only its child without marker or help', () => {
    render(<HelpOverlay showRequired={false}>tile</HelpOverlay>);
    expect(screen.queryByText('*')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the required marker and opens the help dialog', async () => {
    render(
      <>
        <HelpOverlay showRequired helpBuilder={() => <div role="dialog">Heat pump help</div>}>
          tile
        </HelpOverlay>
        <DialogHost />
      </>,
    );
    expect(screen.getByText('*')).toHaveStyle({ color: AppColors.brightPink });
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByText('Heat pump help')).toBeInTheDocument();
  });
});
