/*
 * Counts a view of a story that has not expired and returns the new total. The action is checked
 * first, then the demo's stories are refreshed, and one SQL statement both tests the expiry and
 * adds the view. An id that cannot be read, an unknown story and an expired one all end in the
 * same 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { keepDemoStoriesLive } from '../demo_stories.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';

export const storyMessages = {
  unknownAction: 'Action inconnue.',
  notFound: 'Cette story n’est plus disponible.',
} as const;

/** Story reports: `{ action: "view", story_id }` counts one view of a live story. */
export function registerStoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Checking and counting in one statement leaves no gap between them. The comparison is strict: a
  // story whose `expires_at` equals the current time is already over and returns no row.
  const countView = ctx.db.prepare<[number, number], { views_count: number }>(
    `UPDATE stories SET views_count = views_count + 1
      WHERE id = ? AND expires_at > ? RETURNING views_count`,
  );

  app.post<{ Body: unknown }>('/api/stories.php', (request) => {
    const body = bodyRecord(request.body);
    if (body.action !== 'view') throw new ServiceError(400, storyMessages.unknownAction);
    const storyId = jsonId(body.story_id);
    const now = ctx.now();
    // Has to run before the count, with the same `now`, so that a demo story is not refused as
    // expired.
    keepDemoStoriesLive(ctx.db, now);
    const row = storyId === undefined ? undefined : countView.get(storyId, now);
    if (row === undefined) throw new ServiceError(404, storyMessages.notFound);
    return ok({ views_count: row.views_count });
  });
}
