import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';

export function registerCsrfRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Where a visitor's session starts: the first token handed out creates it (a cookie naming a
  // session no longer held gets a new id, never that one). Signing in or out replaces the token,
  // and those answers carry the new one.
  app.get('/api/csrf_token.php', (request, reply) => {
    const session = ctx.sessions.ensureSession(request, reply);
    return ok({ csrf_token: session.csrfToken });
  });
}
