// The control page's part of the first-run tour: switch smart mode on, then
// tap the planner tile, which opens the planner with its own part.
import { useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Introduction } from '../../ui/coach/introduction';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { holeOver, useRemeasure } from '../common/intro-measure';
import { IntroScreen, introButton, introWhite as white } from '../common/intro-screen';
import { useTourExit } from '../common/tour-history';

/**
 * Refs and the smart mode flag come from the page, so the tour points at the page's own elements
 * and follows its switch.
 */
export interface ControlIntroductionProps {
  /** The smart-mode row, then the planner tile. */
  keys: [RefObject<HTMLElement | null>, RefObject<HTMLElement | null>];
  /**
   * Gates the second step: while this is false the user gets no way forward except turning the
   * switch on.
   */
  smartModeOn: boolean;
}

/**
 * Steps run 0, 1, 2, and step 2 can go back to 1. Every hook sits above the first return, because
 * React needs the same hook order whichever step is drawn.
 */
export function ControlIntroduction({ keys, smartModeOn }: ControlIntroductionProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState(0);
  useRemeasure(...keys);
  const p = Constants.defaultPadding;
  const onClose = useTourExit();
  // The const assertion keeps textAlign as the literal 'center'; widened to string it would not
  // fit React's style type.
  const large = { fontSize: Constants.largeFontSize, color: white, textAlign: 'center' } as const;

  // The welcome step has no hole over the page and waits for its button.
  if (step === 0) {
    return (
      <IntroScreen onClose={onClose} testId="intro-welcome">
        <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, color: white, textAlign: 'center', padding: `0 ${2 * p}px` }}>
          {t('This is the control page')}
        </div>
        <div style={{ height: p }} />
        <div style={{ ...large, padding: `0 ${2 * p}px` }}>{t('All your connected devices can be operated here')}</div>
        <div style={{ height: 4 * p }} />
        <button type="button" data-testid="intro-start" onClick={() => setStep(1)} style={introButton(AppColors.alwaysIndigo)}>
          {t('Continue')}
        </button>
      </IntroScreen>
    );
  }
  // The continue handler exists only while smart mode is on, so step 2 is reached only after that.
  // Its planner tile would not react to a tap otherwise.
  if (step === 1) {
    return (
      <Introduction
        key="control-1"
        {...holeOver(keys[0])}
        onClose={onClose}
        onContinue={smartModeOn ? () => setStep(2) : undefined}
        content={[
          <div key="a" style={{ ...large, fontWeight: 700 }}>{t('Enable smart mode')}</div>,
          <div key="g1" style={{ height: p }} />,
          <div key="b" style={{ color: white, textAlign: 'center' }}>
            {t('Smart mode will automatically control your heating and get the pool ready for you when you want to use it')}
          </div>,
          <div key="g2" style={{ height: p }} />,
          <div key="c" style={{ color: white, textAlign: 'center' }}>{t('You can at any time disable smart mode and control the pool manually')}</div>,
        ]}
      />
    );
  }
  // No continue handler here: tapping the planner tile moves the tour on. The key differs from the
  // previous step's, so React mounts a new Introduction instead of reusing the old one with its
  // state.
  return (
    <Introduction
      key="control-2"
      {...holeOver(keys[1])}
      onClose={onClose}
      onBack={() => setStep(1)}
      content={[
        <div key="a" style={{ ...large, fontWeight: 700 }}>{t('Lets assign some swimming times')}</div>,
        <div key="g1" style={{ height: p }} />,
        <div key="b" style={{ color: white, textAlign: 'center' }}>
          {t('Smart mode needs to know when you want to use the pool so it can get it ready for you')}
        </div>,
      ]}
    />
  );
}
