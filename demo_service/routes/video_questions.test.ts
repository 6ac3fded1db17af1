/*
 * Drives the video question routes over HTTP against services whose clock is frozen at T0, and
 * checks the JSON a buyer gets back. The first suite shares one service, one signed-in buyer and
 * one product and story picked from the database. Its tests ask questions, read the list back, and
 * call answerVideoQuestion straight on the service's database where a shop's reply is needed. The
 * second suite starts its own service with fault injection on, since the answering switch exists
 * only there, and uses the first service as the case where it is off.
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
import {
  answerVideoQuestion,
  DEMO_VIDEO_ANSWER,
  videoQuestionMessages,
} from './video_questions.ts';

type Question = Record<string, unknown>;
/**
 * Leaves out `sent`, which is a function, so that indexing the messages with a Refusal gives a
 * plain string to compare with the error.
 */
type Refusal = Exclude<keyof typeof videoQuestionMessages, 'sent'>;

/**
 * A fixed clock makes stored times predictable, '2025-01-15 09:00:00' for both asking and
 * answering, and lets a story expire one millisecond before now or exactly at it.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
let service: DemoService;
let buyer: TestSession;
let product: { id: number; title: string; shop: string };
let story: { id: number; caption: string };

beforeAll(async () => {
  service = await startTestService({ now: () => T0 });
  buyer = await signInAsNewBuyer(service, 'fatou@exemple.sn');
  const db = service.db;
  product = db
    .prepare(
      `SELECT p.id, p.title, s.name AS shop FROM products p JOIN shops s ON s.id = p.shop_id
        WHERE s.slug = 'karite-d-or' ORDER BY p.id LIMIT 1`,
    )
    .get() as typeof product;
  // The caption must not be null because the listing test expects it as the question's context
  // title. The shop differs from the product's, so the two questions also show different shops.
  story = db
    .prepare(
      `SELECT st.id, st.caption FROM stories st JOIN shops s ON s.id = st.shop_id
        WHERE s.slug = 'boubou-chic-dakar' AND st.caption IS NOT NULL ORDER BY st.id LIMIT 1`,
    )
    .get() as typeof story;
});

afterAll(async () => {
  await service.close();
});

/**
 * The default session is read when the function is called, after beforeAll has assigned `buyer`.
 */
const mine = async (session = buyer) =>
  (
    await getJson<{ data: Question[] }>(
      service.origin,
      '/api/video_questions.php?scope=mine',
      session.cookie,
    )
  ).body.data;
const ask = (body: unknown, session = buyer) =>
  postJson<{ message?: string; question_id?: number; error?: string }>(
    service.origin,
    '/api/video_questions.php',
    session,
    body,
  );

/** A story of the shop posted by hand (no seed age: it expires for good). */
function postStory(expiresAt: number): number {
  // The story starts one hour before T0, so the caller's `expiresAt` alone decides whether it is
  // online. Its media is a video, which the list requires before it gives a reply URL.
  return Number(
    service.db
      .prepare(
        `INSERT INTO stories (shop_id, media, media_type, duration_seconds, created_at, expires_at)
         SELECT id, 'media/clips/karite-pur.mp4', 'video', 5, ?, ? FROM shops
          WHERE slug = 'karite-d-or'`,
      )
      .run(T0 - 3_600_000, expiresAt).lastInsertRowid,
  );
}

