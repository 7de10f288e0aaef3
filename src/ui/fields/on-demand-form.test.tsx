// @vitest-environment jsdom
import { act, useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import { OnDemandFormProvider, OnDemandFormTextField, useOnDemandForm, type OnDemandForm } from './on-demand-form';

beforeAll(() => Constants.compute(800, 400));

type Values = { Email?: string; Code?: string };
/**
 * Null means valid, and the field turns it into an empty message. An empty text counts as missing,
 * just like undefined.
 */
const required = (name: string) => (v: string | null | undefined) => (v ? null : `${name} Required`);

/**
 * Both variables are filled when `Harness` renders, so a test has to render it before using them.
 */
let form: OnDemandForm<Values>;
let showCode: (on: boolean) => void;

function Harness({ defaults }: { defaults?: Values }) {
  form = useOnDemandForm<Values>(defaults);
  const [code, setCode] = useState(true);
  showCode = setCode;
  return (
    <OnDemandFormProvider form={form}>
      <OnDemandFormTextField name="Email" initialValue={defaults?.Email} decoration={new StandardInputDecoration({ hintText: 'Email' })} validator={required('Email')} validateOnChange={false} />
      {code && <OnDemandFormTextField name="Code" decoration={new StandardInputDecoration({ hintText: 'Code' })} validator={required('Code')} validateOnChange={false} />}
    </OnDemandFormProvider>
  );
}

/**
 * These fields have a hint but no label, so they are found by name. The cast hides the null that
 * comes back while a field is not mounted.
 */
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;

describe('the on-demand form', () => {
  it('judges only when asked: every field on the form value, or one field', async () => {
    render(<Harness />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    let ok = true;
    // The result is carried out through `ok`, while `void` keeps the callback from returning it to
    // `act`.
    await act(async () => void (ok = await form.trigger()));
    expect(ok).toBe(false);
    // Both messages appear because `trigger` goes on after the first failure instead of stopping
    // there.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Email Required', 'Code Required']);
    // Typing gives no verdict of its own: the message stays until the form asks again.
    fireEvent.change(input('Email'), { target: { value: 'a@b.be' } });
    expect(screen.getByText('Email Required')).toBeInTheDocument();
    await act(async () => void (ok = await form.trigger('Email')));
    expect(ok).toBe(true);
    expect(screen.queryByText('Email Required')).not.toBeInTheDocument();
    // Asking for one name runs that field's validator alone, so the other verdict stays as it was.
    expect(screen.getByText('Code Required')).toBeInTheDocument();
    fireEvent.change(input('Code'), { target: { value: '42' } });
    await act(async () => void (ok = await form.trigger()));
    expect(ok).toBe(true);
    expect(form.getValues()).toEqual({ Email: 'a@b.be', Code: '42' });
  });

  it('drops the value of a field that leaves and starts it anew when it comes back', async () => {
    render(<Harness />);
    fireEvent.change(input('Code'), { target: { value: '42' } });
    act(() => showCode(false));
    // Unmounting runs the field's effect cleanup, which deletes its value and its validator from
    // the form.
    expect(form.getValues('Code')).toBeUndefined();
    let ok = false;
    fireEvent.change(input('Email'), { target: { value: 'x' } });
    await act(async () => void (ok = await form.trigger()));
    // Code is required and now has no value, yet the form passes: `trigger` walks only the fields
    // that are still registered.
    expect(ok).toBe(true);
    act(() => showCode(true));
    // The remounted field has fresh state and neither a default nor an initial value, so the
    // earlier "42" does not return.
    expect(input('Code').value).toBe('');
    expect(form.getValues('Code')).toBeUndefined();
  });

  it('starts from its default values', async () => {
    render(<Harness defaults={{ Email: 'me@pool.be' }} />);
    expect(input('Email').value).toBe('me@pool.be');
    // The default is copied into the form's values when the field mounts, so it can be read and
    // judged without any typing.
    expect(form.getValues('Email')).toBe('me@pool.be');
    await act(async () => void (await form.trigger('Email')));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
