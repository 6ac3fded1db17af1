/*
 * Checks the notification routes over HTTP, then the time stamp and notice helpers on their own.
 * The first group shares one service with a fixed clock: its tests write rows straight into the
 * database with the helpers and read them back through the route with a buyer's session. Those
 * rows stay from test to test, so the order matters: the listing test needs a buyer with no
 * notifications yet, and a later one counts on everything having been marked read. The zone is
 * process-wide state, held at UTC except inside the zone cases.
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
import {
  notificationMessages,
  notices,
  notify,
  notifyFollowers,
  serviceTimestamp,
  type Notice,
} from './notifications.ts';

// Time stamps are written in the machine's zone: the listings below are read in GMT.
const machineZone = process.env.TZ;
// serviceTimestamp uses the local getters of Date, which follow this variable, so the expected
// times hold on a machine in any zone.
process.env.TZ = 'UTC';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was absent is deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * The parts of the answer the tests look at: `is_read` is the 0 or 1 of the database, not a
 * boolean, and `created_at` is already formatted text.
 */
interface Listed {
  data: Array<{ id: number; type: string; is_read: number; created_at: string; title: string }>;
  unread_count: number;
}

const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
let service: DemoService;
let buyer: TestSession;
let buyerId: number;

beforeAll(async () => {
  service = await startTestService({ now: () => T0 });
  buyer = await signInAsNewBuyer(service, 'mariam@exemple.ci');
  // `pluck()` makes the query return the bare id instead of a row object.
  buyerId = Number(
    service.db.prepare("SELECT id FROM users WHERE email = 'mariam@exemple.ci'").pluck().get(),
  );
});

afterAll(async () => {
  await service.close();
});

const list = async (session = buyer) =>
  (await getJson<Listed>(service.origin, '/api/notifications.php', session.cookie)).body;
const post = (body: unknown, session = buyer) =>
  postJson(service.origin, '/api/notifications.php', session, body);

describe('notifications', () => {
  it('answers 401 to a buyer who is not signed in', async () => {
    const visitor = await openSession(service.origin);
    const refused = { success: false, error: messages.signInRequired };
    expect(await getJson(service.origin, '/api/notifications.php', visitor.cookie)).toEqual({
      status: 401,
      body: refused,
    });
    const marked = await post({ action: 'mark_all_read' }, visitor);
    expect({ status: marked.status, body: marked.body }).toEqual({ status: 401, body: refused });
  });

  it('lists newest first with the unread count, marks one read, then all', async () => {
    // The rows are dated by the `now` argument, 60 000 ms apart, hence 08:59:00 and 09:00:00 in
    // the listing.
    const older = notify(service.db, buyerId, notices.ticketAnswered({ ticketId: 4 }), T0 - 60_000);
    const newer = notify(service.db, buyerId, notices.appRelease({ version: '1.5.0' }), T0);
    const first = await list();
    expect(first.unread_count).toBe(2);
    expect(first.data.map((n) => [n.id, n.is_read, n.created_at])).toEqual([
      [newer, 0, '2025-01-15 09:00:00'],
      [older, 0, '2025-01-15 08:59:00'],
    ]);

    // The id goes as text on purpose: the route must take "12" as well as 12. One of the two rows
    // is still unread afterwards.
    expect((await post({ action: 'mark_read', id: String(older) })).body).toEqual({
      success: true,
      unread_count: 1,
    });
    // The newest comes first, so the 1 in second place is the older row just marked.
    expect((await list()).data.map((n) => n.is_read)).toEqual([0, 1]);
    expect((await post({ action: 'mark_all_read' })).body).toEqual({
      success: true,
      unread_count: 0,
    });
    expect((await list()).data.map((n) => n.is_read)).toEqual([1, 1]);
  });

  it.each<[string, unknown, number, string]>([
    ['an unknown action', { action: 'delete', id: 1 }, 400, notificationMessages.unknownAction],
    ['no id', { action: 'mark_read' }, 400, notificationMessages.invalidId],
    ['an id of 0', { action: 'mark_read', id: 0 }, 400, notificationMessages.invalidId],
    ['an unknown id', { action: 'mark_read', id: 999_999 }, 404, notificationMessages.notFound],
  ])('refuses %s', async (_label, body, status, error) => {
    // An id of 0 is refused as malformed with 400, while 999 999 is well formed but updates no
    // row, which gives 404.
    const answer = await post(body);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { success: false, error },
    });
  });

  it("never shows nor marks another buyer's notifications", async () => {
    const other = await signInAsNewBuyer(service, 'kofi@exemple.tg');
    const mine = notify(service.db, buyerId, notices.ticketAnswered({ ticketId: 9 }), T0);
    expect((await list(other)).data).toEqual([]);
    // The update matches on both id and owner, so another buyer's id changes no row and is
    // answered exactly like an unknown one.
    expect((await post({ action: 'mark_read', id: mine }, other)).status).toBe(404);
    await post({ action: 'mark_all_read' }, other);
    // The one unread row is `mine`: the listing test had marked the earlier ones read, and the
    // other buyer's mark_all_read touched only her own.
    expect((await list()).unread_count).toBe(1);
  });

  it('notifies the followers of a shop, and them only', () => {
    const db = service.db;
    const shopId = Number(
      db.prepare("SELECT id FROM shops WHERE slug = 'karite-d-or'").pluck().get(),
    );
    // Written straight into the table, so that the shop has at least one follower known to the
    // test.
    db.prepare('INSERT INTO followed_shops (user_id, shop_id, created_at) VALUES (?, ?, 0)').run(
      buyerId,
      shopId,
    );
    const notice = notices.newProduct({
      productId: 12,
      title: 'Savon noir',
      shopName: "Karité d'Or",
    });
    // The demo data may give the shop other followers, so the expected number is counted rather
    // than taken to be 1.
    const followers = Number(
      db.prepare('SELECT COUNT(*) FROM followed_shops WHERE shop_id = ?').pluck().get(shopId),
    );
    expect(notifyFollowers(db, shopId, notice, T0)).toBe(followers);
    const owners = db
      .prepare("SELECT user_id FROM notifications WHERE type = 'new_product' AND link = ?")
      .pluck()
      .all(notice.link);
    expect(owners).toContain(buyerId);
    // As many rows as followers, the buyer's among them: nobody outside the list received the
    // notice.
    expect(owners).toHaveLength(followers);
  });
});

