/*
 * Serves a buyer's support tickets on one path: GET lists them or shows a single conversation,
 * POST replies to a ticket or opens one. Opening goes through openTicket, which writes the ticket,
 * the buyer's message, an automatic support answer and a notification in one transaction. The
 * status follows the messages: a new ticket starts as answered, a buyer's reply sets it to
 * pending, and a resolved or closed one takes no more replies. The routes look tickets up by id
 * and signed-in user together, so another buyer's ticket is answered like one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { buyerText } from '../buyer_text.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, idParam, jsonId } from '../query_params.ts';
import { signedInOnly } from '../sessions.ts';
import { notices, notify, serviceTimestamp } from './notifications.ts';

/**
 * Gives both the values a request may send and the TicketCategory type, so adding a category
 * without an entry in supportAnswers is a type error.
 */
export const TICKET_CATEGORIES = ['technique', 'facturation', 'produit', 'autre'] as const;
export const TICKET_PRIORITIES = ['low', 'medium', 'urgent'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

/**
 * Compared with String.length, hence counted in UTF-16 units: most emoji use two of the 120.
 */
export const TITLE_MAX_LENGTH = 120;
/**
 * messageTooLong spells this number out in its text, so the two must change together; titleTooLong
 * takes its number from the constant above.
 */
export const MESSAGE_MAX_LENGTH = 5000;
/**
 * Tickets past the 100 most recently updated are left out of the list but can still be opened by
 * id.
 */
const LIST_LIMIT = 100;
export const SUPPORT_NAME = 'Équipe Sokora';

export const ticketMessages = {
  required: 'Le sujet et le message sont obligatoires.',
  titleTooLong: `Le sujet est trop long (${TITLE_MAX_LENGTH} caractères maximum).`,
  messageTooLong: 'Votre message est trop long (5 000 caractères maximum).',
  unknownCategory: 'Motif inconnu : choisissez un motif de la liste.',
  unknownPriority: 'Priorité inconnue : choisissez Faible, Moyenne ou Urgent.',
  invalidId: 'Identifiant de ticket invalide.',
  notFound: 'Ticket introuvable.',
  emptyReply: 'Écrivez votre réponse.',
  closed: 'Ce ticket est clos : ouvrez un nouveau ticket si besoin.',
  created: (id: number) => `Ticket #${id} envoyé. L'équipe Sokora vous répond ici.`,
  replied: 'Réponse envoyée.',
} as const;

/**
 * The answers start in lower case because supportAnswer puts a greeting ending in a comma before
 * them.
 */
const supportAnswers: Readonly<Record<TicketCategory, string>> = {
  technique:
    'merci pour votre message. Nous avons contacté la boutique au sujet de votre livraison : ' +
    'elle nous confirme où en est votre colis sous 24 h, et nous revenons vers vous ici.',
  facturation:
    'nous avons bien reçu votre demande. Le paiement de votre commande reste bloqué chez Sokora ' +
    'tant que vous n’avez pas confirmé la livraison : nous vérifions votre dossier et vous ' +
    'répondons sous 48 h.',
  produit:
    'désolés pour ce désagrément. Pouvez-vous nous envoyer ici une photo de l’article reçu ? ' +
    'Nous transmettons votre réclamation à la boutique et vous proposons un échange ou un ' +
    'remboursement.',
  autre:
    'merci de nous avoir écrit. Un membre de l’équipe Sokora étudie votre demande et vous ' +
    'répond ici très vite.',
};

/** The support team's first answer to a new ticket. */
export function supportAnswer(
  buyerName: string,
  category: TicketCategory,
  priority: TicketPriority,
): string {
  // Splitting a blank name gives one empty string, so the greeting falls back to a bare "Bonjour,
  // "; " Awa  Diallo" gives "Awa".
  const firstName = buyerName.trim().split(/\s+/)[0] ?? '';
  const greeting = firstName === '' ? 'Bonjour, ' : `Bonjour ${firstName}, `;
  const urgent = priority === 'urgent' ? ' Votre demande est traitée en priorité.' : '';
  return `${greeting}${supportAnswers[category]}${urgent}\n— ${SUPPORT_NAME}`;
}

interface TicketRow {
  id: number;
  title: string;
  category: string;
  priority: string;
  status: string;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  sender_type: string;
  message: string;
  created_at: number;
}

/**
 * Statuses that refuse a reply with 409. The conversation can still be read in either of them.
 */
const CLOSED_STATUSES = new Set(['resolved', 'closed']);

function ticketJson(row: TicketRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    priority: row.priority,
    status: row.status,
    created_at: serviceTimestamp(row.created_at),
    updated_at: serviceTimestamp(row.updated_at),
  };
}

