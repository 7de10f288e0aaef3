// The user's pool systems, personal and through the company: select one,
// share it, manage its users, read its installer's contact data, edit it,
// swipe it away, or add another. Only the cards in view are built, so a
// company with hundreds of pool systems opens and searches as fast as a few.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiAccountCog, mdiDomain, mdiMagnify, mdiPencil, mdiPlus, mdiQrcode, mdiAccount } from '@mdi/js';
import { Company, Krvconfig, type Company as CompanyType, type Krvconfig as KrvconfigType } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { RoleChecker } from '../../services/role-checker';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { FadedScroll } from '../../ui/animations/faded-scroll';
import { SwipeToDelete } from '../../ui/animations/swipe-to-delete';
import { FitText } from '../../ui/controls/fit-text';
import { showDialog } from '../../ui/dialogs/dialog-host';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle, DefaultBoxDecoration, HighlightButtonStyle, OpaqueButtonStyle, StandardInputDecoration } from '../../ui/styles';
import { useRecordUpdates, useShown } from '../common/page-hooks';
import { initialFlags, searchEntries, SEARCH_FROM, sortedEntries, titleOf, type Flags } from './pool-list';
import { InstallerDialog } from './installer-dialog';
import { ManageUsers } from './manage-users-dialog';
import { QrDialog } from './share-dialog';
import { confirmEdit, deletePoolsystem, selectPoolSystem } from './pool-actions';

/**
 * Both settings are handed to `initialFlags`, which picks the lists shown at the start; the user
 * can still switch them on the page.
 */
export interface MyPoolSystemsProps {
  /** Given by the route: null lets the page decide. */
  showCompany?: boolean | null;
  showPersonal?: boolean | null;
}

/** The user record as the view depends on it: a new record after every change. */
const userSnapshot = () => AppState.user;

export function MyPoolSystems({ showCompany = null, showPersonal = null }: MyPoolSystemsProps) {
  const { t } = useTranslation();
  // Created here because two sides need the same element: `FadedScroll` gets the ref as its
  // controller, and the list measures that element to find which rows are in view.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <MainOverlay title={t('Zelmo Systems')}>
      <FadedScroll scrollDirection="vertical" startStops={2} endStops={2} controller={scroller} style={{ height: '100%' }}>
        <PoolSystemsBody showCompany={showCompany} showPersonal={showPersonal} scroller={scroller} />
      </FadedScroll>
    </MainOverlay>
  );
}

