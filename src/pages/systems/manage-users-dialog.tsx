// "Users": who has a pool system, with their roles, and Revoke Access where
// the user's own role allows it (the backend checks the same rules).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { RoleChecker } from '../../services/role-checker';
import { SharingService, type PoolSystemUser } from '../../services/sharing';
import { tr } from '../../base/i18n';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { Toast } from '../../ui/services/toast';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { BrightPinkButtonStyle, DefaultBoxDecoration, OpaqueButtonStyle } from '../../ui/styles';
import { useShown } from '../common/page-hooks';
import { mayRevoke, sortUsers } from './pool-list';

/**
 * The list exists only in the 'ready' form, so the compiler makes the view check `kind` first. A
 * failed load is kept apart from an empty list, since it offers another try.
 */
type Users = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; users: PoolSystemUser[] };

export function ManageUsers({ poolSystem }: { poolSystem: Krvconfig }) {
  const { t } = useTranslation();
  const page = useShown();
  const [users, setUsers] = useState<Users>({ kind: 'loading' });
  // The id of the user whose access is being revoked, or null. While it is set, all Revoke buttons
  // are disabled, so one removal runs at a time; the button of that user is also dimmed.
  const [revoking, setRevoking] = useState<string | null>(null);
  // The number of the newest load. It is a ref because a load that is still waiting must compare
  // itself with the current value, not with the one from its own render.
  const latest = useRef(0);
  const p = Constants.defaultPadding;
  const myRole = RoleChecker.getRole(poolSystem);
  const myId = AppState.user?.id ?? null;

  // Loads the list on opening, after a removal and on 'Try again'. It depends on `poolSystem`, so
  // another pool system gives a new function and the effect below loads again.
  const getKrvUsers = useCallback(async () => {
    const call = ++latest.current;
    const list = await SharingService.getZelmoUsers(poolSystem);
    // Loads can overlap, and the older one may answer last. Example: call 1 is waiting when call 2
    // starts, so `latest` is 2; when call 1 returns, 1 differs from 2 and its outdated list is
    // dropped. An answer for a closed view is dropped too.
    if (call !== latest.current || !page.isShown()) return;
    setUsers(list === null ? { kind: 'failed' } : { kind: 'ready', users: sortUsers(list) });
  }, [poolSystem, page]);

  useEffect(() => {
    void getKrvUsers();
  }, [getKrvUsers]);

  const revokeAccess = async (userId: string) => {
    setRevoking(userId);
    const res = await SharingService.removeZelmo(poolSystem, userId);
    // The removal has run even if the view is gone; just the redraw, the toast and the reload are
    // skipped.
    if (!page.isShown()) return;
    setRevoking(null);
    if (res.statusCode === 200) {
      Toast.showSuccess(tr('Success'), tr('Access revoked'));
      // The list is read again instead of taking the row out here, so it shows what the service
      // holds. The old list stays visible until the answer comes; if this load fails, the failed
      // view replaces it.
      await getKrvUsers();
    } else {
      Toast.showError(tr('Error'), tr('Access could not be revoked'));
    }
  };

  const pink = new BrightPinkButtonStyle();
  // One of three views, by `users.kind`. 'Try again' goes back to 'loading' before it calls the
  // service, so the user sees that something happens. In the list, `mayRevoke` decides per row
  // from the user's own role, the other user and the user's own id.
  let content;
  if (users.kind === 'loading') content = <div style={{ display: 'grid', placeItems: 'center', padding: p }}><LoadingAnimation size={4 * p} /></div>;
  else if (users.kind === 'failed')
    content = (
      <div role="alert" style={{ textAlign: 'center' }}>
        <p>{t('The users could not be loaded.')}</p>
        <button type="button" style={{ ...new OpaqueButtonStyle().css, minHeight: 44, textDecoration: 'underline' }} onClick={() => { setUsers({ kind: 'loading' }); void getKrvUsers(); }}>
          {t('Try again')}
        </button>
      </div>
    );
  else
    content = (
      <div data-testid="pool-users" style={{ display: 'flex', flexDirection: 'column', gap: p / 2, maxHeight: '60vh', overflowY: 'auto' }}>
        {users.users.map((u) => (
          <div key={u.id} data-testid="pool-user" data-user={u.id} style={{ ...new DefaultBoxDecoration().defaultBoxDecoration, padding: p }}>
            <div style={{ color: AppColors.indigoDye, fontWeight: 700 }}>{u.displayName || t('unkown')}</div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p, marginTop: p / 3 }}>
              <span style={{ color: AppColors.greenBlue }}>{u.id === myId ? t('Me') : (u.role ?? '')}</span>
              {mayRevoke(myRole, u, myId) && (
                <button
                  type="button"
                  data-testid="revoke-access"
                  disabled={revoking !== null}
                  onClick={() => void revokeAccess(u.id)}
                  style={{ ...pink.css, minHeight: 44, fontWeight: 700, fontSize: Math.max(19, Constants.mediumFontSize), opacity: revoking === u.id ? 0.6 : 1 }}
                >
                  {t('Revoke Access')}
                </button>
              )}
            </div>
          </div>
        ))}
      </div>
    );

  return <BasicDialog testId="users-dialog" title={t('Users')} content={content} actions={[]} />;
}
