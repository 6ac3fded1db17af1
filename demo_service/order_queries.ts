/** The order queries, prepared once per database and shared by the route files and the seeds. */
import { createHash } from 'node:crypto';
import type { Database } from './database.ts';
import { ServiceError } from './envelope.ts';
import { orderMessages, type OrderLineRow, type OrderRow, type PricedLine } from './order_json.ts';

/** An attempt is remembered this long; its key sent later places a new order. */
export const ATTEMPT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** SHA-256 (hex) of a payment page token: the only form in which the database keeps it. */
export function paymentTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface ShopOrderRow {
  id: number;
  name: string;
  whatsapp_number: string | null;
  online_pay: number;
}

interface ProductPriceRow {
  id: number;
  shop_id: number;
  title: string;
  price: number;
  min_order_quantity: number;
}

const ORDER_SELECT = `
  SELECT o.id, o.user_id, o.shop_id, s.name AS shop_name, s.slug AS shop_slug,
         s.whatsapp_number AS shop_whatsapp, o.client_name, o.client_phone, o.client_location,
         o.gps_lat, o.gps_lng, o.total_amount, o.payment_method, o.payment_status, o.payment_channel,
         o.delivery_status, o.receipt_token, o.created_at, o.paid_at,
         EXISTS (SELECT 1 FROM unboxings u WHERE u.order_id = o.id) AS unboxing_shared
    FROM orders o
    JOIN shops s ON s.id = o.shop_id`;

export interface NewOrder {
  /** Chosen by the database when absent. */
  readonly id?: number | undefined;
  readonly userId: number | null;
  readonly shopId: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientLocation: string;
  readonly position?: { lat: number; lng: number } | undefined;
  readonly lines: readonly PricedLine[];
  readonly paymentMethod: 'whatsapp' | 'moneroo';
  readonly paymentStatus: string;
  readonly deliveryStatus: string;
  readonly paymentTokenHash?: string | undefined;
  readonly receiptToken?: string | undefined;
  readonly paymentChannel?: string | undefined;
  readonly createdAt: number;
  readonly paidAt?: number | undefined;
}

/** The checkout attempt an order request names. */
export interface OrderAttempt {
  /** The key as sent; never stored. */
  readonly key: string;
  readonly keyHash: string;
  readonly road: 'whatsapp' | 'moneroo';
  /** The road, the shop and the lines of the request. */
  readonly requestHash: string;
}

interface AttemptRow {
  road: string;
  request_hash: string;
  order_id: number;
  token_salt: string | null;
}

export interface OrderStore {
  shop(id: number): ShopOrderRow | undefined;
  /** The order an attempt placed since `since`, with what it was made of. */
  attempt(keyHash: string, since: number): AttemptRow | undefined;
  /** The request's lines priced from the catalogue; refuses what this shop cannot sell so. */
  price(shop: ShopOrderRow, quantities: ReadonlyMap<number, number>): PricedLine[];
  /**
   * Records the order and its lines in one transaction, with the attempt that placed it (attempts
   * older than a day are forgotten then); answers its id.
   */
  insert(order: NewOrder, attempt?: PlacingAttempt): number;
  byId(id: number): OrderRow | undefined;
  byPaymentToken(token: string): OrderRow | undefined;
  byReceiptToken(token: string): OrderRow | undefined;
  lines(orderId: number): OrderLineRow[];
  ofUser(userId: number, limit: number): OrderRow[];
  /**
   * Marks an order awaiting payment as paid with its funds in escrow; false when it was not
   * awaiting payment any more.
   */
  markPaid(orderId: number, channel: string, receiptToken: string, paidAt: number): boolean;
}

interface PlacingAttempt {
  readonly attempt: OrderAttempt;
  readonly tokenSalt?: string | undefined;
}

const stores = new WeakMap<Database, OrderStore>();

