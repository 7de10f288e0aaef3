// Cross-origin access for the app in a browser: the app is served from its own
// origin (Vite) and calls this backend with an `Authorization` header, which
// needs a preflight. Tokens travel in headers, never in cookies, so no
// credentials mode is granted.
import type { FastifyInstance, FastifyReply } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const DEFAULT_HEADERS = 'authorization, content-type, accept, x-app-name';

function allowOrigin(reply: FastifyReply): void {
  if (reply.hasHeader('access-control-allow-origin')) return;
  reply.header('access-control-allow-origin', '*');
}

export function register(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    const asked = request.headers['access-control-request-headers'];
    await reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', typeof asked === 'string' && asked ? asked : DEFAULT_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    allowOrigin(reply);
    return payload;
  });
}
