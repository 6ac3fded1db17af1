// The app's order operations, over the Node HTTP adapter, against the real demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem, type OrderItem, type ProductItem } from '#/core/models/client_models.ts';
import { readText } from '#/core/models/json_read.ts';
import { ClientApiError, ClientApiService } from '#/core/services/index.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { orderMessages } from '../order_json.ts';
import { startDemoService, type DemoService } from '../server.ts';

/**
 * Shared by the tests in order: the client is signed out until the last one signs in, so the
 * earlier orders are a visitor's.
 */
let demo: DemoService;
let client: ClientApiService;
let wax: ProductItem[];
/** The service's clock, held still. */
const clock = Date.now();

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined, now: () => clock });
  client = new ClientApiService({
    origin: demo.origin,
    http: createNodeHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  // Only products sold from one piece are kept, so that the small quantities of `lines` meet the
  // minimum.
  wax = (await client.catalog.fetchShopDetail('maison-adjoua-wax')).products.filter(
    (product) => product.minOrderQuantity === 1,
  );
});

afterAll(async () => {
  await demo.close();
});

const contact = { clientName: 'Awa Traoré', clientPhone: '+225 07 01 02 03 04' };
/**
 * The first product is taken once and the second twice. New cart items are made at each call, so
 * no order shares them with another.
 */
const lines = () => wax.slice(0, 2).map((product, index) => new CartItem(product, index + 1));

describe('order operations against the demo service', () => {
  it('places a WhatsApp order and gets the chat with the seller', async () => {
    const [first] = wax;
    const answer = await client.orders.createWhatsappOrder({
      ...contact,
      clientLocation: '',
      gpsLat: 5.3599512,
      gpsLng: -4.0082561,
      items: lines(),
      shopId: first?.shopId ?? 0,
    });
    const url = new URL(readText(answer, 'whatsapp_url'));
    // The address is compared without its query, which carries the message and is read apart,
    // decoded, by `searchParams`.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2250748123560');
    const text = url.searchParams.get('text') ?? '';
    expect(text).toContain(`• 1 × ${first?.title ?? '?'}`);
    // The position is written with six decimals: 5.3599512 becomes 5.359951 and -4.0082561 becomes
    // -4.008256.
    expect(text).toContain('Position GPS : https://maps.google.com/?q=5.359951,-4.008256');
  });

  it('raises the French refusal of an order from two shops', async () => {
    const other = (await client.catalog.fetchShopDetail('karite-d-or')).products[0];
    if (other === undefined) throw new Error('no product');
    // Left without `await` on purpose: the promise is checked twice below, for its type and for
    // its content, while the order is sent once. The foreign product is taken at its minimum
    // quantity, so the quantity gives no reason to refuse.
    const refused = client.orders.createWhatsappOrder({
      ...contact,
      clientLocation: 'Cocody',
      items: [...lines(), new CartItem(other, other.minOrderQuantity)],
      shopId: wax[0]?.shopId ?? 0,
    });
    await expect(refused).rejects.toBeInstanceOf(ClientApiError);
    await expect(refused).rejects.toMatchObject({
      statusCode: 400,
      message: orderMessages.otherShop(other.title, 'Maison Adjoua Wax'),
    });
  });

  it('places an online order whose payment page opens', async () => {
    const answer = await client.orders.createMonerooOrder({
      ...contact,
      clientLocation: 'À confirmer',
      items: lines(),
      shopId: wax[0]?.shopId ?? 0,
    });
    const checkout = readText(answer, 'checkout_url');
    expect(checkout.startsWith(`${demo.origin}/demo/paiement/`)).toBe(true);
    // Fetched outside the client, so the page has to open without the client's session cookie.
    const page = await fetch(checkout);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Moyen de paiement');
  });

  it('dates an order so that the app counts its 48 hours from when it was placed', async () => {
    // The service and the app on one machine, in a zone ahead of GMT.
    const machineZone = process.env.TZ;
    // Lagos is one hour ahead of GMT. A GMT date misread as local time would put the order an hour
    // too early, and at 47 h 59 min it would already seem to be 48 h 59 min old.
    process.env.TZ = 'Africa/Lagos';
    try {
      await client.account.login('aicha@example.test', 'sokora123');
      const answer = await client.orders.createWhatsappOrder({
        ...contact,
        clientLocation: 'Cocody',
        items: lines(),
        shopId: wax[0]?.shopId ?? 0,
      });
      const id = Number(readText(answer, 'order_id'));
      // Looked up by id, so other orders of this buyer do not matter.
      const placed: OrderItem | undefined = (await client.orders.fetchMyOrders()).find(
        (order) => order.id === id,
      );
      const hour = 60 * 60 * 1000;
      // The order is still pending, so the answers below depend on its age and not on a delivery.
      expect(placed?.deliveryStatus).toBe('pending');
      // One minute short of 48 hours must be refused and exactly 48 hours accepted, so the limit
      // itself is included.
      expect(
        [48 * hour - 60_000, 48 * hour].map((age) =>
          placed?.canShareUnboxing(new Date(clock + age)),
        ),
      ).toEqual([false, true]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set has to be deleted. Being in `finally`, this also runs when a check fails.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
  });
});
