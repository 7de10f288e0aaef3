// The page of one water-level control: its live state, a warning for a test
// fill delay, fill times, and the buttons that reactivate it or turn it on
// and off.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { WaterlevelData } from '../../state/live-states';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { NoConnection } from '../shell/no-connection';
import { ActionCard } from '../../ui/cards/action-card';
import { Infobox, InfoboxStyle } from '../../ui/cards/infobox';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { FontGlyph } from '../common/font-glyph';
import { useRebuild, useShown, useWaterlevelListener } from '../common/page-hooks';
import { PullToRefresh } from '../common/pull-to-refresh';
import { postControl } from '../common/control-command';
import { FunctionButton } from '../common/function-button';
import { requestWaterlevelData } from '../common/device-requests';
import { formatFillDuration } from './buffertank-model';
import { pageLook, relayForInput, testDelaySeconds, waterlevelFillDurationMs } from './waterlevel-model';
import { mdiWaterOff, mdiWaterPump } from '@mdi/js';

/**
 * 24 hours in milliseconds (24 × 60 × 60 × 1000). The windows built from it are fixed spans
 * counted back from now, not calendar days.
 */
const DAY = 86_400_000;

/**
 * Pairs the name each command is posted under with the English text shown when it fails; send
 * translates that text with tr. `as const` keeps the entries as literals, so send and button
 * accept just these three.
 */
const commands = {
  reset: { name: 'resetWaterlevel', toast: 'Failed to reactivate water level control' },
  enable: { name: 'enableWaterlevel', toast: 'Failed to turn on water level control' },
  disable: { name: 'disableWaterlevel', toast: 'Failed to turn off water level control' },
} as const;

/**
 * Reads the samples from AppState at the moment of the call and does not subscribe to them, so the
 * cards change only when setTimes stores a new result. Without statistics the list is empty and
 * both durations are computed as 0.
 */
function fillTimes(inputId: number): { day: string; week: string } {
  const samples = AppState.influxData?.waterlevel ?? [];
  // One instant serves as the end of both windows, so a fill still running counts up to the same
  // moment in each. A fill from 30 to 20 hours ago adds 10 hours to the week, but only 24 - 20 = 4
  // hours to the day.
  const now = Date.now();
  return {
    week: formatFillDuration(waterlevelFillDurationMs(samples, inputId, now - 7 * DAY, now)),
    day: formatFillDuration(waterlevelFillDurationMs(samples, inputId, now - DAY, now)),
  };
}

export interface WaterlevelPageProps {
  /**
   * Key of the live entry in AppState.waterlevelStates, and also the id matched against samples
   * and relays and sent with each command.
   */
  inputId: number;
}

