// The cover's contacts: one pulse contact or one to open and one to close.
// These steps alone rewrite the output list: the cover's earlier contacts are
// freed and the chosen ones written in.
import { useTranslation } from 'react-i18next';
import { mdiElectricSwitch } from '@mdi/js';
import { RelaisTypes } from '../../../model/relais-types';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { ActionCard } from '../../../ui/cards/action-card';
import { Infobox } from '../../../ui/cards/infobox';
import { Disabled } from '../../../ui/dialogs';
import { chooseFirstContact, chooseSecondContact, firstContactOffers, freeContacts, secondContactOffers } from './relais-flow-state';
import { column, StepHeading, type RelaisStepProps } from './step-parts';
import { CoverContactsDrawing } from './drawings';

/**
 * A function and not a constant, so the palette is read at each render. A constant would keep the
 * colour that applied when the module loaded.
 */
const small = () => ({ fontSize: Constants.smallFontSize, color: AppColors.indigoDye });

/**
 * Stores only the number of contacts; the outputs stay untouched until a contact is picked. The
 * answer shapes the rest of the flow: true ends it at the first contact, false adds the step for
 * the second.
 */
export function CoverTypeStep({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Outputs already used by a cover count as free, so an existing cover can be set up again on its
  // own contacts. With codes 8, 6, 12, 13 and -1 the count is 3.
  const free = freeContacts(state.relaisList);
  // With one free contact the first card stays usable and the second explains why it is not; with
  // none, both are disabled.
  const cards = [
    {
      key: 'one',
      title: t('One contact'),
      text: free < 1 ? t('The module does not have a free contact') : t('You can control the cover with one contact, alternating between open and close'),
      disabled: free < 1,
      single: true,
    },
    {
      key: 'two',
      title: t('Two contacts'),
      text: free < 2 ? t('The module does not have two free contacts') : t('You can control the cover with two contacts: one to open the cover and one to close it'),
      disabled: free < 2,
      single: false,
    },
  ];
  // A disabled card is blocked twice, by the wrapper and by leaving out its tap handler. The data
  // attribute becomes undefined when the card is usable, so it is absent from the page and does
  // not read "false".
  return (
    <div style={column(p)}>
      <StepHeading>{t('How many contacts do you want to use to control the cover?')}</StepHeading>
      <Infobox
        textStyle={small()}
        text={t(
          "Some covers are controlled with one pulse contact. In this case, the cover opens on the first pulse, pauses on the second pulse, and closes on the third pulse. Other covers require two contacts: one to open the cover and one to close it. In this case the cover can be stopped by sending a pulse to the 'close' contact while the cover is opening, or by sending a pulse to the 'open' contact while the cover is closing.",
        )}
      />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: p }}>
        {cards.map((c) => (
          <div key={c.key} data-testid={`contacts-${c.key}`} data-disabled={c.disabled || undefined} style={{ minWidth: 0 }}>
            <Disabled disabled={c.disabled} style={{ height: '100%' }}>
              <ActionCard
                title={c.title}
                text={c.text}
                leading={<CoverContactsDrawing contacts={c.single ? 1 : 2} size={6 * p} />}
                onTap={c.disabled ? undefined : () => callback(state.copyWith({ isSingleContactCover: c.single }))}
                style={{ height: '100%' }}
              />
            </Disabled>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Output ids count from 1 and the name list from 0, so id 3 takes entry 2. An id without a name
 * gets an empty title. With no outputs to offer, the list is simply empty.
 */
function ContactList({ outputs, text, onTap }: { outputs: { id: number }[]; text: (id: number) => string; onTap: (id: number) => void }) {
  const p = Constants.defaultPadding;
  return (
    <div role="list" style={column(p)}>
      {outputs.map((r) => (
        <div role="listitem" key={r.id} data-testid={`contact-${r.id}`}>
          <ActionCard title={RelaisTypes.relaisNames[r.id - 1] ?? ''} text={text(r.id)} icon={mdiElectricSwitch} onTap={() => onTap(r.id)} style={{ width: '100%' }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Serves both kinds of cover. The tap lets chooseFirstContact rewrite the outputs: on codes 8, 6,
 * 12, 13 and -1, choosing output 5 for a single contact frees outputs 3 and 4 and gives 8, 6, -1,
 * -1 and 10. For two contacts the chosen output becomes 12, the opening one.
 */
export function SelectFirstContactStep({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Only an explicit false means two contacts. Null, the count not yet chosen, is treated as one
  // contact, in line with the step list, which then also ends at the first contact.
  const single = state.isSingleContactCover !== false;
  return (
    <div style={column(p)}>
      <StepHeading>{single ? t('Select the contact to control the cover') : t('Select the contact to open the cover')}</StepHeading>
      <Infobox textStyle={small()} text={t('This contact will be used to open the cover.')} />
      <ContactList outputs={firstContactOffers(state.relaisList)} text={(id) => `${t('Relay')} ${id}`} onTap={(id) => callback(chooseFirstContact(state, id))} />
    </div>
  );
}

/**
 * Must come after the first contact has been chosen, because the offers are read from the list
 * that choice rewrote: the output now marked 12 is left out. The output tapped here becomes 13,
 * and the relay itself takes that code and id.
 */
export function SelectSecondContactStep({ state, callback }: RelaisStepProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={column(p)}>
      <StepHeading>{t('Select the contact to close the cover')}</StepHeading>
      <Infobox textStyle={small()} text={t('This contact will be used to close the cover.')} />
      <ContactList outputs={secondContactOffers(state.relaisList)} text={(id) => t(`Relay ${id}`)} onTap={(id) => callback(chooseSecondContact(state, id))} />
    </div>
  );
}
