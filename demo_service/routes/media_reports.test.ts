/*
 * Sends reports over HTTP and reads the media_reports table directly to see what was kept. The
 * cases share one service, its database and a clock that moves only when a case moves it, so rows,
 * spent quotas and elapsed time carry over from one case to the next. Direct requests all come
 * from this machine's address, while relayed ones state a client address, which lets a case play
 * several visitors. A new case therefore needs a story and an address whose earlier use does not
 * upset its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAYED_CLIENT_HEADER } from '../client_address.ts';
import { HOUR_MS } from '../quotas.ts';
import type { DemoService } from '../server.ts';
import {
  openSession,
  postJson,
  sessionCookieOf,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from '../testing.ts';
import { RELAYED_HEADER } from './faults.ts';
import { mediaReportMessages } from './media_reports.ts';

let service: DemoService;
/**
 * The service reads this variable through the closure given at start, so adding to it moves the
 * service's time at once. Between such changes time stands still.
 */
let clock = Date.now();

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
});

afterAll(async () => {
  await service.close();
});

const PATH = '/api/media_reports.php';
const report = (session: TestSession, body: unknown) =>
  postJson<Record<string, unknown>>(service.origin, PATH, session, body);
/** A report the web host's relay passes on for a buyer at `address`. */
const relayedReport = async (session: TestSession, address: string, body: unknown) => {
  // The two relay headers make the service count the report under `address` instead of the address
  // of the connection, which is the same for every request sent from here.
  const response = await fetch(`${service.origin}${PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie: session.cookie,
      'x-csrf-token': session.token,
      [RELAYED_HEADER]: '1',
      [RELAYED_CLIENT_HEADER]: address,
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    response,
  };
};
/**
 * Ordered by id, so that the rows compare in the order they were stored.
 */
const rowsFor = (storyId: number) =>
  service.db
    .prepare(
      "SELECT reporter, reason, user_id FROM media_reports WHERE kind = 'story' AND media_id = ? ORDER BY id",
    )
    .all(storyId) as Array<{ reporter: string; reason: string; user_id: number | null }>;

describe('media reports', () => {
  it('counts a signed-out report once per client address and story, whatever the session', async () => {
    const first = await openSession(service.origin);
    const answer = await report(first, { kind: 'story', id: 2, reason: 'arnaque' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, already_reported: false });
    // Reporting signed out gives no new session cookie: the visitor keeps the session she came
    // with.
    expect(sessionCookieOf(answer.response)).toBeUndefined();

    // Fresh sessions from the same address: the first report still.
    for (const reason of ['faux', 'autre']) {
      // A new reason does not make a new report: the answer carries the id of the first one.
      const again = await report(await openSession(service.origin), {
        kind: 'story',
        id: 2,
        reason,
      });
      expect(again.body).toMatchObject({
        success: true,
        already_reported: true,
        report_id: answer.body.report_id,
      });
    }
    const relayed = await relayedReport(await openSession(service.origin), '203.0.113.50', {
      kind: 'story',
      id: 2,
      reason: 'autre',
    });
    expect(relayed.body).toMatchObject({ already_reported: false });

    const rows = rowsFor(2);
    // Four requests leave two rows: `arnaque` from this machine's address and `autre` from the
    // relayed one. The repeats with `faux` and `autre` from the first address stored nothing and
    // did not change its reason.
    expect(rows.map((row) => row.reason)).toEqual(['arnaque', 'autre']);
    // A SHA-256 digest is 32 bytes, hence 64 hexadecimal digits. The address itself must not be
    // readable in the table.
    expect(rows.every((row) => /^client:[0-9a-f]{64}$/.test(row.reporter))).toBe(true);
    expect(rows.some((row) => row.reporter.includes('127.0.0.1'))).toBe(false);
  });

  it('takes ten new signed-out reports an hour per address; known ones and accounts go on', async () => {
    const address = '198.51.100.20';
    const session = await openSession(service.origin);
    const send = (id: number) =>
      relayedReport(session, address, { kind: 'story', id, reason: 'faux' });
    const statuses = [];
    // Each send is awaited before the next, and each names another story, so exactly ten new
    // reports are on record when the eleventh arrives.
    for (let id = 1; id <= 10; id += 1) statuses.push((await send(id)).status);
    expect(statuses).toEqual(Array<number>(10).fill(200));
    const refused = await send(11);
    // The clock has not moved since the ten reports, so the wait is the full hour: 3600 seconds.
    expect([refused.status, refused.body, refused.response.headers.get('retry-after')]).toEqual([
      429,
      { success: false, error: mediaReportMessages.tooMany },
      '3600',
    ]);
    expect(rowsFor(11)).toEqual([]);
    // The spent quota does not touch a report already on record, because the route looks for the
    // existing row before it asks the quota.
    expect((await send(1)).body).toMatchObject({ success: true, already_reported: true });
    expect(
      (await relayedReport(session, '198.51.100.21', { kind: 'story', id: 11, reason: 'faux' }))
        .status,
    ).toBe(200);
    // The address is still at its limit, but a signed-in buyer is counted by account and passes.
    const buyer = await signInAsNewBuyer(service, 'kadi.signale@exemple.ci');
    expect(
      (await relayedReport(buyer, address, { kind: 'story', id: 12, reason: 'faux' })).status,
    ).toBe(200);

    // One hour on, the ten reports have left the window. The refused report of story 11 was never
    // stored for this address, so it now counts as new. The clock stays an hour ahead for the
    // cases that follow.
    clock += HOUR_MS;
    expect((await send(11)).body).toMatchObject({ success: true, already_reported: false });
  });

  it('counts a signed-in buyer once, whatever the session', async () => {
    const email = 'mariam.signale@exemple.ci';
    const buyer = await signInAsNewBuyer(service, email);
    expect(
      (await report(buyer, { kind: 'story', id: 13, reason: 'inapproprie' })).body,
    ).toMatchObject({ already_reported: false });
    const userId = Number(
      service.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email),
    );
    // The same account is signed in through a second session, whose cookie and token come from the
    // sign-in answer, to show that the account and not the session decides what is a repeat.
    const otherSession = await openSession(service.origin);
    const { response, body } = await postJson<{ csrf_token: string }>(
      service.origin,
      '/api/test_sign_in.php',
      otherSession,
      { user_id: userId },
    );
    const signedIn = { cookie: sessionCookieOf(response) ?? '', token: body.csrf_token };
    expect((await report(signedIn, { kind: 'story', id: 13, reason: 'autre' })).body).toMatchObject(
      {
        already_reported: true,
      },
    );
    // The first reason stays, and user_id is filled in because the reporter has an account.
    expect(rowsFor(13)).toEqual([
      { reporter: `user:${userId}`, reason: 'inapproprie', user_id: userId },
    ]);
  });

  // Each row gives a label, the body, the status and the message. Each body has one thing wrong,
  // so the refusal can only come from the check it names.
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
    // Compared with a count taken just before, since earlier cases have left rows in the table.
    const before = Number(service.db.prepare('SELECT COUNT(*) FROM media_reports').pluck().get());
    const answer = await report(await openSession(service.origin), body);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { success: false, error },
    });
    expect(service.db.prepare('SELECT COUNT(*) FROM media_reports').pluck().get()).toBe(before);
  });
});
