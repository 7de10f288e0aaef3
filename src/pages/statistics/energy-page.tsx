// The energy page: the heat pump's use beside the use without smart mode for
// a period, in kWh and euro, this year's totals with the everyday
// equivalents, and the price per kWh the amounts are worked out with.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Krvconfig, KrvconfigSettings } from '../../model';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { updateAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import type { ApiResponse } from '../../services/api-request';
import { PoolData } from '../../services/pool-data';
import { Toast } from '../../ui/services/toast';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle, HighlightButtonStyle } from '../../ui/styles';
import { Statcard } from '../../ui/cards';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { PullToRefresh } from '../common/pull-to-refresh';
import { FontGlyph } from '../common/font-glyph';
import { useRebuild, useRecordUpdates, useSavingsDataSlot, useShown, type ShownPage } from '../common/page-hooks';
import { BarChartWidget } from './energy-bar-chart';
import { AutoScrollingComparisonWidget } from './savings-comparison';
import { showPriceDialog } from './energy-price-dialog';
import { shortestDecimal } from './savings-rounding';
import {
  barGroupsOf,
  energyRenderCase,
  energyText,
  moneyText,
  periodList,
  periodSums,
  periods,
  priceOf,
  smartShareText,
  type PeriodKey,
} from './energy-model';

/**
 * Turns a rejected fetch into null after logging it. Callers can therefore chain a redraw with
 * then alone, and it also runs after a failure.
 */
const fetchSavings = (): Promise<ApiResponse | null> =>
  PoolData.fetchSavingData().catch((e: unknown) => {
    logger.error('Savings data fetch failed', e);
    return null;
  });

/** Sends the record with only its price changed; the answer decides the toast. */
async function savePrice(value: number, page: ShownPage, onSaved: (v: number) => void, t: (k: string) => string) {
  // Reads the pool system at the moment of saving, not when the dialog opened. With none selected
  // nothing is sent and no toast appears.
  const pool = AppState.get().currentPoolSystem;
  if (!pool) return;
  // Copying keeps the other settings of the record. A record without settings gets a new object
  // made from the price alone.
  const settings = pool.settings
    ? pool.settings.copyWith({ pricePerKwh: value })
    : KrvconfigSettings.fromJson({ pricePerKwh: value });
  // Shared by a refused update and one that could not be sent. It stays silent once the page is no
  // longer shown.
  const failed = () => {
    if (page.isShown()) Toast.showError(t('Failed to update price per kWh'));
  };
  // The record is copied with the new settings rather than changed in place, so the pool system
  // held in the state keeps its old price until an update brings the new one.
  await updateAppSyncObject(Krvconfig, pool.copyWith({ settings }), {
    handler: (update) => {
      if (!page.isShown()) return;
      // Only success counts as saved; another status ends in the error toast. The price on the
      // page changes through onSaved after this confirmation, so a failed save leaves the amounts
      // calculated with the old price.
      if (update.status === CrudStatus.success) {
        Toast.showSuccess(t('Price per kWh updated'));
        onSaved(value);
      } else failed();
    },
    // Not sent at all: the user must still hear that the price did not change.
    onError: failed,
  });
}

/**
 * Chooses between four bodies from the fetch flag, the held savings data and the last answer. The
 * first two live in AppState rather than in React state, so the page calls rebuild to draw their
 * current values. Period and price are state of the page and are handed down to EnergyMain.
 */
