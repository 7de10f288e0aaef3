// The process-wide state holder every page reads: the signed-in user, the
// selected pool system, live module state, the last statistics, savings and
// weather, editable copies of the settings, and the listener slots.
import {
  DeviceNotification,
  Filtrationdevice,
  Krvconfig,
  Optimisation,
  type KrvconfigLastState,
  type KrvconfigPoolPropertiesInputsArray,
  type KrvconfigSettings,
  type KrvconfigSmartSettings,
  type User,
  User as UserType,
} from '../model';
import { AppSync } from '../sync/app-sync';
import type { StreamSubscription } from '../sync/stream';
import { fetchAppSyncObject, updateAppSyncObject } from '../sync/crud';
import { CrudStatus, type AppSyncUpdate } from '../sync/wire';
import { logger } from '../base/logger';
import type { SocketChannel } from '../platform/websocket';
import { BackwashState, BuffertankState, WaterlevelData, type HemsData } from './live-states';
import type { InfluxData } from '../services/statistics';
import { Weather } from '../model/weather-record';
import type { AsekoState } from '../services/aseko';
import { preferences } from '../base/preferences';
import { appInfo } from '../platform/app-info';
import { stateHooks } from './state-hooks';

/** A page's place in the navigation, as pages hand it to the switch. */
export interface NavigationContext {
  /** Pops every route above the first one. */
  popToFirst?: () => void;
  /** Goes to a route with extra data. */
  go?: (path: string, extra?: unknown) => void;
}

/**
 * Keeps one shared set of static fields and the operations that move them from one pool system to
 * the next. A switch empties the live readings, fills the settings drafts from the store, fetches
 * fresh records, replaces the configuration subscription, navigates and opens the device
 * connection last. Later configuration updates refresh the drafts again and may start a statistics
 * refresh. Assigning a static field tells nobody by itself: a writer calls notify() afterwards,
 * which bumps a counter and runs the subscribers.
 */
const WEEK_MS = 604_800_000;

/**
 * Cuts a version to its first two parts, so "2.5.1" and "2.5.3" both give "2.5". A shorter string
 * such as "2" comes back as it is, and null, undefined or an empty string gives null.
 */
function versionMajorMinor(v: string | null | undefined): string | null {
  if (!v) return null;
  return v.split('.').slice(0, 2).join('.');
}

/** Change notification for React hooks over the holder. */
const subscribers = new Set<() => void>();
/**
 * Grows by one with each notify(). Maps in the holder can change in place and keep their
 * reference, so a reader that compares this number sees changes that a reference check would miss.
 */
let version = 0;

/**
 * The state is static while the operations sit on the single instance, which has no fields of its
 * own. Code that holds the instance therefore holds no separate copy of the state.
 */
export class AppState {
  private static readonly instance = new AppState();

  static user: User | null = null;
  static selectedPoolSystem: string | null = null;
  static influxData: InfluxData | null = null;
  static influxDataListener: (() => void) | null = null;
  /**
   * Derived in setInfluxData() from the filtration states of the statistics, so it has to be
   * renewed together with influxData.
   */
  static nonFiltrationIntervals: Array<[number, number]> = [];
  static lastDataFetch: Date | null = null;
  static lastWeatherFetch: Date | null = null;
  static weather: Weather = new Weather();
  static savingsData: import('../services/savings-data').SavingsData | null = null;
  static savingsFetchInProgress = false;
  static savingsDataListener: (() => void) | null = null;
  /** The pool-chemistry client; its module creates it on load. */
  static asekoState: AsekoState;
  static deviceSocket: SocketChannel | null = null;
  static deviceSocketActive = false;
  static appSyncSocket: SocketChannel | null = null;
  static relaisStates = new Map<number, boolean>();
  static inputStates = new Map<number, boolean>();
  static waterlevelStates = new Map<number, WaterlevelData>();
  /**
   * Gets a function instead of the statistics themselves, so each call of that function reads
   * whatever influxData holds at that moment. The field is readonly: a pool-system switch empties
   * this object with clear() and does not replace it.
   */
  static readonly buffertankState: BuffertankState = new BuffertankState(() => AppState.influxData);
  static backwashState: BackwashState = BackwashState.empty();
  static hemsData: HemsData | null = null;
  static pt100Offset: number | null = null;
  /**
   * Both drafts are made with copyWith() from the current configuration, so a page can edit them
   * without assigning to the stored record.
   */
  static smartSettingsDraft: KrvconfigSmartSettings | null = null;
  static settingsDraft: KrvconfigSettings | null = null;
  /**
   * The module state that came with the last accepted configuration update.
   * onConfigurationUpdate() compares time stamps with it to decide whether the statistics need
   * another fetch.
   */
  static lastSeenState: KrvconfigLastState | null = null;
  static poolSystemSubscription: StreamSubscription | null = null;
  static userSubscription: StreamSubscription | null = null;
  static maintenanceSubscription: StreamSubscription | null = null;
  static webSocketCallbacks: Array<(frame: Record<string, unknown>) => void> = [];
  static zelmoIdsCallbacks: Array<() => void> = [];

