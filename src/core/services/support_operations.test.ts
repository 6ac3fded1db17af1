/*
 * Checks the support operations from both sides: the exact requests they send, and what they make
 * of the service's answers. `setUp` gives a client whose in-memory HTTP answers every GET with one
 * body and every POST with another, so each test picks an answer, calls one operation and looks at
 * the recorded requests or the result. The answer tests fix where the reads are lenient (absent or
 * null lists, stray items) and where they fail (values of the wrong shape).
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiError, ClientApiService, ServiceException, ServiceShapeError } from './index.ts';

const ORIGIN = 'https://sokora.test';

/**
 * The pattern `/./` matches any path, so a wrong address still gets an answer and shows up in the
 * assertion on `http.requests`. The preset token keeps a token request out of that record, which
 * the POST cases compare whole.
 */
function setUp(answers: { get?: object; post?: object } = {}) {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  service.csrfToken = 'tok';
  http.respond('GET', /./, { body: answers.get ?? { success: true } });
  http.respond('POST', /./, { body: answers.post ?? { success: true } });
  return { http, service };
}

describe('requests', () => {
  it.each<[string, (s: ClientApiService) => Promise<unknown>, string]>([
    ['notifications', (s) => s.support.fetchNotifications(), '/api/notifications.php'],
    [
      'my questions',
      (s) => s.support.fetchMyVideoQuestions(),
      '/api/video_questions.php?scope=mine',
    ],
    ['tickets', (s) => s.support.fetchTickets(), '/api/tickets.php'],
    ['ticket 7', (s) => s.support.fetchTicketDetail(7), '/api/tickets.php?ticket_id=7'],
  ])('reads %s with a GET', async (_label, call, path) => {
    // The empty `ticket` is there for the detail read, which throws without an object under that
    // key. The list reads take the absent `data` as an empty list.
    const { http, service } = setUp({ get: { success: true, ticket: {} } });
    await call(service);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', ORIGIN + path]]);
  });

  // Bodies are compared as JSON text, so key order and spaces count. Title and message of a ticket
  // are trimmed, but its priority is not (`" medium"` stays), and a question goes out with its
  // outer spaces. In the product case the target's own `question: 1` is dropped, leaving
  // `product_id` first and the real question last.
  it.each<[string, (s: ClientApiService) => Promise<unknown>, string, string]>([
    [
      'mark one read',
      (s) => s.support.markNotificationRead(5),
      '/api/notifications.php',
      '{"action":"mark_read","id":5}',
    ],
    [
      'mark all read',
      (s) => s.support.markAllNotificationsRead(),
      '/api/notifications.php',
      '{"action":"mark_all_read"}',
    ],
    [
      'ask on a story',
      (s) => s.support.askVideoQuestion('  Vous livrez à Bouaké ? ', { story_id: 12 }),
      '/api/video_questions.php',
      '{"story_id":12,"question":"  Vous livrez à Bouaké ? "}',
    ],
    [
      'ask on a product, question key kept last',
      (s) => s.support.askVideoQuestion('Dispo ?', { question: 1, product_id: 4 }),
      '/api/video_questions.php',
      '{"product_id":4,"question":"Dispo ?"}',
    ],
    [
      'create a ticket',
      (s) =>
        s.support.createTicket(
          '  Commande #12 non reçue \n',
          'technique',
          ' medium',
          '\tRien reçu. ',
        ),
      '/api/tickets.php',
      '{"title":"Commande #12 non reçue","category":"technique","priority":" medium","message":"Rien reçu."}',
    ],
    [
      'reply to a ticket',
      (s) => s.support.replyTicket(9, '  Merci !  '),
      '/api/tickets.php',
      '{"ticket_id":9,"message":"Merci !"}',
    ],
  ])('%s: POST with the body in order', async (_label, call, path, text) => {
    const { http, service } = setUp();
    await call(service);
    // Comparing the whole list also proves that one request was sent, with none before or after
    // it.
    expect(http.requests.map((r) => [r.method, r.url, r.text])).toEqual([
      ['POST', ORIGIN + path, text],
    ]);
  });

  // The guard is `id <= 0`, so 0 is the boundary case. The call still resolves, and callers need
  // no check of their own.
  it.each([0, -3])('sends nothing to mark notification %i read', async (id) => {
    const { http, service } = setUp();
    await service.support.markNotificationRead(id);
    expect(http.requests).toEqual([]);
  });
});

