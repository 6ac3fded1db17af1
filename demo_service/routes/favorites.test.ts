/*
 * Exercises the favourites endpoint over HTTP, against one service started for the whole suite and
 * closed after it. The tests share the signed-in `buyer`, whose favourites and followed shops
 * persist from one test to the next, so a new test must allow for what earlier ones left behind.
 * `list` and `toggle` act as that buyer unless given another session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../envelope.ts';
import type { DemoService } from '../server.ts';
import {
  getJson,
  openSession,
  postJson,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from '../testing.ts';

type Json = Record<string, unknown>;

let service: DemoService;
let buyer: TestSession;

beforeAll(async () => {
  service = await startTestService();
  buyer = await signInAsNewBuyer(service, 'aicha@exemple.ci');
});

afterAll(async () => {
  await service.close();
});

/**
 * The default session is evaluated at each call, after `beforeAll` has assigned `buyer`. Only
 * `data` is returned, so tests of a refusal call `getJson` directly to see the status.
 */
const list = async (query: string, session: TestSession = buyer) =>
  (
    await getJson<{ data: Json[] }>(
      service.origin,
      `/api/client_favorites.php?${query}`,
      session.cookie,
    )
  ).body.data;
const toggle = (body: unknown, session: TestSession = buyer) =>
  postJson(service.origin, '/api/client_favorites.php', session, body);

describe('favourites', () => {
  it('answers 401 to a buyer who is not signed in', async () => {
    const visitor = await openSession(service.origin);
    const refused = { success: false, error: messages.signInRequired };
    for (const type of ['product', 'shop', 'feed']) {
      expect(
        await getJson(service.origin, `/api/client_favorites.php?type=${type}`, visitor.cookie),
      ).toEqual({ status: 401, body: refused });
    }
    // The body is a valid toggle, so the refusal comes from the missing sign-in and not from its
    // fields.
    const post = await toggle({ type: 'product', id: 1 }, visitor);
    expect({ status: post.status, body: post.body }).toEqual({ status: 401, body: refused });
  });

  it('toggles a favourite product and lists it with a relative picture path', async () => {
    expect((await toggle({ type: 'product', id: 3 })).body).toMatchObject({
      is_favorite: true,
      action: 'added',
    });
    await toggle({ type: 'product', id: 5 });
    const favourites = await list('type=product');
    // Product 3 was added before 5, and the latest addition is expected first.
    expect(favourites.map((p) => p.id)).toEqual([5, 3]);
    for (const product of favourites) {
      expect(product.image_path).toMatch(/^media\/products\/[a-z0-9-]+\/[a-z0-9-]+\.jpg$/);
      expect(product).not.toHaveProperty('image_url');
    }

    // The id sent as text must name the same favourite as the number 3 did, so this second toggle
    // removes it and leaves 5 alone.
    expect((await toggle({ type: 'product', id: '3' })).body).toMatchObject({
      is_favorite: false,
      action: 'removed',
    });
    expect((await list('type=product')).map((p) => p.id)).toEqual([5]);
  });

  it('follows a shop, lists it with a relative logo path, and feeds its newest products', async () => {
    const { body } = await getJson<{ shop: { id: number } }>(
      service.origin,
      '/api/client_catalog.php?mode=shop&slug=karite-d-or',
    );
    expect((await toggle({ type: 'shop', id: body.shop.id })).body).toMatchObject({
      is_favorite: true,
      action: 'added',
    });
    const shops = await list('type=shop');
    // The array must match whole, so this fails if an earlier test leaves the buyer following
    // another shop.
    expect(shops).toEqual([
      expect.objectContaining({ slug: 'karite-d-or', logo_path: 'media/logos/karite-d-or.jpg' }),
    ]);
    expect(shops[0]).not.toHaveProperty('logo_url');

    const feed = await list('type=feed&limit=4');
    expect(feed).toHaveLength(4);
    expect(
      feed.every((p) => p.shop_slug === 'karite-d-or' && typeof p.image_path === 'string'),
    ).toBe(true);
    // `sort` reorders in place, hence the copy. It compares text, which matches date order only
    // while the values share one fixed-width form; equal dates pass.
    const dates = feed.map((p) => String(p.created_at));
    expect(dates).toEqual([...dates].sort().reverse());

    // Another buyer's lists are their own.
    const other = await signInAsNewBuyer(service, 'moussa@exemple.sn');
    expect(await list('type=feed', other)).toEqual([]);
  });

  // A well-formed id that matches nothing expects 404, while a malformed id, type or body expects
  // 400.
  it.each<[string, unknown, number]>([
    ['an unknown product', { type: 'product', id: 999_999 }, 404],
    ['an unknown shop', { type: 'shop', id: 999_999 }, 404],
    ['an unknown type', { type: 'panier', id: 1 }, 400],
    ['an id of 0', { type: 'product', id: 0 }, 400],
    ['a fractional id', { type: 'product', id: 1.5 }, 400],
    ['no body fields', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await toggle(body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error: expect.any(String) as unknown });
  });

  it('refuses an unknown list type', async () => {
    // Sent with the signed-in buyer's cookie, so that the type is what gets refused and not the
    // session.
    const answer = await getJson(service.origin, '/api/client_favorites.php?type=x', buyer.cookie);
    expect(answer.status).toBe(400);
  });
});
