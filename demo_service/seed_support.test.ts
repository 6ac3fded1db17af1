/*
 * Checks what the seed gives the demo buyer, mostly as she would see it through the API. One
 * service is started for the whole run and she is signed in once; the cookie kept from that
 * sign-in goes with each later read, so the tests share her session and data. The last test leaves
 * the service aside and reopens a database file of its own to check that seeding again adds
 * nothing twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { verifySecret } from './secrets.ts';
import { demoBuyer } from './seed_data/support.ts';
import type { DemoService } from './server.ts';
import { getJson, openSession, postJson, sessionCookieOf, startTestService } from './testing.ts';

type Json = Record<string, unknown>;

/**
 * Used only by the last test, which needs a file it can close and open again.
 */
const folder = mkdtempSync(join(tmpdir(), 'sokora-support-seed-'));
let service: DemoService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  const session = await openSession(service.origin);
  const userId = service.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get(demoBuyer.email);
  // Signs in by user id, so the API tests do not depend on the password; that is checked
  // separately against the stored hash.
  const { response } = await postJson(service.origin, '/api/test_sign_in.php', session, {
    user_id: userId,
  });
  cookie = sessionCookieOf(response) ?? '';
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads `service` and `cookie` at call time, so it works only once beforeAll has filled them.
 */
const read = async <T = { data: Json[] }>(path: string) =>
  (await getJson<T>(service.origin, path, cookie)).body;

describe('the demo buyer', () => {
  it('signs in with the demo password', () => {
    const hash = service.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .pluck()
      .get(demoBuyer.email) as string;
    expect(verifySecret('sokora123', hash)).toBe(true);
    expect(verifySecret('sokora124', hash)).toBe(false);
  });

  it('has notifications of every kind, the recent ones unread', async () => {
    const { data, unread_count } = await read<{ data: Json[]; unread_count: number }>(
      '/api/notifications.php',
    );
    expect(new Set(data.map((n) => n.type))).toEqual(
      new Set([
        'new_product',
        'video_question_answered',
        'order_shipped',
        'ticket_reply',
        'app_update',
      ]),
    );
    expect(unread_count).toBe(data.filter((n) => n.is_read === 0).length);
    expect(unread_count).toBeGreaterThanOrEqual(2);
    // With the line above: at least two unread, and at least one already read.
    expect(unread_count).toBeLessThan(data.length);
  });

  it('keeps two favourite products, follows two shops and has a default address', async () => {
    const products = await read('/api/client_favorites.php?type=product');
    expect(products.data.map((p) => p.title)).toEqual([
      'Beurre de karité pur 250 g',
      'Grand boubou brodé homme en bazin riche',
    ]);
    expect((await read('/api/client_favorites.php?type=shop')).data).toHaveLength(2);
    const addresses = (await read('/api/client_addresses.php')).data;
    expect(addresses).toMatchObject([
      { address_label: 'Maison', city: 'Abidjan', name: demoBuyer.name, is_default: 1 },
    ]);
  });

  it('has questions answered in writing and by a clip that plays', async () => {
    const { data } = await read('/api/video_questions.php?scope=mine');
    // Sorted, so the order of the list does not matter here. Of the three answered, two have text
    // and one a clip.
    expect(data.map((q) => q.status).sort()).toEqual(['answered', 'answered', 'answered', 'open']);
    expect(data.filter((q) => q.answer !== '').length).toBe(2);
    const byVideo = data.find((q) => q.reply_video_url !== '');
    // This question was asked on a product's video, so it has no story of its own even though a
    // story answers it.
    expect(byVideo).toMatchObject({ answer: '', story_id: null });
    const clip = await fetch(String(byVideo?.reply_video_url));
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // Reads the body to its end so that the connection is not left busy when the service closes.
    await clip.arrayBuffer();
  });

  it('has an answered, a resolved and an in-progress ticket with their conversations', async () => {
    const { data } = await read('/api/tickets.php');
    // The reverse of the seed, which lists the oldest first; data[2] below relies on it to be the
    // resolved ticket.
    expect(data.map((t) => t.status)).toEqual(['in_progress', 'answered', 'resolved']);
    const resolved = await read<{ messages: Json[] }>(
      `/api/tickets.php?ticket_id=${String(data[2]?.id)}`,
    );
    expect(resolved.messages.map((m) => m.sender_type)).toEqual([
      'client',
      'admin',
      'client',
      'admin',
    ]);
  });

  it('is added once to a database seeded before her', () => {
    const path = join(folder, 'older.db');
    const older = openDatabase(path);
    older.prepare('DELETE FROM users WHERE email = ?').run(demoBuyer.email);
    // Together with the deletion above, this makes the file look like one seeded before she was
    // added.
    older.prepare("UPDATE meta SET value = '2' WHERE key = 'seed_version'").run();
    older.close();
    // The first opening adds her; the second must change nothing. If it added her history again,
    // the counts would be 6 tickets and 8 questions instead of 3 and 4.
    for (let run = 0; run < 2; run += 1) {
      const db = openDatabase(path);
      const count = (sql: string) => Number(db.prepare(sql).pluck().get());
      expect(
        Number(
          db.prepare('SELECT COUNT(*) FROM users WHERE email = ?').pluck().get(demoBuyer.email),
        ),
      ).toBe(1);
      expect(count('SELECT COUNT(*) FROM tickets')).toBe(3);
      expect(count('SELECT COUNT(*) FROM video_questions')).toBe(4);
      db.close();
    }
  });
});
