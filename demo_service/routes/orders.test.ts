/*
 * Exercises the two ways of ordering, by WhatsApp message and by online payment, against one
 * running service and its database. The tests share that service, a signed-in buyer, a signed-out
 * visitor and a clock the tests can move, and the orders they place stay in the database. Counts
 * are therefore compared before and after a request rather than with fixed numbers, and a test
 * that moves the clock or edits the catalogue for its own needs puts it back. Expected prices and
 * titles come from catalogue rows read at the start, so the seed data can change its amounts
 * without breaking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../envelope.ts';
import type { DemoService } from '../server.ts';
import {
  getJson,
  openSession,
  postJson,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from '../testing.ts';
import { formatFcfa, orderMessages } from '../order_json.ts';
import { ATTEMPT_LIFETIME_MS, paymentTokenHash } from '../order_queries.ts';
import { mapLink, whatsappOrderMessage } from '../order_whatsapp.ts';

type Json = Record<string, unknown>;
interface Product {
  id: number;
  title: string;
  price: number;
  min_order_quantity: number;
}

// Dates are written in the machine's zone: the listings below are read in GMT.
const machineZone = process.env.TZ;
// Set while the module loads, so it is in place before `beforeAll` starts the service and before
// any order is dated.
process.env.TZ = 'UTC';
// An unset zone has to be deleted: assigning undefined to an environment variable would store the
// text "undefined".
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

let service: DemoService;
let buyer: TestSession;
let visitor: TestSession;
/**
 * The service reads this variable through `now`, so adding to it moves the service's time at once,
 * without fake timers. The listing test counts on it still being 09:00:00 when it starts.
 */
let clock = Date.UTC(2025, 0, 15, 9, 0, 0);
// Shop 1 takes online payment and sells a product by two at least; shop 3 takes WhatsApp only.
let wax: { id: number; name: string; whatsapp_number: string };
let single: [Product, Product];
let byTwo: Product;
let foreign: Product;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  buyer = await signInAsNewBuyer(service, 'awa@exemple.ci');
  visitor = await openSession(service.origin);
  const db = service.db;
  wax = db.prepare('SELECT id, name, whatsapp_number FROM shops WHERE id = 1').get() as typeof wax;
  const products = db
    .prepare(
      'SELECT id, title, price, min_order_quantity FROM products WHERE shop_id = ? ORDER BY id',
    )
    .all(wax.id) as Product[];
  // The casts are not checked at run time: the seed catalogue has to give shop 1 two products with
  // a minimum of one and one with a minimum of two, or later tests fail on undefined.
  single = products.filter((p) => p.min_order_quantity === 1).slice(0, 2) as [Product, Product];
  byTwo = products.find((p) => p.min_order_quantity === 2) as Product;
  foreign = db
    .prepare('SELECT id, title, price, min_order_quantity FROM products WHERE shop_id = 3 LIMIT 1')
    .get() as Product;
});

afterAll(async () => {
  await service.close();
});

const contact = { client_name: 'Awa Traoré', client_phone: '+225 07 01 02 03 04' };
/**
 * A valid WhatsApp order: two of the first product and one of the second. The `price: 1` is
 * deliberately false, so a total taken from the request instead of the catalogue would show.
 * `extra` is spread last, so it replaces whole fields, `items` included.
 */
const whatsappOrder = (extra: Json = {}): Json => ({
  shop_id: wax.id,
  ...contact,
  client_location: 'Cocody, Riviera 3',
  items: [
    { product_id: single[0].id, qty: 2, price: 1 },
    { product_id: single[1].id, qty: 1 },
  ],
  ...extra,
});
/**
 * The online road names its item fields `id` and `quantity`, where the WhatsApp road has
 * `product_id` and `qty`; a refusal below depends on that difference.
 */
const onlineOrder = (extra: Json = {}): Json => ({
  shop_id: wax.id,
  ...contact,
  client_location: 'Cocody, Riviera 3',
  items: [{ id: single[0].id, quantity: 3 }],
  ...extra,
});
/**
 * `pluck` gives the bare count instead of a row, but it is typed as unknown, hence the Number()
 * where a test does arithmetic on it.
 */
const orderCount = () => service.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
const chatText = (url: string) => decodeURIComponent(new URL(url).searchParams.get('text') ?? '');

