import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buyerText, withoutBidiControls } from '../buyer_text.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { newSecret } from '../sessions.ts';
import { notices, notify, serviceTimestamp } from './notifications.ts';

/**
 * Orders of one shop's cart lines: settled with the seller over WhatsApp (the answer is a chat
 * link with the order written out), or paid online on the service's payment page (see
 * payment_pages.ts). Prices always come from the catalogue; no account is needed to order, and a
 * signed-in buyer's orders are listed for her.
 *
 * An order may name its checkout attempt (an `Idempotency-Key` header): the same attempt sent
 * again within a day, on the same road with the same lines, is answered with the order it placed,
 * exactly as the first time, and places no other. An answer lost on the way back therefore never
 * gives the shop a second order when the buyer taps again.
 */

export const ORDERS_PATH = '/api/client_orders.php';
export const ONLINE_CHECKOUT_PATH = '/api/checkout_moneroo.php';
export const PAYMENT_PAGE_PREFIX = '/demo/paiement/';
export const RECEIPT_PREFIX = '/demo/recu/';

const CHAT_BASE = 'https://wa.me';
const MAP_SEARCH_BASE = 'https://maps.google.com/';

export const MAX_ORDER_LINES = 50;
export const MAX_LINE_QUANTITY = 999;
const NAME_MAX = 100;
const PHONE_MAX = 30;
const LOCATION_MAX = 500;
const PHONE_MIN_DIGITS = 8;
const PHONE_MAX_DIGITS = 15;
const LIST_LIMIT = 100;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** An attempt is remembered this long; its key sent later places a new order. */
export const ATTEMPT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** At least 128 bits when random: 22 base64url characters. */
const ATTEMPT_KEY_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

export const orderMessages = {
  invalidShop: 'Boutique manquante ou invalide.',
  shopNotFound: 'Boutique introuvable.',
  contactMissing: 'Veuillez renseigner votre nom et votre téléphone.',
  invalidPhone: `Numéro de téléphone invalide : indiquez de ${PHONE_MIN_DIGITS} à ${PHONE_MAX_DIGITS} chiffres.`,
  locationMissing: 'Indiquez votre adresse de livraison.',
  invalidLocation: 'Adresse de livraison invalide.',
  tooLong: 'Nom, téléphone ou adresse de livraison trop long.',
  invalidPosition: 'Position GPS invalide.',
  emptyCart: 'Votre panier est vide.',
  tooManyLines: `Une commande compte au plus ${MAX_ORDER_LINES} articles différents.`,
  invalidItem: 'Article du panier invalide.',
  invalidQuantity: 'Quantité invalide : au moins 1 par article.',
  tooManyUnits: `Quantité trop élevée : ${MAX_LINE_QUANTITY} au plus par article.`,
  productNotFound: 'Un article de votre panier n’est plus disponible. Retirez-le et réessayez.',
  otherShop: (title: string, shopName: string) =>
    `« ${title} » n’est pas vendu par ${shopName} : passez une commande par boutique.`,
  noWhatsapp: 'Cette boutique ne reçoit pas de commandes WhatsApp pour le moment.',
  noOnlinePay: 'Cette boutique n’accepte pas le paiement en ligne : commandez sur WhatsApp.',
  invalidAttemptKey: 'Clé de commande invalide.',
  attemptReused:
    'Cette commande a déjà été envoyée avec un autre panier. Rechargez la page et réessayez.',
} as const;

/** An amount in CFA francs, whole, grouped by three with ordinary spaces: "12 500 FCFA". */
export function formatFcfa(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits} FCFA`;
}

/** The order's number as buyers see it. */
export function orderNumber(id: number): string {
  return `SK-${id}`;
}

/** SHA-256 (hex) of a payment page token: the only form in which the database keeps it. */
export function paymentTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** WhatsApp chat with the number's digits and a prefilled message; null when it has no digit. */
export function chatLink(phone: string, message: string): string | null {
  const digits = phone.replace(/[^\d]/g, '');
  if (digits === '') return null;
  return `${CHAT_BASE}/${digits}?text=${encodeURIComponent(message)}`;
}

/** The map search of a position, with 6 decimals as the app writes it. */
export function mapLink(lat: number, lng: number): string {
  return `${MAP_SEARCH_BASE}?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

export interface PricedLine {
  readonly productId: number;
  readonly title: string;
  readonly unitPrice: number;
  readonly quantity: number;
}

