// The dashboard's four stat cards: "Heat Pump" and "System Status", each with
// the first fitting card of a list of candidates beside it, so that the block
// suits the installation (water quality, cover, weekly consumption, weather).
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { Krvconfig } from '../../model';
import { coverIcon as coverGlyph } from '../../model/cover-icon';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { NumberFormatter } from '../../services/number-format';
import { RoleChecker } from '../../services/role-checker';
import { Toast } from '../../ui/services/toast';
import type { SensorValue } from '../../services/statistics';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { DualStatCard, Statcard } from '../../ui/cards/statcard';
import { ChemistryIcon } from '../common/chemistry-icons';
import { FontGlyph } from '../common/font-glyph';
import { WeatherIcon, weatherCodeOf } from '../common/weather-icon';
import { getWarningTitle } from '../warnings/warning-summary';
import { showDialog } from '../../ui/dialogs/dialog-host';
import { logger } from '../../base/logger';

type T = (key: string) => string;

const last = (series: readonly SensorValue[] | null | undefined): number | null =>
  series && series.length > 0 ? series[series.length - 1].value : null;

/** The first automation that stands in for the heat pump, if any. */
function replacingAutomation(pool: Krvconfig | null) {
  return (pool?.poolProperties?.automations?.automations ?? []).find((a) => a.replacesHeatpump === true) ?? null;
}

/** "On"/"Off" of the relay that replaces the heat pump, else the last compressor speed; "No Data" when unknown. */
export function heatPumpValue(pool: Krvconfig | null, t: T): string {
  const data = AppState.influxData;
  if (!data) return t('No Data');
  const automation = replacingAutomation(pool);
  if (automation) {
    const relayId = automation.output?.id ?? null;
    if (relayId === null) return t('No Data');
    const relay = (pool?.poolProperties?.relaysArray ?? []).find((r) => r.id === relayId);
    if (!relay || relay.state === null) return t('No Data');
    return relay.state < 1 ? t('Off') : t('On');
  }
  const speed = last(data.compressorSpeedPercentage);
  return speed === null ? t('No Data') : `${NumberFormatter.formatNumber(speed, { roundToInt: true })}%`;
}

/** The cover input (the first input named "cover") and the cover relay (the first of function 10). */
export function coverParts(pool: Krvconfig | null) {
  const input = (pool?.poolProperties?.inputsArray ?? []).find((i) => i.name === 'cover') ?? null;
  const relay = (pool?.poolProperties?.relaysArray ?? []).find((r) => r.function === 10) ?? null;
  return { input, relay };
}

export interface StatCardActions {
  push: (path: string) => void;
  /** The cover dialogs for the cover relay, resolved when they close. */
  openCoverDialog: (relay: NonNullable<ReturnType<typeof coverParts>['relay']>, pinMissing: boolean) => Promise<void>;
  /** The warnings screen closed: redraw the summary. */
  rebuild: () => void;
}

