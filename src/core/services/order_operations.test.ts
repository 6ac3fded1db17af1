/*
 * Checks what OrderOperations sends and reads, through a real ClientApiService over an in-memory
 * HTTP layer. The order tests compare the request body as text, then follow the idempotency key
 * through a refused request and its retry. The list tests cover which answers give an empty list,
 * which entries are dropped and which answers are rejected.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, ProductItem } from '#/core/models/client_models.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiService, ServiceShapeError } from './index.ts';

const ORIGIN = 'https://sokora.test';

function setUp(answer: Record<string, unknown> = { success: true }) {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  // Goes out as the X-CSRF-Token header of the first POST, until a 403 makes the client fetch
  // another.
  service.csrfToken = 'tok';
  http.respond('GET', /./, { body: answer });
  http.respond('POST', /./, { body: answer });
  return { http, service };
}

/**
 * The product's shop is always 4, while the request takes its shop_id from the order: the case
 * with shopId 12 sends 12.
 */
const line = (id: number, qty: number) =>
  new CartItem(ProductItem.fromJson({ id, title: `Article ${id}`, price: 1500, shop_id: 4 }), qty);
/**
 * Ids are deliberately unsorted in effect: 31, 7, 19 must reach the body in cart order.
 */
const threeLines = [line(31, 2), line(7, 1), line(19, 5)];
const contact = { clientName: 'Awa Traoré', clientPhone: '+225 07 01 02 03 04' };

describe('order requests', () => {
  // Columns: label, call, path, exact body. The WhatsApp endpoint expects product_id and qty, the
  // online one id and quantity, so swapping the two builders' item fields fails here. Coordinates
  // that are absent or null leave their keys out altogether instead of sending null.
  it.each<[string, (s: ClientApiService) => Promise<unknown>, string, string]>([
    [
      'WhatsApp order without a position, empty location',
      (s) =>
        s.orders.createWhatsappOrder({
          ...contact,
          clientLocation: '',
          items: threeLines,
          shopId: 4,
        }),
      '/api/client_orders.php',
      '{"shop_id":4,"client_name":"Awa Traoré","client_phone":"+225 07 01 02 03 04",' +
        '"client_location":"","items":[{"product_id":31,"qty":2},{"product_id":7,"qty":1},' +
        '{"product_id":19,"qty":5}]}',
    ],
    [
      'WhatsApp order with a position at full precision',
      (s) =>
        s.orders.createWhatsappOrder({
          ...contact,
          clientLocation: 'Cocody — GPS: lien',
          gpsLat: 5.359951234567891,
          gpsLng: -4,
          items: [line(7, 3)],
          shopId: 12,
        }),
      '/api/client_orders.php',
      '{"shop_id":12,"client_name":"Awa Traoré","client_phone":"+225 07 01 02 03 04",' +
        '"client_location":"Cocody — GPS: lien","gps_lat":5.359951234567891,"gps_lng":-4,' +
        '"items":[{"product_id":7,"qty":3}]}',
    ],
    [
      'WhatsApp order with null coordinates',
      (s) =>
        s.orders.createWhatsappOrder({
          ...contact,
          clientLocation: 'Treichville',
          gpsLat: null,
          gpsLng: null,
          items: [line(7, 1)],
          shopId: 4,
        }),
      '/api/client_orders.php',
      '{"shop_id":4,"client_name":"Awa Traoré","client_phone":"+225 07 01 02 03 04",' +
        '"client_location":"Treichville","items":[{"product_id":7,"qty":1}]}',
    ],
    [
      'online-payment order',
      (s) =>
        s.orders.createMonerooOrder({
          ...contact,
          clientLocation: 'À confirmer',
          items: threeLines,
          shopId: 4,
        }),
      '/api/checkout_moneroo.php',
      '{"shop_id":4,"client_name":"Awa Traoré","client_phone":"+225 07 01 02 03 04",' +
        '"client_location":"À confirmer","items":[{"id":31,"quantity":2},{"id":7,"quantity":1},' +
        '{"id":19,"quantity":5}]}',
    ],
  ])('%s', async (_label, call, path, text) => {
    const { http, service } = setUp();
    await call(service);
    expect(http.lastRequest?.method).toBe('POST');
    expect(http.lastRequest?.url).toBe(ORIGIN + path);
    // Compared as text, not as a decoded object, so key order and number spelling count too: the
    // position comes before items, 5.359951234567891 keeps all its digits and -4 gains no
    // fraction.
    expect(http.lastRequest?.text).toBe(text);
  });

  it('answers the whole decoded object', async () => {
    const answer = { success: true, order_id: 9, whatsapp_url: 'https://wa.me/2250701?text=x' };
    const { service } = setUp(answer);
    const order = { ...contact, clientLocation: '', items: [line(7, 1)], shopId: 4 };
    expect(await service.orders.createWhatsappOrder(order)).toEqual(answer);
  });
});