export interface OrderMessageInput {
  readonly orderId: number;
  readonly shopName: string;
  readonly lines: readonly PricedLine[];
  readonly total: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientLocation: string;
  readonly position: { lat: number; lng: number } | undefined;
}

/** The order written out for the seller, as the buyer sends it on WhatsApp. */
export function whatsappOrderMessage(order: OrderMessageInput): string {
  const lines = order.lines.map(
    (line) =>
      `• ${line.quantity} × ${withoutBidiControls(line.title)} : ${formatFcfa(line.unitPrice * line.quantity)}`,
  );
  const contact = [
    `Nom : ${order.clientName}`,
    `Téléphone : ${order.clientPhone}`,
    `Livraison : ${order.clientLocation === '' ? 'à préciser ensemble' : order.clientLocation}`,
  ];
  if (order.position !== undefined) {
    const link = mapLink(order.position.lat, order.position.lng);
    // The app already appends the same link to the location when it holds a position.
    if (!order.clientLocation.includes(link)) contact.push(`Position GPS : ${link}`);
  }
  return [
    `Bonjour ${withoutBidiControls(order.shopName)}, je passe commande sur Sokora (commande #${orderNumber(order.orderId)}) :`,
    '',
    ...lines,
    '',
    `Total : ${formatFcfa(order.total)}`,
    '',
    ...contact,
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Reading a request

interface ItemFields {
  readonly id: string;
  readonly quantity: string;
}
const WHATSAPP_ITEM_FIELDS: ItemFields = { id: 'product_id', quantity: 'qty' };
const ONLINE_ITEM_FIELDS: ItemFields = { id: 'id', quantity: 'quantity' };

interface OrderRequest {
  readonly shopId: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientLocation: string;
  readonly position: { lat: number; lng: number } | undefined;
  /** Quantities by product id, in the cart's order; a product given twice has them added. */
  readonly quantities: ReadonlyMap<number, number>;
}

/** One line of a buyer's text (see buyer_text.ts); undefined when the value is not a text. */
function cleanText(value: unknown): string | undefined {
  return typeof value === 'string' ? buyerText(value) : undefined;
}

function requiredText(value: unknown, maxLength: number): string {
  const text = cleanText(value) ?? '';
  if (text === '') throw new ServiceError(400, orderMessages.contactMissing);
  if (text.length > maxLength) throw new ServiceError(400, orderMessages.tooLong);
  return text;
}

/** A whole number of units: a JSON integer or its decimal text. */
function quantityOf(value: unknown): number {
  const quantity =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isInteger(quantity) || quantity < 1) {
    throw new ServiceError(400, orderMessages.invalidQuantity);
  }
  if (quantity > MAX_LINE_QUANTITY) throw new ServiceError(400, orderMessages.tooManyUnits);
  return quantity;
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ServiceError(400, orderMessages.invalidPosition);
  }
  return value;
}

function readOrderRequest(
  raw: unknown,
  fields: ItemFields,
  { withPosition }: { withPosition: boolean },
): OrderRequest {
  const body = bodyRecord(raw);
  const shopId = jsonId(body.shop_id);
  if (shopId === undefined) throw new ServiceError(400, orderMessages.invalidShop);

  const clientName = requiredText(body.client_name, NAME_MAX);
  const clientPhone = requiredText(body.client_phone, PHONE_MAX);
  const digits = clientPhone.replace(/[^\d]/g, '').length;
  if (digits < PHONE_MIN_DIGITS || digits > PHONE_MAX_DIGITS) {
    throw new ServiceError(400, orderMessages.invalidPhone);
  }
  const location =
    body.client_location === undefined || body.client_location === null
      ? ''
      : cleanText(body.client_location);
  if (location === undefined) throw new ServiceError(400, orderMessages.invalidLocation);
  if (location.length > LOCATION_MAX) throw new ServiceError(400, orderMessages.tooLong);

  let position: OrderRequest['position'];
  if (withPosition) {
    const lat = coordinate(body.gps_lat, 90);
    const lng = coordinate(body.gps_lng, 180);
    if ((lat === undefined) !== (lng === undefined)) {
      throw new ServiceError(400, orderMessages.invalidPosition);
    }
    if (lat !== undefined && lng !== undefined) position = { lat, lng };
  }

  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) {
    throw new ServiceError(400, orderMessages.emptyCart);
  }
  if (items.length > MAX_ORDER_LINES) throw new ServiceError(400, orderMessages.tooManyLines);
  const quantities = new Map<number, number>();
  for (const item of items) {
    const line = bodyRecord(item);
    const productId = jsonId(line[fields.id]);
    if (productId === undefined) throw new ServiceError(400, orderMessages.invalidItem);
    const quantity = (quantities.get(productId) ?? 0) + quantityOf(line[fields.quantity]);
    if (quantity > MAX_LINE_QUANTITY) throw new ServiceError(400, orderMessages.tooManyUnits);
    quantities.set(productId, quantity);
  }
  return { shopId, clientName, clientPhone, clientLocation: location, position, quantities };
}