/** A choice among `keys`; `fallback` when left out, undefined when it names none of them. */
function choice<T extends string>(value: unknown, keys: readonly T[], fallback: T): T | undefined {
  // Only an absent or null value takes the fallback. An empty string, a number or another case
  // such as "Urgent" goes on to the search, matches nothing and comes back undefined, which the
  // POST route turns into a 400.
  if (value === undefined || value === null) return fallback;
  return keys.find((key) => key === value);
}

/**
 * What openTicket stores as it stands: the POST route has checked lengths, empty fields and both
 * choices before building it.
 */
export interface NewTicket {
  title: string;
  category: TicketCategory;
  priority: TicketPriority;
  message: string;
}

/**
 * Opens a ticket with the buyer's first message. The support team answers a new ticket at once
 * (the demo has no staff), so the buyer finds the answer, and its notification, when the ticket
 * opens. Returns the ticket's id.
 */
export function openTicket(db: Database, userId: number, ticket: NewTicket, now: number): number {
  // An id without a user row gives an empty name, and so a greeting without one, instead of a
  // failure.
  const buyerName =
    db.prepare<[number], string>('SELECT name FROM users WHERE id = ?').pluck().get(userId) ?? '';
  const addMessage = db.prepare<[number, string, string, number]>(
    'INSERT INTO ticket_messages (ticket_id, sender_type, message, created_at) VALUES (?, ?, ?, ?)',
  );
  // A throw at any step undoes the rows written before it, so a ticket marked 'answered' is not
  // left without its answer.
  return db.transaction(() => {
    // The id is needed at once, as the key of both messages and of the notification. The driver
    // may type it as a bigint, hence Number.
    const id = Number(
      db
        .prepare<[number, string, string, string, number, number]>(
          `INSERT INTO tickets (user_id, title, category, priority, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'answered', ?, ?)`,
        )
        .run(userId, ticket.title, ticket.category, ticket.priority, now, now).lastInsertRowid,
    );
    // Both messages carry the same time, so their order on screen comes from their ids: the
    // conversation is sorted by created_at, then id. Swapping these two calls would show the
    // answer above the question.
    addMessage.run(id, 'client', ticket.message, now);
    addMessage.run(id, 'admin', supportAnswer(buyerName, ticket.category, ticket.priority), now);
    notify(db, userId, notices.ticketAnswered({ ticketId: id }), now);
    return id;
  })();
}

