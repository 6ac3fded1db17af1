/*
 * Answers the home screen in a single request, gathering stories, categories, products, shops and
 * banners from the catalogue queries and shaping the rows as JSON with the service's public
 * origin.
 */
import type { FastifyInstance } from 'fastify';
import { bannerJson, productJson, shopJson, storyGroups } from '../catalog_json.ts';
import { catalogQueries } from '../catalog_queries.ts';
import type { ServiceContext } from '../context.ts';
import { keepDemoStoriesLive } from '../demo_stories.ts';
import { ok } from '../envelope.ts';

const VIDEO_PRODUCTS = 10;
const FEATURED_PRODUCTS = 20;
const SPONSORED_PRODUCTS = 8;
const SHOPS = 12;

/** The home feed: every section of the home screen in one answer. */
export function registerHomeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const queries = catalogQueries(ctx.db);

  app.get('/api/client_home.php', () => {
    const now = ctx.now();
    // Must run before the stories are read below. Both steps and the grouping use the same `now`,
    // so a story cannot expire between them.
    keepDemoStoriesLive(ctx.db, now);
    const origin = ctx.publicOrigin;
    // Wrapped rather than passed straight to map(), which would also hand productJson the index
    // and the array as extra arguments.
    const product = (row: Parameters<typeof productJson>[0]) => productJson(row, origin);
    return ok({
      stories: storyGroups(queries.liveStories(now), origin, now),
      categories: queries.categories(),
      video_products: queries.products('video', VIDEO_PRODUCTS).map(product),
      featured_products: queries.products('all', FEATURED_PRODUCTS).map(product),
      shops: queries.shops(SHOPS).map((row) => shopJson(row, origin)),
      sponsored_products: queries.products('sponsored', SPONSORED_PRODUCTS).map(product),
      ad_banners: queries.banners().map((row) => bannerJson(row, origin)),
    });
  });
}
