/*
 * Answers `/api/client_catalog.php` by picking a handler from the `mode` parameter and wrapping
 * the plain object it returns with `ok`. Handlers that take parameters read them from the raw
 * query through the helpers of query_params, fetch rows through the one `catalogQueries` object
 * built at registration, and turn those rows into JSON with the catalog_json functions. They keep
 * no state between requests, and report an unknown product or shop by throwing a `ServiceError`.
 */
import type { FastifyInstance } from 'fastify';
import { productJson, shopJson, storyJson } from '../catalog_json.ts';
import { catalogQueries, type CatalogSort, type CatalogQueries } from '../catalog_queries.ts';
import type { ServiceContext } from '../context.ts';
import { keepDemoStoriesLive } from '../demo_stories.ts';
import { ok, ServiceError } from '../envelope.ts';
import { idListParam, idParam, intParam, flagParam, textParam } from '../query_params.ts';
import { rankReels, reelPage, type ReelCandidate } from '../reels_ranking.ts';

export const CATALOG_PAGE_SIZE = 40;
export const REELS_PAGE_SIZE = 20;
/**
 * Shared by the catalogue and the reels. Together with MAX_PAGE it bounds the offset given to
 * `search`: at most (1000 - 1) * 50 = 49950 rows skipped.
 */
const MAX_LIMIT = 50;
const MAX_PAGE = 1000;
const SIMILAR_PRODUCTS = 8;
/** A shop's page lists this many of its products at most. */
export const SHOP_PRODUCTS = 200;
const MAX_INTERESTS = 24;
const MAX_SEARCHES = 10;

export const catalogMessages = {
  unknownMode: 'Mode de catalogue inconnu.',
  productNotFound: 'Produit introuvable.',
  shopNotFound: 'Boutique introuvable.',
} as const;

const sorts = new Set<CatalogSort>(['recent', 'price_asc', 'price_desc']);

type Query = Record<string, unknown>;

/**
 * The public catalogue, one path with several modes: catalog (search, filters, sorts, pages),
 * reels (the videos feed), product, shop, cities and interests.
 */
export function registerCatalogRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const queries = catalogQueries(ctx.db);
  const countFollowers = ctx.db.prepare<[number], number>(
    'SELECT COUNT(*) FROM followed_shops WHERE shop_id = ?',
  );
  // `pluck` makes `get` return the bare count instead of a row object. COUNT(*) yields a row even
  // for a shop nobody follows, which gives 0.
  const followersOf = (shopId: number) => Number(countFollowers.pluck().get(shopId) ?? 0);
  const modes: Record<string, (query: Query) => object> = {
    catalog: (query) => catalogMode(queries, ctx.publicOrigin, query),
    reels: (query) => reelsMode(ctx, queries, query),
    product: (query) => productMode(queries, ctx.publicOrigin, query),
    shop: (query) => shopMode(queries, ctx.publicOrigin, query, followersOf),
    cities: () => ({ data: queries.countries() }),
    interests: () => ({ data: queries.interests() }),
  };

  app.get<{ Querystring: Query }>('/api/client_catalog.php', (request) => {
    const mode = textParam(request.query.mode, 20) || 'catalog';
    // `mode` comes from the URL, so only own keys count: a plain lookup of `toString` would find
    // the function inherited from Object.prototype and call it instead of answering 400.
    const answer = Object.hasOwn(modes, mode) ? modes[mode] : undefined;
    if (answer === undefined) throw new ServiceError(400, catalogMessages.unknownMode);
    return ok(answer(request.query));
  });
}

function catalogMode(queries: CatalogQueries, origin: string, query: Query): object {
  // The cast checks nothing; the set on the next line does, and any text outside it falls back to
  // `recent`.
  const sortText = textParam(query.sort, 20) as CatalogSort;
  const sort = sorts.has(sortText) ? sortText : 'recent';
  const page = intParam(query.page, 1, 1, MAX_PAGE);
  const limit = intParam(query.limit, CATALOG_PAGE_SIZE, 1, MAX_LIMIT);
  const { items, total } = queries.search({
    query: textParam(query.q, 100),
    categoryId: idParam(query.category_id),
    onlyVideo: flagParam(query.video),
    sort,
    limit,
    offset: (page - 1) * limit,
  });
  // `total` has to count every match, not this page's rows, for `has_more` to hold: with 100
  // matches and a limit of 40, page 2 gives 80 < 100, true, and page 3 gives 120 < 100, false.
  return {
    items: items.map((row) => productJson(row, origin)),
    page,
    limit,
    total,
    has_more: page * limit < total,
  };
}

