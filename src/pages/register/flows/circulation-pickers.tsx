// The two catalogue steps of the circulation-pump flow: the Modbus pump and
// the water-treatment device that runs the pump, each with its register check.
// Both start again from the flow's value each time they are shown: a device
// picked before counts as verified, a new choice does not.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiPump, mdiWaterOutline } from '@mdi/js';
import { Circulationpump, Filtrationdevice, isOfferedTo, KrvconfigPoolPropertiesCirculationPump } from '../../../model';
import { CirculationPlus, FiltrationPlus } from '../../../model/pool-device-plus';
import { AppState } from '../../../state/app-state';
import { AppSync } from '../../../sync/app-sync';
import { Constants } from '../../../ui/constants';
import { useRecordUpdates } from '../../common/page-hooks';
import type { CircStepProps } from './circulation-flow';
import { RELAY } from './circulation-state';
import { ascending, BrandChoice, LoadingLine, ModelChoice, PickerHeader, PickerTitle, usePickerCheck, VerifyNextRow } from './device-picker-parts';

/**
 * One catalogue record can appear under several brands, each with its own models, so a single
 * record may yield many choices.
 */
type Aliased = { aliases: { brand: string | null; models: string[] }[] };

/** The brands of a catalogue, and the choices of one brand sorted by model. */
export function brandsAndModels<R extends Aliased, C extends { selectedModel: string | null }>(
  catalogue: readonly R[],
  brand: string | null,
  make: (brand: string | null, model: string, record: R) => C,
  keep: (record: R) => boolean = () => true,
): { brands: string[]; models: C[] } {
  // A set, because the same brand can occur in many records and should be offered once.
  const brands = new Set<string>();
  const models: C[] = [];
  for (const r of catalogue) {
    // A dropped record counts for neither list, so a brand whose records are all dropped is not
    // offered at all.
    if (!keep(r)) continue;
    for (const a of r.aliases)
      for (const m of a.models) {
        // Runs once per model, so a brand without models is not offered. An alias without a brand
        // is skipped here, yet its models still match below while no brand is chosen; the steps
        // keep the model field disabled in that case.
        if (a.brand !== null) brands.add(a.brand);
        // With aliases A: x, y and B: z and the brand A chosen, the result is brands A and B but
        // only the models x and y.
        if (a.brand === brand) models.push(make(a.brand, m, r));
      }
  }
  models.sort((x, y) => ascending(x.selectedModel ?? '', y.selectedModel ?? ''));
  return { brands: [...brands].sort(ascending), models };
}

/** Water-treatment devices the pump's drive allows: a device-run pump needs one that runs it, and the other way round. */
export function offersTreatment(record: Filtrationdevice, connectionType: number | null, userType: string | null | undefined): boolean {
  if (!isOfferedTo(record, userType)) return false;
  // Only an explicit false is refused, and below only an explicit true. A record that does not say
  // whether it runs the pump therefore passes for both connection types, and a missing connection
  // type refuses neither.
  if (connectionType === 1 && record.controlsPump === false) return false;
  if (connectionType === 0 && record.controlsPump === true) return false;
  return true;
}

/**
 * Choices are compared by value, because the lists are rebuilt on every render and the same model
 * is a new object each time.
 */
const sameChoice = (a: { equals(o: unknown): boolean } | null, b: unknown) => (a === null ? b === null : a.equals(b));

