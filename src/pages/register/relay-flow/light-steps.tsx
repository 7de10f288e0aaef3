// A coloured light on the Modbus/RS485 port: how to wire it through the chosen
// contact, and which light it is (brand and model from the catalogue).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Auxdevice } from '../../../model';
import { RelaisTypes } from '../../../model/relais-types';
import { AuxDevicePlus } from '../../../model/pool-device-plus';
import { AppSync } from '../../../sync/app-sync';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { useRecordUpdates } from '../../common/page-hooks';
import { brandsAndModels } from '../flows/circulation-pickers';
import { Choice, LoadingLine, PickerHeader, textItem } from '../flows/device-picker-parts';
import { FN, lightRecord } from './relais-flow-state';
import { AuxSchematicDrawing } from './drawings';
import { column, StepButton, StepHeading, type RelaisStepProps } from './step-parts';

/**
 * Passes the state on unchanged. The step comes after the output choice, because the text refers
 * to the contact the user has selected.
 */
export function RelaisFlowSchema({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(2 * p)}>
      <StepHeading>{t('Wiring Example')}</StepHeading>
      <p style={{ margin: 0, fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>
        {t(
          'Connect the A-line of the RS485/Modbus interface of the module to the A-line of the RS485 interface on the light controller. Connect the B lines of the module and the light controller via the selected contact, as depicted below. ',
        )}
        <strong>{t('Note: use your selected contact; it does not always have to be AUX1.')}</strong>
      </p>
      <AuxSchematicDrawing label={t('Wiring Example')} />
      <StepButton label={t('Next')} testId="schema-next" onTap={() => callback(state)} />
    </div>
  );
}

/**
 * Handed to brandsAndModels to build the entries for the model list, so that an offered model
 * carries its catalogue record.
 */
const make = (b: string | null, m: string, r: Auxdevice) => new AuxDevicePlus(b, m, r);

/**
 * Brand and model are a local draft; the flow state gets a light record only on Next.
 */
export function RelaisFlowAux({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const [catalogue, setCatalogue] = useState<Auxdevice[]>(() => AppSync.getCollection(Auxdevice) ?? []);
  // Fills in the stored light once, on mount. The id is compared with null and not tested for
  // truth, because the first light has id 0. If the catalogue has no record for the stored device,
  // the choice is still shown, with a null record.
  const [start] = useState(() => {
    const d = state.auxDevice;
    if (d?.id == null || !d.brand) return { brand: null, choice: null };
    return { brand: d.brand, choice: new AuxDevicePlus(d.brand, d.model, catalogue.find((c) => c.id === d.deviceID) ?? null) };
  });
  const [brand, setBrand] = useState<string | null>(start.brand);
  const [choice, setChoice] = useState<AuxDevicePlus | null>(start.choice);
  // The catalogue may arrive or change while the step is open, so it is read again on each update.
  // The choice stays as it is and is matched against the new models below.
  useRecordUpdates(Auxdevice, null, () => setCatalogue(AppSync.getCollection(Auxdevice) ?? []));

  const { brands, models } = brandsAndModels(catalogue, brand, make);
  // The stored choice as the catalogue now offers it (with its record).
  const shown = choice ? (models.find((m) => m.equals(choice)) ?? choice) : null;
  const icon = RelaisTypes.relaisTypesIcons.get(FN.light)!.path;

  // Stands after the hooks on purpose: returning before one of them would change their order
  // between renders, which React does not allow.
  if (catalogue.length === 0) return <LoadingLine />;
  // A model normally needs its catalogue record. A stored light that already has a device id may
  // go on without one, so a light whose record has gone from the catalogue can still be kept.
  const ready = brand !== null && shown !== null && (shown.auxdevice !== null || !!state.auxDevice?.deviceID);
  return (
    <div style={column(p)}>
      <PickerHeader icon={icon} />
      <StepHeading>{t('Select the light connected to the Modbus/RS485 port')}</StepHeading>
      <Choice<string>
        testId="light-brand"
        label={t('Brand')}
        value={brand}
        items={[textItem<string | null>(null, t('Select Brand')), ...brands.map((b) => textItem<string | null>(b, b))]}
        onChanged={(b) => {
          // A model belongs to its brand, so a new brand clears it. Picking the same brand again
          // leaves the model in place.
          if (b !== brand) setChoice(null);
          setBrand(b);
        }}
        error={false}
      />
      <Choice<AuxDevicePlus>
        testId="light-model"
        label={t('Model')}
        value={shown}
        disabled={brand === null}
        equals={(a, b) => (a === null ? b === null : a.equals(b))}
        items={[textItem<AuxDevicePlus | null>(null, t('Select Model')), ...models.map((m) => textItem<AuxDevicePlus | null>(m, m.selectedModel ?? ''))]}
        onChanged={setChoice}
        error={false}
      />
      <StepButton label={t('Next')} testId="light-next" enabled={ready} onTap={() => shown && callback(state.copyWith({ auxDevice: lightRecord(state, shown) }))} />
    </div>
  );
}
