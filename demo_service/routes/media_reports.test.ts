import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import {
  openSession,
  postJson,
  sessionCookieOf,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from '../testing.ts';
import { mediaReportMessages } from './media_reports.ts';

let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

const PATH = '/api/media_reports.php';
const report = (session: TestSession, body: unknown) =>
  postJson<Record<string, unknown>>(service.origin, PATH, session, body);
const rowsFor = (storyId: number) =>
  service.db
    .prepare(
      "SELECT reporter, reason, user_id FROM media_reports WHERE kind = 'story' AND media_id = ? ORDER BY id",
    )
    .all(storyId) as Array<{ reporter: string; reason: string; user_id: number | null }>;

describe('media reports', () => {
  it('takes one report per signed-out session and story, without storing the session id', async () => {
    const first = await openSession(service.origin);
    const answer = await report(first, { kind: 'story', id: 2, reason: 'arnaque' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, already_reported: false });
    expect(sessionCookieOf(answer.response)).toBeUndefined();

    const again = await report(first, { kind: 'story', id: 2, reason: 'faux' });
    expect(again.body).toMatchObject({
      success: true,
      already_reported: true,
      report_id: answer.body.report_id,
    });
    await report(await openSession(service.origin), { kind: 'story', id: 2, reason: 'autre' });

    const rows = rowsFor(2);
    expect(rows.map((row) => row.reason)).toEqual(['arnaque', 'autre']);
    const sessionId = first.cookie.replace('PHPSESSID=', '');
    expect(rows.every((row) => /^session:[0-9a-f]{64}$/.test(row.reporter))).toBe(true);
    expect(rows.some((row) => row.reporter.includes(sessionId))).toBe(false);
  });

  it('counts a signed-in buyer once, whatever the session', async () => {
    const email = 'mariam.signale@exemple.ci';
    const buyer = await signInAsNewBuyer(service, email);
    expect(
      (await report(buyer, { kind: 'story', id: 3, reason: 'inapproprie' })).body,
    ).toMatchObject({ already_reported: false });
    const userId = Number(
      service.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email),
    );
    const otherSession = await openSession(service.origin);
    const { response, body } = await postJson<{ csrf_token: string }>(
      service.origin,
      '/api/test_sign_in.php',
      otherSession,
      { user_id: userId },
    );
    const signedIn = { cookie: sessionCookieOf(response) ?? '', token: body.csrf_token };
    expect((await report(signedIn, { kind: 'story', id: 3, reason: 'autre' })).body).toMatchObject({
      already_reported: true,
    });
    expect(rowsFor(3)).toEqual([
      { reporter: `user:${userId}`, reason: 'inapproprie', user_id: userId },
    ]);
  });

  it.each<[string, unknown, number, string]>([
    [
      'an unknown kind',
      { kind: 'video', id: 1, reason: 'autre' },
      400,
      mediaReportMessages.unknownKind,
    ],
    ['no reason', { kind: 'story', id: 1 }, 400, mediaReportMessages.unknownReason],
    [
      'an unknown reason',
      { kind: 'story', id: 1, reason: 'spam' },
      400,
      mediaReportMessages.unknownReason,
    ],
    ['a text id', { kind: 'story', id: 'un', reason: 'autre' }, 400, mediaReportMessages.invalidId],
    [
      'a story that does not exist',
      { kind: 'story', id: 9999, reason: 'autre' },
      404,
      mediaReportMessages.notFound.story,
    ],
    [
      'an unboxing that does not exist',
      { kind: 'unboxing', id: 9999, reason: 'faux' },
      404,
      mediaReportMessages.notFound.unboxing,
    ],
  ])('refuses %s', async (_case, body, status, error) => {
    const before = Number(service.db.prepare('SELECT COUNT(*) FROM media_reports').pluck().get());
    const answer = await report(await openSession(service.origin), body);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { success: false, error },
    });
    expect(service.db.prepare('SELECT COUNT(*) FROM media_reports').pluck().get()).toBe(before);
  });
});
