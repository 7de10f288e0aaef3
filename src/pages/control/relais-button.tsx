import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiPower } from '@mdi/js';
import type { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { KrvconfigPoolPropertiesRelaysArrayExtension } from '../../model/relais-types';
import { AppState } from '../../state/app-state';
import { RelaisControl } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { ActionCard } from '../../ui/cards/action-card';
import { SwitchDefault, showSwitchValue } from '../../ui/controls/switches';
import { Disabled } from '../../ui/dialogs/disabled';
import { HighlightButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useShown } from '../common/page-hooks';
import type { LiveTicks } from './live-ticks';

/** How long a failed switch shows the asked state before it turns back, ms. */
export const REVERT_AFTER_FAILURE_MS = 1000;

/** The relay timer page of one relay. */
export const relaisTimerPath = (relaisID: number) => `/control/relaistimer/${relaisID}`;

export interface RelaisButtonProps {
  /** The relay as the current configuration holds it; the grid keys the button by its id. */
  relay: KrvconfigPoolPropertiesRelaysArray;
  /** The control page's live frames: each one hands the module's state of this relay in. */
  ticks: LiveTicks;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The tile of a relay the user operates: a switch, a pulse button, or the way to its timers. */
export function RelaisButton({ relay, ticks }: RelaisButtonProps) {
  const navigate = useNavigate();
  const id = relay.id;
  const fn = relay.function;
  const opensTimers = fn === 3 || fn === 8;
  const name = KrvconfigPoolPropertiesRelaysArrayExtension.getName(relay) ?? '';
  const icon = KrvconfigPoolPropertiesRelaysArrayExtension.getIcon(relay).path;
  // The live state lives in the control below the title, so a frame redraws that alone, not the tile.
  return (
    <div data-testid="relais-button" data-relay={id} style={{ display: 'contents' }}>
      <ActionCard
        title={name}
        icon={icon}
        onTap={opensTimers ? () => navigate(relaisTimerPath(id)) : undefined}
        child={opensTimers ? undefined : <RelaisSwitch relay={relay} name={name} ticks={ticks} />}
        style={{ aspectRatio: '1 / 1' }}
      />
    </div>
  );
}

/** The pulse button's look for a state; the render and the live paint share it. */
const pulseLook = (on: boolean) => ({
  background: on ? AppColors.greenBlue : AppColors.white,
  cursor: on ? 'default' : 'pointer',
  icon: on ? AppColors.white : AppColors.greenBlue,
});

/** The switch or pulse button of a relay tile, with the shown state and the command road. */
function RelaisSwitch({ relay, name, ticks }: RelaisButtonProps & { name: string }) {
  const { t } = useTranslation();
  const page = useShown();
  // The state shown is held here, not in React state: a live frame paints it straight onto the
  // elements (many frames a second, and a render per frame costs far more than the paint). Every
  // change goes through `show`, so the elements always carry it and a later render writes the same.
  const on = useRef(relay.state === 1);
  const busy = useRef(false);
  const [isBusy, setIsBusy] = useState(false);
  const control = useRef<HTMLButtonElement>(null);
  const id = relay.id;
  const p = Constants.defaultPadding;

  const show = useCallback((value: boolean) => {
    on.current = value;
    const button = control.current;
    if (!button) return;
    if (button.getAttribute('role') === 'switch') {
      showSwitchValue(button, value);
      return;
    }
    const look = pulseLook(value);
    button.disabled = value;
    button.setAttribute('aria-pressed', String(value));
    button.style.background = look.background;
    button.style.cursor = look.cursor;
    button.querySelector('path')?.setAttribute('fill', look.icon);
  }, []);

  const setBusy = (value: boolean) => {
    busy.current = value;
    setIsBusy(value);
  };

  // Every live state of the relay is taken, also while a command is in flight (which it ends);
  // a frame that changes nothing for this relay touches nothing.
  useEffect(() => {
    const take = () => {
      const live = AppState.relaisStates.get(id);
      if (live === undefined) return;
      if (on.current !== live) show(live);
      if (busy.current) {
        busy.current = false;
        setIsBusy(false);
      }
    };
    // Any relay frame, input frame or new configuration: the page's rebuild, which hands in the live state.
    return ticks.subscribeWithRelays(take);
  }, [ticks, id, show]);

  const sendRequest = async (activate: boolean) => {
    setBusy(true);
    let status = 0;
    try {
      status = (await RelaisControl.relaisRequest(relay, activate)).statusCode;
    } catch (e) {
      logger.error(`Switching relay ${id} failed`, e);
    }
    if (status === 200) return;
    if (!page.isShown()) return;
    Toast.showError(tr('Failed to change relais state'));
    await wait(REVERT_AFTER_FAILURE_MS);
    if (!page.isShown()) return;
    show(!activate);
    setBusy(false);
  };

  const isOn = on.current;
  // The shown state lives on the control alone (aria-checked, aria-pressed): a frame writes one attribute.
  const state = { 'data-busy': isBusy || undefined } as const;
  if (relay.function === 4) {
    const style = new HighlightButtonStyle();
    const look = pulseLook(isOn);
    return (
      <div data-testid="relais-state" {...state} style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          ref={control}
          type="button"
          data-testid="pulse-button"
          aria-label={t('Pulse')}
          aria-pressed={isOn}
          disabled={isOn}
          onClick={(e) => {
            e.stopPropagation();
            if (on.current) return;
            show(true);
            void sendRequest(true);
          }}
          style={{
            ...style.css,
            padding: p / 3,
            borderRadius: '50%',
            background: look.background,
            cursor: look.cursor,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          }}
        >
          <Icon path={mdiPower} size={2.5 * p} color={look.icon} />
        </button>
      </div>
    );
  }
  return (
    <div data-testid="relais-state" {...state} style={{ display: 'flex', justifyContent: 'center' }}>
      <Disabled disabled={isBusy}>
        <SwitchDefault
          buttonRef={control}
          value={isOn}
          label={name}
          onChanged={(v) => {
            show(v);
            void sendRequest(v);
          }}
        />
      </Disabled>
    </div>
  );
}
