import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { signedInOnly } from '../sessions.ts';

/** The newest notifications answered; `unread_count` still counts them all. */
const LIST_LIMIT = 50;

export const notificationMessages = {
  unknownAction: 'Action inconnue : « mark_read » ou « mark_all_read » attendu.',
  invalidId: 'Identifiant de notification invalide.',
  notFound: 'Notification introuvable.',
} as const;

/**
 * What a notification says. The app decides where a notification leads from its `type`, `link`
 * and `message` together (an app update is recognised by its message, before its type), so the
 * message is always written by the marketplace: names written by buyers and shops (a ticket's
 * subject, a shop, a product) go in the title, which the app only shows.
 */
export interface Notice {
  readonly type: string;
  readonly title: string;
  readonly message: string;
  /** A path of the marketplace's web site, as written for the web. */
  readonly link: string;
}

/** The notices of the marketplace's events, in the forms the app routes. */
export const notices = {
  orderPlaced: (order: { orderId: number; shopName: string }): Notice => ({
    type: 'new_order',
    title: `Commande enregistrée · ${order.shopName}`,
    message: `Votre commande #${order.orderId} est enregistrée. Suivez-la dans « Mes commandes ».`,
    link: `/client/commandes.php?id=${order.orderId}`,
  }),
  orderShipped: (order: { orderId: number; shopName: string }): Notice => ({
    type: 'order_shipped',
    title: `Commande expédiée · ${order.shopName}`,
    message: `Votre commande #${order.orderId} est en route. Confirmez la réception dès qu'elle arrive.`,
    link: `/client/commandes.php?id=${order.orderId}`,
  }),
  newProduct: (product: { productId: number; title: string; shopName: string }): Notice => ({
    type: 'new_product',
    title: `Nouveauté chez ${product.shopName} : ${product.title}`,
    message: 'Une boutique que vous suivez vient de publier un nouvel article.',
    link: `/produit.php?id=${product.productId}`,
  }),
  ticketAnswered: (ticket: { ticketId: number }): Notice => ({
    type: 'ticket_reply',
    title: 'Réponse du support Sokora',
    message: `L'équipe Sokora a répondu à votre ticket #${ticket.ticketId}.`,
    link: `/client/tickets.php?id=${ticket.ticketId}`,
  }),
  questionAnswered: (question: { shopName: string; byVideo: boolean }): Notice => ({
    type: 'video_question_answered',
    title: `${question.shopName} vous a répondu`,
    message: question.byVideo
      ? 'La boutique a répondu à votre question en vidéo.'
      : 'La boutique a répondu à votre question.',
    link: '/client/questions.php',
  }),
  appRelease: (release: { version: string }): Notice => ({
    type: 'app_update',
    title: 'Nouvelle version de Sokora',
    message: `Sokora ${release.version} est disponible : installez la mise à jour.`,
    link: '/app.php',
  }),
};

/**
 * A service time stamp as the marketplace writes them: "2025-01-15 09:00:00", the wall-clock time
 * of the service's zone with no zone designator. The app reads such a time as the phone's local
 * time, as the buyers' phones share the marketplace's zone; the demo's zone is that of the machine
 * it runs on (`TZ` chooses another), so an app on the same machine reads the right instant.
 */
export function serviceTimestamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Adds an unread notification for the buyer; returns its id. */
export function notify(db: Database, userId: number, notice: Notice, now = Date.now()): number {
  const info = db
    .prepare<[number, string, string, string, string, number]>(
      `INSERT INTO notifications (user_id, type, title, message, link, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, notice.type, notice.title, notice.message, notice.link, now);
  return Number(info.lastInsertRowid);
}

/** Notifies every buyer who follows the shop (a new product, for example); returns how many. */
export function notifyFollowers(
  db: Database,
  shopId: number,
  notice: Notice,
  now = Date.now(),
): number {
  return db
    .prepare<[string, string, string, string, number, number]>(
      `INSERT INTO notifications (user_id, type, title, message, link, created_at)
       SELECT f.user_id, ?, ?, ?, ?, ? FROM followed_shops f WHERE f.shop_id = ?`,
    )
    .run(notice.type, notice.title, notice.message, notice.link, now, shopId).changes;
}

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  link: string;
  is_read: number;
  created_at: number;
}

/** The signed-in buyer's notifications, newest first, and their read marks. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  const list = db.prepare<[number, number], NotificationRow>(
    `SELECT id, type, title, message, link, is_read, created_at FROM notifications
      WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const unread = db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM notifications WHERE user_id = ? AND is_read = 0',
    )
    .pluck();
  const markOne = db.prepare<[number, number]>(
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?',
  );
  const markAll = db.prepare<[number]>(
    'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0',
  );

  app.get('/api/notifications.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const data = list.all(userId, LIST_LIMIT).map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      message: row.message,
      link: row.link,
      is_read: row.is_read,
      created_at: serviceTimestamp(row.created_at),
    }));
    return ok({ data, unread_count: unread.get(userId) ?? 0 });
  });

  app.post<{ Body: unknown }>('/api/notifications.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const body = bodyRecord(request.body);
    if (body.action === 'mark_read') {
      const id = jsonId(body.id);
      if (id === undefined) throw new ServiceError(400, notificationMessages.invalidId);
      if (markOne.run(id, userId).changes === 0) {
        throw new ServiceError(404, notificationMessages.notFound);
      }
    } else if (body.action === 'mark_all_read') {
      markAll.run(userId);
    } else {
      throw new ServiceError(400, notificationMessages.unknownAction);
    }
    return ok({ unread_count: unread.get(userId) ?? 0 });
  });
}
