// What the circulation-pump controls show for a reported state and note, and
// how a requested state is settled by the configuration updates that follow.
import type { KrvconfigLastState } from '../../model';

export type PumpCommand = 'start' | 'stop' | 'maxSpeed';

export interface NoteLook {
  kind: 'frost' | 'buffer' | 'automation' | 'default';
  title: string;
  text: string;
  allowControls: boolean;
}

const defaultLook: NoteLook = {
  kind: 'default',
  title: 'Pump scheme is not active',
  text: 'Caution: your pump will resume its regular circulation scheme when it loses and regains Internet connection, or if it reboots because of temporary power loss.',
  allowControls: true,
};

const bufferText =
  'The pump scheme is currently overridden by buffer tank control. Please check your buffer tank settings and status.';

const looks: Record<string, NoteLook> = {
  frost: {
    kind: 'frost',
    title: 'Frost protection is active',
    text: 'While the temperature is below the set threshold, the pump will run at medium speed to prevent freezing. The regular circulation scheme will be temporarily overridden.',
    allowControls: true,
  },
  BUF_FULL: { kind: 'buffer', title: 'Buffer tank control is active', text: bufferText, allowControls: false },
  BUF_DRY: { kind: 'buffer', title: 'Buffer tank control is active', text: bufferText, allowControls: false },
  AUTOMATION: {
    kind: 'automation',
    title: 'Automation is active',
    text: 'The circulation pump is currently being controlled by an automation. Manual control is not available while the automation is active.',
    allowControls: false,
  },
};

/** The look of a note; an empty or unknown note gets the default card. */
export function noteLook(note: string): NoteLook {
  return (note !== '' && Object.hasOwn(looks, note) ? looks[note] : null) ?? defaultLook;
}

export interface PumpControlsLayout {
  /** The card with the note's title and text, when the pump is not on its scheme. */
  card: NoteLook | null;
  resume: boolean;
  boost: boolean;
  turnOff: boolean;
  /** The row of "Turn off" and "Boost" in state "on". */
  row: boolean;
  /** The row gives way to "Changing pump state..." while a change is pending. */
  changing: boolean;
  /** Buttons of the card part are disabled while a change is pending. */
  disabled: boolean;
}

export function pumpControlsLayout(pendingState: string | null, state: string, note: string): PumpControlsLayout {
  const e = state === '' ? 'on' : state;
  const look = note !== '' ? noteLook(note) : null;
  const allowed = look === null || look.allowControls;
  const frost = note === 'frost' && state !== 'on';
  const onRow = e === 'on' && allowed;
  return {
    card: e !== 'on' ? (look ?? defaultLook) : null,
    resume: e !== 'on' && (e === 'off' || e === 'maxSpeed') && allowed,
    boost: allowed && (e === 'off' || e === 'paused' || frost),
    turnOff: allowed && (e === 'paused' || e === 'maxSpeed' || frost),
    row: onRow && pendingState === null,
    changing: onRow && pendingState !== null,
    disabled: pendingState !== null,
  };
}

/** The state the page waits for after a command. */
export function pendingFor(command: PumpCommand): string {
  return command === 'start' ? 'on' : command === 'stop' ? 'off' : command;
}

export interface PumpView {
  pumpState: string;
  pumpNote: string;
  pendingPumpState: string | null;
}

/** Settles the shown and pending state with the `lastState` of one configuration update. */
export function reconcilePump(view: PumpView, last: KrvconfigLastState | null | undefined): PumpView {
  let next = view;
  const reported = last?.circulationState ?? null;
  // A resume that frost protection refuses comes back as "pause" with the note "frost".
  if (reported === 'pause' && last?.circulationNote === 'frost' && next.pendingPumpState === 'on') {
    next = { pendingPumpState: null, pumpState: 'pause', pumpNote: 'frost' };
  }
  if (reported === next.pendingPumpState || next.pendingPumpState === null) {
    next = { ...next, pendingPumpState: null };
    if (last && reported !== null) next = { ...next, pumpState: reported, pumpNote: last.circulationNote ?? '' };
  }
  return next;
}
