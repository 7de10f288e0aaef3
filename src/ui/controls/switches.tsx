import type { CSSProperties, Ref } from 'react';
import { mdiCheck, mdiClose } from '@mdi/js';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import './controls.css';

export interface SwitchProps {
  /** The state shown. */
  value: boolean;
  /** Called with the new state on every toggle; the switch shows it once rebuilt with it. */
  onChanged: (value: boolean) => void;
  /** Accessible name, when no visible label names the switch. */
  label?: string;
  /** Id of an element that names the switch. */
  labelledBy?: string;
  /** The switch's button, for `showSwitchValue`. */
  buttonRef?: Ref<HTMLButtonElement>;
}

interface SwitchColours {
  trackOn: string;
  iconOn: string;
}

// Track 52 × 32 with a 24 thumb, as phone switches are; the touch target is 52 × 48.
const TRACK_W = 52;
const TRACK_H = 32;
const THUMB = 24;

function BaseSwitch({
  value,
  onChanged,
  label,
  labelledBy,
  colours,
  testId,
  buttonRef,
}: SwitchProps & { colours: SwitchColours; testId: string }) {
  const p = Constants.defaultPadding;
  const inset = (TRACK_H - THUMB) / 2;
  // The shown state is drawn from `aria-checked` alone (controls.css), so a live view can flip it with
  // `showSwitchValue` without a render.
  const vars = {
    '--switch-on': colours.trackOn,
    '--switch-off': AppColors.antiFlashWhite,
    '--switch-thumb-off': `${inset - 2}px`,
    '--switch-thumb-travel': `${TRACK_W - THUMB - 2 * inset}px`,
  } as CSSProperties;
  return (
    <button
      ref={buttonRef}
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      className="ui-b-focus ui-switch"
      onClick={(e) => {
        // The user's own flip always slides.
        e.currentTarget.removeAttribute('data-instant');
        onChanged(e.currentTarget.getAttribute('aria-checked') !== 'true');
      }}
      style={{
        ...vars,
        position: 'relative',
        flex: 'none',
        width: TRACK_W,
        height: 48,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: TRACK_H / 2,
        background: 'transparent',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      <span
        data-part="track"
        style={{
          position: 'relative',
          display: 'block',
          width: TRACK_W,
          height: TRACK_H,
          borderRadius: TRACK_H / 2,
          border: '2px solid transparent',
          boxSizing: 'border-box',
        }}
      >
        <span
          data-part="thumb"
          style={{
            position: 'absolute',
            top: inset - 2,
            width: THUMB,
            height: THUMB,
            borderRadius: THUMB / 2,
            background: AppColors.white,
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
          }}
        >
          <Icon path={mdiCheck} size={1.2 * p} color={colours.iconOn} className="ui-switch-on" />
          <Icon path={mdiClose} size={1.2 * p} color={AppColors.greenBlue} className="ui-switch-off" />
        </span>
      </span>
    </button>
  );
}

/** Shows `value` on a switch's button at once, without a render; its next render must carry the same value. */
export function showSwitchValue(button: HTMLElement, value: boolean, now = performance.now()): void {
  // A flip slides unless flips come faster than one can be watched (a burst of frames): then it
  // jumps, since each sliding flip costs the main thread a frame at every screen refresh.
  button.toggleAttribute('data-instant', now - lastShownFlip < BURST_GAP_MS);
  lastShownFlip = now;
  button.setAttribute('aria-checked', String(value));
}

/** Flips shown closer together than this, ms, jump instead of sliding. */
export const BURST_GAP_MS = 250;
let lastShownFlip = Number.NEGATIVE_INFINITY;

/** On/off switch in the app's blue: relay buttons, automations, notification settings. */
export function SwitchDefault(props: SwitchProps) {
  return <BaseSwitch {...props} testId="switch-default" colours={{ trackOn: AppColors.greenBlue, iconOn: AppColors.greenBlue }} />;
}

/** On/off switch in apple green: heat pump, winter mode, backwash, timers. */
export function SwitchGreen(props: SwitchProps) {
  return <BaseSwitch {...props} testId="switch-green" colours={{ trackOn: AppColors.appleGreen, iconOn: AppColors.appleGreen }} />;
}