describe('serviceTimestamp', () => {
  // Half an hour before midnight UTC, so that a zone one hour ahead also changes the date: Lagos
  // reads 00:30:05 on the 16th. The Chatham case adds an offset that is not a whole number of
  // hours: 09:00 plus 13:45 gives 22:45.
  const LATE = Date.UTC(2025, 0, 15, 23, 30, 5);
  it.each([
    ['Africa/Abidjan', LATE, '2025-01-15 23:30:05'],
    ['Africa/Lagos', LATE, '2025-01-16 00:30:05'],
    ['America/Sao_Paulo', LATE, '2025-01-15 20:30:05'],
    ['Pacific/Chatham', Date.UTC(2025, 0, 15, 9, 0, 0), '2025-01-15 22:45:00'],
  ])('writes the wall-clock time of the zone %s, with no designator', (zone, ms, expected) => {
    process.env.TZ = zone;
    try {
      expect(serviceTimestamp(ms)).toBe(expected);
    } finally {
      // Back to UTC rather than the machine's zone, which is restored once the file is done.
      process.env.TZ = 'UTC';
    }
  });
});

describe('notices', () => {
  // Names written by buyers and shops could carry words the app reads as an app update.
  const tricky = 'Mise à jour .apk';
  // The tricky name is passed wherever a notice takes a name. It may show in the title, but in the
  // message it would make the app treat an order or a product as an app update. The release notice
  // is left out of this table because its message has to carry those words.
  it.each<[string, Notice, string, RegExp]>([
    ['order placed', notices.orderPlaced({ orderId: 7, shopName: tricky }), 'new_order', /\?id=7$/],
    [
      'order shipped',
      notices.orderShipped({ orderId: 7, shopName: tricky }),
      'order_shipped',
      /\?id=7$/,
    ],
    [
      'new product',
      notices.newProduct({ productId: 15, title: tricky, shopName: tricky }),
      'new_product',
      /^\/produit\.php\?id=15$/,
    ],
    [
      'ticket answered',
      notices.ticketAnswered({ ticketId: 42 }),
      'ticket_reply',
      /^\/client\/tickets\.php\?id=42$/,
    ],
    [
      'question answered',
      notices.questionAnswered({ shopName: tricky, byVideo: true }),
      'video_question_answered',
      /^\/client\/questions\.php$/,
    ],
  ])('%s: its type and link, and a message of our own', (_label, notice, type, link) => {
    expect(notice.type).toBe(type);
    expect(notice.link).toMatch(link);
    expect(notice.message).not.toMatch(/mise à jour|\.apk/i);
  });

  it('announces a release as an app update', () => {
    const notice = notices.appRelease({ version: '1.5.0' });
    expect([notice.type, notice.link]).toEqual(['app_update', '/app.php']);
    // The app recognises an update by this wording, so a rephrased message would lose its routing.
    expect(notice.message).toMatch(/mise à jour/);
  });
});