/** The candidate cards in order; only the first two are shown. Always at least two. */
export function variableStats(pool: Krvconfig | null, t: T, actions: StatCardActions): ReactNode[] {
  const p = Constants.defaultPadding;
  const data = AppState.influxData;
  const loading = data === null;
  const sensors = pool?.poolProperties?.filtrationdevice?.sensors;
  const ph = last(data?.phMeasure);
  const phText = ph === null ? '' : NumberFormatter.formatNumber(ph, { decimals: 2 });
  const phIcon = <ChemistryIcon kind="ph" size={1.8 * p} color={AppColors.indigoDye} />;
  const toWaterQuality = () => actions.push('/statistics/waterquality');
  const cards: ReactNode[] = [];

  if (sensors?.rx === true && sensors.ph === true) {
    const rx = last(data?.rxMeasure);
    cards.push(
      <DualStatCard
        key="water-rx"
        title={t('Water Quality')}
        firstValue={rx === null ? `${t('No Data')} ` : `${NumberFormatter.formatNumber(rx, { roundToInt: true })} mV`}
        secondValue={phText}
        firstIcon={<ChemistryIcon kind="rx" size={1.8 * p} color={AppColors.indigoDye} />}
        secondIcon={phIcon}
        onTap={toWaterQuality}
        loading={loading}
      />,
    );
  }
  if (sensors?.cl === true && sensors.ph === true) {
    const cl = last(data?.clMeasure);
    cards.push(
      <DualStatCard
        key="water-cl"
        title={t('Water Quality')}
        firstValue={cl === null ? t('No Data') : NumberFormatter.formatNumber(cl, { decimals: 1 })}
        secondValue={phText}
        firstIcon={<ChemistryIcon kind="cl" size={1.8 * p} color={AppColors.indigoDye} />}
        secondIcon={phIcon}
        onTap={toWaterQuality}
        loading={loading}
      />,
    );
  }

  const { input, relay } = coverParts(pool);
  const open = AppState.coverState(input);
  if (open !== null) {
    const coverIcon = coverGlyph.path;
    const onTap = relay
      ? () => {
          const code = pool?.poolProperties?.cover?.securityCode ?? '';
          const pinMissing = code === '';
          if (pinMissing && !RoleChecker.isAdminOrInstaller(RoleChecker.getRole(pool))) {
            Toast.showError(
              t('Not configured'),
              t('The cover pincode is not set, please contact the installer or admin to set a pincode for this cover.'),
            );
            return;
          }
          void actions.openCoverDialog(relay, pinMissing);
        }
      : undefined;
    cards.push(
      <Statcard
        key="cover"
        title={t('Cover')}
        value={open ? t('Open') : t('Closed')}
        valueColor={open ? AppColors.brightPink : AppColors.alwaysPictonBlue}
        icon={coverIcon}
        onTap={onTap}
      />,
    );
  }

  const savings = AppState.savingsData;
  const week = savings && savings.lastWeek.length > 0 ? savings.lastWeek.reduce((s, x) => s + x.consumption, 0) : null;
  cards.push(
    <Statcard
      key="consumption"
      title={t('Consumption (week)')}
      value={week === null ? t('No Data') : `${NumberFormatter.formatNumber(week, { decimals: 1 })} kWh`}
      icon={<FontGlyph font="MaterialIconsOutlined" glyph="electrical_services" size={1.8 * p} color={AppColors.indigoDye} />}
      onTap={() => actions.push('/statistics/energy')}
      loading={loading}
    />,
  );

  const current = AppState.weather.current;
  const temp = current?.temp;
  cards.push(
    <Statcard
      key="weather"
      title={t('Weather')}
      value={typeof temp === 'number' || typeof temp === 'string' ? NumberFormatter.formatTemperature(temp) : '..°C'}
      icon={<WeatherIcon code={weatherCodeOf(current)} size={1.8 * p} color={AppColors.indigoDye} />}
      onTap={() => actions.push('/statistics/weather')}
      loading={current === null}
    />,
  );
  return cards;
}

// The warnings screen and the cover dialogs open only on a tap: their code loads then,
// not with the dashboard (src/app/first-load.test.ts keeps them out).
async function openWarnings(): Promise<void> {
  const code = await import('../warnings/warnings-screen').catch(codeMissing);
  if (code) await code.openWarningsScreen();
}

/** A tap while the code cannot load (offline) opens nothing; the next tap tries again. */
function codeMissing(e: unknown): null {
  logger.error(() => `Could not load a dialog: ${String(e)}`);
  return null;
}

/** The cover's first-PIN dialog when it has none, else the PIN dialog that moves it. */
async function openCoverDialog(relay: NonNullable<ReturnType<typeof coverParts>['relay']>, pinMissing: boolean): Promise<void> {
  const code = await import('../control/cover-button').catch(codeMissing);
  if (!code) return;
  const { CoverDialog, InitialCoverDialog } = code;
  await showDialog(pinMissing ? <InitialCoverDialog relay={relay} /> : <CoverDialog relay={relay} />);
}

/** The two rows of two cards between the dial and the chart. */
export function DashboardStatCards() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const pool = useAppState((s) => s.currentPoolSystem);
  const notifications = useAppState((s) => s.currentNotifications);
  const p = Constants.defaultPadding;
  const loading = AppState.influxData === null;
  const actions: StatCardActions = {
    push: (path) => void navigate(path),
    openCoverDialog,
    rebuild: () => AppState.notify(),
  };
  const candidates = variableStats(pool, t, actions);
  const status = getWarningTitle(notifications);
  // Grid cells stretch their card both ways, so the two cards of a row are equally high.
  const cell = { flex: '1 1 0', minWidth: 0, display: 'grid' };
  const row = { flex: '1 1 0', minHeight: 0, display: 'flex', gap: p };
  return (
    <div data-testid="dashboard-stat-cards" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: p }}>
      <div style={row}>
        <div style={cell} data-card="heat-pump">
          <Statcard
            title={t('Heat Pump')}
            value={heatPumpValue(pool, t)}
            icon={<FontGlyph font="MaterialIcons" glyph="local_fire_department" size={1.8 * p} color={AppColors.indigoDye} />}
            onTap={() => actions.push('/statistics/planned')}
            loading={loading}
          />
        </div>
        <div style={cell}>{candidates[0]}</div>
      </div>
      <div style={row}>
        <div style={cell} data-card="system-status">
          <Statcard
            title={t('System Status')}
            value={status.text}
            valueColor={status.color}
            icon={<FontGlyph font="MaterialIcons" glyph="task_alt" size={1.8 * p} color={AppColors.indigoDye} />}
            onTap={() => void openWarnings().then(actions.rebuild)}
            loading={loading}
          />
        </div>
        <div style={cell}>{candidates[1] ?? null}</div>
      </div>
    </div>
  );
}
