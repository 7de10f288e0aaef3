import { useTranslation } from 'react-i18next';
import { MainOverlay, type PageIndex } from '../../ui/frame/main-overlay';
import { Constants } from '../../ui/constants';
import { AppColors } from '../../ui/palette';

export interface MissingPageProps {
  /** The component the route will show, e.g. "DashBoardPage". */
  page: string;
  /** Translated name shown to the user. */
  title: string;
  /** The parameters the route passes, shown for checking. */
  params?: { [name: string]: unknown };
  pageIndex?: PageIndex;
}

/** Stands in for a page that is not built yet, in the page frame. */
export function MissingPage({ page, title, params = {}, pageIndex }: MissingPageProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <MainOverlay title={title} pageIndex={pageIndex}>
      <div
        data-testid="missing-page"
        data-page={page}
        data-params={JSON.stringify(params)}
        style={{
          padding: 2 * p,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: p,
          textAlign: 'center',
          color: AppColors.indigoDye,
        }}
      >
        <div style={{ fontSize: Constants.largeFontSize, fontWeight: 700 }}>{title}</div>
        <div style={{ fontSize: Constants.mediumFontSize }}>{t('This page is not available yet.')}</div>
      </div>
    </MainOverlay>
  );
}
