/*
 * Drives the ticket routes over HTTP as a buyer would: opening a ticket, reading it, replying to
 * it and being refused. One service and one signed-in buyer serve the whole suite, so tickets pile
 * up from test to test and each test works with the id it has just created. Time comes from
 * `clock`, which makes the timestamps exact, and a test that moves it must put it back.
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
import { supportAnswer, ticketMessages } from './tickets.ts';

type Json = Record<string, unknown>;
/**
 * The names of the refusal texts. `created` is a function and `replied` reports a success, so
 * neither can be expected as an error.
 */
type Refusal = Exclude<keyof typeof ticketMessages, 'created' | 'replied'>;

/**
 * 15 January 2025 at 09:00 UTC, since months count from zero.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
let clock = T0;
let service: DemoService;
let buyer: TestSession;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  buyer = await signInAsNewBuyer(service, 'awa@exemple.bj');
});

afterAll(async () => {
  await service.close();
});

/**
 * An empty query asks for the list and `?ticket_id=…` for one conversation, so the answer type
 * leaves every field optional.
 */
const tickets = async (query = '', session = buyer) =>
  getJson<{ data?: Json[]; ticket?: Json; messages?: Json[]; error?: string }>(
    service.origin,
    `/api/tickets.php${query}`,
    session.cookie,
  );
const post = (body: unknown, session = buyer) =>
  postJson<{ ticket_id?: number; message?: string; error?: string }>(
    service.origin,
    '/api/tickets.php',
    session,
    body,
  );
/**
 * Opens a valid ticket and returns its id; fields in `body` replace the defaults. If the service
 * refuses, the result is 0, which is not a valid ticket id, so later requests fail visibly.
 */
const open = async (body: Json = {}) =>
  (
    await post({
      title: 'Colis non reçu',
      category: 'technique',
      priority: 'medium',
      message: 'Rien reçu depuis lundi.',
      ...body,
    })
  ).body.ticket_id ?? 0;

