// The device step's heat-pump and water-treatment pickers, each a full-screen
// layer that returns the new choice only through "Next", once the choice
// counts as verified (unchanged since it was taken, or checked live).
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiHeatPumpOutline, mdiWaterOutline } from '@mdi/js';
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import { Filtrationdevice, Heatpump, isOfferedTo, type Krvconfig } from '../../../model';
import { FiltrationPlus, HeatpumpPlus } from '../../../model/pool-device-plus';
import { AppState } from '../../../state/app-state';
import { AppSync } from '../../../sync/app-sync';
import { Constants } from '../../../ui/constants';
import { showFullScreen, useDialogClose, ZelmoSchematic } from '../../../ui/dialogs';
import { DialogFlow } from '../../../ui/flow';
import { useRecordUpdates } from '../../common/page-hooks';
import { brandsAndModels, offersTreatment } from './circulation-pickers';
import type { CirculationFlowState } from './circulation-state';
import { ascending, BrandChoice, Choice, LoadingLine, ModelChoice, PickerHeader, textItem, usePickerCheck, VerifyNextRow } from './device-picker-parts';

/** A picker's frame: the title bar with its close button and the schematic. */
function PickerFrame({ title, children }: { title: string; children: ReactNode }) {
  return <DialogFlow steps={[<div key="body">{children}</div>]} index={0} onPop={() => undefined} title={title} actions={[<ZelmoSchematic key="schematic" />]} />;
}

/** Capacities ascending; an entry without one last. */
export function byCapacity(a: HeatpumpPlus, b: HeatpumpPlus): number {
  // A choice without a catalogue entry counts like an entry without a capacity: both give null
  // here.
  const x = a.heatpump?.capacity ?? null;
  const y = b.heatpump?.capacity ?? null;
  // Null needs its own branch because a subtraction would treat it as 0 and put it first.
  // Capacities 12, null, 8 come out as 8, 12, null; two nulls compare equal and keep their order.
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  return x - y;
}

/** The heat pumps of a brand and model, one per catalogue entry, by capacity. */
export function capacityChoices(catalogue: readonly Heatpump[], brand: string | null, model: string | null, userType: string | null | undefined): HeatpumpPlus[] {
  // Without both brand and model there is nothing to list, so the capacity drop-down holds just
  // its placeholder and perhaps the kept selection.
  if (!brand || !model) return [];
  // Brand and model must meet in the same alias: an entry known as A with model X and as B with
  // model Y is not offered for A and Y. `some` yields one choice per entry even if several aliases
  // match, and `filter` makes a new array, so the sort leaves the catalogue's order alone.
  return catalogue
    .filter((r) => isOfferedTo(r, userType) && r.aliases.some((a) => a.brand === brand && a.models.includes(model)))
    .map((r) => new HeatpumpPlus(brand, model, r))
    .sort(byCapacity);
}

/** The heat pump the edited configuration names, or none: never another pool system's. */
export function storedHeatpump(config: Krvconfig | null, catalogue: readonly Heatpump[]): HeatpumpPlus {
  // Brand and model come from the configuration even if its id is not found in the catalogue; the
  // record is then null, which keeps both "Verify Connection" and "Next" disabled in the dialog.
  const hp = config?.poolProperties?.heatpump ?? null;
  return new HeatpumpPlus(hp?.brand ?? null, hp?.model ?? null, hp?.id ? (catalogue.find((r) => r.id === hp.id) ?? null) : null);
}

/**
 * Whole numbers get a decimal: 8 reads "8.0", 8.5 stays "8.5".
 */
const capacityText = (c: number | null | undefined) => (c === null || c === undefined ? tr('Unknown capacity') : Number.isInteger(c) ? `${c}.0` : String(c));
/**
 * Compares by catalogue id, ignoring brand and model. The second half is needed because no choice
 * at all and a choice without a record both give a null id, yet must not count as the same.
 */
const sameRecord = (a: HeatpumpPlus | null, b: HeatpumpPlus | null) => (a?.heatpump?.id ?? null) === (b?.heatpump?.id ?? null) && (a === null) === (b === null);

/**
 * Narrows the choice in three stages: brand, then model, then capacity, which picks the catalogue
 * entry. Choosing at one stage clears the stages after it, so `selection` is set again only by the
 * capacity drop-down.
 */
