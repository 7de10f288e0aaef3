import type { CSSProperties, ReactNode } from 'react';
import { useController, useForm, useFormContext, type FieldValues, type UseFormProps } from 'react-hook-form';
import type { StandardInputDecoration } from '../styles';
import type { KeyboardType } from './decorated-input';
import { FormTextFieldView, useFieldVerdict, type FormTextValidator } from './on-demand-form';

export { errorDecoration, type FormTextValidator } from './on-demand-form';

/**
 * A form whose fields validate only on demand (`trigger`, `handleSubmit`),
 * never by themselves, also after a first submit.
 */
export function useValidatedForm<T extends FieldValues>(props: UseFormProps<T> = {}) {
  return useForm<T>({ mode: 'onSubmit', reValidateMode: 'onSubmit', shouldFocusError: true, ...props });
}

export interface ValidatedFormTextFieldProps {
  /** The form keeps the value under this name. */
  name: string;
  decoration: StandardInputDecoration<ReactNode>;
  keyboardType?: KeyboardType;
  validator: FormTextValidator;
  /** The text the field starts with; also the form's value when the form has none. */
  initialValue?: string;
  enabled?: boolean;
  /** Style of the typed text. */
  style?: CSSProperties;
  /** False: no verdict while typing, only when the form validates. */
  validateOnChange?: boolean;
}

/** A one-line text field that is a named field of the surrounding react-hook-form form. */
export function ValidatedFormTextField({
  name,
  decoration,
  keyboardType = 'text',
  validator,
  initialValue,
  enabled = true,
  style,
  validateOnChange = true,
}: ValidatedFormTextFieldProps) {
  const { control } = useFormContext();
  const { text, message, judge, typed } = useFieldVerdict(initialValue, validator, validateOnChange);

  const { field } = useController({
    name,
    control,
    defaultValue: initialValue,
    rules: {
      // The form asks on demand: show the verdict on the form's own value.
      validate: (value: unknown) => {
        const verdict = judge(value == null ? null : String(value));
        return verdict === '' ? true : verdict;
      },
    },
  });

  const onChange = (next: string) => {
    field.onChange(next);
    typed(next);
  };

  return (
    <FormTextFieldView
      name={name}
      text={text}
      message={message}
      onChange={onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      decoration={decoration}
      keyboardType={keyboardType}
      enabled={enabled}
      style={style}
    />
  );
}
