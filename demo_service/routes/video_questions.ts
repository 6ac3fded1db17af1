/*
 * Lets a signed-in buyer ask a shop about a story or a product and list the questions with their
 * answers, and lets a shop's answer be played out for the demo. A POST stores a row in
 * `video_questions`; `answerWithDemoClip` picks an open row, posts a reply story and hands over to
 * `answerVideoQuestion`, which marks the row answered and notifies the buyer. The GET then joins
 * that story back to the question to give the video's address. The steps share nothing but the
 * database, and the time is passed along so that one operation uses a single instant.
 */
import type { FastifyInstance } from 'fastify';
import { buyerText } from '../buyer_text.ts';
import { mediaUrl } from '../catalog_json.ts';
import { catalogQueries } from '../catalog_queries.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { keepDemoStoriesLive, STORY_LIFETIME_MS } from '../demo_stories.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { clipSeconds } from '../seed_data/clips.ts';
import { stillOfClip } from '../seed_data/media_paths.ts';
import { signedInOnly } from '../sessions.ts';
import { localSwitch } from './faults.ts';
import { notices, notify, serviceTimestamp } from './notifications.ts';

/**
 * Both bounds are inclusive: 3 and 500 characters pass, 2 and 501 are refused. The messages below
 * are built from these constants, so a change here also changes what the buyer reads.
 */
export const QUESTION_MIN_LENGTH = 3;
export const QUESTION_MAX_LENGTH = 500;
/**
 * The list has no paging: a buyer with 120 questions gets the newest 100.
 */
const LIST_LIMIT = 100;

export const videoQuestionMessages = {
  unknownScope: 'Liste inconnue : précisez scope=mine.',
  tooShort: `Écrivez votre question (${QUESTION_MIN_LENGTH} caractères minimum).`,
  tooLong: `Votre question est trop longue (${QUESTION_MAX_LENGTH} caractères maximum).`,
  noTarget: 'Précisez la vidéo produit ou la story concernée.',
  storyGone: 'Cette story n’est plus disponible.',
  productNotFound: 'Produit introuvable.',
  sent: (shopName: string) =>
    `Question envoyée à ${shopName}. Sa réponse arrivera dans vos notifications.`,
  nothingToAnswer: 'Aucune question en attente de réponse.',
} as const;

/** What the demo's shop writes when it answers by video. */
export const DEMO_VIDEO_ANSWER = 'Merci pour votre question ! Notre réponse est dans la vidéo.';

/**
 * One line of the buyer's list. The `reply_media`, `reply_media_type` and `reply_expires_at`
 * fields come from a LEFT JOIN, so they are null as long as no reply story is found.
 */
interface QuestionRow {
  id: number;
  story_id: number | null;
  product_id: number | null;
  context_title: string;
  question: string;
  answer: string;
  status: string;
  reply_story_id: number | null;
  created_at: number;
  answered_at: number | null;
  shop_name: string;
  shop_slug: string;
  shop_whatsapp: string | null;
  reply_media: string | null;
  reply_media_type: string | null;
  reply_expires_at: number | null;
}

/**
 * What a question needs to know of its story. `product_id` and `product_title` are null when the
 * story is tied to no product.
 */
interface StoryTarget {
  id: number;
  shop_id: number;
  shop_name: string;
  caption: string | null;
  product_id: number | null;
  product_title: string | null;
  expires_at: number;
}

/**
 * The shop's answer to a question, in writing, by a story of its own, or both; the buyer is
 * notified. Returns false when there is no such question.
 */