function reelsMode(ctx: ServiceContext, queries: CatalogQueries, query: Query): object {
  const now = ctx.now();
  // Must run before `reelStories` reads the stories, and with the same `now`, so that both work
  // from one instant.
  keepDemoStoriesLive(ctx.db, now);
  const origin = ctx.publicOrigin;
  const page = intParam(query.page, 1, 1, MAX_PAGE);
  const limit = intParam(query.limit, REELS_PAGE_SIZE, 1, MAX_LIMIT);
  const city = textParam(query.city, 80);
  const countryText = textParam(query.country, 2);
  // A code of two capital letters wins over the city; with anything else the country is looked up
  // from the city, or left undefined when no city is given either.
  const country = /^[A-Z]{2}$/.test(countryText)
    ? countryText
    : city === ''
      ? undefined
      : queries.countryOfCity(city);
  // Terms are trimmed and cut before their length is tested, and counted last, so blanks and short
  // terms take none of the ten places: `sac| a |robe` gives `sac` and `robe`.
  const searches = textParam(query.searches, 1000)
    .split('|')
    .map((term) => term.trim().slice(0, 60))
    .filter((term) => term.length >= 3)
    .slice(0, MAX_SEARCHES);

  // `json` is a function so that ranking handles light candidates and only the entries of the
  // requested page are rendered.
  type Entry = ReelCandidate & { json: () => Record<string, unknown> };
  // `3,7` gives [3, 7] and null gives []. Without the filter, an empty text would split into one
  // empty part, which Number turns into an interest 0.
  const interestsOf = (ids: string | null) => (ids ?? '').split(',').filter(Boolean).map(Number);
  const candidates: Entry[] = [
    ...queries.reelStories(now).map((row) => ({
      kind: 'story' as const,
      id: row.id,
      city: row.shop_city,
      country: row.shop_country,
      interestIds: interestsOf(row.interest_ids),
      text: [row.caption, row.shop_name, row.product_title].filter(Boolean).join(' '),
      createdAt: row.created_at,
      json: () => storyJson(row, origin, now),
    })),
    ...queries.reelProducts().map((row) => ({
      kind: 'product' as const,
      id: row.id,
      city: row.shop_city,
      country: row.shop_country,
      interestIds: interestsOf(row.interest_ids),
      text: [row.title, row.shop_name, row.category_name].filter(Boolean).join(' '),
      createdAt: row.created_at,
      json: () => productJson(row, origin),
    })),
  ];
  const ranked = rankReels(candidates, {
    city: city === '' ? undefined : city,
    country,
    interestIds: idListParam(query.interests, MAX_INTERESTS),
    searches,
  });
  // The page is cut from the mixed ranking before being split by kind, so `limit` covers stories
  // and products together, and either list may be empty while `has_more` is true.
  const { entries, hasMore } = reelPage(ranked, page, limit);
  return {
    stories: entries.filter((entry) => entry.kind === 'story').map((entry) => entry.json()),
    items: entries.filter((entry) => entry.kind === 'product').map((entry) => entry.json()),
    page,
    limit,
    has_more: hasMore,
  };
}

function productMode(queries: CatalogQueries, origin: string, query: Query): object {
  const id = idParam(query.id);
  // A missing or unusable id skips the query and ends in the same 404 as an unknown product.
  const row = id === undefined ? undefined : queries.productById(id);
  if (row === undefined) throw new ServiceError(404, catalogMessages.productNotFound);
  return {
    product: productJson(row, origin, { detail: true }),
    similar: queries
      .shopProducts(row.shop_id, SIMILAR_PRODUCTS, row.id)
      .map((similar) => productJson(similar, origin)),
  };
}

/** A shop's page: the shop (with how many buyers follow it) and every product it sells. */
function shopMode(
  queries: CatalogQueries,
  origin: string,
  query: Query,
  followersOf: (shopId: number) => number,
): object {
  const slug = textParam(query.slug, 120);
  // Text with other characters, or none at all, never reaches the database and gets the same 404
  // as an unknown slug.
  const shop = /^[a-z0-9-]+$/.test(slug) ? queries.shopBySlug(slug) : undefined;
  if (shop === undefined) throw new ServiceError(404, catalogMessages.shopNotFound);
  return {
    shop: { ...shopJson(shop, origin), followers_count: followersOf(shop.id) },
    products: queries.shopProducts(shop.id, SHOP_PRODUCTS).map((row) => productJson(row, origin)),
  };
}
