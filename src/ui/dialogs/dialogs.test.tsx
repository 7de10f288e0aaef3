// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { BasicDialog } from './basic-dialog';
import { showConfirmDiscard } from './confirm-discard';
import { DialogHost, showDialog } from './dialog-host';
import { Disabled } from './disabled';
import { materialColorScheme } from './material-wrapper';

// The palette and the computed sizes are shared by the whole module, and a test below switches the
// palette mode, so both are set again before each test.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
});

describe('ConfirmDiscard', () => {
  it.each([
    ['Yes', true],
    ['No', false],
    ['beside', false],
  ])('answers %s with %s', async (how, expected) => {
    render(<DialogHost />);
    let answer: Promise<boolean>;
    // `act` flushes the host's re-render after the store publishes the new entry. The promise is
    // assigned inside the callback, which is why it is read later as `answer!`.
    act(() => {
      answer = showConfirmDiscard();
    });
    await screen.findByText('You have unsaved changes. Do you want to discard them?');
    expect(screen.getByText('Yes')).toHaveStyle({ color: textColour(AppColors.brightPink) });
    // A click on the barrier itself has equal target and currentTarget, so it closes with
    // undefined, and the `=== true` in `showConfirmDiscard` turns that into false.
    fireEvent.click(how === 'beside' ? screen.getByTestId('dialog-barrier') : screen.getByText(how));
    await expect(answer!).resolves.toBe(expected);
    // `close` publishes the shorter list before it resolves the promise, so the title is already
    // gone once the answer has arrived.
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('keeps a dialog that a tap beside it may not close', async () => {
    render(<DialogHost locationKey="a" />);
    // With `closeOnBack` unset, the back rule falls back to `barrierDismissible`, here false, so
    // Escape is refused as well as the tap.
    act(() => void showDialog(<div>blocking</div>, { barrierDismissible: false }));
    fireEvent.click(await screen.findByTestId('dialog-barrier'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('blocking')).toBeInTheDocument();
  });
});

describe('BasicDialog', () => {
  // This table is built while the tests are collected, before `beforeEach` runs, so
  // `AppColors.white` is read at that moment.
  it.each([
    [undefined, AppColors.white],
    ['#00405bff', '#00405bff'],
  ])('has the background %s → %s', (backgroundColor, expected) => {
    render(<BasicDialog title="Help" content="text" actions={[]} backgroundColor={backgroundColor} testId="d" />);
    expect(screen.getByTestId('d')).toHaveStyle({ background: expected, borderRadius: '8px', margin: '12px' });
    expect(screen.getByText('Help')).toHaveStyle({ fontWeight: '700', color: AppColors.indigoDye });
  });
});

describe('Disabled', () => {
  it('greys out and blocks its child only while disabled', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Disabled disabled>
        <button onClick={onClick}>Next</button>
      </Disabled>,
    );
    const wrapper = screen.getByText('Next').parentElement!;
    expect(wrapper).toHaveStyle({ opacity: '0.5', pointerEvents: 'none' });
    expect(wrapper).toHaveAttribute('inert');
    // The same component at the same position keeps its div, so `wrapper` still points at the live
    // element after the rerender.
    rerender(
      <Disabled disabled={false}>
        <button onClick={onClick}>Next</button>
      </Disabled>,
    );
    expect(wrapper.getAttribute('style') ?? '').toBe('');
    expect(wrapper).not.toHaveAttribute('inert');
    // `fireEvent` dispatches straight to the element whatever `pointer-events` says, so the
    // blocked state above is checked by its attributes, not by a click.
    fireEvent.click(screen.getByText('Next'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('materialColorScheme', () => {
  it('draws pickers on the palette surface with the palette text colour', async () => {
    expect(materialColorScheme()).toMatchObject({ brightness: 'light', surface: '#ffffffff', onSurface: '#034480ff', error: '#b00020ff' });
    // The scheme reads the palette at each call, so a second call after the switch is enough, with
    // nothing rendered. `surface` follows `AppColors.white`, which is a dark blue in dark mode.
    await AppColors.switchMode();
    expect(materialColorScheme()).toMatchObject({ brightness: 'dark', surface: '#012240ff', onSurface: '#ffffffff', background: '#121212ff' });
  });
});
