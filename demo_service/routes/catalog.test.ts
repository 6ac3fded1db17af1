/*
 * Checks the home and catalogue endpoints over HTTP, against a single service started before the
 * tests and closed after them. Because that service and its database are shared, a test that
 * changes something either restores it, as with the public origin, or leaves it for those that
 * follow, as with the added follower. Successful catalogue calls go through one helper that
 * insists on status 200, while refusals are fetched directly. Many checks test every item of a
 * list, which an empty list would pass, so they are paired with a check on its length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_SIZE } from '../seed_data/catalogue_tail.ts';
import { countries } from '../seed_data/places.ts';
import type { DemoService } from '../server.ts';
import { foldText } from '../text_fold.ts';
import { getJson, startTestService } from '../testing.ts';

/**
 * Fields not named in the types built on this one stay readable, but as unknown. The types are
 * claims about the answers, with no effect at run time: only the expectations verify them.
 */
type Json = Record<string, unknown>;
interface Product extends Json {
  id: number;
  title: string;
  price: number;
  shop_id: number;
  shop_name: string;
  shop_slug: string;
  shop_city: string;
  category_id: number;
  video_url: string | null;
  image_url: string;
  gallery: string[];
  created_at: string;
}
interface Story extends Json {
  id: number;
  shop_city: string;
  caption: string | null;
  media_url: string;
  media_type: string;
  expires_in_seconds: number;
  shop_name: string;
  shop_slug: string;
  product: { id: number; title: string } | null;
}
interface ReelsAnswer {
  stories: Story[];
  items: Product[];
  has_more: boolean;
}

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers they call, but not while the
 * describe blocks are being collected.
 */
let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

/**
 * Not usable for refusals: any status but 200 fails the test here, before the body is returned.
 */
const catalog = async <T = Json>(query: string) => {
  const { status, body } = await getJson<T>(service.origin, `/api/client_catalog.php?${query}`);
  expect(status).toBe(200);
  return body;
};

