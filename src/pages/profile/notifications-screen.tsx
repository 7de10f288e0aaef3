// Which push notifications the backend sends the user: the master switch, six
// groups and their type rows, over the tree of levels the backend keeps. The
// switches stay inactive until the tree has been read, so that a change can
// never write an empty tree over the stored one.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '../../base/i18n';
import {
  changeDeviceSetting,
  getDeviceSetting,
  isOn,
  LEVEL_OFF,
  LEVEL_ON,
  NotificationSettings,
  NotificationSettingsWriter,
  readNotificationSettings,
  setGlobal,
  setTypeLevel,
  typeLevel,
  typeRows,
} from '../../services/notification-settings';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { SwitchDefault } from '../../ui/controls/switches';
import { Disabled } from '../../ui/dialogs/disabled';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { useShown } from '../common/page-hooks';

/** The groups in the order shown, with their header titles. */
export const NOTIFICATION_GROUPS: ReadonlyArray<[key: string, title: string]> = [
  ['system', 'Module'],
  ['circulation pump', 'Circulation'],
  ['heatpump', 'Heatpump'],
  ['filtration', 'Water Treatment'],
  ['hems', 'Energy Integration'],
  ['waterlevel', 'Water level'],
];

/** Type key → title and description (English source texts). */
const TYPE_TABLE: Record<string, [title: string, description: string]> = {
  bad_connection: ['Bad Connection', 'Notify me when the connection to this device is lost or bad'],
  weak_connection: ['Weak Connection', 'Notify me when the connection to this device is weak'],
  device_offline: ['Device Offline', 'Notify me when this device is offline'],
  no_connection: ['No Connection', 'Notify me when the connection to this device is lost'],
  flow_error: ['Flow Error', "Notify me whenever this device can't run because of a flow error"],
  temperature_change: ['Temperature Change', 'Notify me when the temperature of this device changes'],
  interval_change: ['Interval Change', 'Notify me when the interval of this device changes'],
  clock_offset: ['Clock Offset', 'Notify me when the clock of this device is not in sync'],
  went_offline: ['Went Offline', 'Notify me when this device goes offline'],
  came_online: ['Back online', 'Notify me when this device comes back online'],
  general: ['Updates', 'Notify me about improvements and updates'],
  connection: ['Connection', 'Notify me when the connection to my device is faulty'],
  device_no_data: ['No Data', 'Notify me when this device is not sending data correctly'],
  consumption_threshold: ['Consumption Threshold', 'Notify me when my energy consumption is above the configured threshold'],
  injection_threshold: ['Injection Threshold', 'Notify me when my energy injection is above the configured threshold'],
  blocked_timeout: [
    'Blocked (water level not reached)',
    'Notify me when water level control blocks because a sufficient water level cannot be reached in time.',
  ],
  blocked_user: [
    'Blocked (user pressed button)',
    'Notify me when water level control blocks because a user deactivates the fill relay while Zelmo is still filling.',
  ],
};

/** The translated table, built once per page. */
function translatedTypes(): Record<string, { title: string; description: string }> {
  // Runs tr at call time, so TYPE_TABLE can stay in the source language at module load and the
  // texts come out in the language in force when this function is called.
  return Object.fromEntries(Object.entries(TYPE_TABLE).map(([k, [title, d]]) => [k, { title: tr(title), description: tr(d) }]));
}

/**
 * A row keeps no switch state of its own: value comes from the parent, and a flip is only reported
 * through onChanged. The row moves once the parent renders it with the new value.
 */
export interface NotifSettingProps {
  title: string;
  /**
   * Null, undefined and an empty text all leave the second line out; a longer text is cut after
   * two lines.
   */
  description?: string | null;
  /**
   * Affects only the weight of the title; the row behaves the same with or without it.
   */
  header?: boolean;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}