  /** The one instance, through which the instance operations are called. */
  static get(): AppState {
    return AppState.instance;
  }

  // ---- change notification for the UI -------------------------------------

  /** Tells subscribed views that state changed; cheap and coalesced by React. */
  static notify(): void {
    // Raised before the callbacks run, so a subscriber that reads changeVersion inside its
    // callback already gets the new number.
    version++;
    // Runs over a copy of the set. A callback may subscribe or unsubscribe during the round, and a
    // function added meanwhile waits for the next notify().
    for (const s of Array.from(subscribers)) s();
  }

  /**
   * Returns the function that ends the subscription. The set holds a function once, so if the same
   * function is subscribed twice, the first unsubscribe removes it for both.
   */
  static subscribeChanges(fn: () => void): () => void {
    subscribers.add(fn);
    return () => subscribers.delete(fn);
  }

  static get changeVersion(): number {
    return version;
  }

  // ---- visible configurations -----------------------------------------------

  getKrvConfigs(): Krvconfig[] {
    // Joins the pool-system ids on the user record with the stored configurations. The result
    // follows store order, and it is empty without a user or before the configurations have been
    // read.
    const user = AppState.user;
    if (!user) return [];
    const ids = new Set(user.zelmoIds.map((z) => z.id).filter((id): id is string => !!id));
    const all = AppSync.getCollection(Krvconfig) ?? [];
    const mine = all.filter((k) => ids.has(k.id));
    // The user has pool systems but none of them is in the store. Both id lists are logged so that
    // they can be compared; the getters below call this method, so the warning can repeat.
    if (ids.size > 0 && mine.length === 0) {
      logger.warning(`User pool systems: ${Array.from(ids).join(', ')}`);
      logger.warning(`Stored pool systems: ${all.map((k) => k.id).join(', ')}`);
    }
    return mine;
  }

  getKrvConfigsForCompany(): Krvconfig[] {
    const vat = AppState.user?.companyVAT;
    // Without this exit a user with no company number could match each configuration whose
    // companyVAT is equally null.
    if (!vat) return [];
    return (AppSync.getCollection(Krvconfig) ?? []).filter((k) => k.companyVAT === vat);
  }

  /**
   * Puts the user's own pool systems first, then the company's, and keeps the first occurrence of
   * an id: own [A, B] and company [B, C] give [A, B, C]. The order matters because
   * currentPoolSystem falls back to the first entry.
   */
  getAvailableKrvConfigs(): Krvconfig[] {
    const seen = new Set<string>();
    const out: Krvconfig[] = [];
    for (const k of [...this.getKrvConfigs(), ...this.getKrvConfigsForCompany()]) {
      if (seen.has(k.id)) continue;
      seen.add(k.id);
      out.push(k);
    }
    return out;
  }

  get userCanNavigate(): boolean {
    return this.getAvailableKrvConfigs().length > 0;
  }

  get currentPoolSystem(): Krvconfig | null {
    const available = this.getAvailableKrvConfigs();
    if (available.length === 0) return null;
    // A selected id that is missing from the list, or no selection at all, yields the first
    // available pool system. The result's id can therefore differ from selectedPoolSystem.
    return available.find((k) => k.id === AppState.selectedPoolSystem) ?? available[0];
  }

