/*
 * Checks both directions of the catalogue operations: the exact URL or body each call sends, and
 * what it makes of the answer. A real client runs over in-memory adapters, so its headers,
 * envelope checks and error handling take part too. `setUp` answers every GET and POST with a bare
 * success, which is enough for the request tests. Tests about answers call `http.reset()` and
 * register their own bodies before making the call.
 */
import { describe, expect, it } from 'vitest';
import { BuyerCity } from '#/core/state/city_store.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiService, ServiceShapeError } from './index.ts';

const ORIGIN = 'https://sokora.test';

function setUp() {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  // With a token already held, `_postJson` sends the POST at once instead of asking for a token
  // first.
  service.csrfToken = 'tok';
  // Matches any path. The body holds no lists, which the operations read as empty, and no
  // `product` or `shop` object, which makes those two calls fail.
  http.respond('GET', /./, { body: { success: true } });
  http.respond('POST', /./, { body: { success: true } });
  return { http, service };
}

describe('request lines', () => {
  // Each row gives a label, the call and the whole expected path. Paths are compared as text, so
  // the order of the parameters and their encoding (a space as "+", "&" as "%26") are part of what
  // is checked.
  it.each<[string, (s: ClientApiService) => Promise<unknown>, string]>([
    ['home', (s) => s.catalog.fetchHomeData(), '/api/client_home.php'],
    [
      'catalog plain',
      (s) => s.catalog.fetchCatalog(null, false, '', 'recent'),
      '/api/client_catalog.php?mode=catalog&sort=recent&page=1',
    ],
    [
      'catalog full',
      (s) => s.catalog.fetchCatalog(4, true, '  pagne wax & co ', 'price_asc'),
      '/api/client_catalog.php?mode=catalog&sort=price_asc&page=1&q=pagne+wax+%26+co&category_id=4&video=1',
    ],
    [
      'catalog blank query, category 0',
      (s) => s.catalog.fetchCatalog(0, false, '   ', 'price_desc'),
      '/api/client_catalog.php?mode=catalog&sort=price_desc&page=1',
    ],
    [
      'catalog page 3',
      (s) => s.catalog.fetchCatalogPage(null, false, 'wax', 'recent', 3),
      '/api/client_catalog.php?mode=catalog&sort=recent&page=3&q=wax',
    ],
    [
      'reels bare',
      (s) => s.catalog.fetchReels(null, [], []),
      '/api/client_catalog.php?mode=reels&page=1&limit=20',
    ],
    [
      'reels full',
      (s) =>
        s.catalog.fetchReels(new BuyerCity('Grand Bassam', 'CI'), [3, 7], ['wax', 'sac cuir'], {
          page: 2,
        }),
      '/api/client_catalog.php?mode=reels&page=2&limit=20&interests=3,7&city=Grand+Bassam&country=CI&searches=wax%7Csac+cuir',
    ],
    [
      'product',
      (s) => s.catalog.fetchProductDetail(42),
      '/api/client_catalog.php?mode=product&id=42',
    ],
    [
      'shop',
      (s) => s.catalog.fetchShopDetail('chez awa&fils'),
      '/api/client_catalog.php?mode=shop&slug=chez+awa%26fils',
    ],
    ['cities', (s) => s.catalog.fetchCityChoices(), '/api/client_catalog.php?mode=cities'],
    [
      'interests',
      (s) => s.catalog.fetchInterestChoices(),
      '/api/client_catalog.php?mode=interests',
    ],
    [
      'favourite products',
      (s) => s.catalog.fetchFavoriteProducts(),
      '/api/client_favorites.php?type=product',
    ],
    [
      'followed feed',
      (s) => s.catalog.fetchFollowedShopsFeed(),
      '/api/client_favorites.php?type=feed&limit=30',
    ],
    [
      'favourite shops',
      (s) => s.catalog.fetchFavoriteShops(),
      '/api/client_favorites.php?type=shop',
    ],
  ])('%s', async (_label, call, path) => {
    const { http, service } = setUp();
    // The product and shop calls reject here because the bare success lacks their object. Only the
    // request matters, so the failure is dropped.
    await call(service).catch(() => undefined);
    expect(http.lastRequest?.url).toBe(ORIGIN + path);
    expect(http.lastRequest?.method).toBe('GET');
  });

  it('posts the favourite toggle and the story view with their fields in order', async () => {
    const { http, service } = setUp();
    await service.catalog.toggleFavoriteOnServer(12, 'shop');
    // Compared as text, so `type` has to be written before `id` in the object that is posted.
    expect(http.lastRequest?.text).toBe('{"type":"shop","id":12}');
    await service.catalog.markStoryViewed(9);
    expect(http.lastRequest?.path).toBe('/api/stories.php');
    expect(http.lastRequest?.text).toBe('{"action":"view","story_id":9}');
  });
});

