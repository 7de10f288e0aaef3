// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import '../../base/i18n';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { DialogHost, dismissAllDialogs, dismissTopDialog, openDialogCount, showDialog } from '../dialogs/dialog-host';
import { StDropDown } from '../fields/st-drop-down';
import { DialogFlow, openFlow, useFlow, type FlowStepProps } from './dialog-flow';
import { UnitSuffix } from './unit-suffix';

// Colours and sizes are shared by the whole module graph, so each test sets them to the same
// starting point.
beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
});
// Needed by tests that end with a layer still open, such as the one about going a step back. `act`
// lets the mounted host render the closing.
afterEach(() => act(() => dismissAllDialogs()));

interface Pick3 {
  kind: string | null;
  /**
   * Decides whether the middle step exists.
   */
  extra: boolean;
  name: string;
}

/**
 * Both buttons spread the old state, so a name stored earlier survives a new choice of kind.
 * "pump" makes the flow three steps long, "light" two.
 */
function KindStep({ state, callback }: FlowStepProps<Pick3>) {
  return (
    <div>
      <p>kind step: {state.kind ?? 'none'}</p>
      <button onClick={() => callback({ ...state, kind: 'pump', extra: true })}>pump</button>
      <button onClick={() => callback({ ...state, kind: 'light', extra: false })}>light</button>
    </div>
  );
}
/**
 * Passes the state on unchanged; it is here to be a step that comes and goes.
 */
function ExtraStep({ state, callback }: FlowStepProps<Pick3>) {
  return <button onClick={() => callback(state)}>extra step of {state.kind}</button>;
}
/** Keeps a field of its own, initialised from the flow's state each time it is shown. */
function NameStep({ state, callback }: FlowStepProps<Pick3>) {
  // `useState` reads `state.name` at mounting only. As a step is unmounted when left, text that
  // was typed but not confirmed with "done" is gone when the step returns.
  const [name, setName] = useState(state.name);
  return (
    <div>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <button onClick={() => callback({ ...state, name })}>done</button>
    </div>
  );
}

function TestFlow({ initial }: { initial: Pick3 }) {
  const flow = useFlow(initial);
  // Built from the state of this render. `advance` changes state and index together, so index 1
  // already points into the new list: the name step after "light", the extra step after "pump".
  const steps = [
    <KindStep key="k" state={flow.state} callback={flow.advance} />,
    ...(flow.state.extra ? [<ExtraStep key="e" state={flow.state} callback={flow.advance} />] : []),
    <NameStep key="n" state={flow.state} callback={flow.finish} />,
  ];
  return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title="Test flow" actions={[<span key="a">act</span>]} />;
}

const start: Pick3 = { kind: null, extra: false, name: '' };

async function open() {
  render(<DialogHost />);
  let result!: Promise<Pick3 | undefined>;
  // The braces keep the promise from being returned: `act` would wait for it, and it settles only
  // when the flow closes.
  act(() => {
    result = openFlow<Pick3>(<TestFlow initial={start} />);
  });
  await screen.findByRole('dialog', { name: 'Test flow' });
  // Wrapped in an object because an async function that returns a promise adopts it: `await
  // open()` would then last until the flow had closed.
  return { result };
}

