/*
 * Draws the tile for a cover relay and runs the PIN dialogs that move the cover. A tap goes
 * through showCoverDialog, which picks the dialog by whether a PIN is set and by the user's role;
 * each dialog can lead to the other. The relay chosen at the tap is handed along unchanged and
 * decides what is finally activated. The open or closed state shown on the tile comes from the
 * cover input, not from the commands sent, so it changes only when the input does.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiAppsBox, mdiArrowDown, mdiArrowUp, mdiCheck, mdiEyeCheck, mdiHandBackLeftOutline, mdiAlertOutline } from '@mdi/js';
import type { KrvconfigPoolPropertiesRelaysArray } from '../../model';
import { KrvconfigPoolPropertiesRelaysArrayExtension, RelaisTypes } from '../../model/relais-types';
import { AppState } from '../../state/app-state';
import { RoleChecker } from '../../services/role-checker';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { ActionCard } from '../../ui/cards/action-card';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Disabled } from '../../ui/dialogs/disabled';
import { SliderButton, SliderButtonController } from '../../ui/controls/slider-button';
import { HighlightButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { postControl } from '../common/control-command';
import { PIN_LENGTH, PinField } from './pin-field';
import type { LiveTicks } from './live-ticks';

/**
 * Code 10 is a cover with one relay; 12 and 13 are the open and close halves of a pair. The pair
 * has a single tile, drawn for 12, which looks up the relay with 13 itself.
 */
export const COVER = 10;
export const COVER_OPEN = 12;
export const COVER_CLOSE = 13;

/** The cover's open state from its input: true open, false closed, null unknown. */
export function currentCoverState(): boolean | null {
  // The input is found by its name. With no pool, no properties or no such input the lookup gives
  // null, which is passed on to coverState.
  const input = AppState.get().currentPoolSystem?.poolProperties?.inputsArray.find((i) => i.name === 'cover') ?? null;
  return AppState.coverState(input);
}

/** Follows the cover's open state; redraws only when it changes. */
function useCoverState(ticks: LiveTicks): boolean | null {
  // Packs the three states into a number: -1 unknown, 0 closed, 1 open. React compares the number
  // before and after a tick, so a tick that finds the cover still open compares 1 with 1 and draws
  // nothing.
  const encode = () => {
    const s = currentCoverState();
    return s === null ? -1 : s ? 1 : 0;
  };
  // Ticks only say that something may have changed; the value itself is read from the app state
  // each time.
  const v = useSyncExternalStore(ticks.subscribe, encode, encode);
  return v === -1 ? null : v === 1;
}

/**
 * A missing cover or an empty code counts as no PIN. Only the presence of the code is looked at
 * here; the entered PIN goes to the controller with the command.
 */
const hasPin = (): boolean => !!AppState.get().currentPoolSystem?.poolProperties?.cover?.securityCode;

/**
 * The role is looked up at each call for the pool selected at that moment.
 */
const mayManageCover = (): boolean => RoleChecker.isAdminOrInstaller(RoleChecker.getRole(AppState.get().currentPoolSystem));

/** The PIN check and the dialog that fits: set a PIN first, or move the cover with it. */
export async function showCoverDialog(relay: KrvconfigPoolPropertiesRelaysArray): Promise<void> {
  // Without a PIN, someone who may not set one has nothing to do in either dialog, so a message is
  // shown and neither opens. With a PIN set, the role does not matter here.
  if (!hasPin() && !mayManageCover()) {
    Toast.showError(
      tr('Not configured'),
      tr('The cover pincode is not set, please contact the installer or admin to set a pincode for this cover.'),
    );
    return;
  }
  // At this point a missing PIN implies that the user may set one, so the setup dialog needs no
  // role check of its own.
  await showDialog(hasPin() ? <CoverDialog relay={relay} /> : <InitialCoverDialog relay={relay} />);
}

/**
 * The relay's function picks the layout, and the ticks must be the page's own instance, the one
 * that device frames bump.
 */
export interface CoverButtonProps {
  relay: KrvconfigPoolPropertiesRelaysArray;
  ticks: LiveTicks;
}

