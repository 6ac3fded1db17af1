/*
 * Gives one buyer account a believable past: followed shops, favourites, an address, tickets,
 * video questions and notifications. Shops, products and stories are looked up by slug, title or
 * caption, so they must be in the database first, and a name that finds no row stops the run with
 * an error. Times are counted back in hours from the single `now` received. The new user's id ties
 * the rows together, and marking old notifications as read comes last because it works on rows
 * already inserted.
 */
import type { Database } from './database.ts';
import { DEFAULT_LATEST_VERSION } from './routes/mobile_version.ts';
import { notices, notify } from './routes/notifications.ts';
import { answerVideoQuestion } from './routes/video_questions.ts';
import { hashSecret } from './secrets.ts';
import {
  demoBuyer,
  favoriteProducts,
  followedShops,
  questions,
  savedAddress,
  tickets,
} from './seed_data/support.ts';

const HOUR_MS = 60 * 60 * 1000;
/** Notifications older than this are seeded as read. */
const READ_AFTER_HOURS = 30;

/**
 * Adds the demo buyer (who signs in with her e-mail and the demo password) and her after-sale
 * history over the seeded marketplace. Returns false, changing nothing, when an account with her
 * e-mail exists already.
 */
export function seedSupport(db: Database, now: number): boolean {
  const known = db.prepare<[string]>('SELECT 1 FROM users WHERE email = ?').get(demoBuyer.email);
  if (known !== undefined) return false;
  // Takes an age in hours and gives a timestamp in milliseconds, so a larger argument means an
  // earlier time: `ago(3)` is `now` minus 10,800,000.
  const ago = (hours: number) => now - hours * HOUR_MS;

  const userId = Number(
    db
      .prepare<[string, string, string, string, number]>(
        `INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        demoBuyer.name,
        demoBuyer.email,
        demoBuyer.phone,
        hashSecret(demoBuyer.password),
        ago(demoBuyer.joinedDaysAgo * 24),
      ).lastInsertRowid,
  );

  // `pluck` makes `get` return the bare id instead of a row object, so `required` can test it
  // directly.
  const shopId = db.prepare<[string], number>('SELECT id FROM shops WHERE slug = ?').pluck();
  const shopOf = (slug: string) => required(shopId.get(slug), `shop ${slug}`);
  const follow = db.prepare<[number, number, number]>(
    'INSERT INTO followed_shops (user_id, shop_id, created_at) VALUES (?, ?, ?)',
  );
  // The rank spaces the follows one day apart: the first shop gets `ago(240)`, 10 days back, the
  // second `ago(264)`. The seed list therefore runs from the newest follow to the oldest.
  followedShops.forEach((slug, rank) => follow.run(userId, shopOf(slug), ago(24 * (rank + 10))));

  const productId = db.prepare<[string], number>('SELECT id FROM products WHERE title = ?').pluck();
  const favourite = db.prepare<[number, number, number]>(
    'INSERT INTO favorite_products (user_id, product_id, created_at) VALUES (?, ?, ?)',
  );
  // Same daily spacing, but starting 2 days back: the first title gets `ago(48)`, the third
  // `ago(96)`.
  favoriteProducts.forEach((title, rank) =>
    favourite.run(userId, required(productId.get(title), `product ${title}`), ago(24 * (rank + 2))),
  );
  db.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT INTO addresses
       (user_id, address_label, name, phone, city, district, details, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    userId,
    savedAddress.label,
    demoBuyer.name,
    demoBuyer.phone,
    savedAddress.city,
    savedAddress.district,
    savedAddress.details,
    ago(24 * 30),
  );

  // Must stay above the final update, since the tickets add notifications that it has to cover.
  seedTickets(db, userId, ago);
  seedQuestions(db, userId, shopOf, ago);

  const [followedFirst] = followedShops;
  // The id settles ties between products created at the same moment, so the choice does not depend
  // on the order in which rows are read.
  const newest = db
    .prepare<[number], { id: number; title: string; shop_name: string }>(
      `SELECT p.id, p.title, s.name AS shop_name FROM products p JOIN shops s ON s.id = p.shop_id
        WHERE p.shop_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
    )
    .get(shopOf(required(followedFirst, 'followed shop')));
  // A followed shop without products just yields no notice, unlike the lookups by name above,
  // which throw.
  if (newest !== undefined) {
    notify(
      db,
      userId,
      notices.newProduct({ productId: newest.id, title: newest.title, shopName: newest.shop_name }),
      ago(3),
    );
  }
  notify(
    db,
    userId,
    notices.orderShipped({ orderId: 1048, shopName: 'Maison Adjoua Wax' }),
    ago(40),
  );
  notify(db, userId, notices.appRelease({ version: DEFAULT_LATEST_VERSION }), ago(120));
  // With the limit at 30 hours, the product notice (3 hours) is left alone, while the shipping
  // (40) and release (120) notices become read. The comparison is strict, so a notice exactly 30
  // hours old is not touched.
  db.prepare<[number, number]>(
    'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND created_at < ?',
  ).run(userId, ago(READ_AFTER_HOURS));
  return true;
}

/**
 * Inserts each ticket before its messages, which need the generated id. The ticket's two times
 * come from its messages, so these must be listed from oldest to newest.
 */
function seedTickets(db: Database, userId: number, ago: (hours: number) => number): void {
  const insertTicket = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO tickets (user_id, title, category, priority, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare<[number, string, string, number]>(
    'INSERT INTO ticket_messages (ticket_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const ticket of tickets) {
    // Messages 50 and 20 hours old give a ticket created at `ago(50)` and updated at `ago(20)`; a
    // single message gives both times. An empty list throws here, before its ticket is inserted.
    const first = required(ticket.messages[0], ticket.title);
    const last = required(ticket.messages.at(-1), ticket.title);
    const ticketId = Number(
      insertTicket.run(
        userId,
        ticket.title,
        ticket.category,
        ticket.priority,
        ticket.status,
        ago(first.hoursAgo),
        ago(last.hoursAgo),
      ).lastInsertRowid,
    );
    for (const message of ticket.messages) {
      insertMessage.run(ticketId, message.from, message.text, ago(message.hoursAgo));
    }
    // One notice per ticket, for the support team's latest answer.
    const answered = ticket.messages.filter((message) => message.from === 'admin').at(-1);
    // A ticket without a message from 'admin' gets no notice. The notice carries the answer's own
    // time, so the read limit applies to it as to the others.
    if (answered !== undefined) {
      notify(db, userId, notices.ticketAnswered({ ticketId }), ago(answered.hoursAgo));
    }
  }
}

/**
 * Inserts each question as unanswered, then passes the answered ones to `answerVideoQuestion`
 * instead of writing the answer with SQL of its own.
 */
function seedQuestions(
  db: Database,
  userId: number,
  shopOf: (slug: string) => number,
  ago: (hours: number) => number,
): void {
  // Searches within one shop, so the same title in another shop cannot be picked up.
  const productByTitle = db
    .prepare<[number, string], number>('SELECT id FROM products WHERE shop_id = ? AND title = ?')
    .pluck();
  const storyByCaption = db.prepare<[number, string], { id: number; product_id: number | null }>(
    'SELECT id, product_id FROM stories WHERE shop_id = ? AND caption = ?',
  );
  const replyStory = db
    .prepare<[number, string], number>(
      'SELECT id FROM stories WHERE shop_id = ? AND reply_question = ? ORDER BY id LIMIT 1',
    )
    .pluck();
  const insert = db.prepare<[number, number, number | null, number | null, string, string, number]>(
    `INSERT INTO video_questions (user_id, shop_id, product_id, story_id, context_title, question,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const seed of questions) {
    const shopId = shopOf(seed.shop);
    let productId: number | null = null;
    let storyId: number | null = null;
    let title: string;
    // A question about a story takes its product from the story row, where it may be null, and
    // uses the caption as title. Otherwise `storyId` stays null and the seed must name a product
    // of that shop.
    if (seed.storyCaption !== undefined) {
      const story = required(storyByCaption.get(shopId, seed.storyCaption), seed.storyCaption);
      [storyId, productId, title] = [story.id, story.product_id, seed.storyCaption];
    } else {
      const product = required(seed.product, seed.question);
      productId = required(productByTitle.get(shopId, product), product);
      title = product;
    }
    const questionId = Number(
      insert.run(userId, shopId, productId, storyId, title, seed.question, ago(seed.askedHoursAgo))
        .lastInsertRowid,
    );
    // Tests for undefined only, so 0 would count as answered right at `now`.
    if (seed.answeredHoursAgo === undefined) continue;
    // The reply story is found by the exact text of the question, and must exist once the seed
    // says the answer was a story.
    const replyStoryId =
      seed.answeredByStory === true
        ? required(replyStory.get(shopId, seed.question), `answer to ${seed.question}`)
        : undefined;
    answerVideoQuestion(
      db,
      questionId,
      { answer: seed.answer, replyStoryId },
      ago(seed.answeredHoursAgo),
    );
  }
}

/**
 * Turns a failed lookup into an error that names what was sought. Only undefined counts as absent;
 * null or 0 would pass.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Inconsistent demo data: ${what}`);
  return value;
}
