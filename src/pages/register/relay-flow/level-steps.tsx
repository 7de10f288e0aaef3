// Level control: the input of the float switch, whether it is normally open or
// closed, and the fill times. Each step fills its part of the relay's control.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiInformationOutline } from '@mdi/js';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { StandardInputDecoration } from '../../../ui/styles';
import { ActionCard } from '../../../ui/cards/action-card';
import { Infobox, InfoboxStyle } from '../../../ui/cards/infobox';
import { ValidatedTextfield } from '../../../ui/fields/validated-textfield';
import { UnitSuffix } from '../../../ui/flow';
import { Icon } from '../../../ui/icons';
import { chooseInput, chooseSwitchState, fillTexts, fillVerdict, inputOccupant, shortFillDelay, withFillTimes, type FillField } from './relais-flow-state';
import { blurOutsideFields, CardGrid, column, StepButton, StepHeading, type RelaisStepProps } from './step-parts';
import { FloatSwitchDrawing } from './drawings';

/** An input's user as the list names it; the cover's entry carries the plain word "cover". */
const occupantName = (name: string | null, t: (k: string) => string) => (name === 'cover' ? t('Cover') : (name ?? ''));

/**
 * A tap both records the input and moves on, so there is no Next button. The choice is merged into
 * the relay's level control and keeps a switch state or fill times set before.
 */
export function RelaisStepSelectInput({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select the input that will signal the water level')}</StepHeading>
      <CardGrid
        cards={[1, 2].map((n) => {
          // Null means the input can be chosen. An entry named "unused" counts as free, and so
          // does the input this relay already uses; otherwise an existing level control could not
          // keep its own input.
          const occupant = inputOccupant(state, n);
          return {
            key: `input-${n}`,
            title: t(`Input ${n}`),
            text: occupant ? `${t('Used by')} ${occupantName(occupant.name, t)}` : undefined,
            selected: state.relais.waterLevelControl?.inputID === n,
            disabled: occupant !== null,
            onTap: () => callback(chooseInput(state, n)),
          };
        })}
      />
    </div>
  );
}

/**
 * The stored value is the state of the input at low water. A normally open switch is open then,
 * which gives 0; a normally closed one opens only at high water, so it is closed at low water and
 * gives 1.
 */
export function RelaisStepSelectOverflow({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Null selects neither card. The nullish operator matters here, because 0 is a real answer and a
  // plain truth test would lose the normally open choice.
  const current = state.relais.waterLevelControl?.lowLevelInputState ?? null;
  const cards = [
    { key: 'no', title: t('Normal Open (NO)'), subtitle: t('switch is open when water level is LOW'), value: 0 },
    { key: 'nc', title: t('Normal Closed (NC)'), subtitle: t('switch is open when water level is HIGH'), value: 1 },
  ];
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select Switch State')}</StepHeading>
      <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: p }}>
        {cards.map((c) => (
          <div role="listitem" key={c.key} data-testid={`switch-${c.key}`} style={{ minWidth: 0 }}>
            <ActionCard
              leading={<FloatSwitchDrawing normallyOpen={c.value === 0} size={8 * p} label={c.title} />}
              title={c.title}
              subtitle={c.subtitle}
              selected={current === c.value}
              onTap={() => callback(chooseSwitchState(state, c.value))}
              style={{ height: '100%' }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function InfoLine({ children }: { children: ReactNode }) {
  const p = Constants.defaultPadding;
  return (
    <div style={{ display: 'flex', gap: p / 2, alignItems: 'flex-start', fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>
      <Icon path={mdiInformationOutline} size={1.5 * p} color={AppColors.indigoDye} style={{ flex: 'none' }} />
      <span>{children}</span>
    </div>
  );
}

/**
 * Keeps the three entries as text, two in minutes and the delay in seconds, until Next turns them
 * into milliseconds. Entries of 90, 5 and 600 become 5400000, 300000 and 600000.
 */
export function RelaisStepSelectFillTime({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Stored milliseconds come back as whole units. A relay without fill times starts with an empty
  // maximum duration, an extra fill of 5 and a delay of 600, so Next stays disabled until a
  // maximum is entered.
  const [texts, setTexts] = useState(() => fillTexts(state));
  // The texts as they were on mount, kept apart from the live ones. A refused entry is stored as
  // an empty text, so feeding the live texts back as the initial value would change it while the
  // user is still typing.
  const [start] = useState(texts);

  // Builds one field whose validator also reports to the step, so the message shown and the text
  // kept come from the same verdict.
  const field = (name: FillField, label: string, unit: string) => (
    <ValidatedTextfield
      initialValue={start[name]}
      keyboardType="number"
      validator={(entry) => {
        // The verdict may differ from what was typed: "007" is kept as "7", and "59" for the
        // maximum duration is refused and kept as an empty text.
        const v = fillVerdict(name, entry);
        // Returns the same object when nothing changed, so React can drop the update. Otherwise
        // only this field is replaced in the latest texts and the other two stay.
        setTexts((old) => (old[name] === v.text ? old : { ...old, [name]: v.text }));
        // The message is a translation key, and the params go to the translation along with it.
        return v.message ? t(v.message, v.params) : '';
      }}
      decoration={new StandardInputDecoration<ReactNode>({ labelText: label, fillColor: AppColors.white, suffixIcon: <UnitSuffix unit={unit} />, errorMaxLines: 2 })}
    />
  );

  // An empty text stands for both a missing and a refused entry, so this one test covers either.
  // The warning about a short delay plays no part: a delay of 7 seconds is accepted, and Next
  // stays usable beside the warning.
  const complete = texts.maxDuration !== '' && texts.extraFill !== '' && texts.fillDelay !== '';
  return (
    <div
      style={column(p)}
      onPointerDown={blurOutsideFields}
    >
      <StepHeading>{t('Enter maximum fill duration in minutes')}</StepHeading>
      <div style={{ ...column(p), padding: p, borderRadius: Constants.defaultBorderRadius, background: AppColors.antiFlashWhite }}>
        <InfoLine>
          {t(
            'Enter the maximum duration for the refill contact or relay to turn on, in minutes. After this period, the contact will turn off again. It will not turn on again until the water level reaches a normal level and drops again.',
          )}
        </InfoLine>
        {field('maxDuration', t('Maximum fill duration'), t('min'))}
        <InfoLine>
          {t(
            'The extra fill duration is used to counteract waves in the water. It is best set to a time between a couple minutes to a half hour, depending on your installation. This additional time ensures the water level has stabilized before the system considers the fill complete.',
          )}
        </InfoLine>
        {field('extraFill', t('Extra fill duration'), t('min'))}
        <InfoLine>
          {t(
            'The fill delay is the time between detecting a low water level and starting the fill process. Values below 5 minutes should only be used for testing purposes. For normal operation, use 5 minutes or more.',
          )}
        </InfoLine>
        {shortFillDelay(texts.fillDelay) && (
          <Infobox
            style={InfoboxStyle.important}
            text={t(
              'Warning: A fill delay of less than 5 minutes (300 seconds) should only be used for testing purposes. For normal operation, use 5 minutes or more.',
            )}
          />
        )}
        {field('fillDelay', t('Fill delay'), t('sec'))}
        <StepButton label={t('Next')} testId="fill-next" enabled={complete} onTap={() => callback(withFillTimes(state, texts))} />
      </div>
    </div>
  );
}
