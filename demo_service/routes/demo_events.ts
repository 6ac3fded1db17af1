import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { localSwitch } from './faults.ts';
import { notices, notify, notifyFollowers } from './notifications.ts';
import { SUPPORT_NAME } from './tickets.ts';

export const demoEventMessages = {
  noOrder: 'Aucune commande en préparation à expédier.',
  noOrderToDeliver: 'Aucune commande en cours à livrer.',
  noShop: 'Aucune boutique suivie à qui faire publier un article.',
  noTicket: 'Aucun ticket en attente de réponse.',
} as const;

/** The support team's answer to a buyer's reply. */
export const SUPPORT_FOLLOW_UP =
  'Merci pour ces précisions. Nous suivons votre dossier de près et revenons vers vous ici dès ' +
  `que la boutique nous a répondu.\n— ${SUPPORT_NAME}`;

/**
 * Marks an order shipped and notifies its buyer: the one named, else the newest order of a
 * signed-in buyer still being prepared. Returns the order's id, or undefined when there is none.
 */
export function shipOrder(
  db: Database,
  orderId: number | undefined,
  now: number,
): number | undefined {
  const order = db
    .prepare<[number | null, number | null], { id: number; user_id: number; shop_name: string }>(
      `SELECT o.id, o.user_id, s.name AS shop_name FROM orders o JOIN shops s ON s.id = o.shop_id
        WHERE o.user_id IS NOT NULL AND o.delivery_status = 'pending'
          AND (? IS NULL OR o.id = ?)
        ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
    )
    .get(orderId ?? null, orderId ?? null);
  if (order === undefined) return undefined;
  db.transaction(() => {
    db.prepare<[number]>("UPDATE orders SET delivery_status = 'shipped' WHERE id = ?").run(
      order.id,
    );
    notify(
      db,
      order.user_id,
      notices.orderShipped({ orderId: order.id, shopName: order.shop_name }),
      now,
    );
  })();
  return order.id;
}

/**
 * Marks a signed-in buyer's order delivered (the one named, being prepared or shipped), as the
 * shop does once the parcel is handed over. Returns the order's id, or undefined when there is
 * none.
 */
export function deliverOrder(db: Database, orderId: number | undefined): number | undefined {
  if (orderId === undefined) return undefined;
  const changed = db
    .prepare<[number]>(
      `UPDATE orders SET delivery_status = 'delivered'
        WHERE id = ? AND user_id IS NOT NULL AND delivery_status IN ('pending', 'shipped')`,
    )
    .run(orderId);
  return changed.changes === 1 ? orderId : undefined;
}

export interface PublishedProduct {
  readonly productId: number;
  readonly notified: number;
}

/**
 * Has a followed shop (the one named, else the one with the most followers) publish a new article,
 * a copy of its newest one, and notifies its followers.
 */
export function publishProduct(
  db: Database,
  shopId: number | undefined,
  now: number,
): PublishedProduct | undefined {
  const shop = db
    .prepare<[number | null, number | null], { id: number; name: string }>(
      `SELECT s.id, s.name FROM shops s JOIN followed_shops f ON f.shop_id = s.id
        WHERE (? IS NULL OR s.id = ?)
        GROUP BY s.id ORDER BY COUNT(*) DESC, s.id LIMIT 1`,
    )
    .get(shopId ?? null, shopId ?? null);
  if (shop === undefined) return undefined;
  const model = db
    .prepare<[number], { id: number; slug: string; title: string }>(
      'SELECT id, slug, title FROM products WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(shop.id);
  if (model === undefined) return undefined;
  return db.transaction(() => {
    const title = `${model.title} (nouvelle collection)`;
    const productId = Number(
      db
        .prepare<[string, string, number, number]>(
          `INSERT INTO products (shop_id, category_id, slug, title, price, old_price, badge, stock,
                                 min_order_quantity, description, image, gallery, video,
                                 is_sponsored, created_at)
           SELECT shop_id, category_id, ?, ?, price, NULL, 'Nouveau', stock, min_order_quantity,
                  description, image, gallery, video, 0, ?
             FROM products WHERE id = ?`,
        )
        .run(`${model.slug}-${now.toString(36)}`, title, now, model.id).lastInsertRowid,
    );
    const notified = notifyFollowers(
      db,
      shop.id,
      notices.newProduct({ productId, title, shopName: shop.name }),
      now,
    );
    return { productId, notified };
  })();
}

/**
 * The support team answers a ticket waiting for it (the one named, else the one whose buyer wrote
 * last most recently) and notifies the buyer. Returns the ticket's id.
 */
export function answerTicket(
  db: Database,
  ticketId: number | undefined,
  now: number,
): number | undefined {
  const ticket = db
    .prepare<[number | null, number | null], { id: number; user_id: number }>(
      `SELECT t.id, t.user_id FROM tickets t
        WHERE t.status IN ('open', 'pending', 'in_progress') AND (? IS NULL OR t.id = ?)
        ORDER BY t.updated_at DESC, t.id DESC LIMIT 1`,
    )
    .get(ticketId ?? null, ticketId ?? null);
  if (ticket === undefined) return undefined;
  db.transaction(() => {
    db.prepare<[number, string, number]>(
      `INSERT INTO ticket_messages (ticket_id, sender_type, message, created_at)
       VALUES (?, 'admin', ?, ?)`,
    ).run(ticket.id, SUPPORT_FOLLOW_UP, now);
    db.prepare<[number, number]>(
      "UPDATE tickets SET status = 'answered', updated_at = ? WHERE id = ?",
    ).run(now, ticket.id);
    notify(db, ticket.user_id, notices.ticketAnswered({ ticketId: ticket.id }), now);
  })();
  return ticket.id;
}

/**
 * Demo switches that cause the marketplace's events for real, so that a buyer (or a browser test)
 * sees their notifications arrive: an order shipped (or delivered), a followed shop's new article, a ticket
 * answered by support. With fault injection on, for this computer only, as the other switches.
 */
export function registerDemoEventRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.faults.enabled) return;

  app.post<{ Body: unknown }>('/demo/orders/ship', localSwitch, (request) => {
    const orderId = shipOrder(ctx.db, jsonId(bodyRecord(request.body).order_id), ctx.now());
    if (orderId === undefined) throw new ServiceError(404, demoEventMessages.noOrder);
    return ok({ order_id: orderId });
  });

  app.post<{ Body: unknown }>('/demo/orders/deliver', localSwitch, (request) => {
    const orderId = deliverOrder(ctx.db, jsonId(bodyRecord(request.body).order_id));
    if (orderId === undefined) throw new ServiceError(404, demoEventMessages.noOrderToDeliver);
    return ok({ order_id: orderId });
  });

  app.post<{ Body: unknown }>('/demo/shops/new-product', localSwitch, (request) => {
    const published = publishProduct(ctx.db, jsonId(bodyRecord(request.body).shop_id), ctx.now());
    if (published === undefined) throw new ServiceError(404, demoEventMessages.noShop);
    return ok({ product_id: published.productId, notified: published.notified });
  });

  app.post<{ Body: unknown }>('/demo/tickets/answer', localSwitch, (request) => {
    const ticketId = answerTicket(ctx.db, jsonId(bodyRecord(request.body).ticket_id), ctx.now());
    if (ticketId === undefined) throw new ServiceError(404, demoEventMessages.noTicket);
    return ok({ ticket_id: ticketId });
  });
}
