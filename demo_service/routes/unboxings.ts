/*
 * Runs the wall on one path: GET reads it, POST publishes, checks or resolves. Both ways of
 * publishing meet in the store: its check validates the fields and the order and returns a
 * Publication, and its insert writes the row and claims the uploads in one transaction. Between
 * the two, a JSON body has its earlier uploads looked up, while a form has its photo recognised,
 * kept on disk and given an upload row of its own, so both arrive with upload ids to claim.
 * Refusals thrown inside a transaction also undo what it had written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buyerText, withoutBidiControls } from '../buyer_text.ts';
import { mediaUrl } from '../catalog_json.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, sendError, ServiceError } from '../envelope.ts';
import { bodyRecord, idParam, jsonId } from '../query_params.ts';
import { signedInOnly } from '../sessions.ts';
import { MAX_PHOTO_UPLOAD_BYTES, sniffMedia } from '../upload_storage.ts';
import { selectUpload, uploadPath, type StoredUploadRow } from './media_upload.ts';
import { serviceTimestamp } from './notifications.ts';
import { boundaryOf, parseMultipart, type MultipartPart } from './profile_photo.ts';

/**
 * The community wall "Commandé vs Reçu": what buyers received against what they ordered. Reading
 * it needs no account; publishing (one per order, for an order the buyer received or waited 48 h
 * for) and marking one's own publication as settled by the seller do. A publication names media
 * uploaded before (see media_upload.ts) or carries its photo in a form.
 *
 * `action: "check"` answers, before any file is sent, whether that publication would be taken
 * (the same refusals, none of the media's) and whether direct uploads are signed for now, so that
 * the app never compresses and uploads a clip only to be refused at the end. 409 is kept for an
 * order already shared; an order not yet received is 422.
 */

export const UNBOXINGS_PATH = '/api/unboxings.php';
/**
 * Feeds the type, the wall's filter and the check of a publication. The value 'conforme' is also
 * written out in the wall's SQL, in can_resolve and in resolve, and unknownVerdict lists all
 * three.
 */
export const VERDICTS = ['conforme', 'difference', 'non_conforme'] as const;
export type Verdict = (typeof VERDICTS)[number];
/**
 * Counted in code points once the text is cleaned; see readComment.
 */
export const COMMENT_MAX = 500;
/** A shop counts as validated by buyers from this many conforming unboxings on. */
export const SHOP_VALIDATED_AFTER = 3;
/** A pending order may be shared once it is this old, as the app decides. */
export const PENDING_SHARE_HOURS = 48;
/**
 * Accepted whatever the order's age. Pending is judged by age in canShareOrder, and any other
 * status is refused.
 */
const SHAREABLE_STATUSES: ReadonlySet<string> = new Set(['delivered', 'shipped', 'disputed']);
const HOUR_MS = 60 * 60 * 1000;
/**
 * Applied after the filters: ?verdict=conforme gives up to 100 conforming rows, not the conforming
 * ones among the latest 100.
 */
const WALL_LIMIT = 100;
/** Room for the form's framing and text fields around the largest photo. */
const FORM_BODY_LIMIT = MAX_PHOTO_UPLOAD_BYTES + 64 * 1024;

/**
 * commentTooLong takes its limit from the constant, but photoTooLarge, invalidRating and
 * notReceived write theirs out, so a changed limit means changing the sentence as well.
 */
export const unboxingMessages = {
  unknownVerdict: 'Verdict inconnu : « conforme », « difference » ou « non_conforme » attendu.',
  invalidRating: 'Note invalide : de 1 à 5 étoiles.',
  invalidComment: 'Commentaire invalide.',
  commentTooLong: `Commentaire trop long (${COMMENT_MAX} caractères au plus).`,
  invalidOrder: 'Commande manquante ou invalide.',
  orderNotFound: 'Commande introuvable.',
  notReceived:
    'Vous pourrez partager votre « Commandé vs Reçu » une fois la commande reçue (ou 48 h après la commande).',
  alreadyShared: 'Vous avez déjà partagé un « Commandé vs Reçu » pour cette commande.',
  invalidUpload: 'Fichier envoyé manquant ou invalide.',
  uploadNotFound: 'Fichier envoyé introuvable.',
  uploadWrongUsage: 'Ce fichier n’est pas envoyé pour cet usage.',
  uploadNotConfirmed: 'Envoi du fichier non terminé : recommencez l’envoi.',
  uploadUsed: 'Ce fichier est déjà publié.',
  thumbWithoutVideo: 'Un aperçu ne s’ajoute qu’à une vidéo.',
  notMultipart: 'Envoyez la photo dans un formulaire (multipart/form-data).',
  photoMissing: 'Aucune photo reçue.',
  photoTooLarge: 'Photo trop lourde (10 Mo au plus).',
  photoBadType: 'Format de photo non pris en charge : envoyez une image JPEG, PNG ou WebP.',
  published: 'Merci ! Votre « Commandé vs Reçu » est publié.',
  unknownAction: 'Action inconnue.',
  invalidId: 'Identifiant invalide.',
  notFound: 'Cette publication n’est plus disponible.',
  notAuthor: 'Seul l’auteur de cette publication peut la marquer comme réglée.',
  nothingToResolve: 'Une publication « 100 % conforme » n’a pas de problème à régler.',
  resolved: 'Merci ! Votre publication affiche désormais « Problème résolu par le vendeur ».',
  alreadyResolved: 'Votre publication affiche déjà « Problème résolu par le vendeur ».',
} as const;

