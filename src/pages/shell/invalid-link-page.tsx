/*
 * Shows a full-page notice that the opened link is not valid, with one button that leads to the
 * splash route. The offending path is not shown to the user; it is kept in the data-path attribute
 * of the outer element, where it can be read from the page.
 */
import { useTranslation } from 'react-i18next';
import { Constants } from '../../ui/constants';
import { AppColors } from '../../ui/palette';
import { HighlightButtonStyle } from '../../ui/styles';
import { Icon, Icons } from '../../ui/icons';
import { GlobalNavigation } from '../../ui/services/global-navigation';

/** A link whose path holds a value the page cannot take (a number that is none). */
export function InvalidLinkPage({ path }: { path: string }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Its css is spread before marginTop on the button below, so the margin given there wins over
  // one in the shared style.
  const button = new HighlightButtonStyle();
  return (
    <div
      data-testid="invalid-link-page"
      data-path={path}
      style={{
        minHeight: '100dvh',
        background: AppColors.white,
        color: AppColors.indigoDye,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: p,
        padding: 2 * p,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Icon path={Icons.error} size={4 * p} color={AppColors.brightPink} />
      <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('This link is not valid')}</div>
      <div style={{ fontSize: Constants.mediumFontSize }}>
        {t('The address you opened does not lead to a page of the app.')}
      </div>
      <button
        type="button"
        style={{ ...button.css, marginTop: p }}
        onClick={() => GlobalNavigation.go('/splash')}
      >
        {t('Back to the app')}
      </button>
    </div>
  );
}
