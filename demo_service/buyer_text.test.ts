/*
 * Checks the cleaning of buyer texts at two levels: the function alone on small samples, then the
 * service's HTTP routes, by reading back what the database holds. The second part runs on a table
 * that pairs a `send`, which posts one field, with a `stored`, which reads that field from the row
 * written. A case wraps a clean text in control characters, sends it and expects the clean text in
 * the row. The cases share one service, one buyer and one fixed clock, so rows add up from case to
 * case and are found by an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyerText, type BuyerTextLines } from './buyer_text.ts';
import { ONLINE_CHECKOUT_PATH, ORDERS_PATH } from './routes/orders.ts';
import { UNBOXINGS_PATH } from './routes/unboxings.ts';
import type { DemoService } from './server.ts';
import { startTestService } from './testing.ts';
import { JPEG, addOrder, call, directUpload, newBuyer, type Caller } from './unboxing_testing.ts';

describe('buyerText', () => {
  // The tuple type is written out so that 'one' and 'several' keep their literal types and a value
  // may be something other than a text, as the 42 of the last row.
  it.each<[string, unknown, BuyerTextLines, string]>([
    ['an override turning a name round', '\u202Eabc.exe', 'one', 'abc.exe'],
    [
      'every bidi control',
      'a\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061Cb',
      'one',
      'ab',
    ],
    [
      'NUL, DEL and a C1 control between words',
      'a\u0000b\u007fc\u0085d\u009fe',
      'one',
      'a b c d e',
    ],
    ['tabs and line breaks on one line', ' a\tb\r\nc\rd\n ', 'one', 'a b c d'],
    ['tabs and line breaks kept on several', ' a\tb\r\nc\rd\n ', 'several', 'a\tb\nc\nd'],
    ['other controls made spaces on several', 'a\u0000b\u000bc\u001bd', 'several', 'a b c d'],
    ['runs of blanks on one line only', 'a   b', 'one', 'a b'],
    ['runs of blanks kept on several', 'a   b', 'several', 'a   b'],
    ['a lone surrogate', 'a\uD800b\uDC00', 'one', 'a\uFFFDb\uFFFD'],
    ['right-to-left letters and an emoji', 'عائشة 😀', 'one', 'عائشة 😀'],
    ['a value that is not a text', 42, 'one', ''],
  ])('cleans %s', (_name, value, lines, expected) => {
    // With 'one', the CR LF in ' a\tb\r\nc\rd\n ' turns into two spaces that fold into one, giving
    // 'a b c d'. With 'several' it becomes a single LF before the other controls are replaced, the
    // tab stays, and trimming takes only the ends.
    expect(buyerText(value, lines)).toBe(expected);
  });
});

/** The text with U+202E before it, NUL in its first blank (if any), U+2066 and NUL after it. */
const poisoned = (text: string) => `\u202E${text.replace(' ', '\u0000')}\u2066\u0000`;

type Json = Record<string, unknown>;

/**
 * One way a buyer's text enters the service, with the way to read back what was kept. The answer
 * passes from one function to the other because the id of a new row is known only from it.
 */
interface Route {
  /** Sends the body with `field` set to `value`; answers the JSON answer of a 200. */
  readonly send: (field: string, value: string) => Promise<Json>;
  /** The field as stored after `answer`. */
  readonly stored: (field: string, answer: Json) => unknown;
}

/**
 * Months count from 0, so 5 is June. The service and the orders added for unboxings are given this
 * same moment.
 */
const clock = Date.UTC(2026, 5, 1, 10, 0, 0);
let service: DemoService;
let buyer: Caller;
let shopId: number;
let productId: number;
/**
 * Raised at each registration, so that the default address is a new one each time.
 */
let emails = 0;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  buyer = await newBuyer(service, 'Aïcha Koné', 'textes@example.test');
  shopId = 1;
  productId = Number(
    service.db
      .prepare('SELECT id FROM products WHERE shop_id = ? AND min_order_quantity = 1 LIMIT 1')
      .pluck()
      .get(shopId),
  );
});

