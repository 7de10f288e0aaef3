// The pool's warnings and messages: the System Status tab groups the active
// warnings by what they concern, the Messages tab lists every notification.
// Opening one marks it read; from its details the user ignores a kind of
// warning or shows it again. Every change is written through the sync client.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import {
  DeviceNotification,
  Krvconfig,
  NotificationSeverity,
  NotificationTopic,
  notificationText,
  User,
  UserNotificationSettings,
  UserNotificationSettingsNotificationtype,
  type KrvconfigNotificationsTitle,
} from '../../model';
import { AppSync } from '../../sync/app-sync';
import { updateAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { currentLocale, tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle } from '../../ui/styles';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Statcard } from '../../ui/cards/statcard';
import { CountIndicator } from '../../ui/pickers/count-indicator';
import { routerCanPop } from '../../ui/frame/main-overlay';
import { FontGlyph } from '../common/font-glyph';
import { useRebuild, useRecordUpdates, useShown, type ShownPage } from '../common/page-hooks';
import { appIntlLocale } from '../common/relative-time';
import { getWarningTitle, isIgnored, sameWarning, severityColor, type WarningType } from './warning-summary';

// ---- the lists -------------------------------------------------------------

/** A notification whose body is there; records without one are left out everywhere. */
type Shown = DeviceNotification & { notification: NonNullable<DeviceNotification['notification']> };

/**
 * A type guard: after `filter(hasBody)` the later filters read `notification` without a null
 * check, so this filter has to come first.
 */
const hasBody = (n: DeviceNotification): n is Shown => !!n.notification;
/**
 * Compares with true, so a notification without the flag counts as archived, as it does in
 * `getWarningTitle`.
 */
const isActive = (n: Shown) => n.notification.active === true;
const isMessage = (n: Shown) => n.notification.type?.severity === NotificationSeverity.message;
/**
 * A missing timestamp counts as 0 and sorts to the end. The sort is stable, so equal times keep
 * their collection order.
 */
const newestFirst = (a: Shown, b: Shown) => (b.notification.timestamp ?? 0) - (a.notification.timestamp ?? 0);

/** The notification records of the selected pool system, in collection order. */
export function readPoolNotifications(): DeviceNotification[] {
  // Without a selected pool the list is empty, not a mix of the records of several pools.
  const id = AppState.get().currentPoolSystem?.id;
  if (!id) return [];
  return (AppSync.getCollection(DeviceNotification) ?? []).filter((n) => n.zelmoID === id);
}

/** A section's warnings: active, of its topic, not a message, not ignored; newest first. */
export function getWarningsForType(list: readonly DeviceNotification[], topic: string, user: User | null = AppState.user): Shown[] {
  // The pool comes from the global state and not from a parameter, so the same list gives another
  // result once another pool is selected.
  const poolId = AppState.get().currentPoolSystem?.id;
  // `filter` makes a new array, so the in-place `sort` at the end leaves the caller's list as it
  // was.
  return list
    .filter(hasBody)
    .filter(
      (n) =>
        n.zelmoID === poolId &&
        n.notification.type?.topic === topic &&
        !isMessage(n) &&
        isActive(n) &&
        !isIgnored(n.notification.type, user),
    )
    .sort(newestFirst);
}

/** Active warnings (not messages) whose type the user ignores, every topic, collection order. */
export function ignoredWarnings(list: readonly DeviceNotification[], user: User | null = AppState.user): Shown[] {
  // Tests no pool, so the caller has to pass the records of one pool, as `readPoolNotifications`
  // returns them. The test for a type is needed because `sameWarning` treats a missing type as
  // three absent texts, which would match a settings entry without a type.
  return list
    .filter(hasBody)
    .filter((n) => !!n.notification.type && isIgnored(n.notification.type, user) && isActive(n) && !isMessage(n));
}

