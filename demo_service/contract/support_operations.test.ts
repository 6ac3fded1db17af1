// The app's support and messaging operations against the demo service, as a signed-in buyer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInt } from '#/core/models/json_read.ts';
import { ClientApiError, ClientApiService, ServiceException } from '#/core/services/index.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { messages } from '../envelope.ts';
import type { DemoService } from '../server.ts';
import { signInAsNewBuyer, startTestService } from '../testing.ts';

/**
 * Assigned once in beforeAll and read by the helpers only when they run, so newClient and
 * signedInClient may be called from a test but not while the file loads. One service and its
 * database serve the whole file, which is why each signed-in test uses an e-mail of its own: a
 * ticket left by one buyer must not show in another's empty list.
 */
let demo: DemoService;

beforeAll(async () => {
  demo = await startTestService();
});

afterAll(async () => {
  await demo.close();
});

function newClient(): ClientApiService {
  return new ClientApiService({
    origin: demo.origin,
    http: createNodeHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
}

/**
 * The sign-in happens outside the client: signInAsNewBuyer gets a session cookie from the service,
 * and the client is then given that cookie and a user by hand, so these tests do not depend on the
 * app's own login operation.
 */
async function signedInClient(email: string): Promise<ClientApiService> {
  const { cookie } = await signInAsNewBuyer(demo, email);
  const client = newClient();
  client.sessionCookie = cookie;
  // pluck makes get return the bare id instead of a row object. An e-mail with no account would
  // give undefined, hence NaN here rather than an exception.
  client.currentUser = {
    id: Number(demo.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email)),
  };
  return client;
}

/**
 * The fallback is -1 because the tests compare with 0: a missing count must not pass for an empty
 * inbox.
 */
const unread = async (client: ClientApiService) =>
  readInt(await client.support.fetchNotifications(), 'unread_count', -1);

describe('support operations against the demo service', () => {
  it('opens a ticket, reads the support answer and its notification, replies, marks read', async () => {
    const client = await signedInClient('salif@exemple.ml');
    expect(await client.support.fetchTickets()).toEqual([]);
    expect(await unread(client)).toBe(0);

    // The spaces around the title and the text are deliberate: the checks below expect both
    // without them.
    const id = await client.support.createTicket(
      '  Colis abîmé ',
      'produit',
      'urgent',
      ' Le carton est arrivé ouvert. ',
    );
    expect(id).toBeGreaterThan(0);
    // The status is already the answered one although the test wrote nothing as support: the
    // support message is there by the time the new ticket is listed.
    const [listed] = await client.support.fetchTickets();
    expect([listed?.id, listed?.title, listed?.categoryLabel, listed?.statusLabel]).toEqual([
      id,
      'Colis abîmé',
      'Article défectueux / Qualité',
      'Répondu',
    ]);
    expect(listed?.updatedAt).toBeDefined();

    // This reply moves the label from 'Répondu' to 'En cours', and the conversation then reads
    // buyer, support, buyer.
    await client.support.replyTicket(id, ' Voici la photo. ');
    const { ticket, messages: conversation } = await client.support.fetchTicketDetail(id);
    expect([ticket.statusLabel, ticket.isClosed]).toEqual(['En cours', false]);
    expect(conversation.map((m) => m.isAdmin)).toEqual([false, true, false]);
    expect([conversation[0]?.message, conversation[2]?.message]).toEqual([
      'Le carton est arrivé ouvert.',
      'Voici la photo.',
    ]);
    expect(conversation[1]?.message).toMatch(/^Bonjour Aïcha, /);

    const notifications = await client.support.fetchNotifications();
    const data = notifications.data as Array<{ id: number; type: string; link: string }>;
    // Exactly one notification is expected after two buyer messages and one support message, so
    // the buyer's own reply must not add a second.
    expect(data.map((n) => [n.type, n.link])).toEqual([
      ['ticket_reply', `/client/tickets.php?id=${id}`],
    ]);
    await client.support.markNotificationRead(data[0]?.id ?? 0);
    expect(await unread(client)).toBe(0);
    await client.support.markAllNotificationsRead();
  });

  it('asks a shop about a product video and finds the question in its list', async () => {
    const client = await signedInClient('binta@exemple.gn');
    // Takes the first recent product that has a video, so the test needs the demo catalogue to
    // hold at least one.
    const [product] = (await client.catalog.fetchCatalog(null, true, '', 'recent')).filter(
      (item) => item.hasVideo,
    );
    const confirmation = await client.support.askVideoQuestion('C’est disponible en bleu ?', {
      product_id: product?.id ?? 0,
    });
    // The shop's name comes from the catalogue item, which ties the confirmation to the product
    // whose id was sent.
    expect(confirmation).toBe(
      `Question envoyée à ${product?.shopName}. Sa réponse arrivera dans vos notifications.`,
    );
    const [question] = await client.support.fetchMyVideoQuestions();
    expect(question).toMatchObject({
      question: 'C’est disponible en bleu ?',
      contextTitle: product?.title,
      shopName: product?.shopName,
      isStory: false,
      isAnswered: false,
      canWatchVideoReply: false,
    });
    expect(question?.createdAt).toBeDefined();
  });

  it('refuses a buyer who is not signed in: the French error for reads and writes', async () => {
    const client = newClient();
    // Catching the rejection turns it into a value whose class and text can both be checked. Had
    // the call succeeded, the value would be the ticket list and the class check would fail.
    const read = await client.support.fetchTickets().catch((error: unknown) => error);
    expect(read).toBeInstanceOf(ServiceException);
    expect(String(read)).toBe(`Exception: ${messages.signInRequired}`);
    const write = await client.support
      .askVideoQuestion('Dispo ?', { product_id: 1 })
      .catch((error: unknown) => error);
    // The same refusal reaches callers in two forms: the read is checked by its printed text, the
    // write by its status and bare message.
    expect(write).toBeInstanceOf(ClientApiError);
    expect(write).toMatchObject({ statusCode: 401, message: messages.signInRequired });
  });
});