describe('answers', () => {
  // `extra` is a key the operation knows nothing of; it has to survive because the answer is
  // returned without being rebuilt.
  it('hands the notifications answer back unchanged', async () => {
    const answer = { success: true, data: [{ id: 1, is_read: 0 }], unread_count: 1, extra: 'x' };
    const { service } = setUp({ get: answer });
    expect(await service.support.fetchNotifications()).toEqual(answer);
  });

  // An absent list and a null one both read as empty. In the last row three of the four items are
  // not objects and are skipped without failing the read, which leaves id 3.
  it.each([
    [{ success: true }, []],
    [{ success: true, data: null }, []],
    [{ success: true, data: [{ id: 3, title: 'Colis' }, 4, 'x', null] }, [3]],
  ])('reads the tickets of %j, skipping what is not an object', async (answer, ids) => {
    const { service } = setUp({ get: answer });
    expect((await service.support.fetchTickets()).map((ticket) => ticket.id)).toEqual(ids);
  });

  // The answer has no `success` key and the read does not ask for one. `true` is skipped, the
  // other two keep their places although "B ?" comes before "A ?", and the presence of `story_id`
  // makes the second a story question.
  it('reads my questions in the service order', async () => {
    const { service } = setUp({
      get: { data: [{ question: 'B ?' }, true, { question: 'A ?', story_id: 2 }] },
    });
    const questions = await service.support.fetchMyVideoQuestions();
    expect(questions.map((q) => [q.question, q.isStory])).toEqual([
      ['B ?', false],
      ['A ?', true],
    ]);
  });

  // Three messages come in and two come out, as the bare `1` is skipped. The flags `[false, true]`
  // then belong to the client's message and the admin's, in that order.
  it('reads a ticket and its messages', async () => {
    const { service } = setUp({
      get: {
        ticket: { id: 7, status: 'answered' },
        messages: [{ sender_type: 'client', message: 'Bonjour' }, 1, { sender_type: 'admin' }],
      },
    });
    const { ticket, messages } = await service.support.fetchTicketDetail(7);
    expect([ticket.id, ticket.statusLabel]).toEqual([7, 'Répondu']);
    expect(messages.map((m) => m.isAdmin)).toEqual([false, true]);
  });

  // Here `data` is present but is not a list. That is an error, unlike the absent or null `data`
  // above, so a malformed answer cannot pass for an empty inbox.
  it.each<[string, object]>([
    ['data is a text', { data: 'aucun' }],
    ['data is an object', { data: { id: 1 } }],
  ])('fails the list reads when %s', async (_label, answer) => {
    const { service } = setUp({ get: answer });
    await expect(service.support.fetchTickets()).rejects.toBeInstanceOf(ServiceShapeError);
    await expect(service.support.fetchMyVideoQuestions()).rejects.toBeInstanceOf(ServiceShapeError);
  });

  // The first two rows fail on the ticket itself, since a list does not count as an object. The
  // third has a good ticket and fails on `messages`, so no half-filled detail is returned.
  // Expecting `TypeError` also holds the shape error to being a kind of `TypeError`.
  it.each<[string, object]>([
    ['no ticket', { messages: [] }],
    ['a ticket that is a list', { ticket: [{ id: 7 }] }],
    ['messages that are not a list', { ticket: { id: 7 }, messages: 'x' }],
  ])('fails the ticket detail with %s', async (_label, answer) => {
    const { service } = setUp({ get: answer });
    await expect(service.support.fetchTicketDetail(7)).rejects.toBeInstanceOf(TypeError);
  });

  // Digits in a string are read as a number, so `'42'` gives 42. Text that is no number, null and
  // an absent key all give 0 rather than an error: the ticket request itself went through.
  it.each([
    [{ ticket_id: 42 }, 42],
    [{ ticket_id: '42' }, 42],
    [{ ticket_id: 'quarante-deux' }, 0],
    [{ ticket_id: null }, 0],
    [{}, 0],
  ])('reads the new ticket id of %j as %i', async (answer, id) => {
    const { service } = setUp({ post: answer });
    expect(await service.support.createTicket('Sujet', 'autre', 'low', 'Message')).toBe(id);
  });

  // The default text replaces an absent or null message. An empty string counts as the service's
  // own answer and is kept.
  it.each([
    [{}, 'Question envoyée.'],
    [{ message: null }, 'Question envoyée.'],
    [{ message: '' }, ''],
    [{ message: 'Question envoyée à Karité d’Or.' }, 'Question envoyée à Karité d’Or.'],
  ])('confirms a question from %j', async (answer, text) => {
    const { service } = setUp({ post: answer });
    expect(await service.support.askVideoQuestion('Dispo ?', { product_id: 1 })).toBe(text);
  });

  it('lets refusals through: ClientApiError for writes, the service error for reads', async () => {
    const { http, service } = setUp();
    // Clears the success answers of `setUp`, so that the refusals below are the ones given.
    http.reset();
    http.respond('POST', /./, { status: 401, body: { success: false, error: 'Connectez-vous.' } });
    http.respond('GET', /./, { status: 500, body: { success: false } });
    // Turns the rejection into a value to inspect. Had the call succeeded, `refusal` would be
    // undefined and the next check would fail.
    const refusal = await service.support.replyTicket(1, 'x').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ClientApiError);
    expect(refusal).toMatchObject({ message: 'Connectez-vous.', statusCode: 401 });
    const failure = await service.support.fetchNotifications().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    // The 500 answer carries no `error` text, so the message is built from the status. The prefix
    // comes from `ServiceException.toString`; a `ClientApiError` would print its message alone.
    expect(String(failure)).toBe('Exception: Erreur réseau (500)');
  });
});
