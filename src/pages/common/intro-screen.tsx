// Pieces the first-run tours share: the veiled screen without a hole and the
// buttons on it.
import type { CSSProperties, ReactNode } from 'react';
import { Introduction } from '../../ui/coach/introduction';
import { HighlightButtonStyle } from '../../ui/styles';
import { Constants } from '../../ui/constants';

export const introWhite = '#ffffff';

/** A screen with no hole: the whole page veiled, a centred column over it. */
export function IntroScreen({ onClose, children, testId }: { onClose: () => void; children: ReactNode; testId: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Introduction top={0} left={0} holeWidth={0} holeHeight={0} onClose={onClose} />
      <div
        data-testid={testId}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
      >
        {children}
      </div>
    </div>
  );
}

/** A button on an IntroScreen; the column lets touches through, the button takes them. */
export const introButton = (background: string): CSSProperties => ({
  ...new HighlightButtonStyle().css,
  background,
  color: introWhite,
  fontSize: Constants.largeFontSize,
  pointerEvents: 'auto',
  minHeight: 44,
});
