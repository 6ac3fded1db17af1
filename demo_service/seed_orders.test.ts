/*
 * Seeds the demo buyer's orders into a running test service's database at a fixed time and reads
 * them back through the order store. The test empties the orders table first, then calls the seed
 * twice, so the later checks also cover a call that must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderStore } from './order_queries.ts';
import { seedDemoOrders } from './seed_orders.ts';
import { demoBuyer } from './seed_data/support.ts';
import type { DemoService } from './server.ts';
import { startTestService } from './testing.ts';

let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

describe('seedDemoOrders', () => {
  it('gives the demo buyer her past orders, priced from the catalogue, once', () => {
    const db = service.db;
    // With rows left here, demo numbers already taken could make the first call return false.
    db.prepare('DELETE FROM orders').run();
    const now = Date.UTC(2025, 0, 15, 9, 0, 0);
    expect(seedDemoOrders(db, now)).toBe(true);
    expect(seedDemoOrders(db, now)).toBe(false);

    const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(demoBuyer.email);
    const store = orderStore(db);
    const orders = store.ofUser(Number(userId), 10);
    expect(orders.map((o) => [o.id, o.payment_status, o.delivery_status])).toEqual([
      [1049, 'direct', 'pending'],
      [1047, 'paid_escrow', 'pending'],
      [1048, 'direct', 'shipped'],
      [1046, 'direct', 'delivered'],
    ]);
    // Only 1047 was paid online (paid_escrow), so it alone gets a receipt token.
    expect(orders.map((o) => o.receipt_token !== null)).toEqual([false, true, false, false]);
    expect(orders[0]?.created_at).toBe(now - 60 * 60 * 1000);
    const price = db.prepare('SELECT price FROM products WHERE title = ?').pluck();
    const wax = orders[2];
    // Order 1048 is one dress plus two scarves, so the second price counts twice.
    expect(wax?.total_amount).toBe(
      Number(price.get('Robe pagne cintrée en wax')) +
        2 * Number(price.get('Foulard de tête en wax')),
    );
    expect(store.lines(1048).map((line) => line.quantity)).toEqual([1, 2]);
  });
});
