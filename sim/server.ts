// The local backend: two listeners (main and beta) over one SQLite database,
// identity tokens verified against the Firebase Auth emulator, and the route
// modules of sim/routes. `startSim` is used by the CLI (sim/main.ts) and tests.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Access } from './access';
import { handshakeToken, pickProtocol, TokenVerifier } from './auth';
import { OBJECT_TYPES } from './collections';
import type { AppVersions, SimContext, SimContextBase, SimOptions, SimUrls } from './context';
import type { ModuleOptions } from './module/simulation';
import { TestControls, type LoggedRequest } from './controls';
import { SimData } from './data';
import { SimDb } from './db';
import { Hub, servedBy, type ApiType } from './hub';
import { createLog, logPath, type SimLogLevel, type SimLogSink } from './log';
import { routeModules } from './routes';
import { fixtureIds, installerUserJson } from '../src/model/fixtures';
import { isLoopback } from './routes/test-controls';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEMO_UID,
  ensureDemoAccount,
  INSTALLER_DEMO_EMAIL,
  rekeyDemoUser,
  seedDatabase,
  type DemoAccount,
} from './seed';

export interface StartSimOptions {
  /** Main listener's port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Beta listener's port; 0 picks a free one. Default 8081. */
  betaPort?: number;
  /** Default 127.0.0.1; test mode insists on a loopback address. */
  host?: string;
  /** SQLite file, or ":memory:". Default .data/sim.db (":memory:" in test mode). */
  dbPath?: string;
  /** Enables the test controls (loopback only). */
  testMode?: boolean;
  /** Seed a new database with the demo data. Default true, false in test mode. */
  seed?: boolean;
  /** Default FIREBASE_AUTH_EMULATOR_HOST, else 127.0.0.1:9099. */
  authEmulatorHost?: string;
  /** Default "demo-zelmo". */
  projectId?: string;
  /** Demo account; default SIM_DEMO_EMAIL / SIM_DEMO_PASSWORD, else demo@zelmo.test / zelmo-demo. */
  demoEmail?: string;
  demoPassword?: string;
  /** Where log lines go (tests capture them); default the console. */
  log?: SimLogSink;
  logLevel?: SimLogLevel;
  /** The simulated modules: tick rate, speed, history rate, back-fill (see sim/README.md). */
  module?: Partial<ModuleOptions>;
  /** What "/appVersions" answers; default: this app's version is the latest and the oldest. */
  appVersions?: AppVersions;
}

export interface SimServer {
  /** HTTP base address of the main backend (no trailing slash). */
  url: string;
  betaUrl: string;
  /** WebSocket base addresses; the app appends "/api/v1/websocket". */
  wsUrl: string;
  betaWsUrl: string;
  close(): Promise<void>;
  db: SimDb;
  controls: TestControls;
  data: SimData;
  hub: Hub;
  access: Access;
  auth: TokenVerifier;
  ctx: SimContextBase;
  /** The demo account, when seeding ran. */
  demo: DemoAccount | null;
  apps: { main: FastifyInstance; beta: FastifyInstance };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const isLoopbackHost = (host: string) => host === 'localhost' || isLoopback(host);

export async function startSim(opts: StartSimOptions = {}): Promise<SimServer> {
  const testMode = opts.testMode ?? false;
  const host = opts.host ?? '127.0.0.1';
  if (testMode && !isLoopbackHost(host)) throw new Error('test mode serves only on a loopback address');
  const options: SimOptions = {
    host,
    testMode,
    projectId: opts.projectId ?? 'demo-zelmo',
    authEmulatorHost: opts.authEmulatorHost ?? process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
    dbPath: opts.dbPath ?? (testMode ? ':memory:' : path.join(repoRoot, '.data', 'sim.db')),
    module: opts.module,
    appVersions: opts.appVersions,
  };
  const log = createLog({ sink: opts.log, minLevel: opts.logLevel });
  const db = new SimDb(options.dbPath, OBJECT_TYPES);
  const hub = new Hub(log);
  const access = new Access(db);
  const data = new SimData(db, access, hub);
  const auth = new TokenVerifier(options.projectId, options.authEmulatorHost);
  const controls = new TestControls(testMode);
  const closers: (() => void | Promise<void>)[] = [];
  const urls: SimUrls = { main: '', beta: '', mainWs: '', betaWs: '' };

  const wsHandshake = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (controls.refusing()) {
      log.info('refused a connection (test control)');
      await reply.code(503).send({ error: 'unavailable' });
      return;
    }
    const token = handshakeToken(request.headers);
    if (!token) {
      log.warning(`refused a connection to ${logPath(request.url)} without an identity token`);
      await reply.code(401).send({ error: 'unauthorized' });
      return;
    }
    try {
      request.identity = await auth.verify(token);
    } catch (e) {
      log.warning(`refused a connection to ${logPath(request.url)}: ${(e as Error).message}`);
      await reply.code(401).send({ error: 'unauthorized' });
    }
  };

