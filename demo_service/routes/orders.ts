import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buyerText } from '../buyer_text.ts';
import type { ServiceContext } from '../context.ts';
import { ok, ServiceError } from '../envelope.ts';
import {
  MAX_LINE_QUANTITY,
  MAX_ORDER_LINES,
  orderJson,
  orderMessages,
  PHONE_MAX_DIGITS,
  PHONE_MIN_DIGITS,
  type OrderLineRow,
  type OrderRow,
} from '../order_json.ts';
import {
  ATTEMPT_LIFETIME_MS,
  orderStore,
  paymentTokenHash,
  type OrderAttempt,
} from '../order_queries.ts';
import { storedOrderChatLink } from '../order_whatsapp.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { newSecret } from '../sessions.ts';
import { notices, notify } from './notifications.ts';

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

const NAME_MAX = 100;
const PHONE_MAX = 30;
const LOCATION_MAX = 500;
const LIST_LIMIT = 100;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** At least 128 bits when random: 22 base64url characters. */
const ATTEMPT_KEY_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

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
  return ok({
    order_id: row.id,
    total_amount: row.total_amount,
    whatsapp_url: storedOrderChatLink(row, lines),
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
