// "/maintenance": shown while the backend is under maintenance, with the
// expected end. It has no frame and no way out; it stays until the app is
// started again.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Maintenance, isMaintenanceActive } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { FontGlyph } from '../common/font-glyph';
import { useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { timeSpanUntil } from '../common/relative-time';

/** The first active window in store order, or none. */
export function chooseMaintenance(): Maintenance | null {
  return (AppSync.getCollection(Maintenance) ?? []).find(isMaintenanceActive) ?? null;
}

/** "Zelmo will be back within" and the time until the projected end, or "anytime soon.". */
export function backWithinText(maintenance: Maintenance | null, t: (key: string) => string, nowMs = Date.now()): string {
  const end = maintenance?.projectedEndDate?.millisecondsSinceEpoch ?? null;
  const tail = end !== null && end > nowMs ? timeSpanUntil(end, nowMs) : t('anytime soon.');
  return `${t('Zelmo will be back within')} ${tail}`;
}

export function MaintenanceScreen() {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const [maintenance, setMaintenance] = useState(chooseMaintenance);

  useRecordUpdates(Maintenance, maintenance?.id ?? null, (u) => setMaintenance(u.objects[0]), {
    enabled: maintenance !== null,
  });

  // The time left shrinks while the screen stands.
  useEffect(() => {
    const timer = setInterval(rebuild, 30_000);
    return () => clearInterval(timer);
  }, [rebuild]);

  const p = Constants.defaultPadding;
  const text = { color: AppColors.indigoDye, fontWeight: 700, textAlign: 'center' as const, margin: 0 };
  return (
    <main
      data-testid="maintenance-screen"
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        padding: 2 * p,
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: p,
      }}
    >
      <FontGlyph font="MaterialIcons" glyph="construction" size={6 * p} color={AppColors.indigoDye} />
      <h1 style={{ ...text, fontSize: Constants.titleTextSize }}>{t('Zelmo is currently under maintenance.')}</h1>
      <p data-testid="maintenance-back" style={{ ...text, fontSize: Constants.mediumFontSize }}>
        {backWithinText(maintenance, t)}
      </p>
      <p style={{ ...text, fontSize: Constants.mediumFontSize }}>{t('We apologize for the inconvenience.')}</p>
    </main>
  );
}