/** The tile of a cover relay: a single cover relay, or the open relay of an open/close pair. */
export function CoverButton({ relay, ticks }: CoverButtonProps) {
  // Hooks come before the branch on the relay's function, so both layouts call them in the same
  // order.
  const { t } = useTranslation();
  const open = useCoverState(ticks);
  const p = Constants.defaultPadding;
  const stateStyle = { fontSize: Constants.smallFontSize, fontWeight: 700, margin: 0 } as const;

  // The pair shows two buttons in one tile. Both use the same dialog and differ only in the relay
  // they pass: this one to open, the looked-up one to close.
  if (relay.function === COVER_OPEN) {
    // Searched in the selected pool's full relay list, because the page makes no tile for code 13.
    // The first match is taken; without one the close button is disabled and its handler does
    // nothing.
    const closeRelay = AppState.get().currentPoolSystem?.poolProperties?.relaysArray.find((r) => r.function === COVER_CLOSE) ?? null;
    // Shared by both buttons so they stay the same size. The zero minWidth lets them shrink below
    // their text width in a narrow tile.
    const square = {
      flex: 1,
      aspectRatio: '1 / 1',
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: p / 4,
      border: 'none',
      borderRadius: Constants.defaultBorderRadius,
      background: AppColors.indigoDye,
      color: AppColors.white,
      fontFamily: 'inherit',
      fontSize: Constants.smallFontSize,
      fontWeight: 600,
      cursor: 'pointer',
      padding: p / 2,
    } as const;
    // An unknown state leaves out both the text and the data-open attribute, since React drops
    // undefined attributes. Closed still writes data-open as false, so the two can be told apart.
    return (
      <div
        data-testid="cover-button"
        data-relay={relay.id}
        data-open={open === null ? undefined : open}
        style={{
          boxSizing: 'border-box',
          aspectRatio: '1 / 1',
          padding: p,
          borderRadius: Constants.defaultBorderRadius,
          background: AppColors.antiFlashWhite,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.indigoDye,
          overflow: 'hidden',
        }}
      >
        <div style={{ fontSize: Constants.mediumFontSize, fontWeight: 700, textAlign: 'center' }}>{t('Cover')}</div>
        <div style={{ height: p }} />
        {open !== null && (
          <p data-testid="cover-state" style={{ ...stateStyle, color: textColour(open ? AppColors.brightPink : AppColors.alwaysPictonBlue) }}>
            {open ? t('Currently Open') : t('Currently Closed')}
          </p>
        )}
        <div style={{ height: p / 2 }} />
        <div style={{ display: 'flex', gap: p / 2, width: '100%' }}>
          <button type="button" data-testid="cover-open" style={square} onClick={() => void showCoverDialog(relay)}>
            <Icon path={mdiArrowUp} size={2 * p} color={AppColors.white} />
            {/* The key tells the verb from the state; English shows the plain word. */}
            {t('Open (verb)').replace(/ \(verb\)$/, '')}
          </button>
          <Disabled disabled={closeRelay === null} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <button
              type="button"
              data-testid="cover-close"
              disabled={closeRelay === null}
              style={square}
              onClick={() => closeRelay && void showCoverDialog(closeRelay)}
            >
              <Icon path={mdiArrowDown} size={2 * p} color={AppColors.white} />
              {t('Close')}
            </button>
          </Disabled>
        </div>
      </div>
    );
  }

  // The wrapper only carries the data attributes; display contents takes its box out of the
  // layout, so the card itself is the grid item. An unlisted function falls back to the icon of
  // code 10, which must therefore be in the icon map. The text names the present state and is left
  // out when that is unknown.
  return (
    <div data-testid="cover-button" data-relay={relay.id} data-open={open === null ? undefined : open} style={{ display: 'contents' }}>
      <ActionCard
        title={KrvconfigPoolPropertiesRelaysArrayExtension.getName(relay) ?? ''}
        icon={(RelaisTypes.relaisTypesIcons.get(relay.function ?? COVER) ?? RelaisTypes.relaisTypesIcons.get(COVER))!.path}
        text={open === null ? undefined : open ? t('Open') : t('Close')}
        textStyle={{ ...stateStyle, color: textColour(open ? AppColors.brightPink : AppColors.alwaysPictonBlue) }}
        onTap={() => void showCoverDialog(relay)}
        style={{ aspectRatio: '1 / 1' }}
      />
    </div>
  );
}