/** The signed-in buyer's support tickets: the list, one conversation, opening and replying. */
export function registerTicketRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  const list = db.prepare<[number, number], TicketRow>(
    `SELECT id, title, category, priority, status, created_at, updated_at FROM tickets
      WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`,
  );
  // The user_id condition is what keeps buyers apart. The statements for the conversation, the
  // reply and the status take a ticket id alone, so they must run only after this one has found a
  // row.
  const byId = db.prepare<[number, number], TicketRow>(
    `SELECT id, title, category, priority, status, created_at, updated_at FROM tickets
      WHERE id = ? AND user_id = ?`,
  );
  const conversation = db.prepare<[number], MessageRow>(
    `SELECT id, sender_type, message, created_at FROM ticket_messages
      WHERE ticket_id = ? ORDER BY created_at, id`,
  );
  const buyerName = db.prepare<[number], string>('SELECT name FROM users WHERE id = ?').pluck();
  const addReply = db.prepare<[number, string, number]>(
    `INSERT INTO ticket_messages (ticket_id, sender_type, message, created_at)
     VALUES (?, 'client', ?, ?)`,
  );
  const awaitSupport = db.prepare<[number, number]>(
    "UPDATE tickets SET status = 'pending', updated_at = ? WHERE id = ?",
  );

  app.get<{ Querystring: Record<string, unknown> }>('/api/tickets.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    // requireUser was handed the reply; on null the handler returns that same reply and adds
    // nothing of its own.
    if (userId === null) return reply;
    if (request.query.ticket_id === undefined) {
      return ok({ data: list.all(userId, LIST_LIMIT).map(ticketJson) });
    }
    const id = idParam(request.query.ticket_id);
    if (id === undefined) throw new ServiceError(400, ticketMessages.invalidId);
    const ticket = byId.get(id, userId);
    if (ticket === undefined) throw new ServiceError(404, ticketMessages.notFound);
    const name = buyerName.get(userId) ?? '';
    // Messages store no name: sender_type picks the support name or the buyer's current one, so a
    // renamed buyer appears under the new name on old messages too.
    const messages = conversation.all(id).map((row) => ({
      id: row.id,
      sender_type: row.sender_type,
      sender_name: row.sender_type === 'admin' ? SUPPORT_NAME : name,
      message: row.message,
      created_at: serviceTimestamp(row.created_at),
    }));
    return ok({ ticket: ticketJson(ticket), messages });
  });

  // A body with `ticket_id` replies to that ticket; a body without opens a new one.
  app.post<{ Body: unknown }>('/api/tickets.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const body = bodyRecord(request.body);
    const now = ctx.now();
    // Cleaned and measured before the two cases split, so an overlong message gets 400 even if the
    // ticket is closed or its id invalid. Emptiness is left to each branch, which has its own
    // wording for it.
    const message = buyerText(body.message, 'several');
    if (message.length > MESSAGE_MAX_LENGTH) {
      throw new ServiceError(400, ticketMessages.messageTooLong);
    }

    // null counts as left out, so { ticket_id: null } opens a new ticket.
    if (body.ticket_id !== undefined && body.ticket_id !== null) {
      const id = jsonId(body.ticket_id);
      if (id === undefined) throw new ServiceError(400, ticketMessages.invalidId);
      const ticket = byId.get(id, userId);
      if (ticket === undefined) throw new ServiceError(404, ticketMessages.notFound);
      // Tested before the empty message: a blank reply to a closed ticket gets 409, not 400.
      if (CLOSED_STATUSES.has(ticket.status)) throw new ServiceError(409, ticketMessages.closed);
      if (message === '') throw new ServiceError(400, ticketMessages.emptyReply);
      // The reply and the status change stand or fall together. The new updated_at also lifts the
      // ticket to the top of the list, which is sorted on it.
      db.transaction(() => {
        addReply.run(id, message, now);
        awaitSupport.run(now, id);
      })();
      return ok({ message: ticketMessages.replied });
    }

    const title = buyerText(body.title);
    if (title === '' || message === '') throw new ServiceError(400, ticketMessages.required);
    if (title.length > TITLE_MAX_LENGTH) throw new ServiceError(400, ticketMessages.titleTooLong);
    // A client that sends neither choice gets 'technique' and 'medium', so undefined here can only
    // mean a value outside the list.
    const category = choice(body.category, TICKET_CATEGORIES, 'technique');
    if (category === undefined) throw new ServiceError(400, ticketMessages.unknownCategory);
    const priority = choice(body.priority, TICKET_PRIORITIES, 'medium');
    if (priority === undefined) throw new ServiceError(400, ticketMessages.unknownPriority);
    const id = openTicket(db, userId, { title, category, priority, message }, now);
    return ok({ ticket_id: id, message: ticketMessages.created(id) });
  });
}
