/*
 * Shows the selected pool's controls as a smart mode switch, a grid of tiles built from its
 * configuration, and the winter and season actions. The configuration is copied from the app state
 * on mount and replaced when an update for the same pool arrives, while device frames go past the
 * page to the tiles through a shared LiveTicks. Smart mode has its own state so that the switch
 * can move before the pool confirms. Commands that wait for an answer check that the page is still
 * shown before they touch its state.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import {
  mdiCalendarMonth,
  mdiChevronRight,
  mdiInformationOutline,
  mdiLightbulb,
  mdiPaletteOutline,
  mdiPlayCircle,
  mdiSnowboard,
  mdiTune,
  mdiWeatherSunny,
} from '@mdi/js';
import { Krvconfig, type KrvconfigPoolPropertiesAuxDevices, type KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { AppState } from '../../state/app-state';
import { PoolControl } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { MainOverlay, type ControlPageState } from '../../ui/frame/main-overlay';
import { ActionCard } from '../../ui/cards/action-card';
import { SwitchGreen } from '../../ui/controls/switches';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Disabled } from '../../ui/dialogs/disabled';
import { AccentButtonStyle, HighlightButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors, textColour, withOpacity } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useDeviceFrames, useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { getControl } from '../common/control-command';
import { NoConnection } from '../shell/no-connection';
import { RelaisButton } from './relais-button';
import { COVER, COVER_OPEN, CoverButton } from './cover-button';
import { ColouredLightPopup } from './coloured-light-popup';
import { LiveTicks } from './live-ticks';
import { ControlIntroduction } from './control-intro';
import { BuffertankDisplay } from '../water/buffertank-tile';
import { ControlWaterLevelTile, inputIdOf } from '../water/waterlevel-tile';

/** Function codes that get a relay button: timer, pulse, toggle, overflow, and any code from 15 on. */
export function hasRelaisButton(fn: number | null | undefined): boolean {
  // A relay without a function code gets no relay button, and the check also narrows the type for
  // the comparison below.
  if (fn === null || fn === undefined) return false;
  // Codes 10 and 12 fall between 8 and 15 and so stay free for the cover button, which keeps one
  // relay from getting both. Code 9 gets neither, while 15 and 42 both pass through the last test.
  return fn === 3 || fn === 4 || fn === 5 || fn === 8 || fn >= 15;
}

/** Function codes that get a cover button: a single cover relay and the open relay of a pair. */
export const hasCoverButton = (fn: number | null | undefined): boolean => fn === COVER || fn === COVER_OPEN;

/**
 * No pool, no smart settings or an unset flag all count as off.
 */
const smartModeOf = (pool: Krvconfig | null): boolean => pool?.smartSettings?.enabled === true;

export interface ControlPageProps {
  /** Opened by the navigation bar while an introduction runs. */
  intro?: boolean;
}

/** The route's page: the navigation bar passes the introduction flag as navigation state. */
export function ControlRoute() {
  // Navigation state is null when the route is opened without any, and the cast checks nothing at
  // run time. That is why the flag below is compared with true instead of being trusted as a
  // boolean.
  const state = useLocation().state as Partial<ControlPageState> | null;
  return <ControlPage intro={state?.intro === true} />;
}

