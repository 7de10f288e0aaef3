// The members of the user's company with their roles. Admins change the role
// of every other member or remove them; the backend checks that again.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { User, type Company, type CompanyUser } from '../../model';
import { companyUsersOf } from '../../model/records/company';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { CompanyApi, type CompanyRole } from '../../services/company';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { StDropDown } from '../../ui/fields/st-drop-down';
import { Disabled } from '../../ui/dialogs/disabled';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { ownCompanyRole, userCompany } from './company-management';

/**
 * Removal shares the selector with the roles but is not a role: `choose` sends it down its own
 * path with a confirmation.
 */
type Choice = CompanyRole | 'remove';

/** The members as the store has them, with the roles of the company as it was when the page opened. */
export function readMembers(company: Company | null): CompanyUser[] {
  // Without a VAT the user has no company to match against, so the list is empty.
  const vat = AppState.user?.companyVAT;
  if (!vat) return [];
  return companyUsersOf(AppSync.getCollection(User) ?? [], company, vat);
}

/**
 * Closes with true from Remove and false from Cancel. The caller tests for exactly true, so a
 * dialog that ends with any other result removes nobody.
 */
function ConfirmRemove() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="confirm-remove-user"
      title={t('Remove User')}
      content={<p style={{ margin: 0 }}>{t('Are you sure?')}</p>}
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="remove" label={t('Remove')} color={AppColors.brightPink} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

export function CompanyManageUsers() {
  const { t } = useTranslation();
  const page = useShown();
  // Read from the store on the first render only. `myRole` and the roles in `members` both come
  // from this snapshot, so a role changed while the page is open shows through `chosen` instead.
  const [company] = useState(userCompany);
  const [members, setMembers] = useState(() => readMembers(company));
  // What each selector shows since the user chose it.
  const [chosen, setChosen] = useState<Record<string, Choice>>({});
  const me = AppState.user?.id;
  const myRole = ownCompanyRole(company, me);
  const p = Constants.defaultPadding;

  // Rebuilds the whole list from the store with the same company snapshot, so names and membership
  // follow the User records while the roles stay as they were at opening.
  useRecordUpdates(User, null, () => setMembers(readMembers(company)));

  // Shows the choice at once, then asks the backend and takes the choice back if it is refused.
  // After a successful role change the entry in `chosen` has to stay, because the company snapshot
  // still holds the old role.
  const choose = async (member: CompanyUser, value: Choice) => {
    const id = member.id;
    if (!id) return;
    setChosen((c) => ({ ...c, [id]: value }));
    // Drops just this member's entry, so the selector falls back to the role in the list. Working
    // on the latest state keeps choices made for other members while the request ran.
    const back = () => setChosen(({ [id]: _gone, ...rest }) => rest);
    if (value === 'remove') {
      const sure = await showDialog<boolean>(<ConfirmRemove />);
      if (sure !== true) {
        if (page.isShown()) back();
        return;
      }
      const res = await CompanyApi.setRole(id, 'remove');
      // The user may have left during the request; nothing on the page is touched after that.
      if (!page.isShown()) return;
      if (res.statusCode === 200) setMembers((list) => list.filter((m) => m.id !== id));
      else logger.error(`Removing a member answered ${res.statusCode}`);
      // Runs on both outcomes: after a failure the selector leaves "remove" and shows the role
      // again, after a success it clears the entry of a member no longer listed.
      back();
      return;
    }
    const res = await CompanyApi.setRole(id, value);
    if (!page.isShown()) return;
    if (res.statusCode !== 200) {
      Toast.showError(tr('Error'), tr('Failed to update user role'));
      back();
    }
  };

  const items = [
    { value: 'admin' as Choice, child: t('Admin'), label: t('Admin') },
    { value: 'member' as Choice, child: t('Member'), label: t('Member') },
    { value: 'remove' as Choice, child: <span style={{ color: textColour(AppColors.brightPink) }}>{t('Remove User')}</span>, label: t('Remove User') },
  ];

  return (
    <MainOverlay title={t('Users')}>
      <div data-testid="company-users" style={{ display: 'flex', flexDirection: 'column', gap: p, padding: p }}>
        {members.map((m) => {
          const own = m.id === me;
          // Admins cannot change their own row, and members cannot change any row.
          const locked = own || myRole !== 'admin';
          // The local choice wins over the stored role. A member with role "member" who was just
          // set to "admin" shows "admin", and shows "member" again once `back` has dropped the
          // entry.
          const value = (m.id ? chosen[m.id] : undefined) ?? (m.role as Choice | null) ?? null;
          return (
            <div
              key={m.id}
              data-testid="company-user"
              data-user={m.id}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: p,
                padding: p,
                borderRadius: Constants.defaultBorderRadius,
                background: AppColors.antiFlashWhite,
                color: AppColors.indigoDye,
              }}
            >
              <div style={{ flex: '1 1 auto', minWidth: 0, maxWidth: 10 * p * 1.6 }}>
                <div style={{ fontSize: Constants.mediumFontSize, overflowWrap: 'anywhere' }}>{m.displayName || t('Unknown User')}</div>
                {own && <div style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize, fontWeight: 700 }}>{t('Me')}</div>}
              </div>
              <Disabled disabled={locked} style={{ width: 15 * p, flex: 'none' }}>
                <StDropDown<Choice>
                  value={value}
                  items={items}
                  label={`${t('Role')}: ${m.displayName || t('Unknown User')}`}
                  decoration={new StandardInputDecoration({ enabled: !own, fillColor: AppColors.white })}
                  onChanged={(v) => void choose(m, v)}
                />
              </Disabled>
            </div>
          );
        })}
      </div>
    </MainOverlay>
  );
}
