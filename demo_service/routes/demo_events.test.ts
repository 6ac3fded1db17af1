/*
 * Calls the demo switches over HTTP, then reads the service's database to see the rows and notices
 * they left. Two services run on a clock fixed at `T0`: `demo` with fault injection, where the
 * switches exist, and `plain` without it, where they must be absent. A single buyer, signed in
 * before the tests, owns the order, follows the shop and opens the ticket, so `latestNotice` shows
 * what the last switch sent them. The tests share that database, and rows left by one are still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { postJson, signInAsNewBuyer, startTestService, type TestSession } from '../testing.ts';
import { demoEventMessages, SUPPORT_FOLLOW_UP } from './demo_events.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is 15 January, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
let demo: DemoService;
let plain: DemoService;
let buyer: TestSession;
let buyerId: number;

beforeAll(async () => {
  demo = await startTestService({ now: () => T0, faults: true });
  plain = await startTestService({ now: () => T0 });
  buyer = await signInAsNewBuyer(demo, 'edem@exemple.tg');
  // Some tests insert rows for the buyer directly in the database, which takes their id.
  buyerId = demo.db
    .prepare<[string], number>('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get('edem@exemple.tg') as number;
});

afterAll(async () => {
  await demo.close();
  await plain.close();
});

/**
 * Sends neither a session nor a token, unlike the `postJson` calls on tickets, since the switches
 * ask for none. It returns the raw response so that refusals can be checked by status.
 */
const flip = (
  origin: string,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Sorted by id because the clock stands still: notices written at the same `T0` could not be told
 * apart by date.
 */
const latestNotice = () =>
  demo.db
    .prepare<[number], { type: string; link: string; message: string; is_read: number }>(
      'SELECT type, link, message, is_read FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(buyerId);

const SWITCHES = [
  '/demo/orders/ship',
  '/demo/orders/deliver',
  '/demo/shops/new-product',
  '/demo/tickets/answer',
];

describe('the demo switches that cause notices', () => {
  it.each(SWITCHES)(
    '%s exists only with fault injection and for this computer only',
    async (path) => {
      // Without fault injection the routes are not registered at all, hence 404 rather than 403.
      expect((await flip(plain.origin, path)).status).toBe(404);
      expect((await flip(demo.origin, path, {}, { 'X-Sokora-Relayed': '1' })).status).toBe(403);
      expect((await flip(demo.origin, path, {}, { 'X-Forwarded-For': '203.0.113.9' })).status).toBe(
        403,
      );
      expect((await flip(demo.origin, path, {}, { Origin: 'http://piege.test' })).status).toBe(403);
      // With a plain string body and no content type given, `fetch` declares `text/plain`, which
      // the switch refuses with 415.
      const form = await fetch(`${demo.origin}${path}`, { method: 'POST', body: '{}' });
      expect(form.status).toBe(415);
    },
  );

  it("ships the buyer's order being prepared, once, with a notice that names it, then delivers it", async () => {
    const shopId = demo.db.prepare('SELECT id FROM shops LIMIT 1').pluck().get() as number;
    // Inserted directly as `pending`, the one status from which `shipOrder` takes an order.
    const orderId = Number(
      demo.db
        .prepare(
          `INSERT INTO orders (user_id, shop_id, client_name, client_phone, total_amount,
                               payment_method, payment_status, delivery_status, created_at)
           VALUES (?, ?, 'Edem', '+228 90 00 00 00', 5000, 'whatsapp', 'direct', 'pending', ?)`,
        )
        .run(buyerId, shopId, T0 + 1).lastInsertRowid,
    );
    const shipped = await flip(demo.origin, '/demo/orders/ship', { order_id: orderId });
    expect(await shipped.json()).toMatchObject({ success: true, order_id: orderId });
    expect(
      demo.db.prepare('SELECT delivery_status FROM orders WHERE id = ?').pluck().get(orderId),
    ).toBe('shipped');
    expect(latestNotice()).toMatchObject({
      type: 'order_shipped',
      link: `/client/commandes.php?id=${orderId}`,
      is_read: 0,
    });
    // The order is no longer `pending`, so the query finds nothing and no second notice is
    // written.
    const again = await flip(demo.origin, '/demo/orders/ship', { order_id: orderId });
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ error: demoEventMessages.noOrder });

    // Then handed over: delivered once; a delivered or unknown order is not delivered again.
    const delivered = await flip(demo.origin, '/demo/orders/deliver', { order_id: orderId });
    expect(await delivered.json()).toMatchObject({ success: true, order_id: orderId });
    expect(
      demo.db.prepare('SELECT delivery_status FROM orders WHERE id = ?').pluck().get(orderId),
    ).toBe('delivered');
    // An order already delivered, an unknown one, and none named. Unlike shipping, which falls
    // back to the newest pending order, delivery needs an id.
    for (const body of [{ order_id: orderId }, { order_id: 999_999 }, {}]) {
      const refused = await flip(demo.origin, '/demo/orders/deliver', body);
      expect(refused.status).toBe(404);
      expect(await refused.json()).toMatchObject({ error: demoEventMessages.noOrderToDeliver });
    }
  });

  it("notifies a followed shop's followers of its new article", async () => {
    const shopId = demo.db
      .prepare('SELECT id FROM shops ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as number;
    // The switch picks among shops with at least one follower, so the buyer must follow this one
    // first.
    demo.db
      .prepare('INSERT INTO followed_shops (user_id, shop_id, created_at) VALUES (?, ?, ?)')
      .run(buyerId, shopId, T0);
    // The shop is named because the switch would otherwise choose the one with the most followers.
    const published = (await (
      await flip(demo.origin, '/demo/shops/new-product', { shop_id: shopId })
    ).json()) as {
      product_id: number;
      notified: number;
    };
    // A lower bound, since seeded buyers may follow the shop too.
    expect(published.notified).toBeGreaterThanOrEqual(1);
    expect(latestNotice()).toMatchObject({
      type: 'new_product',
      link: `/produit.php?id=${published.product_id}`,
    });
    expect(
      demo.db
        .prepare('SELECT shop_id FROM products WHERE id = ?')
        .pluck()
        .get(published.product_id),
    ).toBe(shopId);
  });

  it('has support answer the ticket the buyer replied to', async () => {
    const opened = await postJson<{ ticket_id: number }>(demo.origin, '/api/tickets.php', buyer, {
      title: 'Colis',
      message: 'Rien reçu.',
    });
    const ticketId = opened.body.ticket_id;
    // A ticket just opened is not in a status that `answerTicket` takes, so it is refused. The
    // buyer's reply below makes it wait for support again, and the same call then succeeds.
    expect((await flip(demo.origin, '/demo/tickets/answer', { ticket_id: ticketId })).status).toBe(
      404,
    );
    await postJson(demo.origin, '/api/tickets.php', buyer, {
      ticket_id: ticketId,
      message: 'Et alors ?',
    });
    const answered = await flip(demo.origin, '/demo/tickets/answer', { ticket_id: ticketId });
    expect(await answered.json()).toMatchObject({ ticket_id: ticketId });
    // The newest message by id must be the follow-up, sent as `admin`; `toEqual` checks both
    // fields exactly.
    const last = demo.db
      .prepare<[number], { sender_type: string; message: string }>(
        'SELECT sender_type, message FROM ticket_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(ticketId);
    expect(last).toEqual({ sender_type: 'admin', message: SUPPORT_FOLLOW_UP });
    expect(latestNotice()).toMatchObject({
      type: 'ticket_reply',
      link: `/client/tickets.php?id=${ticketId}`,
    });
  });
});
