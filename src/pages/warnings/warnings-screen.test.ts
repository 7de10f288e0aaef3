/*
 * Checks which notifications reach each list of the warnings screen and how a choice to ignore a
 * type is written. The list cases run one fixed set of records through the filters for a signed-in
 * user and a selected pool. The writing cases replace the backend call and the toasts by mocks and
 * watch `AppState.user` before, during and after the call. Both groups share the global stores, so
 * these are rebuilt before each test.
 */
import { DeviceNotification, User, type JsonObject } from '../../model';
import { appSyncDescriptors } from '../../model/descriptors';
import { AppSync } from '../../sync/app-sync';
import { CrudStatus } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import { getWarningsForType, ignoredWarnings, messageList, unreadCount, writeNotificationSetting } from './warnings-screen';

/**
 * `vi.mock` is moved above the imports, so its factory would run before an ordinary constant had a
 * value; `vi.hoisted` moves this one up as well.
 */
const update = vi.hoisted(() => vi.fn());
// Replaces the single function that writes and keeps the rest of the module as it is.
vi.mock('../../sync/crud', async (load) => ({ ...(await load<object>()), updateAppSyncObject: update }));
const toast = vi.hoisted(() => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock('../../ui/services/toast', () => ({ Toast: toast }));

const pool = 'pool-1';

function note(id: string, body: JsonObject | null, zelmoID = pool): DeviceNotification {
  return DeviceNotification.fromJson(body ? { _id: id, zelmoID, notification: body } : { _id: id, zelmoID });
}
const hp = { severity: 'high', subtopic: 'hp', topic: 'heatpump' };
const hpMedium = { severity: 'medium', subtopic: 'hp', topic: 'heatpump' };
const msg = { severity: 'message', subtopic: 'm', topic: 'heatpump' };

/**
 * The timestamps do not follow the list order, so a sorted result can be told from an unsorted
 * one. Each id names what sets its record apart.
 */
const list = [
  note('old', { active: true, timestamp: 100, type: hp, read: ['me'] }),
  note('new', { active: true, timestamp: 300, type: hp }),
  note('medium', { active: true, timestamp: 200, type: hpMedium }),
  note('archived', { active: false, timestamp: 400, type: hp }),
  note('message', { active: true, timestamp: 500, type: msg }),
  note('untyped', { active: true, timestamp: 600 }),
  note('elsewhere', { active: true, timestamp: 700, type: hp }, 'pool-2'),
  note('bodiless', null),
];

/**
 * The id `me` is the one in the read list of `old`, which makes that the one record this user has
 * read.
 */
function signIn(settings: JsonObject[] = []): User {
  AppState.user = User.fromJson({ _id: 'me', zelmo_ids: [{ id: pool, role: 'admin' }], notificationSettings: settings });
  return AppState.user;
}

beforeEach(() => {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  // The pool record is in the store before its id is selected; the first test then checks that
  // `currentPoolSystem` resolves to it.
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'U', objects: [{ _id: pool }] });
  AppState.selectedPoolSystem = pool;
  update.mockReset();
  toast.showSuccess.mockReset();
  toast.showError.mockReset();
});

describe('the lists of the warnings screen', () => {
  it('a section holds the active warnings of its topic in this pool, newest first, messages and bodiless records left out', () => {
    signIn();
    expect(AppState.get().currentPoolSystem?.id).toBe(pool);
    // Of the eight records, `archived` is inactive, `message` has the message severity, `untyped`
    // has no topic, `elsewhere` belongs to another pool and `bodiless` has nothing to show. The
    // rest come at 300, 200 and 100.
    expect(getWarningsForType(list, 'heatpump').map((n) => n.id)).toEqual(['new', 'medium', 'old']);
    expect(getWarningsForType(list, 'system')).toEqual([]);
  });

  it('an ignored type leaves its section for the ignored list; the messages list hides it until archived ones are shown', () => {
    const user = signIn([{ notificationtype: hp, show: 1 }]);
    expect(getWarningsForType(list, 'heatpump', user).map((n) => n.id)).toEqual(['medium']);
    // Collection order, not newest first, and `elsewhere` is included: this filter does not look
    // at the pool.
    expect(ignoredWarnings(list, user).map((n) => n.id)).toEqual(['old', 'new', 'elsewhere']);
    expect(messageList(list, false, user).map((n) => n.id)).toEqual(['message', 'medium']);
    // Showing archived ones brings back the ignored type as well as the inactive record. `untyped`
    // is missing from both message lists.
    expect(messageList(list, true, user).map((n) => n.id)).toEqual(['elsewhere', 'message', 'archived', 'new', 'medium', 'old']);
  });

  it('the unread count takes active unread notifications of every severity, typed or not', () => {
    // Six of the eight are active with a body; `old` is already read by `me`, which leaves five.
    expect(unreadCount(list, 'me')).toBe(5);
    expect(unreadCount(list, 'someone else')).toBe(6);
  });
});

describe('writing the notification settings', () => {
  const shown = { isShown: () => true, mounted: true };
  const key = { severity: 'high', subtopic: 'hp', topic: 'heatpump' };

  it('replaces every entry of the type by one new entry and keeps it when the backend takes it', async () => {
    signIn([{ notificationtype: hp, show: 0 }, { notificationtype: hpMedium, show: 1 }, { notificationtype: hp, show: 0 }]);
    update.mockResolvedValue(CrudStatus.success);
    await writeNotificationSetting(key, 1, shown);
    expect(update).toHaveBeenCalledTimes(1);
    const sent = update.mock.calls[0][1] as User;
    // Both old entries of the type are gone, the medium one is untouched, and the new entry stands
    // at the end.
    expect(sent.toJson().notificationSettings).toEqual([
      { notificationtype: hpMedium, show: 1 },
      { notificationtype: hp, show: 1 },
    ]);
    // Compares identity: the very object that was sent is the one shown.
    expect(AppState.user).toBe(sent);
    expect(toast.showSuccess).toHaveBeenCalledWith('Notification settings updated');
  });

  it.each([
    ['refused', CrudStatus.notAuthorized],
    ['timed out', CrudStatus.timedOut],
    ['not sent', CrudStatus.internalError],
  ])('puts the previous settings back when the write is %s', async (_, status) => {
    const before = signIn([{ notificationtype: hp, show: 0 }]);
    let during: User | null = null;
    update.mockImplementation(async () => {
      during = AppState.user;
      return status;
    });
    // The mock reads the state from inside the call, which proves that the new choice is visible
    // before the backend has answered.
    await writeNotificationSetting(key, 1, shown);
    // Shown at once while the write is under way, taken back after.
    expect(during!.notificationSettings.map((s) => s.show)).toEqual([1]);
    expect(AppState.user).toBe(before);
    expect(toast.showError).toHaveBeenCalledWith('Failed to update notification settings');
    expect(toast.showSuccess).not.toHaveBeenCalled();
  });

  it('leaves a record pushed meanwhile, and shows no toast once the screen is closed', async () => {
    signIn();
    const pushed = User.fromJson({ _id: 'me', displayname: 'pushed' });
    update.mockImplementation(async () => {
      AppState.user = pushed;
      return CrudStatus.timedOut;
    });
    await writeNotificationSetting(key, 0, { isShown: () => false, mounted: false });
    // The write failed, yet the old record is not put back, since the user in the state is no
    // longer the one this write had set.
    expect(AppState.user).toBe(pushed);
    expect(toast.showError).not.toHaveBeenCalled();
  });
});