  /**
   * Follows the filtration device id of the current pool system into the Filtrationdevice
   * collection and looks at the endpoint name there. While that collection has not been read the
   * answer is false.
   */
  get isAsekoDevice(): boolean {
    const id = this.currentPoolSystem?.poolProperties?.filtrationdevice?.id ?? '';
    if (!id) return false;
    const device = (AppSync.getCollection(Filtrationdevice) ?? []).find((d) => d.id === id);
    return device?.dataEndpoint?.name === 'aseko';
  }

  getOptimisations(): Optimisation[] {
    // Uses the selected id itself, without the fallback of currentPoolSystem, so no selection
    // means an empty list.
    const selected = AppState.selectedPoolSystem;
    if (!selected) return [];
    const list = (AppSync.getCollection(Optimisation) ?? []).filter((o) => o.krvConfigId === selected);
    // Records without a creation time go last, in store order.
    return list
      .map((o, i) => ({ o, i }))
      .sort((a, b) => {
        // Orders by creation time, oldest first: times [none, 20, 10] come out as 10, 20, none.
        // The index noted beforehand settles equal times, since a difference of 0 falls through to
        // the comparison of positions.
        const ta = a.o.createdAt?.micros;
        const tb = b.o.createdAt?.micros;
        if (ta === undefined && tb === undefined) return a.i - b.i;
        if (ta === undefined) return 1;
        if (tb === undefined) return -1;
        return ta - tb || a.i - b.i;
      })
      .map((x) => x.o);
  }

  get currentNotifications(): DeviceNotification[] {
    const selected = AppState.selectedPoolSystem;
    return (AppSync.getCollection(DeviceNotification) ?? []).filter((n) => n.zelmoID === selected);
  }

  /** Whether the cover is open: none when unknown or the cover reports no state. */
  static coverState(input: KrvconfigPoolPropertiesInputsArray | null | undefined): boolean | null {
    if (!input) return null;
    const openState = AppState.get().currentPoolSystem?.poolProperties?.cover?.openState ?? null;
    if (openState === -1) return null;
    // The explicit null and undefined checks let an input with id 0 through, which a plain truth
    // test would reject.
    const live = input.id !== null && input.id !== undefined ? AppState.inputStates.get(input.id) : undefined;
    // openState tells which input level means open. With openState 1 a live true is open; with
    // openState 0 a live false is open, because false equals the outcome of 0 === 1.
    if (live !== undefined) return live === (openState === 1);
    // With no live reading for this input, the state stored in the configuration is compared
    // instead: openState 1 against a stored 0 gives false.
    return (openState ?? null) === (input.state ?? null);
  }

  // ---- statistics and live state --------------------------------------------

  setInfluxData(data: InfluxData | null): void {
    AppState.influxData = data;
    if (data) {
      AppState.nonFiltrationIntervals = stateHooks.nonFiltrationIntervals(data.filtrationState);
      const inlet = data.heatpumpTempInlet;
      // Repeats the last inlet sample with the present time, so the series runs up to now. The
      // push changes the array that was passed in, and an empty series stays empty because there
      // is nothing to repeat.
      if (inlet && inlet.length > 0) inlet.push(inlet[inlet.length - 1].withTime(new Date()));
    }
    AppState.influxDataListener?.();
    AppState.notify();
  }

  /**
   * Replaces the whole map with one "unknown" entry for each input that a water level control
   * refers to. Relays sharing an input share one entry, and a control without an input id is filed
   * under -1. Callers notify the views themselves.
   */
  initialiseWaterlevelStates(): void {
    const current = this.currentPoolSystem;
    if (!current) return;
    const ids = new Set<number>();
    for (const relay of current.poolProperties?.relaysArray ?? []) {
      const control = relay.waterLevelControl;
      if (!control) continue;
      ids.add(control.inputID ?? -1);
    }
    AppState.waterlevelStates = new Map(Array.from(ids, (id) => [id, new WaterlevelData('unknown', '')]));
  }