/**
 * The typeof test turns away arrays and numbers from a query or a body. The cast only widens the
 * list, whose includes would otherwise take nothing but a Verdict.
 */
const isVerdict = (value: unknown): value is Verdict =>
  typeof value === 'string' && (VERDICTS as readonly string[]).includes(value);

/** Whether an order may be shared: received, on its way, disputed, or pending for 48 h. */
export function canShareOrder(deliveryStatus: string, createdAt: number, now: number): boolean {
  if (SHAREABLE_STATUSES.has(deliveryStatus)) return true;
  if (deliveryStatus !== 'pending') return false;
  // Both times are in milliseconds and the result is cut to whole hours: 47 h 59 min counts as 47
  // and is refused, 48 h exactly passes. A creation time later than now is refused as well.
  return Math.trunc((now - createdAt) / HOUR_MS) >= PENDING_SHARE_HOURS;
}

/** The buyer as the wall names her: first name and the initial of the last, "Aïcha K.". */
export function clientDisplay(name: string): string {
  // Direction marks go first, or one in front of the last name would be taken for its initial.
  // filter drops the empty string that splitting a blank name gives, so that name ends as
  // "Acheteur".
  const words = withoutBidiControls(name).trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (first === undefined) return 'Acheteur';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  // Array.from splits by code point, so a letter stored as two UTF-16 units is not cut in half.
  // With three words the initial is the third's: "awa ouédraogo diallo" becomes "awa D.".
  const initial = last === undefined ? undefined : Array.from(last)[0];
  return initial === undefined ? first : `${first} ${initial.toLocaleUpperCase('fr')}.`;
}

function readVerdict(value: unknown): Verdict {
  if (!isVerdict(value)) throw new ServiceError(400, unboxingMessages.unknownVerdict);
  return value;
}

/** A whole number of stars: a JSON integer, or its decimal text in a form. */
function readRating(value: unknown): number {
  // " 4 " becomes 4, while "4.5" and "cinq" fail the pattern and become NaN. A JSON number goes
  // straight to the range test, where 4.5 fails as not whole. Anything else, null or true
  // included, becomes NaN instead of being coerced.
  const rating =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,2}\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw new ServiceError(400, unboxingMessages.invalidRating);
  }
  return rating;
}

/** The comment, on one line or several, cleaned as every buyer's text. */
function readComment(value: unknown): string {
  // Leaving the comment out is the same as sending an empty one, and both are allowed.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ServiceError(400, unboxingMessages.invalidComment);
  const text = buyerText(value, 'several');
  // Measured after cleaning and in code points: 500 emoji of one code point each pass, although
  // their length may be 1000.
  if (Array.from(text).length > COMMENT_MAX) {
    throw new ServiceError(400, unboxingMessages.commentTooLong);
  }
  return text;
}

interface OrderRow {
  id: number;
  /**
   * null when the order has no account behind it; it equals no buyer's id, so check answers such
   * an order as not found.
   */
  user_id: number | null;
  delivery_status: string;
  created_at: number;
}

/**
 * One joined row. The price and image come from the product and are null once it is gone, whereas
 * the title is stored with the publication and stays. vendor_resolved and validated_by_buyers are
 * integers in which 1 means yes.
 */
