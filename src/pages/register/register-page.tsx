// The registration wizard: a new module ("/register") or the edit of a pool system's installation
// ("/register/:id"), in four steps over one form. All steps stay mounted while the page is open, so
// every field keeps its value while its step is hidden. Every way out with changes asks "Discard
// changes?"; system back on steps 2 to 4 goes one step back instead.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FormProvider, useForm } from 'react-hook-form';
import { mdiCog, mdiFileTreeOutline, mdiPool } from '@mdi/js';
import logoUrl from '../../../assets/img/orvik_logo_no_text_transparent.svg?url';
import { Auxdevice, Circulationpump, Cover, Filtrationdevice, Heatpump, type Krvconfig } from '../../model';
import type { RecordTypeRef } from '../../model/app-sync-object';
import { AppSync } from '../../sync/app-sync';
import { initialiseCollection } from '../../sync/crud';
import { CrudStatus, type AppSyncUpdate } from '../../sync/wire';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ZelmoSchematic } from '../../ui/dialogs/schematic';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { DefaultBoxDecoration } from '../../ui/styles';
import { confirmLeave } from '../common/edit-snapshot';
import { useShown } from '../common/page-hooks';
import { IndexIndicator } from './index-indicator';
import { initialValues, storedCover } from './register-prefill';
import { logDeviceId, RegisterStepOne } from './step-identity';
import { RegisterStepTwo } from './step-pool';
import { RegisterStepThree } from './step-devices';
import { RegisterStepFour } from './step-automations';
import { emptyResults, stepOneFields, type RegisterFormValues, type StepIndex, type WizardResults } from './wizard-state';

/**
 * The text beside each type is used in the log lines alone; Cover is also compared by identity in
 * the loading effect, where it gets extra handling.
 */
const catalogues: [RecordTypeRef, string][] = [
  [Filtrationdevice, 'Filtrationdevices'],
  [Cover, 'Covers'],
  [Heatpump, 'Heatpumps'],
  [Circulationpump, 'Circulationpumps'],
  [Auxdevice, 'Auxdevices'],
];