  /**
   * Overwrites both drafts, so edits not yet saved are lost whenever a configuration record
   * arrives. A configuration without settings sets the matching draft to null.
   */
  private refreshDrafts(config: Krvconfig | null): void {
    AppState.smartSettingsDraft = config?.smartSettings ? config.smartSettings.copyWith() : null;
    AppState.settingsDraft = config?.settings ? config.settings.copyWith() : null;
  }

  /**
   * The steps up to the first notify() run without an await, so no view can render the new id
   * beside readings of the old pool system. What follows depends on the fetched configuration and
   * must stay behind the await.
   */
  async switchPoolsystem(id: string, context: NavigationContext | null): Promise<void> {
    AppState.selectedPoolSystem = id;
    AppState.savingsData = null;
    AppState.relaisStates = new Map();
    AppState.inputStates = new Map();
    AppState.backwashState = BackwashState.empty();
    AppState.weather = new Weather();
    AppState.influxData = null;
    // Live readings of the previous pool system must not show for this one.
    AppState.hemsData = null;
    AppState.waterlevelStates = new Map();

    // Fills the drafts at once from what the store already has; the fetch handler below fills them
    // again when the answer is in.
    this.refreshDrafts(this.currentPoolSystem);
    AppState.pt100Offset = this.currentPoolSystem?.poolProperties?.pt100Offset ?? null;
    logger.info(`PT100 offset: ${AppState.pt100Offset}`);
    AppState.notify();

    // Started without awaiting, so that this request and the one for the optimisations run side by
    // side.
    const config = fetchAppSyncObject(Krvconfig, {
      id,
      handler: () => this.refreshDrafts(this.currentPoolSystem),
    });
    // Asks for the last seven days: WEEK_MS is 7 × 24 × 3600 × 1000 milliseconds, subtracted from
    // the present time.
    const optimisations = fetchAppSyncObject(Optimisation, {
      query: { deviceID: id, startTime: Date.now() - WEEK_MS },
    });
    // Deliberately not awaited: the switch goes on without waiting for the notifications.
    void fetchAppSyncObject(DeviceNotification, {
      query: { zelmoID: id },
      handler: (u) => logger.info(`Notifications read: ${u.status === CrudStatus.success ? 'success' : u.status}`),
    });
    // Should either promise reject, the switch ends here, before the id is saved and before the
    // subscription, the navigation and the device connection.
    await Promise.all([config, optimisations]);

    void preferences.setString('selectedPoolSystem', id);

    if (this.isAsekoDevice) {
      const current = this.currentPoolSystem;
      // Must come before the next line, because asekoState has no value until its module has
      // loaded.
      await stateHooks.loadAseko();
      if (current) await AppState.asekoState.init(current.id);
    }

    // The old subscription is cancelled before a new one is taken; otherwise the holder would lose
    // its handle on the old stream while that stream still called onConfigurationUpdate().
    AppState.poolSystemSubscription?.cancel();
    const stream = AppSync.subscribe(Krvconfig, id);
    AppState.poolSystemSubscription = stream ? stream.listen((u) => this.onConfigurationUpdate(u)) : null;

    // Placed after the fetch because the relays come from the configuration. A pool system without
    // water level control keeps the empty map set at the start.
    if ((this.currentPoolSystem?.poolProperties?.relaysArray ?? []).some((r) => !!r.waterLevelControl)) {
      this.initialiseWaterlevelStates();
    }
    AppState.buffertankState.clear();

    if (context?.popToFirst) context.popToFirst();
    else logger.error('No navigator to pop routes on the pool-system switch');
    (context?.go ?? stateHooks.go)('/', { fetchData: true });
    AppState.notify();

    // Comes last since opening the device connection reads the selection and the current
    // configuration, both of which are settled by now.
    await stateHooks.openDeviceSocket();
  }