describe('formatFcfa', () => {
  // Digits are grouped by three from the right, so 999 stays whole, and fractions are rounded:
  // 2499.6 reads as 2 500.
  it.each([
    [12500, '12 500 FCFA'],
    [999, '999 FCFA'],
    [1234567, '1 234 567 FCFA'],
    [0, '0 FCFA'],
    [2499.6, '2 500 FCFA'],
  ])('%d → %s', (amount, text) => {
    expect(formatFcfa(amount)).toBe(text);
  });
});

describe('the WhatsApp message', () => {
  const base = {
    orderId: 7,
    shopName: 'Maison Adjoua Wax',
    lines: [{ productId: 1, title: 'Pagne', unitPrice: 12500, quantity: 2 }],
    total: 25000,
    clientName: 'Awa',
    clientPhone: '0701020304',
  };
  // The link keeps six decimals, so 5.3599512 becomes 5.359951 and -4.0082561 becomes -4.008256.
  const link = mapLink(5.3599512, -4.0082561);

  // The last two columns are the texts the message must contain and those it must not. A location
  // that already holds the map link gets no separate position line, so the same link is not
  // written twice.
  it.each<[string, string, { lat: number; lng: number } | undefined, string[], string[]]>([
    ['no position', 'Cocody', undefined, ['Livraison : Cocody'], ['Position GPS']],
    ['empty location', '', undefined, ['Livraison : à préciser ensemble'], ['Position GPS']],
    [
      'a position',
      'Cocody',
      { lat: 5.3599512, lng: -4.0082561 },
      [`Position GPS : ${link}`, 'q=5.359951,-4.008256'],
      [],
    ],
    [
      'a position already in the location',
      `Cocody — GPS: ${link}`,
      { lat: 5.3599512, lng: -4.0082561 },
      [`Livraison : Cocody — GPS: ${link}`],
      ['Position GPS'],
    ],
  ])('%s', (_label, clientLocation, position, present, absent) => {
    const text = whatsappOrderMessage({ ...base, clientLocation, position });
    expect(text).toContain('commande #SK-7');
    // The line shows quantity times unit price, 2 × 12 500, not the unit price.
    expect(text).toContain('• 2 × Pagne : 25 000 FCFA');
    expect(text).toContain('Total : 25 000 FCFA');
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });
});

