/*
 * Checks which stat cards are offered for a given installation and what text the heat-pump card
 * shows. A test writes a pool configuration into the shared AppSync and AppState, then calls
 * variableStats or heatPumpValue directly and inspects the returned elements without rendering
 * them. Because that state is global, the setup resets it for each pool, and the toast mock is
 * reset before each test.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Krvconfig, User, type JsonObject } from '../../model';
import { appSyncDescriptors } from '../../model/descriptors';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { InfluxData, SensorValue } from '../../services/statistics';
import { DateTime } from '../../model/date-time';
import { Constants } from '../../ui/constants';
import { heatPumpValue, variableStats, type StatCardActions } from './stat-cards';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ showError: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../../ui/services/toast', () => ({ Toast: toast }));

/**
 * Returns the key itself, so expected texts such as "Open" are translation keys.
 */
const t = (k: string) => k;

/**
 * The order matters: the collections are registered before the update that fills them, and the
 * user and selection come after the resets. The influx data is empty rather than null, because
 * null means "still loading" and would make heatPumpValue return before it looks at the relay.
 */
function select(poolProperties: JsonObject, extra: JsonObject = {}, role = 'admin'): Krvconfig {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ _id: 'p', poolProperties, ...extra }] });
  AppState.user = User.fromJson({ _id: 'u', zelmo_ids: [{ id: 'p', role }] });
  AppState.selectedPoolSystem = 'p';
  AppState.influxData = InfluxData.empty();
  return AppState.get().currentPoolSystem!;
}

/**
 * Records the calls instead of navigating or opening dialogs; covers keeps the pinMissing flag of
 * each requested cover dialog.
 */
function actions(): StatCardActions & { pushed: string[]; covers: boolean[] } {
  const pushed: string[] = [];
  const covers: boolean[] = [];
  return {
    pushed,
    covers,
    push: (path) => pushed.push(path),
    openCoverDialog: async (_relay, pinMissing) => void covers.push(pinMissing),
    rebuild: () => {},
  };
}

/**
 * The React keys identify the cards and their order, so the tests need not compare titles or
 * icons.
 */
const keysOf = (cards: ReactNode[]) => cards.map((c) => (isValidElement(c) ? c.key : null));
const coverInput = { inputsArray: [{ id: 1, name: 'cover', state: 0 }] };
/**
 * Function 10 is what coverParts searches for; the id plays no part in finding the relay.
 */
const coverRelay = { relaysArray: [{ id: 3, function: 10 }] };

beforeAll(() => Constants.compute(800, 400));
beforeEach(() => toast.showError.mockReset());

describe('the candidate cards suit the installation', () => {
  // The water cards need pH beside redox or chlorine, so chlorine alone adds none. Consumption and
  // weather end each list, which leaves two cards even for an empty pool.
  it.each([
    ['no sensors and no cover', {}, ['consumption', 'weather']],
    ['redox, chlorine and pH', { filtrationdevice: { id: 'f', sensors: { rx: true, ph: true, cl: true } } }, ['water-rx', 'water-cl', 'consumption', 'weather']],
    ['redox and pH and a cover', { filtrationdevice: { id: 'f', sensors: { rx: true, ph: true } }, ...coverInput, ...coverRelay, cover: { openState: 1 } }, ['water-rx', 'cover', 'consumption', 'weather']],
    ['chlorine without pH', { filtrationdevice: { id: 'f', sensors: { cl: true } } }, ['consumption', 'weather']],
    ['a cover whose open state is undefined', { ...coverInput, ...coverRelay, cover: { openState: -1 } }, ['consumption', 'weather']],
  ])('%s', (_, pp, keys) => {
    const pool = select(pp as JsonObject);
    expect(keysOf(variableStats(pool, t, actions()))).toEqual(keys);
  });

  it('a cover input without a cover relay gives a card that cannot be tapped', () => {
    const pool = select({ ...coverInput, cover: { openState: 0 } });
    // With no water sensors the cover is the first candidate, hence index 0.
    const card = variableStats(pool, t, actions())[0] as ReactElement<{ value: string; onTap?: unknown }>;
    expect(card.key).toBe('cover');
    expect(card.props.value).toBe('Open');
    expect(card.props.onTap).toBeUndefined();
  });

  it.each([
    ['a user of a cover without PIN gets the toast and no dialog', 'user', '', 0, 1],
    ['an admin of a cover without PIN sets the first PIN', 'admin', '', 1, 0],
    ['a user of a cover with a PIN gets the PIN dialog', 'user', '1234', 1, 0],
  ])('%s', async (_, role, securityCode, dialogs, toasts) => {
    const pool = select({ ...coverInput, ...coverRelay, cover: { openState: 1, securityCode } }, {}, role);
    const a = actions();
    const card = variableStats(pool, t, a)[0] as ReactElement<{ onTap: () => void }>;
    // The handler does not wait for the dialog, but the fake records its flag synchronously, so
    // the checks can follow at once.
    card.props.onTap();
    expect(a.covers).toHaveLength(dialogs);
    // The flag is true for the admin without a PIN and false for the PIN "1234"; it decides which
    // of the two dialogs opens.
    if (dialogs) expect(a.covers[0]).toBe(securityCode === '');
    expect(toast.showError).toHaveBeenCalledTimes(toasts);
  });
});

describe('the heat-pump card', () => {
  // A null argument leaves the property out altogether, so the model is built from JSON that lacks
  // the output or the state.
  const replacing = (output: JsonObject | null, state: number | null) => ({
    automations: { automations: [{ replacesHeatpump: true, ...(output ? { output } : {}) }] },
    relaysArray: state === null ? [{ id: 4, function: 3 }] : [{ id: 4, function: 3, state }],
  });

  // Relay 9 is not in the list, which holds only relay 4, so the lookup fails. The last row has no
  // replacing automation and falls through to the empty compressor series.
  it.each([
    ['the replacing relay off', replacing({ id: 4, minActiveSeconds: 0 }, 0), 'Off'],
    ['the replacing relay on', replacing({ id: 4, minActiveSeconds: 0 }, 1), 'On'],
    ['a relay without state', replacing({ id: 4, minActiveSeconds: 0 }, null), 'No Data'],
    ['an automation without output', replacing(null, 1), 'No Data'],
    ['a missing relay', replacing({ id: 9, minActiveSeconds: 0 }, 1), 'No Data'],
    ['no compressor samples', {}, 'No Data'],
  ])('%s', (_, pp, text) => {
    const pool = select(pp as JsonObject);
    expect(pool).not.toBeNull();
    expect(heatPumpValue(pool, t)).toBe(text);
  });

  it('rounds the last compressor speed, 62.5 to 63%, and has no data before the first statistics', () => {
    const pool = select({});
    // Only the last sample counts: the 10 is ignored and 62.5 rounds up to 63.
    AppState.influxData!.compressorSpeedPercentage = [new SensorValue(DateTime.fromMillis(0), 10), new SensorValue(DateTime.fromMillis(1), 62.5)];
    expect(heatPumpValue(pool, t)).toBe('63%');
    AppState.influxData = null;
    expect(heatPumpValue(pool, t)).toBe('No Data');
  });
});