/** Everything with a type when archived ones are shown; else only the active, not ignored ones. Newest first. */
export function messageList(list: readonly DeviceNotification[], showArchived: boolean, user: User | null = AppState.user): Shown[] {
  // `showArchived` lifts two conditions at once: an ignored warning that is still active also
  // appears only when it is on. Messages are not left out here, unlike in the sections.
  return list
    .filter(hasBody)
    .filter((n) => !!n.notification.type && (showArchived || (isActive(n) && !isIgnored(n.notification.type, user))))
    .sort(newestFirst);
}

/** Active notifications the user has not read, whatever their type. */
export function unreadCount(list: readonly DeviceNotification[], userId: string | null): number {
  // Without a user id each active notification counts as unread. Ignored and untyped ones count
  // too, although the default view of `messageList` leaves them out.
  return list.filter(hasBody).filter((n) => isActive(n) && !(userId !== null && n.notification.read.includes(userId))).length;
}

/**
 * One entry is one card of the status tab.
 */
interface Section {
  /**
   * Names the section in the `Expanded` record and in the test ids. Notifications are matched by
   * `topic` instead, so the two need not be equal.
   */
  key: 'heatpump' | 'filtration' | 'circulation' | 'system' | 'hems';
  topic: string;
  /**
   * A function, so that the text is translated when the card is drawn and not once when the module
   * loads.
   */
  title: (pool: Krvconfig | null) => string;
  /** Material Symbols (outlined) code point. */
  icon: number;
  /**
   * Decides by the equipment recorded for the pool, not by whether there are warnings.
   */
  shown: (pool: Krvconfig | null) => boolean;
}

/**
 * Null when the pool, its properties, the `hems` record or its type is absent, so the users of it
 * need a single check.
 */
const hemsType = (pool: Krvconfig | null) => pool?.poolProperties?.hems?.type ?? null;

/**
 * The order here is the order of the cards on the screen. A new section also needs its key in the
 * union above, from which the `Expanded` type is derived.
 */
export const sections: readonly Section[] = [
  { key: 'heatpump', topic: NotificationTopic.heatpump, title: () => tr('Heat Pump'), icon: 0xec18, shown: (p) => !!p?.poolProperties?.heatpump },
  {
    key: 'filtration',
    topic: NotificationTopic.filtration,
    title: () => tr('Water Treatment'),
    icon: 0xe798,
    // Asks for the device's id; a `filtrationdevice` record without one does not show the section.
    // For the heat pump the record alone is enough.
    shown: (p) => !!p?.poolProperties?.filtrationdevice?.id,
  },
  { key: 'circulation', topic: NotificationTopic.circulationPump, title: () => tr('Circulation'), icon: 0xf5d8, shown: () => true },
  { key: 'system', topic: NotificationTopic.system, title: () => tr('System'), icon: 0xe8b8, shown: () => true },
  {
    key: 'hems',
    topic: NotificationTopic.hems,
    // The energy link's name is a product name: not translated.
    title: (p) => (hemsType(p) === 1 ? 'HomeWizard' : 'Energy Management System'),
    icon: 0xec1b,
    // Hidden for a missing type and for 0. Type 1 is shown under the product name, and another
    // non-zero type under the general title.
    shown: (p) => {
      const t = hemsType(p);
      return t !== null && t !== 0;
    },
  },
];

// ---- texts -----------------------------------------------------------------

/** The text of a per-language record in the app's language (English for any other). */
export function trTitle(texts: KrvconfigNotificationsTitle | null | undefined): string {
  return notificationText(texts ?? null, currentLocale().languageCode) ?? '';
}