describe('POST /api/client_orders.php', () => {
  it('takes an order without an account, priced from the catalogue, and answers its chat link', async () => {
    const before = orderCount();
    const { status, body } = await postJson<Json>(
      service.origin,
      '/api/client_orders.php',
      visitor,
      whatsappOrder({ gps_lat: 5.3599512, gps_lng: -4.0082561 }),
    );
    expect(status).toBe(200);
    // Two of the first product and one of the second at catalogue prices; the price of 1 sent with
    // the first item must have no effect.
    const total = single[0].price * 2 + single[1].price;
    expect(body).toMatchObject({ success: true, total_amount: total });
    const url = String(body.whatsapp_url);
    // The chat address takes digits only, so the shop's number is stripped of its plus sign and
    // spaces before comparing.
    expect(url).toMatch(
      new RegExp(`^https://wa\\.me/${wax.whatsapp_number.replace(/\D/g, '')}\\?text=`),
    );
    const text = chatText(url);
    for (const part of [
      `Bonjour ${wax.name}`,
      `#SK-${String(body.order_id)}`,
      `• 2 × ${single[0].title} : ${formatFcfa(single[0].price * 2)}`,
      `• 1 × ${single[1].title} : ${formatFcfa(single[1].price)}`,
      `Total : ${formatFcfa(total)}`,
      'Nom : Awa Traoré',
      'Téléphone : +225 07 01 02 03 04',
      'Livraison : Cocody, Riviera 3',
      'Position GPS : https://maps.google.com/?q=5.359951,-4.008256',
    ]) {
      expect(text).toContain(part);
    }
    expect(orderCount()).toBe(Number(before) + 1);
    const row = service.db
      .prepare('SELECT user_id, total_amount, payment_status, gps_lat FROM orders WHERE id = ?')
      .get(body.order_id);
    // A signed-out order belongs to no account, and the row keeps the latitude as sent, while the
    // message shows it cut to six decimals.
    expect(row).toEqual({
      user_id: null,
      total_amount: total,
      payment_status: 'direct',
      gps_lat: 5.3599512,
    });
  });

  // The product's minimum is two, yet one is accepted: this endpoint does not enforce
  // `min_order_quantity`, and a check added there would refuse such carts.
  it('takes a quantity the buyer stepped below the minimum in the cart', async () => {
    const { response } = await postJson<Json>(
      service.origin,
      '/api/client_orders.php',
      buyer,
      whatsappOrder({ items: [{ product_id: byTwo.id, qty: 1 }] }),
    );
    expect(response.status).toBe(200);
  });

  it('notifies a signed-in buyer of her order', async () => {
    const { body } = await postJson<Json>(
      service.origin,
      '/api/client_orders.php',
      buyer,
      whatsappOrder(),
    );
    // The highest id is the notification just written, since these tests run one after another;
    // the order id in its link confirms it.
    const notice = service.db
      .prepare('SELECT type, link FROM notifications ORDER BY id DESC LIMIT 1')
      .get();
    expect(notice).toEqual({
      type: 'new_order',
      link: `/client/commandes.php?id=${String(body.order_id)}`,
    });
  });

  // Bodies are functions because this table is built while tests are collected, before `beforeAll`
  // has filled `wax`, `single` and `foreign`. The error of the other-shop case is a function for
  // the same reason. The quantity cases cover zero, a negative, a fraction, a word and null, with
  // one expected message.
  const refusals: Array<[string, string, () => Json, number, string | (() => string)]> = [
    ['unknown shop', 'wa', () => whatsappOrder({ shop_id: 9999 }), 404, orderMessages.shopNotFound],
    ['no shop id', 'wa', () => whatsappOrder({ shop_id: 'x' }), 400, orderMessages.invalidShop],
    ['empty items', 'wa', () => whatsappOrder({ items: [] }), 400, orderMessages.emptyCart],
    ['items not a list', 'wa', () => whatsappOrder({ items: {} }), 400, orderMessages.emptyCart],
    [
      'item of another shop',
      'wa',
      () => whatsappOrder({ items: [{ product_id: foreign.id, qty: 5 }] }),
      400,
      () => orderMessages.otherShop(foreign.title, wax.name),
    ],
    [
      'unknown product',
      'wa',
      () => whatsappOrder({ items: [{ product_id: 999999, qty: 1 }] }),
      400,
      orderMessages.productNotFound,
    ],
    ...[0, -1, 1.5, 'deux', null].map((qty): (typeof refusals)[number] => [
      `quantity ${String(qty)}`,
      'wa',
      () => whatsappOrder({ items: [{ product_id: single[0].id, qty }] }),
      400,
      orderMessages.invalidQuantity,
    ]),
    [
      'blank name',
      'wa',
      () => whatsappOrder({ client_name: '   ' }),
      400,
      orderMessages.contactMissing,
    ],
    [
      'no phone',
      'wa',
      () => whatsappOrder({ client_phone: undefined }),
      400,
      orderMessages.contactMissing,
    ],
    [
      'phone too short',
      'wa',
      () => whatsappOrder({ client_phone: '07 01' }),
      400,
      orderMessages.invalidPhone,
    ],
    [
      'one coordinate only',
      'wa',
      () => whatsappOrder({ gps_lat: 5.3 }),
      400,
      orderMessages.invalidPosition,
    ],
    [
      'coordinates as text',
      'wa',
      () => whatsappOrder({ gps_lat: '5.3', gps_lng: '-4' }),
      400,
      orderMessages.invalidPosition,
    ],
    [
      'online order without a location',
      'online',
      () => onlineOrder({ client_location: ' ' }),
      400,
      orderMessages.locationMissing,
    ],
    [
      'online order with the WhatsApp item fields',
      'online',
      () => onlineOrder({ items: [{ product_id: single[0].id, qty: 1 }] }),
      400,
      orderMessages.invalidItem,
    ],
    [
      'online order from a shop without online payment',
      'online',
      () => onlineOrder({ shop_id: 3, items: [{ id: foreign.id, quantity: 5 }] }),
      409,
      orderMessages.noOnlinePay,
    ],
  ];

  // Requests come from the visitor, so these refusals do not depend on an account. Comparing the
  // count as well shows that a refused order leaves no row behind.
  it.each(refusals)('refuses %s', async (_label, endpoint, body, status, error) => {
    const before = orderCount();
    const path = endpoint === 'wa' ? '/api/client_orders.php' : '/api/checkout_moneroo.php';
    const answer = await postJson(service.origin, path, visitor, body());
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { success: false, error: typeof error === 'string' ? error : error() },
    });
    expect(orderCount()).toBe(before);
  });
});

