/*
 * Every handler starts by resolving the buyer from the session, and the user id it gets goes into
 * each SQL statement that reads or writes rows, so ownership is enforced by the queries
 * themselves. Adding cleans and checks the fields first, then writes in a transaction; deleting
 * checks the id, then does the same. Both transactions maintain the default flag: adding clears
 * the old one before inserting, deleting hands it on. The listing and the choice of a new default
 * share the same newest-first order.
 */
import type { FastifyInstance } from 'fastify';
import { buyerText } from '../buyer_text.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, sendError } from '../envelope.ts';
import { signedInOnly } from '../sessions.ts';
import { cleanPhone, fieldText } from './account.ts';

/**
 * The signed-in buyer's saved delivery addresses: list (default first, then newest), add, delete.
 * A buyer only ever sees or deletes their own; one address at most is the default.
 */

export const MAX_ADDRESSES = 20;
const MAX_FIELD_LENGTH = 120;
const MAX_DETAILS_LENGTH = 500;

export const addressMessages = {
  nameMissing: 'Indiquez le nom du destinataire.',
  phoneMissing: 'Indiquez un numéro de téléphone pour la livraison.',
  phoneInvalid: 'Numéro de téléphone invalide.',
  cityMissing: 'Indiquez la ville de livraison.',
  tooLong: 'Un des champs est trop long.',
  tooMany: `Vous avez atteint le nombre maximal d’adresses (${MAX_ADDRESSES}). Supprimez-en une d’abord.`,
  badId: 'Adresse invalide.',
  notFound: 'Adresse introuvable.',
  saved: 'Adresse enregistrée.',
  deleted: 'Adresse supprimée.',
} as const;

interface AddressRow {
  id: number;
  address_label: string;
  name: string;
  phone: string;
  city: string;
  district: string;
  details: string;
  /**
   * Stored as 0 or 1, which is also what lets a descending sort put the default first.
   */
  is_default: number;
}

const COLUMNS = 'id, address_label, name, phone, city, district, details, is_default';

/**
 * The id settles the order of addresses saved in the same millisecond, so the list does not
 * shuffle between calls.
 */
function listAddresses(db: Database, userId: number): AddressRow[] {
  return db
    .prepare<[number], AddressRow>(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ?
        ORDER BY is_default DESC, created_at DESC, id DESC`,
    )
    .all(userId);
}

/**
 * Left unknown because a repeated parameter such as ?id=1&id=2 can arrive as an array; the handler
 * narrows it before use.
 */
type ById = { Querystring: { id?: unknown } };

export function registerAddressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, now } = ctx;

  app.get('/api/client_addresses.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    return ok({ data: listAddresses(db, userId) });
  });

  app.post('/api/client_addresses.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const body = request.body;
    // An empty label falls back here, so a label is never refused as missing, only as too long.
    const label = buyerText(fieldText(body, 'address_label')) || 'Adresse';
    const name = buyerText(fieldText(body, 'name'));
    // Two failures stay distinct: '' means no number was given, null that the text is not one.
    // "12345" has only five digits and gives null.
    const phone = cleanPhone(buyerText(fieldText(body, 'phone')));
    const city = buyerText(fieldText(body, 'city'));
    const district = buyerText(fieldText(body, 'district'));
    const details = buyerText(fieldText(body, 'details'), 'several');
    // Holds false or the raw value sent, of whatever type. Only true, 1 and '1' count as a yes
    // further down; the text 'true' does not.
    const wantsDefault =
      typeof body === 'object' && body !== null && (body as { is_default?: unknown }).is_default;
    if (name === '') return sendError(reply, 400, addressMessages.nameMissing);
    if (phone === '') return sendError(reply, 400, addressMessages.phoneMissing);
    if (phone === null) return sendError(reply, 400, addressMessages.phoneInvalid);
    if (city === '') return sendError(reply, 400, addressMessages.cityMissing);
    // District and details may be empty, so length is their only check.
    if (
      [label, name, city, district].some((text) => text.length > MAX_FIELD_LENGTH) ||
      details.length > MAX_DETAILS_LENGTH
    ) {
      return sendError(reply, 400, addressMessages.tooLong);
    }
    // Nothing is awaited between this count and the insert, so two requests handled by this
    // process cannot both pass on the same count of 19.
    const count =
      db
        .prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?')
        .pluck()
        .get(userId) ?? 0;
    if (count >= MAX_ADDRESSES) return sendError(reply, 409, addressMessages.tooMany);
    // The first address is the default whatever was asked.
    const isDefault =
      count === 0 || wantsDefault === true || wantsDefault === 1 || wantsDefault === '1';
    // One transaction, so that a failed insert also undoes the clearing and the buyer keeps the
    // former default. The clearing must come first: run after the insert, it would reset the new
    // row too.
    const id = db.transaction(() => {
      if (isDefault) {
        db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
      }
      return Number(
        db
          .prepare<[number, string, string, string, string, string, string, number, number]>(
            `INSERT INTO addresses
               (user_id, address_label, name, phone, city, district, details, is_default, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, label, name, phone, city, district, details, isDefault ? 1 : 0, now())
          .lastInsertRowid,
      );
    })();
    return ok({ message: addressMessages.saved, id });
  });

  app.delete<ById>('/api/client_addresses.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const text = request.query.id;
    // Accepts 1 to 16 digits without a leading zero: "0", "-1", "007" and "1e3" are all refused
    // before reaching the database.
    if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) {
      return sendError(reply, 400, addressMessages.badId);
    }
    const id = Number(text);
    // The flag is read before the delete, since afterwards nothing would tell whether the default
    // was the one removed.
    const removed = db.transaction(() => {
      const row = db
        .prepare<[number, number], { is_default: number }>(
          'SELECT is_default FROM addresses WHERE id = ? AND user_id = ?',
        )
        .get(id, userId);
      if (row === undefined) return false;
      db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(
        id,
        userId,
      );
      // Deleting a non-default address leaves the flag where it is. When the last address goes,
      // the subquery finds no row and the update changes nothing.
      if (row.is_default === 1) {
        // The newest remaining address becomes the default.
        db.prepare<[number, number]>(
          `UPDATE addresses SET is_default = 1 WHERE id = (
             SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1
           ) AND user_id = ?`,
        ).run(userId, userId);
      }
      return true;
    })();
    // Another buyer's address is answered like a missing one: nothing tells it exists.
    if (!removed) return sendError(reply, 404, addressMessages.notFound);
    return ok({ message: addressMessages.deleted });
  });
}
