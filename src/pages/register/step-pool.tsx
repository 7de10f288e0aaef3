// Step 2: the cover type, its input and whether it is open now, the pool's shape and sizes, indoor.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useController, useWatch } from 'react-hook-form';
import { mdiArrowLeft, mdiArrowRight, mdiChevronRight } from '@mdi/js';
import { Cover, type KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { CircleButton } from '../../ui/controls/circle-button';
import { StDropDown } from '../../ui/fields/st-drop-down';
import { UnitSuffix } from '../../ui/flow/unit-suffix';
import { AppSync } from '../../sync/app-sync';
import { ApiType } from '../../services/api-request';
import { StringExtensions } from '../../services/extensions';
import { inputCheck } from '../../services/module-pairing';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { RegisterCheckbox, RegisterTextField } from './register-fields';
import { isBetween, sizeRanges } from './register-validators';
import { selectCoverDialog } from './cover-dialog';
import { debugMode } from './step-identity';
import type { StepBaseProps } from './wizard-state';
import './register.css';

/**
 * `form`, `config` and `active`, which the component also reads, come from `StepBaseProps`. A
 * `config` is the pool system being edited; without one this is a new registration.
 */
export interface StepTwoProps extends StepBaseProps {
  /** The page's relays: inputs that level control uses cannot carry the cover contact. */
  relais: KrvconfigPoolPropertiesRelaysArray[];
  /**
   * Called by `next` once `validateAll` resolves to true, or whatever it resolves to while
   * `debugMode()` is true.
   */
  onContinue: () => void;
  /**
   * Wired straight to the Back button, so going back runs no validation and keeps what the form
   * holds.
   */
  onBack: () => void;
  /** Validates every field of steps 1 and 2. */
  validateAll: () => Promise<boolean>;
  /** The user chose a cover (or none) himself: a late catalogue no longer sets the stored one. */
  onCoverChosen: () => void;
}

/**
 * Ties the size fields to the keys of `sizeRanges`: a new dimension needs a range there before
 * `size` accepts its name.
 */
type SizeName = keyof typeof sizeRanges;

/**
 * The values live in the shared form; local state is limited to a redraw counter and the "already
 * answered" flag. Each cover question depends on the one before it: a chosen cover reveals the
 * input choice, and a connected input reveals the open question. Clearing the cover must therefore
 * reset both later answers, which `pickCover` does.
 */
export function RegisterStepTwo({ form, config, active, relais, onContinue, onBack, validateAll, onCoverChosen }: StepTwoProps) {
  const { t } = useTranslation();
  // Asked after each await below, because the dialog or the module may answer when the page is
  // gone and the form must not be written then.
  const page = useShown();
  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  // A screen width of 0 or an unset one falls back to the window's width, so the cover button does
  // not get a width of 0.
  const W = Constants.screenWidth || window.innerWidth;

  // What the store holds now: the page redraws when a catalogue read comes in, and changes redraw this step.
  const [, coversChanged] = useState(0);
  useRecordUpdates(Cover, null, () => coversChanged((n) => n + 1), { withEmpty: true });
  // With no collection in the store yet the list is empty, and the lookup below falls back to the
  // cover held by the form.
  const covers = AppSync.getCollection(Cover) ?? [];

  // The cover fields have no plain text input to register, so controllers supply their values and
  // `onChange`. The handlers below write through these.
  const cover = useController({ control: form.control, name: 'poolCover' });
  const coverInput = useController({ control: form.control, name: 'coverInput' });
  const coverOpen = useController({ control: form.control, name: 'coverOpen' });
  const [isRectangular, isIndoor] = useWatch({ control: form.control, name: ['poolType', 'poolIndoor'] });
  // Set by the user's (or the prefill's) answer only, not by the first choice of an input.
  const [coverOpenAnswered, setOpenAnswered] = useState(() => config?.poolProperties?.cover?.id != null);

  // The shown cover is the form's value, as the catalogue now has it.
  const chosen = cover.field.value as Cover | null;
  // Matching by id lets a renamed catalogue entry show its new name, while a cover that the
  // catalogue lacks keeps the form's copy. Null hides the input question.
  const selectedCover = chosen ? (covers.find((c) => c.id === chosen.id) ?? chosen) : null;

  // The answer has three meanings: undefined changes nothing, null means no cover, and a `Cover`
  // becomes the form's value. The button is not disabled while the step is inactive, so the check
  // on `active` is what makes its click do nothing.
  const pickCover = async () => {
    if (!active) return;
    const answer = await selectCoverDialog();
    if (answer === undefined || !page.isShown()) return;
    onCoverChosen();
    cover.field.onChange(answer);
    if (answer === null) {
      // Without a cover its input and state mean nothing, and the submit must not send them.
      coverInput.field.onChange(-1);
      coverOpen.field.onChange(null);
      // Forgetting the answer lets the next cover start afresh, with its first connected input
      // setting the open state to true again.
      setOpenAnswered(false);
    }
  };

  // Relays without level control give undefined here and the type guard drops them. A relay whose
  // level control has `inputID` 2 puts 2 in the set, so "Connected to input 2" carries the reason
  // "Used by level control".
  const levelInputs = new Set(relais.map((r) => r.waterLevelControl?.inputID).filter((i): i is number => typeof i === 'number'));
  const inputValue = coverInput.field.value as number;
  // An unconnected cover has no contact to compare with, so its open state is not asked.
  const showOpenQuestion = selectedCover !== null && inputValue !== -1;

  // Runs when the open question's list is opened, so the contact is read close to the moment the
  // user answers. The registration body later takes the entry at `coverInput - 1`: input 2 uses
  // `states[1]`. A failed read leaves the earlier `inputStates` in place.
  const readInputs = async () => {
    const serial = form.getValues('krvSerial') ?? '';
    // A typed serial takes precedence over the id of the edited system; with neither there is no
    // module to ask and no request is made.
    const deviceId = serial !== '' ? StringExtensions.getRealKrvId(serial) : (config?.id ?? '');
    if (deviceId === '') return;
    const res = await inputCheck(deviceId, ApiType.forPoolSystem(config));
    if (res.ok && page.isShown()) form.setValue('inputStates', res.states);
  };

  // Builds one dimension field. `name` selects both the form field and its limits, so the two
  // cannot drift apart. `shown` must follow the shape, otherwise an invisible field could block
  // Next.
  const size = (name: SizeName, label: string, unit: string, shown: boolean): ReactNode => {
    const [low, high] = sizeRanges[name];
    return (
      <div style={{ flex: 1, minWidth: 0 }}>
        <RegisterTextField
          name={name}
          label={label}
          keyboardType="decimal"
          enabled={active}
          suffix={<UnitSuffix unit={unit} />}
          // A hidden shape's fields stay in the form and always pass.
          validate={(v) => (shown ? isBetween(v, low, high) : null)}
          validateOnChange={name === 'poolVolume' || name === 'poolNonRectDepth'}
        />
      </div>
    );
  };
  // Only an explicit false shows the volume and depth pair; null and undefined draw the
  // rectangular fields.
  const rect = isRectangular !== false;

  const next = async () => {
    const ok = await validateAll();
    if (ok || debugMode()) onContinue();
  };

  const labelStyle = { color: AppColors.indigoDye, fontSize: Constants.smallFontSize, marginBottom: 2 };

  // Both groups of size fields stay rendered and just switch `display`, so ticking the shape box
  // back and forth does not unmount a field.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div>
        <div id="reg-cover-label" style={labelStyle}>
          {t('Cover')}
        </div>
        <button
          type="button"
          className="ui-b-focus"
          ref={cover.field.ref}
          aria-labelledby="reg-cover-label reg-cover-value"
          aria-haspopup="dialog"
          onClick={() => void pickCover()}
          style={{
            width: 0.8 * W,
            maxWidth: '100%',
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: p / 2,
            padding: `0 ${p / 2}px 0 ${p}px`,
            border: 'none',
            borderRadius: R,
            background: AppColors.white,
            color: AppColors.indigoDye,
            fontSize: Constants.mediumFontSize,
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <span id="reg-cover-value">{selectedCover ? (selectedCover.displayName ?? selectedCover.name ?? '') : t('Select Cover Type')}</span>
          <Icon path={mdiChevronRight} size={2 * p} color={AppColors.indigoDye} />
        </button>
      </div>

      {selectedCover !== null && (
        <div className="reg-slide-in" style={{ marginTop: p }}>
          <StDropDown<number>
            value={inputValue}
            decoration={new StandardInputDecoration({ labelText: t('Input connection') })}
            color={AppColors.white}
            items={[
              { value: -1, child: t('Not connected'), label: t('Not connected') },
              ...[1, 2].map((i) => ({
                value: i,
                child: t(i === 1 ? 'Connected to input 1' : 'Connected to input 2'),
                label: t(i === 1 ? 'Connected to input 1' : 'Connected to input 2'),
                disabledReason: levelInputs.has(i) ? t('Used by level control') : undefined,
              })),
            ]}
            onChanged={(v) => {
              // Connecting an input presets "open" until the question has been answered. From
              // null, choosing input 1 stores true; after the user answers No, switching to input
              // 2 keeps false. Choosing -1 leaves the stored state alone.
              if (v !== -1 && !coverOpenAnswered && coverOpen.field.value !== true) coverOpen.field.onChange(true);
              coverInput.field.onChange(v);
            }}
          />
        </div>
      )}

      {showOpenQuestion && (
        <div className="reg-slide-in" style={{ marginTop: p }}>
          <StDropDown<boolean>
            value={coverOpen.field.value as boolean | null}
            decoration={new StandardInputDecoration({ labelText: t('Is the cover currently open?') })}
            color={AppColors.white}
            items={[
              { value: true, child: t('Yes'), label: t('Yes') },
              { value: false, child: t('No'), label: t('No') },
            ]}
            onOpen={() => void readInputs()}
            onChanged={(v) => {
              // Marks the answer as the user's own, so that a later change of input no longer
              // overwrites a No.
              setOpenAnswered(true);
              coverOpen.field.onChange(v);
            }}
          />
          <p role="note" style={{ margin: `${p}px 0 0`, color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
            {t('Do not open or close the cover while configuring the system.')}
          </p>
        </div>
      )}

      <div style={{ height: p }} />
      <RegisterCheckbox name="poolType" label={t('Rectangular pool')} enabled={active} />
      <div style={{ height: p }} />
      <div hidden={rect} style={{ display: rect ? 'none' : 'flex', gap: p }}>
        {size('poolVolume', t('Volume'), 'm³', !rect)}
        {size('poolNonRectDepth', t('Depth'), 'm', !rect)}
      </div>
      <div style={{ display: rect ? 'flex' : 'none', flexDirection: 'column', gap: p }}>
        <div style={{ display: 'flex', gap: p }}>
          {size('poolLength', t('Length'), 'm', rect)}
          {size('poolWidth', t('Width'), 'm', rect)}
        </div>
        <div style={{ display: 'flex', gap: p }}>
          {size('poolDepth', t('Depth'), 'm', rect)}
          <div style={{ flex: 1 }} />
        </div>
      </div>
      <div style={{ height: p }} />
      <RegisterCheckbox name="poolIndoor" label={t('Indoor pool')} enabled={active} />
      {isIndoor === true ? (
        <p style={{ margin: 0, padding: p, fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>{t('Note: Smart mode is not yet optimized for indoor pools, results may vary.')}</p>
      ) : (
        <div style={{ height: p }} />
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: p / 2 }}>
        <CircleButton label={t('Back')} color={AppColors.indigoDye} onTap={onBack} icon={<Icon path={mdiArrowLeft} size={2 * p} color={AppColors.white} />} />
        <span data-testid="step-next" style={{ display: 'contents' }}>
          <CircleButton label={t('Next')} color={AppColors.indigoDye} onTap={() => void next()} icon={<Icon path={mdiArrowRight} size={2 * p} color={AppColors.white} />} />
        </span>
      </div>
    </div>
  );
}
