import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { showDialog } from '../dialogs/dialog-host';

export interface HelpOverlayProps {
  children: ReactNode;
  /** Builds the help dialog; without it no help icon shows. */
  helpBuilder?: () => ReactNode;
  /** Shows the pink required marker. */
  showRequired: boolean;
}

/** Puts a required marker and a help icon on the top-right corner of a tile. */
export function HelpOverlay({ children, helpBuilder, showRequired }: HelpOverlayProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      {children}
      {showRequired && (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', top: p, right: p, color: AppColors.brightPink, fontSize: Constants.titleTextSize, lineHeight: 1 }}
        >
          *
        </span>
      )}
      {helpBuilder && (
        <button
          type="button"
          aria-label={t('Help')}
          onClick={() => void showDialog(helpBuilder())}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            // The mark is 2p; its hit area at least 44 px.
            width: Math.max(44, 3 * p),
            height: Math.max(44, 3 * p),
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={Icons.help} size={2 * p} color={AppColors.indigoDye} />
        </button>
      )}
    </div>
  );
}
