// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { FormProvider, type UseFormReturn } from 'react-hook-form';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import { StDropDown, ValidatedFormTextField, ValidatedTextfield, useValidatedForm } from '.';

// The fields read `Constants` for padding and font sizes while rendering, so it is computed before
// the first test renders one.
beforeAll(() => Constants.compute(800, 400));

/**
 * Passes a colour through the DOM's own style parser, so that the expected value is spelled the
 * way an element's style reports it. A hex colour can come back in rgb form, and comparing it raw
 * would then fail.
 */
function css(colour: string): string {
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

/**
 * Returns an empty string for a valid text. "48" passes, while "1.5", "abc", an empty text, null
 * and undefined all give the message.
 */
const numberOnly = (t: string | null | undefined) => (t && /^\d+$/.test(t) ? '' : 'Please enter a number');

describe('ValidatedTextfield', () => {
  it('judges the initial text after the first frame and every change after it', () => {
    const seen: string[] = [];
    render(
      <ValidatedTextfield
        initialValue="abc"
        decoration={new StandardInputDecoration({ hintText: 'Minutes' })}
        validator={(t) => {
          // Records every judged text, so the test can check the number of calls as well as their
          // order.
          seen.push(t);
          return numberOnly(t);
        }}
      />,
    );
    // `render` flushes effects before it returns, so the verdict on the initial text is already on
    // screen.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a number');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '12' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Exact equality also rules out a repeated verdict on an unchanged text when the field renders
    // again.
    expect(seen).toEqual(['abc', '12']);
  });

  it.each([[''], [null], [undefined]])('treats a %j verdict as valid', (verdict) => {
    render(<ValidatedTextfield initialValue="5" decoration={new StandardInputDecoration()} validator={() => verdict} />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // A valid field has no such attribute at all, because React omits an attribute whose value is
    // undefined.
    expect(screen.getByTestId('decorated-input')).not.toHaveAttribute('data-error');
  });
});

describe('ValidatedFormTextField', () => {
  // The harness assigns this on every render, which lets a test call the form from outside the
  // component tree. It is usable only after `render`.
  let form: UseFormReturn<{ poolVolume: string }>;
  function Harness({ children, defaults }: { children: ReactNode; defaults?: { poolVolume: string } }) {
    form = useValidatedForm<{ poolVolume: string }>({ defaultValues: defaults });
    return <FormProvider {...form}>{children}</FormProvider>;
  }
  const decoration = () => new StandardInputDecoration({ labelText: 'Pool volume', hintText: 'e.g. 48', suffixIcon: <span>m³</span> });

  it('switches to the pink look on a page-coloured fill, keeping label and unit, and back', () => {
    render(
      <Harness>
        <ValidatedFormTextField name="poolVolume" initialValue="" decoration={decoration()} validator={numberOnly} />
      </Harness>,
    );
    const input = screen.getByLabelText('Pool volume');
    // Validation while typing is on by default, so the wrong text changes the look at once,
    // without a call to `trigger`.
    fireEvent.change(input, { target: { value: 'x' } });
    const box = screen.getByTestId('decorated-input');
    expect(box).toHaveAttribute('data-error', 'true');
    expect(box.style.background).toBe(css(AppColors.white));
    expect(box.style.boxShadow).toContain('1px');
    expect(screen.getByText('m³')).toBeInTheDocument();
    fireEvent.focus(input);
    // The error look carries no hint, so the placeholder stays away even though the floating label
    // would let it show.
    expect(input).not.toHaveAttribute('placeholder');
    fireEvent.change(input, { target: { value: '48' } });
    expect(box).not.toHaveAttribute('data-error');
    expect(box.style.background).toBe(css(AppColors.antiFlashWhite));
    // The attribute returns although the field holds "48": the label floats, so the hint is passed
    // on, and the browser hides a placeholder while there is text.
    expect(input).toHaveAttribute('placeholder', 'e.g. 48');
    expect(form.getValues('poolVolume')).toBe('48');
  });

  it('validating a never-changed field judges the form value and puts it into the field', async () => {
    const validator = vi.fn(numberOnly);
    // The form's default "abc" and the field's empty `initialValue` disagree on purpose; the
    // assertions below show that the form's value wins.
    render(
      <Harness defaults={{ poolVolume: 'abc' }}>
        <ValidatedFormTextField name="poolVolume" initialValue="" decoration={decoration()} validator={validator} />
      </Harness>,
    );
    let ok = true;
    // Triggering updates the field's state, so it runs inside `act` to have the new text and
    // message rendered before the checks.
    await act(async () => {
      ok = await form.trigger();
    });
    expect(ok).toBe(false);
    expect(validator).toHaveBeenLastCalledWith('abc');
    expect(screen.getByLabelText('Pool volume')).toHaveValue('abc');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a number');
  });

  it('with validateOnChange false keeps the old message while typing', async () => {
    render(
      <Harness>
        <ValidatedFormTextField name="poolVolume" initialValue="x" validateOnChange={false} decoration={decoration()} validator={numberOnly} />
      </Harness>,
    );
    // Judges the starting "x" and so puts up the message that the typing below must leave alone.
    await act(async () => {
      await form.trigger();
    });
    // "42" would pass, but with `validateOnChange` off the new text is not judged until the next
    // `trigger`.
    fireEvent.change(screen.getByLabelText('Pool volume'), { target: { value: '42' } });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => {
      expect(await form.trigger()).toBe(true);
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('StDropDown', () => {
  const items = [1, 2, 3].map((s) => ({ value: s, child: `Speed ${s}`, label: `Speed ${s}` }));

  it.each([
    ['plain', false, AppColors.white],
    ['form field', true, AppColors.antiFlashWhite],
  ])('a %s without colour is filled with its default', (_name, isForm, fill) => {
    // Passing a decoration is what makes the drop-down a form field here; the plain case has none.
    const decoration = isForm ? new StandardInputDecoration({ labelText: 'Speed' }) : undefined;
    render(<StDropDown value={2} items={items} onChanged={() => {}} decoration={decoration} label="Speed" />);
    expect(screen.getByTestId('st-drop-down').style.background).toBe(css(fill));
  });

  it('reports the picked value and shows only the value it is given', () => {
    const onChanged = vi.fn();
    render(<StDropDown value={2} items={items} onChanged={onChanged} label="Speed" />);
    const toggle = screen.getByTestId('st-drop-down');
    expect(toggle).toHaveTextContent('Speed 2');
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole('option', { name: 'Speed 3' }));
    expect(onChanged).toHaveBeenCalledWith(3);
    // The mock does not feed 3 back as `value`, so the toggle keeps showing 2. The selection
    // belongs to the caller.
    expect(toggle).toHaveTextContent('Speed 2');
  });

  it('takes Escape for its open menu alone, so the dialog around it stays', () => {
    const outside = vi.fn();
    // A window listener hears the key only if nothing on the way up stops it, so it stands in for
    // a surrounding dialog.
    window.addEventListener('keydown', outside);
    try {
      render(<StDropDown value={2} items={items} onChanged={() => {}} label="Speed" />);
      const toggle = screen.getByTestId('st-drop-down');
      fireEvent.click(toggle);
      expect(screen.getByRole('listbox')).toBeVisible();
      fireEvent.keyDown(toggle, { key: 'Escape' });
      // Closing the menu is not enough: this fails if the key press also travels on to the window.
      expect(outside).not.toHaveBeenCalled();
      expect(screen.queryByRole('option')).toBeNull();
      // Closed, Escape goes on to whatever holds the drop-down.
      fireEvent.keyDown(toggle, { key: 'Escape' });
      expect(outside).toHaveBeenCalledTimes(1);
    } finally {
      // The window is shared by the tests in this file, so the listener is removed even when an
      // assertion throws.
      window.removeEventListener('keydown', outside);
    }
  });
});
