/*
 * Serves a buyer's favourites at one address: GET reads a list chosen by `type`, POST flips one
 * favourite on or off. The SQL statements are prepared once at registration and shared by all
 * requests. Both handlers resolve the user first, then validate the input, then touch the tables.
 * Lists are read in two steps, ordered ids and then the full row for each id, and the creation
 * time stored by a POST is what later orders the favourites and followed shops.
 */
import type { FastifyInstance } from 'fastify';
import type { ProductRow, ShopRow } from '../catalog_json.ts';
import { productJson, shopJson } from '../catalog_json.ts';
import { catalogQueries } from '../catalog_queries.ts';
import type { ServiceContext } from '../context.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, intParam, jsonId, textParam } from '../query_params.ts';
import { signedInOnly } from '../sessions.ts';

// The favourites and followed shops are answered whole (the app reconciles its own list with
// them, so a cut list would make it drop favourites); the feed is a page of newest products.
const LIST_LIMIT = 500;
/**
 * Page size of the feed when the request gives no `limit`; the other lists default to their own
 * maximum instead.
 */
const FEED_DEFAULT_LIMIT = 30;
const FEED_MAX_LIMIT = 50;

export const favoriteMessages = {
  unknownType: 'Type de favori inconnu : « product », « shop » ou « feed » attendu.',
  invalidId: 'Identifiant invalide.',
  productNotFound: 'Produit introuvable.',
  shopNotFound: 'Boutique introuvable.',
  productAdded: 'Produit ajouté à vos favoris.',
  productRemoved: 'Produit retiré de vos favoris.',
  shopAdded: 'Vous suivez désormais cette boutique.',
  shopRemoved: 'Vous ne suivez plus cette boutique.',
} as const;

/**
 * The signed-in buyer's favourite products, followed shops and the followed shops' newest
 * products. These lists give the main picture and the logo as paths (`image_path`, `logo_path`)
 * that the app resolves against the origin; the other addresses are absolute.
 */
export function registerFavoriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const queries = catalogQueries(ctx.db);
  const db = ctx.db;
  // The keys are the `type` values of the GET route, which indexes this object directly. Both
  // statements take the user id and then the limit, so one call serves either. The id as second
  // sort key keeps the order stable when creation times are equal.
  const PRODUCT_IDS = {
    product: db.prepare<[number, number], { product_id: number }>(
      `SELECT product_id FROM favorite_products WHERE user_id = ?
        ORDER BY created_at DESC, product_id DESC LIMIT ?`,
    ),
    feed: db.prepare<[number, number], { product_id: number }>(
      `SELECT p.id AS product_id FROM products p
         JOIN followed_shops f ON f.shop_id = p.shop_id AND f.user_id = ?
        ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
  };
  const followedShopIds = db.prepare<[number, number], { shop_id: number }>(
    `SELECT shop_id FROM followed_shops WHERE user_id = ?
      ORDER BY created_at DESC, shop_id DESC LIMIT ?`,
  );
  // One entry for each kind that can be toggled, with the same fields and the same parameter order
  // (user, then target), so the POST handler runs one path for both. A new kind needs an entry
  // here and a place in that handler's type check.
  const toggles = {
    product: {
      find: db.prepare<[number, number]>(
        'SELECT 1 FROM favorite_products WHERE user_id = ? AND product_id = ?',
      ),
      remove: db.prepare<[number, number]>(
        'DELETE FROM favorite_products WHERE user_id = ? AND product_id = ?',
      ),
      add: db.prepare<[number, number, number]>(
        'INSERT INTO favorite_products (user_id, product_id, created_at) VALUES (?, ?, ?)',
      ),
      exists: (id: number) => queries.productExists(id),
      notFound: favoriteMessages.productNotFound,
      added: favoriteMessages.productAdded,
      removed: favoriteMessages.productRemoved,
    },
    shop: {
      find: db.prepare<[number, number]>(
        'SELECT 1 FROM followed_shops WHERE user_id = ? AND shop_id = ?',
      ),
      remove: db.prepare<[number, number]>(
        'DELETE FROM followed_shops WHERE user_id = ? AND shop_id = ?',
      ),
      add: db.prepare<[number, number, number]>(
        'INSERT INTO followed_shops (user_id, shop_id, created_at) VALUES (?, ?, ?)',
      ),
      // Shops are checked by loading the row, and undefined means there is no such shop.
      exists: (id: number) => queries.shopById(id) !== undefined,
      notFound: favoriteMessages.shopNotFound,
      added: favoriteMessages.shopAdded,
      removed: favoriteMessages.shopRemoved,
    },
  };

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/client_favorites.php',
    (request, reply) => {
      const userId = ctx.sessions.requireUser(request, reply);
      // Without a user the handler stops here and hands back the reply, so the queries below can
      // rely on a real user id.
      if (userId === null) return reply;
      const type = textParam(request.query.type, 20);
      // The ceiling depends on the list: 50 for the feed, 500 for the others. An unknown type also
      // passes through here, harmlessly, before being refused at the end.
      const limit =
        type === 'feed'
          ? intParam(request.query.limit, FEED_DEFAULT_LIMIT, 1, FEED_MAX_LIMIT)
          : intParam(request.query.limit, LIST_LIMIT, 1, LIST_LIMIT);
      const origin = ctx.publicOrigin;
      if (type === 'product' || type === 'feed') {
        // Mapping over the ids keeps the order set by the SQL. An id whose row is not found is
        // dropped, so the answer can hold fewer entries than the limit.
        const rows = PRODUCT_IDS[type]
          .all(userId, limit)
          .map(({ product_id }) => queries.productById(product_id))
          .filter((row): row is ProductRow => row !== undefined);
        return ok({ data: rows.map((row) => productJson(row, origin, { imageAsPath: true })) });
      }
      if (type === 'shop') {
        const rows = followedShopIds
          .all(userId, limit)
          .map(({ shop_id }) => queries.shopById(shop_id))
          .filter((row): row is ShopRow => row !== undefined);
        return ok({ data: rows.map((row) => shopJson(row, origin, { logoAsPath: true })) });
      }
      throw new ServiceError(400, favoriteMessages.unknownType);
    },
  );

  app.post<{ Body: unknown }>('/api/client_favorites.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const body = bodyRecord(request.body);
    const type = body.type;
    // `feed` is refused here: it is derived from the followed shops and has nothing to toggle. The
    // check also narrows `type` to a key of `toggles`.
    if (type !== 'product' && type !== 'shop') {
      throw new ServiceError(400, favoriteMessages.unknownType);
    }
    const id = jsonId(body.id);
    if (id === undefined) throw new ServiceError(400, favoriteMessages.invalidId);
    const toggle = toggles[type];
    // Checked before the transaction, so an unknown id answers 404 and writes nothing.
    if (!toggle.exists(id)) throw new ServiceError(404, toggle.notFound);
    // The lookup and the write form one transaction, so the state found is the state changed.
    // db.transaction() returns a function, which the trailing parentheses run at once; its result
    // is true after an insert and false after a delete.
    const added = db.transaction(() => {
      if (toggle.find.get(userId, id) !== undefined) {
        toggle.remove.run(userId, id);
        return false;
      }
      toggle.add.run(userId, id, ctx.now());
      return true;
    })();
    return ok({
      is_favorite: added,
      action: added ? 'added' : 'removed',
      message: added ? toggle.added : toggle.removed,
    });
  });
}