interface WallRow {
  id: number;
  user_id: number;
  product_id: number | null;
  product_title: string;
  product_price: number | null;
  product_image: string | null;
  verdict: Verdict;
  rating: number;
  comment: string;
  received_image: string;
  received_video: string;
  vendor_resolved: number;
  created_at: number;
  buyer_name: string;
  shop_name: string;
  validated_by_buyers: number;
  shop_conforming: number;
}

/**
 * Fields already checked, with the order they belong to. insert does not check them again, so pass
 * it only what check returned for the same user.
 */
interface Publication {
  readonly order: OrderRow;
  readonly productId: number | null;
  readonly productTitle: string;
  readonly verdict: Verdict;
  readonly rating: number;
  readonly comment: string;
}

export interface UnboxingStore {
  /** Checks what a buyer publishes about one of her orders; throws a French refusal. */
  check(userId: number, leadId: unknown, fields: Record<string, unknown>): Publication;
  /** Records it with its pictures, claiming the uploads it shows (each once); answers its id. */
  insert(
    userId: number,
    publication: Publication,
    media: { image: string; video: string; uploads: readonly number[] },
  ): number;
}

/**
 * Prepares the statements once and shares them between calls. The time comes in as a function
 * because check and insert each need the moment of their own call.
 */
export function unboxingStore(db: Database, now: () => number): UnboxingStore {
  const order = db.prepare<[number], OrderRow>(
    'SELECT id, user_id, delivery_status, created_at FROM orders WHERE id = ?',
  );
  // The line with the lowest position stands for the whole order: with several products, the
  // publication names only that one.
  const firstLine = db.prepare<[number], { product_id: number | null; title: string }>(
    'SELECT product_id, title FROM order_items WHERE order_id = ? ORDER BY position LIMIT 1',
  );
  const shared = db.prepare<[number]>('SELECT 1 FROM unboxings WHERE order_id = ?');
  const insertUnboxing = db.prepare(
    `INSERT INTO unboxings (order_id, user_id, product_id, product_title, verdict, rating, comment,
       media_upload_id, thumbnail_upload_id, received_image, received_video, created_at)
     VALUES (@orderId, @userId, @productId, @productTitle, @verdict, @rating, @comment, @media,
       @thumb, @image, @video, @createdAt)`,
  );
  // Tests and takes the upload in one statement: it changes a row only if the file belongs to this
  // user and is still free.
  const claim = db.prepare<[number, number, number]>(
    'UPDATE media_uploads SET used_by = ? WHERE id = ? AND user_id = ? AND used_by IS NULL',
  );

  const insert = db.transaction(
    (
      userId: number,
      publication: Publication,
      media: { image: string; video: string; uploads: readonly number[] },
    ): number => {
      // Read by position, the media first and the thumbnail second; a missing one is stored as
      // null.
      const [mediaId, thumbId] = media.uploads;
      let id: number;
      try {
        id = Number(
          insertUnboxing.run({
            orderId: publication.order.id,
            userId,
            productId: publication.productId,
            productTitle: publication.productTitle,
            verdict: publication.verdict,
            rating: publication.rating,
            comment: publication.comment,
            media: mediaId ?? null,
            thumb: thumbId ?? null,
            image: media.image,
            video: media.video,
            createdAt: now(),
          }).lastInsertRowid,
        );
      } catch (error) {
        // Two publications of the same order at once: the second meets the unique order.
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new ServiceError(409, unboxingMessages.alreadyShared);
        }
        throw error;
      }
      // The claim records the new row's id, so it has to follow the insert. Throwing here undoes
      // that insert, so nothing stays published when a file was taken since ownUpload looked at
      // it.
      for (const upload of media.uploads) {
        if (claim.run(id, upload, userId).changes !== 1) {
          throw new ServiceError(409, unboxingMessages.uploadUsed);
        }
      }
      return id;
    },
  );

  return {
    check(userId, leadId, fields) {
      // The fields are read before the order, so a bad verdict or rating is answered with 400
      // before any query runs.
      const verdict = readVerdict(fields.verdict);
      const rating = readRating(fields.rating);
      const comment = readComment(fields.comment);
      // A form gives the id as text and JSON normally as a number, and each kind has its own
      // parser. Both give undefined for an id they refuse.
      const orderId = typeof leadId === 'string' ? idParam(leadId) : jsonId(leadId);
      if (orderId === undefined) throw new ServiceError(400, unboxingMessages.invalidOrder);
      const row = order.get(orderId);
      // Another buyer's order is answered as an unknown one.
      if (row === undefined || row.user_id !== userId) {
        throw new ServiceError(404, unboxingMessages.orderNotFound);
      }
      if (!canShareOrder(row.delivery_status, row.created_at, now())) {
        throw new ServiceError(422, unboxingMessages.notReceived);
      }
      // Gives the usual refusal early. A publication that slips in after this lookup is caught by
      // the unique constraint in insert.
      if (shared.get(orderId) !== undefined) {
        throw new ServiceError(409, unboxingMessages.alreadyShared);
      }
      // An order without lines can still be published, with no product and an empty title.
      const line = firstLine.get(orderId);
      return {
        order: row,
        productId: line?.product_id ?? null,
        productTitle: line?.title ?? '',
        verdict,
        rating,
        comment,
      };
    },
    insert: (userId, publication, media) => insert(userId, publication, media),
  };
}

