import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { timePickerShow } from '../services/pickers';
import { useInk } from '../controls/ink';
import '../controls/controls.css';

/** Seconds after midnight as HH:MM (32,400 gives 09:00). */
export function toDigitalString(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Opens the time picker at the given time (24:00, "until midnight", at 23:59); the confirmed time in seconds, or null. */
export async function pickTime(isStart: boolean, seconds: number): Promise<number | null> {
  const at = Math.min(seconds, 86_340);
  const picked = await timePickerShow(isStart, { hour: Math.floor(at / 3600), minute: Math.floor((at % 3600) / 60) });
  return picked ? picked.hour * 3600 + picked.minute * 60 : null;
}

export interface DigitalClockProps {
  /** "From:" when true, "To:" when false; also titles the picker. */
  isStart: boolean;
  showLabel: boolean;
  /** 0 to 86,400 (an end of 24:00: until midnight). */
  seconds: number;
  scale: number;
  /** The newly picked time, in seconds after midnight. */
  onChanged: (seconds: number) => void;
  /** Runs as the picker opens. */
  onTap?: () => void;
}

/** A time of day that opens the time picker when tapped. */
export function DigitalClock({ isStart, showLabel, seconds, scale, onChanged, onTap }: DigitalClockProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const ink = useInk();
  const caption = isStart ? t('From:') : t('To:');
  const pick = async () => {
    const next = await pickTime(isStart, seconds);
    if (next !== null) onChanged(next);
  };
  return (
    <button
      type="button"
      data-testid="digital-clock"
      // The name holds the visible text: the caption and time when the caption shows.
      aria-label={
        showLabel ? `${caption} ${toDigitalString(seconds)}` : `${isStart ? t('Select start time') : t('Select end time')}: ${toDigitalString(seconds)}`
      }
      className="ui-b-ink ui-b-focus"
      onPointerDown={ink}
      onClick={() => {
        void pick();
        onTap?.();
      }}
      style={{
        minHeight: 44,
        padding: `0 ${p * scale}px`,
        border: 'none',
        borderRadius: Constants.defaultBorderRadius,
        background: 'transparent',
        cursor: 'pointer',
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.greenBlue,
        fontFamily: 'inherit',
      }}
    >
      {showLabel && <span style={{ fontSize: p * scale }}>{caption}</span>}
      <span style={{ fontSize: Constants.titleTextSize * scale, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{toDigitalString(seconds)}</span>
    </button>
  );
}