describe('an order attempt sent again', () => {
  const WA = '/api/client_orders.php';
  const ONLINE = '/api/checkout_moneroo.php';
  // Incremented before use, so the first key holds 0001 and no two tests share an attempt.
  let keys = 0;
  /** A fresh attempt key, as the app makes them (22 base64url characters). */
  const newKey = () => `tentative${String(++keys).padStart(4, '0')}AbCdEfGhI`;

  // Like `postJson`, but able to send an Idempotency-Key; without `key` the header is absent
  // altogether. Only status and body are returned, so two answers can be compared with toEqual
  // without headers getting in the way.
  async function post(path: string, session: TestSession, body: Json, key?: string) {
    const response = await fetch(`${service.origin}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Cookie: session.cookie,
        'X-CSRF-Token': session.token,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  /** Every text the database holds about attempts and orders, to look for secrets in it. */
  const storedTexts = () =>
    JSON.stringify([
      service.db.prepare('SELECT * FROM order_attempts').all(),
      service.db.prepare('SELECT * FROM orders').all(),
    ]);

  it.each([
    ['a WhatsApp order', WA, () => whatsappOrder({ gps_lat: 5.3599512, gps_lng: -4.0082561 })],
    ['an online order', ONLINE, () => onlineOrder()],
  ])(
    '%s: the same answer again, one order, neither key nor page token kept',
    async (_label, path, body) => {
      const key = newKey();
      const before = Number(orderCount());
      const first = await post(path, visitor, body(), key);
      expect(first.status).toBe(200);
      // Sent again, by the same buyer who since signed in, or with her contact corrected.
      const again = await post(path, visitor, body(), key);
      const later = await post(path, buyer, { ...body(), client_name: 'Awa T.' }, key);
      expect(again).toEqual(first);
      // Equality covers `checkout_url` too, so an online order sent again must lead to the same
      // payment page, even though the database holds only a hash of that page's token.
      expect(later).toEqual(first);
      expect(Number(orderCount())).toBe(before + 1);

      const stored = storedTexts();
      expect(stored).not.toContain(key);
      // A WhatsApp answer has no `checkout_url`, so the token checks run for the online order
      // alone. The token is what follows the last slash of the page's address.
      const page = typeof first.body.checkout_url === 'string' ? first.body.checkout_url : '';
      if (page !== '') {
        const token = page.slice(page.lastIndexOf('/') + 1);
        expect(stored).not.toContain(token);
        expect(stored).toContain(paymentTokenHash(token));
        expect((await fetch(page)).status).toBe(200);
      }
    },
  );

  type Sent = Promise<{ status: number; body: Json }>;
  // The first three senders reuse a key that already placed the buyer's order and get 422; the
  // last three ignore it and send a malformed one, which gets 400. The accented key can still
  // travel in a header, as é lies within Latin-1, so the refusal comes from the service. Putting
  // the key in the new buyer's e-mail keeps that account unique.
  it.each<[string, (key: string) => Sent, number, string]>([
    [
      'other lines',
      (key) =>
        post(WA, buyer, whatsappOrder({ items: [{ product_id: single[0].id, qty: 5 }] }), key),
      422,
      orderMessages.attemptReused,
    ],
    [
      'the other road',
      (key) => post(ONLINE, buyer, onlineOrder(), key),
      422,
      orderMessages.attemptReused,
    ],
    [
      'another buyer’s account',
      async (key) =>
        post(WA, await signInAsNewBuyer(service, `mariam.${key}@exemple.ml`), whatsappOrder(), key),
      422,
      orderMessages.attemptReused,
    ],
    [
      'a key too short',
      () => post(WA, buyer, whatsappOrder(), 'court'),
      400,
      orderMessages.invalidAttemptKey,
    ],
    [
      'a key of other characters',
      () => post(WA, buyer, whatsappOrder(), 'clé invalide ; DROP TABLE orders;--'),
      400,
      orderMessages.invalidAttemptKey,
    ],
    [
      'a key too long',
      () => post(WA, buyer, whatsappOrder(), 'x'.repeat(65)),
      400,
      orderMessages.invalidAttemptKey,
    ],
  ])(
    'refuses an attempt sent again with %s, and places nothing',
    async (_label, send, status, error) => {
      const key = newKey();
      expect((await post(WA, buyer, whatsappOrder(), key)).status).toBe(200);
      // Counted after the first order, so the figure must not move when the second request is
      // refused.
      const before = orderCount();
      expect(await send(key)).toEqual({ status, body: { success: false, error } });
      expect(orderCount()).toBe(before);
    },
  );

  it('places a new order for an attempt a day old', async () => {
    const key = newKey();
    const first = await post(WA, visitor, whatsappOrder(), key);
    const now = clock;
    // One millisecond past the lifetime, so the same key and body no longer find the earlier
    // attempt.
    clock += ATTEMPT_LIFETIME_MS + 1;
    try {
      const later = await post(WA, visitor, whatsappOrder(), key);
      expect(later.status).toBe(200);
      expect(later.body.order_id).not.toBe(first.body.order_id);
    } finally {
      // Without this the listing test below would see its orders dated a day later than it
      // expects.
      clock = now;
    }
  });

  it('writes no control that reorders a text into the WhatsApp message', async () => {
    const title = service.db
      .prepare('SELECT title FROM products WHERE id = ?')
      .pluck()
      .get(single[0].id) as string;
    // U+202E makes the text after it display right to left, so "gpj.exe" would look like
    // "exe.jpg". It is written straight into the catalogue because the message takes its titles
    // from there, not from the request.
    service.db
      .prepare('UPDATE products SET title = ? WHERE id = ?')
      .run(`${title} \u202egpj.exe`, single[0].id);
    try {
      const { body } = await post(
        WA,
        visitor,
        whatsappOrder({ client_name: 'Awa \u2066Traoré\u2069', client_location: '\u202bCocody' }),
      );
      const text = chatText(String(body.whatsapp_url));
      expect(text).toContain(`• 2 × ${title} gpj.exe`);
      expect(text).toContain('Nom : Awa Traoré');
      expect(text).toContain('Livraison : Cocody');
      // Covers the embedding, override and isolate controls as well as the direction marks. The
      // checks above show that they are removed without a replacement and that the text around
      // them survives.
      expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
    } finally {
      service.db.prepare('UPDATE products SET title = ? WHERE id = ?').run(title, single[0].id);
    }
  });
});

describe('GET /api/client_orders.php', () => {
  // The visitor does hold a session cookie, so this shows that a session without an account is not
  // enough.
  it('answers 401 when signed out', async () => {
    expect(await getJson(service.origin, '/api/client_orders.php', visitor.cookie)).toEqual({
      status: 401,
      body: { success: false, error: messages.signInRequired },
    });
  });

  it("lists the buyer's own orders, newest first, with their fields", async () => {
    // A new account starts without orders, so the list can be compared as a whole.
    const shopper = await signInAsNewBuyer(service, 'fatou@exemple.sn');
    // The clock moves a minute before each order: the first is dated 09:01:00 and the second
    // 09:02:00, which gives them a definite order.
    clock += 60_000;
    const first = await postJson<Json>(
      service.origin,
      '/api/client_orders.php',
      shopper,
      whatsappOrder({ items: [{ product_id: byTwo.id, qty: 2 }] }),
    );
    clock += 60_000;
    const second = await postJson<Json>(
      service.origin,
      '/api/checkout_moneroo.php',
      shopper,
      onlineOrder(),
    );
    // Another buyer's order, placed last: it would head the list if the listing were not limited
    // to the signed-in account.
    await postJson(service.origin, '/api/client_orders.php', buyer, whatsappOrder());

    const { status, body } = await getJson<{ orders: Json[] }>(
      service.origin,
      '/api/client_orders.php',
      shopper.cookie,
    );
    expect(status).toBe(200);
    expect(body.orders.map((order) => order.id)).toEqual([
      second.body.order_id,
      first.body.order_id,
    ]);
    // The older order comes second. toEqual pins its full set of fields, so adding or renaming one
    // has to be reflected here.
    expect(body.orders[1]).toEqual({
      id: first.body.order_id,
      shop_name: wax.name,
      shop_slug: 'maison-adjoua-wax',
      shop_whatsapp: wax.whatsapp_number,
      total_amount: byTwo.price * 2,
      payment_method: 'whatsapp',
      payment_status: 'direct',
      delivery_status: 'pending',
      created_at: '2025-01-15 09:01:00',
      receipt_url: null,
      unboxing_shared: false,
      items: [{ product_id: byTwo.id, title: byTwo.title, quantity: 2, unit_price: byTwo.price }],
    });
    // Three of the first product; no receipt exists while the payment is still awaited.
    expect(body.orders[0]).toMatchObject({
      payment_method: 'moneroo',
      payment_status: 'awaiting_payment',
      receipt_url: null,
      total_amount: single[0].price * 3,
    });
  });
});