export function registerUnboxingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, uploads } = ctx;
  const store = unboxingStore(db, ctx.now);
  const uploadById = selectUpload(db);
  // Each filter takes two parameters, one tested for null and one compared, so the caller passes
  // each value twice and null turns the filter off. The left join keeps publications whose product
  // is gone; one without its order, shop or buyer drops out. shop_conforming counts the shop's
  // conforming unboxings whatever the filters.
  const wall = db.prepare<
    [string | null, string | null, number | null, number | null, number],
    WallRow
  >(
    `SELECT u.id, u.user_id, u.product_id, u.product_title, p.price AS product_price,
            p.image AS product_image, u.verdict, u.rating, u.comment, u.received_image,
            u.received_video, u.vendor_resolved, u.created_at, b.name AS buyer_name,
            s.name AS shop_name, s.validated_by_buyers,
            (SELECT COUNT(*) FROM unboxings c JOIN orders co ON co.id = c.order_id
              WHERE co.shop_id = o.shop_id AND c.verdict = 'conforme') AS shop_conforming
       FROM unboxings u
       JOIN orders o ON o.id = u.order_id
       JOIN shops s ON s.id = o.shop_id
       JOIN users b ON b.id = u.user_id
       LEFT JOIN products p ON p.id = u.product_id
      WHERE (? IS NULL OR u.verdict = ?) AND (? IS NULL OR u.id = ?)
      ORDER BY u.created_at DESC, u.id DESC
      LIMIT ?`,
  );
  const byId = db.prepare<
    [number],
    { id: number; user_id: number; verdict: string; vendor_resolved: number }
  >('SELECT id, user_id, verdict, vendor_resolved FROM unboxings WHERE id = ?');
  const markResolved = db.prepare<[number]>(
    'UPDATE unboxings SET vendor_resolved = 1 WHERE id = ?',
  );
  // Gives a form's photo the same kind of row as a direct upload, confirmed from the start, so
  // that insert can claim it like any other.
  const insertFormUpload = db.prepare<
    [number, string, number, number, string, number, string, number, number, number]
  >(
    `INSERT INTO media_uploads (user_id, usage, mime, size_signed, token_hash, expires_at,
       stored_name, stored_size, stored_mime, stored_at, confirmed_at, created_at)
     VALUES (?, 'media', ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Reads the session without demanding one: a visitor is null and still gets the wall.
  const viewer = (request: FastifyRequest) => ctx.sessions.getSession(request)?.userId ?? null;

  // A query key sent twice arrives as an array: ?verdict=conforme&verdict=difference is read as
  // conforme.
  const first = (raw: unknown): unknown => (Array.isArray(raw) ? (raw as unknown[])[0] : raw);

  // `?id=` answers that one publication alone (a link to a received clip), in the same shape.
  app.get<{ Querystring: { verdict?: unknown; id?: unknown } }>(
    UNBOXINGS_PATH,
    (request, reply) => {
      const verdict = first(request.query.verdict);
      let filter: Verdict | null = null;
      // An empty ?verdict= means no filter, like a missing one; any other unknown text is refused.
      if (isVerdict(verdict)) filter = verdict;
      else if (verdict !== undefined && verdict !== '') {
        return sendError(reply, 400, unboxingMessages.unknownVerdict);
      }
      // null stands for no id and 0 for a bad one. ?id=3x ends as 0 and is refused on the next
      // line; as null it would switch the filter off and list the whole wall.
      const id = request.query.id === undefined ? null : (idParam(request.query.id) ?? 0);
      if (id === 0) return sendError(reply, 400, unboxingMessages.invalidId);
      const origin = ctx.publicOrigin;
      const me = viewer(request);
      const data = wall.all(filter, filter, id, id, WALL_LIMIT).map((row) => {
        const resolved = row.vendor_resolved === 1;
        // Null product ids and prices go out as 0, so can_order_again: false is what tells a
        // missing product from a price of 0. can_resolve follows the same rules as resolve below:
        // the author only, not settled yet, not conforming. Change both together.
        return {
          id: row.id,
          product_id: row.product_id ?? 0,
          product_title: row.product_title,
          product_price: row.product_price ?? 0,
          verdict: row.verdict,
          rating: row.rating,
          comment: row.comment,
          ordered_image_url: mediaUrl(origin, row.product_image),
          received_image_url: mediaUrl(origin, row.received_image),
          received_video_url: mediaUrl(origin, row.received_video),
          client_display: clientDisplay(row.buyer_name),
          shop_name: row.shop_name,
          vendor_resolved: resolved,
          shop_validated:
            row.validated_by_buyers === 1 || row.shop_conforming >= SHOP_VALIDATED_AFTER,
          // Only said when the product is gone; otherwise the app's own rule applies.
          ...(row.product_price === null ? { can_order_again: false } : {}),
          can_resolve: me !== null && row.user_id === me && !resolved && row.verdict !== 'conforme',
          created_at: serviceTimestamp(row.created_at),
        };
      });
      return ok({ data });
    },
  );

  /** An upload this buyer made for this usage, confirmed and not shown anywhere yet. */
  const ownUpload = (userId: number, value: unknown, usage: 'media' | 'thumb') => {
    const id = jsonId(value);
    if (id === undefined) throw new ServiceError(400, unboxingMessages.invalidUpload);
    const row: StoredUploadRow | undefined = uploadById.get(id);
    // A file of another buyer gets the same answer as an unknown id, which does not reveal that it
    // exists.
    if (row === undefined || row.user_id !== userId) {
      throw new ServiceError(404, unboxingMessages.uploadNotFound);
    }
    if (row.usage !== usage) throw new ServiceError(400, unboxingMessages.uploadWrongUsage);
    // All three are tested so that the path can be built: after this line the stored name and type
    // are known not to be null.
    if (row.confirmed_at === null || row.stored_name === null || row.stored_mime === null) {
      throw new ServiceError(409, unboxingMessages.uploadNotConfirmed);
    }
    // An early answer only. When two requests offer the same file at once, the claim in insert
    // decides.
    if (row.used_by !== null) throw new ServiceError(409, unboxingMessages.uploadUsed);
    return { id, path: uploadPath(row.stored_name, row.stored_mime), mime: row.stored_mime };
  };

  const publishUploaded = (userId: number, body: Record<string, unknown>) => {
    // Runs before the uploads are looked at, so refusals come in the order the precheck promised:
    // the fields and the order first, the media after.
    const publication = store.check(userId, body.lead_id, body);
    const media = ownUpload(userId, body.media_upload_id, 'media');
    const isVideo = media.mime.startsWith('video/');
    const given = body.thumbnail_upload_id;
    const thumb =
      given === undefined || given === null ? undefined : ownUpload(userId, given, 'thumb');
    if (thumb !== undefined && !isVideo) {
      throw new ServiceError(400, unboxingMessages.thumbWithoutVideo);
    }
    // A photo fills image alone. A video fills video and takes its image from the thumbnail, or an
    // empty path without one. The media id comes first because insert reads the list by position.
    const id = store.insert(userId, publication, {
      image: isVideo ? (thumb?.path ?? '') : media.path,
      video: isVideo ? media.path : '',
      uploads: thumb === undefined ? [media.id] : [media.id, thumb.id],
    });
    return ok({ id, message: unboxingMessages.published });
  };

  const publishForm = async (userId: number, parts: readonly MultipartPart[]) => {
    const fields: Record<string, string> = {};
    for (const part of parts) {
      // Parts with a file name are not fields, and the first value wins when a name is repeated.
      // hasOwn looks at the object alone; the in operator would also find inherited names such as
      // "toString" and drop that field.
      if (part.filename === undefined && !Object.hasOwn(fields, part.name)) {
        fields[part.name] = part.data.toString('utf8');
      }
    }
    const publication = store.check(userId, fields.lead_id, fields);
    const photo = parts.find((part) => part.name === 'photo' && part.filename !== undefined);
    if (photo === undefined || photo.data.length === 0) {
      throw new ServiceError(400, unboxingMessages.photoMissing);
    }
    // The body limit leaves 64 KiB above the largest photo, so one slightly too big still arrives
    // and gets this message; a much bigger body is stopped by the parser first.
    if (photo.data.length > MAX_PHOTO_UPLOAD_BYTES) {
      throw new ServiceError(413, unboxingMessages.photoTooLarge);
    }
    // Judged on the bytes alone, without the type or the name the form declares. A video may be
    // recognised here and is still refused, as this way takes pictures only.
    const kind = sniffMedia(photo.data);
    if (kind === null || kind.family !== 'image') {
      throw new ServiceError(415, unboxingMessages.photoBadType);
    }
    // Kept under a name made here; the one the form gives is never used.
    const name = await uploads.keep(Buffer.from(photo.data));
    // By now the file is kept and the database cannot roll that back, hence the removal in the
    // catch. It could not be kept inside the transaction, whose callback is synchronous and cannot
    // await.
    try {
      // Wraps the upload row and the publication together. insert is a transaction too and nests
      // inside this one; if it refuses, say because the order was shared meanwhile, the upload row
      // goes as well.
      const id = db.transaction(() => {
        const now = ctx.now();
        const size = photo.data.length;
        // Signed and stored size are both the real one, and the four times are all this moment:
        // the upload is complete as soon as it is recorded.
        const uploadId = Number(
          insertFormUpload.run(userId, kind.type, size, now, name, size, kind.type, now, now, now)
            .lastInsertRowid,
        );
        return store.insert(userId, publication, {
          image: uploadPath(name, kind.type),
          video: '',
          uploads: [uploadId],
        });
      })();
      return ok({ id, message: unboxingMessages.published });
    } catch (error) {
      await uploads.remove(name);
      throw error;
    }
  };

  /** What a publication would be refused for, before its media are sent. */
  const precheck = (userId: number, body: Record<string, unknown>) => {
    // Only the throw matters; the result is dropped. Nothing is reserved either, so publishing
    // runs the same check again.
    store.check(userId, body.lead_id, body);
    return ok({ direct_upload: !uploads.signUnavailable });
  };

  const resolve = (userId: number, body: Record<string, unknown>) => {
    const id = jsonId(body.id);
    if (id === undefined) throw new ServiceError(400, unboxingMessages.invalidId);
    const row = byId.get(id);
    if (row === undefined) throw new ServiceError(404, unboxingMessages.notFound);
    // Comes before the verdict and the settled state, so another buyer gets 403 whatever state the
    // publication is in.
    if (row.user_id !== userId) throw new ServiceError(403, unboxingMessages.notAuthor);
    if (row.verdict === 'conforme') throw new ServiceError(409, unboxingMessages.nothingToResolve);
    // A repeated request is a success and writes nothing more.
    if (row.vendor_resolved === 1) return ok({ message: unboxingMessages.alreadyResolved });
    markResolved.run(id);
    return ok({ message: unboxingMessages.resolved });
  };

  // Only this route reads forms besides the profile photo's: the parser lives in its own scope.
  void app.register((scope, _options, done) => {
    // Fastify limits a parser added in a registered scope to that scope's routes. This one parses
    // nothing and passes the raw bytes on, which is how the handler below tells a form from a JSON
    // body.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, parsed) => parsed(null, body),
    );
    scope.post<{ Body: unknown }>(UNBOXINGS_PATH, signedInOnly, async (request, reply) => {
      const userId = ctx.sessions.requireUser(request, reply);
      if (userId === null) return reply;
      // A form can only publish: an action field inside it is not read.
      if (Buffer.isBuffer(request.body)) {
        const boundary = boundaryOf(request.headers['content-type']);
        // A missing boundary and a form that cannot be parsed both end as null and share one
        // refusal.
        const parts = boundary === undefined ? null : parseMultipart(request.body, boundary);
        if (parts === null) return sendError(reply, 400, unboxingMessages.notMultipart);
        return publishForm(userId, parts);
      }
      const body = bodyRecord(request.body);
      if (body.action === 'resolve') return resolve(userId, body);
      if (body.action === 'check') return precheck(userId, body);
      // Only a missing action publishes. null, an empty string or a misspelt name is refused, so a
      // mistaken action does not turn into a publication.
      if (body.action !== undefined) throw new ServiceError(400, unboxingMessages.unknownAction);
      return publishUploaded(userId, body);
    });
    // Tells Fastify that this scope is set up; its callback style of plugin holds up startup until
    // done is called.
    done();
  });
}
