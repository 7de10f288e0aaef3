import { useController, useForm, useFormContext, type FieldValues, type UseFormProps } from 'react-hook-form';
import { FormTextFieldView, useFieldVerdict, type ValidatedFormTextFieldProps } from './on-demand-form';

export { errorDecoration, type FormTextValidator, type ValidatedFormTextFieldProps } from './on-demand-form';

/**
 * A form whose fields validate only on demand (`trigger`, `handleSubmit`),
 * never by themselves, also after a first submit.
 */
export function useValidatedForm<T extends FieldValues>(props: UseFormProps<T> = {}) {
  return useForm<T>({ mode: 'onSubmit', reValidateMode: 'onSubmit', shouldFocusError: true, ...props });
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
