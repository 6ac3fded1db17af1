/**
 * Order operations: an order of one shop's cart lines settled over WhatsApp, the same order paid
 * online on the payment page, and the signed-in buyer's orders. The two order endpoints name
 * their item fields differently (`product_id`/`qty` and `id`/`quantity`); each builder keeps its
 * own names. Failures are those of `_postJson` and `_getJson`.
 *
 * An order may carry an idempotency key (the `Idempotency-Key` header): one per checkout attempt,
 * the same on every retry of that attempt, so that a service which knows it answers the order it
 * already stored instead of storing a second one. A service that ignores the header is not hurt.
 */
import { OrderItem, type CartItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { readAnswerList } from './catalog_operations.ts';
import type { ServiceCore } from './service_core.ts';

const ORDERS_PATH = '/api/client_orders.php';
const ONLINE_CHECKOUT_PATH = '/api/checkout_moneroo.php';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Who orders and where to deliver; every text is sent as given. */
export interface OrderContact {
  /** May be empty for a WhatsApp order. */
  readonly clientLocation: string;
  readonly clientName: string;
  readonly clientPhone: string;
  /** The checkout attempt's key, the same on each of its retries; no header when absent. */
  readonly idempotencyKey?: string | undefined;
}

export interface WhatsappOrderRequest extends OrderContact {
  /** Both absent when no position was taken. */
  readonly gpsLat?: number | null;
  readonly gpsLng?: number | null;
  readonly items: readonly CartItem[];
  readonly shopId: number;
}

export interface OnlineOrderRequest extends OrderContact {
  readonly items: readonly CartItem[];
  readonly shopId: number;
}

function attemptHeaders(order: OrderContact) {
  const key = order.idempotencyKey;
  return key === undefined || key === '' ? {} : { headers: { [IDEMPOTENCY_HEADER]: key } };
}

/** A coordinate is sent only when it is a real position value. */
function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class OrderOperations {
  constructor(private readonly core: ServiceCore) {}

  /** The whole answer; the checkout reads its `whatsapp_url`. */
  createWhatsappOrder(order: WhatsappOrderRequest): Promise<JsonObject> {
    const body: Record<string, unknown> = {
      shop_id: order.shopId,
      client_name: order.clientName,
      client_phone: order.clientPhone,
      client_location: order.clientLocation,
    };
    if (isCoordinate(order.gpsLat)) body.gps_lat = order.gpsLat;
    if (isCoordinate(order.gpsLng)) body.gps_lng = order.gpsLng;
    body.items = order.items.map((line) => ({ product_id: line.product.id, qty: line.qty }));
    return this.core._postJson(ORDERS_PATH, body, attemptHeaders(order));
  }

  /** The whole answer; the checkout reads its `checkout_url`. */
  createMonerooOrder(order: OnlineOrderRequest): Promise<JsonObject> {
    return this.core._postJson(
      ONLINE_CHECKOUT_PATH,
      {
        shop_id: order.shopId,
        client_name: order.clientName,
        client_phone: order.clientPhone,
        client_location: order.clientLocation,
        items: order.items.map((line) => ({ id: line.product.id, quantity: line.qty })),
      },
      attemptHeaders(order),
    );
  }

  /** In the service's order; a non-list `orders` fails. */
  async fetchMyOrders(): Promise<OrderItem[]> {
    const answer = await this.core._getJson(ORDERS_PATH);
    return readAnswerList(answer, 'orders', (item) => OrderItem.fromJson(item));
  }
}
