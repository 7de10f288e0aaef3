// Who may do what, over every endpoint and socket of registration, sharing,
// notification preferences, account removal and companies: the status of
// each call for each caller, and, wherever the answer is a refusal, a
// database that reads back unchanged.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/model/codec';
import type { TestSim } from './test-utils';
import { P1, P2, VAT } from './test-world';
import { CALLERS, entryOf, NEW_MODULE, P1_PAIRING, registrationBody, withRightsWorld, SIGNED_IN, type Caller, type RightsWorld, type SignedIn } from './rights-world';
import { REGISTRATION_PATH } from './routes/registration';
import { REGISTER_CHECK_PATH } from './routes/register-check';
import { METER_SCAN_PATH } from './routes/meter-scan';

/**
 * Both are set in the `beforeAll` hook behind `withRightsWorld`, so they are still undefined while
 * `rows` and `cells` are built. Row code may touch them only inside functions that run during a
 * test.
 */
let sim: TestSim;
let w: RightsWorld;

withRightsWorld((s, world) => {
  sim = s;
  w = world;
});

/** Statuses in the order of SIGNED_IN: stranger, user, admin, installer, member, companyAdmin, otherPool. */
type Row = {
  name: string;
  /**
   * The fixed tuple length makes the compiler reject a row that lacks a status. The positions are
   * matched to `SIGNED_IN` by index, so reordering that list silently changes the meaning of every
   * row.
   */
  expect: [number, number, number, number, number, number, number];
  /** Runs before the call (as an allowed caller), e.g. to get a code to redeem. */
  prepare?: () => Promise<string>;
  /**
   * Takes any `Caller`, since the four bad-token callers run each row too. `prepared` is the empty
   * string when the row has no `prepare`.
   */
  run: (who: Caller, prepared: string) => Promise<number>;
  /** Checks the effect of an allowed call. */
  effect?: (who: SignedIn) => void;
};

/**
 * The path and body are fixed when the table is built, while `w` is read only when the returned
 * function runs. Leaving out the body makes `w.call` send a GET; any body, even `{}`, makes it a
 * POST.
 */
const status = (path: string, body?: unknown) => async (who: Caller) => (await w.call(path, who, body)).status;
/**
 * Reads the stored user record rather than an answer of the backend. The result is undefined both
 * when the user has no entry for the pool and when the record itself is gone.
 */
const role = (who: SignedIn, pool = P1) => entryOf(w.user(who), pool)?.role;
/**
 * A missing company counts as one without members, so the result is then undefined instead of an
 * error.
 */
const companyRole = (uid: string) =>
  ((sim.db.get('company', VAT)?.json.members ?? []) as JsonObject[]).find((m) => m.userID === uid)?.role;
/**
 * Asks as the company admin, the one caller to whom the invitation rows below grant both codes, so
 * the code exists no matter who redeems it afterwards.
 */
const companyCode = async (r: string) => (await w.call(`/api/v1/company/shareCode/${r}`, 'companyAdmin')).json.code!;
const sharedCode = async (r: string) => (await w.call(`/api/v1/share/getCode/${P1}`, 'admin', { role: r })).json.code!;
/**
 * Gives 101 once the handshake succeeds, and closes without sending a temperature, so no
 * calibration is started. The route's guard runs before the upgrade, which is why a refusal
 * arrives as a plain HTTP status.
 */
const calibrationOk = (id: string) => async (who: Caller) => w.open(`/api/v1/config/pt100Calibration/${id}`, who);