/** The page's content; its own state, so that a keystroke redraws neither the frame nor the scroller. */
function PoolSystemsBody({ showCompany, showPersonal, scroller }: Required<MyPoolSystemsProps> & { scroller: { current: HTMLDivElement | null } }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  // The number itself means nothing. Raising it redraws the page and, as a dependency of `lists`,
  // has the stores read again.
  const [dataVersion, bumpData] = useReducer((n: number) => n + 1, 0);
  // Kept stable with `useCallback`, as it is handed to the record subscriptions below. Changes
  // that come after the page is gone are ignored.
  const dataChanged = useCallback(() => {
    if (page.isShown()) bumpData();
  }, [page]);
  // React compares the snapshots by reference, so this redraws when `AppState.user` is replaced by
  // another object. A user record changed in place would go unnoticed.
  const user = useSyncExternalStore(AppState.subscribeChanges, userSnapshot, userSnapshot);
  const p = Constants.defaultPadding;

  // The result keeps its identity until the user or the data version changes. A keystroke in the
  // search field therefore reuses it, and the sorting below is not repeated.
  const lists = useMemo(
    () => ({ company: AppState.get().getKrvConfigsForCompany(), personal: AppState.get().getKrvConfigs(), available: AppState.get().getAvailableKrvConfigs().length }),
    // The stores change under these: a new user record or a pushed record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, dataVersion],
  );
  // Reads the stores at the moment of the call, not at render. That lets the same function set the
  // first value and work out fresh flags later, when the pool systems of the user have changed.
  const computeFlags = useCallback(
    () => initialFlags(AppState.get().getKrvConfigsForCompany(), AppState.get().getKrvConfigs(), AppState.selectedPoolSystem, { showCompany, showPersonal }),
    [showCompany, showPersonal],
  );
  // The function is passed, not called: React runs it once for the first render and not on later
  // ones.
  const [flags, setFlags] = useState<Flags>(computeFlags);
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Runs when the user's set of pool systems changes. The flags are worked out anew, which
    // replaces what the user chose with the two buttons, since a list that was shown may now be
    // empty or a hidden one may have gained a system.
    const callback = () => {
      if (!page.isShown()) return;
      setFlags(computeFlags());
      bumpData();
    };
    AppState.zelmoIdsCallbacks.push(callback);
    return () => {
      // Takes out just this page's callback, found by identity. A new array is assigned instead of
      // cutting the old one, so a loop that is running over the old array is not disturbed.
      AppState.zelmoIdsCallbacks = AppState.zelmoIdsCallbacks.filter((c) => c !== callback);
    };
  }, [page, computeFlags]);
  useRecordUpdates(Krvconfig, null, dataChanged);
  // A changed company leaves the pool systems as they are, but the redraw makes the list look up
  // the company of the visible rows again, so the installer button and its colour follow.
  useRecordUpdates(Company, null, dataChanged);

  // Sorting and searching are two separate steps: this one depends on the lists and the flags, the
  // next one also on the query. Typing therefore only filters entries that are already in order.
  const entries = useMemo(() => sortedEntries(lists.company, lists.personal, flags), [lists, flags]);
  const selectedId = AppState.selectedPoolSystem;
  const shown = useMemo(() => searchEntries(entries, query, selectedId), [entries, query, selectedId]);

  // The two flags are independent, so both lists can be shown together or both hidden. The update
  // works on the newest state, so quick taps are not lost.
  const toggle = (key: keyof Flags) => setFlags((f) => ({ ...f, [key]: !f[key] }));
  const on = new HighlightButtonStyle();
  // The colour for the icon goes through a CSS custom property. `CSSProperties` does not know that
  // name, hence the cast of the key to string.
  const toggleStyle = (active: boolean): CSSProperties =>
    active
      ? { ...on.css, minHeight: 44, ['--icon-color' as string]: AppColors.antiFlashWhite }
      : { ...on.css, minHeight: 44, background: AppColors.antiFlashWhite, color: AppColors.indigoDye, ['--icon-color' as string]: AppColors.indigoDye };

  // The two buttons appear for a user with a company. The search field depends on the number of
  // available systems and not on the number found; otherwise a search with few hits would remove
  // the very field it was typed in.
  return (
    <div data-testid="my-pool-systems" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p, padding: `${p}px 0 ${2 * p}px` }}>
      {user?.companyVAT && (
        <div style={{ display: 'flex', gap: p, justifyContent: 'center' }}>
          <button type="button" data-testid="toggle-personal" aria-pressed={flags.showPersonal} style={toggleStyle(flags.showPersonal)} onClick={() => toggle('showPersonal')}>
            <Icon path={mdiAccount} />
            {t('Personal')}
          </button>
          <button type="button" data-testid="toggle-company" aria-pressed={flags.showCompany} style={toggleStyle(flags.showCompany)} onClick={() => toggle('showCompany')}>
            <Icon path={mdiDomain} />
            {t('Company')}
          </button>
        </div>
      )}
      {lists.available >= SEARCH_FROM && <SearchField value={query} onChange={setQuery} />}
      <MyPoolSystemsList list={shown} scroller={scroller} />
      <button
        type="button"
        data-testid="add-pool-system"
        aria-label={t('Add System')}
        style={{ ...new AccentButtonStyle().css, minWidth: 44, minHeight: 44 }}
        onClick={() => void navigate('/add_krv')}
      >
        <Icon path={mdiPlus} size={3.5 * p} color={AppColors.indigoDye} />
      </button>
    </div>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Only the box style is taken from the decoration; the hint is set on the input itself as its
  // placeholder.
  const decoration = new StandardInputDecoration({ hintText: t('Search') });
  // As a label around the input, the whole box, the icon included, puts the focus in the field
  // when tapped.
  return (
    <label style={{ ...decoration.boxCss, width: `calc(100% - ${6 * p}px)`, maxHeight: 'none', display: 'flex', alignItems: 'center', gap: p / 2, padding: `0 ${p}px` }}>
      <Icon path={mdiMagnify} size={2 * p} color={AppColors.indigoDye} />
      <input
        type="search"
        data-testid="pool-search"
        aria-label={t('Search')}
        placeholder={t('Search')}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, minWidth: 0, minHeight: 44, border: 'none', outline: 'none', background: 'transparent', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, fontFamily: 'inherit' }}
      />
    </label>
  );
}