/** Everything the user operates directly on the selected pool system. */
export function ControlPage({ intro = false }: ControlPageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Handlers that await something ask this object afterwards whether the page is still there.
  const page = useShown();
  const rebuild = useRebuild(page);
  // The initialiser runs on mount only. Later changes reach this copy through the record updates
  // below, not through a fresh read of the app state.
  const [poolSystem, setPoolSystem] = useState<Krvconfig | null>(() => AppState.get().currentPoolSystem);
  // Held apart from the pool record because the switch shows the wanted value while the
  // confirmation dialog is open, when the record still has the old one.
  const [smartMode, setSmartMode] = useState(() => smartModeOf(AppState.get().currentPoolSystem));
  // Made once in a state initialiser so that each render hands the tiles the same object. A new
  // one per render would leave subscribers listening to an object that nobody bumps.
  const [ticks] = useState(() => new LiveTicks());
  // Anchors of the control introduction.
  const smartRowKey = useRef<HTMLDivElement>(null);
  // This ref sits on a wrapper around the card, and the tour measures that wrapper for its second
  // hole.
  const plannerCardKey = useRef<HTMLDivElement>(null);
  const p = Constants.defaultPadding;

  // Live relay and input frames reach the tiles that show them, not the whole page; relay frames
  // only the relay tiles, which paint a changed state straight onto their switch.
  useDeviceFrames((frame) => {
    if (frame.type === 'relaisState') ticks.bumpRelays();
    else if (frame.type === 'inputState') ticks.bump();
  });

  // Takes over a new configuration for the selected pool. The smart mode switch is set from the
  // record too, so a change made elsewhere shows up here and replaces a value the user has only
  // previewed.
  useRecordUpdates(Krvconfig, null, (update) => {
    // Only the first object of an update is looked at.
    const record = update.objects[0];
    const current = AppState.get().currentPoolSystem;
    // Updates can concern another pool; taking one over would show that pool's relays while
    // commands and cover state still go by the selected one.
    if (!record || !current || record.id !== current.id) return;
    setPoolSystem(record);
    setSmartMode(smartModeOf(record));
    // Cover tiles read their state from the app state, not from a prop, so the subscribers are
    // told to look again.
    ticks.bump();
  });

  // Read afresh on each render, after all hooks, so that the early return cannot change their
  // order. Without a selected pool the page gives way to the connection notice, even if the local
  // copy still holds a record.
  const current = AppState.get().currentPoolSystem;
  if (!poolSystem || !current) return <NoConnection />;

  const wintermode = poolSystem.settings?.wintermodeEnabled === true;
  // This and the next line read the same flag from two places: the page's copy and the app state.
  // A plain rebuild refreshes only the second, so the start panel can go before the greyed tiles
  // come back.
  const greyed = poolSystem.settings?.disabled === true;
  const seasonOff = current.settings?.disabled === true;
  const relays = poolSystem.poolProperties?.relaysArray ?? [];
  const lights = (poolSystem.poolProperties?.auxDevices ?? []).filter((d) => d.type === 'light');
  // A cover entry without an id counts as no cover, which brings up the notice when smart mode is
  // on.
  const noCover = !poolSystem.poolProperties?.cover?.id;

  // Moves the switch first and asks afterwards. Turning it on shows true during the dialog;
  // confirming sends true to the pool, and cancelling puts back !true, which is false.
  const switchSmartMode = async (v: boolean) => {
    // The row is inert in winter mode as well; this check keeps the command from being sent if the
    // handler is reached some other way.
    if (poolSystem.settings?.wintermodeEnabled === true) return;
    setSmartMode(v);
    // Only an explicit true counts as consent, so a dialog that ends with any other result is
    // treated like a cancel.
    const confirmed = (await showDialog<boolean>(<SmartModeConfirm />)) === true;
    if (confirmed) {
      // Set again because a configuration update during the dialog may have put the switch back to
      // the recorded value.
      if (page.isShown()) setSmartMode(v);
      // Runs even if the page has gone by now, since the user has already confirmed.
      await PoolControl.switchSmartMode(v, page);
    } else if (page.isShown()) {
      setSmartMode(!v);
    }
  };

  // Asks for the season to start and waits for the answer. If the user has left the page by then,
  // neither the error message nor the rebuild happens.
  const startSeason = async () => {
    const res = await getControl('startSeason');
    if (!page.isShown()) return;
    // The greyed state ends with the configuration update that follows a started season.
    if (res.statusCode !== 200) Toast.showError(tr('Failed to start the season'));
    // Runs after success and failure alike, and makes the page read the app state's season flag
    // again.
    rebuild();
  };

  // The page object goes along with the device, because the popup is drawn by the dialog host and
  // not within this page.
  const openLight = (device: KrvconfigPoolPropertiesAuxDevices) => {
    void showDialog(<ColouredLightPopup device={device} page={page} />);
  };

  const showWinterInfo = () => {
    void showDialog(<WinterModeInfo />);
  };

  // The array order is the grid order, two tiles to a row. The planner tile is dimmed and loses
  // its tap handler while smart mode is off; when on, it passes the introduction flag in the path,
  // as in /control/planner/true. The relay list is filtered three times, so one relay can give two
  // tiles: id 7 with function 3 and a water-level control yields relay-7 and level-7. The prefixes
  // keep those keys apart. Lights without an id fall back to their position in the list.
  const tiles: ReactNode[] = [
    <div key="planner" ref={plannerCardKey} data-testid="planner-card" aria-disabled={!smartMode || undefined} style={{ opacity: smartMode ? 1 : 0.5 }}>
      <ActionCard
        title={t('Zurevirevod')}
        text={t('When should the pool be ready?')}
        icon={mdiCalendarMonth}
        onTap={smartMode ? () => navigate(`/control/planner/${intro}`) : undefined}
        style={{ aspectRatio: '1 / 1' }}
      />
    </div>,
    <ActionCard
      key="filtration"
      title={t('Filtration')}
      text={t('Adjust the filtration intervals')}
      icon={mdiTune}
      onTap={() => navigate('/control/filtration')}
      style={{ aspectRatio: '1 / 1' }}
    />,
    // Keyed by relay id: a tile always shows and commands its own relay, whatever the list does.
    ...relays.filter((r) => hasRelaisButton(r.function)).map((r) => <RelaisButton key={`relay-${r.id}`} relay={r} ticks={ticks} />),
    ...relays.filter((r) => hasCoverButton(r.function)).map((r: KrvconfigPoolPropertiesRelaysArray) => (
      <CoverButton key={`cover-${r.id}`} relay={r} ticks={ticks} />
    )),
    // Water-level tiles (one per relay with a water-level control, in relay order) and then the
    // buffer-tank tile (when the pool has a buffer-tank control) go here, before the lights.
    ...relays.filter((r) => !!r.waterLevelControl).map((r) => (
      <div key={`level-${r.id}`} style={{ aspectRatio: '1 / 1' }}>
        <ControlWaterLevelTile relay={r} onTap={() => navigate(`/control/waterlevel/${inputIdOf(r)}`)} />
      </div>
    )),
    ...(poolSystem.poolProperties?.buffertankControl
      ? [
          <div key="buffertank" style={{ aspectRatio: '1 / 1' }}>
            <BuffertankDisplay state={AppState.buffertankState} onTap={() => navigate('/control/buffertank')} />
          </div>,
        ]
      : []),
    ...lights.map((d, i) => (
      <ActionCard
        key={`light-${d.id ?? i}`}
        title={d.model ?? ''}
        text={d.brand ?? ''}
        leading={<Icon path={mdiLightbulb} size={3 * p} color={AppColors.indigoDye} />}
        style={{ aspectRatio: '1 / 1' }}
        child={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              data-testid="light-palette"
              aria-label={t('Select color')}
              onClick={() => openLight(d)}
              style={{ ...new AccentButtonStyle().css, padding: p / 1.5 }}
            >
              <Icon path={mdiPaletteOutline} />
            </button>
          </div>
        }
      />
    )),
  ];

  // Both winter buttons share this style, which switches to the highlighted one while the pool is
  // disabled.
  const winterStyle = greyed ? new HighlightButtonStyle() : new AccentButtonStyle();

  // The season panel lies outside the Disabled wrapper, so its start button still works while
  // everything inside is greyed. Winter mode is a separate, milder state: it makes only the smart
  // mode row inert and dims it to half, and leaves the tiles usable. The introduction overlay gets
  // the live smart mode value, so flipping the switch during the tour unlocks its next step.
  return (
    <MainOverlay
      title={t('Control')}
      pageIndex={0}
      introOverlay={intro ? <ControlIntroduction keys={[smartRowKey, plannerCardKey]} smartModeOn={smartMode} /> : null}
    >
      <div data-testid="control-page" style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <Disabled disabled={greyed} style={{ flex: 1 }}>
          <div style={{ display: 'flex', flexDirection: 'column', padding: `${p}px ${p}px ${2 * p}px` }}>
            <div
              ref={smartRowKey}
              data-testid="smart-row"
              inert={wintermode}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p, opacity: wintermode ? 0.5 : 1 }}
            >
              <span id="smart-mode-label" style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye }}>
                {t('Smart Mode')}
              </span>
              <SwitchGreen value={smartMode} onChanged={(v) => void switchSmartMode(v)} labelledBy="smart-mode-label" />
            </div>
            {wintermode && (
              <p
                data-testid="winter-notice"
                style={{ margin: 0, textAlign: 'center', fontSize: Constants.smallFontSize * 0.92, color: textColour(withOpacity(AppColors.indigoDye, 0.5)) }}
              >
                {t('Smart mode is not available in winter mode')}
              </p>
            )}
            {smartMode && noCover && (
              <p data-testid="cover-notice" style={{ margin: 0, textAlign: 'center', fontSize: Constants.smallFontSize, color: textColour(AppColors.brightPink) }}>
                {t('A pool cover is required for smart mode to work properly.')}
              </p>
            )}
            <div style={{ height: p }} />
            <div data-testid="control-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }}>
              {tiles}
            </div>
            <div style={{ height: p }} />
            {/* The info is a target of its own beside the button, not inside it: within the button it
                sat after the text, near the centre in longer languages, and took the taps meant for it. */}
            <div style={{ display: 'flex', gap: p / 2 }}>
              <button
                type="button"
                data-testid="winter-button"
                onClick={() => navigate('/control/wintermode')}
                style={{ ...winterStyle.css, flex: 1, justifyContent: 'space-between', padding: p, fontWeight: 400 }}
              >
                <span style={{ display: 'flex', alignItems: 'center', gap: p / 2, minWidth: 0 }}>
                  <Icon path={wintermode ? mdiSnowboard : mdiWeatherSunny} size={20} />
                  <span>{wintermode ? t('Winter Mode On') : t('Winter Mode Off')}</span>
                </span>
                <Icon path={mdiChevronRight} size={16} />
              </button>
              <button
                type="button"
                data-testid="winter-info"
                aria-label={t('About winter mode')}
                onClick={showWinterInfo}
                style={{ ...winterStyle.css, flex: 'none', width: 48, minHeight: 48, padding: 0 }}
              >
                <Icon path={mdiInformationOutline} size={20} />
              </button>
            </div>
          </div>
        </Disabled>
        {seasonOff && (
          <div
            data-testid="season-block"
            style={{
              position: 'sticky',
              bottom: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingBottom: 3 * p,
              paddingTop: p,
              // A panel of the page colour with a clear edge, which the greyed tiles pass under
              // (a fade over them cut the tiles' buttons in half).
              background: AppColors.white,
              boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)',
              borderRadius: `${Constants.defaultBorderRadius}px ${Constants.defaultBorderRadius}px 0 0`,
              color: AppColors.indigoDye,
              fontSize: Constants.mediumFontSize,
            }}
          >
            <div>{t('Pool is in winter mode')}</div>
            <div style={{ height: p }} />
            <button type="button" data-testid="start-season" onClick={() => void startSeason()} style={new HighlightButtonStyle().css}>
              <Icon path={mdiPlayCircle} />
              <span style={{ fontWeight: 700 }}>{t('Start Season')}</span>
            </button>
          </div>
        )}
      </div>
    </MainOverlay>
  );
}

/**
 * Closes with false or true, and that value is what the awaiting switchSmartMode receives. It
 * sends nothing itself, so the command stays in one place.
 */
function SmartModeConfirm() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="smart-mode-confirm"
      title={t('Are you sure?')}
      content={<div style={{ fontSize: Constants.mediumFontSize }}>{t('Switching from Smart/Manual mode will adjust the settings of your pool devices')}</div>}
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="confirm" label={t('Confirm')} color={AppColors.greenBlue} onPress={() => close(true)} />,
      ]}
    />
  );
}

/**
 * Purely informative: it has no action buttons and hands back no result, and its opener does not
 * wait for it.
 */
function WinterModeInfo() {
  const { t } = useTranslation();
  return (
    <BasicDialog
      testId="winter-info-dialog"
      title={t('Winter Mode')}
      content={
        <div style={{ fontSize: Constants.mediumFontSize }}>
          {t(
            'In winter mode, Zelmo takes into account the fact that the heat pump may be disconnected or turned off. Thus, smart mode will be disabled and no more heatpump connection messages or notifications will be sent.',
          )}
        </div>
      }
      actions={[]}
    />
  );
}