/** Weekday, day, month and year written out, then hour and minute, in the app's language; none for a time no date can hold. */
export function formatNotificationTime(ms: number): string | null {
  const locale = appIntlLocale();
  const d = new Date(ms);
  // Formatting an invalid date with Intl throws a RangeError, which would break the rendering of
  // the whole list for one bad timestamp. Dates end at 8.64e15 ms, so a time in nanoseconds such
  // as 1.7e18 ends here.
  if (Number.isNaN(d.getTime())) return null;
  const date = new Intl.DateTimeFormat(locale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(d);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(d);
  // Some Intl versions put a narrow no-break space (U+202F) before AM or PM; an ordinary space
  // keeps the text the same on each platform.
  return `${date} ${time}`.replace(/\u202f/g, ' ');
}

// ---- writing back ----------------------------------------------------------

/** Appends the user's id to the read list of a copy (once) and writes the copy back; not awaited. */
function writeRead(record: Shown, userId: string): Shown {
  // Returning the same object is the signal that nothing changed: `onRead` compares by identity
  // and then leaves its list alone.
  if (record.notification.read.includes(userId)) return record;
  // Builds a new read array instead of pushing to the old one, so the record passed in keeps its
  // contents.
  const copy = record.copyWith({
    notification: record.notification.copyWith({ read: [...record.notification.read, userId] }),
  }) as Shown;
  // Whatever status comes back is only logged; nothing here takes the read mark away again.
  void updateAppSyncObject(DeviceNotification, copy as DeviceNotification, {
    handler: (u) => logger.info(`Notification read mark written: ${u.status}`),
  });
  return copy;
}

/**
 * Puts a new entry for the type into a copy of the user's settings (after
 * removing every entry of the same type), shows it at once and writes it.
 * A refused, timed-out or unsent write puts the previous settings back, so
 * that nothing shows a choice the backend does not hold.
 */
export async function writeNotificationSetting(type: WarningType, show: 0 | 1, page: ShownPage): Promise<void> {
  // Kept as the state to return to if the write fails. Without a user nothing is written and no
  // toast appears.
  const before = AppState.user;
  if (!before) return;
  // Every entry of the type has to go, because `findSettingForWarning` takes the first match: an
  // old entry with 0 left in front would overrule a new one with 1. For example, [A 0, B 1, A 0]
  // with A set to 1 becomes [B 1, A 1]. `filter` returns a new array, so the push below does not
  // alter `before`, which the way back relies on.
  const settings = before.notificationSettings.filter((s) => !sameWarning(type, s.notificationtype));
  settings.push(
    new UserNotificationSettings({
      notificationtype: new UserNotificationSettingsNotificationtype({
        severity: type.severity,
        subtopic: type.subtopic,
        topic: type.topic,
      }),
      show,
    }),
  );
  const next = before.copyWith({ notificationSettings: settings });
  // Set and announced before the await, so the lists change at once. This same object is compared
  // after the write to see whether the state is still the one set here.
  AppState.user = next;
  AppState.notify();
  const status = await updateAppSyncObject(User, next);
  if (status === CrudStatus.success) {
    // Asked after the await, since the screen may have been closed while the write was under way.
    if (page.isShown()) Toast.showSuccess(tr('Notification settings updated'));
    return;
  }
  logger.error(`Notification settings not written: ${status}`);
  // A newer record (pushed meanwhile) is the backend's own: leave it.
  if (AppState.user === next) {
    // Goes back to the exact earlier record and announces it, so the warning returns to the list
    // it had left.
    AppState.user = before;
    AppState.notify();
  }
  if (page.isShown()) Toast.showError(tr('Failed to update notification settings'));
}

// ---- screen elements -------------------------------------------------------

interface WarningProps {
  notification: Shown;
  onRead: (n: Shown) => void;
  /**
   * Receives the function that closes the details, so each action chooses the moment: `onHide`
   * waits for the answer to its question, `unHide` closes first.
   */
  onAction: (n: Shown, closeDetail: () => void) => void;
  /**
   * Decided by the parent, which picks `onAction` to match; the two have to agree, because the
   * button's label follows this flag while its effect comes from the action.
   */
  ignored: boolean;
}

/** One notification: severity border, title (bold while unread, struck through once archived) and time. */
export function Warning({ notification, onRead, onAction, ignored }: WarningProps) {
  const p = Constants.defaultPadding;
  const body = notification.notification;
  const active = body.active === true;
  const userId = AppState.user?.id ?? null;
  // An archived notification is not unread, even if nobody has opened it. This is the same test as
  // in `unreadCount`, so the bold titles and the badge agree.
  const unread = active && !(userId !== null && body.read.includes(userId));
  // `severityColor` gives null for messages and for a missing type; those get the neutral indigo.
  const border = severityColor(body.type) ?? AppColors.indigoDye;
  const title = trTitle(body.title) || trTitle(body.message);
  // Null in two cases, no timestamp and one that no date can hold; both leave the time line out.
  const time = body.timestamp === null ? null : formatNotificationTime(body.timestamp);
  const open = () => {
    // Marks as read on opening, before the user does anything in the details. The dialog still
    // gets the record from before the mark, which makes no difference to it because it does not
    // show the read state.
    onRead(notification);
    void showDialog(<WarningDialog notification={notification} onAction={onAction} ignored={ignored} />);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="warning-tile"
      data-id={notification.id}
      data-ignored={ignored}
      onClick={open}
      onKeyDown={(e) => {
        // A div with the button role gets no clicks from the keyboard by itself, so Enter and
        // Space are handled here. `preventDefault` keeps Space from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      style={{
        boxSizing: 'border-box',
        margin: `${p / 2}px 0`,
        padding: `${p / 2}px ${p}px`,
        borderLeft: `${p / 3}px solid ${active ? border : withOpacity(border, 102 / 255)}`,
        borderRadius: p / 4,
        background: AppColors.antiFlashWhiteVariant,
        color: AppColors.indigoDye,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <div
        data-part="title"
        style={{
          fontSize: Constants.mediumFontSize,
          fontWeight: unread ? 700 : 400,
          textDecoration: active ? undefined : 'line-through',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </div>
      {time !== null && (
        <div data-part="time" style={{ fontSize: Constants.smallFontSize, color: textColour(withOpacity(AppColors.indigoDye, 0.7)), marginTop: p / 4 }}>
          {time}
        </div>
      )}
    </div>
  );
}

interface WarningDialogProps {
  notification: Shown;
  onAction: (n: Shown, closeDetail: () => void) => void;
  /**
   * Fixed when the dialog is opened: the element is created once with these values, so a later
   * change of the settings does not switch the label of an open dialog.
   */
  ignored: boolean;
}

/** The details of one notification with the ignore or re-enable action. */
export function WarningDialog({ notification, onAction, ignored }: WarningDialogProps) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const p = Constants.defaultPadding;
  const body = notification.notification;
  const active = body.active === true;
  const button = new AccentButtonStyle();
  // Anything but "high" gets the warning colour. The line that uses it is drawn only for active
  // notifications that are not messages.
  const lineColor = body.type?.severity === NotificationSeverity.high ? AppColors.brightPink : AppColors.warningColor;
  return (
    <BasicDialog
      testId="warning-dialog"
      title={trTitle(body.title) || trTitle(body.message)}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2, fontSize: Constants.mediumFontSize }}>
          <div data-part="message" style={{ overflowWrap: 'anywhere' }}>
            {trTitle(body.message)}
          </div>
          {active && !isMessage(notification) && (
            <div data-part="active-line" style={{ fontWeight: 700, color: textColour(ignored ? withOpacity(lineColor, 128 / 255) : lineColor) }}>
              {t('Active warning')}
              {ignored ? t(' (ignored by user)') : ''}
            </div>
          )}
          {!active && (
            <>
              <div data-part="archived" style={{ fontWeight: 700, color: textColour(withOpacity(AppColors.indigoDye, 128 / 255)) }}>
                {t('Archived message')}
              </div>
              <div style={{ fontSize: Constants.smallFontSize, color: textColour(withOpacity(AppColors.indigoDye, 128 / 255)) }}>
                {t('This message is outdated and was either resolved or replaced by a newer message.')}
              </div>
            </>
          )}
        </div>
      }
      actions={[
        <button
          key="action"
          type="button"
          data-testid="warning-type-action"
          onClick={() => onAction(notification, () => close())}
          style={button.css}
        >
          <FontGlyph font="MaterialIcons" glyph={ignored ? 'visibility' : 'visibility_off'} size={button.iconSize} color={button.iconColor} />
          {ignored ? t('Re-Enable Warning') : t('Ignore These Warnings')}
        </button>,
      ]}
    />
  );
}

/**
 * Closes with true for Ignore and false for Cancel. `onHide` continues only on true, so a result
 * of another kind counts as a no.
 */
function ConfirmIgnore() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="confirm-ignore"
      title={t('Ignore Warning')}
      content={
        <div style={{ fontSize: Constants.mediumFontSize }}>
          {t('This action will disable notifications and hide warnings of this type')}
          <br />
          {t('Do you want to continue?')}
        </div>
      }
      actions={[
        <DialogAction key="no" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="yes" label={t('Ignore')} color={AppColors.brightPink} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

// ---- the screen ------------------------------------------------------------

type Expanded = Record<Section['key'], boolean>;

/**
 * Holds no state of its own. `minWidth: 0` lets the button shrink below the width of its label,
 * without which a long label would push the other tab aside instead of ending in an ellipsis.
 */
function TabButton({ selected, onPress, icon, label, testId }: { selected: boolean; onPress: () => void; icon: ReactNode; label: string; testId: string }) {
  const p = Constants.defaultPadding;
  const color = selected ? AppColors.greenBlue : AppColors.indigoDye;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: p / 4,
        padding: `${p / 2}px ${p / 4}px`,
        border: 'none',
        borderBottom: `2px solid ${selected ? AppColors.greenBlue : 'transparent'}`,
        background: 'transparent',
        color,
        fontFamily: 'inherit',
        fontSize: Constants.smallFontSize,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {icon}
      <span style={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
}

/** The warnings screen: one dialog with the two tabs. */
export function WarningsScreen() {
  const { t } = useTranslation();
  // Passed on to `writeNotificationSetting`, which asks it after its await whether the screen is
  // still there to show a toast.
  const page = useShown();
  const rebuild = useRebuild(page);
  // Redraw on every state change: the user's settings decide what is ignored.
  useAppState(() => null);
  // The function itself is passed, not its result, so the store is read for the first render only;
  // later reads come from the subscription and the effect below.
  const [poolNotifications, setPoolNotifications] = useState(readPoolNotifications);
  // Sections with warnings start open, the others closed. This is settled once on opening: a
  // warning that arrives later changes the card's text but does not unfold it. All sections get a
  // value, including those the pool does not show, so a lookup by key always finds one.
  const [expanded, setExpanded] = useState<Expanded>(() => {
    const list = readPoolNotifications();
    const e = {} as Expanded;
    for (const s of sections) e[s.key] = getWarningsForType(list, s.topic).length > 0;
    return e;
  });
  const [ignoredExpanded, setIgnoredExpanded] = useState(false);
  const [showArchived, setShowArchived] = useState(false);
  const [tab, setTab] = useState<0 | 1>(0);

  // Reads the pool's list again instead of merging the update, so that removed records drop out
  // and those of other pools stay out.
  useRecordUpdates(DeviceNotification, null, () => setPoolNotifications(readPoolNotifications()), { withEmpty: true });
  // The store may have changed between the first read and the subscription.
  useEffect(() => setPoolNotifications(readPoolNotifications()), []);

  // Read anew on each draw and not kept in state; the `useAppState` call above causes the redraw
  // when they change.
  const pool = AppState.get().currentPoolSystem;
  const user = AppState.user;
  const p = Constants.defaultPadding;

  const onRead = (n: Shown) => {
    const userId = AppState.user?.id;
    if (!userId) return;
    const copy = writeRead(n, userId);
    // Already read: the same object came back, so there is nothing to replace and no redraw is
    // needed.
    if (copy === n) return;
    // Swaps in the marked copy by id at once, so the bold title and the badge follow without
    // waiting for the store. The updater form works on the latest list, which may have changed
    // since this draw.
    setPoolNotifications((list) => list.map((r) => (r.id === n.id ? copy : r)));
  };

  // The question opens while the details are still there, and the details close whatever the
  // answer is. Only then is the choice checked and written, so a cancelled question also ends at
  // the list. A notification without a type has nothing to match and writes nothing.
  const onHide = (n: Shown, closeDetail: () => void) => {
    void (async () => {
      const yes = await showDialog<boolean>(<ConfirmIgnore />);
      closeDetail();
      if (yes !== true || !n.notification.type) return;
      await writeNotificationSetting(n.notification.type, 1, page);
      rebuild();
    })();
  };

  // Asks nothing, since showing a warning again hides nothing from the user. It writes an entry
  // with 0 instead of removing the entry; `isIgnored` treats both the same.
  const unHide = (n: Shown, closeDetail: () => void) => {
    closeDetail();
    if (!n.notification.type) return;
    void writeNotificationSetting(n.notification.type, 0, page).then(rebuild);
  };

  // These three are worked out on each draw from the one list in state, so the tabs and the badge
  // cannot drift apart.
  const ignored = ignoredWarnings(poolNotifications, user);
  const messages = messageList(poolNotifications, showArchived, user);
  const unread = unreadCount(poolNotifications, user?.id ?? null);
  const faded = textColour(withOpacity(AppColors.indigoDye, 0.5));
  const tabStyle: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingRight: p / 4 };

  const statusTab = (
    <div data-testid="status-tab" role="tabpanel" style={tabStyle}>
      {sections
        .filter((s) => s.shown(pool))
        .map((s) => {
          const list = getWarningsForType(poolNotifications, s.topic, user);
          // Gets the filtered list, so the card speaks of the rows beneath it. Two medium warnings
          // read "Warnings: 2"; with a high one added it reads "Critical: 1", although three rows
          // are listed.
          const summary = getWarningTitle(list, user);
          const open = expanded[s.key];
          return (
            <div key={s.key} data-testid={`section-${s.key}`} data-expanded={open} style={{ marginBottom: p / 2 }}>
              <Statcard
                large
                title={s.title(pool)}
                value={summary.text}
                valueColor={summary.color}
                icon={<FontGlyph font="MaterialSymbolsOutlined" glyph={s.icon} size={2.7 * p} color={AppColors.indigoDye} />}
                expanded={open}
                onTap={() => setExpanded((e) => ({ ...e, [s.key]: !e[s.key] }))}
              />
              {open && list.length === 0 && (
                <div data-part="no-warnings" style={{ fontWeight: 700, fontSize: Constants.smallFontSize, color: faded, padding: `${p / 2}px 0` }}>
                  {t('No warnings')}
                </div>
              )}
              {open && list.map((n) => <Warning key={n.id} notification={n} onRead={onRead} onAction={onHide} ignored={false} />)}
            </div>
          );
        })}
      {ignored.length > 0 && (
        <div data-testid="ignored">
          <button
            type="button"
            data-testid="ignored-toggle"
            onClick={() => setIgnoredExpanded((v) => !v)}
            style={{ border: 'none', background: 'transparent', padding: `${p / 2}px 0`, fontFamily: 'inherit', fontSize: Constants.mediumFontSize, fontWeight: 700, color: faded, cursor: 'pointer' }}
          >
            {`${t('Ignored')} (${ignored.length})`}
          </button>
          {ignoredExpanded && ignored.map((n) => <Warning key={n.id} notification={n} onRead={onRead} onAction={unHide} ignored />)}
        </div>
      )}
    </div>
  );

  const accent = new AccentButtonStyle();
  const messagesTab = (
    <div data-testid="messages-tab" role="tabpanel" style={tabStyle}>
      <button type="button" data-testid="archived-toggle" onClick={() => setShowArchived((v) => !v)} style={{ ...accent.css, marginBottom: p / 2 }}>
        {showArchived ? t('Hide Archived') : t('Show Archived')}
      </button>
      {messages.map((n) => {
        // With archived ones shown, ignored and other notifications stand side by side, so the
        // action is chosen for each row. The same flag sets the label of the button in the
        // details.
        const isIgn = isIgnored(n.notification.type, user);
        return <Warning key={n.id} notification={n} onRead={onRead} onAction={isIgn ? unHide : onHide} ignored={isIgn} />;
      })}
    </div>
  );

  const iconSize = 2 * p;
  // Handed to the dialog as its title, which keeps the tabs in place while the content below
  // scrolls.
  const tabs = (
    <div role="tablist" style={{ display: 'flex', gap: p / 2 }}>
      <TabButton
        testId="tab-status"
        selected={tab === 0}
        onPress={() => setTab(0)}
        icon={<FontGlyph font="MaterialIcons" glyph="task_alt" size={iconSize} />}
        label={t('System Status')}
      />
      <TabButton
        testId="tab-messages"
        selected={tab === 1}
        onPress={() => setTab(1)}
        icon={
          <CountIndicator
            child={<FontGlyph font="MaterialSymbolsOutlined" glyph={0xe8b3} size={iconSize} />}
            count={unread}
            textColor={AppColors.alwaysWhite}
            color={AppColors.alwaysIndigo}
          />
        }
        label={t('Messages')}
      />
    </div>
  );

  // `||` also replaces a 0, so the window's own size serves when the constants hold no screen
  // size. A screen 1000 wide and 800 high gives content of 800 by 480.
  const width = 0.8 * (Constants.screenWidth || window.innerWidth);
  const height = 0.6 * (Constants.screenHeight || window.innerHeight);
  return (
    <BasicDialog
      testId="warnings-screen"
      label={t('Warnings')}
      title={tabs}
      actions={[]}
      content={<div style={{ width, height, boxSizing: 'border-box' }}>{tab === 0 ? statusTab : messagesTab}</div>}
    />
  );
}

/** Opens the warnings screen over the current page; resolves when it closes. */
export async function openWarningsScreen(): Promise<void> {
  // Waits for the dialog without passing on a result, so a caller learns only that the screen has
  // closed.
  await showDialog(<WarningsScreen />);
}

/** "/warnings": the same screen as a page of its own; a tap beside it or Escape goes back. */
export function WarningsPage() {
  const navigate = useNavigate();
  const location = useLocation();
  // Goes back when the app has an earlier page. After a cold start there is none, so the start
  // page replaces this entry, and the back button does not lead to the warnings again.
  const leave = () => {
    if (routerCanPop(location)) void navigate(-1);
    else void navigate('/', { replace: true });
  };
  // Has no dependency list, so the listener is exchanged after each render and calls the `leave`
  // that knows the current location. The cleanup removes the old one first; without it one key
  // press would go back several pages.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // While a dialog is open above the page, Escape is left to it. Without this check one key
      // press could close the details and leave the page too.
      if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('[data-testid="dialog-barrier"]')) leave();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  // A cold start here shows the screen once the sign-in has a user and a pool system.
  const pool = useAppState((s) => s.currentPoolSystem);
  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render, also while there is nothing to show.
  if (!AppState.user || !pool) return null;
  return (
    <div
      data-testid="warnings-page"
      role="presentation"
      onClick={(e) => {
        // Clicks inside the screen bubble up to this element with another target; only one on the
        // backdrop itself leaves the page.
        if (e.target === e.currentTarget) leave();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: `linear-gradient(rgba(0,0,0,0.54), rgba(0,0,0,0.54)), ${AppColors.white}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WarningsScreen />
    </div>
  );
}
