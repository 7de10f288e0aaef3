// The buffer-tank page: live circulation and fill state, the notices and
// buttons that reset or turn the control on and off, fill times, the drawing.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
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
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useBuffertankListener, useRebuild, useShown } from '../common/page-hooks';
import { PullToRefresh } from '../common/pull-to-refresh';
import { postControl } from '../common/control-command';
import { FunctionButton } from '../common/function-button';
import { BufferTankVisualization } from './buffertank-drawing';
import { requestBuffertankData } from '../common/device-requests';
import {
  circulationStateOf,
  fillStateOf,
  formatFillDuration,
  joinLook,
  mdiCalendar,
  mdiClock,
  mdiWaterOff,
  mdiWaterPump,
  pageCirculationLook,
  pageFillLook,
} from './buffertank-model';

/**
 * Milliseconds in 24 hours (24 × 60 × 60 × 1000). The fill-time windows are multiples of it
 * counted back from now, so they slide with the clock and do not start at midnight.
 */
const DAY = 86_400_000;

/**
 * What `send` needs for one control action: `name` goes to postControl, `log` is a prefix that a
 * status or an exception follows, and `toast` is a translation key that is translated only when it
 * is shown.
 */
interface Command {
  name: 'enableBuffertank' | 'disableBuffertank' | 'resetBuffertank' | 'resetBuffertankOverflow';
  log: string;
  toast: string;
}

/**
 * `satisfies` checks each entry against Command while keeping the keys known, so a misspelt
 * `commands` key fails to compile. The `log` texts end in a colon and a space because `send`
 * appends the status directly; the `toast` texts stay in English because `tr` looks them up.
 */
const commands = {
  enable: { name: 'enableBuffertank', log: 'Failed to turn on buffer tank control: ', toast: 'Failed to turn on buffer tank control' },
  disable: { name: 'disableBuffertank', log: 'Failed to turn off buffer tank control: ', toast: 'Failed to turn off buffer tank control' },
  reset: { name: 'resetBuffertank', log: 'Failed to reset buffer tank: ', toast: 'Failed to reset buffer tank' },
  resetOverflow: { name: 'resetBuffertankOverflow', log: 'Failed to reset overflow protection: ', toast: 'Failed to reset overflow protection' },
} satisfies Record<string, Command>;

/**
 * Sums the filling time from the history AppState holds. Both window starts come from one `now`,
 * so the week begins exactly six days before the day. The result is finished display text and does
 * not follow later data by itself.
 */
function fillTimes(): { day: string; week: string } {
  const now = Date.now();
  const state = AppState.buffertankState;
  return {
    week: formatFillDuration(state.fillDurationSinceMs(new Date(now - 7 * DAY))),
    day: formatFillDuration(state.fillDurationSinceMs(new Date(now - DAY))),
  };
}

/**
 * The live state sits in AppState.buffertankState, outside React, so a render reads it afresh and
 * the listener forces the next render. Commands travel the other way: a button calls `send`, which
 * posts and asks for new data, and the reported state then decides which notices and buttons
 * appear. The hooks stand above the return for a missing pool, since React needs the same hooks in
 * every render.
 */
