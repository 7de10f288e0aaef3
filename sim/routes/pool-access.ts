// The checks every pool-system endpoint makes after the identity token: the
// user must reach the pool system (403 otherwise, whether or not it exists,
// so nobody learns which ids exist), and the pool system must be one this
// listener serves (main or beta, by its apiType).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../../src/model/codec';
import type { Role, Viewer } from '../access';
import type { SimContext } from '../context';
import { servedBy } from '../hub';

export interface PoolAccess {
  id: string;
  doc: JsonObject;
  viewer: Viewer;
  /** The user's own role; null for a pool system seen through the company (counts as installer). */
  role: Role | null;
  /** Admins, installers and the company may change the installation; role "user" only settings. */
  manages: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The pool system of the request's `:id`, or null after answering 403 or 404. */
export async function poolAccess(
  ctx: SimContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): Promise<PoolAccess | null> {
  const uid = request.identity!.uid;
  const id = request.params.id;
  const viewer = ctx.access.viewer(uid);
  const doc = ctx.db.get('krvconfig', id);
  if (!doc || !ctx.access.canSeePoolSystem(viewer, id)) {
    ctx.log.info(`${request.method} ${request.url.split('?')[0]}: ${uid} may not reach pool system ${id}`);
    await reply.code(403).send({ error: 'Not authorized for this pool system' });
    return null;
  }
  if (!ctx.serves(doc.json.apiType)) {
    await reply
      .code(404)
      .send({ error: `This pool system is served by the ${servedBy(doc.json.apiType)} backend` });
    return null;
  }
  const role = ctx.access.role(viewer, id);
  return { id, doc: doc.json, viewer, role, manages: role !== 'user' };
}