describe('answers', () => {
  it('reads the seven home lists, missing ones empty, non-objects skipped', async () => {
    const { http, service } = setUp();
    http.respond(
      'GET',
      '/api/client_home.php',
      {
        body: { shops: [{ name: 'Awa' }, 'x', 3], categories: [{ id: 1, name: 'Mode' }], extra: 1 },
      },
      { once: true },
    );
    http.reset();
    http.respond('GET', '/api/client_home.php', {
      body: { shops: [{ name: 'Awa' }, 'x', 3], categories: [{ id: 1, name: 'Mode' }] },
    });
    const home = await service.catalog.fetchHomeData();
    // The keys come out in the order `fetchHomeData` builds them, and the five lists absent from
    // the answer are still there.
    expect(Object.keys(home)).toEqual([
      'stories',
      'categories',
      'video_products',
      'featured_products',
      'shops',
      'sponsored_products',
      'ad_banners',
    ]);
    // The text "x" and the number 3 are skipped without failing the list.
    expect(home.shops.map((shop) => shop.name)).toEqual(['Awa']);
    expect(home.ad_banners).toEqual([]);
  });

  it('fails the whole home call when a list is a text', async () => {
    const { http, service } = setUp();
    http.reset();
    // A text is neither missing nor a list, so `readAnswerList` throws and the caller gets no
    // partial home.
    http.respond('GET', '/api/client_home.php', { body: { shops: 'aucune' } });
    await expect(service.catalog.fetchHomeData()).rejects.toBeInstanceOf(ServiceShapeError);
  });

  it('requires the product and shop objects', async () => {
    const { http, service } = setUp();
    http.reset();
    // One answer serves both calls: a text under `product` and a null under `shop` each count as a
    // missing object.
    http.respond('GET', '/api/client_catalog.php', { body: { product: 'x', shop: null } });
    await expect(service.catalog.fetchProductDetail(1)).rejects.toBeInstanceOf(ServiceShapeError);
    await expect(service.catalog.fetchShopDetail('a')).rejects.toBeInstanceOf(ServiceShapeError);
  });

  it('builds a reels page: stories first, slides without media dropped, has_more only for true', async () => {
    const { http, service } = setUp();
    http.reset();
    // Story 6 has an empty address and product 2 has none, so both should be dropped. The body
    // puts `items` before `stories` to show that its order does not decide the order of the feed.
    http.respond('GET', '/api/client_catalog.php', {
      body: {
        items: [{ id: 1, video_url: 'https://cdn.test/1.mp4' }, { id: 2 }],
        stories: [
          { id: 5, media_url: 'https://cdn.test/s5.mp4' },
          { id: 6, media_url: '' },
          { id: 7, media_url: 'https://cdn.test/s7.jpg' },
        ],
        has_more: 'true',
      },
    });
    const page = await service.catalog.fetchReels(null, [], []);
    // Keys start with "s" for a story and "p" for a product, so entries of both kinds can share a
    // number without clashing.
    expect(page.entries.map((entry) => entry.feedKey)).toEqual(['s5', 's7', 'p1']);
    // The answer said "true" as a text, which is not the boolean.
    expect(page.hasMore).toBe(false);
  });

  // Only the boolean counts: 1 and "true" are truthy, yet mean no more pages. The reels feed and
  // the catalogue are both checked, since each reads the field itself.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('has_more %j means more pages: %s', async (hasMore, expected) => {
    const { http, service } = setUp();
    http.reset();
    http.respond('GET', '/api/client_catalog.php', { body: { has_more: hasMore } });
    expect((await service.catalog.fetchReels(null, [], [])).hasMore).toBe(expected);
    expect((await service.catalog.fetchCatalogPage(null, false, '', 'recent', 2)).hasMore).toBe(
      expected,
    );
  });

  it('resolves favourites media paths, replacing any address they carried', async () => {
    const { http, service } = setUp();
    http.reset();
    // Product 1 has a path, which is joined to the origin. Product 2 has an empty one and ends
    // without an image: the old address is not used as a fallback.
    http.respond('GET', '/api/client_favorites.php?type=product', {
      body: {
        data: [
          { id: 1, image_path: '/media/p1.svg', image_url: 'https://old/1.jpg' },
          { id: 2, image_path: '', image_url: 'https://old/2.jpg' },
        ],
      },
    });
    // This path has no leading slash, and the resolved address gains one.
    http.respond('GET', '/api/client_favorites.php?type=shop', {
      body: { data: [{ id: 3, logo_path: 'media/l3.svg' }] },
    });
    const products = await service.catalog.fetchFavoriteProducts();
    expect(products.map((p) => p.imageUrl)).toEqual([`${ORIGIN}/media/p1.svg`, undefined]);
    expect((await service.catalog.fetchFavoriteShops())[0]?.logoUrl).toBe(`${ORIGIN}/media/l3.svg`);
  });

  it('keeps only usable city and interest choices', async () => {
    const { http, service } = setUp();
    http.reset();
    // "ci" is kept and read as "CI"; the second entry falls for its empty code, and SN because it
    // has no cities.
    http.respond('GET', '/api/client_catalog.php?mode=cities', {
      body: {
        data: [
          { code: 'ci', label: "Côte d'Ivoire", cities: ['Abidjan'] },
          { code: '', cities: ['X'] },
          { code: 'SN', cities: [] },
        ],
      },
    });
    // An id of 0 or an empty name is enough to drop a choice.
    http.respond('GET', '/api/client_catalog.php?mode=interests', {
      body: {
        data: [
          { id: 1, name: 'Mode' },
          { id: 0, name: 'Zéro' },
          { id: 2, name: '' },
        ],
      },
    });
    expect((await service.catalog.fetchCityChoices()).map((c) => c.code)).toEqual(['CI']);
    expect((await service.catalog.fetchInterestChoices()).map((i) => i.name)).toEqual(['Mode']);
  });

  it('never lets a banner click or a story view fail, and sends no click for id 0', async () => {
    const { http, service } = setUp();
    http.reset();
    service.catalog.recordAdClick(0);
    // Id 0 returns before anything is sent.
    expect(http.requests).toHaveLength(0);
    http.failNext(new HttpTransportError());
    service.catalog.recordAdClick(4);
    // `recordAdClick` gives no promise to await. One turn of the event loop lets the failed
    // request settle, so a rejection nobody handled would surface during the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.lastRequest?.path).toBe('/api/ad_banners.php?action=click&id=4');
    http.failNext(new HttpTransportError());
    // Unlike the click, this call can be awaited, and it fulfils even though its request failed.
    await expect(service.catalog.markStoryViewed(1)).resolves.toBeUndefined();
  });
});
