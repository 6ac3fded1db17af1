/*
 * Checks view counting and story expiry against a service whose time the tests control. The
 * service reads `clock` through a closure, so moving that variable ages the stories without
 * waiting. The session and database are shared by the tests, and the last test leaves the clock
 * moved forward, so a test added after it would start days later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { getJson, openSession, postJson, startTestService, type TestSession } from '../testing.ts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Months count from zero, so this is 1 June 2025 at 12:00 UTC.
 */
let clock = Date.UTC(2025, 5, 1, 12);
let service: DemoService;
let session: TestSession;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  session = await openSession(service.origin);
});

afterAll(async () => {
  await service.close();
});

interface Home {
  stories: Array<{ stories: Array<{ id: number; expires_in_seconds: number }> }>;
}
/**
 * The home page nests stories inside groups; flattening them lets the tests compare plain lists of
 * ids.
 */
const liveStories = async () =>
  (await getJson<Home>(service.origin, '/api/client_home.php')).body.stories.flatMap(
    (group) => group.stories,
  );
const view = (body: unknown) => postJson(service.origin, '/api/stories.php', session, body);
/**
 * Reads the count straight from the table, so the stored value is checked apart from the route's
 * answer. `pluck` returns the bare column value.
 */
const viewsOf = (id: number) =>
  service.db.prepare('SELECT views_count FROM stories WHERE id = ?').pluck().get(id);

describe('stories', () => {
  it('counts a view of a live story', async () => {
    const before = Number(viewsOf(1));
    const answer = await view({ action: 'view', story_id: 1 });
    expect(answer.body).toEqual({ success: true, views_count: before + 1 });
    expect(viewsOf(1)).toBe(before + 1);
  });

  it.each<[string, unknown, number]>([
    ['an unknown story', { action: 'view', story_id: 9999 }, 404],
    ['a story id of text', { action: 'view', story_id: 'un' }, 404],
    ['another action', { action: 'like', story_id: 1 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await view(body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error: expect.any(String) as unknown });
  });

  it("keeps the demo's stories live for days, while a shop's own story expires", async () => {
    // Inserted by SQL with a life of exactly 24 hours.
    const shopStory = Number(
      service.db
        .prepare(
          `INSERT INTO stories (shop_id, media, media_type, caption, created_at, expires_at)
           VALUES (1, 'media/clips/wax-collection.mp4', 'video', 'Story de la boutique', ?, ?)`,
        )
        .run(clock, clock + 24 * HOUR_MS).lastInsertRowid,
    );
    const seeded = (await liveStories()).filter((story) => story.id !== shopStory);
    expect((await liveStories()).map((story) => story.id)).toContain(shopStory);

    // The steps add up: 25 hours, already past the shop story's end, then 77 more, 102 in total.
    for (const hours of [25, 3 * 24 + 5]) {
      clock += hours * HOUR_MS;
      const stories = await liveStories();
      // Both lists are sorted in the same way, so the comparison covers which stories are live and
      // not their order.
      expect(stories.map((story) => story.id).sort()).toEqual(
        seeded.map((story) => story.id).sort(),
      );
      expect(stories.every((story) => story.expires_in_seconds > 0)).toBe(true);
    }
    expect((await view({ action: 'view', story_id: shopStory })).status).toBe(404);
  });
});