export function HeatPumpDialog({ choice, config, signal }: { choice: HeatpumpPlus | null; config: Krvconfig | null; signal?: AbortSignal }) {
  const { t } = useTranslation();
  const close = useDialogClose<HeatpumpPlus>();
  const p = Constants.defaultPadding;
  // An absent collection becomes an empty list, which shows the loading line until the update
  // callback below reads some entries.
  const [catalogue, setCatalogue] = useState(() => AppSync.getCollection(Heatpump) ?? []);
  // A choice already made in the flow wins over the one stored in the configuration. Brand and
  // model below start from this selection.
  const [selection, setSelection] = useState<HeatpumpPlus | null>(() => choice ?? storedHeatpump(config, catalogue));
  const [brand, setBrand] = useState<string | null>(selection?.selectedBrand ?? null);
  const [model, setModel] = useState<string | null>(selection?.selectedModel ?? null);
  // Only a choice handed in starts as verified; a heat pump read from the configuration has to
  // pass the check before "Next" opens.
  const check = usePickerCheck('heatpump', config, t('Please check the physical connection and the heatpump type.'), choice !== null, signal);
  const { verified, setVerified, showErrors } = check;
  const userType = AppState.user?.type;
  useRecordUpdates(Heatpump, null, () => setCatalogue(AppSync.getCollection(Heatpump) ?? []));

  const offered = catalogue.filter((r) => isOfferedTo(r, userType));
  // Several entries may share a brand, so the set removes the repeats; aliases without a brand are
  // left out.
  const brands = [...new Set(offered.flatMap((r) => r.aliases.flatMap((a) => (a.brand === null ? [] : [a.brand]))))].sort(ascending);
  const models = [...new Set(offered.flatMap((r) => r.aliases.filter((a) => a.brand === brand).flatMap((a) => a.models)))].sort(ascending);
  const pumps = capacityChoices(catalogue, brand, model, userType);
  // A taken choice whose entry left the catalogue stays choosable while its brand and model are the chosen ones.
  if (selection?.heatpump && !pumps.some((c) => sameRecord(c, selection)) && selection.selectedBrand === brand && selection.selectedModel === model) {
    // Without this the drop-down would hold a value that matches none of its entries. `pumps` is
    // built anew in each render, so adding to it changes no shared list, and the second sort puts
    // the addition in its place by capacity.
    pumps.push(selection);
    pumps.sort(byCapacity);
  }
  const record = selection?.heatpump ?? null;
  logger.debug(`Heat-pump picker: ${selection ? String(selection) : 'no selection'}`);


  return (
    <PickerFrame title={t('Configure Heatpump')}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
        <PickerHeader icon={mdiHeatPumpOutline} boxed={false} />
        {catalogue.length === 0 ? (
          <LoadingLine />
        ) : (
          <>
            <BrandChoice
              placeholderDisabled
              brand={brand}
              brands={brands}
              error={showErrors && !brand}
              onChanged={(b) => {
                // Must compare before the setters take effect, with the brand of this render.
                // Model and selection are cleared in either case, as they belong to the brand
                // picked before.
                if (b !== brand) setVerified(false);
                setBrand(b);
                setModel(null);
                setSelection(null);
              }}
            />
            <Choice<string>
              testId="model-choice"
              label={t('Model')}
              value={model}
              disabled={!brand || models.length === 0}
              items={[textItem(null, t('Select Model')), ...models.map((m) => textItem(m, m))]}
              error={showErrors && !model}
              onChanged={(m) => {
                if (m !== model) setVerified(false);
                setModel(m);
                // The capacity has to be picked again, since the held record was found through the
                // earlier model.
                setSelection(null);
              }}
            />
            <Choice<HeatpumpPlus>
              testId="capacity-choice"
              label={t('Capacity')}
              value={selection}
              equals={sameRecord}
              disabled={!brand}
              items={[textItem(null, t('Select Capacity')), ...pumps.map((c) => textItem(c, capacityText(c.heatpump?.capacity)))]}
              error={showErrors && !record}
              onChanged={(c) => {
                // Dropped even for the same capacity. Picking the same brand or model again clears
                // the selection but leaves `verified` as it was, so this line makes the renewed
                // selection go through the check.
                setVerified(false);
                setSelection(c);
              }}
            />
            <VerifyNextRow
              verified={verified}
              canVerify={record !== null}
              canNext={verified && record !== null}
              onVerify={() => void check.verify(record?.id)}
              onNext={() => {
                logger.debug(`Heat-pump picker: next with ${String(selection)}`);
                // `close` hands the selection to the promise of `openHeatPumpDialog`; the test
                // also narrows the type, as the button is enabled only with a record.
                if (selection) close(selection);
              }}
            />
          </>
        )}
      </div>
    </PickerFrame>
  );
}

