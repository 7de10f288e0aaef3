// The account endpoints of sign-in and account removal: "/getUser" tells
// whether the backend knows the token's user, "/register" creates the User
// record of a new account, "/api/v1/config/removeUser" removes the signed-in
// user. Every call needs a valid identity token.
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../../src/model/codec';
import type { SimContext } from '../context';
import { forgetNotificationSettings } from './notification-settings';

export const USER_NOT_FOUND_NOTE = 'token valid, user not found';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The User record of a new account: no pool systems, no company, terms not yet accepted. */
export function newUserJson(uid: string, displayName: string): JsonObject {
  return {
    _id: uid,
    companyVAT: null,
    device_keys: [],
    displayname: displayName,
    lang: null,
    lastUsedVersion: null,
    notificationSettings: [],
    profilepic: null,
    tos_accepted: false,
    type: 'user',
    user_id: uid,
    version: null,
    zelmo_ids: [],
  };
}

const TERMS_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Zelmo terms of service</title></head><body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em">
<h1>Terms of service</h1><p>These are the terms of service of the local test backend. They stand in for the
terms that the deployment publishes on its web site.</p></body></html>`;

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { db, data, hub, log } = ctx;
  const guard = { preHandler: ctx.auth.requireIdentity };

  // The terms page the app's terms dialog links to (a deployment serves it from its web site).
  app.get('/zelmo-tos', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS_PAGE));

  app.get('/getUser', guard, async (request) => {
    const uid = request.identity!.uid;
    const doc = db.get('user', uid);
    if (!doc) return { note: USER_NOT_FOUND_NOTE, uid };
    return { uid, displayname: doc.json.displayname ?? null };
  });

  app.post('/register', guard, async (request, reply) => {
    const uid = request.identity!.uid;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = text(body.id);
    if (id !== uid) {
      log.warning(`register: the body's id is not the token's user`);
      return reply.code(403).send({ error: 'id does not match the signed-in user' });
    }
    const displayName = text(body.displayName).trim() || request.identity!.email || 'Zelmo User';
    if (db.get('user', uid)) return { created: false, uid };
    data.save('user', newUserJson(uid, displayName), { updateType: 'C' });
    log.info(`registered a new user`);
    return { created: true, uid };
  });

  app.get('/api/v1/config/removeUser', guard, async (request, reply) => {
    const uid = request.identity!.uid;
    const doc = db.get('user', uid);
    if (!doc) return reply.code(404).send({ error: 'no such user' });
    // Company memberships of the user go with it.
    for (const c of db.all('company')) {
      const members = Array.isArray(c.json.members) ? c.json.members : [];
      const kept = members.filter(
        (m) => !(m && typeof m === 'object' && !Array.isArray(m) && m.userID === uid),
      );
      if (kept.length !== members.length) data.save('company', { ...c.json, members: kept });
    }
    data.remove('user', uid);
    forgetNotificationSettings(ctx, uid);
    hub.drop(hub.find({ uid }), 'close', 1000, 'account removed');
    log.info('removed a user');
    return { removed: true };
  });
}
