// Identity tokens: every connection and every authorised HTTP call presents a
// Firebase identity token, verified against the Auth emulator (project and
// expiry; a deleted or disabled account is refused too). Tokens are never logged.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

export interface Identity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireIdentity` (and the WebSocket handshake) once the token is verified. */
    identity: Identity | null;
  }
}

const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

export const looksLikeJwt = (s: string) => JWT.test(s);

/** The raw token of an `Authorization` header (a "Bearer " prefix is tolerated). */
export function tokenFromAuthorization(value: string | string[] | undefined): string | null {
  const v = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!v) return null;
  const raw = /^bearer\s+/i.test(v) ? v.replace(/^bearer\s+/i, '') : v;
  return raw || null;
}

function offeredProtocols(headers: IncomingHttpHeaders): string[] {
  const v = headers['sec-websocket-protocol'];
  const text = Array.isArray(v) ? v.join(',') : (v ?? '');
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Node clients send the token as `Authorization`; browsers offer it as a WebSocket protocol. */
export function handshakeToken(headers: IncomingHttpHeaders): string | null {
  return (
    tokenFromAuthorization(headers.authorization) ?? offeredProtocols(headers).find(looksLikeJwt) ?? null
  );
}

/** The protocol to echo: Chromium drops a connection whose offered protocols get no answer. */
export function pickProtocol(protocols: Set<string>): string | false {
  const list = [...protocols];
  return list.find((p) => !looksLikeJwt(p)) ?? list[0] ?? false;
}

let appCounter = 0;

export class TokenVerifier {
  readonly app: App;
  readonly auth: Auth;

  constructor(
    readonly projectId: string,
    readonly emulatorHost: string,
  ) {
    // firebase-admin talks to the emulator while this variable is set; without
    // it, it would try Google's servers, which this backend never does.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    this.app = initializeApp({ projectId }, `zelmo-sim-${process.pid}-${++appCounter}`);
    this.auth = getAuth(this.app);
  }

  /** Verifies a token; throws with a short reason when it is refused. */
  async verify(token: string): Promise<Identity> {
    if (!looksLikeJwt(token)) throw new Error('malformed token');
    try {
      const t = await this.auth.verifyIdToken(token, true);
      return { uid: t.uid, email: t.email ?? null, emailVerified: t.email_verified === true };
    } catch (e) {
      const code = (e as { code?: string }).code;
      throw new Error(code ?? 'token refused');
    }
  }

  /** The identity of an HTTP request's `Authorization` header, or null. */
  async identify(request: FastifyRequest): Promise<Identity | null> {
    const token = tokenFromAuthorization(request.headers.authorization);
    if (!token) return null;
    try {
      return await this.verify(token);
    } catch {
      return null;
    }
  }

  /** A fastify hook (onRequest / preValidation / preHandler) that answers 401 without a valid token. */
  readonly requireIdentity = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const identity = await this.identify(request);
    if (!identity) {
      await reply.code(401).send({ error: 'unauthorized' });
      return;
    }
    request.identity = identity;
  };

  async close(): Promise<void> {
    await deleteApp(this.app).catch(() => {});
  }
}