export function answerVideoQuestion(
  db: Database,
  questionId: number,
  reply: { answer?: string; replyStoryId?: number },
  now = Date.now(),
): boolean {
  // The buyer and the shop's name are read first because the notification needs them, and the same
  // read tells whether the question exists.
  const question = db
    .prepare<[number], { user_id: number; shop_name: string }>(
      `SELECT q.user_id, s.name AS shop_name FROM video_questions q
         JOIN shops s ON s.id = q.shop_id WHERE q.id = ?`,
    )
    .get(questionId);
  if (question === undefined) return false;
  // The answer and its notification are written together, so a failure in `notify` doesn't leave a
  // question answered without the buyer being told.
  db.transaction(() => {
    // The current status is not looked at: a second call replaces the answer and notifies again. A
    // caller that wants open questions alone has to select them itself, as `answerWithDemoClip`
    // does.
    db.prepare<[string, number | null, number, number]>(
      `UPDATE video_questions
          SET status = 'answered', answer = ?, reply_story_id = ?, answered_at = ?
        WHERE id = ?`,
    ).run(reply.answer ?? '', reply.replyStoryId ?? null, now, questionId);
    // Any reply with a story counts as an answer by video, even when it also carries text.
    notify(
      db,
      question.user_id,
      notices.questionAnswered({
        shopName: question.shop_name,
        byVideo: reply.replyStoryId !== undefined,
      }),
      now,
    );
  })();
  return true;
}

/**
 * An open question with the clip chosen for its answer. `clip` is null when none of the fallbacks
 * below finds a video.
 */
interface PendingQuestion {
  id: number;
  shop_id: number;
  product_id: number | null;
  question: string;
  clip: string | null;
}

/**
 * The shop answers a question as it would from its back office: in writing and by a clip of its
 * own, posted as a story that names the question. The clip is the one of the product or story
 * asked about, else one of the shop's. Returns the reply story's id, or undefined when the
 * question is missing or already answered.
 */
export function answerWithDemoClip(
  db: Database,
  questionId: number | undefined,
  now = Date.now(),
): { questionId: number; replyStoryId: number } | undefined {
  // COALESCE takes the first clip found: the product's, the story's if it is a video, the shop's
  // first product video, then the first product video of any shop. A question about a photo story
  // without a product thus goes straight to the third choice. The fragment relies on the alias
  // `q`, which both queries below must keep.
  const clipOf = `COALESCE(
      (SELECT p.video FROM products p WHERE p.id = q.product_id),
      (SELECT st.media FROM stories st WHERE st.id = q.story_id AND st.media_type = 'video'),
      (SELECT p.video FROM products p WHERE p.shop_id = q.shop_id AND p.video IS NOT NULL
        ORDER BY p.id LIMIT 1),
      (SELECT p.video FROM products p WHERE p.video IS NOT NULL ORDER BY p.id LIMIT 1))`;
  // Without an id the newest open question is taken, the higher id winning when two share a
  // creation time. With an id the status is still checked, so an answered question gives no row.
  const pending =
    questionId === undefined
      ? db
          .prepare<[], PendingQuestion>(
            `SELECT q.id, q.shop_id, q.product_id, q.question, ${clipOf} AS clip
               FROM video_questions q WHERE q.status = 'open'
              ORDER BY q.created_at DESC, q.id DESC LIMIT 1`,
          )
          .get()
      : db
          .prepare<[number], PendingQuestion>(
            `SELECT q.id, q.shop_id, q.product_id, q.question, ${clipOf} AS clip
               FROM video_questions q WHERE q.id = ? AND q.status = 'open'`,
          )
          .get(questionId);
  // Having no clip at all ends here too, before anything is written.
  if (pending === undefined || pending.clip === null) return undefined;
  // The copy keeps the type narrowed to a string inside the transaction's callback, where the
  // check on `pending.clip` no longer counts for the compiler.
  const clip = pending.clip;
  // The story and the answer succeed or fail together; otherwise a failed answer would leave a
  // reply story online that no question points to.
  return db.transaction(() => {
    const replyStoryId = Number(
      db
        .prepare<[number, string, string, number, number | null, string, number, number]>(
          `INSERT INTO stories (shop_id, media, media_type, thumbnail, caption, duration_seconds,
             product_id, reply_question, created_at, expires_at)
           VALUES (?, ?, 'video', ?, NULL, ?, ?, ?, ?, ?)`,
        )
        .run(
          pending.shop_id,
          clip,
          stillOfClip(clip),
          clipSeconds(clip) ?? 15,
          pending.product_id,
          pending.question,
          now,
          now + STORY_LIFETIME_MS,
        ).lastInsertRowid,
    );
    // Comes after the insert because the question stores the new story's id. The same `now` dates
    // the story, the answer and the notification.
    answerVideoQuestion(db, pending.id, { answer: DEMO_VIDEO_ANSWER, replyStoryId }, now);
    return { questionId: pending.id, replyStoryId };
  })();
}

