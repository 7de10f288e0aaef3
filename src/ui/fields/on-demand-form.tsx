// A form whose text fields validate only when the form asks (`trigger`),
// never by themselves, built without a form library: the login page, which
// is part of the first screen, uses it (validated-form-text-field.tsx is the
// same field on react-hook-form, for the pages after sign-in). A field that
// leaves the form takes its value with it; one that comes back starts anew.
import { createContext, useContext, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import { DecoratedInput, type KeyboardType } from './decorated-input';

/** Judges a text (none when the form holds no value): a message when wrong. */
export type FormTextValidator = (text: string | null | undefined) => string | null | undefined;

type Values = { [name: string]: string | undefined };

export interface OnDemandForm<T extends Values> {
  /** Validates one field, or every field in the form; true when all pass. */
  trigger(name?: keyof T & string): Promise<boolean>;
  getValues(): T;
  getValues<K extends keyof T & string>(name: K): T[K];
}

interface FormCore {
  defaults: Values;
  values: Values;
  fields: Map<string, (value: string | undefined) => boolean>;
}

const cores = new WeakMap<OnDemandForm<Values>, FormCore>();
const FormContext = createContext<FormCore | null>(null);

export function useOnDemandForm<T extends Values>(defaultValues: Partial<T> = {}): OnDemandForm<T> {
  const [form] = useState(() => {
    const core: FormCore = { defaults: { ...defaultValues }, values: {}, fields: new Map() };
    const api = {
      getValues: (name?: string) => (name === undefined ? { ...core.values } : core.values[name]),
      trigger: async (name?: string) => {
        let ok = true;
        for (const n of name === undefined ? [...core.fields.keys()] : [name]) {
          const validate = core.fields.get(n);
          if (validate && !validate(core.values[n])) ok = false;
        }
        return ok;
      },
    } as OnDemandForm<T>;
    cores.set(api as OnDemandForm<Values>, core);
    return api;
  });
  return form;
}

export function OnDemandFormProvider<T extends Values>({ form, children }: { form: OnDemandForm<T>; children: ReactNode }) {
  return <FormContext.Provider value={cores.get(form as OnDemandForm<Values>) ?? null}>{children}</FormContext.Provider>;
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

export interface FormTextFieldViewProps {
  name: string;
  text: string;
  message: string;
  onChange: (next: string) => void;
  onBlur?: () => void;
  inputRef?: (el: HTMLInputElement | null) => void;
  decoration: StandardInputDecoration<ReactNode>;
  keyboardType: KeyboardType;
  enabled: boolean;
  style?: CSSProperties;
}

/** A form field as it shows: the input in its normal or error look, and the message under it. */
export function FormTextFieldView({ name, text, message, onChange, onBlur, inputRef, decoration, keyboardType, enabled, style }: FormTextFieldViewProps) {
  const messageId = useId();
  const look = message === '' ? decoration : errorDecoration(decoration);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <DecoratedInput
        name={name}
        value={text}
        onChange={onChange}
        onBlur={onBlur}
        inputRef={inputRef}
        decoration={enabled ? look : new StandardInputDecoration<ReactNode>({ ...look, enabled: false })}
        keyboardType={keyboardType}
        invalid={message !== ''}
        describedBy={message ? messageId : undefined}
        textStyle={style ?? { color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, fontWeight: 400 }}
      />
      {message !== '' && (
        <div id={messageId} role="alert" style={{ width: '100%', overflowWrap: 'anywhere', color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize, fontWeight: 400 }}>
          {message}
        </div>
      )}
    </div>
  );
}

/**
 * A form field's shown text and verdict, on either form: `judge` shows the
 * verdict on the form's own value when the form asks, `typed` follows the user.
 */
export function useFieldVerdict(initialValue: string | undefined, validator: FormTextValidator, validateOnChange: boolean) {
  const [text, setText] = useState(initialValue ?? '');
  const [message, setMessage] = useState('');
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  const judge = (value: string | null | undefined): string => {
    setText(value ?? '');
    const verdict = validatorRef.current(value ?? null) ?? '';
    setMessage(verdict);
    return verdict;
  };
  const typed = (next: string) => {
    setText(next);
    if (validateOnChange) setMessage(validator(next) ?? '');
  };
  return { text, message, judge, typed };
}

/** The props of a named text field, of this form and of the react-hook-form one alike. */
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

/** The same props as the react-hook-form field, which the login page's form replaces. */
export type OnDemandFormTextFieldProps = ValidatedFormTextFieldProps;

/** A one-line text field that is a named field of the surrounding `OnDemandFormProvider`. */
export function OnDemandFormTextField({
  name,
  decoration,
  keyboardType = 'text',
  validator,
  initialValue,
  enabled = true,
  style,
  validateOnChange = true,
}: OnDemandFormTextFieldProps) {
  const core = useContext(FormContext);
  if (!core) throw new Error('OnDemandFormTextField outside an OnDemandFormProvider');
  const { text, message, judge, typed } = useFieldVerdict(initialValue, validator, validateOnChange);

  useEffect(() => {
    if (!(name in core.values)) core.values[name] = core.defaults[name] ?? initialValue;
    // The form asks on demand: show the verdict on the form's own value.
    core.fields.set(name, (value) => judge(value) === '');
    return () => {
      core.fields.delete(name);
      delete core.values[name];
    };
    // The starting text counts once, when the field joins the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core, name]);

  const onChange = (next: string) => {
    core.values[name] = next;
    typed(next);
  };

  return (
    <FormTextFieldView
      name={name}
      text={text}
      message={message}
      onChange={onChange}
      decoration={decoration}
      keyboardType={keyboardType}
      enabled={enabled}
      style={style}
    />
  );
}
