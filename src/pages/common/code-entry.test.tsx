// @vitest-environment jsdom
import { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setClipboardPort } from '../../platform/clipboard';
import { Constants } from '../../ui/constants';
import { CodeEntry } from './code-entry';

// Vitest hoists this call above the imports, so CodeEntry already receives the fake. One click
// delivers a fixed scan result, with no camera involved.
vi.mock('../../ui/qr/qr-popup-on-demand', () => ({
  QRPopupOnDemand: ({ onScan }: { onScan: (b: { rawValue: string }) => void }) => (
    <button type="button" data-testid="fake-scan" onClick={() => onScan({ rawValue: 'scanned code' })} />
  ),
}));

/**
 * The field is controlled, so the harness feeds each typed or pasted text back as its value;
 * otherwise the input would return to the empty string. All callbacks write to one list, which
 * lets a test check their order as well as their arguments.
 */
function mount() {
  const seen: string[] = [];
  function Harness() {
    const [value, setValue] = useState('');
    return (
      <CodeEntry
        value={value}
        onChange={(t) => {
          setValue(t);
          seen.push('change:' + t);
        }}
        onPaste={(t) => {
          setValue(t);
          seen.push('paste:' + t);
        }}
        onScan={(t) => seen.push('scan:' + t)}
        onSubmit={() => seen.push('submit')}
        cameraHeight={14}
        inputTestId="code"
        pasteTestId="paste"
      />
    );
  }
  render(<Harness />);
  return { seen, input: screen.getByTestId('code') as HTMLInputElement };
}

describe('CodeEntry', () => {
  beforeEach(() => Constants.compute(800, 400));
  // The port outlives a single test, so the fake one is removed here.
  afterEach(() => setClipboardPort(null));

  it('tells typing, pasting, scanning and Enter apart; a keyboard paste hands on the whole field', async () => {
    const { seen, input } = mount();
    fireEvent.change(input, { target: { value: 'ab' } });
    // The paste lands at the caret, between what was typed.
    input.setSelectionRange(1, 1);
    // With the caret at 1, "a" + "XY" + "b" gives "aXYb". The component has to build that text
    // itself, since a synthetic paste event inserts nothing.
    fireEvent.paste(input, { clipboardData: { getData: () => 'XY' } });
    fireEvent.click(screen.getByTestId('fake-scan'));
    fireEvent.submit(input.form!);
    expect(seen).toEqual(['change:ab', 'paste:aXYb', 'scan:scanned code', 'submit']);
    expect(input.value).toBe('aXYb');
  });

  it('the paste button puts the clipboard text in the field, and does nothing on an empty clipboard', async () => {
    let text: string | null = null;
    // readText reads the variable when called, so reassigning text below changes what the next
    // click finds.
    setClipboardPort({ writeText: async () => true, readText: async () => text });
    const { seen, input } = mount();
    fireEvent.click(screen.getByTestId('paste'));
    await Promise.resolve();
    expect(seen).toEqual([]);
    text = 'ZM520017 N8VD42KS';
    fireEvent.click(screen.getByTestId('paste'));
    // The handler awaits the clipboard before it calls onPaste, hence the wait.
    await waitFor(() => expect(seen).toEqual(['paste:ZM520017 N8VD42KS']));
    expect(input.value).toBe('ZM520017 N8VD42KS');
  });
});
