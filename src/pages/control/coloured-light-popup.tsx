/*
 * Controls one coloured light from a dialog. Power commands go out at once, while colour and
 * brightness choices are put in a ref that a timer empties, so a drag does not send a command for
 * each movement. React state drives what is drawn and the ref drives what is sent; both are set
 * together on each change. Failed commands come back through one toast limiter kept for the life
 * of the dialog. Small pure functions turn the choices into the values the commands carry.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiBrightness6, mdiBrightness7, mdiLightbulbOffOutline, mdiLightbulbOutline, mdiPaletteOutline } from '@mdi/js';
import type { Krvconfig, KrvconfigPoolPropertiesAuxDevices } from '../../model';
import { AppState } from '../../state/app-state';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { useDialogClose } from '../../ui/dialogs/dialog-host';
import { Disabled } from '../../ui/dialogs/disabled';
import { HuePicker } from '../../ui/pickers/hue-picker';
import { AccentButtonStyle, HighlightButtonStyle } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors, parseColor } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { postControl } from '../common/control-command';
import type { ShownPage } from '../common/page-hooks';

/** Colour and brightness go out at most once per tick, each with its latest value. */
export const LIGHT_TICK_MS = 300;
/**
 * Colours are written with their alpha digits, which lightColorText leaves out of what is sent.
 */
export const RED = '#ff0000ff';
export const WHITE = '#ffffffff';
export const MIN_BRIGHTNESS = 0.05;
/**
 * Twenty steps mean 21 positions, 0 to 20.
 */
export const BRIGHTNESS_STEPS = 20;