describe('DialogFlow in the full-screen layer', () => {
  it('walks forward through the steps that the state calls for and closes with the result', async () => {
    const { result } = await open();
    expect(screen.getByTestId('full-screen-layer')).toBeInTheDocument();
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(screen.getByText('act')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('pump'));
    // The same button changes its name with the step: "Close" on the first, "Back" on later ones.
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('extra step of pump'));
    fireEvent.change(screen.getByLabelText('name'), { target: { value: 'Main pump' } });
    fireEvent.click(screen.getByText('done'));
    await expect(result).resolves.toEqual({ kind: 'pump', extra: true, name: 'Main pump' });
    expect(openDialogCount()).toBe(0);
  });

  it('goes exactly one step back by arrow, system back and Escape, keeping the later choices', async () => {
    await open();
    fireEvent.click(screen.getByText('light')); // no extra step: the name step is second
    fireEvent.change(screen.getByLabelText('name'), { target: { value: 'typed' } });
    // Index 1 goes to 0 while the state stays, so the first step still reads "light".
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('kind step: light')).toBeInTheDocument();
    fireEvent.click(screen.getByText('pump')); // now the extra step comes in between
    expect(screen.getByText('extra step of pump')).toBeInTheDocument();
    act(() => dismissTopDialog()); // system back
    expect(screen.getByText('kind step: pump')).toBeInTheDocument();
    fireEvent.click(screen.getByText('pump'));
    // Sent to `window` itself, so no handler on an element inside the dialog sees it.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('kind step: pump')).toBeInTheDocument();
    // Three steps back have left the layer open, since none of them was made on the first step.
    expect(openDialogCount()).toBe(1);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['system back', () => act(() => dismissTopDialog())],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes without a result by %s on the first step', async (_how, act0) => {
    const { result } = await open();
    act0();
    // Closing without a choice resolves with undefined and does not reject, so callers need no
    // catch for it.
    await expect(result).resolves.toBeUndefined();
  });

  it('turns a browser back into a step back and keeps its history entry while open', async () => {
    await open();
    fireEvent.click(screen.getByText('light'));
    expect(window.history.state?.zelmoDialog).toBeDefined();
    // jsdom goes back asynchronously, so the result has to be awaited with `findByText` or
    // `waitFor`.
    act(() => window.history.back());
    await screen.findByText('kind step: light');
    // Back again: the layer's entry was taken anew, so this back closes it on the first step.
    await waitFor(() => expect(window.history.state?.zelmoDialog).toBeDefined());
    act(() => window.history.back());
    await waitFor(() => expect(openDialogCount()).toBe(0));
  });

  it('gives back to a dialog opened above it first', async () => {
    await open();
    fireEvent.click(screen.getByText('light'));
    // `void` drops the promise of the inner dialog, which is still pending here and would make
    // `act` wait.
    act(() => void showDialog(<div>inner picker</div>));
    act(() => dismissTopDialog());
    expect(screen.queryByText('inner picker')).toBeNull();
    // The name step is still shown, so the back that closed the picker did not also move the flow.
    expect(screen.getByLabelText('name')).toBeInTheDocument();
  });

  it('closes when the signal of its page aborts', async () => {
    // Not through `open`, which passes no signal.
    render(<DialogHost />);
    const page = new AbortController();
    let result!: Promise<Pick3 | undefined>;
    act(() => {
      result = openFlow<Pick3>(<TestFlow initial={start} />, { signal: page.signal });
    });
    await screen.findByRole('dialog', { name: 'Test flow' });
    act(() => page.abort());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('StDropDown entries that cannot be chosen', () => {
  it('shows the reason, refuses the entry and reports each opening', () => {
    const onChanged = vi.fn();
    const onOpen = vi.fn();
    render(
      <StDropDown
        label="Input connection"
        value={-1}
        onChanged={onChanged}
        onOpen={onOpen}
        items={[
          { value: -1, child: 'Not connected', label: 'Not connected' },
          { value: 1, child: 'Connected to input 1', label: 'Connected to input 1', disabledReason: 'Used by level control' },
          { value: 2, child: 'Connected to input 2', label: 'Connected to input 2' },
        ]}
      />,
    );
    fireEvent.click(screen.getByTestId('st-drop-down'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // A pattern, because the option's accessible name also contains the reason; the exact text
    // would not match.
    const taken = screen.getByRole('option', { name: /Connected to input 1/ });
    expect(taken).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText('Used by level control')).toBeInTheDocument();
    fireEvent.click(taken);
    expect(onChanged).not.toHaveBeenCalled();
    // Found without opening the menu again: entries are rendered only while it is open, so the
    // refused click has left it open.
    fireEvent.click(screen.getByRole('option', { name: 'Connected to input 2' }));
    expect(onChanged).toHaveBeenCalledWith(2);
    // The choice closed the menu, so this click opens it a second time. The selected value is
    // still -1, as the test never passes the 2 back.
    fireEvent.click(screen.getByTestId('st-drop-down'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('UnitSuffix', () => {
  it('draws the unit in bold white on indigo with rounded right corners', () => {
    render(<UnitSuffix unit="m³" />);
    // The square left corners join the field, and the 8px are the default border radius. Computed
    // styles are text, hence '700' as a string.
    expect(screen.getByText('m³')).toHaveStyle({ background: AppColors.indigoDye, color: AppColors.white, fontWeight: '700', borderRadius: '0 8px 8px 0' });
  });
});
