// A warning of the wizard's automations: pink frame and mark, the text in
// the page's ink, so that it reads at full contrast in both themes.
import { mdiAlertOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { Icon } from '../../../ui/icons';

export function WarningBox({ title, text, testId }: { title?: string; text: ReactNode; testId?: string }) {
  const p = Constants.defaultPadding;
  return (
    <div
      role="note"
      data-testid={testId}
      style={{
        display: 'flex',
        gap: p / 2,
        padding: p / 1.5,
        borderRadius: 10,
        border: `1px solid ${AppColors.brightPink}`,
        background: withOpacity(AppColors.brightPink, 0.1),
        color: AppColors.indigoDye,
        fontSize: Constants.smallFontSize,
      }}
    >
      <Icon path={mdiAlertOutline} size={20} color={AppColors.brightPink} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, overflowWrap: 'anywhere' }}>
        {title && <strong style={{ fontSize: Constants.mediumFontSize }}>{title}</strong>}
        <span>{text}</span>
      </div>
    </div>
  );
}
