// The circulation-pump flow: how the pump is driven (by the module on relays
// or Modbus, or by a water-treatment device), which pump or device it is, and
// its power and speeds. The step list follows the state at every render.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAudioInputRca, mdiCableData, mdiFanSpeed1, mdiFanSpeed3, mdiTransitConnectionVariant, mdiVideoInputHdmi } from '@mdi/js';
import { tr } from '../../../base/i18n';
import { KrvconfigPoolPropertiesCirculationPump } from '../../../model';
import { FiltrationPlus } from '../../../model/pool-device-plus';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { ActionCard } from '../../../ui/cards/action-card';
import { ZelmoSchematic } from '../../../ui/dialogs';
import { Toast } from '../../../ui/services/toast';
import { DialogFlow, openFlow, useFlow, type FlowStepProps } from '../../../ui/flow';
import { CirculationFlowState, DIRECT, EXTERNAL, MODBUS, RELAY, reservationToast } from './circulation-state';
import { CircStep3, CircStepMB } from './circulation-pickers';
import { CircStep4 } from './circulation-speeds';

/**
 * The pickers import this as a type only, so the two modules, which refer to each other, form no
 * import cycle at run time.
 */
export type CircStepProps = FlowStepProps<CirculationFlowState>;

interface ChoiceCard {
  title: string;
  text: string;
  icon: string;
  /**
   * Each card compares the state with its own value, so neither card is marked while nothing has
   * been chosen.
   */
  selected: boolean;
  /**
   * Builds the state that follows a tap. It is a function so that this work happens on the tap and
   * not for both cards on every render.
   */
  next: () => CirculationFlowState;
}

/** A question (or none) and two full-width cards; a tap hands the choice over at once. */
function ChoiceStep({ question, cards, callback, centred = false }: { question?: string; cards: ChoiceCard[]; callback: (s: CirculationFlowState) => void; centred?: boolean }) {
  const p = Constants.defaultPadding;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 * p, minHeight: '100%', justifyContent: centred ? 'center' : 'flex-start' }}>
      {question && <h3 style={{ margin: 0, textAlign: 'center', fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye }}>{question}</h3>}
      {cards.map((c) => (
        <ActionCard key={c.title} title={c.title} text={c.text} icon={c.icon} selected={c.selected} onTap={() => callback(c.next())} style={{ width: '100%', height: 20 * p }} />
      ))}
    </div>
  );
}

/**
 * Makes a new object on each call, so two states never share one placeholder pump.
 */
const emptyPump = () => new KrvconfigPoolPropertiesCirculationPump({});

/**
 * This answer decides the rest of the path: the direct choice leads to the connection method, the
 * external one to the water-treatment catalogue.
 */
export function CircStep1({ state, callback }: CircStepProps) {
  const { t } = useTranslation();
  return (
    <ChoiceStep
      question={t('How is the circulation pump connected?')}
      callback={callback}
      cards={[
        {
          title: t('Directly Controlled'),
          text: t('The cirulation pump is directly connected to the Zelmo module'),
          icon: mdiCableData,
          selected: state.connectionType === DIRECT,
          // A device that runs the pump itself cannot stay beside a pump the module drives.
          next: () =>
            state.copyWith({
              connectionType: DIRECT,
              filtrationDevice: state.filtrationDevice.filtrationdevice?.controlsPump === true ? new FiltrationPlus(null, null) : null,
            }),
        },
        {
          title: t('Externally Controlled'),
          text: t('The circulation pump is controlled by an external water treatment system'),
          icon: mdiTransitConnectionVariant,
          selected: state.connectionType === EXTERNAL,
          // Only the connection type changes here. The connection method and the pump's catalogue
          // fields are settled by CircStep3 when its device is accepted, so backing out before
          // that leaves them as they were.
          next: () => state.copyWith({ connectionType: EXTERNAL }),
        },
      ]}
    />
  );
}

/**
 * Part of the flow only while the pump is directly controlled. Relay leads on to the choice
 * between one and several speeds, Modbus to the pump catalogue.
 */