export function BuffertankPage() {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const p = Constants.defaultPadding;
  const pool = useAppState((s) => s.currentPoolSystem);
  // Each flag replaces its own button with a spinner while the command runs, which also keeps that
  // button from being pressed twice. The reset buttons have no such flag.
  const [turningOn, setTurningOn] = useState(false);
  const [turningOff, setTurningOff] = useState(false);
  // The function is passed uncalled, so React takes its result for the first render only. After
  // that the times change through `refresh`, not through a rebuild.
  const [times, setTimes] = useState(fillTimes);

  useBuffertankListener(() => {
    logger.debug(`BuffertankPage: overflowBlocked: ${AppState.buffertankState.overflowBlocked}`);
    rebuild();
  });

  useEffect(() => {
    // Checked once, after mounting. A null fill state means that nothing has been reported yet;
    // with a state at hand, or without a socket, no request goes out.
    if (AppState.buffertankState.fillState === null && AppState.deviceSocket) {
      logger.debug('BuffertankPage: no buffer tank state yet, requesting it');
      requestBuffertankData(false);
    }
  }, []);

  /** Sends a command; a refused or unanswered one shows its error as a failure to send would. */
  const send = async (c: Command, busy?: (on: boolean) => void) => {
    busy?.(true);
    let ok = false;
    try {
      const res = await postControl(c.name, null);
      // Any status but 200 counts as a refusal. New data is requested in that case too, so the
      // page can show what the device reports; if postControl throws, control jumps to the catch
      // and that request is skipped.
      ok = res.statusCode === 200;
      if (!ok) logger.error(`${c.log}status ${res.statusCode}`);
      requestBuffertankData(false);
    } catch (e) {
      logger.error(c.log, e);
    }
    // The await may outlast the page, so this check comes before the spinner is cleared and the
    // toast raised: a failure that arrives after the user has left is only logged.
    if (!page.isShown()) return;
    busy?.(false);
    if (!ok) Toast.showError(tr(c.toast));
  };

  const refresh = async () => {
    logger.debug('BuffertankPage: refresh');
    // Not awaited, so `fillTimes` works on the history held at this moment and the pull gesture
    // does not wait for an answer. New state reaches the page later, through the listener.
    requestBuffertankData(false);
    setTimes(fillTimes());
    rebuild();
  };

  const buf = AppState.buffertankState;
  const fillState = buf.fillState;
  // The blocked overflow protection is added to the circulation text only when the circulation
  // state itself is known. With an unknown state, the notice further down still reports it.
  const circ = pageCirculationLook(circulationStateOf(buf.circState), buf.overflowBlocked);
  const fill = pageFillLook(fillStateOf(fillState));
  // Both blocked states share one notice and one reset. They and `fill_timeout` are values of the
  // same field, so at most one fill notice shows and the test id `reset-fill` stays unique, while
  // the overflow notice can join either.
  const blockedFill = fillState === 'fill_block_timeout' || fillState === 'fill_block_user';
  const timeout = fillState === 'fill_timeout';
  // The flag can also be null; comparing with true keeps the notice away until blocking is
  // actually reported.
  const overflow = buf.overflowBlocked === true;
  // Null when the pool has no buffer-tank settings; the drawing is then left out and the rest of
  // the page stays.
  const control = pool?.poolProperties?.buffertankControl ?? null;
  const gap = <div style={{ height: p, flex: 'none' }} />;
  const spinner = (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <LoadingAnimation size={2.5 * p} />
    </div>
  );
  const resetButton = (label: string, c: Command, testId: string) => (
    <FunctionButton testId={testId} label={label} icon={{ font: 'MaterialIcons', glyph: 'refresh' }} kind="primary" fullWidth onPress={() => void send(c)} />
  );

  // Without a selected pool system there is nothing to show or command.
  if (!pool) return <NoConnection />;

  // `turned_off` brings the turn-on button, any other known fill state the turn-off button. A null
  // state brings neither, because it does not tell which one applies.
  return (
    <MainOverlay title={t('Buffer Tank Control')}>
      <PullToRefresh onRefresh={refresh} color={AppColors.indigoDye} backgroundColor={AppColors.white} style={{ height: '100%' }}>
        <div data-testid="buffertank-page" style={{ boxSizing: 'border-box', padding: p, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: '100%' }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }}>
            <ActionCard title={t('Circulation')} text={joinLook(circ, t)} icon={circ.icon} iconColor={circ.color()} />
            <ActionCard title={t('Water level')} text={t(fill.text)} icon={fill.icon} iconColor={fill.color()} />
          </div>
          {gap}
          {(timeout || blockedFill || overflow) && (
            <div data-testid="buffertank-notices" style={{ display: 'flex', flexDirection: 'column' }}>
              {blockedFill && (
                <>
                  <Infobox
                    style={InfoboxStyle.important}
                    text={t(
                      'Water level control is blocked. This happens when the water level does not rise to a sufficient level after a certain time, or when the user manually deactivates the control. You can reset this state using the button below.',
                    )}
                  />
                  {gap}
                  {resetButton(t('Reset Fill Control'), commands.reset, 'reset-fill')}
                </>
              )}
              {timeout && (
                <>
                  <Infobox
                    style={InfoboxStyle.regular}
                    text={t(
                      'Zelmo has finished filling the buffer tank and will wait for a period (usually 24 hours) before filling again. This helps prevent filling too frequently.',
                    )}
                  />
                  {gap}
                  {resetButton(t('Reset Fill Control'), commands.reset, 'reset-fill')}
                </>
              )}
              {overflow && (
                <>
                  {(blockedFill || timeout) && gap}
                  <Infobox
                    style={InfoboxStyle.important}
                    text={t(
                      'Overflow protection is blocked because it has been active for too long. This is a safety feature to prevent the pump from running continuously in overflow protection mode. You can reset this state using the button below.',
                    )}
                  />
                  {gap}
                  {resetButton(t('Reset Overflow Protection'), commands.resetOverflow, 'reset-overflow')}
                </>
              )}
            </div>
          )}
          {fillState === 'turned_off' && (
            <>
              {gap}
              <Infobox
                style={InfoboxStyle.important}
                text={t('Buffer tank control is currently turned off. You can turn it back on using the button below.')}
              />
              {gap}
              {turningOn ? (
                spinner
              ) : (
                <FunctionButton
                  testId="buffertank-on"
                  label={t('Turn On Buffer Tank Control')}
                  icon={mdiWaterPump}
                  kind="primary"
                  fullWidth
                  onPress={() => void send(commands.enable, setTurningOn)}
                />
              )}
            </>
          )}
          {gap}
          <ActionCard title={t('Fill Duration Statistics')} text={t('Time spent filling the buffer tank')} />
          {gap}
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }}>
            <ActionCard title={t('Last 24 Hours')} text={times.day} icon={mdiClock} iconColor={AppColors.alwaysPictonBlue} />
            <ActionCard title={t('Last Week')} text={times.week} icon={mdiCalendar} iconColor={AppColors.alwaysPictonBlue} />
          </div>
          {gap}
          {control && (
            <BufferTankVisualization currentHeightMm={buf.height} levelsMm={control.levelsMm} width={200} height={300} tankHeightMm={control.tankHeightMm} />
          )}
          {fillState !== null && fillState !== 'turned_off' && (
            <>
              {gap}
              {turningOff ? (
                spinner
              ) : (
                <FunctionButton
                  testId="buffertank-off"
                  label={t('Turn Off Buffer Tank Control')}
                  icon={mdiWaterOff}
                  kind="secondary"
                  fullWidth
                  onPress={() => void send(commands.disable, setTurningOff)}
                />
              )}
            </>
          )}
        </div>
      </PullToRefresh>
    </MainOverlay>
  );
}
