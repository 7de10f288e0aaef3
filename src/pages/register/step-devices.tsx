// Step 3: what is wired to the module. One card per device (heat pump,
// circulation pump, water treatment, energy management) opens its picker or
// flow in the full-screen layer and keeps the result; the relay outputs follow
// the circulation pump (the filtration relay rule). Nothing is stored here.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiArrowLeft, mdiArrowRight, mdiHeatPumpOutline, mdiHomeLightningBoltOutline, mdiPump, mdiWaterOutline } from '@mdi/js';
import { tr } from '../../base/i18n';
import { Filtrationdevice, Heatpump, Krvconfig, KrvconfigPoolPropertiesHems, type KrvconfigPoolPropertiesBuffertankControl, type KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { FiltrationPlus, HeatpumpPlus } from '../../model/pool-device-plus';
import { StringExtensions } from '../../services/extensions';
import { AppSync } from '../../sync/app-sync';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { ActionCard } from '../../ui/cards/action-card';
import { CircleButton } from '../../ui/controls/circle-button';
import { Disabled } from '../../ui/dialogs';
import { Toast } from '../../ui/services/toast';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { openCirculationFlow } from './flows/circulation-flow';
import { CirculationFlowState, connectionTypeString, initialCirculation, setFiltrationRelais } from './flows/circulation-state';
import { openFiltrationDialog, openHeatPumpDialog, storedHeatpump } from './flows/device-pickers';
import { openEmsFlow } from './flows/ems-flow';
import { RelaySectionCells } from './step-devices-relays';
import { ensureOutputs } from './relay-flow/relay-cards-model';
import { buffertankCopy, type StepThreeProps } from './wizard-state';

/** The module's id: the edited pool system's, or the serial of step 1 without its "0049". */
export function moduleIdOf(config: Krvconfig | null, serial: string | null): string {
  // A configuration's own id wins and the serial is then not looked at. A missing serial is
  // treated as an empty one, so the helper gets a trimmed string in either case.
  return config?.id ?? StringExtensions.getRealKrvId((serial ?? '').trim());
}

/** The configuration the checks run against: the edited one, or a new one named by the module. */
export function checkConfig(config: Krvconfig | null, serial: string | null): Krvconfig {
  // An edited configuration is handed on as the same object, not a copy. The null passed to
  // moduleIdOf is right because this branch runs only when there is no configuration.
  return config ?? new Krvconfig({ id: moduleIdOf(null, serial), warnings: [] });
}

/**
 * Builds a new object from the four stored fields, so the wizard's choice is separate from the
 * configuration's own. Without stored settings the host is empty and the card says "Not
 * Integrated".
 */
const hemsOf = (config: Krvconfig | null) => {
  const h = config?.poolProperties?.hems ?? null;
  return new KrvconfigPoolPropertiesHems({ type: h?.type, host: h?.host, injectionthreshold: h?.injectionthreshold, consumptionthreshold: h?.consumptionthreshold });
};

/**
 * 14 is the buffer tank's function code, the one whose deletion also drops the control in
 * deleteFromSection.
 */
const hasBuffertank = (relais: readonly KrvconfigPoolPropertiesRelaysArray[]) => relais.some((r) => r.function === 14);

/**
 * The relay and extra-device lists belong to the parent and change through its callbacks, while
 * the pump, heat pump, energy and buffer-tank choices live here until onContinue hands them over.
 * Each picker is awaited, so its result is used only if the page is still shown.
 */
export function RegisterStepThree({ form, config, pageSignal, relais, auxDevices, onRelaisChanged, onAuxDevicesChanged, onBack, onContinue }: StepThreeProps) {
  const { t } = useTranslation();
  const page = useShown();
  const p = Constants.defaultPadding;
  // These initialisers run on mount only: a `config` that changes later does not reset what was
  // already chosen.
  const [circulation, setCirculation] = useState(() => initialCirculation(config));
  const [heatpump, setHeatpump] = useState(() => storedHeatpump(config, AppSync.getCollection(Heatpump) ?? []));
  const [hems, setHems] = useState(() => hemsOf(config));
  // Stored tank settings are taken over only when the relay list has an output for the tank.
  const [buffertank, setBuffertank] = useState<KrvconfigPoolPropertiesBuffertankControl | null>(() =>
    hasBuffertank(relais) ? buffertankCopy(config) : null,
  );
  // The flows resolve later: they read the newest values, not those of the render that opened them.
  const latest = useRef({ relais, circulation });
  // Each render brings the ref back to the rendered values. Between renders the setters below
  // write to it themselves, so both writes are needed.
  latest.current = { relais, circulation };

  // The ref is written before the parent is told, so a second change made before the next render
  // builds on this list and not on the old one.
  const setRelais = (next: KrvconfigPoolPropertiesRelaysArray[]) => {
    latest.current = { ...latest.current, relais: next };
    onRelaisChanged(next);
  };
  // `s` is passed in because a circulation just given to setCirculation is not yet visible in the
  // running closure. The shown check matters for the call that comes after an await.
  const runRelayRule = (s: CirculationFlowState) => {
    // The rule needs every output 1 to 5 (a stored list may lack one).
    if (page.isShown()) setRelais(setFiltrationRelais(ensureOutputs(latest.current.relais), s));
  };

  // A new registration (or a stored one without water treatment) gets its outputs once the step is up.
  useEffect(() => {
    // A stored system that has a water treatment device skips the rule, so opening it for editing
    // leaves its relay outputs untouched.
    if (!config?.poolProperties?.filtrationdevice) runRelayRule(latest.current.circulation);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // No buffer-tank relay left: no buffer-tank settings either.
  useEffect(() => {
    // Needed where an edit turns the tank's relay into something else. The test on `buffertank`
    // ends the cycle once it is null. A new control and its relay must arrive in the same render:
    // a control seen without a 14 in the list is cleared here.
    if (buffertank && !hasBuffertank(relais)) setBuffertank(null);
  }, [relais, buffertank]);

  // A catalogue that arrives or changes: the choices find their entries again by the stored ids.
  // By the choice's own entry first: a heat pump picked in this wizard keeps its entry.
  useRecordUpdates(Heatpump, null, () => {
    // The updater form works on the newest choice, as this callback can run long after the render
    // that made it.
    setHeatpump((h) => {
      const id = h.heatpump?.id ?? config?.poolProperties?.heatpump?.id ?? null;
      // With no id, or an id the catalogue lacks, the entry becomes null while the brand and model
      // stay. The card then still shows the model's name but is marked as required.
      const entry = id ? (AppSync.getCollection(Heatpump)?.find((r) => r.id === id) ?? null) : null;
      return new HeatpumpPlus(h.selectedBrand, h.selectedModel, entry);
    });
  });
  useRecordUpdates(Filtrationdevice, null, () => {
    setCirculation((c) => {
      const d = c.filtrationDevice;
      const id = d.filtrationdevice?.id ?? config?.poolProperties?.filtrationdevice?.id ?? null;
      const entry = id ? (AppSync.getCollection(Filtrationdevice)?.find((f) => f.id === id) ?? null) : null;
      const next = c.copyWith({ filtrationDevice: new FiltrationPlus(d.selectedBrand, d.selectedModel, entry) });
      // The ref is updated along with the state, so a flow opened before the next render starts
      // with the refreshed entry. Running the updater twice on the same input gives the same
      // result.
      latest.current = { ...latest.current, circulation: next };
      return next;
    });
  });

  // A function, so that the serial is read from the form at the moment of a tap and not at render
  // time.
  const serial = () => form.getValues('krvSerial');

  const chooseHeatPump = async () => {
    const result = await openHeatPumpDialog(heatpump, checkConfig(config, serial()), pageSignal);
    if (result && page.isShown()) setHeatpump(result);
  };

  const chooseCirculation = async () => {
    // Held across the await for two uses: it is what the result is compared with for the warning,
    // and what the relay rule falls back on when the flow returns nothing.
    const kept = latest.current.circulation;
    const result = await openCirculationFlow(kept.copyWith({ config: kept.config ?? checkConfig(config, serial()) }), pageSignal);
    if (!page.isShown()) return;
    // Warns only when a device that controls the pump was set before and is gone from the result.
    // A flow closed without a result, or one that began without such a device, stays quiet.
    if (result && result.filtrationDevice.filtrationdevice === null && kept.filtrationDevice.filtrationdevice?.controlsPump === true)
      Toast.showWarning(
        tr('Filtration device removed'),
        tr('The selected filtration device has been removed as it is not compatible with the selected circulation pump.'),
      );
    const next = result ?? kept;
    if (result) {
      latest.current = { ...latest.current, circulation: result };
      setCirculation(result);
    }
    // Runs without a result too, with the kept circulation, so the filtration outputs are set
    // again after each visit to the flow while the page is shown.
    runRelayRule(next);
  };

  // Starts from the newest circulation and replaces it whole, since the treatment device is part
  // of that state. Unlike the circulation flow it does not run the relay rule.
  const chooseWaterTreatment = async () => {
    const result = await openFiltrationDialog(latest.current.circulation, pageSignal);
    if (result && page.isShown()) {
      latest.current = { ...latest.current, circulation: result };
      setCirculation(result);
    }
  };

  const chooseEms = async () => {
    const result = await openEmsFlow(hems, moduleIdOf(config, serial()), checkConfig(config, serial()), pageSignal);
    if (result && page.isShown()) setHems(result);
  };

  const pump = circulation.circulationPump;
  const device = circulation.filtrationDevice;
  // Gates the treatment card: until a connection method is set, the card is greyed, has no tap
  // handler and asks for the circulation first.
  const methodSet = circulation.connectionMethod !== null;
  const cell = { width: '100%', aspectRatio: '0.95' } as const;

  // The array order is the grid order. RelaySectionCells is called as a function and spread, so
  // each relay card becomes a cell of its own; rendered as one component, they would all share a
  // single cell.
  const cards = [
    <ActionCard
      key="heatpump"
      title={t('Heatpump')}
      text={heatpump.selectedModel ? heatpump.selectedModel : t('No device selected')}
      subtitle={heatpump.selectedBrand || undefined}
      icon={mdiHeatPumpOutline}
      required={heatpump.heatpump === null}
      onTap={() => void chooseHeatPump()}
      style={cell}
    />,
    <ActionCard
      key="circulation"
      title={t('Circulation Pump')}
      text={pump?.model ? pump.model : undefined}
      subtitle={connectionTypeString(circulation)}
      icon={mdiPump}
      required={pump === null}
      onTap={() => void chooseCirculation()}
      style={cell}
    />,
    <Disabled key="treatment" disabled={!methodSet}>
      <ActionCard
        title={t('Water Treatment')}
        text={!methodSet ? t('Configure the circulation first') : device.filtrationdevice === null ? t('No device selected') : (device.selectedModel ?? '')}
        subtitle={methodSet && device.selectedBrand ? device.selectedBrand : undefined}
        icon={mdiWaterOutline}
        onTap={methodSet ? () => void chooseWaterTreatment() : undefined}
        style={cell}
      />
    </Disabled>,
    <ActionCard
      key="ems"
      title={t('EMS Integration')}
      text={hems.host ? hems.host : t('Not Integrated')}
      icon={mdiHomeLightningBoltOutline}
      onTap={() => void chooseEms()}
      style={cell}
    />,
    ...RelaySectionCells({
      form,
      config,
      pageSignal,
      relais,
      auxDevices,
      setRelais,
      setAuxDevices: onAuxDevicesChanged,
      buffertankControl: buffertank,
      setBuffertankControl: setBuffertank,
      circulation,
      heatpump,
    }),
  ];

  // The wrappers are keyed by position, the cards inside by their own key. If relay cards 2 and 5
  // sit at positions 4 and 5 and the first is deleted, position 4 receives `relay-5` in place of
  // `relay-2`; the differing key makes React mount it anew, so it does not take over the swiped
  // card's state.
  return (
    <div data-testid="register-step-three" style={{ display: 'flex', flexDirection: 'column', gap: 2 * p }}>
      <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: p }}>
        {cards.map((c, i) => (
          <div role="listitem" key={i} style={{ minWidth: 0 }}>
            {c}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <CircleButton label={t('Back')} color={AppColors.indigoDye} onTap={onBack} icon={<Icon path={mdiArrowLeft} size={2 * p} color={AppColors.white} />} />
        <CircleButton
          label={t('Next')}
          color={AppColors.indigoDye}
          onTap={() => onContinue(circulation, heatpump, hems, buffertank)}
          icon={<Icon path={mdiArrowRight} size={2 * p} color={AppColors.white} />}
        />
      </div>
    </div>
  );
}