/** The buyer's questions to shops about videos and stories (`scope=mine`), and asking one. */
export function registerVideoQuestionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  const queries = catalogQueries(db);
  // The LEFT JOIN keeps questions that have no reply story; a plain JOIN would hide those still
  // waiting. The id settles the order of questions created in the same millisecond.
  const mine = db.prepare<[number, number], QuestionRow>(
    `SELECT q.id, q.story_id, q.product_id, q.context_title, q.question, q.answer, q.status,
            q.reply_story_id, q.created_at, q.answered_at,
            s.name AS shop_name, s.slug AS shop_slug, s.whatsapp_number AS shop_whatsapp,
            st.media AS reply_media, st.media_type AS reply_media_type,
            st.expires_at AS reply_expires_at
       FROM video_questions q
       JOIN shops s ON s.id = q.shop_id
       LEFT JOIN stories st ON st.id = q.reply_story_id
      WHERE q.user_id = ?
      ORDER BY q.created_at DESC, q.id DESC LIMIT ?`,
  );
  // Expired stories are returned as well; the POST handler compares `expires_at` with its own
  // clock.
  const storyById = db.prepare<[number], StoryTarget>(
    `SELECT st.id, st.shop_id, s.name AS shop_name, st.caption, st.expires_at,
            p.id AS product_id, p.title AS product_title
       FROM stories st
       JOIN shops s ON s.id = st.shop_id
       LEFT JOIN products p ON p.id = st.product_id
      WHERE st.id = ?`,
  );
  // The product comes before the story here. Both are nullable numbers, so swapping them in `run`
  // would pass the type check and store the wrong target. No status is given, so the table's
  // default applies.
  const insert = db.prepare<[number, number, number | null, number | null, string, string, number]>(
    `INSERT INTO video_questions (user_id, shop_id, product_id, story_id, context_title, question,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/video_questions.php',
    (request, reply) => {
      const userId = ctx.sessions.requireUser(request, reply);
      // Without a user the handler stops and leaves the reply as `requireUser` made it.
      if (userId === null) return reply;
      if (request.query.scope !== 'mine') {
        throw new ServiceError(400, videoQuestionMessages.unknownScope);
      }
      const now = ctx.now();
      // Runs before the list is read, so that the expiry times in the rows are those left by this
      // call. It shares `now` with the online check below.
      keepDemoStoriesLive(db, now);
      const origin = ctx.publicOrigin;
      const data = mine.all(userId, LIST_LIMIT).map((row) => {
        // The answer video plays while its story is online, and only then.
        const replyOnline =
          row.reply_media !== null &&
          row.reply_media_type === 'video' &&
          (row.reply_expires_at ?? 0) > now;
        // An absent WhatsApp number or video becomes an empty string and an absent reply story 0,
        // while `story_id`, `product_id` and `answered_at` stay null. Once the reply story has
        // expired, its id is still given but its address is empty.
        return {
          id: row.id,
          story_id: row.story_id,
          product_id: row.product_id,
          context_title: row.context_title,
          question: row.question,
          answer: row.answer,
          status: row.status,
          shop_name: row.shop_name,
          shop_slug: row.shop_slug,
          shop_whatsapp: row.shop_whatsapp ?? '',
          created_at: serviceTimestamp(row.created_at),
          answered_at: row.answered_at === null ? null : serviceTimestamp(row.answered_at),
          reply_story_id: row.reply_story_id ?? 0,
          reply_video_url: replyOnline ? (mediaUrl(origin, row.reply_media) ?? '') : '',
        };
      });
      return ok({ data });
    },
  );

  app.post<{ Body: unknown }>('/api/video_questions.php', signedInOnly, (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    const body = bodyRecord(request.body);
    // The length limits apply to the text `buyerText` returns, which is also the text stored, not
    // to the raw body.
    const question = buyerText(body.question, 'several');
    if (question.length < QUESTION_MIN_LENGTH) {
      throw new ServiceError(400, videoQuestionMessages.tooShort);
    }
    if (question.length > QUESTION_MAX_LENGTH) {
      throw new ServiceError(400, videoQuestionMessages.tooLong);
    }
    const now = ctx.now();
    let target: {
      shopId: number;
      shopName: string;
      productId: number | null;
      storyId: number | null;
      title: string;
    };
    // A question names one story or one product; a story, being the narrower, wins.
    const storyId = jsonId(body.story_id);
    const productId = jsonId(body.product_id);
    // When the body names a story, its `product_id` is ignored: the product stored is the one the
    // story is tied to, or null. An unknown or expired story is refused even if a product was
    // named too.
    if (storyId !== undefined) {
      keepDemoStoriesLive(db, now);
      const story = storyById.get(storyId);
      // A story whose expiry equals `now` is already gone, the same boundary as for reply videos
      // in the list.
      if (story === undefined || story.expires_at <= now) {
        throw new ServiceError(404, videoQuestionMessages.storyGone);
      }
      const caption = story.caption?.trim() ?? '';
      // The `||` lets empty text fall through, which `??` would not. A caption of spaces trims to
      // an empty string, so the product's title is used, and without one the title becomes "Story
      // de" and the shop's name.
      target = {
        shopId: story.shop_id,
        shopName: story.shop_name,
        productId: story.product_id,
        storyId: story.id,
        title: caption || story.product_title?.trim() || `Story de ${story.shop_name}`,
      };
    } else if (productId !== undefined) {
      const product = queries.productById(productId);
      if (product === undefined) throw new ServiceError(404, videoQuestionMessages.productNotFound);
      target = {
        shopId: product.shop_id,
        shopName: product.shop_name,
        productId: product.id,
        storyId: null,
        title: product.title,
      };
    } else {
      throw new ServiceError(400, videoQuestionMessages.noTarget);
    }
    // The title is stored with the question, so the list can still say what it was about after the
    // story has expired.
    const info = insert.run(
      userId,
      target.shopId,
      target.productId,
      target.storyId,
      target.title,
      question,
      now,
    );
    return ok({
      question_id: Number(info.lastInsertRowid),
      message: videoQuestionMessages.sent(target.shopName),
    });
  });

  // Called for every service; the function decides itself whether to add its route.
  registerAnswerSwitch(app, ctx);
}

/**
 * Demo switch, with fault injection on and for this computer only: `POST /demo/questions/answer`
 * (body `{ question_id }`, or none for the newest question waiting) has the shop answer it by
 * video, so that a browser test sees an answer arrive.
 */
function registerAnswerSwitch(app: FastifyInstance, ctx: ServiceContext): void {
  // Checked once, at registration: with faults off the route does not exist at all.
  if (!ctx.faults.enabled) return;
  app.post<{ Body: unknown }>('/demo/questions/answer', localSwitch, (request) => {
    const body = bodyRecord(request.body);
    // An undefined id means the newest open question. Passing `ctx.now()` puts the reply story on
    // the same clock as the list, where the default `Date.now()` could make it look expired or
    // overlong under a test clock.
    const answered = answerWithDemoClip(ctx.db, jsonId(body.question_id), ctx.now());
    // This 404 covers an unknown question, one already answered, none waiting, and no clip to
    // answer with.
    if (answered === undefined) throw new ServiceError(404, videoQuestionMessages.nothingToAnswer);
    return ok({ question_id: answered.questionId, reply_story_id: answered.replyStoryId });
  });
}
