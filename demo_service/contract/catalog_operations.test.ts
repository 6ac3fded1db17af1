// The app's catalogue and feed operations against the seeded demo marketplace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendReelPage, type ReelEntry } from '#/core/models/reel_models.ts';
import { ClientApiService } from '#/core/services/index.ts';
import { BuyerCity } from '#/core/state/city_store.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { startDemoService, type DemoService } from '../server.ts';

/**
 * The service and the client are shared by all the tests below. None of them signs in, which the
 * last one relies on to be refused.
 */
let demo: DemoService;
let client: ClientApiService;

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined });
  client = new ClientApiService({
    origin: demo.origin,
    http: createNodeHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
});

afterAll(async () => {
  await demo.close();
});

describe('catalogue operations against the demo marketplace', () => {
  it('reads the home feed into records', async () => {
    const home = await client.catalog.fetchHomeData();
    expect(home.shops.length).toBeGreaterThanOrEqual(10);
    expect(home.categories.length).toBeGreaterThan(3);
    expect(home.featured_products.length).toBeGreaterThan(0);
    expect(home.video_products.every((product) => product.hasVideo)).toBe(true);
    expect(home.stories.flatMap((group) => group.stories).length).toBeGreaterThan(0);
    expect(home.ad_banners.some((banner) => banner.isPlaceholder)).toBe(true);
    const product = home.featured_products[0];
    expect(product?.price).toBeGreaterThan(0);
    // The pattern is built here because the origin is known only once the service has started.
    expect(product?.imageUrl).toMatch(new RegExp(`^${demo.origin}/media/`));
    expect(product?.shopName).not.toBe('');
  });

  it('filters and sorts the catalogue', async () => {
    const ascending = await client.catalog.fetchCatalog(null, false, '', 'price_asc');
    const prices = ascending.map((product) => product.price);
    // The prices are copied before sorting because `sort` reorders an array in place, and the list
    // would then be compared with itself. The comparison function matters too: by default numbers
    // are sorted as text, which puts 10000 before 9000.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const descending = await client.catalog.fetchCatalog(null, false, '', 'price_desc');
    expect(descending[0]?.price).toBe(Math.max(...descending.map((product) => product.price)));

    const videos = await client.catalog.fetchCatalog(null, true, '', 'recent');
    // Checked before `every`, which is true of an empty list and would prove nothing there.
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((product) => product.hasVideo)).toBe(true);

    // Blanks and lower case are part of the case: the search has to find 'Dakar' from '  dakar '.
    const inDakar = await client.catalog.fetchCatalog(null, false, '  dakar ', 'recent');
    expect(inDakar.length).toBeGreaterThan(0);
    // A product may match by its shop's city or by its own title, so either one is accepted.
    expect(
      inDakar.every((product) => product.shopCity === 'Dakar' || /dakar/i.test(product.title)),
    ).toBe(true);

    const [category] = (await client.catalog.fetchHomeData()).categories;
    const inCategory = await client.catalog.fetchCatalog(category?.id, false, '', 'recent');
    expect(inCategory.length).toBeGreaterThan(0);
    // `ascending` was fetched without a category, so a strictly shorter list shows that the filter
    // took something away.
    expect(inCategory.length).toBeLessThan(ascending.length);
  });

  it('pages the videos feed without repeats, the chosen city first', async () => {
    const city = new BuyerCity('Cotonou', 'BJ');
    let entries: ReelEntry[] = [];
    let page = 1;
    let hasMore = true;
    // The limit of 10 pages ends the loop even if the service kept announcing more; the check
    // after the loop then fails instead of the test hanging.
    while (hasMore && page <= 10) {
      const answer = await client.catalog.fetchReels(city, [], [], { page });
      expect(answer.entries.length).toBeGreaterThan(0);
      const before = entries.length;
      entries = appendReelPage(entries, answer.entries);
      // The joined list has to grow by the full length of the answer: 12 entries held and 8
      // received must make 20. An entry left out as a repeat would make it fewer.
      expect(entries.length).toBe(before + answer.entries.length);
      hasMore = answer.hasMore;
      page += 1;
    }
    expect(hasMore).toBe(false);
    const first = (await client.catalog.fetchReels(city, [], [])).entries;
    const firstProduct = first.find((entry) => !entry.isStory);
    expect(firstProduct?.product?.shopCity).toBe('Cotonou');
    // Says that the stories come before the first product. With two stories in front, the product
    // is at index 2 and 2 >= 2 holds; with story, product, story it is at index 1, and 1 >= 2
    // fails. With no product at all the index is -1.
    expect(first.findIndex((entry) => !entry.isStory)).toBeGreaterThanOrEqual(
      first.filter((entry) => entry.isStory).length,
    );
  });

  it('opens a product with similar ones from its shop, and a shop with its products', async () => {
    const [product] = await client.catalog.fetchCatalog(null, false, '', 'recent');
    expect(product).toBeDefined();
    // The `?? 0` only satisfies the types: a missing product has already failed the line before.
    const detail = await client.catalog.fetchProductDetail(product?.id ?? 0);
    expect(detail.product.id).toBe(product?.id);
    expect(detail.similar.every((item) => item.shopId === detail.product.shopId)).toBe(true);
    // A shop is opened by its slug, not by its id, so the slug carried by the product has to lead
    // back to the same shop.
    const shop = await client.catalog.fetchShopDetail(detail.product.shopSlug);
    expect(shop.shop.slug).toBe(detail.product.shopSlug);
    expect(shop.products.length).toBeGreaterThan(0);
    await expect(client.catalog.fetchShopDetail('boutique-inconnue')).rejects.toThrow();
  });

  it('offers cities by country and interests', async () => {
    const countries = await client.catalog.fetchCityChoices();
    expect(countries.find((country) => country.code === 'BJ')?.cities).toContain('Cotonou');
    const interests = await client.catalog.fetchInterestChoices();
    expect(interests.length).toBeGreaterThan(5);
    expect(interests.every((interest) => interest.id > 0 && interest.name !== '')).toBe(true);
  });

  it('refuses the favourites of a signed-out buyer with 401', async () => {
    await expect(client.catalog.fetchFavoriteProducts()).rejects.toThrow('Connectez-vous');
    // The status is checked here as well as a text above, since a caller can tell a missing
    // sign-in from other refusals by the 401.
    await expect(client.catalog.toggleFavoriteOnServer(1, 'product')).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
