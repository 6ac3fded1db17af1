/*
 * Adds one to a banner's click count through a single prepared statement, and answers with an
 * error when the action or the banner is not recognised.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, ServiceError } from '../envelope.ts';
import { idParam, textParam } from '../query_params.ts';

export const bannerMessages = {
  unknownAction: 'Action inconnue.',
  notFound: 'Bannière introuvable.',
} as const;

/** Counts the taps on the home carousel's banners (`?action=click&id=`). */
export function registerAdBannerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const countClick = ctx.db.prepare<[number]>(
    'UPDATE ad_banners SET clicks = clicks + 1 WHERE id = ?',
  );

  app.get<{ Querystring: Record<string, unknown> }>('/api/ad_banners.php', (request) => {
    if (textParam(request.query.action, 20) !== 'click') {
      throw new ServiceError(400, bannerMessages.unknownAction);
    }
    const id = idParam(request.query.id);
    // The update doubles as the existence check: zero changed rows means no banner has that id. An
    // unusable id short-circuits before the statement runs, and both cases give the same 404.
    if (id === undefined || countClick.run(id).changes === 0) {
      throw new ServiceError(404, bannerMessages.notFound);
    }
    return ok();
  });
}