export function NotifSetting({ title, description, header = false, value, onChanged, testId }: NotifSettingProps) {
  // The id ties the switch to its visible title for assistive technology. It is generated per row
  // because the page renders many rows at once, and a fixed id would make every switch point at
  // the same title.
  const id = useId();
  const p = Constants.defaultPadding;
  return (
    <div
      data-testid={testId}
      data-on={value}
      style={{ display: 'flex', alignItems: 'center', gap: p, padding: `${p / 2}px ${p}px`, color: AppColors.indigoDye }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div id={id} style={{ fontWeight: header ? 700 : 400, fontSize: Constants.mediumFontSize }}>
          {title}
        </div>
        {description && (
          <div
            style={{
              fontSize: Constants.smallFontSize,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </div>
        )}
      </div>
      <SwitchDefault value={value} onChanged={onChanged} labelledBy={id} />
    </div>
  );
}

/**
 * The thick rule separates the master switch from the groups, the thin one a group from the next.
 * The first group draws no thin rule, as it would sit directly under the thick one.
 */
const Divider = ({ thin = false }: { thin?: boolean }) => (
  <hr style={{ border: 'none', borderTop: `${thin ? 1 : 2}px solid ${AppColors.paynesGrey}`, margin: 0 }} />
);

/**
 * Starts at 'loading' and ends in 'ready' or 'failed'. Only 'failed' shows the retry button, which
 * leads back to 'loading'; from 'ready' nothing on the page starts another read.
 */
type ReadState = 'loading' | 'failed' | 'ready';

/**
 * The tree in state is the single source for every switch. Each handler derives a complete new
 * tree from the one rendered and hands it to change, which shows and writes it. No row stores a
 * level itself, so a new kind of switch needs only a function from tree to tree.
 */
export function NotificationsScreen() {
  const { t } = useTranslation();
  const page = useShown();
  // The empty dependency list keeps one table for as long as the page is mounted, so flipping a
  // switch does not translate all the types again.
  const types = useMemo(translatedTypes, []);
  // The ref holds on to the first writer, so all changes made while the page is mounted go through
  // the same instance.
  const writer = useRef(new NotificationSettingsWriter()).current;
  // The empty tree only gives the switches something to draw before the read ends. It must not
  // reach change, which is why the rows stay disabled until the state is 'ready'.
  const [tree, setTree] = useState<NotificationSettings>(NotificationSettings.empty);
  const [state, setState] = useState<ReadState>('loading');
  const p = Constants.defaultPadding;

  // A ref rather than state: the number must be visible at once to a read that is already waiting,
  // and raising it needs no render.
  const reads = useRef(0);
  const getNotifs = async () => {
    // Each read takes its own number before waiting. If read 1 is still pending when read 2
    // starts, the counter stands at 2, so the late answer of read 1 finds 1 !== 2 and changes
    // neither tree nor state.
    const mine = ++reads.current;
    // On a retry this also takes the button away and shows the loading line again.
    setState('loading');
    const read = await readNotificationSettings();
    // Only the newest read counts.
    if (!page.isShown() || mine !== reads.current) return;
    // A read without a result leaves the tree untouched; the 'failed' state set next keeps the
    // switches disabled, so the placeholder is not mistaken for stored settings.
    if (read) setTree(read);
    setState(read ? 'ready' : 'failed');
  };

  useEffect(() => {
    void getNotifs();
    // Read once, when the page opens; a retry reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The new tree is shown before the write has finished, so the switch answers at once, and the
  // next flip builds on this tree rather than on the stored one.
  const change = (next: NotificationSettings) => {
    setTree(next);
    void writer.write(next);
  };

  const ready = state === 'ready';
  // Greys the groups while the master level is off. Their switches still show what the tree holds
  // for them.
  const greyed = tree.defaultLevel === LEVEL_OFF;
  // Switches speak in booleans and the tree in levels; group and type changes pass through here,
  // while setGlobal takes the boolean itself.
  const level = (on: boolean) => (on ? LEVEL_ON : LEVEL_OFF);

  // Two nested Disabled wrappers do different jobs. The outer one blocks everything until the tree
  // is read; the inner one blocks only the groups when the master is off. The master switch must
  // stay outside the inner one, or it could not be turned on again.
  return (
    <MainOverlay title={t('Notifications')}>
      <div data-testid="notifications-screen" data-state={state} style={{ paddingBottom: 2 * p }}>
        {state !== 'ready' && (
          <div
            role="status"
            data-testid="notifications-status"
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p, padding: p, color: AppColors.indigoDye }}
          >
            {state === 'loading' ? (
              <>
                <LoadingAnimation size={2 * p} />
                <span style={{ fontSize: Constants.smallFontSize }}>{t('Loading your notification settings…')}</span>
              </>
            ) : (
              <>
                <span style={{ fontSize: Constants.smallFontSize, flex: '1 1 auto' }}>
                  {t('Your notification settings could not be loaded.')}
                </span>
                <button type="button" data-testid="notifications-retry" style={new HighlightButtonStyle().css} onClick={() => void getNotifs()}>
                  {t('Retry')}
                </button>
              </>
            )}
          </div>
        )}
        <Disabled disabled={!ready}>
          <NotifSetting
            testId="notif-master"
            header
            title={t('Enable Notifications')}
            value={isOn(tree.defaultLevel)}
            onChanged={(on) => change(setGlobal(tree, on))}
          />
          <Divider />
          <Disabled disabled={greyed}>
            {NOTIFICATION_GROUPS.map(([key, title], i) => {
              // Decides the header switch and whether the type rows are visible. With the group
              // off the rows are still rendered inside a hidden div, which works because that div
              // sets no display style of its own.
              const groupOn = isOn(getDeviceSetting(tree, key));
              // A type that the tree has but TYPE_TABLE lacks still gets a working row, titled
              // with its raw name and without a description. The row key joins all three parts of
              // the path, since a type name alone need not be unique within a group.
              return (
                <div key={key} data-testid={`notif-group-${key}`}>
                  {i > 0 && <Divider thin />}
                  <NotifSetting
                    testId="notif-group-header"
                    header
                    title={t(title)}
                    value={groupOn}
                    onChanged={(on) => change(changeDeviceSetting(tree, key, level(on)))}
                  />
                  <div hidden={!groupOn}>
                    {typeRows(tree, key).map(({ path, group, type }) => (
                      <NotifSetting
                        key={`${path.first}/${path.group}/${path.type}`}
                        testId={`notif-type-${type.name}`}
                        title={types[type.name]?.title ?? type.name}
                        description={types[type.name]?.description ?? null}
                        value={isOn(typeLevel(tree, group, type))}
                        onChanged={(on) => change(setTypeLevel(tree, path, level(on)))}
                      />
                    ))}
                  </div>
                </div>
              );
            })}
          </Disabled>
        </Disabled>
      </div>
    </MainOverlay>
  );
}