describe('video questions', () => {
  it('answers 401 to a buyer who is not signed in, and 400 without scope=mine', async () => {
    const visitor = await openSession(service.origin);
    const refused = { status: 401, body: { success: false, error: messages.signInRequired } };
    expect(
      await getJson(service.origin, '/api/video_questions.php?scope=mine', visitor.cookie),
    ).toEqual(refused);
    const asked = await ask({ product_id: product.id, question: 'Dispo ?' }, visitor);
    expect({ status: asked.status, body: asked.body }).toEqual(refused);
    expect(
      (await getJson(service.origin, '/api/video_questions.php?scope=all', buyer.cookie)).status,
    ).toBe(400);
  });

  it('asks on a product then on a story, and lists them newest first', async () => {
    const onProduct = await ask({ product_id: product.id, question: '  C’est disponible ?  ' });
    expect(onProduct.body.message).toBe(videoQuestionMessages.sent(product.shop));
    await ask({ story_id: story.id, question: 'Quelles tailles avez-vous ?' });

    // Both questions carry the same created_at because the clock stands still, so this order rests
    // on the descending id that breaks ties.
    const [latest, earlier] = await mine();
    expect(latest).toMatchObject({
      story_id: story.id,
      context_title: story.caption,
      question: 'Quelles tailles avez-vous ?',
      shop_slug: 'boubou-chic-dakar',
      status: 'open',
      answer: '',
      reply_story_id: 0,
      reply_video_url: '',
      created_at: '2025-01-15 09:00:00',
    });
    expect(earlier).toMatchObject({
      story_id: null,
      product_id: product.id,
      context_title: product.title,
      question: 'C’est disponible ?',
      shop_name: product.shop,
    });
    expect(earlier?.shop_whatsapp).toMatch(/^\+\d/);
  });

  // The lengths sit right at the limits: ' ok ' trims to 2 characters where 3 are needed, and 501
  // is one over 500. Those rows use product 1 without needing it to exist, since the text is
  // checked before the target is looked up. An id of 0 counts as no target, hence 400 rather than
  // 404.
  it.each<[string, Record<string, unknown>, number, Refusal]>([
    ['a question of two letters', { product_id: 1, question: ' ok ' }, 400, 'tooShort'],
    ['no question', { product_id: 1 }, 400, 'tooShort'],
    ['a question too long', { product_id: 1, question: 'a'.repeat(501) }, 400, 'tooLong'],
    ['no target', { question: 'Dispo ?' }, 400, 'noTarget'],
    ['a target id of 0', { story_id: 0, question: 'Dispo ?' }, 400, 'noTarget'],
    ['an unknown story', { story_id: 999_999, question: 'Dispo ?' }, 404, 'storyGone'],
    ['an unknown product', { product_id: 999_999, question: 'Dispo ?' }, 404, 'productNotFound'],
  ])('refuses %s', async (_label, body, status, key) => {
    const answer = await ask(body);
    expect({ status: answer.status, error: answer.body.error }).toEqual({
      status,
      error: videoQuestionMessages[key],
    });
  });

  it('refuses a question on a story that has expired', async () => {
    const expired = postStory(T0 - 1);
    expect((await ask({ story_id: expired, question: 'Encore dispo ?' })).status).toBe(404);
  });

  it('shows the answer video while its story is online, then only that there was one', async () => {
    // A new buyer keeps this list and the notifications down to what this test creates, which the
    // exact one-item comparison below depends on.
    const asker = await signInAsNewBuyer(service, 'ama@exemple.gh');
    const { body } = await ask(
      { product_id: product.id, question: 'Vous livrez à Kumasi ?' },
      asker,
    );
    const replyStory = postStory(T0 + 3_600_000);
    // If asking failed there would be no id, and the fallback 0 turns that into a false result
    // here instead of a type error.
    expect(
      answerVideoQuestion(service.db, body.question_id ?? 0, { replyStoryId: replyStory }, T0),
    ).toBe(true);

    const [answered] = await mine(asker);
    expect(answered).toMatchObject({
      status: 'answered',
      answer: '',
      reply_story_id: replyStory,
      reply_video_url: `${service.origin}/media/clips/karite-pur.mp4`,
      answered_at: '2025-01-15 09:00:00',
    });
    const notified = await getJson<{ data: Array<{ type: string }> }>(
      service.origin,
      '/api/notifications.php',
      asker.cookie,
    );
    expect(notified.body.data.map((n) => n.type)).toEqual(['video_question_answered']);

    // Expiry equal to the current time already counts as offline. The reply story's id stays in
    // the list while the video URL becomes empty.
    service.db.prepare('UPDATE stories SET expires_at = ? WHERE id = ?').run(T0, replyStory);
    expect((await mine(asker))[0]).toMatchObject({
      reply_story_id: replyStory,
      reply_video_url: '',
    });
    expect(answerVideoQuestion(service.db, 999_999, { answer: 'Oui' }, T0)).toBe(false);
  });
});

describe('the demo switch that answers a question by video', () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startTestService({ now: () => T0, faults: true });
  });
  afterAll(async () => {
    await demo.close();
  });

  const answerSwitch = (origin: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${origin}/demo/questions/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('exists only with fault injection, and for this computer only', async () => {
    // Without fault injection the route is never registered, hence 404. With it, the relay header
    // alone gets a 403 from a request made on the same machine.
    expect((await answerSwitch(service.origin, {})).status).toBe(404);
    expect((await answerSwitch(demo.origin, {}, { 'X-Sokora-Relayed': '1' })).status).toBe(403);
  });

  it('answers the newest waiting question with the clip of the product asked about', async () => {
    const asker = await signInAsNewBuyer(demo, 'kofi@exemple.tg');
    // `raw()` returns the row as an array in SELECT order, so the clip must stay before the id in
    // both the query and this destructuring.
    const [clip, productId] = demo.db
      .prepare(
        `SELECT p.video, p.id FROM products p JOIN shops s ON s.id = p.shop_id
          WHERE s.slug = 'cuir-et-pas-lome' AND p.video IS NOT NULL ORDER BY p.id LIMIT 1`,
      )
      .raw()
      .get() as [string, number];
    const asked = await postJson<{ question_id: number }>(
      demo.origin,
      '/api/video_questions.php',
      asker,
      { product_id: productId, question: 'Vous avez la pointure 44 ?' },
    );

    // The empty body names no question and leaves the choice to the service, so matching ids show
    // that it took the one just asked.
    const answered = await answerSwitch(demo.origin, {});
    const body = (await answered.json()) as { question_id: number; reply_story_id: number };
    expect(body.question_id).toBe(asked.body.question_id);
    const [question] = (
      await getJson<{ data: Question[] }>(
        demo.origin,
        '/api/video_questions.php?scope=mine',
        asker.cookie,
      )
    ).body.data;
    expect(question).toMatchObject({
      status: 'answered',
      answer: DEMO_VIDEO_ANSWER,
      reply_story_id: body.reply_story_id,
      reply_video_url: `${demo.origin}/${clip}`,
    });

    // The question is no longer open, so naming it again finds nothing to answer and posts no
    // second story.
    const again = await answerSwitch(demo.origin, { question_id: body.question_id });
    expect(again.status).toBe(404);
  });
});
