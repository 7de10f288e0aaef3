// The dashboard's two parts of the first-run tour: the first welcomes the
// user, shows the dial and the chart and sends the user to Control; the
// second, after the planner, explains smart mode's two temperatures, offers
// a first optimisation and ends the tour.
import { useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { PoolControl } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { Introduction } from '../../ui/coach/introduction';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { HighlightButtonStyle, BrightPinkButtonStyle } from '../../ui/styles';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useShown } from '../common/page-hooks';
import { confirmClose, measure, screenSize, useRemeasure } from '../common/intro-measure';
import { IntroScreen, introButton, introWhite as white } from '../common/intro-screen';
import { useTourExit } from '../common/tour-history';

/** The dial area, then the chart. */
export type DashboardIntroKeys = [RefObject<HTMLElement | null>, RefObject<HTMLElement | null>];
type Keys = DashboardIntroKeys;

/**
 * The hole is the dial's box with one padding more above and below. With p = 8, a box at y 100 and
 * 200 high gives top 92 and height 216, so it ends at 308, 8 past the box. The width gets no extra
 * room.
 */
function dialHole(keys: Keys) {
  const p = Constants.defaultPadding;
  const m = measure(keys[0]);
  return { top: m.y - p, left: m.x ?? 0, holeWidth: m.w, holeHeight: m.h + 2 * p };
}

/**
 * Placed from the bottom edge, unlike the dial's hole: with H = 800, y = 500 and a height of 200
 * the distance below the chart is 100. The box is taken as it is, without padding.
 */
function chartHole(keys: Keys) {
  const { H } = screenSize();
  const m = measure(keys[1]);
  return { left: m.x ?? 0, bottom: H - m.y - m.h, holeWidth: m.w, holeHeight: m.h };
}

/**
 * Step 0 is the welcome, 1 the dial, 2 the chart and 3 the pointer to Control. The holes are
 * measured while rendering, so they are only as fresh as the last render. All hooks stand before
 * the switch, since React needs them in the same order whichever step is shown.
 */
export function DashBoardIntro({ keys }: { keys: Keys }) {
  const { t } = useTranslation();
  const [step, setStep] = useState(0);
  useRemeasure(...keys);
  const p = Constants.defaultPadding;
  const { W } = screenSize();
  const onClose = useTourExit();
  // The const assertion keeps 'center' a literal type; as a plain string it would not fit React's
  // textAlign.
  const large = { fontSize: Constants.largeFontSize, color: white, textAlign: 'center' } as const;

  switch (step) {
    case 0:
      // There is no hole on this screen. Skipping goes through confirmClose with the same onClose
      // that the screen itself gets.
      return (
        <IntroScreen onClose={onClose} testId="intro-welcome">
          <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, color: white, textAlign: 'center', padding: `0 ${2 * p}px` }}>
            {t('Welcome to your Zelmo system')}
          </div>
          <div style={{ height: p }} />
          <div style={large}>{t('Lets start with a quick introduction')}</div>
          <div style={{ height: 4 * p }} />
          <button type="button" data-testid="intro-start" onClick={() => setStep(1)} style={introButton(AppColors.alwaysIndigo)}>
            {t('Lets go!')}
          </button>
          <div style={{ height: p }} />
          <button type="button" data-testid="intro-skip" onClick={() => void confirmClose(onClose)} style={introButton('rgba(0,0,0,0.2)')}>
            {t("I'll figure it out myself")}
          </button>
        </IntroScreen>
      );
    case 1:
      // Each step has a key of its own. Without it React would see the same component in the same
      // place and carry the previous step's internal state over.
      return (
        <Introduction
          key="dash-1"
          {...dialHole(keys)}
          onClose={onClose}
          onBack={() => setStep(0)}
          onContinue={() => setStep(2)}
          content={[
            <div key="a" style={{ ...large, fontWeight: 700 }}>{t('The temperature dial')}</div>,
            <div key="g" style={{ height: p }} />,
            <div key="b" style={{ color: white, textAlign: 'center' }}>{t('Use this to view and set the preffered temperature of your pool')}</div>,
          ]}
        />
      );
    case 2:
      return (
        <Introduction
          key="dash-2"
          {...chartHole(keys)}
          onClose={onClose}
          onBack={() => setStep(1)}
          onContinue={() => setStep(3)}
          content={[
            <div key="a" style={{ ...large, fontWeight: 700 }}>{t('The temperature graph')}</div>,
            <div key="g" style={{ height: p }} />,
            <div key="b" style={{ color: white, textAlign: 'center' }}>{t('Overview of the temperature change')}</div>,
          ]}
        />
      );
    // Reached as step 3 from the chart. It has no onContinue: the text asks for a tap on Control
    // instead.
    default:
      // This hole is not measured from a ref but assumed in the bottom left corner, a third of the
      // width and six paddings high: 300 by 48 px for W = 900 and p = 8. If the Control button
      // moves, these numbers have to follow by hand.
      return (
        <Introduction
          key="dash-3"
          left={0}
          bottom={0}
          holeWidth={W / 3}
          holeHeight={6 * p}
          onClose={onClose}
          onBack={() => setStep(2)}
          content={[
            <div key="a" style={large}>{t('Lets configure your pool')}</div>,
            <div key="g" style={{ height: p }} />,
            <div key="b" style={{ ...large, fontWeight: 700 }}>{t('Tap "Control" to continue')}</div>,
          ]}
        />
      );
  }
}

