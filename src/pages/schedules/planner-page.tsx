// The smart planner: when the pool is to be ready (planned swimming moments)
// and how hard smart mode saves energy. It edits the process-wide working copy
// of the smart settings and saves every change at once, one save at a time.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Krvconfig, KrvconfigSmartSettings, newObjectId, type KrvconfigSmartSettingsPlannedSwimmingTimes } from '../../model';
import type { SetDate } from '../../model/set-date';
import { AppState } from '../../state/app-state';
import { PoolControl } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ListTransition } from '../../ui/animations/list-transition';
import { Timezonewarning } from '../../ui/chart/status';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { NoConnection } from '../shell/no-connection';
import { SmartSlider } from '../control/smart-slider';
import { AddButton, DateCard } from './planner-cards';
import { plannedEntries } from './schedule-entries';
import { SmartSettingsSender } from './planner-sender';
import { PlannerIntro } from './planner-intro';

type Planned = KrvconfigSmartSettingsPlannedSwimmingTimes;

const ANIMATION_MS = 500;

/** Process-wide, so a save queued on a page that closes still goes out in order. */
export const plannerSender = new SmartSettingsSender((draft, pool) => PoolControl.updateSmartSettings(draft, pool));

// A refused save: the working copy goes back to what the record holds, when it is that pool's copy.
plannerSender.onFailure((status, pool) => {
  logger.warning(`Planner: smart settings of ${pool.id} not saved (status ${status}); back to the stored list`);
  const current = AppState.get().currentPoolSystem;
  if (current?.id !== pool.id) return;
  AppState.smartSettingsDraft = current.smartSettings ? current.smartSettings.copyWith() : null;
  AppState.notify();
});

/** The working copy the page shows: a save of the selected pool not yet answered before the stored draft. */
function workingCopy(): KrvconfigSmartSettings | null {
  const pool = AppState.get().currentPoolSystem;
  return (pool ? plannerSender.pendingFor(pool.id) : null) ?? AppState.smartSettingsDraft;
}

/** The moment a card showed, found again in the current list (by identity, else by its stored form). */
export function indexOfPlanned(list: readonly Planned[], shown: Planned): number {
  const same = list.indexOf(shown);
  if (same >= 0) return same;
  const text = shown.toJsonText();
  return list.findIndex((x) => x.toJsonText() === text);
}

export interface PlannerProps {
  intro: boolean;
}

interface Row {
  key: string;
  entry: SetDate;
  /** Index in the stored list (moments that cannot be shown are skipped). */
  index: number;
  appear: boolean;
}

interface Leaving {
  key: string;
  entry: SetDate;
  /** Position among the shown rows when it left. */
  at: number;
}