afterAll(async () => {
  await service.close();
});

async function post(path: string, body: Json): Promise<Json> {
  const answer = await call(service, buyer, 'POST', path, body);
  // The body is the failure message, so a refused request shows the service's own words instead of
  // a bare status.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<Json>();
}

/**
 * Table and field names are pasted into the SQL because a placeholder can stand only for a value;
 * they come from the tables in this file. The id is bound.
 */
const column = (table: string, field: string, id: unknown) =>
  service.db.prepare(`SELECT ${field} FROM ${table} WHERE id = ?`).pluck().get(id);

const contact = {
  client_name: 'Awa Traoré',
  client_phone: '+225 07 01 02 03 04',
  client_location: 'Cocody, Riviera 3',
};

const routes: Record<string, Route> = {
  'POST /api/auth/register.php': {
    // The field under test comes last in the object, so it replaces the valid default of the same
    // name while the other fields stay valid. The other routes build their bodies the same way.
    send: (field, value) =>
      post('/api/auth/register.php', {
        name: 'Awa Traoré',
        email: `acheteuse${(emails += 1)}@exemple.ci`,
        password: 'motdepasse',
        phone: '+225 07 01 02 03 04',
        [field]: value,
      }),
    stored: (field, answer) => column('users', field, answer.user_id),
  },
  'POST /api/client_profile.php': {
    send: (field, value) =>
      post('/api/client_profile.php', { name: 'Aïcha Koné', phone: '', [field]: value }),
    // The answer is not needed here: this route changes the row of the shared buyer, whose id is
    // already known.
    stored: (field) => column('users', field, buyer.userId),
  },
  'POST /api/client_addresses.php': {
    send: (field, value) =>
      post('/api/client_addresses.php', {
        address_label: 'Maison',
        name: 'Awa Traoré',
        phone: '+225 07 01 02 03 04',
        city: 'Abidjan',
        district: 'Cocody',
        details: 'Près de la pharmacie',
        [field]: value,
      }),
    stored: (field, answer) => column('addresses', field, answer.id),
  },
  [`POST ${ORDERS_PATH}`]: {
    send: (field, value) =>
      post(ORDERS_PATH, {
        shop_id: shopId,
        ...contact,
        items: [{ product_id: productId, qty: 1 }],
        [field]: value,
      }),
    stored: (field, answer) => column('orders', field, answer.order_id),
  },
  [`POST ${ONLINE_CHECKOUT_PATH}`]: {
    // The checkout names its items with `id` and `quantity`, where the order route above takes
    // `product_id` and `qty`.
    send: (field, value) =>
      post(ONLINE_CHECKOUT_PATH, {
        shop_id: shopId,
        ...contact,
        items: [{ id: productId, quantity: 1 }],
        [field]: value,
      }),
    stored: (field, answer) => column('orders', field, answer.order_id),
  },
  'POST /api/tickets.php (new ticket)': {
    send: (field, value) =>
      post('/api/tickets.php', {
        title: 'Colis non reçu',
        message: 'Bonjour,\nrien reçu depuis lundi.',
        [field]: value,
      }),
    // The title is a column of the ticket itself, while the message is a row of its own, found by
    // its ticket and its sender.
    stored: (field, answer) =>
      field === 'title'
        ? column('tickets', 'title', answer.ticket_id)
        : service.db
            .prepare(
              "SELECT message FROM ticket_messages WHERE ticket_id = ? AND sender_type = 'client'",
            )
            .pluck()
            .get(answer.ticket_id),
  },
  'POST /api/tickets.php (reply)': {
    // A reply needs a ticket to belong to, so one is opened first. The opening answer is returned,
    // not the reply's, because `stored` looks the message up by that ticket id.
    send: async (field, value) => {
      const opened = await post('/api/tickets.php', { title: 'Sujet', message: 'Premier' });
      await post('/api/tickets.php', { ticket_id: opened.ticket_id, [field]: value });
      return opened;
    },
    // The ticket now holds two messages of the buyer; the highest id is the reply, and without
    // this order 'Premier' could be read instead.
    stored: (field, answer) =>
      service.db
        .prepare(
          `SELECT ${field} FROM ticket_messages WHERE ticket_id = ? AND sender_type = 'client'
            ORDER BY id DESC LIMIT 1`,
        )
        .pluck()
        .get(answer.ticket_id),
  },
  'POST /api/video_questions.php': {
    send: (field, value) =>
      post('/api/video_questions.php', { product_id: productId, [field]: value }),
    stored: (field, answer) => column('video_questions', field, answer.question_id),
  },
  [`POST ${UNBOXINGS_PATH}`]: {
    // Each call adds its own delivered order and its own upload, so no case depends on one already
    // used by another.
    send: async (field, value) =>
      post(UNBOXINGS_PATH, {
        lead_id: addOrder(service, buyer.userId, 'delivered', 24, clock),
        media_upload_id: await directUpload(service, buyer, JPEG, 'image/jpeg'),
        verdict: 'difference',
        rating: 4,
        [field]: value,
      }),
    stored: (field, answer) => column('unboxings', field, answer.id),
  },
};

