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
}

interface SwitchColours {
  trackOn: string;
  iconOn: string;
}

// Track 52 × 32 with a 24 thumb, as phone switches are; the touch target is 52 × 48.
const TRACK_W = 52;
const TRACK_H = 32;
const THUMB = 24;

function BaseSwitch({ value, onChanged, label, labelledBy, colours, testId }: SwitchProps & { colours: SwitchColours; testId: string }) {
  const p = Constants.defaultPadding;
  const inset = (TRACK_H - THUMB) / 2;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      className="ui-b-focus"
      onClick={() => onChanged(!value)}
      style={{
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
          background: value ? colours.trackOn : AppColors.antiFlashWhite,
          border: '2px solid transparent',
          boxSizing: 'border-box',
          transition: 'background-color 150ms ease',
        }}
      >
        <span
          data-part="thumb"
          style={{
            position: 'absolute',
            top: inset - 2,
            left: (value ? TRACK_W - THUMB - inset : inset) - 2,
            width: THUMB,
            height: THUMB,
            borderRadius: THUMB / 2,
            background: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
            transition: 'left 150ms ease',
          }}
        >
          <Icon path={value ? mdiCheck : mdiClose} size={1.2 * p} color={value ? colours.iconOn : AppColors.greenBlue} />
        </span>
      </span>
    </button>
  );
}

/** On/off switch in the app's blue: relay buttons, automations, notification settings. */
export function SwitchDefault(props: SwitchProps) {
  return <BaseSwitch {...props} testId="switch-default" colours={{ trackOn: AppColors.greenBlue, iconOn: AppColors.greenBlue }} />;
}

/** On/off switch in apple green: heat pump, winter mode, backwash, timers. */
export function SwitchGreen(props: SwitchProps) {
  return <BaseSwitch {...props} testId="switch-green" colours={{ trackOn: AppColors.appleGreen, iconOn: AppColors.appleGreen }} />;
}
