// Listing the units: only a refusal of the sign-in may forget it.
import Fastify, { type FastifyInstance } from 'fastify';
import { TestControls } from '../../../sim/controls';
import { createLog } from '../../../sim/log';
import * as standIn from '../../../sim/stand-ins/aseko';
import { MemorySecureStore } from '../../platform/secure-store';
import { AsekoState } from './aseko-state';
import { AsekoCredentialsRefused } from './aseko-cloud';

let app: FastifyInstance;
let controls: TestControls;
let base: string;

// Each test gets its own controls and server, so forced failures and accounts do not carry over
// into the next one.
beforeEach(async () => {
  controls = new TestControls(true);
  const ctx = { controls, log: createLog({ sink: () => {} }) };
  standIn.setup(ctx);
  app = Fastify();
  standIn.register(app, ctx);
  // A failure the cloud may give for reasons other than the sign-in.
  app.addHook('onRequest', async (req, reply) => {
    const rule = controls.takeHttpRule(req.method, req.url.split('?')[0]);
    if (rule?.status) return reply.code(rule.status).send({ errors: [{ message: 'forced' }] });
  });
  // Port 0 lets the system pick a free port, which is why `base` can only be built after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${standIn.ASEKO_PREFIX}`;
});

afterEach(async () => {
  await app.close();
});

/**
 * Signs in for real, so the state holds tokens the simulated cloud issued itself. `endpoints`
 * sends both sign-in and queries to the local server.
 */
async function signedIn() {
  const state = new AsekoState({ storage: new MemorySecureStore(), endpoints: () => ({ auth: base, graphql: base }), poolSystemId: () => 'pool-1' });
  expect(await state.login(standIn.DEFAULT_ASEKO_EMAIL, standIn.DEFAULT_ASEKO_PASSWORD)).toBe(true);
  return state;
}

describe('getAvailableDevices', () => {
  it('tells a refused sign-in apart from a cloud that cannot answer', async () => {
    const cases: [string, () => void, boolean][] = [
      ['units query answers 500', () => controls.addHttpRule({ path: `${standIn.ASEKO_PREFIX}/graphql`, status: 500, count: 1 }), false],
      ['units query answers 401', () => controls.addHttpRule({ path: `${standIn.ASEKO_PREFIX}/graphql`, status: 401, count: 1 }), true],
    ];
    // The sign-in comes before `arrange`, so the single forced answer is left for the units query.
    for (const [name, arrange, refused] of cases) {
      const state = await signedIn();
      arrange();
      // Turns the outcome into a value: a rejection gives its error, while an unexpected success
      // gives null and fails the `Error` check below.
      const error = await state.getAvailableDevices().then(() => null, (e: unknown) => e);
      expect(error, name).toBeInstanceOf(Error);
      expect(error instanceof AsekoCredentialsRefused, name).toBe(refused);
    }
  });

  it('a refresh token the cloud refuses counts as a refused sign-in; one it cannot check does not', async () => {
    const state = await signedIn();
    state.accessToken = 'not.a-token.at-all'; // unknown expiry: refresh first
    // The cloud did not issue this token, so the refresh is refused, `refreshRefused` is set and
    // the units query is not sent.
    state.refreshToken = 'spent-or-forged';
    await expect(state.getAvailableDevices()).rejects.toBeInstanceOf(AsekoCredentialsRefused);

    const other = await signedIn();
    other.accessToken = 'not.a-token.at-all';
    // The refresh token is still good here, but the forced 503 leaves `refreshRefused` false, so a
    // plain `Error` comes out.
    controls.addHttpRule({ path: `${standIn.ASEKO_PREFIX}/auth/refresh-token`, status: 503, count: 1 });
    const error = await other.getAvailableDevices().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // `AsekoCredentialsRefused` extends `Error`, so the check above alone would not tell the two
    // apart.
    expect(error).not.toBeInstanceOf(AsekoCredentialsRefused);
  });

  it('an account without units gives an empty list', async () => {
    standIn.asekoStandIn(controls).addAccount('empty@aseko.test', 'pw-empty', []);
    // Built by hand because `signedIn` uses the default account, not the one without units.
    const state = new AsekoState({ storage: new MemorySecureStore(), endpoints: () => ({ auth: base, graphql: base }), poolSystemId: () => 'pool-1' });
    expect(await state.login('empty@aseko.test', 'pw-empty')).toBe(true);
    expect(await state.getAvailableDevices()).toEqual([]);
  });
});