/** Height of a card and of a row (card and gap). */
export const cardHeight = () => 12 * Constants.defaultPadding;
/**
 * One padding more than a card, which is the gap below it. With a padding of 10 a card is 120 px
 * and a row 130 px. The list places rows by this value and `useVisibleRows` divides by it, so both
 * must use the same one.
 */
const rowHeight = () => 13 * Constants.defaultPadding;
/** Rows built beyond each edge of the view, so that a fling shows no gap. */
const OVERSCAN = 3;

/** Which rows are in view of the scroller: only those are built. */
function useVisibleRows(scroller: { current: HTMLDivElement | null }, list: { current: HTMLDivElement | null }, count: number) {
  // A first guess of at most 8 rows, used until the elements exist and can be measured. The end of
  // the range is exclusive, as `slice` expects.
  const [range, setRange] = useState<[number, number]>([0, Math.min(count, 8)]);
  // Turns the scroll position into a range of row numbers. It is remade when `count` changes,
  // which makes the effect below measure again.
  const measure = useCallback(() => {
    const s = scroller.current;
    const l = list.current;
    if (!s || !l) return;
    // The distance from the start of the scrolled content to the list, the same at any scroll
    // position. Example: the list starts 100 px down and the view is scrolled by 300 px; the
    // rectangles differ by -200, and adding 300 gives 100 again.
    const top = l.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    const row = rowHeight();
    // Example with rows of 130 px, `top` 100, `scrollTop` 1400 and a view of 600 px: 1300 / 130 is
    // 10, less 3 gives 7. Above the list the value would be negative, so it is held at 0.
    const first = Math.max(0, Math.floor((s.scrollTop - top) / row) - OVERSCAN);
    // In the same example 1900 / 130 is 14.6, rounded up to 15, plus 3 gives 18, so rows 7 to 17
    // are built. `count` limits the end for short lists.
    const last = Math.min(count, Math.ceil((s.scrollTop - top + s.clientHeight) / row) + OVERSCAN);
    // Returning the old pair when nothing changed lets React skip the redraw. A new array with
    // equal numbers would count as a change on each scroll event.
    setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
  }, [scroller, list, count]);
  // A layout effect, so the range is corrected before the browser paints. After a search shortens
  // the list, the user does not see an empty stretch from the old range.
  useLayoutEffect(() => {
    measure();
    const s = scroller.current;
    if (!s) return;
    s.addEventListener('scroll', measure, { passive: true });
    // Catches changes in the size of the view, such as a turned phone, which need not cause a
    // scroll event. Where `ResizeObserver` does not exist, the range still follows scrolling and
    // changes of the count.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(s);
    // The listener is removed with the same `measure` it was added with; otherwise an old one with
    // an outdated `count` would keep setting the range.
    return () => {
      s.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [scroller, measure]);
  return range;
}

/**
 * Places the rows by absolute position inside a box as tall as the whole list. The scrollbar is
 * therefore right although few rows exist: 200 rows of 130 px give a box of 26000 px.
 */
function MyPoolSystemsList({ list, scroller }: { list: KrvconfigType[]; scroller: { current: HTMLDivElement | null } }) {
  const page = useShown();
  // The id of the pool system last slid out, or null while there has been none. It also turns on
  // the transition of the rows, so until then they are drawn without one.
  const [removedId, setRemovedId] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [first, last] = useVisibleRows(scroller, box, list.length);
  const row = rowHeight();
  const currentId = AppState.get().currentPoolSystem?.id ?? null;
  // A pool system in both lists shows twice: the key tells the two apart.
  const keys = useMemo(() => {
    // Counts how often an id has come up so far: the ids a, b, a get the keys a:0, b:0, a:1. The
    // keys do not contain the position, so a row keeps its element when a search moves it.
    const seen = new Map<string, number>();
    return list.map((k) => {
      const n = seen.get(k.id) ?? 0;
      seen.set(k.id, n + 1);
      return `${k.id}:${n}`;
    });
  }, [list]);

  // Kept stable because it is a prop of the memoised `PoolRow`: a new function on each render
  // would make all visible rows build again.
  const onDelete = useCallback(
    (pool: KrvconfigType) =>
      void deletePoolsystem(pool, {
        // The removal takes time, so it gets a way to ask whether the page is still there, and a
        // callback to slide the row out, instead of access to this component's state.
        isShown: () => page.isShown(),
        slideOut: (id) => setRemovedId(id),
      }),
    [page],
  );

  // `first` is added back to the index within the slice, for the key as well as for the position:
  // with `first` 7, the third row built is row 9 of the list. A pool system that is listed twice
  // slides out in both places, as `removed` compares ids.
  return (
    <div
      ref={box}
      data-testid="pool-system-list"
      data-count={list.length}
      style={{ position: 'relative', width: '100%', height: list.length * row, overflow: 'hidden' }}
    >
      {list.slice(first, last).map((pool, i) => (
        <PoolRow
          key={keys[first + i]}
          pool={pool}
          top={(first + i) * row}
          removed={pool.id === removedId}
          animated={removedId !== null}
          selected={pool.id === currentId}
          company={companyOf(pool)}
          role={RoleChecker.getRole(pool)}
          onDelete={onDelete}
        />
      ))}
    </div>
  );
}

interface PoolRowProps {
  pool: KrvconfigType;
  /**
   * Pixels from the top of the list: the row number times the row height.
   */
  top: number;
  /** Slid out to the right: its removal is under way. */
  removed: boolean;
  /**
   * The same for all rows: whether a change of the shift runs as a movement or takes effect at
   * once.
   */
  animated: boolean;
  selected: boolean;
  company: CompanyType | null;
  /** The user's own role on it (none: through the company); a new user record may change it. */
  role: string | null;
  /**
   * Takes the pool system as its argument, so one function can serve all rows.
   */
  onDelete: (pool: KrvconfigType) => void;
}

/** One row of the list; unchanged rows are not built again when the search changes the others. */
const PoolRow = memo(function PoolRow({ pool, top, removed, animated, selected, company, role, onDelete }: PoolRowProps) {
  const p = Constants.defaultPadding;
  // The row sits 3 paddings in from each side, so sliding out takes its own width plus that
  // margin. With a padding of 10 and a list of 400 px, the row is 340 px wide and moves 370 px,
  // which puts its left edge at 400, just outside the clipped box. Swiping needs a role of the
  // user's own; a system seen through the company alone cannot be swiped away.
  return (
    <div
      style={{
        position: 'absolute',
        top,
        left: 3 * p,
        right: 3 * p,
        height: cardHeight(),
        transform: removed ? `translateX(calc(100% + ${3 * p}px))` : 'none',
        transition: animated ? `transform ${Constants.defaultAnimationDuration}ms ease` : 'none',
      }}
    >
      <SwipeToDelete widthDivisor={5} enabled={role !== null} onDelete={() => onDelete(pool)}>
        <PoolSystemCard
          poolSystem={pool}
          selected={selected}
          company={company}
          role={role}
          onSelect={() => void selectPoolSystem(pool.id)}
          onEdit={() => void confirmEdit(pool)}
        />
      </SwipeToDelete>
    </div>
  );
});

/** The stored company that looks after a pool system, if any. */
function companyOf(pool: KrvconfigType): CompanyType | null {
  // Null covers two cases: the pool system names no company, or the record of that company is not
  // in the store. The card shows no installer button in either.
  const vat = pool.companyVAT;
  return vat ? (AppSync.getItem(Company, vat) ?? null) : null;
}

export interface PoolSystemCardProps {
  poolSystem: KrvconfigType;
  selected: boolean;
  /** The company that looks after it, when its record is in the store. */
  company: CompanyType | null;
  /**
   * Decides whether the buttons for users and for editing appear; null is for a user without a
   * role of their own.
   */
  role: string | null;
  onSelect: () => void;
  onEdit: () => void;
}

/**
 * Draws one pool system from its props, with a button in up to four corners. Sharing is offered on
 * each card, the installer button when a company record was found, and users and editing to those
 * who manage the system. Select and edit are passed in, while the dialogs are opened here.
 */
export function PoolSystemCard({ poolSystem, selected, company, role, onSelect, onEdit }: PoolSystemCardProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Used for both management buttons, so they appear and disappear together.
  const manages = RoleChecker.isAdminOrInstaller(role);
  // The name and the id of a system with the 'beta' API type stand out in pink; the location below
  // keeps the normal colour.
  const ink = poolSystem.apiType === 'beta' ? AppColors.brightPink : AppColors.indigoDye;
  const line: CSSProperties = { width: '100%', textAlign: 'center', fontSize: Constants.titleTextSize, color: ink, lineHeight: 1.25 };
  // `pos` is spread last so that its offsets are not overridden by the shared button style. The
  // size of 44 px is larger than the icon and gives the finger enough room.
  const corner = (pos: CSSProperties): CSSProperties => ({
    ...new OpaqueButtonStyle().css,
    position: 'absolute',
    width: 44,
    height: 44,
    padding: 0,
    ...pos,
  });
  // Kept in a variable because it is also part of the select button's label, where it tells apart
  // buttons that would otherwise all read the same to a screen reader.
  const name = titleOf(poolSystem);
  return (
    <div
      data-testid="pool-system-card"
      data-id={poolSystem.id}
      data-selected={selected || undefined}
      style={{
        ...new DefaultBoxDecoration().defaultBoxDecoration,
        position: 'relative',
        boxSizing: 'border-box',
        height: cardHeight(),
        padding: `${p / 2}px ${p * 4}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: p / 4,
      }}
    >
      <div style={{ ...line, fontWeight: 700, maxWidth: '70%' }} data-testid="pool-name">
        <FitText fontSize={Constants.titleTextSize} minFontSize={Constants.smallFontSize}>{name}</FitText>
      </div>
      <div style={{ ...line, fontSize: Constants.mediumFontSize }}>
        <FitText fontSize={Constants.mediumFontSize} minFontSize={Constants.tinyFontSize}>{poolSystem.id}</FitText>
      </div>
      <div style={{ width: '80%', textAlign: 'center', fontSize: Constants.mediumFontSize, color: AppColors.indigoDye, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {poolSystem.poolProperties?.locationName ?? ''}
      </div>
      <button
        type="button"
        data-testid="select-pool"
        disabled={selected}
        onClick={onSelect}
        aria-label={selected ? `${t('Selected')}: ${name}` : `${t('Select')}: ${name}`}
        style={{
          marginTop: p / 4,
          minHeight: 40,
          minWidth: 10 * p,
          padding: `${p / 3}px ${p * 1.5}px`,
          border: 'none',
          borderRadius: Constants.defaultBorderRadius,
          background: selected ? AppColors.brightPink : AppColors.alwaysPictonBlue,
          color: AppColors.alwaysWhite,
          // White on these fills reads as large text only: bold and at least 19 px.
          fontSize: Math.max(19, Constants.titleTextSize),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          cursor: selected ? 'default' : 'pointer',
        }}
      >
        {selected ? t('Selected') : t('Select')}
      </button>
      {manages && (
        <button type="button" data-testid="manage-users" aria-label={t('Users')} style={corner({ top: 0, left: 0 })} onClick={() => void showDialog(<ManageUsers poolSystem={poolSystem} />)}>
          <Icon path={mdiAccountCog} size={2.2 * p} />
        </button>
      )}
      <button type="button" data-testid="share-pool" aria-label={t('Share Zelmo')} style={corner({ top: 0, right: 0 })} onClick={() => void showDialog(<QrDialog poolSystem={poolSystem} />)}>
        <Icon path={mdiQrcode} size={2.2 * p} />
      </button>
      {company && (
        <button type="button" data-testid="installer" aria-label={t('Installer:')} style={corner({ bottom: 0, left: 0 })} onClick={() => void showDialog(<InstallerDialog company={company} />)}>
          <Icon path={mdiDomain} size={2.2 * p} color={company.verified ? AppColors.indigoDye : AppColors.greenBlue} />
        </button>
      )}
      {manages && (
        <button type="button" data-testid="edit-pool" aria-label={t('Edit Zelmo system')} style={corner({ bottom: 0, right: 0 })} onClick={onEdit}>
          <Icon path={mdiPencil} size={2.2 * p} />
        </button>
      )}
    </div>
  );
}