export function CircStepMB({ state, callback, signal }: CircStepProps & { signal?: AbortSignal }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const [catalogue, setCatalogue] = useState(() => AppSync.getCollection(Circulationpump) ?? []);
  // Computed once when the step appears, so later changes to the state or catalogue do not
  // overwrite what the user has picked since.
  const [start] = useState(() => {
    const pump = state.circulationPump;
    if (!pump?.id) return { brand: null, selected: null, verified: false };
    const selected = new CirculationPlus(pump.brand, pump.model, catalogue.find((c) => c.id === pump.id) ?? null);
    const { models } = brandsAndModels(catalogue, pump.brand, (b, m, r) => new CirculationPlus(b, m, r));
    // A stored choice stays selected only if the catalogue still lists it under that brand.
    // Otherwise the brand remains and the model is empty; verified is still true then, but next
    // refuses to go on without a model, and picking one clears the mark.
    return { brand: pump.brand, selected: models.some((m) => m.equals(selected)) ? selected : null, verified: true };
  });
  const [brand, setBrand] = useState<string | null>(start.brand);
  const [selected, setSelected] = useState<CirculationPlus | null>(start.selected);
  const check = usePickerCheck('circulationPump', state.config, t('Please check the physical connection and the filtraion type.'), start.verified, signal);
  const { verified, setVerified, showErrors, setShowErrors } = check;
  // Replaces the list when the catalogue arrives or changes while the step is open, which also
  // ends the loading line.
  useRecordUpdates(Circulationpump, null, () => setCatalogue(AppSync.getCollection(Circulationpump) ?? []));

  const { brands, models } = brandsAndModels(catalogue, brand, (b, m, r) => new CirculationPlus(b, m, r));
  // Verification needs a catalogue record, so the Verify button stays off while this is null.
  const record = selected?.circulationpump ?? null;

  const next = () => {
    // A stored pump starts out verified, so Next can be pressed with no model selected. This stops
    // it and marks the empty fields instead.
    if (!brand || !selected) {
      setShowErrors(true);
      return;
    }
    // A catalogue pump is written as a variable-speed one, which clears a single-speed flag left
    // over from the relay path.
    const fields = { brand, id: record?.id ?? null, model: selected.selectedModel, useSingleSpeedPump: false };
    callback(state.copyWith({ circulationPump: state.circulationPump ? state.circulationPump.copyWith(fields) : new KrvconfigPoolPropertiesCirculationPump(fields) }));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
      <PickerHeader icon={mdiPump} />
      {catalogue.length === 0 ? (
        <LoadingLine />
      ) : (
        <>
          <PickerTitle>{t('Select the circulation pump connected to this pool')}</PickerTitle>
          <BrandChoice
            brand={brand}
            brands={brands}
            error={showErrors && !brand}
            onOtherBrand={() => {
              // The selected model belongs to the old brand, so it goes together with its
              // verification.
              setSelected(null);
              setVerified(false);
            }}
            onChanged={setBrand}
          />
          <ModelChoice<CirculationPlus>
            value={selected}
            models={models}
            none={null}
            disabled={!brand}
            error={showErrors && !selected}
            onChanged={(m) => {
              // Compared with the old selection before that is replaced, so picking the same model
              // again keeps its verification.
              if (!sameChoice(m, selected)) setVerified(false);
              setSelected(m);
            }}
          />
          <VerifyNextRow verified={verified} canVerify={record !== null} canNext={verified} onVerify={() => void check.verify(record?.id)} onNext={next} />
        </>
      )}
    </div>
  );
}

export function CircStep3({ state, callback, signal }: CircStepProps & { signal?: AbortSignal }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const [catalogue] = useState(() => AppSync.getCollection(Filtrationdevice) ?? []);
  const [start] = useState(() => {
    const d = state.filtrationDevice;
    // A device is kept unless it explicitly does not run the pump. With no device at all the step
    // also starts as verified, but its brand is empty, so next asks for one.
    if (d.filtrationdevice === null || d.filtrationdevice.controlsPump !== false) return { brand: d.selectedBrand, selected: d, verified: true };
    return { brand: null, selected: new FiltrationPlus(null, null), verified: false };
  });
  const [brand, setBrand] = useState<string | null>(start.brand);
  const [selected, setSelected] = useState<FiltrationPlus>(start.selected);
  const check = usePickerCheck('filtrationDevice', state.config, t('Please check the physical connection and the filtraion type.'), start.verified, signal);
  const { verified, setVerified, showErrors, setShowErrors } = check;
  const userType = AppState.user?.type;

  // The filter matches offersTreatment for connection type 1: offered to this user, and not marked
  // as leaving the pump alone.
  const { brands, models } = brandsAndModels(
    catalogue,
    brand,
    (b, m, r) => new FiltrationPlus(b, m, r),
    (r) => isOfferedTo(r, userType) && r.controlsPump !== false,
  );
  const record = selected.filtrationdevice;
  // An empty choice is an object whose model and record are both null, so a plain null check would
  // not detect it.
  const chosen = selected.selectedModel !== null || record !== null;

  const next = () => {
    if (!brand || !chosen) {
      setShowErrors(true);
      return;
    }
    // The device now runs the pump, so the pump's own catalogue fields and single-speed flag are
    // cleared. Without a recorded pump none is created.
    const pump = state.circulationPump?.copyWith({ brand: null, model: null, id: null, useSingleSpeedPump: false }) ?? null;
    // The method step is not part of the external path, so an earlier Modbus choice has to be
    // reset here or it would stay in the state unseen.
    callback(state.copyWith({ connectionMethod: RELAY, filtrationDevice: selected, circulationPump: pump }));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p, minHeight: '100%', justifyContent: 'center' }}>
      <PickerHeader icon={mdiWaterOutline} />
      <PickerTitle>{t('Select the water treatment device that controls the circulation pump')}</PickerTitle>
      <BrandChoice
        brand={brand}
        brands={brands}
        error={showErrors && !brand}
        onOtherBrand={() => {
          // Reset to an empty choice and not to null, since this step reads fields of the
          // selection without checking it.
          setSelected(new FiltrationPlus(null, null));
          setVerified(false);
        }}
        onChanged={setBrand}
      />
      <ModelChoice<FiltrationPlus>
        value={selected}
        models={models}
        none={new FiltrationPlus(null, null)}
        disabled={!brand}
        error={showErrors && !chosen}
        onChanged={(m) => {
          // A cleared field arrives as null and becomes an empty choice. This local name hides the
          // next function above, which is not called in here.
          const next = m ?? new FiltrationPlus(null, null);
          if (!next.equals(selected)) setVerified(false);
          setSelected(next);
        }}
      />
      <VerifyNextRow verified={verified} canVerify={record !== null} canNext={verified} onVerify={() => void check.verify(record?.id)} onNext={next} />
    </div>
  );
}
