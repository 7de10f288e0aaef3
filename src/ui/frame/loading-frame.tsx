import { useEffect, useState } from 'react';
import { useNavigation } from 'react-router';
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity } from '../palette';
import { LoadingAnimation } from '../animations/loading-animation';
import { Constants } from '../constants';
import type { PageIndex } from './main-overlay';

/**
 * What a route shows while its page's code loads at a start there: the
 * frame's app bar with the page's title over a veiled, empty body. Drawn
 * with the frame's sizes but without the frame itself, so the first load
 * carries no page code; `pageIndex` is kept for the page's own frame.
 */
export function LoadingFrame({ title }: { title: string; pageIndex?: PageIndex }) {
  const p = Constants.defaultPadding;
  return (
    <div
      data-testid="loading-frame"
      style={{ display: 'flex', flexDirection: 'column', height: '100dvh', width: '100%', background: AppColors.white }}
    >
      <header
        style={{
          flex: 'none',
          height: 4 * p,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'content-box',
        }}
      >
        <h1
          style={{
            margin: 0,
            padding: `0 ${4 * p}px`,
            fontSize: Constants.titleTextSize,
            lineHeight: 1,
            fontWeight: 600,
            color: AppColors.indigoDye,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      </header>
      <main
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(AppColors.white, 0.5),
        }}
      >
        <LoadingAnimation size={4 * p} />
      </main>
    </div>
  );
}

/** The same for a route shown without a frame (login, verification): the bare page background. */
export function LoadingBackground() {
  return <div data-testid="loading-frame" style={{ minHeight: '100dvh', background: AppColors.white }} />;
}

/** A route's frame fallback that translates its title; `pageIndex` marks the bottom bar's page. */
export function loadingFrame(title: (t: (key: string) => string) => string, pageIndex?: PageIndex) {
  function Frame() {
    const { t } = useTranslation();
    return <LoadingFrame title={title(t)} pageIndex={pageIndex} />;
  }
  return Frame;
}

export const NAVIGATION_VEIL_DELAY_MS = 150;

/**
 * While a navigation waits for a page's code the page it leaves stays up;
 * after a short delay a veil with the spinner says that something is on the
 * way and takes the taps meant for the page being left.
 */
export function NavigationVeil() {
  const busy = useNavigation().state !== 'idle';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!busy) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), NAVIGATION_VEIL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [busy]);
  if (!busy || !shown) return null;
  return (
    <div
      data-testid="navigation-veil"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(AppColors.white, 0.5),
      }}
    >
      <LoadingAnimation size={4 * Constants.defaultPadding} />
    </div>
  );
}