/** Takes the keyboard away (the focused field loses focus). */
function hideKeyboard(): void {
  // With nothing focused the active element is the body, which is left alone.
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

export interface RegisterKrvPageProps {
  /** The pool system to edit; null for a new registration. */
  config: Krvconfig | null;
}

/**
 * Typed values live in the form, while relays, auxiliary devices and the choices of step three
 * live in `results`; both count when the page asks whether something changed. The form's defaults
 * and the first `results` are taken at mount, so another `config` needs a fresh mount, which the
 * edit route gets by keying the page with the id.
 */
export function RegisterKrvPage({ config }: RegisterKrvPageProps) {
  const { t } = useTranslation();
  const page = useShown();
  const editing = config !== null;
  const p = Constants.defaultPadding;
  // `||` rather than `??`, so a screen width of 0 also falls back to the window's width.
  const W = Constants.screenWidth || window.innerWidth;

  // No handler submits through the form, so rules run when something calls `trigger`: the
  // indicator, a step, or a field that already shows a message.
  const form = useForm<RegisterFormValues>({
    defaultValues: useMemo(() => initialValues(config, AppSync.getCollection(Cover) ?? []), [config]),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  // Read here so that the form tracks what was changed.
  void form.formState.dirtyFields;

  // Counts from 0: step four is 3, and `data-step` shows the same number.
  const [currentStep, setStep] = useState<StepIndex>(0);
  const [results, setResults] = useState<WizardResults>(() => emptyResults(config));
  // Keeps the first `results` object for a comparison by reference. Updates below build a new
  // object, so even one with equal values counts as a change.
  const initialResults = useRef(results);
  // A ref, so setting it causes no redraw and a later `leave` reads the current value, not one
  // captured by an older render.
  const submitted = useRef(false);
  const coverChosen = useRef(false);
  const [, rebuild] = useState(0);
  const pageAbort = useMemo(() => new AbortController(), []);
  // Aborted a turn after the page goes: a development build's second mount (StrictMode) comes back first.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    return () => {
      // An aborted controller cannot be revived. Aborting directly in the cleanup would hand the
      // remounted page a dead signal; the zero delay lets the second mount clear the timer first.
      leaving.current = setTimeout(() => pageAbort.abort(), 0);
    };
  }, [pageAbort]);

  // The device catalogues: a late one only redraws, and a late cover catalogue sets the stored
  // cover while the user has chosen none.
  useEffect(() => {
    for (const [type, plural] of catalogues) {
      void initialiseCollection(type, (u: AppSyncUpdate) => {
        if (u.status !== CrudStatus.success) {
          logger.error(`Failed to get ${plural}. Status: ${u.status}`);
          return;
        }
        // An empty answer ends here, like a failed one: it is logged, with no redraw and no change
        // to the cover.
        if (u.objects.length === 0) {
          logger.error(`No ${plural} received`);
          return;
        }
        logger.info(`Received ${u.objects.length} ${plural}`);
        setTimeout(() => {
          // Checked inside the timer, because the page may have gone between the answer and this
          // turn.
          if (!page.isShown()) return;
          // A null field alone does not prove that the cover is still open, since the user may
          // have picked none on purpose; `coverChosen` tells the two apart.
          if (type === Cover && editing && !coverChosen.current && form.getValues('poolCover') === null) {
            const cover = storedCover(config, AppSync.getCollection(Cover) ?? []);
            // `resetField` makes the cover the new default as well, so the field stays clean and
            // leaving does not ask about a change the user never made.
            if (cover) form.resetField('poolCover', { defaultValue: cover });
          }
          rebuild((n) => n + 1);
        }, 0);
      });
    }
  }, [config, editing, form, page]);

  // After a submission the answer is false whatever was edited. Otherwise a dirty field or a
  // replaced `results` counts, but `inputStates` alone does not: dirty `inputStates` and `krvName`
  // leave one key, so true; `inputStates` by itself leaves none.
  const changed = () => {
    if (submitted.current) return false;
    const dirty = Object.keys(form.formState.dirtyFields).filter((k) => k !== 'inputStates');
    return dirty.length > 0 || results !== initialResults.current;
  };
  const leave = () => confirmLeave(changed());

  // Checks nothing itself; a caller that needs valid fields must validate before calling.
  const goTo = (step: StepIndex) => {
    setStep(step);
    hideKeyboard();
  };
  // Without names `trigger` covers the fields of hidden steps too, as they stay mounted and
  // registered.
  const validateAll = () => form.trigger();

  // Going one step back needs no validation and returns false so that the page stays; on the first
  // step the answer comes from `leave`.
  const onSystemBack = () => {
    if (currentStep > 0) {
      goTo((currentStep - 1) as StepIndex);
      return false;
    }
    return leave();
  };

  const onIndicator = async (i: number) => {
    logger.debug(`Selected index ${i}`);
    if (i === 0) goTo(0);
    else if (i === 1) {
      // The fields of step one are checked just when coming from it. From step three or four this
      // is a way back, so it is free.
      if (currentStep !== 0 || (await form.trigger([...stepOneFields]))) goTo(1);
    } else if (i === 2 || i === 3) {
      // The last two steps need the whole form valid, even for a tap from step four back to three;
      // a failed check keeps the current step.
      if (await validateAll()) goTo(i);
    }
  };

  const common = { form, config, pageSignal: pageAbort.signal };
  const iconSize = 2 * p;
  const blue = AppColors.alwaysPictonBlue;
  const stepLabels = [t('Module'), t('Pool and cover'), t('Devices and relays'), t('Automations')];
  // Relays and auxiliary devices travel through `results`: step three reports them up, and the
  // next render passes them to the steps that use them. Step four can change the relays as well,
  // and steps two and three then get the new ones.
  const steps = [
    <RegisterStepOne key="1" {...common} active={currentStep === 0} onContinue={() => goTo(1)} onDeviceId={logDeviceId} />,
    <RegisterStepTwo
      key="2"
      {...common}
      active={currentStep === 1}
      relais={results.relais}
      onContinue={() => goTo(2)}
      onBack={() => goTo(0)}
      validateAll={validateAll}
      onCoverChosen={() => (coverChosen.current = true)}
    />,
    <RegisterStepThree
      key="3"
      {...common}
      active={currentStep === 2}
      relais={results.relais}
      auxDevices={results.auxDevices}
      onRelaisChanged={(relais) => setResults((r) => ({ ...r, relais }))}
      onAuxDevicesChanged={(auxDevices) => {
        logger.info(`Parent: Updated auxDevices: ${auxDevices.map((d) => `id:${d.id},deviceID:${d.deviceID}`).join(', ')}`);
        // The updater form merges into the latest `results`, so a relay change reported in the
        // same turn is not lost.
        setResults((r) => ({ ...r, auxDevices }));
      }}
      onBack={() => goTo(1)}
      onContinue={(selectedCiculationFlow, selectedHeatpump, hems, buffertankControl) => {
        // Stored together with the step change, so step four already has these values when it
        // appears.
        setResults((r) => ({ ...r, selectedCiculationFlow, selectedHeatpump, hems, buffertankControl }));
        goTo(3);
      }}
    />,
    <RegisterStepFour
      key="4"
      {...common}
      active={currentStep === 3}
      relais={results.relais}
      auxDevices={results.auxDevices}
      selectedCiculationFlow={results.selectedCiculationFlow}
      selectedHeatpump={results.selectedHeatpump}
      hems={results.hems}
      buffertankControl={results.buffertankControl}
      onRelaisChanged={(relais) => setResults((r) => ({ ...r, relais }))}
      onBack={() => goTo(2)}
      validateAll={validateAll}
      onSubmitted={() => (submitted.current = true)}
    />,
  ];

  // The two ways back differ: `onBack` leaves the page from whichever step is open, while
  // `onSystemBack` walks through the steps first.
  return (
    <MainOverlay title={editing ? t('Edit Pool') : t('Register Pool')} trailing={<ZelmoSchematic />} onBack={leave} onSystemBack={onSystemBack}>
      <div data-testid="register-page" data-step={currentStep} style={{ paddingBottom: 2 * p }}>
        <div style={{ width: 0.6 * W, maxWidth: '100%', margin: `${p}px auto` }}>
          <IndexIndicator
            stepCount={4}
            selectedIndex={currentStep}
            labels={stepLabels}
            onTap={(i) => void onIndicator(i)}
            icons={[
              <img key="logo" src={logoUrl} alt={t('Orvik logo')} style={{ width: iconSize, height: iconSize, objectFit: 'contain' }} />,
              <Icon key="pool" path={mdiPool} size={iconSize} color={blue} />,
              <Icon key="tree" path={mdiFileTreeOutline} size={iconSize} color={blue} />,
              <Icon key="cog" path={mdiCog} size={iconSize} color={blue} />,
            ]}
          />
        </div>
        <FormProvider {...form}>
          <form
            noValidate
            aria-label={stepLabels[currentStep]}
            onSubmit={(e) => e.preventDefault()}
            onClick={(e) => {
              // Clicks on fields bubble up here with another target and must keep their focus;
              // just a click on the form's own padding closes the keyboard.
              if (e.target === e.currentTarget) hideKeyboard();
            }}
            style={{ margin: `0 ${2 * p}px`, padding: p, ...new DefaultBoxDecoration().defaultBoxDecoration }}
          >
            {steps.map((step, i) => (
              <section key={i} hidden={i !== currentStep} aria-label={stepLabels[i]}>
                {step}
              </section>
            ))}
          </form>
        </FormProvider>
      </div>
    </MainOverlay>
  );
}
