// POST "/api/v1/config/zelmo": the registration wizard's submit. A new
// module (serial and pairing code of an unregistered module of the registry)
// becomes a pool system of the user; an existing pool system gets its
// installation rewritten. The body carries what the wizard edits and
// nothing else: relay timers and states, the cover's PIN, input names the
// wizard does not set, settings, warnings and the subscription stay as
// stored, field by field.
import type { FastifyInstance } from 'fastify';
import type { Json, JsonObject } from '../../src/model/codec';
import { KrvconfigAutomation } from '../../src/model/records/automations';
import type { SimContext } from '../context';
import { validate } from '../collections';
import { simulationOf } from '../module';
import { knownModule, markRegistered } from '../registration-registry';
import { HttpError } from './pool-access';

export const REGISTRATION_PATH = '/api/v1/config/zelmo';

type Body = { [key: string]: unknown };

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; a list sent where an
 * object belongs is refused.
 */
const isObj = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const bad = (message: string) => new HttpError(400, message);

/**
 * A missing key and an explicit null count the same: refused when required, null otherwise. Unlike
 * in the helpers below, required is the default here. An empty text passes, so a caller that needs
 * content must check for it.
 */
function text(b: Body, key: string, required = true): string | null {
  const v = b[key];
  if (v === null || v === undefined) {
    if (required) throw bad(`${key} must be a text`);
    return null;
  }
  if (typeof v !== 'string') throw bad(`${key} must be a text`);
  return v;
}

/**
 * Numbers in quotes are refused, not converted, and so are NaN and the infinities.
 */
