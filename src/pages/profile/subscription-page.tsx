// The two service tiers and how long the selected pool system's subscription
// runs. Informational only: nothing here is for sale yet.
import { useTranslation } from 'react-i18next';
import type { Krvconfig } from '../../model';
import { useAppState } from '../../state/hooks';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle, OpaqueButtonStyle } from '../../ui/styles';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';

/**
 * Length of one day as 24 × 60 × 60 × 1000 ms. Days are fixed 24-hour spans here, not calendar
 * days, so the count changes at the clock time of the end date rather than at midnight.
 */
const DAY_MS = 86_400_000;

/** Whole days from now to the subscription's end, toward zero (negative once past); 0 without an end date. */
export function subscriptionDaysLeft(pool: Krvconfig | null | undefined, now = Date.now()): number {
  // The optional chain folds a missing pool system, a missing subscription and a missing end date
  // into one case, so callers can pass the selected pool system without checking it first.
  const end = pool?.subscription?.endDate;
  if (!end) return 0;
  // Truncation drops the started day on either side of now: 60 hours left is 2.5 days and gives 2,
  // 60 hours past gives -2, and 12 hours left gives 0. Rounding up or down instead would shift one
  // side by a day.
  return Math.trunc((end.millisecondsSinceEpoch - now) / DAY_MS);
}

/**
 * Texts arrive already translated. The card prints `title` and `lines` as given and translates
 * only its own badge.
 */
export interface TierCardProps {
  title: string;
  /**
   * Each line also serves as its own React key, so the lines of one card must differ from each
   * other.
   */
  lines: string[];
  /**
   * Switches the accent colours, the badge and, together with `days`, the expiry line.
   */
  active: boolean;
  /** -1: no expiry line. */
  days: number;
}

/**
 * Draws one tier. The expiry line needs both an active card and a day count other than -1, so an
 * inactive card shows none whatever its `days` says. A count of 0 passes that test and is printed.
 */
export function TierCard({ title, lines, active, days }: TierCardProps) {
  const { t } = useTranslation();
  // Read while rendering, not when the module loads, so the card uses the padding that Constants
  // holds at that moment. The other spacings are fractions or multiples of it and scale along.
  const p = Constants.defaultPadding;
  // `white` is the dark ink of the dark theme, where the accent is light.
  const ink = active ? AppColors.white : AppColors.indigoDye;
  return (
    <section
      data-testid="tier-card"
      data-active={active}
      aria-label={title}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '80%',
        padding: 1.5 * p,
        borderRadius: Constants.defaultBorderRadius,
        background: active ? AppColors.greenBlue : AppColors.antiFlashWhite,
        color: ink,
      }}
    >
      {active && (
        <span
          data-testid="tier-active"
          style={{
            position: 'absolute',
            top: p / 2,
            right: p / 2,
            padding: `${p / 4}px ${p / 2}px`,
            borderRadius: Constants.defaultBorderRadius,
            background: AppColors.brightPink,
            color: AppColors.alwaysWhite,
            fontWeight: 700,
            // Large bold text: white on the pink reaches the contrast large text needs.
            fontSize: 19,
            lineHeight: 1.2,
          }}
        >
          {t('Active')}
        </span>
      )}
      <h2 style={{ margin: `0 0 ${p / 2}px`, fontSize: Constants.titleTextSize, fontWeight: 700 }}>{title}</h2>
      {lines.map((line) => (
        <p
          key={line}
          style={{
            margin: `${p / 4}px 0`,
            fontSize: Constants.smallFontSize,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {line}
        </p>
      ))}
      {active && days !== -1 && (
        <p data-testid="tier-expiry" style={{ margin: `${p / 2}px 0 0`, fontSize: Constants.mediumFontSize }}>
          {'Expires in ' + days + ' days'}
        </p>
      )}
    </section>
  );
}

/**
 * Takes its close callback from useDialogClose, so it is opened through showDialog and not placed
 * in the page's own markup.
 */
function ComingSoon() {
  const { t } = useTranslation();
  const close = useDialogClose();
  const style = new HighlightButtonStyle();
  return (
    <BasicDialog
      title={t('Coming soon')}
      content={<p style={{ margin: 0 }}>{t('This feature is not yet available.')}</p>}
      actions={[
        <button key="ok" type="button" style={style.css} onClick={() => close()}>
          {t('Close')}
        </button>,
      ]}
    />
  );
}

/**
 * Which card is active is fixed in the markup, and the day count is the one value taken from
 * state. A pool system without an end date gives 0 and not -1, so the Premium card then reads
 * "Expires in 0 days".
 */
export function SubscriptionPage() {
  const { t } = useTranslation();
  // The day count is worked out from this during render. No timer runs here, so an open page keeps
  // its number until something renders it again.
  const pool = useAppState((s) => s.currentPoolSystem);
  const p = Constants.defaultPadding;
  // Its css is spread first in the button's style below, so the larger, bold font set after it
  // wins.
  const link = new OpaqueButtonStyle();
  return (
    <MainOverlay title={t('Subscription')}>
      <div
        data-testid="subscription-page"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 * p, padding: `${1.5 * p}px 0`, width: '100%' }}
      >
        <TierCard
          title={t('Free')}
          active={false}
          days={-1}
          lines={[
            t('• Control your filtration and heating devices'),
            t('• Configure the Filtration intervals'),
            t('• Easily control the lights and cover from the app'),
            t('• Detailed weather forecasts'),
            t('• Track your pool temperature and usage'),
          ]}
        />
        <TierCard
          title={t('Premium')}
          active
          days={subscriptionDaysLeft(pool)}
          lines={[
            t('• All perks from the free tier'),
            t('• Smart heating that saves both energy and money'),
            t('• View predicted water temperature over time'),
            t('• Track and manage your energy saving strategy'),
          ]}
        />
        <button
          type="button"
          data-testid="manage-subscription"
          style={{ ...link.css, fontSize: Constants.largeFontSize, fontWeight: 700 }}
          onClick={() => void showDialog(<ComingSoon />)}
        >
          {t('Manage subscription')}
        </button>
      </div>
    </MainOverlay>
  );
}