describe('support tickets', () => {
  it('answers 401 to a buyer who is not signed in', async () => {
    const visitor = await openSession(service.origin);
    // The same answer is expected for the list, for a single ticket and for a creation, so a
    // visitor learns nothing about which tickets exist.
    const refused = { status: 401, body: { success: false, error: messages.signInRequired } };
    expect(await tickets('', visitor)).toEqual(refused);
    expect(await tickets('?ticket_id=1', visitor)).toEqual(refused);
    const created = await post({ title: 'Sujet', message: 'Message' }, visitor);
    expect({ status: created.status, body: created.body }).toEqual(refused);
  });

  it('opens a ticket that the support answers at once, then takes the buyer’s reply', async () => {
    // The stray spaces and line breaks are deliberate: the subject must come out as one line,
    // while the message loses its outer spaces and keeps its inner line break.
    const created = await post({
      title: '  Commande   #12 \n non reçue ',
      category: 'technique',
      priority: 'urgent',
      message: '  Toujours rien.\nMerci de vérifier.  ',
    });
    const id = created.body.ticket_id ?? 0;
    expect(created.body.message).toBe(ticketMessages.created(id));

    const listed = (await tickets()).body.data ?? [];
    expect(listed[0]).toMatchObject({
      id,
      title: 'Commande #12 non reçue',
      category: 'technique',
      priority: 'urgent',
      status: 'answered',
      updated_at: '2025-01-15 09:00:00',
    });

    const detail = (await tickets(`?ticket_id=${id}`)).body;
    expect(detail.ticket).toMatchObject({ id, status: 'answered' });
    // Both messages carry the same time, so this order depends on the query falling back to the
    // message id.
    expect(detail.messages?.map((m) => [m.sender_type, m.sender_name, m.message])).toEqual([
      ['client', 'Aïcha Koné', 'Toujours rien.\nMerci de vérifier.'],
      ['admin', 'Équipe Sokora', supportAnswer('Aïcha Koné', 'technique', 'urgent')],
    ]);
    const notified = await getJson<{ data: Json[] }>(
      service.origin,
      '/api/notifications.php',
      buyer.cookie,
    );
    expect(notified.body.data[0]).toMatchObject({
      type: 'ticket_reply',
      link: `/client/tickets.php?id=${id}`,
      is_read: 0,
    });

    // One minute later, so the reply must move `updated_at` from 09:00:00 to 09:01:00.
    clock = T0 + 60_000;
    // The id is sent as text here and as a number in other tests; both forms are accepted.
    expect((await post({ ticket_id: String(id), message: ' Merci ! ' })).body).toEqual({
      success: true,
      message: ticketMessages.replied,
    });
    const after = (await tickets(`?ticket_id=${id}`)).body;
    expect(after.ticket).toMatchObject({ status: 'pending', updated_at: '2025-01-15 09:01:00' });
    expect(after.messages?.at(-1)).toMatchObject({ sender_type: 'client', message: 'Merci !' });
    // Two messages from the opening plus this reply: a reply gets no automatic answer.
    expect(after.messages).toHaveLength(3);
    // The service is shared, so the following tests need the clock back at its start.
    clock = T0;
  });

  it('opens a ticket with the default reason and priority when the app sends none', async () => {
    // Covers both ways of sending nothing: JSON has no undefined, so `category` disappears from
    // the body, while `priority` travels as null.
    const id = await open({ category: undefined, priority: null });
    expect((await tickets(`?ticket_id=${id}`)).body.ticket).toMatchObject({
      category: 'technique',
      priority: 'medium',
    });
  });

  // The lengths sit one past their limits, 121 against 120 and 5001 against 5000. Ticket 0 is
  // refused as an invalid id, whereas 999999 is well formed and simply not found. The last column
  // names the expected text in `ticketMessages`.
  it.each<[string, Json, number, Refusal]>([
    ['a blank subject', { title: '   ', message: 'Bonjour' }, 400, 'required'],
    ['a blank message', { title: 'Colis', message: ' \n ' }, 400, 'required'],
    ['a subject of 121 characters', { title: 'a'.repeat(121), message: 'x' }, 400, 'titleTooLong'],
    ['a message too long', { title: 'Colis', message: 'a'.repeat(5001) }, 400, 'messageTooLong'],
    [
      'an unknown reason',
      { title: 'Colis', message: 'x', category: 'livraison' },
      400,
      'unknownCategory',
    ],
    [
      'an unknown priority',
      { title: 'Colis', message: 'x', priority: 'high' },
      400,
      'unknownPriority',
    ],
    ['a reply to ticket 0', { ticket_id: 0, message: 'x' }, 400, 'invalidId'],
    ['a reply to an unknown ticket', { ticket_id: 999_999, message: 'x' }, 404, 'notFound'],
  ])('refuses %s', async (_label, body, status, key) => {
    const answer = await post(body);
    expect({ status: answer.status, error: answer.body.error }).toEqual({
      status,
      error: ticketMessages[key],
    });
  });

  it('refuses an empty reply, a reply to a closed ticket and another buyer’s ticket', async () => {
    const id = await open();
    expect((await post({ ticket_id: id, message: '  ' })).status).toBe(400);

    const other = await signInAsNewBuyer(service, 'yao@exemple.ci');
    // Another buyer's ticket answers 404 like a missing one, and not 403, which would confirm that
    // it exists.
    expect((await tickets(`?ticket_id=${id}`, other)).status).toBe(404);
    expect((await tickets('', other)).body.data).toEqual([]);
    expect((await post({ ticket_id: id, message: 'Coucou' }, other)).status).toBe(404);

    for (const status of ['resolved', 'closed']) {
      // The ticket routes offer no way to close a ticket, so the status is set directly in the
      // database.
      service.db.prepare('UPDATE tickets SET status = ? WHERE id = ?').run(status, id);
      const refused = await post({ ticket_id: id, message: 'Encore moi' });
      expect({ status: refused.status, error: refused.body.error }).toEqual({
        status: 409,
        error: ticketMessages.closed,
      });
    }
  });

  // Text and zero are not ids and give 400; a well-formed id without a ticket gives 404.
  it.each([
    ['?ticket_id=abc', 400],
    ['?ticket_id=0', 400],
    ['?ticket_id=999999', 404],
  ])('answers the detail %s with %i', async (query, status) => {
    expect((await tickets(query)).status).toBe(status);
  });
});