/** The order queries, prepared once per database. */
export function orderStore(db: Database): OrderStore {
  const known = stores.get(db);
  if (known !== undefined) return known;

  const shop = db.prepare<[number], ShopOrderRow>(
    'SELECT id, name, whatsapp_number, online_pay FROM shops WHERE id = ?',
  );
  const product = db.prepare<[number], ProductPriceRow>(
    'SELECT id, shop_id, title, price, min_order_quantity FROM products WHERE id = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, user_id, shop_id, client_name, client_phone, client_location, gps_lat,
       gps_lng, total_amount, payment_method, payment_status, payment_channel, delivery_status,
       payment_token_hash, receipt_token, created_at, paid_at)
     VALUES (@id, @userId, @shopId, @clientName, @clientPhone, @clientLocation, @lat, @lng, @total,
       @paymentMethod, @paymentStatus, @paymentChannel, @deliveryStatus, @paymentTokenHash,
       @receiptToken, @createdAt, @paidAt)`,
  );
  const insertLine = db.prepare<[number, number, number, string, number, number]>(
    `INSERT INTO order_items (order_id, position, product_id, title, unit_price, quantity)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectAttempt = db.prepare<[string, number], AttemptRow>(
    `SELECT road, request_hash, order_id, token_salt FROM order_attempts
      WHERE key_hash = ? AND created_at >= ?`,
  );
  const forgetAttempts = db.prepare<[number]>('DELETE FROM order_attempts WHERE created_at < ?');
  const insertAttempt = db.prepare<[string, string, string, number, string | null, number]>(
    `INSERT OR REPLACE INTO order_attempts
       (key_hash, road, request_hash, order_id, token_salt, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`);
  const byPaymentToken = db.prepare<[string], OrderRow>(
    `${ORDER_SELECT} WHERE o.payment_token_hash = ?`,
  );
  const byReceiptToken = db.prepare<[string], OrderRow>(
    `${ORDER_SELECT} WHERE o.receipt_token = ?`,
  );
  const lines = db.prepare<[number], OrderLineRow>(
    `SELECT product_id, title, unit_price, quantity FROM order_items
      WHERE order_id = ? ORDER BY position`,
  );
  const ofUser = db.prepare<[number, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  );
  const markPaid = db.prepare<[string, string, number, number]>(
    `UPDATE orders SET payment_status = 'paid_escrow', delivery_status = 'pending',
       payment_channel = ?, receipt_token = ?, paid_at = ?
     WHERE id = ? AND payment_status = 'awaiting_payment'`,
  );

  const insert = db.transaction((order: NewOrder, placedBy?: PlacingAttempt): number => {
    const total = order.lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
    const id = Number(
      insertOrder.run({
        id: order.id ?? null,
        userId: order.userId,
        shopId: order.shopId,
        clientName: order.clientName,
        clientPhone: order.clientPhone,
        clientLocation: order.clientLocation,
        lat: order.position?.lat ?? null,
        lng: order.position?.lng ?? null,
        total,
        paymentMethod: order.paymentMethod,
        paymentStatus: order.paymentStatus,
        paymentChannel: order.paymentChannel ?? null,
        deliveryStatus: order.deliveryStatus,
        paymentTokenHash: order.paymentTokenHash ?? null,
        receiptToken: order.receiptToken ?? null,
        createdAt: order.createdAt,
        paidAt: order.paidAt ?? null,
      }).lastInsertRowid,
    );
    order.lines.forEach((line, position) =>
      insertLine.run(id, position, line.productId, line.title, line.unitPrice, line.quantity),
    );
    if (placedBy !== undefined) {
      const { attempt, tokenSalt } = placedBy;
      forgetAttempts.run(order.createdAt - ATTEMPT_LIFETIME_MS);
      insertAttempt.run(
        attempt.keyHash,
        attempt.road,
        attempt.requestHash,
        id,
        tokenSalt ?? null,
        order.createdAt,
      );
    }
    return id;
  });

  const store: OrderStore = {
    shop: (id) => shop.get(id),
    attempt: (keyHash, since) => selectAttempt.get(keyHash, since),
    price(shopRow, quantities) {
      const priced: PricedLine[] = [];
      for (const [productId, quantity] of quantities) {
        const row = product.get(productId);
        if (row === undefined) throw new ServiceError(400, orderMessages.productNotFound);
        if (row.shop_id !== shopRow.id) {
          throw new ServiceError(400, orderMessages.otherShop(row.title, shopRow.name));
        }
        // The minimum order quantity applies when a product is first put in the cart; the buyer
        // may then step below it, and the shop still takes the order.
        priced.push({ productId, title: row.title, unitPrice: row.price, quantity });
      }
      return priced;
    },
    insert: (order, attempt) => insert(order, attempt),
    byId: (id) => byId.get(id),
    byPaymentToken: (token) => byPaymentToken.get(paymentTokenHash(token)),
    byReceiptToken: (token) => byReceiptToken.get(token),
    lines: (orderId) => lines.all(orderId),
    ofUser: (userId, limit) => ofUser.all(userId, limit),
    markPaid: (orderId, channel, receiptToken, paidAt) =>
      markPaid.run(channel, receiptToken, paidAt, orderId).changes === 1,
  };
  stores.set(db, store);
  return store;
}
