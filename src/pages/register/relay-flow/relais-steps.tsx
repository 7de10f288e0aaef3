// The relay flow's own steps: the function, a generic relay's switching mode,
// the output, and a generic relay's icon and name.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiCalendarClock, mdiElectricSwitch, mdiPlus, mdiPower, mdiToggleSwitchOutline } from '@mdi/js';
import { KrvconfigPoolPropertiesRelaysArrayExtension, RelaisTypes } from '../../../model/relais-types';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { StandardInputDecoration } from '../../../ui/styles';
import { ActionCard, ActionCardVariant } from '../../../ui/cards/action-card';
import { Disabled } from '../../../ui/dialogs';
import { DecoratedInput } from '../../../ui/fields/decorated-input';
import { Icon } from '../../../ui/icons';
import { cardSelected, cardTaken, chooseFunction, chooseMode, chooseOutput, FN, outputOccupant, type FunctionCard } from './relais-flow-state';
import { CardGrid, column, StepButton, StepHeading, type RelaisStepProps } from './step-parts';

/**
 * A code with no entry in the icon table gets the plus sign, so a card has an icon in any case.
 * The lookup runs while the table below is built, once at module load.
 */
const fnIcon = (code: number) => RelaisTypes.relaisTypesIcons.get(code)?.path ?? mdiPlus;

/**
 * The array order is the order on screen. Titles and texts are translation keys, passed through t
 * at render, so they must stay equal to the keys in the translations. A null taken text fits the
 * Other card, which cardTaken never reports as taken, since any number of outputs may be generic.
 */
const FUNCTION_CARDS: { card: FunctionCard; title: string; free: string; taken: string | null; icon: string }[] = [
  {
    card: 'cover',
    title: 'Cover',
    free: 'This function uses a pulse contact to operate your cover',
    taken: 'Pool can only have one cover device',
    icon: fnIcon(FN.cover),
  },
  {
    card: 'overflow',
    title: 'Overflow',
    free: 'A relay that is used to control the overflow of the pool, works with a weekly schedule',
    taken: 'Pool can only have one overflow device',
    icon: fnIcon(FN.overflow),
  },
  {
    card: 'backwash',
    title: 'Backwash',
    free: 'Zelmo uses a contact to automatically operate a backwash valve according to a set schedule',
    taken: 'Pool can only have one backwash device',
    icon: fnIcon(FN.backwash),
  },
  {
    card: 'levelControl',
    title: 'Level Control',
    free: 'Zelmo uses a contact and an input to automatically refill your pool',
    taken: 'Pool can only have one level control device',
    icon: fnIcon(FN.levelControl),
  },
  {
    card: 'light',
    title: 'Coloured light',
    free: 'Connect a coloured light via the Modbus/RS485 interface',
    taken: 'Only one coloured light can be connected to the Modbus/RS485 interface',
    icon: fnIcon(FN.light),
  },
  {
    card: 'buffertank',
    title: 'Buffer tank control',
    free: 'Let Zelmo manage your buffer tank',
    taken: 'Buffer tank control is already configured',
    icon: fnIcon(FN.buffertank),
  },
  { card: 'other', title: 'Other', free: 'Use a relay to control any type of device', taken: null, icon: mdiPlus },
];

/**
 * A tap passes on a whole new state from chooseFunction. That state starts again from the outputs
 * the flow was opened with, so a user who comes back here from the cover contacts and taps another
 * card, or the same one, loses the contact changes made in between.
 */
export function RelaisStep1({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select function')}</StepHeading>
      {FUNCTION_CARDS.map((c) => {
        // The relay's own function doesn't block its card. With code 8 on this relay, Overflow
        // stays open to it; with code 8 on another output only, the card is disabled and shows its
        // taken text. The light is judged by the auxiliary devices instead of by relay codes.
        const taken = cardTaken(state, c.card);
        // When the card is free, undefined leaves the data-taken attribute out altogether; a plain
        // false would be rendered as the text "false" and still match a selector for the
        // attribute.
        return (
          <div key={c.card} data-testid={`function-${c.card}`} data-taken={taken || undefined}>
            <Disabled disabled={taken}>
              <ActionCardVariant
                title={t(c.title)}
                subtitle={taken && c.taken ? t(c.taken) : t(c.free)}
                icon={c.icon}
                selected={cardSelected(state, c.card)}
                onTap={() => callback(chooseFunction(state, c.card))}
              />
            </Disabled>
          </div>
        );
      })}
    </div>
  );
}

/**
 * These three codes, 5, 4 and 3, are the ones isGeneric accepts besides -1. A mode added here must
 * be accepted there too, or choosing it would drop the mode, icon and name steps from the list.
 */