export function CircStep2({ state, callback }: CircStepProps) {
  const { t } = useTranslation();
  return (
    <ChoiceStep
      question={t('Select the connection method')}
      callback={callback}
      cards={[
        {
          title: t('Relay'),
          text: t('The Circulation pump is connected to the Zelmo module with one or more relays'),
          icon: mdiAudioInputRca,
          selected: state.connectionMethod === RELAY,
          // A relay pump must not carry a catalogue id: storedPumpType reads any pump with a real
          // id as Modbus, and copied automations would then get percentages such as 70 instead of
          // speed steps.
          next: () =>
            state.copyWith({
              connectionMethod: RELAY,
              circulationPump: (state.circulationPump ?? emptyPump()).copyWith({ id: null, brand: null, model: null }),
            }),
        },
        {
          title: t('Modbus/RS485'),
          text: t('The Circulation pump is connected to the Zelmo module via Modbus/RS485'),
          icon: mdiVideoInputHdmi,
          selected: state.connectionMethod === MODBUS,
          // The pump is left alone here, because CircStepMB starts from its id and brand and
          // writes the new ones itself.
          next: () => state.copyWith({ connectionMethod: MODBUS }),
        },
      ]}
    />
  );
}

/**
 * Asks for the one fact the relay path needs about its pump, as no catalogue record supplies it.
 * The flag set here later separates single speed from three speed in storedPumpType.
 */
export function CircStep2b({ state, callback }: CircStepProps) {
  const { t } = useTranslation();
  // Stands in when no pump has been recorded yet; it reaches the state only when a card is tapped.
  // The cards test for true and false strictly, so an unset flag marks neither.
  const pump = state.circulationPump ?? emptyPump();
  return (
    <ChoiceStep
      centred
      callback={callback}
      cards={[
        {
          title: t('Single Speed'),
          text: t('The Circulation pump only has one speed'),
          icon: mdiFanSpeed1,
          selected: pump.useSingleSpeedPump === true,
          next: () => state.copyWith({ circulationPump: pump.copyWith({ useSingleSpeedPump: true }) }),
        },
        {
          title: t('Variable Speed'),
          text: t('The Circulation pump has multiple speeds'),
          icon: mdiFanSpeed3,
          selected: pump.useSingleSpeedPump === false,
          next: () => state.copyWith({ circulationPump: pump.copyWith({ useSingleSpeedPump: false }) }),
        },
      ]}
    />
  );
}

/**
 * Every step gets the current state and hands back a changed one. All but the last do so through
 * advance; the speeds step ends the flow through finish.
 */
export function CirculationFlow({ initial, signal }: { initial: CirculationFlowState; signal?: AbortSignal }) {
  const { t } = useTranslation();
  const flow = useFlow(initial, {
    onFinish: (s) => {
      // Works on the finished state, so the message reflects the final choices and not those of a
      // step the user went back on. Most of the text lives in the state module; here it is only
      // translated and shown if there is one.
      const toast = reservationToast(s);
      if (toast) Toast.showInfo(tr(toast));
    },
  });
  const s = flow.state;
  const direct = s.connectionType === DIRECT;
  // The relay path has four steps (type, method, speedKind, speeds), the Modbus path four with
  // modbus in place of speedKind, and the external path three (type, device, speeds). The index
  // counts into this list, so a step's answer may change only the steps after it; if it added or
  // removed one before itself, the index would point at the wrong step. The keys keep React from
  // carrying one step's local state into another that takes its place.
  const steps: ReactNode[] = [
    <CircStep1 key="type" state={s} callback={flow.advance} />,
    ...(direct ? [<CircStep2 key="method" state={s} callback={flow.advance} />] : []),
    ...(direct && s.connectionMethod === MODBUS ? [<CircStepMB key="modbus" state={s} callback={flow.advance} signal={signal} />] : []),
    ...(s.connectionType === EXTERNAL ? [<CircStep3 key="device" state={s} callback={flow.advance} signal={signal} />] : []),
    ...(direct && s.connectionMethod !== MODBUS ? [<CircStep2b key="speedKind" state={s} callback={flow.advance} />] : []),
    <CircStep4 key="speeds" state={s} callback={flow.finish} />,
  ];
  return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title={t('Circulation Pump')} actions={[<ZelmoSchematic key="schematic" />]} />;
}

/** Opens the flow; resolves with the new state, undefined when closed on its first step. */
export function openCirculationFlow(initial: CirculationFlowState, signal?: AbortSignal): Promise<CirculationFlowState | undefined> {
  // The signal is handed over twice: to the dialog that hosts the flow, and to the flow itself,
  // which passes it to the two catalogue steps for their register checks.
  return openFlow<CirculationFlowState>(<CirculationFlow initial={initial} signal={signal} />, { signal, label: tr('Circulation Pump') });
}