describe('texts buyers send', () => {
  // The first column must match a key of `routes` exactly. Texts with a line break also show that
  // their route cleans with 'several', since 'one' would make the break a space.
  it.each<[string, string, string]>([
    ['POST /api/auth/register.php', 'name', 'Awa Traoré'],
    ['POST /api/auth/register.php', 'email', 'awa.traore@exemple.ci'],
    ['POST /api/auth/register.php', 'phone', '+225 07 01 02 03 04'],
    ['POST /api/client_profile.php', 'name', 'Aïcha Koné'],
    ['POST /api/client_profile.php', 'phone', '+225 07 11 22 33 44'],
    ['POST /api/client_addresses.php', 'address_label', 'Bureau du Plateau'],
    ['POST /api/client_addresses.php', 'name', 'Koffi Mensah'],
    ['POST /api/client_addresses.php', 'phone', '+229 97 00 11 22'],
    ['POST /api/client_addresses.php', 'city', 'Grand-Bassam'],
    ['POST /api/client_addresses.php', 'district', 'Quartier France'],
    ['POST /api/client_addresses.php', 'details', 'Portail bleu,\nface à la mosquée'],
    [`POST ${ORDERS_PATH}`, 'client_name', 'Awa Traoré'],
    [`POST ${ORDERS_PATH}`, 'client_phone', '+225 07 01 02 03 04'],
    [`POST ${ORDERS_PATH}`, 'client_location', 'Cocody, Riviera 3'],
    [`POST ${ONLINE_CHECKOUT_PATH}`, 'client_name', 'Awa Traoré'],
    [`POST ${ONLINE_CHECKOUT_PATH}`, 'client_phone', '+225 07 01 02 03 04'],
    [`POST ${ONLINE_CHECKOUT_PATH}`, 'client_location', 'Cocody, Riviera 3'],
    ['POST /api/tickets.php (new ticket)', 'title', 'Colis abc.exe'],
    ['POST /api/tickets.php (new ticket)', 'message', 'Voici abc.exe\nmerci'],
    ['POST /api/tickets.php (reply)', 'message', 'Toujours rien.\nMerci'],
    ['POST /api/video_questions.php', 'question', 'Vous avez la taille 42 ?\nEn bleu'],
    [`POST ${UNBOXINGS_PATH}`, 'comment', 'Un peu plus foncé.\nSinon parfait'],
  ])('%s keeps %s without bidi and control characters', async (route, field, text) => {
    // `expect.unreachable` throws, so a route name missing from the table fails the case by name.
    const { send, stored } = routes[route] ?? expect.unreachable(route);
    // The argument is awaited before `stored` runs, so the row is read after the write. 'Colis
    // abc.exe' goes out with an override in front, NUL for its blank, and an isolate and NUL
    // behind: the bidi controls are dropped, both NULs become spaces and the last one is trimmed.
    expect(stored(field, await send(field, poisoned(text)))).toBe(text);
  });
});
