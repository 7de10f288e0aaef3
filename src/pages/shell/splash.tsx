import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { AppColors } from '../../ui/palette';
import { TextLogo } from '../../ui/animations/text-logo';
import { heldUser } from '../../services/firebase';
import { loadSession } from '../../services/session';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { logger } from '../../base/logger';
import { usePageContext } from './page-context';

export const SPLASH_WAIT_MS = 2000;
export const SPLASH_FADE_MS = 3000;

/**
 * Where a cold start at some other address goes once signed in: the page it
 * asked for, or what a link's code is for. Carried as the splash's
 * navigation state, so a reload during the sign-in keeps it.
 */
export interface SplashTarget {
  next: string | null;
  code: string | null;
}

/** The target in a navigation's extra data; nothing for anything else. */
export function splashTarget(extra: unknown): SplashTarget {
  const e = extra !== null && typeof extra === 'object' ? (extra as { next?: unknown; code?: unknown }) : {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  // Only a path of this app: never an address elsewhere.
  const next = text(e.next);
  return { next: next && next.startsWith('/') && !next.startsWith('//') ? next : null, code: text(e.code) };
}

/** Loaded while the splash waits, so that the login page is there when it is due. */
const preloadLogin = () => void import('./login-page').catch(() => {});

/** The first page of a cold start: the logo fades in while a remembered user is signed in again. */
export function Splash() {
  const page = usePageContext();
  const [opacity, setOpacity] = useState(0);
  const extra: unknown = useLocation().state;
  const [target] = useState(() => splashTarget(extra));

  useEffect(() => {
    let cancelled = false;
    let wait: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => setOpacity(1));
    // On the next turn of the event loop, so that the first frame is up first.
    const start = setTimeout(() => {
      if (cancelled) return;
      if (!heldUser()) {
        preloadLogin();
        wait = setTimeout(() => {
          if (!cancelled && page.mounted) GlobalNavigation.go('/login');
        }, SPLASH_WAIT_MS);
        return;
      }
      loadSession().then(
        ({ Auth }) =>
          void Auth.handleLogin(page, target.code, target.next).then((outcome) => {
            if (cancelled || !page.mounted) return;
            logger.info(`Automatic sign-in ended: ${outcome}`);
            if (outcome === 'signedOut' || outcome === 'noUser') Auth.redirectHome();
          }),
        // Its code could not be fetched: the server is out of reach.
        (e: unknown) => {
          logger.error(`Sign-in code did not load: ${String(e)}`);
          if (!cancelled && page.mounted) GlobalNavigation.go('/noconnection');
        },
      );
    }, 0);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(start);
      if (wait) clearTimeout(wait);
    };
  }, [page, target]);

  const dark = AppColors.themeMode === 'dark';
  return (
    <div
      data-testid="splash-page"
      style={{
        minHeight: '100dvh',
        width: '100%',
        background: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 400,
          height: 400,
          maxWidth: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity,
          transition: `opacity ${SPLASH_FADE_MS}ms ease`,
        }}
      >
        <TextLogo
          dark={dark}
          width={Math.min(400, typeof window !== 'undefined' ? window.innerWidth : 400) * 0.8}
        />
      </div>
    </div>
  );
}
