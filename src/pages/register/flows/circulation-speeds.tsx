// The last step of the circulation-pump flow: the pump's power and speeds.
// "Confirm" judges every field afresh, so a corrected field loses its message.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { KrvconfigPoolPropertiesCirculationPump } from '../../../model';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { HighlightButtonStyle, StandardInputDecoration } from '../../../ui/styles';
import { FormTextFieldView } from '../../../ui/fields/on-demand-form';
import { UnitSuffix } from '../../../ui/flow';
import type { CircStepProps } from './circulation-flow';
import { checkSpeeds, MODBUS, speedText, type SpeedTexts } from './circulation-state';

/**
 * The index ties this list to `texts`, `errors` and the tuple of `checkSpeeds`: 0 is the power, 1
 * the maximum, 2 to 4 the single speeds. A change of order here must be made in all of them. Each
 * entry also serves as React key, field name and translation key.
 */
const LABELS = ['Max Power', 'Max Speed', 'Low Speed', 'Medium Speed', 'High Speed'] as const;

export function CircStep4({ state, callback }: CircStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Taken once at mount, so later renders keep the same pump while the user types; without one in
  // the flow an empty pump stands in.
  const [pump] = useState(() => state.circulationPump ?? new KrvconfigPoolPropertiesCirculationPump({}));
  const [texts, setTexts] = useState<string[]>(() => [pump.power, pump.maxSpeed, pump.speed1, pump.speed2, pump.speed3].map(speedText));
  const [errors, setErrors] = useState<(string | null)[]>([null, null, null, null, null]);
  // Negated, the same flag is the `maxOnly` of `checkSpeeds`, so the fields that are hidden are
  // exactly those it fills in.
  const speedsShown = !(pump.useSingleSpeedPump === true || state.connectionMethod === MODBUS);
  const relayNote = state.onRelays;

  const confirm = () => {
    // With the speeds hidden, ['550.0', '2900.0', '', '', ''] is judged as if the last three were
    // '2900.0': the blanks raise no error, and speeds equal to the maximum pass.
    const verdict = checkSpeeds(texts as unknown as SpeedTexts, !speedsShown);
    if (!verdict.ok) {
      setErrors(verdict.errors);
      return;
    }
    setErrors([null, null, null, null, null]);
    const [power, maxSpeed, speed1, speed2, speed3] = verdict.values;
    // The single-speed flag has no field in this form and is carried over from the pump taken at
    // mount.
    const values = { power, maxSpeed, speed1, speed2, speed3, useSingleSpeedPump: pump.useSingleSpeedPump };
    const next = state.circulationPump ? state.circulationPump.copyWith(values) : new KrvconfigPoolPropertiesCirculationPump(values);
    callback(state.copyWith({ circulationPump: next }));
  };

  // `i` is the index into `LABELS`, not a position on screen: `[2, 3, 4].map(field)` hands over
  // the elements. The change handler maps over the latest texts, so the list keeps its five
  // entries.
  const field = (i: number) => (
    <FormTextFieldView
      key={LABELS[i]}
      name={LABELS[i]}
      text={texts[i]}
      message={errors[i] ? t(errors[i]) : ''}
      onChange={(v) => setTexts((old) => old.map((o, j) => (j === i ? v : o)))}
      decoration={new StandardInputDecoration<ReactNode>({
        labelText: t(LABELS[i]),
        fillColor: AppColors.white,
        suffixIcon: <UnitSuffix unit={i === 0 ? t('W') : t('rpm')} />,
        errorMaxLines: 2,
      })}
      keyboardType="decimal"
      enabled
    />
  );

  const button = new HighlightButtonStyle();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: p, minHeight: '100%' }}>
      {field(0)}
      {field(1)}
      {speedsShown && [2, 3, 4].map(field)}
      {relayNote && (
        <p style={{ margin: `${p}px 0 0`, textAlign: 'center', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
          {speedsShown ? t('Relays S1-S3 will be reserved for the circulationdevice') : t('Relay S3 will be reserved for the circulationdevice')}
        </p>
      )}
      <button type="button" data-testid="speeds-confirm" onClick={confirm} style={{ ...button.css, minHeight: 44, marginTop: p }}>
        {t('Confirm')}
      </button>
    </div>
  );
}