const rows: Row[] = [
  {
    name: 'register a new module',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status(REGISTRATION_PATH, registrationBody(NEW_MODULE.id, NEW_MODULE.code, { isInstaller: false })),
    // Whoever registers the module ends up as its admin, even a caller whose role elsewhere is
    // only user or installer.
    effect: (who) => {
      expect(sim.db.get('krvconfig', NEW_MODULE.id)).not.toBeNull();
      expect(role(who, NEW_MODULE.id)).toBe('admin');
    },
  },
  {
    name: 'register a new module with a wrong pairing code',
    expect: [400, 400, 400, 400, 400, 400, 400],
    run: status(REGISTRATION_PATH, registrationBody(NEW_MODULE.id, 'WRONG123')),
  },
  {
    name: 'register the module of an existing pool system',
    // For those who manage it, the same registration again: it is edited, never made twice.
    expect: [409, 409, 200, 200, 200, 200, 409],
    run: status(REGISTRATION_PATH, registrationBody(P1, P1_PAIRING, { poolName: 'Again' })),
    // Shows that the 200 was an edit: the name is new, but the company link and the admin's own
    // entry survive, also when another caller sent the registration.
    effect: () => {
      expect(sim.db.get('krvconfig', P1)!.json).toMatchObject({ name: 'Again', companyVAT: VAT });
      expect(role('admin')).toBe('admin');
    },
  },
  {
    name: 'repeat the registration of a module the admin registered',
    expect: [409, 409, 200, 409, 409, 409, 409],
    // Makes the module one that the admin already has before `who` repeats the same body. The
    // status becomes a string only because `prepare` must return one; `run` ignores it.
    prepare: async () => String((await w.call(REGISTRATION_PATH, 'admin', registrationBody(NEW_MODULE.id, NEW_MODULE.code, { isInstaller: false }))).status),
    run: status(REGISTRATION_PATH, registrationBody(NEW_MODULE.id, NEW_MODULE.code, { isInstaller: false })),
    // Reached in the admin's cell alone. The exact list comparison fails if the repeat adds a
    // second entry for the module or drops the one for P1.
    effect: () => {
      expect(sim.db.all('krvconfig').filter((d) => d.id === NEW_MODULE.id)).toHaveLength(1);
      expect(w.user('admin')!.zelmo_ids).toEqual([{ id: P1, role: 'admin' }, { id: NEW_MODULE.id, role: 'admin' }]);
    },
  },
  {
    name: 'edit the installation of P1',
    expect: [403, 403, 200, 200, 200, 200, 403],
    run: status(REGISTRATION_PATH, registrationBody(P1, '', { poolName: 'Renamed' })),
    // The body carries an empty activation code, yet the four callers with 200 get the new name
    // saved. With the right code, two rows up, the three others meet 409 instead of 403.
    effect: () => expect(sim.db.get('krvconfig', P1)!.json.name).toBe('Renamed'),
  },
  {
    name: 'validate a module code',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status(`/api/v1/config/validateCode/${NEW_MODULE.serial}/${NEW_MODULE.code}`),
  },
  {
    name: 'read the inputs of P1',
    expect: [403, 200, 200, 200, 200, 200, 403],
    run: status(`/api/v1/config/inputCheck/${P1}`),
  },
  {
    name: 'read the inputs of a new module',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status(`/api/v1/config/inputCheck/${NEW_MODULE.id}`),
  },
  {
    name: 'open the calibration of P1',
    expect: [403, 101, 101, 101, 101, 101, 403],
    run: calibrationOk(P1),
  },
  {
    name: 'open the calibration of a new module',
    expect: [101, 101, 101, 101, 101, 101, 101],
    run: calibrationOk(NEW_MODULE.id),
  },
  {
    name: 'check the registers of a device on P1',
    expect: [403, 200, 200, 200, 200, 200, 403],
    // `probe` counts the first frame as 200 whatever it says, so this tests access and not the
    // outcome of the check; an unknown `systemID` will do.
    run: (who) => w.probe(REGISTER_CHECK_PATH, who, { deviceID: P1, systemType: 'circulationPump', systemID: 'any' }),
  },
  {
    name: 'check the registers of a device on a new module',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: (who) => w.probe(REGISTER_CHECK_PATH, who, { deviceID: NEW_MODULE.id, systemType: 'heatpump', systemID: 'any' }),
  },
  {
    name: 'scan the energy meters of P1',
    // Refused as "not reachable", the same close as for a module that does not exist.
    expect: [404, 200, 200, 200, 200, 200, 404],
    // Runs before the test takes its dump, so nothing this control call changes can count against
    // the cells that expect a refusal.
    prepare: async () => String(await sim.controls.call('meters', { id: P1, scanMs: 0 })),
    // No frame is sent: the socket has to speak first, within the four seconds `probe` waits. A
    // close with 4404 is reported as 404.
    run: (who) => w.probe(`${METER_SCAN_PATH}${P1}`, who),
  },
  {
    name: 'scan the energy meters of a new module',
    expect: [200, 200, 200, 200, 200, 200, 200],
    prepare: async () => String(await sim.controls.call('meters', { id: NEW_MODULE.id, scanMs: 0 })),
    run: (who) => w.probe(`${METER_SCAN_PATH}${NEW_MODULE.id}`, who),
  },
  {
    name: 'join P1 by its module code',
    // Whoever reaches P1 already, through an entry or the company, gets 208 and keeps its role.
    expect: [200, 208, 208, 208, 208, 208, 200],
    run: status(`/api/v1/config/addFromScanCode/${P1}/${P1_PAIRING}`),
    // Only the stranger and the other pool's admin get here, because the test skips `effect` on
    // 208.
    effect: (who) => expect(role(who)).toBe('admin'),
  },
  {
    name: 'join P1 by a wrong module code',
    expect: [403, 403, 403, 403, 403, 403, 403],
    run: status(`/api/v1/config/addFromScanCode/${P1}/X7PX93QD`),
  },
  {
    name: 'ask for a user share code of P1',
    expect: [403, 200, 200, 403, 403, 403, 403],
    run: status(`/api/v1/share/getCode/${P1}`, { role: 'user' }),
  },
  {
    name: 'ask for an admin share code of P1',
    expect: [403, 403, 200, 200, 200, 200, 403],
    run: status(`/api/v1/share/getCode/${P1}`, { role: 'admin' }),
  },
  {
    name: 'redeem a user share code of P1',
    expect: [200, 409, 409, 409, 409, 409, 200],
    prepare: () => sharedCode('user'),
    // The code is known only after `prepare`, so the `status` helper, whose body is fixed
    // beforehand, cannot be used.
    run: async (who, code) => (await w.call('/api/v1/share/scanCode', who, { code })).status,
    effect: (who) => expect(role(who)).toBe('user'),
  },
  {
    name: 'list the users of P1',
    expect: [403, 403, 200, 200, 200, 200, 403],
    run: status(`/api/v1/share/getZelmoUsers/${P1}`),
  },
  {
    name: 'list the users of P2 at the main backend',
    // Who reaches P2 learns that the other backend serves it; nobody else learns that it exists.
    expect: [403, 404, 403, 403, 403, 403, 404],
    run: status(`/api/v1/share/getZelmoUsers/${P2}`),
  },
  {
    name: 'edit the installation of P2 at the main backend',
    expect: [403, 404, 403, 403, 403, 403, 404],
    run: status(REGISTRATION_PATH, registrationBody(P2, '')),
  },
  {
    name: 'list the users of P2 at its own backend',
    expect: [403, 200, 403, 403, 403, 403, 200],
    // `w.call` always goes to the main backend's address, so this row fetches from the second one
    // itself. The header is left out when the caller has no token.
    run: async (who) => (await fetch(`${sim.betaUrl}/api/v1/share/getZelmoUsers/${P2}`, { headers: w.token(who) ? { authorization: w.token(who)! } : {} })).status,
  },
  {
    name: 'remove the admin of P1',
    expect: [403, 403, 200, 403, 403, 403, 403],
    // The uid is looked up inside `run` because the accounts do not exist yet when the table is
    // built. The one 200 is the admin removing itself.
    run: async (who) => (await w.call(`/api/v1/share/removeZelmo/${P1}`, who, { user: w.uid('admin'), deviceID: P1 })).status,
    effect: () => expect(role('admin')).toBeUndefined(),
  },
  {
    name: 'remove the user of P1',
    expect: [403, 200, 200, 200, 200, 200, 403],
    // The 200 in the user's own column is a user leaving the pool; that caller is refused when it
    // targets the admin or the installer.
    run: async (who) => (await w.call(`/api/v1/share/removeZelmo/${P1}`, who, { user: w.uid('user'), deviceID: P1 })).status,
    effect: () => expect(role('user')).toBeUndefined(),
  },
  {
    name: 'remove the installer of P1',
    expect: [403, 403, 200, 200, 200, 200, 403],
    run: async (who) => (await w.call(`/api/v1/share/removeZelmo/${P1}`, who, { user: w.uid('installer'), deviceID: P1 })).status,
    effect: () => expect(role('installer')).toBeUndefined(),
  },
  {
    name: 'read the notification preferences',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status('/api/v1/config/notificationSettings'),
  },
  {
    name: 'write the notification preferences',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status('/api/v1/config/notificationSettings', { default: 2, settings: {} }),
    effect: (who) => {
      // Only the caller's own tree.
      const rows = sim.db.sql.prepare('SELECT uid FROM sim_notification_settings').all() as { uid: string }[];
      // The reset emptied this table, so the exact comparison allows one row, and it must be the
      // caller's.
      expect(rows.map((r) => r.uid)).toEqual([w.uid(who)]);
    },
  },
  {
    name: 'remove the account',
    expect: [200, 200, 200, 200, 200, 200, 200],
    run: status('/api/v1/config/removeUser'),
    effect: (who) => {
      expect(w.user(who)).toBeNull();
      // The six other accounts must still have their records, so a removal that reaches too far
      // fails here.
      expect(SIGNED_IN.filter((c) => c !== who).every((c) => w.user(c) !== null)).toBe(true);
    },
  },
  {
    name: 'register a company',
    expect: [200, 200, 200, 200, 409, 409, 200],
    run: status('/api/v1/company/registerCompany', {
      vat: 'BE0123456789',
      name: 'New Pools',
      email: 'office@new.example.com',
      locationName: 'Gent',
      location: { lat: 51.05, lon: 3.72 },
      language: 'NL',
    }),
    // Looks at the new company's number, not `VAT`. The founder must be the first member, with
    // exactly these two fields.
    effect: (who) => expect((sim.db.get('company', 'BE0123456789')!.json.members as JsonObject[])[0]).toEqual({ role: 'admin', userID: w.uid(who) }),
  },
  {
    name: 'join the company by a member code',
    expect: [200, 200, 200, 200, 409, 409, 200],
    prepare: () => companyCode('member'),
    run: async (who, code) => (await w.call('/api/v1/company/shareCode/scan', who, { code })).status,
    effect: (who) => expect(companyRole(w.uid(who))).toBe('member'),
  },
  {
    name: 'ask for a member invitation code',
    expect: [404, 404, 404, 404, 403, 200, 404],
    run: status('/api/v1/company/shareCode/member'),
  },
  {
    name: 'ask for an admin invitation code',
    expect: [404, 404, 404, 404, 403, 200, 404],
    run: status('/api/v1/company/shareCode/admin'),
  },
  {
    name: 'resend the verification mail',
    expect: [404, 404, 404, 404, 403, 200, 404],
    run: status('/api/v1/company/resendVerificationEmail', { language: 'en' }),
  },
  {
    name: 'make the member a company admin',
    expect: [404, 404, 404, 404, 403, 200, 404],
    // In the member's own column this is an attempt to promote itself, which gets 403.
    run: async (who) => (await w.call('/api/v1/company/setRole', who, { userID: w.uid('member'), role: 'admin' })).status,
    effect: () => expect(companyRole(w.uid('member'))).toBe('admin'),
  },
  {
    name: 'take the company admin out of the company',
    // Nobody changes its own role; a member may not touch an admin's.
    expect: [404, 404, 404, 404, 403, 403, 404],
    // No caller gets 200, so the row needs no `effect`; the status and the unchanged dump are the
    // whole check.
    run: async (who) => (await w.call('/api/v1/company/setRole', who, { userID: w.uid('companyAdmin'), role: 'remove' })).status,
  },
  {
    name: 'remove the company',
    expect: [404, 404, 404, 404, 403, 200, 404],
    run: status('/api/v1/company/unregisterCompany', {}),
    effect: () => expect(sim.db.get('company', VAT)).toBeNull(),
  },
];