  private onConfigurationUpdate(update: AppSyncUpdate<Krvconfig>): void {
    const record = update.objects[0];
    // An empty update, or a record of a pool system that is no longer selected, must not overwrite
    // the present drafts.
    if (!record || record.id !== AppState.selectedPoolSystem) return;
    this.refreshDrafts(record);
    AppState.pt100Offset = record.poolProperties?.pt100Offset ?? null;
    AppState.notify();
    // Statistics are fetched again when the module state has a new time stamp. With 10:00 seen
    // last, another update stamped 10:00 refreshes just the drafts, while one stamped 10:05 goes
    // on. If no state has been seen yet, the update passes without this check.
    if (AppState.lastSeenState) {
      if (!record.lastState) return;
      const a = record.lastState.timeStamp;
      const b = AppState.lastSeenState.timeStamp;
      if ((a === null && b === null) || (a && b && a.isAtSameMomentAs(b))) return;
    }
    AppState.lastSeenState = record.lastState;
    void stateHooks.refreshStatistics(true);
  }

  async checkWhatsNew(_context: NavigationContext | null): Promise<void> {
    const user = AppState.user;
    if (!user) return;
    const installed = await appInfo.version();
    const stored = versionMajorMinor(user.lastUsedVersion);
    const current = versionMajorMinor(installed);
    // The holder takes the installed version in either case; the backend is told further down,
    // when major or minor differ. Going from 2.5.0 to 2.5.3 changes memory alone, from 2.4.9 to
    // 2.5.0 also shows the news and saves the user.
    AppState.user = user.copyWith({ lastUsedVersion: installed });
    if (stored === null || stored !== current) {
      logger.info(`User does not have the latest version. Latest: ${stored}, Current: ${current}`);
      stateHooks.showWhatsNew();
      void updateAppSyncObject(UserType, user.copyWith({ lastUsedVersion: installed }), { handler: () => {} });
    }
  }

  reset(): void {
    // Goes through the setter so that the statistics listener hears of the loss. The setter
    // notifies while the user is still present, hence the second notify() at the end.
    this.setInfluxData(null);
    AppState.user = null;
    AppState.influxData = null;
    AppState.selectedPoolSystem = null;
    AppState.lastDataFetch = null;
    AppState.lastWeatherFetch = null;
    AppState.hemsData = null;
    AppState.pt100Offset = null;
    AppState.weather = new Weather();
    // The forgotten device connection is closed, so it can never touch newer state.
    stateHooks.forgetDeviceSocket();
    // Cleared after the hook has run, because AppWebSocket.forget() finds the channel to release
    // through this very field.
    AppState.deviceSocket = null;
    AppState.deviceSocketActive = false;
    AppState.webSocketCallbacks = [];
    // Needed in addition to setInfluxData(null), which leaves the intervals as they were.
    AppState.nonFiltrationIntervals = [];
    AppState.notify();
  }

  /** Puts every member back to its start value; for tests. */
  static resetForTests(): void {
    AppState.user = null;
    AppState.selectedPoolSystem = null;
    AppState.influxData = null;
    AppState.influxDataListener = null;
    AppState.nonFiltrationIntervals = [];
    AppState.lastDataFetch = null;
    AppState.lastWeatherFetch = null;
    AppState.weather = new Weather();
    AppState.savingsData = null;
    AppState.savingsFetchInProgress = false;
    AppState.savingsDataListener = null;
    AppState.deviceSocket = null;
    AppState.deviceSocketActive = false;
    AppState.appSyncSocket = null;
    AppState.relaisStates = new Map();
    AppState.inputStates = new Map();
    AppState.waterlevelStates = new Map();
    AppState.buffertankState.clear();
    AppState.backwashState = BackwashState.empty();
    AppState.hemsData = null;
    AppState.pt100Offset = null;
    AppState.smartSettingsDraft = null;
    AppState.settingsDraft = null;
    AppState.lastSeenState = null;
    // Cancelled before the field is cleared, so that a stream of one test cannot deliver into the
    // next.
    AppState.poolSystemSubscription?.cancel();
    AppState.poolSystemSubscription = null;
    AppState.userSubscription?.cancel();
    AppState.userSubscription = null;
    AppState.maintenanceSubscription?.cancel();
    AppState.maintenanceSubscription = null;
    AppState.webSocketCallbacks = [];
    AppState.zelmoIdsCallbacks = [];
  }
}
