/*
 * Holds a signed-in user on a waiting page until the mail address is verified, then passes on to
 * the home redirect together with the optional `code`. One effect does the work: it sends the mail
 * if needed, then polls by reloading the user at a fixed interval. The newest user is kept twice,
 * in a local variable that the timer reads and in state that the page renders. Without a signed-in
 * user nothing is sent or polled, and the page goes to the login instead.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User as FirebaseUser } from 'firebase/auth';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { Constants } from '../../ui/constants';
import { AppColors } from '../../ui/palette';
import { Auth } from '../../services/auth';
import { reloadUser, sendEmailVerification } from '../../services/auth-account';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { logger } from '../../base/logger';
import { usePageContext } from './page-context';

export const VERIFY_POLL_MS = 2000;

/** Sends the verification mail and waits for the address to be verified. */
export function VerifyEmail({ code = null }: { code?: string | null }) {
  const { t } = useTranslation();
  const page = usePageContext();
  const [user, setUser] = useState<FirebaseUser | null>(() => Auth.currentUser);

  useEffect(() => {
    // The timer callback reads this variable and not the `user` state, which it would see frozen
    // at the value from the render that started the effect.
    let held = Auth.currentUser;
    // The code travels along as one path segment, so it is encoded: "a/b" becomes "a%2Fb" and does
    // not split the route.
    if (!held) {
      // Reached through a link while signed out: the address can only be checked after a sign-in.
      GlobalNavigation.go(code ? `/login/${encodeURIComponent(code)}` : '/login');
      return;
    }
    // A failed mail is logged and the polling still starts, since an earlier mail may yet be used.
    if (!held.emailVerified) {
      sendEmailVerification().catch((e: unknown) =>
        logger.error(`Verification mail failed: ${String(e)}`),
      );
    }
    const timer = setInterval(() => {
      // Tests the outcome of earlier reloads. A reload started at 2000 ms that finds the address
      // verified is acted on at the 4000 ms tick; a user verified from the start leaves at the
      // first tick.
      if (held?.emailVerified && page.mounted) {
        clearInterval(timer);
        Auth.redirectHome(code);
        return;
      }
      if (!page.mounted) {
        clearInterval(timer);
        return;
      }
      reloadUser()
        .then((reloaded) => {
          // With no user returned, the last known one stays in use and the next tick asks again,
          // as it does after a failed reload.
          if (!reloaded) return;
          held = reloaded;
          setUser(reloaded);
        })
        .catch((e: unknown) => logger.warning(`Reload of the user failed: ${String(e)}`));
    }, VERIFY_POLL_MS);
    return () => clearInterval(timer);
  }, [code, page]);

  const p = Constants.defaultPadding;
  return (
    <MainOverlay title={t('Verify Email')}>
      <div
        data-testid="verify-email-page"
        style={{
          width: '100%',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: AppColors.indigoDye,
          padding: `0 ${2 * p}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: Constants.largeFontSize }}>{t('Account Not Verified')}</div>
        <div style={{ fontSize: Constants.largeFontSize }}>
          {t('Email Verification Sent', { Email: user?.email ?? '' })}
        </div>
        <div style={{ height: p }} />
        <div style={{ fontSize: Constants.largeFontSize, fontWeight: 700 }}>
          {t('Check your email for a verification link')}
        </div>
      </div>
    </MainOverlay>
  );
}
