import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useBlocker, useLocation, useNavigate, type Location } from 'react-router';
import { AppState } from '../../state/app-state';
import { checkConnectivity } from '../../services/connectivity';
import { showUpdateDialog } from '../services/version-check';
import { AppColors, withOpacity, textColour } from '../palette';
import { Constants } from '../constants';
import { OpaqueButtonStyle } from '../styles';
import { Icon, Icons } from '../icons';
import { LoadingAnimation } from '../animations/loading-animation';
import { dialogHoldsBackEntry, dismissTopDialog, openDialogCount } from '../dialogs/dialog-host';
import { NavButton } from './nav-button';

/** 0 control, 1 dashboard, 2 statistics overview, 4 profile. */
export type PageIndex = 0 | 1 | 2 | 4;

/** Navigation state with which the Control item opens the control page during an introduction. */
export interface ControlPageState {
  intro: boolean;
  second: boolean;
}

export interface MainOverlayProps {
  /** The page body. */
  children: ReactNode;
  /** The page's coach-mark layer, shown over the whole screen. */
  introOverlay?: ReactNode;
  /** App-bar action shown instead of the profile button. */
  trailing?: ReactNode;
  /** Shown as the title instead of `title`. */
  titleWidget?: ReactNode;
  /** Already translated by the page. */
  title: string;
  pageIndex?: PageIndex;
  /** Asked before the page is left by any way out; false keeps the page. */
  onBack?: () => Promise<boolean | void | undefined | null> | boolean | void | undefined | null;
  /**
   * System back instead of `onBack` (a wizard turns it into a step back); false keeps the
   * page. While set, every system back asks it.
   */
  onSystemBack?: () => Promise<boolean | void | undefined | null> | boolean | void | undefined | null;
  /** Shows the loading veil and blocks system back. */
  loading?: boolean;
}

export const connectionPollMs = 1000;
export const offlineBlinkMs = 600;

/**
 * Whether the router has a page to go back to. A browser router keeps the
 * stack index in the history state; a memory router's first entry has the key
 * "default".
 */
export function routerCanPop(location: Location): boolean {
  const state = typeof window !== 'undefined' ? (window.history.state as { idx?: unknown; key?: unknown } | null) : null;
  if (state && typeof state.idx === 'number' && state.key === location.key) return state.idx > 0;
  return location.key !== 'default';
}

/**
 * What the frame reads from the state holder: whether the title is drawn
 * pink (a signed-in user on a beta pool system's dashboard) and whether the
 * bottom bar shows. Live frames notify many times a second; the frame
 * redraws only when one of these changes.
 */
function useFrameState(pageIndex: PageIndex | undefined): { betaTitle: boolean; canNavigate: boolean } {
  const read = () => {
    const state = AppState.get();
    const beta = !!AppState.user && state.currentPoolSystem?.apiType === 'beta' && pageIndex === 1;
    return (beta ? 1 : 0) + (state.userCanNavigate ? 2 : 0);
  };
  const code = useSyncExternalStore(AppState.subscribeChanges, read, read);
  return { betaTitle: (code & 1) !== 0, canNavigate: (code & 2) !== 0 };
}

