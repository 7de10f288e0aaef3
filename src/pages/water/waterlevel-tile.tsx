// A control-page tile per relay with a water-level control: its live state
// in one line, a state icon and, for a short fill delay, a test-mode mark.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { KrvconfigPoolPropertiesRelaysArrayExtension as RelayExt } from '../../model/relais-types';
import { WaterlevelData as WaterlevelDataClass, type WaterlevelData } from '../../state/live-states';
import { useAppState } from '../../state/hooks';
import { AppState } from '../../state/app-state';
import { logger } from '../../base/logger';
import { ActionCard } from '../../ui/cards/action-card';
import { AppColors, textColour } from '../../ui/palette';
import { Icon } from '../../ui/icons';
import { useRebuild, useShown } from '../common/page-hooks';
import { requestWaterlevelData } from '../common/device-requests';
import { isTileTestMode, tileLook } from './waterlevel-model';

export interface WaterLevelDisplayProps {
  relay: KrvconfigPoolPropertiesRelaysArray;
  data: WaterlevelData;
  onTap: () => void;
}

/** The level input a relay's control watches; -1 when it names none. */
export const inputIdOf = (relay: KrvconfigPoolPropertiesRelaysArray): number => relay.waterLevelControl?.inputID ?? -1;

export function WaterLevelDisplay({ relay, data, onTap }: WaterLevelDisplayProps) {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const inputId = inputIdOf(relay);

  // Follows the object it is given; a replaced object gets the listener anew.
  useEffect(() => {
    const id = data.addListener(rebuild);
    return () => data.removeListener(id);
  }, [data, rebuild]);
  useEffect(() => {
    if (data.state === 'unknown' && AppState.deviceSocket) {
      logger.debug(`WaterLevelDisplay init without data, requesting data for input ${inputId}`);
      requestWaterlevelData(inputId);
    }
    // Once per tile (and per live object), as it is created.
  }, [data]); // eslint-disable-line react-hooks/exhaustive-deps

  const testMode = isTileTestMode(relay);
  const look = tileLook(data.state, testMode);
  // The suffix is translated too, so a Dutch or German line does not end in English.
  const text = testMode ? t(`${t(look.text)} (${t('Test mode')})`) : t(look.text);
  const colour = look.color();
  return (
    <ActionCard
      title={RelayExt.getName(relay) ?? ''}
      icon={RelayExt.getIcon(relay).path}
      subtitle={text}
      onTap={onTap}
      style={{ height: '100%' }}
      child={
        <div data-testid="waterlevel-tile" data-state={data.state} data-test-mode={testMode || undefined} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Icon path={look.icon} size={24} color={colour} />
          {testMode && <div style={{ marginTop: 4, fontSize: 12, fontWeight: 700, color: textColour(AppColors.warningColor) }}>{t('Test mode')}</div>}
        </div>
      }
    />
  );
}

/**
 * The live data of a level input, looked up afresh on every change of the
 * state holder; an input without an entry gets one stand-alone object that
 * nothing updates (it stays the same object while the entry is missing).
 */
export function useWaterlevelData(inputId: number): WaterlevelData {
  const stored = useAppState(() => AppState.waterlevelStates.get(inputId) ?? null);
  const [fallback] = useState(() => new WaterlevelDataClass('unknown', ''));
  return stored ?? fallback;
}

/** The control page's tile for one relay: finds the relay's live data itself. */
export function ControlWaterLevelTile({ relay, onTap }: { relay: KrvconfigPoolPropertiesRelaysArray; onTap: () => void }) {
  const data = useWaterlevelData(inputIdOf(relay));
  return <WaterLevelDisplay relay={relay} data={data} onTap={onTap} />;
}