/** Whether a dialog is still open when its answer arrives. */
function useOpen(): () => boolean {
  // Starts false and turns true in the effect, not in the initial value, so it is right again when
  // React runs the cleanup and then the effect a second time, as strict mode does in development.
  // A ref is used because callers read it after an await, when a state value from their render
  // would be stale.
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current;
}

/** Sets the cover's first PIN, then leads on to moving the cover. */
export function InitialCoverDialog({ relay }: { relay: KrvconfigPoolPropertiesRelaysArray }) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const isOpen = useOpen();
  const [pin, setPin] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [sending, setSending] = useState(false);
  const p = Constants.defaultPadding;
  // Needs a PIN of full length, the ticked risk box and no request under way. One digit too few,
  // or a cleared box, disables the button again.
  const ready = pin.length === PIN_LENGTH && accepted && !sending;

  const setPincode = async () => {
    // Takes ready to false at once, which blocks a second request while the first is running.
    setSending(true);
    const res = await postControl('adjustCoverPIN', { newPIN: pin });
    // If the dialog was closed in the meantime, the answer is dropped and no further dialog opens,
    // although the PIN may have been set.
    if (!isOpen()) return;
    setSending(false);
    if (res.statusCode === 200) {
      // This dialog closes before the next one opens, so they do not stack. The same relay is
      // handed on, which keeps the direction the user first chose.
      close();
      void showDialog(<CoverDialog relay={relay} />);
    } else {
      // The dialog stays open with the PIN and the tick kept, and the button works again for
      // another try.
      Toast.showError(tr('Error'), tr('Failed to set pincode, try again later'));
    }
  };

  const primary = new HighlightButtonStyle();
  // The real checkbox is transparent and lies over a drawn one, so keyboard and screen reader use
  // the native input. The drawn box ignores the pointer and is hidden from assistive technology.
  return (
    <BasicDialog
      testId="initial-cover-dialog"
      label={t('Set Pincode')}
      title={null}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
          <div>
            <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Set Pincode')}</div>
            <div style={{ height: p / 2 }} />
            <div style={{ fontSize: Constants.mediumFontSize }}>
              {t('To avoid accidental opening/closing of the cover, please set a pincode.')}
            </div>
          </div>
          <PinField value={pin} onChanged={setPin} label={t('Set Pincode')} autoFocus />
          <label style={{ display: 'flex', alignItems: 'flex-start', gap: p, fontSize: Constants.smallFontSize, cursor: 'pointer' }}>
            <span style={{ position: 'relative', flex: 'none', width: 2 * p, height: 2 * p, marginTop: 2 }}>
              <input
                type="checkbox"
                data-testid="risk-checkbox"
                checked={accepted}
                onChange={(e) => setAccepted(e.target.checked)}
                style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'pointer' }}
              />
              <span
                aria-hidden
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: '100%',
                  height: '100%',
                  boxSizing: 'border-box',
                  border: `2px solid ${AppColors.greenBlue}`,
                  borderRadius: 3,
                  background: accepted ? AppColors.greenBlue : 'transparent',
                  pointerEvents: 'none',
                }}
              >
                {accepted && <Icon path={mdiCheck} size={1.6 * p} color={AppColors.alwaysWhite} />}
              </span>
            </span>
            <span>
              {t('I understand the risk involved and I am aware of the safety precautions that need to be taken.')}
            </span>
          </label>
          <Disabled disabled={!ready}>
            <button type="button" data-testid="set-pincode" disabled={!ready} onClick={() => void setPincode()} style={{ ...primary.css, width: '100%' }}>
              {t('Set Pincode')}
            </button>
          </Disabled>
        </div>
      }
      actions={[]}
    />
  );
}