/** The frame every page is built in: app bar, body, loading veil, coach marks, bottom navigation. */
export function MainOverlay({ children, introOverlay, trailing, titleWidget, title, pageIndex, onBack, onSystemBack, loading = false }: MainOverlayProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const { betaTitle, canNavigate } = useFrameState(pageIndex);

  const [blink, setBlink] = useState(false);
  const online = useRef(true);
  const mounted = useRef(false);
  const connectionTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const blinkTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [isLastPage] = useState(() => routerCanPop(location));
  const confirming = useRef(false);
  const [introShown, setIntroShown] = useState(false);

  const onBackRef = useRef(onBack);
  const onSystemBackRef = useRef(onSystemBack);
  const loadingRef = useRef(loading);
  useEffect(() => {
    onBackRef.current = onBack;
    onSystemBackRef.current = onSystemBack;
    loadingRef.current = loading;
  }, [onBack, onSystemBack, loading]);

  const checkConnectionStatus = useCallback(async () => {
    if (!mounted.current) {
      if (connectionTimer.current) clearInterval(connectionTimer.current);
      connectionTimer.current = null;
      return;
    }
    const ok = await checkConnectivity();
    if (ok) {
      if (blinkTimer.current) clearInterval(blinkTimer.current);
      blinkTimer.current = null;
      if (!online.current && mounted.current) {
        online.current = true;
        setBlink(false);
      }
    } else if (!blinkTimer.current) {
      const timer = setInterval(() => {
        if (!mounted.current) {
          clearInterval(timer);
          if (blinkTimer.current === timer) blinkTimer.current = null;
          return;
        }
        online.current = false;
        setBlink((b) => !b);
      }, offlineBlinkMs);
      blinkTimer.current = timer;
    }
  }, []);

  // Opening: the update dialog when due, then the poll and the coach-mark layer after the first frame.
  useEffect(() => {
    mounted.current = true;
    void showUpdateDialog();
    connectionTimer.current = setInterval(() => void checkConnectionStatus(), connectionPollMs);
    setIntroShown(true);
    return () => {
      mounted.current = false;
      if (connectionTimer.current) clearInterval(connectionTimer.current);
      if (blinkTimer.current) clearInterval(blinkTimer.current);
      connectionTimer.current = null;
      blinkTimer.current = null;
    };
  }, [checkConnectionStatus]);

  // A confirmed pop that did not take this frame away ends the confirmation.
  useEffect(() => {
    confirming.current = false;
  }, [location.key]);

  /** Asks `onBack`, then pops unless it answered false. */
  const askConfirmation = useCallback(async () => {
    if (confirming.current) return;
    confirming.current = true;
    const answer = onBackRef.current ? await onBackRef.current() : undefined;
    if (answer === false) {
      confirming.current = false;
      return;
    }
    // `confirming` stays set, so the pop below passes the back handler unasked.
    navigate(-1);
  }, [navigate]);

  // System back: with `onBack` every pop asks first; while loading without it, back does nothing.
  // An open dialog takes system back for itself, the leave question included.
  const dialogBlock = useRef(false);
  const blocker = useBlocker(
    useCallback(({ historyAction }: { historyAction: string }) => {
      if (historyAction !== 'POP') return false;
      // Back onto the page from a dialog's own history entry: the dialog host closes it.
      if (dialogHoldsBackEntry()) return false;
      if (openDialogCount() > 0) {
        dialogBlock.current = true;
        queueMicrotask(dismissTopDialog);
        return true;
      }
      if (confirming.current) return false;
      dialogBlock.current = false;
      return !!(onSystemBackRef.current ?? onBackRef.current) || loadingRef.current;
    }, []),
  );
  const blockerRef = useRef(blocker);
  useEffect(() => {
    blockerRef.current = blocker;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    const ask = onSystemBackRef.current ?? onBackRef.current;
    if (!ask || dialogBlock.current) {
      dialogBlock.current = false;
      blockerRef.current.reset?.();
      return;
    }
    confirming.current = true;
    void (async () => {
      const answer = await ask();
      if (answer === false) {
        confirming.current = false;
        blockerRef.current.reset?.();
      } else {
        blockerRef.current.proceed?.();
      }
    })();
  }, [blocker.state]);

  /** The way out through the bar or the profile button: ask, then push unless refused. */
  const leaveTo = useCallback(
    async (path: string, state?: unknown) => {
      const ask = onBackRef.current;
      if (ask && (await ask()) === false) return;
      navigate(path, state === undefined ? undefined : { state });
    },
    [navigate],
  );

  const p = Constants.defaultPadding;
  const H = Constants.screenHeight || window.innerHeight;
  const titleColor = betaTitle ? AppColors.brightPink : AppColors.indigoDye;
  const backStyle = new OpaqueButtonStyle();
  const intro = introOverlay !== undefined && introOverlay !== null && introOverlay !== false;

  const navItem = (index: PageIndex, path: string, icon: string, label: string, state?: unknown) => {
    const current = pageIndex === index;
    const colour = current ? AppColors.alwaysPictonBlue : AppColors.indigoDye;
    return (
      <NavButton
        current={current}
        icon={<Icon path={icon} size={2 * p} color={colour} />}
        label={
          <span style={{ fontSize: Constants.smallFontSize, fontWeight: 700, color: textColour(colour), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {label}
          </span>
        }
        onTap={current ? undefined : () => void leaveTo(path, state)}
      />
    );
  };

  return (
    <div
      data-testid="main-overlay"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        width: '100%',
        background: AppColors.white,
        color: AppColors.indigoDye,
        overflow: 'hidden',
      }}
    >
      <header
        data-testid="app-bar"
        style={{
          flex: 'none',
          height: 4 * p,
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          background: AppColors.white,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'content-box',
        }}
      >
        <div style={{ minWidth: 4 * p, display: 'flex', alignItems: 'center' }}>
          {isLastPage && (
            <button type="button" aria-label={t('Back')} data-testid="back-button" onClick={() => void askConfirmation()} style={backStyle.css}>
              <Icon path={Icons.back} size={1.7 * p} color={backStyle.iconColor} />
            </button>
          )}
        </div>
        <h1
          data-testid="page-title"
          style={{
            margin: 0,
            fontSize: Constants.titleTextSize,
            lineHeight: 1,
            fontWeight: 600,
            color: titleColor,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {titleWidget ?? title}
        </h1>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 4 * p, gap: p / 2, paddingRight: p / 2 }}>
          <span
            data-testid="offline-icon"
            data-visible={blink}
            role="img"
            aria-label={blink ? t('No connection') : undefined}
            aria-hidden={blink ? undefined : true}
            style={{ opacity: blink ? 0.8 : 0, transition: 'opacity 300ms', display: 'flex' }}
          >
            <Icon path={Icons.offline} size={2.5 * p} color={AppColors.brightPink} />
          </span>
          {trailing ?? (
            <button
              type="button"
              aria-label={t('Profile')}
              data-testid="profile-button"
              className="hit-area"
              aria-current={pageIndex === 4 ? 'page' : undefined}
              onClick={pageIndex === 4 ? undefined : () => void leaveTo('/profile')}
              style={{ border: 'none', background: 'transparent', padding: p / 2, cursor: 'pointer', display: 'flex' }}
            >
              <Icon path={Icons.account} size={2 * p} color={pageIndex === 4 ? AppColors.alwaysPictonBlue : AppColors.indigoDye} />
            </button>
          )}
        </div>
      </header>

      <main data-testid="page-body" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        {children}
        {loading && (
          <div
            data-testid="loading-veil"
            style={{
              position: 'absolute',
              inset: 0,
              background: withOpacity(AppColors.white, 0.5),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 10,
            }}
          >
            <LoadingAnimation size={4 * p} />
          </div>
        )}
      </main>

      {canNavigate && (
        <nav
          data-testid="bottom-bar"
          style={{
            flex: 'none',
            height: 0.085 * H,
            display: 'flex',
            alignItems: 'stretch',
            background: AppColors.white,
            borderTop: `3px solid ${AppColors.antiFlashWhite}`,
            paddingBottom: 'env(safe-area-inset-bottom)',
            boxSizing: 'content-box',
          }}
        >
          {navItem(0, '/control', Icons.control, t('Control'), intro ? ({ intro: true, second: false } satisfies ControlPageState) : undefined)}
          {navItem(1, intro ? '/intro/2' : '/', Icons.dashboard, t('Dashboard'))}
          {navItem(2, '/statistics', Icons.overview, t('Overview'))}
        </nav>
      )}

      {intro &&
        introShown &&
        typeof document !== 'undefined' &&
        createPortal(
          <div data-testid="coach-mark-layer" style={{ position: 'fixed', inset: 0, zIndex: 1000, pointerEvents: 'none' }}>
            {introOverlay}
          </div>,
          document.body,
        )}
    </div>
  );
}
