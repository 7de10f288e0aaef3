// The pieces every catalogue picker of the wizard shares: the header icon, the
// "Loading..." line, a labelled drop-down with its "Please select an option",
// and the row of "Verify Connection" and "Next" with the check's toasts.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '../../../base/i18n';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { Icon } from '../../../ui/icons';
import { AccentButtonStyle, DefaultBoxDecoration, HighlightButtonStyle, StandardInputDecoration } from '../../../ui/styles';
import { StDropDown, type StDropDownItem } from '../../../ui/fields/st-drop-down';
import { Disabled, LoadingAnimation } from '../../../ui/dialogs';
import { Toast } from '../../../ui/services/toast';
import type { Krvconfig } from '../../../model';
import type { RegisterSystemType } from '../../../services/register-check';
import { checkConnection } from './register-check-dialog';

/** Texts in ascending order (the drop-downs' brand and model lists). */
export const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function PickerHeader({ icon, boxed = true }: { icon: string; boxed?: boolean }) {
  const p = Constants.defaultPadding;
  const box = new DefaultBoxDecoration();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 2 * p }}>
      <div style={{ padding: p / 2, ...(boxed ? { ...box.defaultBoxDecoration, background: AppColors.antiFlashWhiteVariant } : {}) }}>
        <Icon path={icon} size={6 * p} color={AppColors.greenBlue} />
      </div>
    </div>
  );
}

export function LoadingLine() {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p, fontSize: Constants.largeFontSize, color: AppColors.indigoDye }}>
      <span>{t('Loading...')}</span>
      <LoadingAnimation size={3 * Constants.defaultPadding} />
    </div>
  );
}

export interface ChoiceProps<T> {
  label: string;
  value: T | null;
  items: StDropDownItem<T | null>[];
  onChanged: (value: T | null) => void;
  /** Shows "Please select an option". */
  error: boolean;
  disabled?: boolean;
  equals?: (a: T | null, b: T | null) => boolean;
  testId: string;
}

// The drop-down shows nothing for a null value; its "Select …" entry stands for none instead.
const NONE = Symbol('none');
type Held<T> = T | typeof NONE;

/** A drop-down of the pickers, greyed while `disabled`. */
export function Choice<T>({ label, value, items, onChanged, error, disabled = false, equals, testId }: ChoiceProps<T>) {
  const { t } = useTranslation();
  const hold = (v: T | null): Held<T> => (v === null ? NONE : v);
  const same = (a: Held<T>, b: Held<T>) => (a === NONE || b === NONE ? a === b : equals ? equals(a, b) : Object.is(a, b));
  return (
    <Disabled disabled={disabled}>
      <div data-testid={testId}>
        <StDropDown<Held<T>>
          value={hold(value)}
          items={items.map((i) => ({ ...i, value: hold(i.value) }))}
          onChanged={(v) => onChanged(v === NONE ? null : v)}
          equals={same}
          color={AppColors.white}
          decoration={new StandardInputDecoration({ labelText: label, errorText: error ? t('Please select an option') : null })}
        />
      </div>
    </Disabled>
  );
}

/** A plain text entry of a drop-down. */
export const textItem = <T,>(value: T, text: string): StDropDownItem<T> => ({ value, child: text, label: text });

export function VerifyNextRow({
  verified,
  canVerify,
  canNext,
  onVerify,
  onNext,
}: {
  verified: boolean;
  canVerify: boolean;
  canNext: boolean;
  onVerify: () => void;
  onNext: () => void;
}) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const verify = verified ? new AccentButtonStyle() : new HighlightButtonStyle();
  const next = new HighlightButtonStyle();
  const style = (s: { css: CSSProperties }, on: boolean): CSSProperties => ({ ...s.css, minHeight: 44, flex: 1, opacity: on ? 1 : 0.5, cursor: on ? 'pointer' : 'default' });
  return (
    <div style={{ display: 'flex', gap: p, marginTop: p }}>
      <button type="button" data-testid="verify-connection" data-verified={verified || undefined} disabled={!canVerify} onClick={onVerify} style={style(verify, canVerify)}>
        {t('Verify Connection')}
      </button>
      <button type="button" data-testid="picker-next" disabled={!canNext} onClick={onNext} style={style(next, canNext)}>
        {t('Next')}
      </button>
    </div>
  );
}

/**
 * Runs the register check and tells how it went: true after the success
 * toast; false after the warning toast (only when `stillShown`).
 */
export async function verifyDevice(
  systemType: RegisterSystemType,
  systemID: string,
  config: Krvconfig | null,
  /** Already translated. */
  failureText: string,
  stillShown: () => boolean,
  signal?: AbortSignal,
): Promise<boolean> {
  const ok = await checkConnection({ systemType, systemID, config }, signal);
  if (ok) Toast.showSuccess(tr('Connection verified'), tr('The connection has been successfully verified.'));
  else if (stillShown()) Toast.showWarning(tr('Verification failed'), failureText);
  return ok;
}

/** The title of a picker step. */
export function PickerTitle({ children }: { children: ReactNode }) {
  const p = Constants.defaultPadding;
  return <h3 style={{ margin: `0 0 ${p}px`, textAlign: 'center', fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{children}</h3>;
}

/** The brand drop-down of a picker: "Select Brand", then the brands as given. */
export function BrandChoice({
  brand,
  brands,
  error,
  onChanged,
  onOtherBrand,
  placeholderDisabled = false,
}: {
  brand: string | null;
  brands: string[];
  error: boolean;
  onChanged: (b: string | null) => void;
  /** Before `onChanged`, when the brand is another than the one held. */
  onOtherBrand?: () => void;
  placeholderDisabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Choice<string>
      testId="brand-choice"
      label={t('Brand')}
      value={brand}
      items={[{ ...textItem<string | null>(null, t('Select Brand')), disabled: placeholderDisabled }, ...brands.map((b) => textItem(b, b))]}
      error={error}
      onChanged={(b) => {
        if (b !== brand) onOtherBrand?.();
        onChanged(b);
      }}
    />
  );
}

/** The model drop-down of a picker: `none` ("Select Model"), then one entry per choice by its model name. */
export function ModelChoice<C extends { selectedModel: string | null; equals(o: unknown): boolean }>({
  value,
  models,
  none,
  disabled,
  error,
  onChanged,
}: {
  value: C | null;
  models: C[];
  none: C | null;
  disabled: boolean;
  error: boolean;
  onChanged: (m: C | null) => void;
}) {
  const { t } = useTranslation();
  return (
    <Choice<C>
      testId="model-choice"
      label={t('Model')}
      value={value}
      equals={(a, b) => (a === null ? b === null : a.equals(b))}
      disabled={disabled}
      items={[textItem(none, t('Select Model')), ...models.map((m) => textItem(m, m.selectedModel ?? ''))]}
      error={error}
      onChanged={onChanged}
    />
  );
}

/**
 * A picker's check state: whether the choice counts as verified, whether its
 * messages show, and the check itself (its outcome ignored once the picker is gone).
 */
export function usePickerCheck(systemType: RegisterSystemType, config: Krvconfig | null, failureText: string, startVerified: boolean, signal?: AbortSignal) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [verified, setVerified] = useState(startVerified);
  const [showErrors, setShowErrors] = useState(false);
  const verify = async (recordId: string | null | undefined) => {
    setShowErrors(true);
    if (!recordId) return;
    const ok = await verifyDevice(systemType, recordId, config, failureText, () => shown.current, signal);
    if (ok && shown.current) setVerified(true);
  };
  return { verified, setVerified, showErrors, setShowErrors, verify };
}