/** Moves the cover: the PIN and a slide, with the way to a new PIN for those who may set one. */
export function CoverDialog({ relay }: { relay: KrvconfigPoolPropertiesRelaysArray }) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const isOpen = useOpen();
  const [pin, setPin] = useState('');
  // A counter and not a flag, so that each wrong PIN gives the field a new value: 0, then 1, then
  // 2. A flag already true would not change on the second mistake.
  const [shake, setShake] = useState(0);
  // One controller for the dialog's lifetime, so that activate resets the same slider that was
  // drawn.
  const [slider] = useState(() => new SliderButtonController());
  // The function is passed as the initialiser, so the role is checked once on opening and the
  // button does not come or go while the dialog is up.
  const [manage] = useState(mayManageCover);
  const p = Constants.defaultPadding;

  // Called when the slide is completed, and its promise is handed back to the slider. The command
  // always says activate; whether the cover opens or closes follows from the relay id.
  const activate = async () => {
    const res = await postControl('activateRelais', { pin, activate: true, relaisID: relay.id });
    // Closing the dialog does not call back a command already sent; only its answer goes
    // unreported.
    if (!isOpen()) return;
    if (res.statusCode === 200) {
      Toast.showSuccess(tr('Activation command sent'));
      close();
    } else if (res.statusCode === 401) {
      // A refused PIN is wiped and the slider put back. The empty field also disables the slider,
      // so a new attempt needs a full PIN first.
      Toast.showError(tr('Invalid PIN'));
      setShake((n) => n + 1);
      setPin('');
      slider.reset();
    } else {
      // For other failures the PIN stays in the field, so sliding again is enough to retry.
      Toast.showError(tr('Error'));
      slider.reset();
    }
  };

  // Closes first, as the setup dialog does on its way here. Once the new PIN is saved, that dialog
  // opens this one again for the same relay.
  const changePin = () => {
    close();
    void showDialog(<InitialCoverDialog relay={relay} />);
  };

  // The slider accepts a slide only at full PIN length, so moving the cover takes two deliberate
  // acts. The button for a new PIN is drawn only for those whose role allowed it on opening.
  return (
    <BasicDialog
      testId="cover-dialog"
      title={t('Cover')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
          <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, color: textColour(AppColors.brightPink) }}>{t('Warning')}</div>
          <div style={{ fontSize: Constants.mediumFontSize }}>
            {t('This action will control the cover, please ALWAYS have visual confirmation that the cover can move unobstructed.')}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p }} aria-hidden>
            <Icon path={mdiEyeCheck} size={5 * p} color={AppColors.indigoDye} />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <Icon path={mdiHandBackLeftOutline} size={2.4 * p} color={AppColors.indigoDye} />
              <Icon path={mdiAlertOutline} size={2.4 * p} color={AppColors.brightPink} />
            </div>
          </div>
          <div style={{ fontSize: Constants.mediumFontSize, marginTop: p / 2 }}>{t('Enter the cover pincode')}</div>
          <PinField value={pin} onChanged={setPin} errorSignal={shake} label={t('Enter the cover pincode')} autoFocus />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: p / 2 }}>
            <div style={{ width: '100%', maxWidth: 0.6 * 400, height: 6 * p, display: 'flex', alignItems: 'center' }}>
              <SliderButton
                height={3 * p}
                duration={300}
                text={t('Slide to activate')}
                enabled={pin.length === PIN_LENGTH}
                controller={slider}
                onSlideComplete={() => activate()}
              />
            </div>
          </div>
          {manage && (
            <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
              <button
                type="button"
                data-testid="change-pin"
                aria-label={t('Set Pincode')}
                title={t('Set Pincode')}
                onClick={changePin}
                style={{ border: 'none', background: 'transparent', padding: p / 2, cursor: 'pointer', borderRadius: '50%' }}
              >
                <Icon path={mdiAppsBox} size={2.4 * p} color={AppColors.indigoDye} />
              </button>
            </div>
          )}
        </div>
      }
      actions={[]}
    />
  );
}
