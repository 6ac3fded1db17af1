/*
 * Fills the community wall with seeded unboxings, each backed by a buyer account and a delivered
 * order. Two checks come before any write; then each seed goes through buyer, shop, product, order
 * and unboxing in that order, as the later steps need ids found by the earlier ones. All times are
 * counted back from the one given moment, and a seed that names an unknown shop or product ends in
 * an error.
 */
import type { Database } from './database.ts';
import { orderStore } from './order_queries.ts';
import { mediaPaths } from './seed_data/media_paths.ts';
import { seededUnboxings } from './seed_data/unboxings.ts';
import { slugify } from './text_fold.ts';

const HOUR_MS = 60 * 60 * 1000;
/** No password matches it: these buyers exist for the wall, nobody signs in as them. */
const NO_PASSWORD = '!';
const PHONE = '+225 07 00 00 00 00';

/**
 * Adds other buyers' unboxings and the delivered orders they are about. Returns false, changing
 * nothing, when the database already holds an unboxing or one of those order numbers.
 */
export function seedUnboxings(db: Database, now: number): boolean {
  if (db.prepare('SELECT 1 FROM unboxings LIMIT 1').get() !== undefined) return false;
  const taken = db.prepare<[number]>('SELECT 1 FROM orders WHERE id = ?');
  // The whole list is tested before the first write: one taken number among 1038 to 1042 stops all
  // five.
  if (seededUnboxings.some((seed) => taken.get(seed.orderId) !== undefined)) return false;

  const store = orderStore(db);
  // An address already registered keeps its row, and the lookup by email below finds the id in
  // either case.
  const addBuyer = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
  );
  const buyerId = db.prepare<[string], number>('SELECT id FROM users WHERE email = ?').pluck();
  const shopId = db.prepare<[string], number>('SELECT id FROM shops WHERE slug = ?').pluck();
  const product = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM products WHERE shop_id = ? AND title = ?',
  );
  const insert = db.prepare(
    `INSERT INTO unboxings (order_id, user_id, product_id, product_title, verdict, rating, comment,
       received_image, received_video, vendor_resolved, created_at)
     VALUES (@orderId, @userId, @productId, @title, @verdict, @rating, @comment, @image, @video,
       @resolved, @createdAt)`,
  );

  for (const seed of seededUnboxings) {
    // The account dates from 90 days back, before the oldest seeded order, placed 14 days back.
    addBuyer.run(seed.buyer.name, seed.buyer.email, PHONE, NO_PASSWORD, now - 90 * 24 * HOUR_MS);
    const userId = required(buyerId.get(seed.buyer.email), seed.buyer.email);
    const shop = store.shop(required(shopId.get(seed.shop), seed.shop));
    if (shop === undefined) throw new Error(`Missing demo data: shop ${seed.shop}`);
    const productId = required(product.get(shop.id, seed.product)?.id, seed.product);
    const placedAt = now - seed.orderedHoursAgo * HOUR_MS;
    store.insert({
      id: seed.orderId,
      userId,
      shopId: shop.id,
      clientName: seed.buyer.name,
      clientPhone: PHONE,
      clientLocation: seed.buyer.city,
      lines: store.price(shop, new Map([[productId, 1]])),
      paymentMethod: 'whatsapp',
      paymentStatus: 'direct',
      deliveryStatus: 'delivered',
      createdAt: placedAt,
    });
    const received = seed.received;
    // A seed holds either a clip or a picture number, and the key present decides. A clip fills
    // both columns, its still as the image and itself as the video; a picture leaves the video as
    // an empty string.
    const picture =
      'clip' in received
        ? mediaPaths.clipStill(received.clip)
        : mediaPaths.productPicture(seed.shop, slugify(seed.product), received.picture);
    insert.run({
      orderId: seed.orderId,
      userId,
      productId,
      title: seed.product,
      verdict: seed.verdict,
      rating: seed.rating,
      comment: seed.comment,
      image: picture,
      video: 'clip' in received ? mediaPaths.clip(received.clip) : '',
      resolved: seed.resolved === true ? 1 : 0,
      createdAt: now - seed.publishedHoursAgo * HOUR_MS,
    });
  }
  return true;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing demo data: ${what}`);
  return value;
}
