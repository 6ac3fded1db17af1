import type { Database } from './database.ts';
import { orderStore } from './order_queries.ts';
import { demoOrders } from './seed_data/orders.ts';
import { demoBuyer } from './seed_data/support.ts';
import { newSecret } from './sessions.ts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Adds the demo buyer's past orders, priced from the seeded catalogue: those whose numbers are
 * still free, so a database seeded by an older version gets the orders added since. Returns
 * whether it added any; false, changing nothing, when she does not exist.
 */
export function seedDemoOrders(db: Database, now: number): boolean {
  const userId = db
    .prepare<[string], number>('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get(demoBuyer.email);
  if (userId === undefined) return false;
  // The demo orders have fixed numbers: an order of that number already there is kept as it is.
  const taken = db.prepare<[number]>('SELECT 1 FROM orders WHERE id = ?');
  const missing = demoOrders.filter((order) => taken.get(order.id) === undefined);
  if (missing.length === 0) return false;

  const store = orderStore(db);
  const shopId = db.prepare<[string], number>('SELECT id FROM shops WHERE slug = ?').pluck();
  const productId = db
    .prepare<[number, string], number>('SELECT id FROM products WHERE shop_id = ? AND title = ?')
    .pluck();
  for (const order of missing) {
    const shop = store.shop(required(shopId.get(order.shop), `shop ${order.shop}`));
    if (shop === undefined) throw new Error(`shop ${order.shop}`);
    const quantities = new Map(
      order.lines.map(([title, quantity]) => [
        required(productId.get(shop.id, title), `product ${title}`),
        quantity,
      ]),
    );
    const placedAt = now - order.placedHoursAgo * HOUR_MS;
    const online = order.paymentMethod === 'moneroo';
    store.insert({
      id: order.id,
      userId,
      shopId: shop.id,
      clientName: demoBuyer.name,
      clientPhone: demoBuyer.phone,
      clientLocation: order.location,
      lines: store.price(shop, quantities),
      paymentMethod: order.paymentMethod,
      paymentStatus: online ? 'paid_escrow' : 'direct',
      paymentChannel: order.channel,
      deliveryStatus: order.deliveryStatus,
      receiptToken: online ? newSecret() : undefined,
      createdAt: placedAt,
      paidAt: online ? placedAt + 5 * 60 * 1000 : undefined,
    });
  }
  return true;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing demo data: ${what}`);
  return value;
}
