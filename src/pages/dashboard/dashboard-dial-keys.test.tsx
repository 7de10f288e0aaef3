// @vitest-environment jsdom
// The dial's knobs without a pointer: sliders with their values, moved by key.
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Constants } from '../../ui/constants';
import { DashboardDial } from './dashboard-dial';
import '../../base/i18n';

/**
 * The arrays are returned before any key is pressed and fill up later, as the callbacks push into
 * them. Neither callback feeds a value back as a prop, so the owner's values stay 24 and 29 and a
 * moved knob lives only in the dial's own angles.
 */
function dial(singleHandle: boolean, enabled = true) {
  const changed: [number, number][] = [];
  const ended: [number, number][] = [];
  render(
    <DashboardDial
      lowerValue={24}
      upperValue={29}
      singleHandle={singleHandle}
      min={14}
      max={41}
      step={0.5}
      radius={100}
      enabled={enabled}
      disabled={false}
      onChanged={(l, u) => changed.push([l, u])}
      onChangeEnd={(l, u) => ended.push([l, u])}
      centerBuilder={() => null}
    />,
  );
  return { changed, ended };
}

beforeAll(() => Constants.compute(800, 400));
beforeEach(() => {
  // Without a context the dial's draw returns early, so the aria values asserted here are those of
  // the React render, not those written while drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('the dial by keyboard', () => {
  it('names both knobs as sliders with their values', () => {
    dial(false);
    const [lower, upper] = screen.getAllByRole('slider');
    expect(lower).toHaveAccessibleName('Min temp');
    expect(upper).toHaveAccessibleName('Comfort temp');
    expect(lower).toHaveAttribute('aria-valuenow', '24');
    expect(upper).toHaveAttribute('aria-valuenow', '29');
    expect(upper).toHaveAttribute('aria-valuemin', '14');
    expect(upper).toHaveAttribute('aria-valuemax', '41');
    expect(upper).toHaveAttribute('tabindex', '0');
  });

  // The comfort knob starts at 29 with a step of 0.5: an arrow gives 29 ± 0.5, Page Up gives 29 +
  // 5 × 0.5 = 31.5, and End goes straight to max.
  it.each([
    ['ArrowUp', 29.5],
    ['ArrowRight', 29.5],
    ['ArrowDown', 28.5],
    ['PageUp', 31.5],
    ['End', 41],
  ])('%s moves the comfort knob to %s; the command goes once, when the key is let go', (key, to) => {
    const { changed, ended } = dial(false);
    const upper = screen.getByTestId('dial-knob-upper');
    act(() => {
      fireEvent.keyDown(upper, { key });
    });
    expect(changed.at(-1)).toEqual([24, to]);
    // A key down reports through onChanged only and marks the dial as keyed; the key up finds that
    // mark, clears it and sends the pair.
    expect(ended).toEqual([]);
    act(() => {
      fireEvent.keyUp(upper, { key });
    });
    expect(ended).toEqual([[24, to]]);
  });

  it('in manual mode only the set temperature is a stop; a disabled dial takes no key', () => {
    dial(true);
    expect(screen.getByTestId('dial-knob-lower')).toHaveAttribute('tabindex', '-1');
    expect(screen.getByTestId('dial-knob-upper')).toHaveAccessibleName('Set temp');
    // Takes the first dial's nodes out of the document, otherwise the test id below would match
    // two upper knobs.
    document.body.innerHTML = '';
    const { changed, ended } = dial(false, false);
    const upper = screen.getByTestId('dial-knob-upper');
    fireEvent.keyDown(upper, { key: 'ArrowUp' });
    fireEvent.keyUp(upper, { key: 'ArrowUp' });
    // The key down returns before it marks the dial as keyed, so the key up has nothing to send
    // either.
    expect([changed, ended]).toEqual([[], []]);
    expect(upper).toHaveAttribute('aria-disabled', 'true');
  });
});