// ---------------------------------------------------------------------------------------------
// The database side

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

export interface OrderRow {
  id: number;
  user_id: number | null;
  shop_id: number;
  shop_name: string;
  shop_slug: string;
  shop_whatsapp: string | null;
  client_name: string;
  client_phone: string;
  client_location: string;
  gps_lat: number | null;
  gps_lng: number | null;
  total_amount: number;
  payment_method: string;
  payment_status: string;
  payment_channel: string | null;
  delivery_status: string;
  receipt_token: string | null;
  created_at: number;
  paid_at: number | null;
  /** 1 once the buyer published her "Commandé vs Reçu" of it. */
  unboxing_shared: number;
}

export interface OrderLineRow {
  product_id: number | null;
  title: string;
  unit_price: number;
  quantity: number;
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

/** The address of an order's receipt page, or null while it has none. */
export function receiptUrl(origin: string, receiptToken: string | null): string | null {
  return receiptToken === null ? null : `${origin}${RECEIPT_PREFIX}${receiptToken}`;
}

function orderJson(row: OrderRow, lines: readonly OrderLineRow[], origin: string) {
  return {
    id: row.id,
    shop_name: row.shop_name,
    shop_slug: row.shop_slug,
    shop_whatsapp: row.shop_whatsapp ?? '',
    total_amount: row.total_amount,
    payment_method: row.payment_method,
    payment_status: row.payment_status,
    delivery_status: row.delivery_status,
    created_at: serviceTimestamp(row.created_at),
    receipt_url: receiptUrl(origin, row.receipt_token),
    // The app offers no second publication for it.
    unboxing_shared: row.unboxing_shared === 1,
    items: lines.map((line) => ({
      product_id: line.product_id,
      title: line.title,
      quantity: line.quantity,
      unit_price: line.unit_price,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

/** The attempt a request names, or undefined; a malformed key is refused. */
function readAttempt(
  request: FastifyRequest,
  road: OrderAttempt['road'],
  order: OrderRequest,
): OrderAttempt | undefined {
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !ATTEMPT_KEY_PATTERN.test(key)) {
    throw new ServiceError(400, orderMessages.invalidAttemptKey);
  }
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  return {
    key,
    keyHash: sha256(key),
    road,
    requestHash: sha256(JSON.stringify([road, order.shopId, [...order.quantities]])),
  };
}

/**
 * The payment page token of an online order placed by an attempt: made from the attempt's key,
 * which only the buyer's app holds, and a salt, so that the same attempt gets the same page again
 * while the database keeps neither the key nor the token.
 */
function attemptPaymentToken(key: string, salt: string): string {
  return createHmac('sha256', key).update(salt, 'utf8').digest('base64url');
}

/** The answer of a WhatsApp order, written from what was stored: the same every time. */
function whatsappAnswer(row: OrderRow, lines: readonly OrderLineRow[]) {
  const message = whatsappOrderMessage({
    orderId: row.id,
    shopName: row.shop_name,
    lines: lines.map((line) => ({
      productId: line.product_id ?? 0,
      title: line.title,
      unitPrice: line.unit_price,
      quantity: line.quantity,
    })),
    total: row.total_amount,
    clientName: row.client_name,
    clientPhone: row.client_phone,
    clientLocation: row.client_location,
    position:
      row.gps_lat === null || row.gps_lng === null
        ? undefined
        : { lat: row.gps_lat, lng: row.gps_lng },
  });
  return ok({
    order_id: row.id,
    total_amount: row.total_amount,
    whatsapp_url: chatLink(row.shop_whatsapp ?? '', message),
  });
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const store = orderStore(ctx.db);
  const signedInUser = (request: FastifyRequest) =>
    ctx.sessions.getSession(request)?.userId ?? null;

  /** The shop of the order (404 when unknown) and its lines priced from the catalogue. */
  const shopAndLines = (order: OrderRequest) => {
    const shop = store.shop(order.shopId);
    if (shop === undefined) throw new ServiceError(404, orderMessages.shopNotFound);
    return { shop, lines: store.price(shop, order.quantities) };
  };

  /**
   * The order this attempt already placed, with its salt, or undefined when it placed none yet.
   * The same key with other lines, on the other road, or from another buyer's account is refused.
   */
  const placedBy = (attempt: OrderAttempt | undefined, userId: number | null) => {
    if (attempt === undefined) return undefined;
    const known = store.attempt(attempt.keyHash, ctx.now() - ATTEMPT_LIFETIME_MS);
    if (known === undefined) return undefined;
    const row = store.byId(known.order_id);
    if (row === undefined) return undefined;
    const otherAccount = row.user_id !== null && userId !== null && row.user_id !== userId;
    if (known.road !== attempt.road || known.request_hash !== attempt.requestHash || otherAccount) {
      throw new ServiceError(422, orderMessages.attemptReused);
    }
    return { row, tokenSalt: known.token_salt };
  };

  app.post<{ Body: unknown }>(ORDERS_PATH, (request) => {
    const order = readOrderRequest(request.body, WHATSAPP_ITEM_FIELDS, { withPosition: true });
    const attempt = readAttempt(request, 'whatsapp', order);
    const userId = signedInUser(request);
    const placed = placedBy(attempt, userId);
    if (placed !== undefined) return whatsappAnswer(placed.row, store.lines(placed.row.id));

    const { shop, lines } = shopAndLines(order);
    if ((shop.whatsapp_number ?? '').replace(/[^\d]/g, '') === '') {
      throw new ServiceError(409, orderMessages.noWhatsapp);
    }
    const now = ctx.now();
    const orderId = store.insert(
      {
        userId,
        shopId: shop.id,
        clientName: order.clientName,
        clientPhone: order.clientPhone,
        clientLocation: order.clientLocation,
        position: order.position,
        lines,
        paymentMethod: 'whatsapp',
        paymentStatus: 'direct',
        deliveryStatus: 'pending',
        createdAt: now,
      },
      attempt === undefined ? undefined : { attempt },
    );
    if (userId !== null) {
      notify(ctx.db, userId, notices.orderPlaced({ orderId, shopName: shop.name }), now);
    }
    const row = store.byId(orderId);
    if (row === undefined) throw new Error(`order ${orderId} not found after its insert`);
    return whatsappAnswer(row, store.lines(orderId));
  });

  app.post<{ Body: unknown }>(ONLINE_CHECKOUT_PATH, (request) => {
    const order = readOrderRequest(request.body, ONLINE_ITEM_FIELDS, { withPosition: false });
    if (order.clientLocation === '') throw new ServiceError(400, orderMessages.locationMissing);
    const attempt = readAttempt(request, 'moneroo', order);
    const userId = signedInUser(request);
    const pageOf = (token: string) => `${ctx.publicOrigin}${PAYMENT_PAGE_PREFIX}${token}`;
    const placed = placedBy(attempt, userId);
    if (placed !== undefined && attempt !== undefined && placed.tokenSalt !== null) {
      return ok({
        order_id: placed.row.id,
        total_amount: placed.row.total_amount,
        checkout_url: pageOf(attemptPaymentToken(attempt.key, placed.tokenSalt)),
      });
    }

    const { shop, lines } = shopAndLines(order);
    if (shop.online_pay !== 1) throw new ServiceError(409, orderMessages.noOnlinePay);
    const tokenSalt = attempt === undefined ? undefined : randomBytes(16).toString('base64url');
    const token =
      attempt === undefined || tokenSalt === undefined
        ? newSecret()
        : attemptPaymentToken(attempt.key, tokenSalt);
    const orderId = store.insert(
      {
        userId,
        shopId: shop.id,
        clientName: order.clientName,
        clientPhone: order.clientPhone,
        clientLocation: order.clientLocation,
        lines,
        paymentMethod: 'moneroo',
        paymentStatus: 'awaiting_payment',
        deliveryStatus: 'awaiting_payment',
        paymentTokenHash: paymentTokenHash(token),
        createdAt: ctx.now(),
      },
      attempt === undefined ? undefined : { attempt, tokenSalt },
    );
    return ok({
      order_id: orderId,
      total_amount: lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0),
      checkout_url: pageOf(token),
    });
  });

  app.get(ORDERS_PATH, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const origin = ctx.publicOrigin;
    const orders = store
      .ofUser(userId, LIST_LIMIT)
      .map((row) => orderJson(row, store.lines(row.id), origin));
    return ok({ orders });
  });
}
