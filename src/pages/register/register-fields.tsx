// The wizard's field elements over its one react-hook-form form. Each renders the form's own value
// (so a prefill or a scan shows at once), validates only when the form asks, and once a field shows
// a message it is judged again at each change, so the message goes as soon as the input is right.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';
import { FormTextFieldView } from '../../ui/fields/on-demand-form';
import type { KeyboardType } from '../../ui/fields/decorated-input';
import type { RegisterFormValues } from './wizard-state';

type TextName = { [K in keyof RegisterFormValues]: RegisterFormValues[K] extends string | null ? K : never }[keyof RegisterFormValues];
type BoolName = { [K in keyof RegisterFormValues]: RegisterFormValues[K] extends boolean | null ? K : never }[keyof RegisterFormValues];

export interface RegisterTextFieldProps {
  name: TextName;
  label: string;
  /** The message for a value, or null when it is fine; asked when the form validates. */
  validate: (value: string | null) => string | null;
  keyboardType?: KeyboardType;
  enabled?: boolean;
  suffix?: ReactNode;
  textStyle?: CSSProperties;
  /** Turns the typed text into the field's value (drop characters); the result is what the field shows. */
  filter?: (text: string) => string;
  /** After the value changed by typing. */
  onChanged?: (value: string) => void;
  /** Judge at every change too (not only once a message shows). */
  validateOnChange?: boolean;
  /** Greyed and without input, for values that cannot change here. */
  greyed?: boolean;
}

export function RegisterTextField({ name, label, validate, keyboardType = 'text', enabled = true, suffix, textStyle, filter, onChanged, validateOnChange = false, greyed = false }: RegisterTextFieldProps) {
  const { control, trigger } = useFormContext<RegisterFormValues>();
  const { field, fieldState } = useController({
    name,
    control,
    rules: { validate: (v) => validate((v ?? null) as string | null) ?? true },
  });
  const text = (field.value ?? '') as string;
  const decoration = new StandardInputDecoration<ReactNode>({ labelText: label, fillColor: AppColors.white, suffixIcon: suffix, enabled: enabled && !greyed });
  return (
    <FormTextFieldView
      name={name}
      text={text}
      message={fieldState.error?.message ?? ''}
      onChange={(typed) => {
        const next = filter ? filter(typed) : typed;
        if (next === text) return;
        field.onChange(next);
        onChanged?.(next);
        if (validateOnChange || fieldState.invalid) void trigger(name);
      }}
      onBlur={field.onBlur}
      inputRef={field.ref}
      decoration={decoration}
      keyboardType={keyboardType}
      enabled={enabled && !greyed}
      style={textStyle}
    />
  );
}

export interface RegisterCheckboxProps {
  name: BoolName;
  label: string;
  onChanged?: (value: boolean) => void;
  enabled?: boolean;
}

/** A check box of the form, its whole row tappable (44 px high at least). */
export function RegisterCheckbox({ name, label, onChanged, enabled = true }: RegisterCheckboxProps) {
  const { control } = useFormContext<RegisterFormValues>();
  const { field } = useController({ name, control });
  const id = useId();
  const p = Constants.defaultPadding;
  return (
    <label htmlFor={id} style={{ display: 'flex', alignItems: 'center', gap: p / 1.5, minHeight: 44, cursor: enabled ? 'pointer' : 'default', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
      <input
        id={id}
        type="checkbox"
        className="ui-b-focus"
        name={name}
        ref={field.ref}
        disabled={!enabled}
        checked={field.value === true}
        onChange={(e) => {
          field.onChange(e.target.checked);
          onChanged?.(e.target.checked);
        }}
        style={{ width: 22, height: 22, margin: 0, flex: 'none', accentColor: AppColors.indigoDye, cursor: 'inherit' }}
      />
      <span>{label}</span>
    </label>
  );
}