describe('home', () => {
  it('answers every section, with media addresses under the origin', async () => {
    const { status, body } = await getJson<Record<string, Json[]>>(
      service.origin,
      '/api/client_home.php',
    );
    expect(status).toBe(200);
    for (const key of [
      'stories',
      'categories',
      'video_products',
      'featured_products',
      'shops',
      'sponsored_products',
      'ad_banners',
    ]) {
      // The key is passed as the message, so a failure names the empty section.
      expect(body[key], key).not.toHaveLength(0);
    }
    const media = `${service.origin}/media/`;
    for (const product of body.video_products as Product[]) {
      // Clip names may hold only lower-case letters and hyphens; a seeded clip with a digit in its
      // name would fail here.
      expect(product.video_url).toMatch(new RegExp(`^${media}clips/[a-z-]+\\.mp4$`));
      expect(product.image_url.startsWith(media)).toBe(true);
    }
    expect((body.sponsored_products as Json[]).every((p) => p.is_sponsored === true)).toBe(true);
    for (const group of body.stories as Array<{ shop_slug: string; stories: Story[] }>) {
      expect(group.stories.length).toBeGreaterThan(0);
      for (const story of group.stories) {
        expect(story.shop_slug).toBe(group.shop_slug);
        expect(story.expires_in_seconds).toBeGreaterThan(0);
        // The upper bound is 86,400 seconds: a story has at most one day left.
        expect(story.expires_in_seconds).toBeLessThanOrEqual(24 * 3600);
      }
    }
    // As many distinct slugs as groups means that no shop's stories are split over two groups.
    const shopSlugs = (body.stories as Json[]).map((group) => group.shop_slug);
    expect(new Set(shopSlugs).size).toBe(shopSlugs.length);
    expect(body.ad_banners).toContainEqual(
      expect.objectContaining({ kind: 'placeholder', image_url: '' }),
    );
    // Set equality works both ways: a link type missing from the banners fails, and so does a
    // fifth one.
    expect(new Set((body.ad_banners as Json[]).map((banner) => banner.link_type))).toEqual(
      new Set(['product', 'shop', 'url', 'none']),
    );
  });

  it('builds addresses from the public origin once it is set', async () => {
    // The path is there to be dropped: the expected address has /media/ directly after the port.
    // Requests still go to service.origin, which this call does not change.
    service.setPublicOrigin('http://localhost:9999/quelque/chemin');
    try {
      const { body } = await getJson<{ featured_products: Product[] }>(
        service.origin,
        '/api/client_home.php',
      );
      expect(body.featured_products[0]?.image_url).toMatch(/^http:\/\/localhost:9999\/media\//);
    } finally {
      // Restored even when an expectation fails, so that later tests do not receive addresses on
      // port 9999.
      service.setPublicOrigin(service.origin);
    }
    expect(() => service.setPublicOrigin('ftp://localhost')).toThrow(/Invalid public origin/);
    expect(() => service.setPublicOrigin('pas une adresse')).toThrow(/Invalid public origin/);
  });
});

describe('catalogue', () => {
  // Only the product's side is folded here, so the word must be given already folded: 'lome', not
  // 'Lomé'.
  const matches = (p: Product, word: string) =>
    foldText(`${p.title} ${p.shop_name} ${p.shop_city}`).includes(word);

  // Each case holds a name, a query and a check on the items. In the two-word case the plus sign
  // stands for a space, and the words may match in different places, one in the title and the
  // other in the city.
  it.each<[string, string, (items: Product[]) => void]>([
    [
      'a word of titles',
      'q=WAX',
      (items) => expect(items.every((p) => matches(p, 'wax'))).toBe(true),
    ],
    [
      'a city without its accent',
      'q=bouake',
      (items) => expect(items.every((p) => p.shop_city === 'Bouaké')).toBe(true),
    ],
    [
      'several words, all required',
      'q=sandales+lome',
      (items) =>
        expect(items.every((p) => matches(p, 'sandales') && matches(p, 'lome'))).toBe(true),
    ],
    [
      'a category',
      'category_id=5',
      (items) => expect(items.every((p) => p.category_id === 5)).toBe(true),
    ],
    [
      'products with a clip',
      'video=1',
      (items) => expect(items.every((p) => p.video_url?.endsWith('.mp4'))).toBe(true),
    ],
  ])('filters by %s', async (_case, query, check) => {
    const body = await catalog<{ items: Product[] }>(`mode=catalog&sort=recent&page=1&${query}`);
    expect(body.items.length).toBeGreaterThan(0);
    check(body.items);
  });

  it('finds nothing for a word no product has', async () => {
    expect(await catalog('mode=catalog&q=zzzyx')).toMatchObject({ items: [], total: 0 });
  });

  it.each<[string, (a: Product, b: Product) => boolean]>([
    ['price_asc', (a, b) => a.price <= b.price],
    ['price_desc', (a, b) => a.price >= b.price],
    ['recent', (a, b) => a.created_at >= b.created_at],
  ])('sorts by %s', async (sort, inOrder) => {
    // Needs at least 50 products in the catalogue, which gives 49 neighbouring pairs to compare.
    // Equal values count as in order.
    const { items } = await catalog<{ items: Product[] }>(`mode=catalog&sort=${sort}&limit=50`);
    expect(items).toHaveLength(50);
    // Dropping the first item shifts the index by one, so items[i] is the one just before item.
    items.slice(1).forEach((item, i) => expect(inOrder(items[i] as Product, item)).toBe(true));
  });

  it('pages through every product once, and clamps page and limit', async () => {
    const seen: number[] = [];
    let total = 0;
    // The bound stops the loop should has_more stay true. Sorting by price makes the test
    // stricter: products of equal price that changed order between requests could appear on two
    // pages or on none.
    for (let page = 1; page < 100; page += 1) {
      const body = await catalog<{ items: Product[]; total: number; has_more: boolean }>(
        `mode=catalog&sort=price_asc&limit=47&page=${page}`,
      );
      total = body.total;
      seen.push(...body.items.map((item) => item.id));
      if (!body.has_more) break;
    }
    expect(total).toBe(CATALOGUE_SIZE);
    expect(seen).toHaveLength(CATALOGUE_SIZE);
    // Together with the length above, this proves that each product came exactly once: a repeat
    // would hide a missing one from the length alone.
    expect(new Set(seen).size).toBe(CATALOGUE_SIZE);
    expect(await catalog('mode=catalog&page=0&limit=999')).toMatchObject({ page: 1, limit: 50 });
  });

  it('answers a product with others of its shop, and a shop with all its products', async () => {
    const { product, similar } = await catalog<{ product: Product; similar: Product[] }>(
      'mode=product&id=2',
    );
    expect(product).toMatchObject({ id: 2, description_text: expect.any(String) as unknown });
    expect(product.gallery.length).toBeGreaterThanOrEqual(2);
    expect(product.gallery.length).toBeLessThanOrEqual(4);
    expect(similar.length).toBeGreaterThan(0);
    // The product itself must not be among its own suggestions.
    expect(similar.every((p) => p.shop_id === product.shop_id && p.id !== product.id)).toBe(true);

    const { shop, products } = await catalog<{ shop: Json; products: Product[] }>(
      `mode=shop&slug=${product.shop_slug}`,
    );
    // The count is compared with the list received, so the shop's page must carry all its products
    // at once.
    expect(shop).toMatchObject({ slug: product.shop_slug, products_count: products.length });
    // Containment rather than equality, since the similar products may be just part of the shop's.
    expect(products.map((p) => p.id)).toEqual(
      expect.arrayContaining([product.id, ...similar.map((p) => p.id)]),
    );
    expect(products.every((p) => p.shop_id === product.shop_id)).toBe(true);
  });

  it("counts the shop's followers on its page", async () => {
    const followers = async () =>
      (await catalog<{ shop: Json }>('mode=shop&slug=kanvo-porto-novo')).shop.followers_count;
    const before = await followers();
    const buyer = Number(
      service.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get(),
    );
    // Relies on the first user not following this shop yet: an ignored insert would leave the
    // count unchanged and fail the last expectation. The row stays in the shared database.
    service.db
      .prepare(
        `INSERT OR IGNORE INTO followed_shops (user_id, shop_id, created_at)
         SELECT ?, id, 0 FROM shops WHERE slug = 'kanvo-porto-novo'`,
      )
      .run(buyer);
    expect(before).toEqual(expect.any(Number));
    expect(await followers()).toBe(Number(before) + 1);
  });

  it.each([
    ['mode=product&id=999999', 404, 'Produit introuvable.'],
    ['mode=product&id=abc', 404, 'Produit introuvable.'],
    ['mode=shop&slug=inconnue', 404, 'Boutique introuvable.'],
    ['mode=shop&slug=..%2Fkarite-d-or', 404, 'Boutique introuvable.'],
    ['mode=panier', 400, 'Mode de catalogue inconnu.'],
  ])('refuses %s', async (query, status, error) => {
    // The whole body is compared, so an extra field in a refusal fails as well. The slug with %2F
    // decodes to a path-like '../karite-d-or' and must get the same answer as an unknown shop.
    const answer = await getJson(service.origin, `/api/client_catalog.php?${query}`);
    expect(answer).toEqual({ status, body: { success: false, error } });
  });

  it('lists the countries with their cities, in order', async () => {
    const { data } = await catalog<{ data: unknown }>('mode=cities');
    // Order counts at both levels, countries and cities, and a field other than these three in the
    // answer would fail.
    expect(data).toEqual(countries.map(({ code, label, cities }) => ({ code, label, cities })));
  });

  it('lists interests with icon class names the app knows and hexadecimal colours', async () => {
    // Each name gets its prefix here: 'shirt' becomes 'fa-shirt'. An interest seeded with another
    // icon fails until the name is added to this list.
    const known = new Set(
      'shirt person-dress shoe-prints bag-shopping gem mobile-screen laptop headphones blender spa wand-magic-sparkles scissors spray-can-sparkles utensils basket-shopping carrot glass-water house chair lightbulb kitchen-set bed palette scroll hammer baby baby-carriage puzzle-piece futbol dumbbell person-running gamepad car book'
        .split(' ')
        .map((name) => `fa-${name}`),
    );
    const { data } = await catalog<{ data: Array<{ id: number; icon: string; color: string }> }>(
      'mode=interests',
    );
    expect(data.length).toBeGreaterThanOrEqual(8);
    for (const interest of data) {
      expect(interest.id).toBeGreaterThan(0);
      expect(known.has(interest.icon), interest.icon).toBe(true);
      // Six digits are required, in either case; a short form such as #FFF is refused.
      expect(interest.color).toMatch(/^#[0-9A-F]{6}$/i);
    }
  });
});

describe('videos feed', () => {
  const reels = (query: string) => catalog<ReelsAnswer>(`mode=reels&${query}`);
  // Stories are put before products, so this order is not the ranking within a page.
  const entriesOf = (page: ReelsAnswer) => [...page.stories, ...page.items];

  it('ranks the chosen city, then its country, without repeats, until has_more is false', async () => {
    // Bouaké is tier 0, the two other cities named are tier 1 and the rest tier 2. The fallback
    // must use ??, because || would turn tier 0 into 2.
    const tierOf = (entry: { shop_city: string }) =>
      ({ Bouaké: 0, Abidjan: 1, Yamoussoukro: 1 })[entry.shop_city] ?? 2;
    const pages: ReelsAnswer[] = [];
    for (let page = 1; page < 20; page += 1) {
      const answer = await reels(`page=${page}&limit=4&city=Bouak%C3%A9&country=CI`);
      pages.push(answer);
      if (!answer.has_more) break;
    }
    // Tells a feed that really ended from a loop that stopped at its bound of 19 pages.
    expect(pages.at(-1)?.has_more).toBe(false);
    // Stories and products are numbered separately, so the prefix keeps story 7 and product 7 from
    // looking like a repeat.
    const keys = pages.flatMap((page) => [
      ...page.stories.map((s) => `s${s.id}`),
      ...page.items.map((p) => `p${p.id}`),
    ]);
    expect(new Set(keys).size).toBe(keys.length);
    // The same feed without a city, read in one page: ranking may reorder entries but not drop
    // any. This holds only while the whole feed fits in 50 entries.
    const total = await reels('page=1&limit=50');
    expect(keys).toHaveLength(entriesOf(total).length);

    const tiers = pages.map((page) => entriesOf(page).map(tierOf));
    expect(tiers[0]?.[0]).toBe(0);
    // Ranking is compared across pages only: the lowest tier of a page must not be below the
    // highest of the page before, which is tiers[i] because of the slice. After tiers 0, 1, 0, 1,
    // the next page may hold 1 and 2 but no 0.
    tiers.slice(1).forEach((page, i) => {
      expect(Math.min(...page)).toBeGreaterThanOrEqual(Math.max(...(tiers[i] as number[])));
    });
  });

  it('sends only videos, stories with their time left', async () => {
    const page = await reels('page=1&limit=50');
    expect(page.stories.length).toBeGreaterThan(0);
    for (const story of page.stories) {
      expect(story.media_type).toBe('video');
      expect(story.media_url).toMatch(/\.mp4$/);
      expect(Number.isInteger(story.expires_in_seconds)).toBe(true);
      expect(story.expires_in_seconds).toBeGreaterThan(0);
    }
    expect(page.items.every((item) => item.video_url !== null)).toBe(true);
  });

  // In the second case %7C is an encoded '|', so three searches are sent and the matching one is
  // in the middle.
  it.each<[string, string, (text: string) => boolean]>([
    ['interests', 'interests=6', (text) => text.includes('bijoux akwaba')],
    ['searches', 'searches=zz%7Cbissap%7Cxx', (text) => text.includes('bissap')],
  ])('puts what matches the %s first', async (_case, query, matches) => {
    const page = await reels(`page=1&limit=3&${query}`);
    // Products have a title, stories a caption and perhaps a linked product. Whatever an entry
    // lacks becomes null in the JSON text, so one check serves both kinds.
    const texts = entriesOf(page).map((entry) => {
      const e = entry as Json & { product?: Json | null };
      return foldText(JSON.stringify([e.shop_name, e.title, e.caption, e.product?.title]));
    });
    // The limit of 3 covers stories and products together, and at least three entries must match
    // for the next expectation to hold.
    expect(texts).toHaveLength(3);
    expect(texts.every(matches)).toBe(true);
  });
});