/** Opens the heat-pump picker; the new choice, or undefined when closed without one. */
export function openHeatPumpDialog(choice: HeatpumpPlus | null, config: Krvconfig | null, signal?: AbortSignal): Promise<HeatpumpPlus | undefined> {
  // The signal goes both to the layer and, through the dialog, to the connection check.
  return showFullScreen<HeatpumpPlus>(<HeatPumpDialog choice={choice} config={config} signal={signal} />, { signal, label: tr('Configure Heatpump') });
}

/**
 * Takes and returns the whole flow state rather than a device. A model entry here brings its
 * catalogue record along, so there is no third drop-down as for heat pumps.
 */
export function FiltrationDialog({ state, signal }: { state: CirculationFlowState; signal?: AbortSignal }) {
  const { t } = useTranslation();
  const close = useDialogClose<CirculationFlowState>();
  const p = Constants.defaultPadding;
  const [catalogue, setCatalogue] = useState(() => AppSync.getCollection(Filtrationdevice) ?? []);
  const [selection, setSelection] = useState<FiltrationPlus | null>(() => {
    const d = state.filtrationDevice;
    // A choice without its catalogue entry keeps neither brand nor model.
    return d.filtrationdevice ? d : new FiltrationPlus(null, null);
  });
  // Follows the same condition as the selection above, so the two start together: both from the
  // held device, or both unset.
  const [brand, setBrand] = useState<string | null>(() => (state.filtrationDevice.filtrationdevice ? state.filtrationDevice.selectedBrand : null));
  // Starts as verified even with nothing chosen, so "Next" is enabled at once and `next` itself
  // has to look for a missing choice.
  const check = usePickerCheck('filtrationDevice', state.config, t('Please check the physical connection and the filtraion type.'), true, signal);
  const { verified, setVerified, showErrors, setShowErrors } = check;
  const userType = AppState.user?.type;
  useRecordUpdates(Filtrationdevice, null, () => setCatalogue(AppSync.getCollection(Filtrationdevice) ?? []));

  // Brands and models come from the same entries, filtered with the flow's connection type and the
  // user's type; the builder turns each match into a choice.
  const { brands, models } = brandsAndModels(
    catalogue,
    brand,
    (b, m, r) => new FiltrationPlus(b, m, r),
    (r) => offersTreatment(r, state.connectionType, userType),
  );
  const record = selection?.filtrationdevice ?? null;
  // An unset `FiltrationPlus` is an object, not null, so testing for null is not enough. It counts
  // as no choice, and the model drop-down then gets null and stands on "Select Model".
  const chosen = selection !== null && (selection.selectedModel !== null || record !== null);

  const next = () => {
    // Turns the messages on instead of closing, which marks each drop-down still lacking a choice.
    if (!brand || !chosen || !selection) {
      setShowErrors(true);
      return;
    }
    // Only the device is replaced; pump, connection type, method and configuration pass through
    // unchanged.
    close(state.copyWith({ filtrationDevice: selection }));
  };
  const same = (a: FiltrationPlus | null, b: FiltrationPlus | null) => (a === null ? b === null : a.equals(b));

  return (
    <PickerFrame title={t('Select Water Treatment Device')}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
        <PickerHeader icon={mdiWaterOutline} boxed={false} />
        {catalogue.length === 0 ? (
          <LoadingLine />
        ) : (
          <>
            <BrandChoice
              brand={brand}
              brands={brands}
              error={showErrors && !brand}
              onOtherBrand={() => {
                // `BrandChoice` calls this only for a different brand and before `onChanged`, so
                // picking the held brand again keeps both the model and the verified mark.
                setSelection(null);
                setVerified(false);
              }}
              onChanged={setBrand}
            />
            <ModelChoice<FiltrationPlus>
              value={chosen ? selection : null}
              models={models}
              none={null}
              disabled={!brand}
              error={showErrors && !chosen}
              onChanged={(m) => {
                // Compared with the selection before it is replaced; picking an equal device again
                // needs no new check.
                if (!same(m, selection)) setVerified(false);
                setSelection(m);
              }}
            />
            <VerifyNextRow verified={verified} canVerify={record !== null} canNext={verified} onVerify={() => void check.verify(record?.id)} onNext={next} />
          </>
        )}
      </div>
    </PickerFrame>
  );
}

/** Opens the water-treatment picker; the flow state with the new device, or undefined. */
export function openFiltrationDialog(state: CirculationFlowState, signal?: AbortSignal): Promise<CirculationFlowState | undefined> {
  return showFullScreen<CirculationFlowState>(<FiltrationDialog state={state} signal={signal} />, { signal, label: tr('Select Water Treatment Device') });
}