// Each cell on a fresh world; the bad tokens meet every row with 401.
const cells = rows.flatMap((row) =>
  CALLERS.map((who) => {
    // The bad-token callers are not in `SIGNED_IN`, so the index is -1 and they want 401. For
    // 'installer' it is 3, which in the user share code row picks 403.
    const i = SIGNED_IN.indexOf(who as SignedIn);
    return { row, who, want: i < 0 ? 401 : row.expect[i] };
  }),
);

describe('rights table', () => {
  // The first three values fill the test title, such as "remove the company as member: 403"; the
  // fourth hands the test its row.
  it.each(cells.map((c) => [c.row.name, c.who, c.want, c] as const))('%s as %s: %i', async (_n, who, want, { row }) => {
    // Has to come before the dump: a share code made here would otherwise look like a change
    // caused by the refused call.
    const prepared = row.prepare ? await row.prepare() : '';
    const before = w.dump();
    const got = await row.run(who, prepared);
    // Past this line `got` equals `want`, so a bad token, which wants 401, never reaches `effect`,
    // and the cast to `SignedIn` holds. A 101 matches neither branch below and gets no further
    // check.
    expect(got).toBe(want);
    // 208: already there, nothing done.
    if (got >= 400 || got === 208) expect(w.dump()).toBe(before);
    else if (got === 200) row.effect?.(who as SignedIn);
  });

});