  const ctx: SimContextBase = {
    options,
    log,
    db,
    data,
    access,
    hub,
    auth,
    controls,
    urls,
    onClose: (fn) => void closers.push(fn),
    wsHandshake,
  };

  const apps: Partial<Record<ApiType, FastifyInstance>> = {};
  const shutdown = async () => {
    for (const fn of closers.splice(0).reverse()) {
      try {
        await fn();
      } catch (e) {
        log.error(`closing: ${(e as Error).message}`);
      }
    }
    hub.drop(hub.connections, 'terminate');
    await Promise.all(Object.values(apps).map((a) => a.close()));
    await auth.close();
    db.close();
  };

  try {
    let demo: DemoAccount | null = null;
    if (opts.seed ?? !testMode) {
      const email = opts.demoEmail ?? process.env.SIM_DEMO_EMAIL ?? DEFAULT_DEMO_EMAIL;
      const password = opts.demoPassword ?? process.env.SIM_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
      const uid = (await ensureDemoAccount(auth.auth, email, password, log)) ?? DEMO_UID;
      if (!seedDatabase(db, uid, log)) {
        const before = db.meta('demoUid');
        if (before) rekeyDemoUser(db, before, uid, log);
      }
      demo = { email, password, uid };
      // The demo company's admin signs in too (its records come with the seed), so `npm start` shows a company.
      if (!testMode) {
        const installer = await ensureDemoAccount(auth.auth, INSTALLER_DEMO_EMAIL, password, log, {
          uid: fixtureIds.installer,
          displayName: String(installerUserJson.displayname),
        });
        if (installer && installer !== fixtureIds.installer)
          log.warning(`${INSTALLER_DEMO_EMAIL} has another uid in the Auth emulator; it signs in without the demo company`);
      }
    }

    for (const m of routeModules) await m.setup?.(ctx);

    for (const apiType of ['main', 'beta'] as const) {
      const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 16 * 1024 * 1024 });
      apps[apiType] = app;
      app.decorateRequest('identity', null);
      await app.register(websocket, {
        options: { handleProtocols: (protocols) => pickProtocol(protocols), maxPayload: 16 * 1024 * 1024 },
      });
      if (testMode) {
        app.addHook('onRequest', httpRuleHook(controls));
        app.addHook('preHandler', async (request) => {
          const entry = loggedRequests.get(request.raw);
          if (entry) entry.body = request.body;
        });
      }
      const lctx: SimContext = { ...ctx, apiType, serves: (t) => servedBy(t) === apiType };
      for (const m of routeModules) await m.register(app, lctx);
      const port = apiType === 'main' ? (opts.port ?? 8080) : (opts.betaPort ?? 8081);
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      const base = `${host.includes(':') ? `[${host}]` : host}:${bound}`;
      if (apiType === 'main') {
        urls.main = `http://${base}`;
        urls.mainWs = `ws://${base}`;
      } else {
        urls.beta = `http://${base}`;
        urls.betaWs = `ws://${base}`;
      }
      log.info(`${apiType} backend on ${urls[apiType]}`);
    }

    let closed: Promise<void> | null = null;
    return {
      url: urls.main,
      betaUrl: urls.beta,
      wsUrl: urls.mainWs,
      betaWsUrl: urls.betaWs,
      close: () => (closed ??= shutdown()),
      db,
      controls,
      data,
      hub,
      access,
      auth,
      ctx,
      demo,
      apps: { main: apps.main!, beta: apps.beta! },
    };
  } catch (e) {
    await shutdown();
    throw e;
  }
}

const loggedRequests = new WeakMap<object, LoggedRequest>();

/** Test controls that bend HTTP endpoints: a forced status, a delay, or no answer. Each call is logged first. */
function httpRuleHook(controls: TestControls) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const path = request.url.split('?')[0];
    if (request.method !== 'OPTIONS' && !path.startsWith('/__test')) {
      const entry = controls.logRequest({ kind: 'http', method: request.method, path });
      if (entry) loggedRequests.set(request.raw, entry);
    }
    const rule = controls.takeHttpRule(request.method, path);
    if (!rule) return;
    if (rule.drop) {
      reply.hijack(); // the socket stays open and silent until the client gives up
      const entry = loggedRequests.get(request.raw);
      if (entry) {
        // No parser runs for a hijacked request: read its body for the log here.
        const chunks: Buffer[] = [];
        request.raw.on('data', (c: Buffer) => chunks.push(c));
        request.raw.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            entry.body = text ? JSON.parse(text) : undefined;
          } catch {
            entry.body = text;
          }
        });
      }
      return;
    }
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.status !== undefined) await reply.code(rule.status).send(rule.body ?? {});
  };
}