export function EnergyStatsPage() {
  const { t } = useTranslation();
  useThemeMode();
  const page = useShown();
  const rebuild = useRebuild(page);
  // Redraws when another pool system is selected.
  useAppState((s) => s.currentPoolSystem);
  const [selectedPeriod, setSelectedPeriod] = useState<PeriodKey>('month');
  // The initializer runs on mount only. Later values come from setPrice, called by a record update
  // or a confirmed save.
  const [price, setPrice] = useState(() => priceOf(AppState.get().currentPoolSystem));
  // Holds the answer that tells a 503 of the page's own fetch from other failures; null stands for
  // no answer, a failed fetch or a shared one without success.
  const [lastFetchResponse, setLastFetchResponse] = useState<ApiResponse | null>(null);
  // A ref rather than state: it must outlast a second run of the effect, and setting it needs no
  // redraw.
  const opening = useRef<Promise<ApiResponse | null> | null>(null);

  // Follows price changes that arrive with the record, also those made elsewhere. Failed or empty
  // updates are skipped, and so is one whose first record is not the selected pool system. A
  // record without a price falls back to 0.33 through priceOf.
  useRecordUpdates(Krvconfig, null, (update) => {
    if (update.status !== CrudStatus.success || update.objects.length === 0) return;
    const first = update.objects[0];
    if (first.id === AppState.get().currentPoolSystem?.id) setPrice(priceOf(first));
  });
  useSavingsDataSlot(rebuild);

  // With data held and no fetch under way there is nothing to ask. Otherwise the page calls
  // fetchSavings, even when a fetch is already running, since it needs the answer itself and not
  // just the data.
  useEffect(() => {
    // A fetch under way (another page's) is shared rather than repeated: its
    // answer tells this page whether the heat pump gives energy data at all.
    if (!AppState.savingsFetchInProgress && AppState.savingsData) return;
    // Only the answer to a fetch of this page's own says what the heat pump gives:
    // a shared one that failed leaves "No energy data available" with its Retry.
    // Made once per page (a second run of this effect, as in strict mode, keeps it).
    opening.current ??= (async () => {
      // Must be read before fetchSavings is called, because starting a fetch sets the same flag
      // and the page's own would then look shared.
      const shared = AppState.savingsFetchInProgress;
      const res = await fetchSavings();
      // A shared fetch that was for the pool system selected before (its answer
      // was dropped): ask again for this one.
      if (res?.statusCode === 200 && !AppState.savingsData && page.isShown()) return fetchSavings();
      // A shared 503 becomes null, so energyRenderCase gives noData with its Retry; the page's own
      // 503 is passed on and gives noHeatpumpData. The repeated fetch above returns its answer
      // directly and so counts as the page's own.
      return shared ? null : res;
    })();
    // Attached on each run of the effect, outside the ??=, so a second run still gets the result
    // of the first one's fetch.
    void opening.current.then((res) => {
      // The answer may come after the user has left; it is then dropped without touching the
      // state.
      if (!page.isShown()) return;
      setLastFetchResponse(res);
      rebuild();
    });
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const p = Constants.defaultPadding;
  const R = Constants.defaultBorderRadius;
  // Worked out anew on each render. A fetch in progress hides held data behind the calculating
  // case, and the last answer matters only when there is neither a fetch nor data.
  const renderCase = energyRenderCase(AppState.savingsFetchInProgress, AppState.savingsData, lastFetchResponse);

  const centred: CSSProperties = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: `0 ${2 * p}px`,
    color: AppColors.indigoDye,
    gap: p,
  };

  let body: ReactNode;
  if (renderCase === 'calculating') {
    body = (
      <div style={centred} data-testid="energy-calculating">
        <span>{t('Calculating energy savings...')}</span>
        <LoadingAnimation size={3 * p} />
      </div>
    );
  } else if (renderCase === 'noHeatpumpData') {
    // Offers no Retry, unlike the no-data case: the heat pump gives no energy data, so asking
    // again is not suggested, only contacting support.
    body = (
      <div style={centred} data-testid="energy-no-heatpump-data">
        {t('Your heatpump does not provide energy data to give you consumption statistics, if the problem persists please contact support')}
      </div>
    );
  } else if (renderCase === 'noData') {
    body = (
      <div style={centred} data-testid="energy-no-data">
        <span>{t('No energy data available')}</span>
        <button
          type="button"
          style={new HighlightButtonStyle().css}
          onClick={() => {
            // The redraw waits for the fetch to end and then reads the flag and the data from
            // AppState again. It needs no catch, as fetchSavings turns a rejection into null.
            void fetchSavings().then(() => rebuild());
          }}
        >
          {t('Retry')}
        </button>
      </div>
    );
  } else {
    // Rendered only in the data case, which EnergyMain relies on when it reads the savings data
    // without a null check.
    body = (
      <EnergyMain
        period={selectedPeriod}
        onPeriod={setSelectedPeriod}
        price={price}
        onRefresh={() => fetchSavings().then(() => rebuild())}
        onChangePrice={async () => {
          const v = await showPriceDialog(price);
          // Compares with undefined and not for a falsy value, so a price of 0 is still saved. The
          // page may also have been left while the dialog was open, and then nothing is sent.
          if (v === undefined || !page.isShown()) return;
          // setPrice goes in as onSaved, so the amounts change only when the update is confirmed.
          await savePrice(v, page, setPrice, t);
        }}
        p={p}
        R={R}
      />
    );
  }

  return (
    <MainOverlay title={t('Energy')}>
      <div data-testid="energy-page" data-case={renderCase} style={{ height: '100%' }}>
        {body}
      </div>
    </MainOverlay>
  );
}

interface EnergyMainProps {
  period: PeriodKey;
  onPeriod: (k: PeriodKey) => void;
  /**
   * Euro per kWh. It affects only the money badges and the price line, not the kWh figures.
   */
  price: number;
  /**
   * The returned promise settles when the fetch has ended and the page has been asked to redraw.
   */
  onRefresh: () => Promise<unknown>;
  /**
   * Opens the dialog and saves in one go; the button does not wait for it.
   */
  onChangePrice: () => void;
  p: number;
  R: number;
}

/**
 * Derives its figures from the held savings data on each render, so a redraw of the page is enough
 * to show new data. The period governs the two cards and the chart, while the yearly box uses the
 * separate totals of thisYear and stays the same when the period changes.
 */
function EnergyMain({ period, onPeriod, price, onRefresh, onChangePrice, p, R }: EnergyMainProps) {
  const { t } = useTranslation();
  // Precondition: savings data is held. Rendering this component in another case would fail at
  // data.thisYear.
  const data = AppState.savingsData!;
  const list = periodList(data, period);
  // The saving keeps its sign, so a period with more use than the standard shows negative kWh and
  // a negative or zero amount. An empty list gives 0 for both, and the chart is replaced by a
  // text.
  const { consumption, saved } = periodSums(list);
  const barGroups = barGroupsOf(list);
  // The assertion holds because periods has an entry for each PeriodKey; a new key needs an entry
  // there too.
  const caption = periods.find((x) => x.key === period)!.caption;
  const year = data.thisYear;
  // Missing totals count as 0. With a standard of 900 and a use of 700 the saving is 200 and is
  // shown with its comparisons; at 0 or below, as with 700 and 900, both are left out and only the
  // consumption remains.
  const yearSaved = (year?.standardConsumption ?? 0) - (year?.consumption ?? 0);
  const box: CSSProperties = { padding: p, background: AppColors.antiFlashWhiteVariant, borderRadius: R, boxSizing: 'border-box' };
  const row: CSSProperties = { display: 'flex', alignItems: 'baseline', gap: p / 2 };

  return (
    <PullToRefresh onRefresh={onRefresh} color={AppColors.indigoDye} backgroundColor={AppColors.white} testId="energy-refresh">
      <div style={{ margin: `0 ${2 * p}px`, padding: `${p}px 0`, color: AppColors.indigoDye, display: 'flex', flexDirection: 'column', gap: p }}>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: p / 2 }} role="group" aria-label={t('Period')}>
          {periods.map((x) => {
            // The selected period gets the highlighted style, matching aria-pressed, which tells
            // screen readers the same.
            const style = x.key === period ? new HighlightButtonStyle() : new AccentButtonStyle();
            return (
              <button
                key={x.key}
                type="button"
                data-testid={`period-${x.key}`}
                className="hit-area"
                aria-pressed={x.key === period}
                style={style.css}
                onClick={() => {
                  // A tap on the period already selected does nothing.
                  if (x.key !== period) onPeriod(x.key);
                }}
              >
                {t(x.button)}
              </button>
            );
          })}
        </div>
        <div data-testid="energy-totals-for">{`${t('Totals for')} ${t(caption)}`}</div>
        <div style={{ display: 'flex', gap: p }}>
          <Statcard
            style={{ flex: 1, minWidth: 0 }}
            title={t('Consumption')}
            value={energyText(consumption)}
            badge={moneyText(consumption, price)}
            icon={<FontGlyph font="MaterialIcons" glyph="electrical_services" size={1.8 * p} color={AppColors.indigoDye} />}
          />
          <Statcard
            style={{ flex: 1, minWidth: 0 }}
            title={`${t('Energy Saved')} *`}
            value={energyText(saved)}
            badge={moneyText(saved, price)}
            icon={<FontGlyph font="MaterialSymbolsRounded" glyph={0xf8ca} size={1.8 * p} color={AppColors.indigoDye} />}
          />
        </div>
        <div style={{ ...box, height: 20 * p }}>
          {list.length > 0 ? (
            <BarChartWidget period={period} barGroups={barGroups} />
          ) : (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('No data')}</div>
          )}
        </div>
        <div style={{ ...box, display: 'flex', flexDirection: 'column', gap: p / 2 }} data-testid="energy-legend">
          <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
            <span style={{ width: p, height: p, borderRadius: R / 2, background: AppColors.greendigo, flex: 'none' }} />
            <span>{t('Consumption')}</span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
            <svg width={p} height={p} style={{ flex: 'none' }}>
              <rect x={1} y={1} width={p - 2} height={p - 2} rx={R / 2} fill="none" stroke={AppColors.warningColor} strokeWidth={2} strokeDasharray="4 4" />
            </svg>
            <span>{`${t('Consumption Without Smart Mode')} *`}</span>
          </div>
        </div>
        <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.indigoDye}`, margin: 0, width: '100%' }} />
        <div style={{ ...box, display: 'flex', flexDirection: 'column', gap: p / 2 }} data-testid="energy-yearly">
          <div style={{ fontSize: Constants.largeFontSize, fontWeight: 700 }}>{t('Yearly Statistics')}</div>
          <div style={{ ...row, justifyContent: 'space-between' }}>
            <span>{t('This year in smart mode')}</span>
            <span style={{ fontWeight: 700 }} data-testid="energy-smart-share">
              {smartShareText(year?.percentageSmart ?? 0)}
            </span>
          </div>
          {yearSaved > 0 && (
            <>
              <div style={row}>
                <span style={{ flex: 7, fontWeight: 700 }}>{t('Total energy saved this year')}</span>
                <span style={{ flex: 3, fontWeight: 700, textAlign: 'right', color: AppColors.indigoDye }} data-testid="energy-year-saved">
                  {energyText(yearSaved)}
                </span>
              </div>
              <AutoScrollingComparisonWidget kwhSaved={yearSaved} showInfo autoScroll interval={10_000} />
            </>
          )}
          <div style={row}>
            <span style={{ flex: 7, fontWeight: 700 }}>{t('Total consumption this year')}</span>
            <span style={{ flex: 3, fontWeight: 700, textAlign: 'right' }}>{energyText(year?.consumption ?? 0)}</span>
          </div>
        </div>
        <div style={{ fontSize: Constants.smallFontSize }}>
          {t('* Estimated based on a simulation with similar properties and weather conditions')}
        </div>
        <div style={{ fontSize: Constants.smallFontSize }} data-testid="energy-price-line">
          {t('Costs are calculated', { price: shortestDecimal(price) })}{' '}
          <button
            type="button"
            data-testid="change-price"
            className="hit-area"
            onClick={onChangePrice}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              font: 'inherit',
              color: AppColors.greenBlue,
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            {t('You can change it here')}
          </button>
        </div>
      </div>
    </PullToRefresh>
  );
}

export default EnergyStatsPage;
