// The planner's part of the first-run tour: add a swimming moment, meet the
// energy slider, then tap Dashboard for the last part.
import { useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Introduction } from '../../ui/coach/introduction';
import { Constants } from '../../ui/constants';
import { holeOver, measure, screenSize, useRemeasure } from '../common/intro-measure';
import { useTourExit } from '../common/tour-history';

export interface PlannerIntroProps {
  /** The planner's slider area. */
  sliderKey: RefObject<HTMLElement | null>;
  /**
   * The planner page sets this from its list being non-empty. While it is false, the first two
   * steps get no continue handler, so the tour waits until a moment has been added.
   */
  hasSwimmingMoments: boolean;
}

/**
 * Walks through three steps held in local state, so a fresh mount starts again at step 0. Each
 * step returns its own Introduction with a different key, which makes React mount a new one
 * instead of carrying the previous step's internal state over.
 */
export function PlannerIntro({ sliderKey, hasSwimmingMoments }: PlannerIntroProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState(0);
  useRemeasure(sliderKey);
  const p = Constants.defaultPadding;
  const { W, H } = screenSize();
  const slider = measure(sliderKey);
  const onClose = useTourExit();
  const large = { fontSize: Constants.largeFontSize, fontWeight: 700, color: '#ffffff', textAlign: 'center' } as const;
  const small = { fontSize: Constants.smallFontSize, color: '#ffffff', textAlign: 'center' } as const;
  // The same handler serves steps 0 and 1. If the last moment is deleted during step 1, it becomes
  // undefined again and the user cannot go on, though the step itself is not reset.
  const cont = hasSwimmingMoments ? () => setStep((s) => s + 1) : undefined;

  // The hole leaves the list area open so a moment can really be added. With H = 800 and slider.h
  // = 100, it starts 68 above the bottom and is 800 - 100 - 160 = 540 high, which leaves 192
  // covered at the top. Math.max keeps the height from going negative when the slider takes more
  // than 80% of the screen.
  if (step === 0) {
    return (
      <Introduction
        key="planner-0"
        left={0}
        bottom={0.085 * H}
        holeWidth={W}
        holeHeight={Math.max(0, H - slider.h - 0.2 * H)}
        onClose={onClose}
        onContinue={cont}
        content={[<div key="a" style={large}>{t('Add at least one Swimming moment to continue')}</div>]}
      />
    );
  }
  // Here the hole comes from the slider element itself, not from screen fractions, so it depends
  // on sliderKey being attached to the area the page renders.
  if (step === 1) {
    return (
      <Introduction
        key="planner-1"
        {...holeOver(sliderKey)}
        onClose={onClose}
        onBack={() => setStep(0)}
        onContinue={cont}
        content={[
          <div key="a" style={large}>{t('Use the smart slider to configure how much the model should try to save')}</div>,
          <div key="gap1" style={{ height: p }} />,
          <div key="b" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p, width: '100%' }}>
            <div style={small}>{t('Comfort: The model will closely stick to the comfort temperature when possible')}</div>
            <div style={small}>{t('Eco: The model will try to save as much energy as possible')}</div>
          </div>,
          <div key="gap2" style={{ height: p }} />,
          <div key="c" style={{ ...small, fontWeight: 700 }}>
            {t('Note: On the designated swimming moments, the model will always stick to the comfort temperature')}
          </div>,
        ]}
      />
    );
  }
  // The hole spans the middle third of the bottom edge: with W = 390 it runs from 130 to 260. No
  // onContinue is passed, because the step asks for a tap on the dashboard instead.
  return (
    <Introduction
      key="planner-2"
      left={W / 3}
      bottom={0}
      holeWidth={W / 3}
      holeHeight={6 * p}
      onClose={onClose}
      onBack={() => setStep(1)}
      content={[
        <div key="a" style={{ ...large, fontWeight: 400 }}>{t('To finish your configuration')}</div>,
        <div key="gap" style={{ height: p }} />,
        <div key="b" style={large}>{t('Tap on the dashboard')}</div>,
      ]}
    />
  );
}