/** The colour as the module takes it: red, green and blue as six upper-case hexadecimal digits. */
export function lightColorText(css: string): string {
  // Padding keeps a small value at two digits: 10, 11 and 12 become 0A0B0C, where ABC would be a
  // different length.
  const { r, g, b } = parseColor(css);
  return [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Brightness 0.05–1.0 as the percentage sent, rounded half up. */
export const brightnessPercent = (b: number): number => Math.floor(b * 100 + 0.5);

/**
 * Compares the colour as it is sent, so alpha and letter case make no difference. No choice yet
 * (null) does not count as white.
 */
const isWhite = (css: string | null) => css !== null && lightColorText(css) === 'FFFFFF';

/** A failure toast of one kind at most once per toast's life, so a failing drag does not pile them up. */
function failureToaster(page: ShownPage) {
  // Time of the last toast by its title, so a colour failure does not hold back one about
  // brightness.
  const last = new Map<string, number>();
  return (title: string) => {
    if (!page.isShown()) return;
    const now = Date.now();
    // The default of -Infinity lets the first failure of a title through. Ticks are 300 ms apart,
    // so a drag that keeps failing could report about 13 times in these 4 seconds and shows one
    // toast.
    if (now - (last.get(title) ?? -Infinity) < 4000) return;
    last.set(title, now);
    Toast.showError(title);
  };
}

/** Whether the light is on: its relay's live state, else the record's; none without a relay. */
export function lightPowerOf(config: Krvconfig | null, auxDeviceID: number | null): boolean | null {
  // The relay is found by the auxiliary device it switches; the live states are keyed by the
  // relay's own id.
  const relay = config?.poolProperties?.relaysArray.find((r) => r.auxDeviceID === auxDeviceID);
  if (!relay || relay.id == null) return null;
  const live = AppState.relaisStates.get(relay.id);
  // Compared with undefined and not for truth: a live false means off and must win over the stored
  // state.
  if (live !== undefined) return live;
  // Stored 0 is off and another number is on. Null stays unknown, and then neither On nor Off is
  // shown as pressed.
  return relay.state == null ? null : relay.state !== 0;
}

export interface ColouredLightPopupProps {
  device: KrvconfigPoolPropertiesAuxDevices;
  /** The control page underneath: failures show only while it is shown. */
  page: ShownPage;
}

/** Power, colour and brightness of one coloured light: power starts as the light is, colour and brightness as the user chooses. */
export function ColouredLightPopup({ device, page }: ColouredLightPopupProps) {
  const { t } = useTranslation();
  const close = useDialogClose();
  // Read once, when the dialog opens. Later relay states do not move the buttons; only a press
  // does.
  const [power, setPower] = useState<boolean | null>(() => lightPowerOf(AppState.get().currentPoolSystem, device.id));
  // Null until the user picks a colour: the hue picker then shows red, but no colour has been
  // sent.
  const [color, setColor] = useState<string | null>(null);
  const [brightness, setBrightness] = useState(1.0);
  // A ref and not state, because the timer callback lives across renders and would otherwise keep
  // seeing the values of the render that created it.
  const pending = useRef({ color: null as string | null, colorChanged: false, brightness: 1.0, brightnessChanged: false });
  // Kept in state so the limiter and its times survive re-renders; a new one per render would
  // forget the last toast.
  const [fail] = useState(() => failureToaster(page));
  const p = Constants.defaultPadding;
  const auxDeviceID = device.id;

  const send = (command: string, body: { [key: string]: unknown }, failure: string) => {
    void postControl(command, body).then((res) => {
      if (res.statusCode !== 200) fail(failure);
    });
  };

  // The tick: colour first, then brightness. Closing the dialog stops it.
  useEffect(() => {
    const timer = setInterval(() => {
      const q = pending.current;
      if (q.colorChanged && q.color !== null) {
        // Cleared before sending, so a choice made while the request is under way sets it again
        // and goes out with a later tick. Several changes within one tick leave only the last one
        // to send.
        q.colorChanged = false;
        send('setLightColor', { color: lightColorText(q.color), auxDeviceID }, tr('Failed to set the light colour'));
      }
      if (q.brightnessChanged) {
        q.brightnessChanged = false;
        send('setLightBrightness', { brightness: brightnessPercent(q.brightness), auxDeviceID }, tr('Failed to set the light brightness'));
      }
    }, LIGHT_TICK_MS);
    // Also runs when the device id changes, so the next timer sends with the new id. A choice not
    // yet sent when the dialog closes is dropped.
    return () => clearInterval(timer);
    // The tick reads the latest choices from the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auxDeviceID]);

  // Bypasses the tick: each press is a command of its own, and the button shows the choice without
  // waiting for the answer.
  const turnOnOff = (on: boolean) => {
    setPower(on);
    send('turnLightOnOff', { power: on, auxDeviceID }, on ? tr('Failed to turn the light on') : tr('Failed to turn the light off'));
  };

  // State redraws the picker and buttons, the ref feeds the tick; setting just one would let the
  // screen and the light differ.
  const changeColor = (c: string) => {
    setColor(c);
    pending.current.color = c;
    pending.current.colorChanged = true;
  };

  const changeBrightness = (b: number) => {
    setBrightness(b);
    pending.current.brightness = b;
    pending.current.brightnessChanged = true;
  };

  const styleOf = (primary: boolean) => (primary ? new HighlightButtonStyle() : new AccentButtonStyle());
  // White locks the hue picker below but leaves brightness usable. Pressing Color leaves white by
  // choosing red, not the hue that was set before.
  const white = isWhite(color);
  const row = { display: 'flex', justifyContent: 'space-evenly', gap: p } as const;
  const button = (primary: boolean, testId: string, icon: string, label: string, onPress: () => void) => (
    <button type="button" data-testid={testId} aria-pressed={primary} onClick={onPress} style={{ ...styleOf(primary).css, flex: 1 }}>
      <Icon path={icon} />
      {label}
    </button>
  );

  return (
    <BasicDialog
      testId="coloured-light-popup"
      title={t('Select color')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
          <div style={row}>
            {button(power === true, 'light-on', mdiLightbulbOutline, t('On'), () => turnOnOff(true))}
            {button(power === false, 'light-off', mdiLightbulbOffOutline, t('Off'), () => turnOnOff(false))}
          </div>
          <div style={row}>
            {button(!white, 'light-color', mdiPaletteOutline, t('Color'), () => changeColor(RED))}
            {button(white, 'light-white', mdiBrightness6, t('White'), () => changeColor(WHITE))}
          </div>
          <Disabled disabled={white} style={{ display: 'flex', justifyContent: 'center' }}>
            <div data-testid="light-hue">
              <HuePicker color={color ?? RED} onChanged={changeColor} onChangeEnd={changeColor} size={Math.min(240, 16 * p)} />
            </div>
          </Disabled>
          <BrightnessSlider value={brightness} onChanged={changeBrightness} label={t('Brightness')} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" data-testid="light-close" onClick={() => close()} style={new HighlightButtonStyle().css}>
              {t('Close')}
            </button>
          </div>
        </div>
      }
      actions={[]}
    />
  );
}

export interface BrightnessSliderProps {
  value: number;
  onChanged: (value: number) => void;
  label: string;
}

/** Brightness from 0.05 to 1.0 in 20 steps, between a dim and a bright sun. */
export function BrightnessSlider({ value, onChanged, label }: BrightnessSliderProps) {
  const p = Constants.defaultPadding;
  // (1 - 0.05) / 20 = 0.0475 of brightness per position.
  const step = (1 - MIN_BRIGHTNESS) / BRIGHTNESS_STEPS;
  // The range input works in whole positions: 0.05 is 0, 0.525 is 10 and 1.0 is 20. Rounding takes
  // out floating-point remainders, so a value made by onChange returns to the position it came
  // from.
  const index = Math.round((value - MIN_BRIGHTNESS) / step);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
      <Icon path={mdiBrightness6} size={2 * p} color={AppColors.indigoDye} />
      <input
        type="range"
        data-testid="brightness-slider"
        aria-label={label}
        min={0}
        max={BRIGHTNESS_STEPS}
        step={1}
        value={index}
        onChange={(e) => onChanged(MIN_BRIGHTNESS + Number(e.target.value) * step)}
        style={{
          flex: 1,
          minWidth: 0,
          accentColor: AppColors.indigoDye,
          background: AppColors.indigoDye,
          height: 4,
          borderRadius: 2,
          appearance: 'none',
          WebkitAppearance: 'none',
          cursor: 'pointer',
        }}
      />
      <Icon path={mdiBrightness7} size={2 * p} color={AppColors.indigoDye} />
    </div>
  );
}
