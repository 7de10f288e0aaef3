import { useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useController, useForm, useFormContext, type FieldValues, type UseFormProps } from 'react-hook-form';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import { DecoratedInput, type KeyboardType } from './decorated-input';

/** Judges a text (none when the form holds no value): a message when wrong. */
export type FormTextValidator = (text: string | null | undefined) => string | null | undefined;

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

/** The error look: a pink outline on the page colour, keeping only the label and the suffix icon. */
export function errorDecoration(decoration: StandardInputDecoration<ReactNode>): StandardInputDecoration<ReactNode> {
  return new StandardInputDecoration<ReactNode>({
    border: { radius: Constants.defaultBorderRadius, color: AppColors.brightPink, width: 1 },
    fillColor: AppColors.white,
    suffixIcon: decoration.suffixIcon,
    labelText: decoration.labelText,
  });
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
  const [text, setText] = useState(initialValue ?? '');
  const [message, setMessage] = useState('');
  const messageId = useId();
  const validatorRef = useRef(validator);
  validatorRef.current = validator;

  const { field } = useController({
    name,
    control,
    defaultValue: initialValue,
    rules: {
      // The form asks on demand: show the verdict on the form's own value.
      validate: (value: unknown) => {
        const v = value == null ? null : String(value);
        setText(v ?? '');
        const verdict = validatorRef.current(v) ?? '';
        setMessage(verdict);
        return verdict === '' ? true : verdict;
      },
    },
  });

  const onChange = (next: string) => {
    field.onChange(next);
    setText(next);
    if (validateOnChange) setMessage(validator(next) ?? '');
  };

  const look = message === '' ? decoration : errorDecoration(decoration);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <DecoratedInput
        name={name}
        value={text}
        onChange={onChange}
        onBlur={field.onBlur}
        inputRef={field.ref}
        decoration={enabled ? look : new StandardInputDecoration<ReactNode>({ ...look, enabled: false })}
        keyboardType={keyboardType}
        invalid={message !== ''}
        describedBy={message ? messageId : undefined}
        textStyle={style ?? { color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, fontWeight: 400 }}
      />
      {message !== '' && (
        <div id={messageId} role="alert" style={{ width: '100%', overflowWrap: 'anywhere', color: AppColors.brightPink, fontSize: Constants.smallFontSize, fontWeight: 400 }}>
          {message}
        </div>
      )}
    </div>
  );
}
