import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';

export function registerCsrfRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Creates the session on first call; the token stays the same for the life of the session.
  app.get('/api/csrf_token.php', (request, reply) => {
    const session = ctx.sessions.ensureSession(request, reply);
    return ok({ csrf_token: session.csrfToken });
  });
}
