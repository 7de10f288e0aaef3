/*
 * Covers the whole window with an alert and two cards, one that restarts the app and one that
 * closes it. Sizes come from the layout constants once those are computed and from fixed values
 * before that, so the screen can also draw when a failure comes early. The result is attached to
 * the document's body, outside the tree that failed.
 */
import { createPortal } from 'react-dom';
import { mdiCancel, mdiRestart } from '../../base/icon-paths';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { ActionCard } from '../../ui/cards/action-card';
import { appInfo } from '../../platform/app-info';

/** Replaces a screen that failed to build; drawn over everything. */
export function ErrorScreen() {
  const { t } = useTranslation();
  // The constants count only after they are computed; the font sizes below follow the same test.
  const p = Constants.isComputed ? Constants.defaultPadding : 12;
  // A width of 0 counts as not known, hence || and not ??. The window's width comes next, and 400
  // where there is no window.
  const W = Constants.screenWidth || (typeof window !== 'undefined' ? window.innerWidth : 400);
  // Both sides follow the width: at 400 a card measures 280 by 140.
  const card = { width: 0.7 * W, height: 0.35 * W };
  const content = (
    <div
      data-testid="error-screen"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        width: '100%',
        fontFamily: "'Montserrat', sans-serif",
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          style={{
            width: 0.7 * W,
            color: '#f25764',
            fontSize: Constants.isComputed ? Constants.largeFontSize : 16,
            fontWeight: 700,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {t('A problem has occurred while running the app')}
        </div>
        <div style={{ height: p }} />
        <div
          style={{
            color: AppColors.indigoDye,
            fontSize: Constants.isComputed ? Constants.mediumFontSize : 14,
            textAlign: 'center',
          }}
        >
          {t('A detailed report has been sent to our team')}
        </div>
      </div>
      {/* The two card titles are shown as written. */}
      <ActionCard
        title="Restart application"
        icon={mdiRestart}
        onTap={() => void appInfo.restart()}
        style={card}
      />
      <ActionCard title="Close application" icon={mdiCancel} onTap={() => void appInfo.exit()} style={card} />
    </div>
  );
  // A portal needs a document; without one the content is returned in place.
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