export function WaterlevelPage({ inputId }: WaterlevelPageProps) {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const p = Constants.defaultPadding;
  // May be null. The hooks below still run in that case, because React needs the same hooks in the
  // same order on every render; the early return for a missing pool therefore comes after them.
  const pool = useAppState((s) => s.currentPoolSystem);
  // The live entry of the input, looked up afresh so a replaced map is followed;
  // an input the configuration does not use gets a stand-alone object.
  const stored = useAppState(() => AppState.waterlevelStates.get(inputId) ?? null);
  // Created once, so its identity stays the same across renders. A new object per render would
  // look like a new live entry to the listener and to the request effect below.
  const fallback = useMemo(() => new WaterlevelData('unknown', ''), []);
  // When an entry for the input appears, this switches from the fallback to the stored object, and
  // the effect below runs again for it.
  const wlData = stored ?? fallback;
  // True from the press of a button until live data arrives or the command is refused.
  const [busy, setBusy] = useState(false);
  // The function form runs the walk over the samples for the first render only, not on every
  // rebuild; refresh replaces the result later.
  const [times, setTimes] = useState(() => fillTimes(inputId));
  // The live object the effect has already dealt with.
  const requested = useRef<WaterlevelData | null>(null);

  // The data object keeps its identity when its state changes, so React sees no difference by
  // itself and rebuild has to force the render. Any notification ends the busy phase, whichever
  // command or event led to it.
  useWaterlevelListener(wlData, () => {
    logger.debug(`WaterlevelPage: input ${inputId} is ${wlData.state} (${wlData.reason})`);
    setBusy(false);
    rebuild();
  });

  // Asks for data at most once per live object: the ref is set before the state is checked, so a
  // second run with the same object, as in React's strict mode, sends nothing.
  useEffect(() => {
    if (requested.current === wlData) return;
    requested.current = wlData;
    if (wlData.state === 'unknown' && AppState.deviceSocket) {
      logger.debug(`WaterlevelPage init without data, requesting data for input ${inputId}`);
      requestWaterlevelData(inputId);
    }
  }, [wlData, inputId]);

  // Posts one command for this input. Success and refusal end differently: a refusal restores the
  // buttons here, while success leaves that to the listener above.
  const send = async (c: (typeof commands)[keyof typeof commands]) => {
    setBusy(true);
    const res = await postControl(c.name, { id: inputId });
    // Busy stays set on purpose: the old state is still on display, and the buttons that fit it
    // would be offered again before the new state arrives.
    if (res.statusCode === 200) return;
    logger.error(`${c.name} for input ${inputId} answered ${res.statusCode}`);
    // The user may have left during the request; the refusal is then logged but not shown.
    if (!page.isShown()) return;
    Toast.showError(tr(c.toast));
    // No state frame follows a refused command: the buttons come back now.
    setBusy(false);
  };

  // Resolves as soon as the request is sent and the timer is set; it does not wait for an answer.
  const refresh = async () => {
    logger.debug(`WaterlevelPage: refresh of input ${inputId}`);
    requestWaterlevelData(inputId);
    // Two seconds later the durations are worked out again from whatever samples AppState holds by
    // then. The timer is not cancelled on leaving, hence the check inside it.
    setTimeout(() => {
      if (!page.isShown()) return;
      setTimes(fillTimes(inputId));
    }, 2000);
  };

  const state = wlData.state;
  const look = pageLook(state, wlData.reason);
  // The look carries a function instead of a fixed colour, so the palette is read at each render.
  const colour = look.color();
  // Null without a matching relay or from 300000 ms upwards, and then a plain gap takes the place
  // of the warning. A delay of 90000 ms gives 90.
  const delay = testDelaySeconds(relayForInput(pool, inputId));
  const gap = <div style={{ height: p, flex: 'none' }} />;
  const spinner = (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <LoadingAnimation size={2.5 * p} />
    </div>
  );
  // While busy, each button on the page turns into a spinner, so no second command can be pressed.
  // In the blocked and timeout states that means two spinners, one for reactivating and one for
  // turning off.
  const button = (
    label: string,
    icon: string | { font: 'MaterialIcons'; glyph: string },
    kind: 'primary' | 'secondary',
    c: (typeof commands)[keyof typeof commands],
    testId: string,
  ) => (busy ? spinner : <FunctionButton testId={testId} label={label} icon={icon} kind={kind} onPress={() => void send(c)} style={{ alignSelf: 'center' }} />);
  const chartIcon = <FontGlyph font="MaterialIcons" glyph="bar_chart" size={3.8 * p} color={AppColors.greenBlue} />;

  // Without a selected pool system there is nothing to show or command.
  if (!pool) return <NoConnection />;

  // The state decides which commands are offered: blocked and timeout can be reactivated or turned
  // off, turned_off can only be turned on, and unknown offers none. The remaining states offer
  // only turning off.
  return (
    <MainOverlay title={t('Water Level Control')}>
      <PullToRefresh onRefresh={refresh} color={AppColors.indigoDye} backgroundColor={AppColors.white} style={{ height: '100%' }}>
        <div data-testid="waterlevel-page" data-state={state} style={{ boxSizing: 'border-box', padding: p, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <ActionCard
            title={t('Current state')}
            text={t(look.text)}
            textStyle={{ fontSize: Constants.largeFontSize, fontWeight: 700, color: textColour(colour) }}
            icon={look.icon}
            iconColor={colour}
          />
          {delay !== null ? (
            <div style={{ padding: `${p}px 0` }}>
              <Infobox
                style={InfoboxStyle.important}
                text={t('Warning: The fill delay is set to {seconds} seconds. Values below 5 minutes should only be used for testing purposes.', {
                  seconds: String(delay),
                })}
              />
            </div>
          ) : (
            gap
          )}
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }}>
            <ActionCard title={t('Total fill time last week')} text={times.week} leading={chartIcon} style={{ aspectRatio: '1.4' }} />
            <ActionCard title={t('Total fill time last 24 hours')} text={times.day} leading={chartIcon} style={{ aspectRatio: '1.4' }} />
          </div>
          {state === 'blocked' && (
            <>
              {gap}
              <Infobox
                style={InfoboxStyle.important}
                text={t(
                  'Water level control is deactivated. This happens either when the user manually deactivates the relay while Zelmo is filling your pool, or when the water level does not rise to a sufficient level after a certain time. Please check the water level, make sure the water level sensor is working properly, and then reactivate water level control. If this happens often, please contact your pool installer.',
                )}
              />
            </>
          )}
          {state === 'timeout' && (
            <>
              {gap}
              <Infobox
                style={InfoboxStyle.regular}
                text={t(
                  'Zelmo finished filling your pool. For safety reasons, water level control is disabled for a short period. It will automatically reactivate after this period is over.',
                )}
              />
            </>
          )}
          {(state === 'timeout' || state === 'blocked') && (
            <>
              {gap}
              {button(t('Reactivate'), { font: 'MaterialIcons', glyph: 'refresh' }, 'primary', commands.reset, 'waterlevel-reactivate')}
            </>
          )}
          {state === 'turned_off' && (
            <>
              {gap}
              <Infobox
                style={InfoboxStyle.important}
                text={t('Water level control is currently turned off. You can turn it back on using the button below.')}
              />
              {gap}
              {button(t('Turn On Water Level Control'), mdiWaterPump, 'primary', commands.enable, 'waterlevel-on')}
            </>
          )}
          {state !== 'turned_off' && state !== 'unknown' && (
            <>
              {gap}
              {button(t('Turn Off Water Level Control'), mdiWaterOff, 'secondary', commands.disable, 'waterlevel-off')}
            </>
          )}
        </div>
      </PullToRefresh>
    </MainOverlay>
  );
}