export function Planner({ intro }: PlannerProps) {
  const { t } = useTranslation();
  const page = useShown();
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const rebuild = () => {
    if (page.isShown()) bump();
  };
  const sliderKey = useRef<HTMLDivElement>(null);
  const [keys, setKeys] = useState<{ list: string[]; fresh: Set<string> }>({ list: [], fresh: new Set() });
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const p = Constants.defaultPadding;

  // Pushed configurations replace the working copy; the page shows them at once.
  useRecordUpdates(Krvconfig, null, () => rebuild());
  useEffect(
    () =>
      plannerSender.onFailure(() => {
        if (!page.isShown()) return;
        Toast.showError(tr('Failed to save the swimming moments'));
        bump();
      }),
    [page],
  );

  const pool = AppState.get().currentPoolSystem;
  const working = workingCopy();
  const list: Planned[] = working?.plannedSwimmingTimes ?? [];
  const shown = plannedEntries(list);

  // The animated list follows the page's own inserts and removals; any other change of the count
  // (a pushed update, a refused save) lays the rows out afresh.
  if (keys.list.length !== shown.length) {
    setKeys({ list: shown.map(() => newObjectId()), fresh: new Set() });
  }
  const rows: Row[] = shown.map((s, i) => ({ ...s, key: keys.list[i] ?? `row-${i}`, appear: keys.fresh.has(keys.list[i] ?? '') }));

  if (!pool) return <NoConnection />;

  const store = (next: KrvconfigSmartSettings) => {
    const target = AppState.get().currentPoolSystem;
    if (!target) return;
    AppState.smartSettingsDraft = next;
    bump();
    void plannerSender.submit(next, target);
  };

  // The list as it is when the edit lands: an add flow stays open across pushed updates and refused saves.
  const withList = (next: (current: readonly Planned[]) => Planned[] | null) => {
    const base = workingCopy();
    if (!base) return;
    const changed = next(base.plannedSwimmingTimes);
    if (changed) store(base.copyWith({ plannedSwimmingTimes: changed }));
  };

  // A card's edit applies to its moment in the list as it is now; a moment gone meanwhile
  // (a refused save put back, another device's change) is left alone.
  const atShown = (row: Row, edit: (current: readonly Planned[], at: number) => Planned[]) =>
    withList((current) => {
      const at = indexOfPlanned(current, list[row.index]);
      if (at < 0) {
        logger.info('Planner: the edited swimming moment is no longer in the list; nothing sent');
        return null;
      }
      return edit(current, at);
    });

  const add = (s: SetDate) => {
    const key = newObjectId();
    setKeys((k) => ({ list: [...k.list, key], fresh: new Set([...k.fresh, key]) }));
    withList((current) => [...current, s.toRealmObject()]);
  };

  const change = (row: Row, s: SetDate) => {
    atShown(row, (current, at) => current.map((x, i) => (i === at ? s.toRealmObject() : x)));
  };

  const remove = (row: Row, at: number, s: SetDate) => {
    setKeys((k) => ({ list: k.list.filter((x) => x !== row.key), fresh: k.fresh }));
    setLeaving((l) => [...l, { key: row.key, entry: s, at }]);
    setTimeout(() => {
      if (page.isShown()) setLeaving((l) => l.filter((x) => x.key !== row.key));
    }, ANIMATION_MS);
    atShown(row, (current, at) => current.filter((_, i) => i !== at));
  };

  const setPreference = (v: number) => {
    const base = workingCopy();
    if (!base) return;
    store(base.copyWith({ energyPreference: v }));
  };

  // Rows and the ones sliding out, in screen order.
  const items: ReactNode[] = [];
  const leavingAt = (match: (at: number) => boolean) =>
    leaving
      .filter((l) => match(l.at))
      .forEach((l) =>
        items.push(
          <Animated key={l.key} from={1} to={0}>
            <DateCard setDate={l.entry} isSession onChange={() => {}} onDelete={() => {}} />
          </Animated>,
        ),
      );
  rows.forEach((row, i) => {
    leavingAt((at) => at === i);
    items.push(
      <Animated key={row.key} from={row.appear ? 0 : 1} to={1}>
        <DateCard setDate={row.entry} isSession rebuild={version} onChange={(s) => change(row, s)} onDelete={(s) => remove(row, i, s)} />
      </Animated>,
    );
  });
  leavingAt((at) => at >= rows.length);

  return (
    <MainOverlay
      title={t('Smart Planner')}
      loading={false}
      introOverlay={intro ? <PlannerIntro sliderKey={sliderKey} hasSwimmingMoments={list.length > 0} /> : null}
    >
      <div data-testid="planner-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
        {!working ? (
          <div data-testid="planner-unavailable" style={{ padding: 2 * p, textAlign: 'center', color: AppColors.greenBlue, fontSize: Constants.mediumFontSize }}>
            {t('Smart mode is not set up for this pool system yet')}
          </div>
        ) : (
          <>
            <div ref={sliderKey} data-testid="planner-slider-area" style={{ padding: p, flex: 'none' }}>
              <SmartSlider value={working.energyPreference ?? 1} divisions={4} onChanged={setPreference} />
            </div>
            {list.length === 0 && (
              <div data-testid="planner-empty" style={{ textAlign: 'center', color: AppColors.greenBlue, fontSize: Constants.mediumFontSize, padding: `0 ${p}px` }}>
                {t('No swimming moments planned yet')}
              </div>
            )}
            <div style={{ flex: 'none', padding: `0 ${p}px` }}>
              <Timezonewarning />
            </div>
            <div data-testid="planner-list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
              <div style={{ height: p }} />
              {items.map((item, i) => (
                <div key={(item as { key?: string }).key ?? i} style={{ padding: p }}>
                  {item}
                </div>
              ))}
              <div style={{ padding: p }}>
                <AddButton isSession onAdd={add} />
              </div>
            </div>
          </>
        )}
      </div>
    </MainOverlay>
  );
}

/** A row sliding in from the right (0 → 1) or out to it (1 → 0). */
function Animated({ from, to, children }: { from: number; to: number; children: ReactNode }) {
  const [v, setV] = useState(from);
  useEffect(() => {
    if (from === to) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const k = Math.min(1, (now - start) / ANIMATION_MS);
      setV(from + (to - from) * k);
      if (k < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [from, to]);
  return <ListTransition animation={v}>{children}</ListTransition>;
}

export default Planner;