/**
 * The request's state lives here and not in the chart step, so going back to the dial and forward
 * again keeps a running or accepted optimisation. With a null pool the tour still runs, but the
 * button does nothing.
 */
export function DashBoardIntro2({ keys, poolSystem }: { keys: Keys; poolSystem: Krvconfig | null }) {
  const { t } = useTranslation();
  const shown = useShown();
  const [step, setStep] = useState(0);
  // With the next flag this gives the button three looks: idle, loading and done. The two are not
  // true together, as the running flag is cleared before the other is set and no request starts
  // once that one is.
  const [optimising, setOptimising] = useState(false);
  const [optimised, setOptimised] = useState(false);
  useRemeasure(...keys);
  const p = Constants.defaultPadding;
  const onClose = useTourExit();
  const large = { fontSize: Constants.largeFontSize, color: white, textAlign: 'center' } as const;
  const small = { fontSize: Constants.smallFontSize, color: white, textAlign: 'center' } as const;

  // Only an accepted request counts as optimised; a refused one says so and may be tried again.
  const optimise = async () => {
    // The same two flags disable the button; the check here also covers a call that comes without
    // a pool.
    if (!poolSystem || optimising || optimised) return;
    // Set before the wait, so that the button is disabled and shows the animation while the
    // request runs.
    setOptimising(true);
    const status = await PoolControl.startOptimisation(poolSystem, true);
    // The user may have left during the request; then neither the state nor a toast is touched for
    // a page no longer shown.
    if (!shown.isShown()) return;
    // Cleared for both outcomes: after a refusal this is what makes the button usable again.
    setOptimising(false);
    // Any status other than 200 counts as a refusal. A 500, for example, shows the error and
    // leaves the offer as it was.
    if (status === 200) setOptimised(true);
    else Toast.showError(tr('The optimisation could not be started'));
  };

  switch (step) {
    case 0:
      // Unlike the first part's welcome, this one has no skip button; leaving early goes through
      // the screen's onClose.
      return (
        <IntroScreen onClose={onClose} testId="intro-welcome">
          <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, color: white, textAlign: 'center', padding: `0 ${2 * p}px` }}>
            {t('Your pool is now in smart mode')}
          </div>
          <div style={{ height: 4 * p }} />
          <button type="button" data-testid="intro-start" onClick={() => setStep(1)} style={introButton(AppColors.alwaysIndigo)}>
            {t('Continue')}
          </button>
        </IntroScreen>
      );
    case 1:
      // No onBack is passed, so the dial step does not lead back to the welcome; the chart step
      // does lead back here.
      return (
        <Introduction
          key="dash2-1"
          {...dialHole(keys)}
          onClose={onClose}
          onContinue={() => setStep(2)}
          content={[
            <div key="a" style={{ ...large, fontWeight: 700 }}>{t('You can now set a minimum- and comfort temperature')}</div>,
            <div key="g1" style={{ height: p }} />,
            <div key="b" style={small}>{t('Comfort: This temperature will be reached every swimming moment')}</div>,
            <div key="g2" style={{ height: p }} />,
            <div key="c" style={small}>{t('Minimum: The pool will never go below this temperature')}</div>,
          ]}
        />
      );
    case 2: {
      // The list is read again at each render. Once the request is accepted it may no longer be
      // empty, and the length test alone would then take the button away; the flag keeps it there
      // to show 'Optimised!'.
      const offer = AppState.get().getOptimisations().length === 0 || optimised;
      // Its css is spread first in the button's style, so the background, colour and cursor set
      // after it win. The background turns transparent once optimised.
      const pink = new BrightPinkButtonStyle();
      // Without an offer the spread adds an empty array and only the texts remain. The last line
      // is rendered even while empty, and its minimum height holds its place so that the layout
      // does not jump when the text appears.
      return (
        <Introduction
          key="dash2-2"
          {...chartHole(keys)}
          onClose={onClose}
          onBack={() => setStep(1)}
          onContinue={() => setStep(3)}
          content={[
            <div key="a" style={{ color: white, textAlign: 'center' }}>
              {t('Once the optimisation has finished calculating you will be able to see the predicted temperature for your pool')}
            </div>,
            ...(offer
              ? [
                  <div key="g1" style={{ height: p }} />,
                  <div key="b" style={{ color: white, textAlign: 'center' }}>
                    {t("Since you don't have any optimisations yet you can optimise your pool immediately by clicking the button below")}
                  </div>,
                  <div key="g2" style={{ height: p }} />,
                  <button
                    key="btn"
                    type="button"
                    data-testid="intro-optimise"
                    disabled={optimising || optimised}
                    onClick={() => void optimise()}
                    style={{
                      ...pink.css,
                      background: optimised ? 'transparent' : AppColors.brightPink,
                      color: white,
                      pointerEvents: 'auto',
                      cursor: optimising || optimised ? 'default' : 'pointer',
                    }}
                  >
                    {optimising ? (
                      <LoadingAnimation size={Constants.mediumFontSize} />
                    ) : optimised ? (
                      <span style={{ color: '#90ee90', fontWeight: 700 }}>{t('Optimised!')}</span>
                    ) : (
                      <span style={{ fontWeight: 700 }}>{t('Optimise now!')}</span>
                    )}
                  </button>,
                ]
              : []),
            <div key="c" style={{ color: white, textAlign: 'center', minHeight: '1.2em' }}>
              {optimised ? t('You can now see the predicted temperature for your pool') : ''}
            </div>,
          ]}
        />
      );
    }
    // Step 3, reached by continuing from the chart whether or not an optimisation was started.
    default:
      // Finish calls onClose directly, without the confirmation that skipping the first part asks
      // for.
      return (
        <IntroScreen onClose={onClose} testId="intro-end">
          <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, color: white, textAlign: 'center' }}>{t('Congratulations')}</div>
          <div style={{ height: p }} />
          <div style={large}>{t('You now know the basic features of the app')}</div>
          <div style={{ height: p }} />
          <div style={large}>{t('Happy swimming')}</div>
          <div style={{ height: 4 * p }} />
          <button
            type="button"
            data-testid="intro-finish"
            onClick={onClose}
            style={{ ...new HighlightButtonStyle().css, color: AppColors.white, fontSize: Constants.largeFontSize, pointerEvents: 'auto' }}
          >
            {t('Finish')}
          </button>
        </IntroScreen>
      );
  }
}