const MODES = [
  { title: 'Toggle', text: 'Function that uses a relay to control a device that can be turned on or off', icon: mdiToggleSwitchOutline, code: FN.toggle },
  { title: 'Pulse', text: 'Functionality that uses a relay contact to operate for 1 second upon activation', icon: mdiPower, code: FN.pulse },
  { title: 'Scheduled', text: 'Use timers and weekly schedules to plan the energization of a relay contact', icon: mdiCalendarClock, code: FN.scheduled },
];

/**
 * The Other card keeps a code that is already generic, so a relay stored as pulse (4) arrives with
 * Pulse selected. A relay coming from another function arrives with -1, and no card is selected
 * until the user taps one.
 */
export function RelaisStep2({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(p)}>
      <StepHeading>{t('How do you want to control the device?')}</StepHeading>
      {MODES.map((m) => (
        <div key={m.code} data-testid={`mode-${m.code}`}>
          <ActionCard title={t(m.title)} text={t(m.text)} icon={m.icon} selected={state.f === m.code} onTap={() => callback(chooseMode(state, m.code))} style={{ width: '100%' }} />
        </div>
      ))}
    </div>
  );
}

/**
 * For overflow and backwash this tap ends the flow, while generic relays, level control, the light
 * and the buffer tank have further steps after it.
 */
export function RelaisStepSelectRelais({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select the relay')}</StepHeading>
      <CardGrid
        cards={RelaisTypes.relaisNames.map((name, i) => {
          // Output ids count from 1 and the names from index 0, so the first name stands for
          // output 1. The order of relaisNames therefore decides which id is written to the relay.
          const n = i + 1;
          // Null means the output can be chosen: it is the relay's current one, its entry has code
          // -1, or the list has no entry for it. Otherwise the entry found here supplies the name
          // shown on the disabled card.
          const occupant = outputOccupant(state, n);
          return {
            key: `output-${n}`,
            title: t(name),
            text: occupant ? `${t('Used by')} ${KrvconfigPoolPropertiesRelaysArrayExtension.getName(occupant) ?? ''}` : undefined,
            icon: mdiElectricSwitch,
            selected: state.relais.id === n,
            disabled: occupant !== null,
            // Besides the id, chooseOutput writes the auxiliary device's id into the relay, or
            // null without one. For a light, that id was settled at the function step, so the
            // function has to be chosen before the output.
            onTap: () => callback(chooseOutput(state, n)),
          };
        })}
      />
    </div>
  );
}

export function RelaisStepSelectIcon({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Looked up by the key of each relaisIcons entry, so the order here must follow those keys. The
  // cards have no title, which leaves this label as the only text naming an icon.
  const names = ['Remote control', 'Light bulb', 'Water sync', 'Waves', 'Filter', 'Heat pump', 'Water drop'];
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select Icon')}</StepHeading>
      <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: p }}>
        {[...RelaisTypes.relaisIcons.entries()].map(([i, icon]) => {
          // The strict comparison matters because 0 is a valid icon key: a relay with icon 0 shows
          // the first name's card as selected, while one with null shows none.
          const selected = state.relais.icon === i;
          return (
            <div role="listitem" key={i} data-testid={`icon-${i}`}>
              <ActionCard
                leading={<Icon path={icon.path} size={3.8 * p} color={AppColors.greenBlue} label={t(names[i] ?? '')} />}
                selected={selected}
                onTap={() => callback(state.copyWith({ relais: state.relais.copyWith({ icon: i }) }))}
                style={{ width: '100%', aspectRatio: '1', minHeight: 44 }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Typing changes local state only; the flow's state gets the name on Confirm, which also ends the
 * flow, as this is the last step for a generic relay.
 */
export function RelaisStepSelectName({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // The stored name is read only when the step mounts, so later renders don't overwrite what the
  // user is typing. Null becomes an empty string to give the field a text value, and confirming it
  // untouched passes on that empty string in place of null.
  const [name, setName] = useState(state.relais.name ?? '');
  return (
    <div style={column(2 * p)}>
      <StepHeading>{t('Device Name')}</StepHeading>
      <DecoratedInput
        value={name}
        onChange={setName}
        name="relayName"
        keyboardType="text"
        decoration={new StandardInputDecoration({ labelText: t('Device Name'), fillColor: AppColors.white })}
        textStyle={{ color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}
      />
      {/* Kept exactly as typed: spaces and an empty name too. */}
      <StepButton label={t('Confirm')} testId="name-confirm" onTap={() => callback(state.copyWith({ relais: state.relais.copyWith({ name }) }))} />
    </div>
  );
}
