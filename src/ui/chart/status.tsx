// Small status elements shared by the chart and the statistics pages: the
// optimisation status, the time-zone notice and the discrepancy icon.
import { useEffect, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiCheck, mdiCheckCircle, mdiMenuUp, mdiThermometerLow } from '@mdi/js';
import { Krvconfig } from '../../model/index';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { AppColors, useThemeMode } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { LoadingAnimation } from '../animations/loading-animation';
import { isCloseFor } from './chart-pool';
import { offsetIn, phoneOffset, usableZone } from './chart-time';

/** Whether the selected pool system's next optimisation is due within 240 s. */
export function isClose(nowMs: number = Date.now()): boolean {
  return isCloseFor(AppState.get().currentPoolSystem, nowMs);
}

/** "pending... " while the next optimisation is about to run, else "in sync "; nothing without smart heating. */
export function OptimisationStatus() {
  const { t } = useTranslation();
  useThemeMode();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const id = AppState.get().currentPoolSystem?.id ?? null;

  useEffect(() => {
    if (!id) return;
    const sub = AppSync.subscribe(Krvconfig, id)?.listen((update) => {
      if (update.objects.length > 0) rebuild();
    });
    return () => sub?.cancel();
  }, [id]);

  const smart = AppState.get().currentPoolSystem?.smartSettings;
  if (smart?.enabled !== true) return <span data-testid="optimisation-status" />;
  const size = 1.2 * Constants.smallFontSize;
  const text = { color: AppColors.indigoDye, fontSize: Constants.smallFontSize, fontWeight: 700, whiteSpace: 'pre' } as const;
  return (
    <span data-testid="optimisation-status" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {isClose() ? (
        <>
          <span style={text}>{t('pending... ')}</span>
          <LoadingAnimation size={size} />
        </>
      ) : (
        <>
          <span style={text}>{t('in sync ')}</span>
          <Icon path={mdiCheck} size={size} color="#4caf50" />
        </>
      )}
    </span>
  );
}

/**
 * Whether the phone's present offset from UTC equals the pool zone's. The
 * chart passes its own pool's zone; without one the selected pool's is used.
 */
export function sameOffsetAsPool(timeZone?: string | null, atMs: number = Date.now()): boolean {
  const zone = timeZone !== undefined ? usableZone(timeZone) : usableZone(AppState.get().currentPoolSystem?.poolProperties?.timeZone);
  if (!zone) return true;
  return phoneOffset(atMs) === offsetIn(zone, atMs);
}

export interface TimezonewarningProps {
  /** The pool zone to compare with; the selected pool system's when absent. */
  timeZone?: string | null;
}

/** Tells the user that times are the pool's local times, when the phone is elsewhere. */
export function Timezonewarning({ timeZone }: TimezonewarningProps = {}) {
  const { t } = useTranslation();
  if (sameOffsetAsPool(timeZone)) return null;
  const p = Constants.defaultPadding;
  return (
    <div
      data-testid="timezone-warning"
      style={{
        padding: `${p}px 0`,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: AppColors.indigoDye,
        fontSize: Constants.smallFontSize,
        fontWeight: 700,
      }}
    >
      {t('You seem to be in a different timezone from your pool. \nTime is displayed in the local time of the pool')}
    </div>
  );
}

export interface StatusIconProps {
  /** Measured minus planned water temperature, degrees. */
  difference: number;
}

/** The badge of the discrepancy icon for a difference. */
export function statusBadge(d: number): { kind: 'up' | 'down' | 'check'; shifted: boolean } {
  const a = Math.abs(d);
  return { kind: a > 1 ? (d > 0 ? 'up' : 'down') : 'check', shifted: a >= 1 };
}

/** A thermostat with a badge: warmer than planned, colder, or near the plan. */
export function StatusIcon({ difference }: StatusIconProps) {
  useThemeMode();
  const p = Constants.defaultPadding;
  const { kind, shifted } = statusBadge(difference);
  const side = 3.5 * p;
  const badge =
    kind === 'check' ? (
      <Icon path={mdiCheckCircle} size={1.5 * p} color={AppColors.appleGreen} />
    ) : (
      <Icon
        path={mdiMenuUp}
        size={2 * p}
        color={kind === 'up' ? AppColors.brightPink : AppColors.pictonBlue}
        style={kind === 'down' ? { transform: 'rotate(180deg)' } : undefined}
      />
    );
  return (
    <span data-testid="status-icon" data-kind={kind} style={{ position: 'relative', display: 'inline-block', width: side, height: side }}>
      <Icon path={mdiThermometerLow} size={side} color={AppColors.greenBlue} />
      <span
        data-testid="status-badge"
        data-shifted={shifted}
        style={{ position: 'absolute', top: 0, right: 0, display: 'flex', transform: shifted ? 'translate(-4px, -4px)' : undefined }}
      >
        {badge}
      </span>
    </span>
  );
}
