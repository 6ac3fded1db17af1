import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';

/**
 * The signed-in buyer's profile and sign-out. Profiles grow with the accounts; for now the profile
 * answers who is signed in, and 401 otherwise.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/client_profile.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    return ok({ user: { id: userId } });
  });

  // Always succeeds: a buyer who is not signed in is signed out already.
  app.post('/api/auth/logout.php', (request) => {
    ctx.sessions.signOut(request);
    return ok({ message: 'Vous êtes déconnecté.' });
  });
}
