// @vitest-environment jsdom
// An open dialog is all there is: the page behind is inert, Tab wraps inside
// the dialog, and the focus goes back to the page when it closes.
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../base/i18n';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { DialogHost, dismissAllDialogs, showDialog } from './dialog-host';

beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
  // jsdom lays nothing out; the trap keeps only elements with a box.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});
// Open dialogs live in a module-level list that outlasts a test, so one left open would appear in
// the next test's host.
afterEach(() => {
  act(() => dismissAllDialogs());
  vi.restoreAllMocks();
});

/**
 * The page, the toasts and the host's layers end up as siblings in one container, which is the
 * level where `makeOthersInert` marks everything but the layer and the toasts.
 */
function page() {
  render(
    <>
      <main data-testid="page">
        <button type="button">behind</button>
      </main>
      <section aria-live="polite" data-testid="toasts" />
      <DialogHost />
    </>,
  );
}

const dialog = (
  <div role="dialog" aria-label="Test">
    <button type="button">first</button>
    <button type="button">last</button>
  </div>
);

describe('modal dialogs', () => {
  it('make the page behind inert (the toasts stay live) until they close, and give the focus back', async () => {
    page();
    const behind = screen.getByText('behind');
    // Focus has to be on the button before the dialog opens, because the layer remembers the
    // active element when it mounts and returns to that one.
    behind.focus();
    act(() => void showDialog(dialog));
    await screen.findByText('first');
    expect(screen.getByTestId('page')).toHaveAttribute('inert');
    expect(screen.getByTestId('toasts')).not.toHaveAttribute('inert');
    act(() => dismissAllDialogs());
    expect(screen.getByTestId('page')).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(behind);
  });

  it('keep Tab and Shift+Tab inside, wrapping at the ends', async () => {
    page();
    act(() => void showDialog(dialog));
    const first = await screen.findByText('first');
    const last = screen.getByText('last');
    // Synthetic Tab events move no focus by themselves, so each move seen here comes from
    // `trapTab`: Tab on the last button goes to the first, Shift+Tab on the first goes to the
    // last.
    last.focus();
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('leave the lower of two dialogs inert while the upper one is open', async () => {
    page();
    act(() => void showDialog(<div role="dialog" aria-label="lower">lower</div>));
    // Opening the second dialog takes `top` from the first, whose clean-up lifts its inert marks
    // before the new layer sets its own, this time on the lower barrier too.
    act(() => void showDialog(<div role="dialog" aria-label="upper">upper</div>));
    await screen.findByText('upper');
    // Layers render in opening order, so the first barrier found is the lower one.
    const [lower, upper] = screen.getAllByTestId('dialog-barrier');
    expect(lower).toHaveAttribute('inert');
    expect(upper).not.toHaveAttribute('inert');
  });
});
