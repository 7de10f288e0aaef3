// The relay and extra-device cards of step 3, after the four device cards in
// the same grid: one card per configured relay output, a coloured light's
// card, and "Extra Device". Each element it returns is one grid cell. A tap
// edits in the relay flow, a swipe to the left deletes and frees the outputs.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiPlus } from '@mdi/js';
import { tr } from '../../base/i18n';
import {
  Krvconfig,
  type KrvconfigPoolPropertiesAuxDevices,
  type KrvconfigPoolPropertiesBuffertankControl,
  type KrvconfigPoolPropertiesRelaysArray,
} from '../../model';
import { KrvconfigPoolPropertiesRelaysArrayExtension, RelaisTypes } from '../../model/relais-types';
import type { HeatpumpPlus } from '../../model/pool-device-plus';
import { StringExtensions } from '../../services/extensions';
import { ActionCard } from '../../ui/cards/action-card';
import { SwipeToDelete } from '../../ui/animations/swipe-to-delete';
import { Toast } from '../../ui/services/toast';
import type { CirculationFlowState } from './flows/circulation-state';
import { openRelaisFlow } from './relay-flow/relais-flow';
import { FN } from './relay-flow/relais-flow-state';
import { applyFlowResult, deleteFromSection, flowStart, relayCards, relayCardText, type RelayCard, type RelaySection } from './relay-flow/relay-cards-model';
import type { RegisterForm } from './wizard-state';

export interface RelaySectionProps {
  form: RegisterForm;
  config: Krvconfig | null;
  pageSignal: AbortSignal;
  /** The step's relay list (the page's), ids 1 to 5. */
  relais: KrvconfigPoolPropertiesRelaysArray[];
  auxDevices: KrvconfigPoolPropertiesAuxDevices[];
  /** Replaces the relay list (the page hears of it). */
  setRelais: (relais: KrvconfigPoolPropertiesRelaysArray[]) => void;
  setAuxDevices: (auxDevices: KrvconfigPoolPropertiesAuxDevices[]) => void;
  buffertankControl: KrvconfigPoolPropertiesBuffertankControl | null;
  setBuffertankControl: (control: KrvconfigPoolPropertiesBuffertankControl | null) => void;
  circulation: CirculationFlowState;
  heatpump: HeatpumpPlus;
}

const cell = { width: '100%', aspectRatio: '0.95' } as const;

const sectionOf = (props: RelaySectionProps): RelaySection => ({
  relais: props.relais,
  auxDevices: props.auxDevices,
  buffertankControl: props.buffertankControl,
});

function keep(props: RelaySectionProps, next: RelaySection, auxChanged: boolean) {
  props.setBuffertankControl(next.buffertankControl);
  if (auxChanged) props.setAuxDevices(next.auxDevices);
  props.setRelais(next.relais);
}

/** Opens the relay flow for `relay` (none: a new one) and keeps its result. */
async function addRelais(props: RelaySectionProps, relay: KrvconfigPoolPropertiesRelaysArray | null, aux: KrvconfigPoolPropertiesAuxDevices | null) {
  const section = sectionOf(props);
  // The register check needs the module: the edited pool system's, or the one of step 1.
  const config = props.config ?? new Krvconfig({ id: StringExtensions.getRealKrvId((props.form.getValues('krvSerial') ?? '').trim()), warnings: [] });
  const start = flowStart(section, relay, aux, props.form.getValues('coverInput'), config);
  const result = await openRelaisFlow(start, props.pageSignal);
  if (!result || props.pageSignal.aborted) return;
  const next = applyFlowResult(section, relay, aux, result);
  keep(props, next, next.auxChanged);
}

function deleteRelais(props: RelaySectionProps, relay: KrvconfigPoolPropertiesRelaysArray, aux: KrvconfigPoolPropertiesAuxDevices | null) {
  keep(props, deleteFromSection(sectionOf(props), relay, aux), true);
}

function RelayCell({ card, props }: { card: RelayCard; props: RelaySectionProps }) {
  const { t } = useTranslation();
  const { relay } = card;
  const aux = card.kind === 'aux' ? card.device : null;
  const title =
    card.kind === 'aux'
      ? (card.device.model ?? '')
      : relay.function === FN.coverClose
        ? t('Cover')
        : (KrvconfigPoolPropertiesRelaysArrayExtension.getName(relay) ?? '');
  const text = card.kind === 'aux' ? (card.device.brand ?? '') : relayCardText(relay, props.relais);
  const icon = card.kind === 'aux' ? RelaisTypes.relaisTypesIcons.get(FN.light)!.path : KrvconfigPoolPropertiesRelaysArrayExtension.getIcon(relay).path;
  return (
    <div data-testid="relay-card" data-relay={relay.id} data-function={relay.function ?? undefined} style={{ height: '100%' }}>
      <SwipeToDelete widthDivisor={8} enabled onDelete={() => deleteRelais(props, relay, aux)}>
        <ActionCard title={title} text={text || undefined} icon={icon} onTap={() => void addRelais(props, relay, aux)} style={cell} />
      </SwipeToDelete>
    </div>
  );
}

function ExtraDeviceCell({ props }: { props: RelaySectionProps }) {
  const { t } = useTranslation();
  const open = () => {
    // Every step-3 heat-pump choice exists, so in effect only the circulation pump is needed.
    if (props.circulation.circulationPump === null) {
      Toast.showError(tr('Unavailable'), tr('Please select a circulation device and a heatpump first'));
      return;
    }
    void addRelais(props, null, null);
  };
  return (
    <div data-testid="extra-device">
      <ActionCard title={t('Extra Device')} icon={mdiPlus} onTap={open} style={cell} />
    </div>
  );
}

/** The cells of the relay outputs and extra devices, then "Extra Device". */
export function RelaySectionCells(props: RelaySectionProps): ReactNode[] {
  return [
    ...relayCards(props.relais, props.auxDevices).map((card) => <RelayCell key={`${card.kind}-${card.relay.id}`} card={card} props={props} />),
    <ExtraDeviceCell key="extra" props={props} />,
  ];
}