describe('the checkout attempt key', () => {
  const order = { ...contact, clientLocation: 'Cocody', items: [line(7, 1)], shopId: 4 };
  it.each<[string, (s: ClientApiService, key?: string) => Promise<unknown>]>([
    ['WhatsApp order', (s, key) => s.orders.createWhatsappOrder({ ...order, idempotencyKey: key })],
    [
      'online-payment order',
      (s, key) => s.orders.createMonerooOrder({ ...order, idempotencyKey: key }),
    ],
  ])('%s: the same key on the retry after a 403, none without a key', async (_label, call) => {
    const { http, service } = setUp();
    // setUp already answers every GET and POST with success, so its answers are cleared before the
    // 403 is scripted.
    http.reset();
    // Answers one POST only. The first call therefore makes two POSTs, one refused and one
    // repeated after the token is fetched, and the second call makes one, which gives the three
    // entries compared below.
    http.respond('POST', /./, { status: 403, body: { error: 'Jeton' } }, { once: true });
    http.respond('POST', /./, { body: { success: true } });
    http.respond('GET', '/api/csrf_token.php', { body: { csrf_token: 'neuf' } });
    await call(service, 'tC3kq0Yx8Zb1Vn2Lm4Pw6A');
    await call(service);
    const posts = http.requests.filter((request) => request.method === 'POST');
    // The retry must repeat the key, or the service could not tell it from a new order. The third
    // POST comes from the call without a key and carries no header at all.
    expect(posts.map((request) => request.header('Idempotency-Key'))).toEqual([
      'tC3kq0Yx8Zb1Vn2Lm4Pw6A',
      'tC3kq0Yx8Zb1Vn2Lm4Pw6A',
      undefined,
    ]);
    // The refused POST used tok; the fetched neuf serves the retry and is kept for the next call.
    expect(posts.map((request) => request.header('X-CSRF-Token'))).toEqual(['tok', 'neuf', 'neuf']);
  });
});

describe('fetchMyOrders', () => {
  // A missing or null list means no orders. Within a list, entries that are not objects are
  // skipped, including the nested array, so its id 5 does not appear; 12 stays ahead of 4 because
  // nothing is sorted.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['orders missing', { success: true }, []],
    ['orders null', { success: true, orders: null }, []],
    [
      'non-objects skipped, order kept',
      { success: true, orders: [{ id: 12 }, 'x', 3, null, [{ id: 5 }], { id: 4 }] },
      [12, 4],
    ],
  ])('%s', async (_label, answer, ids) => {
    const { http, service } = setUp(answer);
    const orders = await service.orders.fetchMyOrders();
    expect(http.lastRequest?.method).toBe('GET');
    expect(http.lastRequest?.url).toBe(`${ORIGIN}/api/client_orders.php`);
    expect(orders.map((order) => order.id)).toEqual(ids);
  });

  it('reads each order through its record', async () => {
    const { service } = setUp({
      success: true,
      orders: [{ id: 3, shop_name: 'Karité d’Or', total_amount: '15000.50', receipt_url: null }],
    });
    const [order] = await service.orders.fetchMyOrders();
    // The amount arrives as the text 15000.50 and becomes the number 15000.5, the null receipt
    // becomes undefined, and the payment method and delivery status, absent from the answer, take
    // their defaults.
    expect(order).toMatchObject({
      id: 3,
      shopName: 'Karité d’Or',
      totalAmount: 15000.5,
      paymentMethod: 'whatsapp',
      deliveryStatus: 'pending',
      receiptUrl: undefined,
    });
  });

  // Unlike a missing or null value, one of another type is an error, so a malformed answer is not
  // shown to the buyer as having no orders.
  it.each([
    ['a text', 'aucune'],
    ['an object', { id: 1 }],
  ])('fails when orders is %s', async (_label, orders) => {
    const { service } = setUp({ success: true, orders });
    await expect(service.orders.fetchMyOrders()).rejects.toBeInstanceOf(ServiceShapeError);
  });
});