function num(b: Body, key: string, required = false): number | null {
  const v = b[key];
  if (v === null || v === undefined) {
    if (required) throw bad(`${key} must be a number`);
    return null;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${key} must be a number`);
  return v;
}

/**
 * Null passes through from num, so an optional field stays optional; 3.0 is accepted, 2.5 is
 * refused.
 */
function int(b: Body, key: string, required = false): number | null {
  const v = num(b, key, required);
  if (v !== null && !Number.isInteger(v)) throw bad(`${key} must be a whole number`);
  return v;
}

/**
 * 0, 1 and "true" are refused. Null means "not sent", which lets the caller pick its own default
 * with ??.
 */
function bool(b: Body, key: string, required = false): boolean | null {
  const v = b[key];
  if (v === null || v === undefined) {
    if (required) throw bad(`${key} must be true or false`);
    return null;
  }
  if (typeof v !== 'boolean') throw bad(`${key} must be true or false`);
  return v;
}

function object(b: Body, key: string, required = false): Body | null {
  const v = b[key];
  if (v === null || v === undefined) {
    if (required) throw bad(`${key} must be an object`);
    return null;
  }
  if (!isObj(v)) throw bad(`${key} must be an object`);
  return v;
}

/**
 * There is no optional form: a missing list is refused, while an empty one passes.
 */
function list(b: Body, key: string): Body[] {
  const v = b[key];
  if (!Array.isArray(v) || !v.every(isObj)) throw bad(`${key} must be a list of objects`);
  return v;
}

function validZone(zone: string): boolean {
  try {
    // The formatter itself is thrown away; the constructor throws a RangeError for a zone it does
    // not know, and that is the whole test.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** What the wizard sent, checked; the installation it describes in the record's terms. */
interface Registration {
  deviceID: string;
  /**
   * Empty when the body has none; the route handler uses that to tell an edit from a new module.
   */
  activationCode: string;
  poolName: string;
  isDummy: boolean;
  /**
   * Only a wish: create grants the installer role only to a user with a company.
   */
  isInstaller: boolean;
  /**
   * Exactly the pool properties the wizard owns. Each key in here replaces the stored one, even
   * when its value is null.
   */
  props: JsonObject;
  /** The cover input's state as step 1 read it and whether that is open (null: unknown). */
  cover: { id: string | null; input: number; inputState: number | null; open: boolean | null };
  relays: JsonObject[];
  /**
   * Null leaves the stored offset as it is.
   */
  pt100Offset: number | null;
}

/**
 * Builds the registration field by field, so unknown keys of the body never reach the record. The
 * first bad field throws a 400, before anything has been stored. The non-null assertions below
 * rest on the required flag: a required field has thrown before it could be null.
 */
function readBody(raw: unknown): Registration {
  if (!isObj(raw)) throw bad('The registration must be a JSON object');
  const b = raw as Body;
  // Trimmed first, so the length check, the krvID comparison of the relays and the later lookups
  // all use the same serial.
  const deviceID = text(b, 'deviceID')!.trim();
  if (deviceID === '' || deviceID.length > 64) throw bad('deviceID must name the module');
  const place = { name: text(b, 'locationName')!, lat: num(b, 'poolLatitude', true)!, lng: num(b, 'poolLongitude', true)! };
  // The limits themselves are valid: 90 and -180 pass, 90.1 does not.
  if (Math.abs(place.lat) > 90 || Math.abs(place.lng) > 180) throw bad('The position lies outside the earth');
  const timeZone = text(b, 'timeZone')!;
  if (!validZone(timeZone)) throw bad('timeZone must be an IANA time zone');
  // Picks the measurements that are stored: width and length for a rectangular pool, the volume
  // otherwise. The other kind is written as null even if it was sent.
  const rectangular = bool(b, 'isRectangular', true)!;
  // Null passes as "not given"; 0 is refused, 10000 is still accepted.
  const size = (key: string) => {
    const v = num(b, key);
    if (v !== null && (v <= 0 || v > 10_000)) throw bad(`${key} must lie above 0`);
    return v;
  };
  // Both pool shapes need the depth, and size lets a missing value through, so null is caught
  // here.
  const depth = size('poolDepth');
  if (depth === null) throw bad('poolDepth must be a number');

  const hp = object(b, 'heatpump', true)!;
  const pump = object(b, 'circulationPump', true)!;
  const treatment = object(b, 'filtrationDevice');
  const hems = object(b, 'hems');
  const tank = object(b, 'buffertankControl');
  const cover = object(b, 'cover', true)!;
  // -1 stands for a cover without an input; installation then takes no state from it.
  const coverInput = int(cover, 'input', true)!;

  const relays = list(b, 'relais').map((r, i) => {
    if (r.krvID !== deviceID) throw bad(`relais[${i}].krvID must be the deviceID`);
    const id = int(r, 'relaisID', true)!;
    const fn = int(r, 'function', true)!;
    // Relay ids start at 1. Function -1 is allowed and marks a relay without a function, which
    // mergeRelays leaves out when it looks for moved relays.
    if (id < 1 || fn < -1 || fn > 14) throw bad(`relais[${i}] names no relay function`);
    const relay: JsonObject = { id, name: text(r, 'name', false), function: fn, icon: int(r, 'icon'), auxDeviceID: int(r, 'auxDeviceID') };
    const w = object(r, 'waterLevelControl');
    // The key is set only when the object was sent; mergeRelays takes its absence as "no level
    // control on this relay".
    if (w) {
      relay.waterLevelControl = {
        inputID: int(w, 'inputID', true),
        lowLevelInputState: int(w, 'lowLevelInputState'),
        maxDuration: int(w, 'maxDuration'),
        debounceMillis: int(w, 'debounceMillis'),
        extraFillMillis: int(w, 'extraFillMillis'),
      };
    }
    return relay;
  });
  // A set drops repeats, so ids 1, 2, 2 give a size of 2 against 3 relays. mergeRelays and
  // mergeInputs look entries up by id and need them unique.
  if (new Set(relays.map((r) => r.id)).size !== relays.length) throw bad('relais names a relay twice');

  const automations = list(b, 'automations').map((a, i) => {
    try {
      // The round trip through the record class stores an automation in the form that class
      // writes. Its errors are turned into a 400 naming the entry; otherwise the route handler
      // would rethrow them as unexpected.
      return KrvconfigAutomation.fromJson(a as JsonObject).toJson();
    } catch (e) {
      throw bad(`automations[${i}]: ${(e as Error).message}`);
    }
  });

  // installation spreads this object over the stored properties, so a key added here overwrites
  // what is stored on every edit. Add only fields the wizard sends, or merge them again in
  // installation as the devices and the tank are.
  const props: JsonObject = {
    auxDevices: list(b, 'auxDevices').map((d) => ({
      id: int(d, 'id', true),
      name: text(d, 'name', false),
      deviceID: text(d, 'deviceID', false),
      brand: text(d, 'brand', false),
      model: text(d, 'model', false),
    })),
    circulationPump: {
      brand: text(pump, 'brand', false),
      id: text(pump, 'id', false),
      maxSpeed: num(pump, 'maxSpeed'),
      model: text(pump, 'model', false),
      power: num(pump, 'power'),
      speed1: num(pump, 'speed1'),
      speed2: num(pump, 'speed2'),
      speed3: num(pump, 'speed3'),
      useSingleSpeedPump: bool(pump, 'useSingleSpeedPump'),
    },
    heatpump: { brand: text(hp, 'brand', false), id: text(hp, 'id', false), model: text(hp, 'model', false) },
    filtrationdevice: treatment
      ? { brand: text(treatment, 'brand', false), id: text(treatment, 'id')!, model: text(treatment, 'model', false) }
      : null,
    hems: hems
      ? {
          type: int(hems, 'type', true),
          host: text(hems, 'host', false),
          injectionThresholdWatt: num(hems, 'injectionThresholdWatt'),
          consumptionThresholdWatt: num(hems, 'consumptionThresholdWatt'),
        }
      : null,
    isIndoors: bool(b, 'isIndoors') ?? false,
    isRectangular: rectangular,
    locationName: place.name,
    krvLat: place.lat,
    krvLng: place.lng,
    width: rectangular ? size('poolWidth') : null,
    length: rectangular ? size('poolLength') : null,
    depth,
    volume: rectangular ? null : size('poolVolume'),
    timeZone,
    buffertankControl: tank
      ? {
          levelsMm: (Array.isArray(tank.levelsMm) ? tank.levelsMm : []).map((l, i) => {
            if (typeof l !== 'number' || !Number.isFinite(l)) throw bad(`buffertankControl.levelsMm[${i}] must be a number`);
            // Cuts towards zero without rounding: 120.9 becomes 120.
            return Math.trunc(l);
          }),
          maxFillSeconds: int(tank, 'maxFillSeconds'),
          timeoutSeconds: int(tank, 'timeoutSeconds'),
          maxOverflowSeconds: int(tank, 'maxOverflowSeconds'),
          outputToUse: int(tank, 'outputToUse'),
          mqttHysteresis: int(tank, 'mqttHysteresis'),
          tankHeightMm: int(tank, 'tankHeightMm'),
        }
      : null,
    automations: { received: false, automations },
  };
  const open = bool(cover, 'currentlyOpen');
  // Folded to 0 or 1 in the result below, so a sent 5 becomes 1 while null stays null.
  // installation relies on this when it computes the opposite state as 1 minus this one.
  const state = int(cover, 'currentInputState');
  return {
    deviceID,
    activationCode: text(b, 'activationCode', false) ?? '',
    poolName: text(b, 'poolName')!,
    isDummy: bool(b, 'isDummy') ?? false,
    isInstaller: bool(b, 'isInstaller') ?? true,
    props,
    cover: { id: text(cover, 'id', false), input: coverInput, inputState: state === null ? null : state === 0 ? 0 : 1, open },
    relays,
    pt100Offset: num(b, 'pt100Offset'),
  };
}

/**
 * Stored data is read leniently: a missing or malformed list counts as empty and entries that are
 * not objects are skipped.
 */
const arr = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isObj) : []);

/**
 * The relays as sent, each with what the module and other pages keep on it:
 * its state and timers when the output keeps its function (a relay moved to
 * another output takes its timers along).
 */
function mergeRelays(sent: JsonObject[], stored: JsonObject[]): JsonObject[] {
  return sent.map((r) => {
    // Both the output and its function must match; an output given a new function starts again
    // with state 0, active and, unless the relay moved, no timers.
    const same = stored.find((s) => s.id === r.id && s.function === r.function);
    // Looks for the same function and name on another output. If "Light" with function 5 was on
    // relay 2 and is now sent on relay 4, relay 4 gets the timers of relay 2 but not its state.
    // Function -1 is left out, or unassigned relays with equal names would pass timers to each
    // other.
    const moved = r.function !== -1 && r.function !== null ? stored.find((s) => s.function === r.function && s.name === r.name && s.id !== r.id) : undefined;
    const wl = isObj(r.waterLevelControl) ? r.waterLevelControl : null;
    // The stored level control is the base and the sent values go on top, with nulls filtered out
    // first so that a field the wizard left empty keeps its stored value. If the body has no level
    // control, the stored one is dropped.
    const keptWl = same && isObj(same.waterLevelControl) ? same.waterLevelControl : {};
    return {
      active: same?.active ?? true,
      auxDeviceID: r.auxDeviceID ?? null,
      function: r.function,
      icon: r.icon ?? null,
      id: r.id,
      name: r.name ?? null,
      state: same?.state ?? 0,
      timers: (same ?? moved)?.timers ?? [],
      ...(wl ? { waterLevelControl: { ...keptWl, ...Object.fromEntries(Object.entries(wl).filter(([, v]) => v !== null)) } } : {}),
    };
  });
}

/** The inputs: the cover's named "cover" with the state step 1 read, the level controls', the others kept. */
function mergeInputs(stored: JsonObject[], coverInput: number, coverState: number | null, relays: JsonObject[]): JsonObject[] {
  const levelInputs = new Set(relays.map((r) => (isObj(r.waterLevelControl) ? r.waterLevelControl.inputID : null)).filter((i) => i !== null));
  // Inputs 1 and 2 are candidates even when they are not stored, so that the cover or a level
  // control can be put on them.
  const ids = new Set([...stored.map((i) => i.id), 1, 2]);
  const out: JsonObject[] = [];
  // Compared as numbers, because the default sort compares texts and would put 10 before 2.
  for (const id of [...ids].sort((a, b) => Number(a) - Number(b))) {
    const before = stored.find((i) => i.id === id);
    let name = (before?.name as string | null | undefined) ?? null;
    // The cover wins if a level control uses the same input. The last branch clears names given by
    // an earlier submit: when the cover moves from input 1 to 2, input 1 loses "cover" and input 2
    // gets it. Other names stay.
    if (id === coverInput) name = 'cover';
    else if (levelInputs.has(id as number)) name = 'Water Level Control';
    else if (name === 'cover' || name === 'Water Level Control') name = null;
    // Only the cover's input takes the state just read; the others keep theirs, or 0 if they have
    // none.
    const state = id === coverInput && coverState !== null ? coverState : ((before?.state as number | undefined) ?? 0);
    // An input that was neither stored nor named now is not added to the list.
    if (!before && name === null) continue;
    out.push({ id, name, state });
  }
  return out;
}

/** Keeps the stored record's own fields (Modbus address, sensors) while it is the same catalogue device. */
function sameDevice(sent: Json | undefined, stored: Json | undefined): JsonObject | null {
  if (!isObj(sent)) return null;
  // An object with all three fields null means that no device was chosen, and is stored as null.
  if (sent.id === null && sent.brand === null && sent.model === null) return null;
  // The sent fields are spread last and win, even when null; only fields the wizard does not send
  // survive. With another id nothing is carried over, since those fields belong to the old device.
  return isObj(stored) && stored.id === sent.id ? { ...stored, ...sent } : sent;
}

/**
 * Serves both paths: create passes just the module's inputs as stored, edit the full pool
 * properties. The order of the spreads in the result matters: stored fields first, then the
 * wizard's, then the fields that need both sides merged.
 */
function installation(reg: Registration, stored: JsonObject | null, auxTypes: (deviceID: string | null) => string | null): JsonObject {
  const before = stored ?? {};
  const relays = mergeRelays(reg.relays, arr(before.relaysArray));
  const storedCover = isObj(before.cover) ? before.cover : {};
  // Without an input a state sent along means nothing; as null it leaves the stored open state and
  // the input states alone.
  const coverState = reg.cover.input !== -1 ? reg.cover.inputState : null;
  // The input state that means "open". Reading 0 while the cover is closed gives 1 - 0 = 1;
  // reading 0 while it is open gives 0. If either half is unknown the stored value stays, or 1
  // when there is none.
  const openState =
    coverState !== null && reg.cover.open !== null ? (reg.cover.open ? coverState : 1 - coverState) : ((storedCover.openState as number | undefined) ?? 1);
  const storedAux = arr(before.auxDevices);
  const tank = reg.props.buffertankControl;
  // Needed for mqttHysteresis alone, which falls back to the stored value when the body leaves it
  // out; the other tank fields are replaced as sent.
  const storedTank = isObj(before.buffertankControl) ? before.buffertankControl : null;
  return {
    ...before,
    ...reg.props,
    auxDevices: (reg.props.auxDevices as JsonObject[]).map((d) => ({
      ...d,
      type: auxTypes(d.deviceID as string | null) ?? (storedAux.find((s) => s.id === d.id)?.type as string | undefined) ?? null,
    })),
    heatpump: sameDevice(reg.props.heatpump, before.heatpump),
    filtrationdevice: sameDevice(reg.props.filtrationdevice, before.filtrationdevice),
    cover: reg.cover.id === null && reg.cover.input === -1 ? null : { ...storedCover, id: reg.cover.id, input: reg.cover.input, openState },
    inputsArray: mergeInputs(arr(before.inputsArray), reg.cover.input, coverState, relays),
    relaysArray: relays,
    buffertankControl: isObj(tank) ? { ...tank, mqttHysteresis: tank.mqttHysteresis ?? storedTank?.mqttHysteresis ?? null } : null,
    pt100Offset: reg.pt100Offset ?? (before.pt100Offset as number | undefined) ?? null,
  };
}

/** What a new pool system starts with: season on, 28 °C, two filtration intervals, frost protection. */
function newSettings(): { settings: JsonObject; smartSettings: JsonObject } {
  // Built anew on each call, so no two pool systems share these nested objects.
  return {
    settings: {
      disabled: false,
      filtrationdevice: {
        defaultSpeed: 1,
        filtrationInterval1: [28_800, 43_200],
        filtrationInterval2: [54_000, 64_800],
        filtrationInterval3: [],
        filtrationSpeeds: [1, 1, 0],
      },
      heatpump: { on: 1, targetTemperature: 28.0, onReceived: false, targetTemperatureReceived: false },
      pricePerKwh: 0.33,
      frostProtection: { enabled: true, threshold: 5.0 },
      wintermodeEnabled: false,
    },
    smartSettings: { comfortTemp: 28.0, enabled: false, energyPreference: 0.5, minTemp: 24.0, monitor: false, plannedSwimmingTimes: [] },
  };
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { db, data, log, access } = ctx;
  const sim = simulationOf(ctx);
  // Null for a missing id, an unknown device or a type that is not a text; installation then falls
  // back to the type stored under the same auxiliary device id.
  const auxTypes = (deviceID: string | null) => {
    const t = deviceID ? db.get('auxdevice', deviceID)?.json.type : null;
    return typeof t === 'string' ? t : null;
  };

  // All refusals come before the first write, so a refused registration changes nothing.
  const create = (uid: string, reg: Registration): { status: number; body: JsonObject } => {
    const user = db.get('user', uid)?.json;
    if (!user) return { status: 409, body: { error: 'Your account is not known yet; sign in again' } };
    const known = knownModule(ctx, reg.deviceID);
    // An unknown serial and a wrong pairing code get the same answer.
    if (!known || known.id !== reg.deviceID || known.pairingCode !== reg.activationCode)
      return { status: 400, body: { error: 'The serial number and pairing code do not belong to a Zelmo module' } };
    if (known.registered || db.get('krvconfig', reg.deviceID)) {
      // A submit repeated after its answer was lost is the same registration:
      // whoever manages the pool system it made gets it again, not a refusal.
      const viewer = access.viewer(uid);
      // The record is checked again because the registry's flag alone also leads here, and edit
      // expects a stored record. Someone with the plain 'user' role gets the 409 below.
      if (db.get('krvconfig', reg.deviceID) && access.canSeePoolSystem(viewer, reg.deviceID) && access.role(viewer, reg.deviceID) !== 'user')
        return edit(uid, reg);
      return { status: 409, body: { error: 'This module is already registered' } };
    }
    const company = typeof user.companyVAT === 'string' && user.companyVAT !== '' ? user.companyVAT : null;
    // isInstaller defaults to true, so the company decides for a body without it: a user who has
    // none becomes admin.
    const asInstaller = reg.isInstaller && company !== null;
    const now = new Date(sim.now());
    // A copy, because setUTCFullYear changes the date in place and the start date is still needed.
    const end = new Date(now);
    // A start on 29 February ends on 1 March of the next year, as the date rolls over.
    end.setUTCFullYear(end.getUTCFullYear() + 1);
    // Validated before anything is written; if this throws, the module is still unregistered and
    // can be submitted again.
    const pool = validate('krvconfig', {
      _id: reg.deviceID,
      apiType: ctx.apiType,
      companyVAT: asInstaller ? company : null,
      isDummy: reg.isDummy,
      lastState: { online: true, circulationState: 'on', timeStamp: now.toISOString() },
      name: reg.poolName,
      // The inputs as the module reads them now; the wizard names the cover's and the level controls'.
      poolProperties: installation(reg, { inputsArray: known.inputStates.map((state, i) => ({ id: i + 1, name: null, state: state === 1 ? 1 : 0 })) }, auxTypes),
      ...newSettings(),
      subscription: { startDate: now.toISOString(), endDate: end.toISOString() },
      version: '3.2.1',
      warnings: [],
    });
    // Removes an older entry for this module, so that the list saved below names it once.
    const entries = arr(user.zelmo_ids).filter((e) => e.id !== reg.deviceID);
    // The record first, unpushed: the user's push lets the app read it at once, then it is pushed itself.
    db.put('krvconfig', pool.id, pool.text);
    markRegistered(ctx, reg.deviceID);
    data.save('user', { ...user, zelmo_ids: [...entries, { id: reg.deviceID, role: asInstaller ? 'installer' : 'admin' }] });
    data.push('krvconfig', pool, { updateType: 'C' });
    sim.module(reg.deviceID);
    log.info(`module ${reg.deviceID} registered by ${uid} as ${asInstaller ? `installer of ${company}` : 'admin'}`);
    return { status: 200, body: { ok: true, id: reg.deviceID } };
  };

  const edit = (uid: string, reg: Registration): { status: number; body: JsonObject } => {
    // The assertion holds because both callers have looked the record up first.
    const stored = db.get('krvconfig', reg.deviceID)!;
    const viewer = access.viewer(uid);
    if (!access.canSeePoolSystem(viewer, reg.deviceID)) return { status: 403, body: { error: 'Not authorized for this pool system' } };
    if (!ctx.serves(stored.json.apiType)) return { status: 404, body: { error: 'This pool system is served by the other backend' } };
    if (access.role(viewer, reg.deviceID) === 'user')
      return { status: 403, body: { error: 'Only its admins and installers may change the installation of this pool system' } };
    const before = isObj(stored.json.poolProperties) ? stored.json.poolProperties : null;
    // Only the name and the pool properties change. The isDummy and isInstaller flags of the body
    // have no effect on an edit.
    data.save('krvconfig', { ...stored.json, name: reg.poolName, poolProperties: installation(reg, before, auxTypes) });
    log.info(`pool system ${reg.deviceID}: installation changed by ${uid}`);
    return { status: 200, body: { ok: true, id: reg.deviceID } };
  };

  app.post(REGISTRATION_PATH, { preHandler: ctx.auth.requireIdentity }, async (request, reply) => {
    const uid = request.identity!.uid;
    let reg: Registration;
    try {
      reg = readBody(request.body);
    } catch (e) {
      // Only refusals made by the checks are answered here; any other error goes on to Fastify's
      // own error handling.
      if (!(e instanceof HttpError)) throw e;
      log.info(`registration refused: ${e.message}`);
      return reply.code(e.status).send({ error: e.message });
    }
    let result: { status: number; body: JsonObject };
    try {
      // An edit carries no pairing code: the wizard asks for it only for a new module.
      if (reg.activationCode !== '') result = create(uid, reg);
      else if (db.get('krvconfig', reg.deviceID)) result = edit(uid, reg);
      else result = { status: 400, body: { error: 'The pairing code of the module is missing' } };
    } catch (e) {
      // A body that passed the checks but makes no readable record.
      log.warning(`registration of ${reg.deviceID} failed: ${(e as Error).message}`);
      // The client gets a fixed text; the actual message goes to the log only.
      return reply.code(400).send({ error: 'The configuration could not be stored' });
    }
    // Refusals by create and edit arrive here as ordinary results with their own status; only
    // thrown errors take the catch above.
    return reply.code(result.status).send(result.body);
  });
}
