/*
 * Exercises the unboxing routes through one service that the whole suite shares, with its clock
 * frozen at one instant. Nothing empties the database between tests, so those that write make
 * their own buyers and orders, and counts are compared with a count taken just before.
 * Publications made here share the same creation time, which puts the latest id first on the wall
 * and lets a test read its own as the first item. Requests go in through helpers that inject them,
 * while pictures are fetched over HTTP from the running service.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { startTestService } from '../testing.ts';
import {
  JPEG,
  MP4,
  PNG,
  WEBP,
  addOrder,
  call,
  directUpload,
  newBuyer,
  sign,
  type Caller,
} from '../unboxing_testing.ts';
import { uploadsDirFor } from '../upload_storage.ts';
import { mediaReportMessages } from './media_reports.ts';
import { clientDisplay, COMMENT_MAX, unboxingMessages } from './unboxings.ts';

const PATH = '/api/unboxings.php';
/**
 * Date.UTC counts months from 0, so 5 is June. Order ages are worked out from this fixed instant,
 * which keeps the 47 h and 48 h cases exact however long the suite takes.
 */
const clock = Date.UTC(2026, 5, 1, 10, 0, 0);
let service: DemoService;
/**
 * Numbers the e-mail addresses, so that buyers created in the shared database do not collide.
 */
let buyers = 0;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
});

afterAll(async () => {
  await service.close();
});

/**
 * Names the fields the tests use by type; the index signature lets them read the others, such as
 * created_at, as unknown.
 */
interface WallItem {
  id: number;
  verdict: string;
  vendor_resolved: boolean;
  can_resolve: boolean;
  client_display: string;
  received_image_url: string | null;
  received_video_url: string | null;
  ordered_image_url: string | null;
  [key: string]: unknown;
}

/**
 * Asserts the 200 itself and hands back the rows alone, so a refusal has to be tested through
 * call. A null caller is a visitor without a session.
 */
async function wall(caller: Caller | null = null, query = ''): Promise<WallItem[]> {
  const answer = await call(service, caller, 'GET', `${PATH}${query}`);
  expect(answer.statusCode).toBe(200);
  return answer.json<{ data: WallItem[] }>().data;
}

async function buyer(name = 'Aïcha Koné'): Promise<Caller> {
  buyers += 1;
  return newBuyer(service, name, `mur${buyers}@example.test`);
}

/**
 * Asserts nothing, because successes and refusals both pass through it.
 */
const publish = (caller: Caller, body: Record<string, unknown>) =>
  call(service, caller, 'POST', PATH, body);

/** A delivered order of the buyer and a confirmed photo: everything a publication needs. */
async function ready(caller: Caller) {
  // The age of 24 h plays no part: a delivered order is accepted before its age is looked at.
  const leadId = addOrder(service, caller.userId, 'delivered', 24, clock);
  const mediaId = await directUpload(service, caller, JPEG, 'image/jpeg');
  // 'difference' leaves a problem to settle, so the author sees can_resolve as true. Tests that
  // need other values spread this body and override them.
  return {
    lead_id: leadId,
    media_upload_id: mediaId,
    verdict: 'difference',
    rating: 4,
    comment: 'Un peu plus foncé.',
  };
}

function form(fields: Record<string, string>, photo: Buffer, filename = 'IMG_20260601.jpg') {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // The type declared is deliberately vague: when a form is accepted, the service must have found
  // the image type from the bytes.
  data.append(
    'photo',
    new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }),
    filename,
  );
  return data;
}

async function postForm(caller: Caller, data: FormData) {
  // A Response encodes the form and picks the boundary. The content type has to come from this
  // same object, since the route cuts the body at the boundary named there.
  const encoded = new Response(data);
  return service.app.inject({
    method: 'POST',
    url: PATH,
    headers: {
      cookie: caller.cookie,
      'x-csrf-token': caller.token,
      'content-type': encoded.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

describe('the wall', () => {
  // Has to run before any test publishes a video: find takes the newest one, and an uploaded clip
  // lives under /uploads/unboxings/ instead of /media/clips/.
  it('shows other buyers’ unboxings on a fresh database, newest first, in the shape the app reads', async () => {
    const items = await wall();
    // Sets compare which verdicts occur, not how often: the starting wall must hold all three and
    // no other.
    expect(new Set(items.map((item) => item.verdict))).toEqual(
      new Set(['conforme', 'difference', 'non_conforme']),
    );
    expect(items.some((item) => item.vendor_resolved)).toBe(true);
    const video = items.find((item) => item.received_video_url !== null);
    expect(video?.received_video_url).toMatch(/\/media\/clips\/[a-z-]+\.mp4$/);
    const dates = items.map((item) => String(item.created_at));
    // Compared as text, so created_at must sort as a string in order of time. Equal times do no
    // harm, as equal strings can swap places unnoticed.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const item of items) {
      // Sorting both lists frees the key order, but one key more or less fails. can_order_again is
      // absent on purpose: it is sent only when no product price was found, so the starting rows
      // must all still have theirs.
      expect(Object.keys(item).sort()).toEqual(
        [
          'can_resolve',
          'client_display',
          'comment',
          'created_at',
          'id',
          'ordered_image_url',
          'product_id',
          'product_price',
          'product_title',
          'rating',
          'received_image_url',
          'received_video_url',
          'shop_name',
          'shop_validated',
          'vendor_resolved',
          'verdict',
        ].sort(),
      );
      expect(item.ordered_image_url).toMatch(new RegExp(`^${service.origin}/media/products/`));
      expect(item.received_image_url).toMatch(new RegExp(`^${service.origin}/media/`));
      // One word of letters, a space, one capital and a full stop. The u flag is required for \p,
      // which lets accented names such as "Aïcha K." through.
      expect(item.client_display).toMatch(/^\p{L}+ \p{Lu}\.$/u);
      expect(item.can_resolve).toBe(false);
    }
    // Every picture named is one the service serves.
    for (const url of items.flatMap((item) => [item.ordered_image_url, item.received_image_url])) {
      const answer = await fetch(String(url));
      // Read to its end: a photo left unread holds its connection, and the service's close waits.
      await answer.arrayBuffer();
      expect(answer.status, String(url)).toBe(200);
    }
  });

  it.each(['conforme', 'difference', 'non_conforme'])(
    'filters on the verdict %s',
    async (verdict) => {
      const items = await wall(null, `?verdict=${verdict}`);
      // every is true on an empty list, so without this line a filter that returned nothing would
      // pass.
      expect(items.length).toBeGreaterThan(0);
      expect(items.every((item) => item.verdict === verdict)).toBe(true);
    },
  );

  it('answers one publication by its id, in the wall’s shape; none for an id it does not hold', async () => {
    // Takes the second row, so that a route ignoring the id and answering the newest, or the whole
    // wall, would fail.
    const [, second] = await wall();
    expect(await wall(null, `?id=${second?.id}`)).toEqual([second]);
    expect(await wall(null, '?id=999999')).toEqual([]);
  });

  // Both bad ids end as 0 in the route, the value it refuses, whereas a missing id is null and
  // lists the wall.
  it.each([
    ['?verdict=parfait', unboxingMessages.unknownVerdict],
    ['?id=0', unboxingMessages.invalidId],
    ['?id=3x', unboxingMessages.invalidId],
  ])('refuses the filter %s', async (query, error) => {
    const answer = await call(service, null, 'GET', `${PATH}${query}`);
    expect([answer.statusCode, answer.json()]).toEqual([400, { success: false, error }]);
  });

  // The rows pin down the rules of clientDisplay: the initial comes from the last word, not the
  // second (diallo gives D.), the first name keeps its case, and an invisible direction mark is
  // removed before the initial is taken, so "élbas" gives É.
  it.each([
    ['Aïcha Koné', 'Aïcha K.'],
    ['  awa   ouédraogo diallo ', 'awa D.'],
    ['Mariam', 'Mariam'],
    ['   ', 'Acheteur'],
    ['Ali \u202Eélbas', 'Ali É.'],
  ])('names %j on the wall as %j', (name, shown) => {
    expect(clientDisplay(name)).toBe(shown);
  });
});

describe('publishing', () => {
  it('publishes a photo uploaded before; the wall shows it, resolvable by its author only', async () => {
    const author = await buyer();
    const body = await ready(author);
    const answer = await publish(author, body);
    expect(answer.statusCode).toBe(200);
    const { id } = answer.json<{ id: number }>();
    expect(answer.json()).toEqual({ success: true, id, message: unboxingMessages.published });

    // The first place comes from the id: rows published under the frozen clock tie on created_at,
    // and the higher id wins.
    const [mine] = await wall(author);
    expect(mine).toMatchObject({
      id,
      verdict: 'difference',
      rating: 4,
      comment: 'Un peu plus foncé.',
      client_display: 'Aïcha K.',
      shop_name: 'Maison Adjoua Wax',
      received_video_url: null,
      vendor_resolved: false,
      can_resolve: true,
    });
    const picture = await fetch(String(mine?.received_image_url));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The same row read by a visitor and then by another buyer: can_resolve depends on who is
    // asking.
    expect((await wall())[0]).toMatchObject({ id, can_resolve: false });
    expect((await wall(await buyer()))[0]).toMatchObject({ id, can_resolve: false });

    // One per order, whatever the media.
    const again = await publish(author, {
      ...body,
      media_upload_id: await directUpload(service, author, PNG, 'image/png'),
    });
    // The second attempt brings a fresh upload, so this 409 is about the order and not about a
    // file already used.
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { success: false, error: unboxingMessages.alreadyShared },
    ]);
  });

  it('publishes a video with its thumbnail', async () => {
    const author = await buyer();
    const leadId = addOrder(service, author.userId, 'shipped', 24, clock);
    // The clip and its still are two uploads signed for different usages. The thumbnail is what
    // the wall then gives as received_image_url.
    const answer = await publish(author, {
      lead_id: leadId,
      media_upload_id: await directUpload(service, author, MP4, 'video/mp4'),
      thumbnail_upload_id: await directUpload(service, author, JPEG, 'image/jpeg', 'thumb'),
      verdict: 'conforme',
      rating: 5,
      comment: '',
    });
    expect(answer.statusCode).toBe(200);
    const [shown] = await wall(author);
    expect(shown?.received_video_url).toMatch(/\/uploads\/unboxings\/[0-9a-f]{32}\.mp4$/);
    expect(shown?.received_image_url).toMatch(/\/uploads\/unboxings\/[0-9a-f]{32}\.jpg$/);
    // Nothing to resolve on a conforming unboxing.
    expect(shown?.can_resolve).toBe(false);
  });

  it('publishes a photo sent in a form, kept under a name of its own', async () => {
    const author = await buyer();
    const leadId = addOrder(service, author.userId, 'delivered', 24, clock);
    // The directory is worked out from this service's own database name, so the test looks where
    // this instance writes.
    const dir = uploadsDirFor(service.db.name);
    // The file name sent climbs out of the directory on purpose. The checks below expect 32
    // hexadecimal digits in its place.
    const answer = await postForm(
      author,
      form(
        { lead_id: String(leadId), verdict: 'non_conforme', rating: '2', comment: 'Taille 38.' },
        WEBP,
        '../../sokora.db',
      ),
    );
    expect(answer.statusCode).toBe(200);
    const [shown] = await wall(author);
    expect(shown).toMatchObject({ verdict: 'non_conforme', rating: 2, can_resolve: true });
    // The capture leaves the extension out, because the file lies on disk under the bare name and
    // only the URL carries ".webp".
    const name = /\/([0-9a-f]{32})\.webp$/.exec(String(shown?.received_image_url))?.[1];
    expect(readdirSync(dir)).toContain(name);
    expect((await fetch(String(shown?.received_image_url))).headers.get('content-type')).toBe(
      'image/webp',
    );
  });

  // Each case changes one thing in an otherwise valid form. The rating case sends a good JPEG,
  // which shows that the fields are checked before the photo is kept.
  it.each<[string, Record<string, string>, Buffer, number, string]>([
    [
      'a page instead of a photo',
      {},
      Buffer.from('<svg onload="x">'),
      415,
      unboxingMessages.photoBadType,
    ],
    ['a video instead of a photo', {}, MP4, 415, unboxingMessages.photoBadType],
    ['an empty photo', {}, Buffer.alloc(0), 400, unboxingMessages.photoMissing],
    ['a rating in words', { rating: 'cinq' }, JPEG, 400, unboxingMessages.invalidRating],
  ])('refuses a form with %s and keeps no file', async (_case, change, photo, status, error) => {
    const author = await buyer();
    const leadId = addOrder(service, author.userId, 'delivered', 24, clock);
    const dir = uploadsDirFor(service.db.name);
    // The directory may already hold files from earlier tests, so only the difference counts.
    const before = readdirSync(dir).length;
    const answer = await postForm(
      author,
      form(
        { lead_id: String(leadId), verdict: 'conforme', rating: '5', comment: '', ...change },
        photo,
      ),
    );
    expect([answer.statusCode, answer.json()]).toEqual([status, { success: false, error }]);
    expect(readdirSync(dir).length).toBe(before);
  });

  // Age matters for pending orders alone: 48 h passes and 47 h does not, while 30 days do not make
  // up for a cancelled or unpaid order.
  it.each<[string, string, number, boolean]>([
    ['delivered', 'delivered', 1, true],
    ['shipped', 'shipped', 1, true],
    ['disputed', 'disputed', 1, true],
    ['pending for 48 h', 'pending', 48, true],
    ['pending for an hour', 'pending', 1, false],
    ['pending for 47 h', 'pending', 47, false],
    ['cancelled', 'cancelled', 24 * 30, false],
    ['awaiting payment', 'awaiting_payment', 24 * 30, false],
  ])('lets a buyer share an order %s: %s', async (_case, status, hoursAgo, shareable) => {
    const author = await buyer();
    const body = await ready(author);
    // Replaces the delivered order that ready made; only its upload and its other fields are
    // reused.
    const leadId = addOrder(service, author.userId, status, hoursAgo, clock);
    const answer = await publish(author, { ...body, lead_id: leadId });
    if (shareable) expect(answer.statusCode).toBe(200);
    else {
      expect([answer.statusCode, answer.json()]).toEqual([
        422,
        { success: false, error: unboxingMessages.notReceived },
      ]);
    }
  });

  // The function gets both buyers, prepares whatever the case needs and returns just the fields
  // that differ from a valid body.
  type Case = [
    string,
    (author: Caller, other: Caller) => Record<string, unknown> | Promise<Record<string, unknown>>,
    number,
    string,
  ];
  // In these cases undefined replaces the valid value that ready supplied, which is how a missing
  // field is tested.
  it.each<Case>([
    ['an unknown verdict', () => ({ verdict: 'parfait' }), 400, unboxingMessages.unknownVerdict],
    ['no rating', () => ({ rating: undefined }), 400, unboxingMessages.invalidRating],
    ['a rating of 0', () => ({ rating: 0 }), 400, unboxingMessages.invalidRating],
    ['a rating of 6', () => ({ rating: 6 }), 400, unboxingMessages.invalidRating],
    ['a rating of 4.5', () => ({ rating: 4.5 }), 400, unboxingMessages.invalidRating],
    [
      'a comment over 500 characters',
      () => ({ comment: 'é'.repeat(COMMENT_MAX + 1) }),
      400,
      unboxingMessages.commentTooLong,
    ],
    ['a comment that is no text', () => ({ comment: ['a'] }), 400, unboxingMessages.invalidComment],
    ['no order', () => ({ lead_id: undefined }), 400, unboxingMessages.invalidOrder],
    ['an unknown order', () => ({ lead_id: 999_999 }), 404, unboxingMessages.orderNotFound],
    [
      "another buyer's order",
      (_author, other) => ({
        lead_id: addOrder(service, other.userId, 'delivered', 24, clock),
      }),
      404,
      unboxingMessages.orderNotFound,
    ],
    [
      "another buyer's upload",
      async (_author, other) => ({
        media_upload_id: await directUpload(service, other, JPEG, 'image/jpeg'),
      }),
      404,
      unboxingMessages.uploadNotFound,
    ],
    [
      'an upload never sent',
      async (author) => ({
        media_upload_id: (await sign(service, author, 'image/jpeg', 100)).upload_id,
      }),
      409,
      unboxingMessages.uploadNotConfirmed,
    ],
    [
      'an upload shown already',
      async (author) => {
        // Uses the upload on a second order first. The body under test keeps its own order, still
        // unshared, so the refusal can only come from the file.
        const first = await ready(author);
        expect((await publish(author, first)).statusCode).toBe(200);
        return { media_upload_id: first.media_upload_id };
      },
      409,
      unboxingMessages.uploadUsed,
    ],
    [
      'a thumbnail as the media',
      async (author) => ({
        media_upload_id: await directUpload(service, author, JPEG, 'image/jpeg', 'thumb'),
      }),
      400,
      unboxingMessages.uploadWrongUsage,
    ],
    [
      'a thumbnail with a photo',
      async (author) => ({
        thumbnail_upload_id: await directUpload(service, author, JPEG, 'image/jpeg', 'thumb'),
      }),
      400,
      unboxingMessages.thumbWithoutVideo,
    ],
    ['an unknown action', () => ({ action: 'delete' }), 400, unboxingMessages.unknownAction],
  ])('refuses %s and publishes nothing', async (_case, change, status, error) => {
    const author = await buyer();
    const other = await buyer('Kofi Mensah');
    // ready finishes before change starts, and the later spread wins, so the changed fields
    // replace the valid ones.
    const body = { ...(await ready(author)), ...(await change(author, other)) };
    const count = () => Number(service.db.prepare('SELECT COUNT(*) FROM unboxings').pluck().get());
    // Counted after the body is built, because the case of an upload shown already publishes one
    // unboxing while preparing.
    const before = count();
    const answer = await publish(author, body);
    expect([answer.statusCode, answer.json()]).toEqual([status, { success: false, error }]);
    expect(count()).toBe(before);
  });

  // Sign-in is settled before the action is read, so neither id has to exist.
  it.each(['resolve', 'check'])('refuses a visitor who is not signed in: %s', async (action) => {
    const answer = await call(service, null, 'POST', PATH, { action, id: 1, lead_id: 1 });
    expect(answer.statusCode).toBe(401);
  });
});

describe('checking a publication before its media are sent', () => {
  const orders = async (caller: Caller) =>
    (await call(service, caller, 'GET', '/api/client_orders.php')).json<{
      orders: { id: number; unboxing_shared: boolean }[];
    }>().orders;

  it('refuses what publishing would, says whether uploads are signed, and the orders say once shared', async () => {
    const author = await buyer();
    const body = await ready(author);
    // Takes the upload id out of the body: a check is asked before any file is sent and has to
    // pass without one.
    const { media_upload_id: _media, ...fields } = body;
    const check = (change: Record<string, unknown> = {}) =>
      publish(author, { action: 'check', ...fields, ...change });
    // Pairs the status with the body, so that one assertion covers both.
    const answer = async (change?: Record<string, unknown>) => {
      const reply = await check(change);
      return [reply.statusCode, reply.json<unknown>()];
    };

    expect(await answer()).toEqual([200, { success: true, direct_upload: true }]);
    // A switch on the shared service. finally puts it back even when the assertion fails, since
    // later tests upload through the same service.
    service.uploads.signUnavailable = true;
    try {
      expect(await answer()).toEqual([200, { success: true, direct_upload: false }]);
    } finally {
      service.uploads.signUnavailable = false;
    }
    const young = addOrder(service, author.userId, 'pending', 1, clock);
    expect(await answer({ lead_id: young })).toEqual([
      422,
      { success: false, error: unboxingMessages.notReceived },
    ]);
    expect(await answer({ comment: 'é'.repeat(COMMENT_MAX + 1) })).toEqual([
      400,
      { success: false, error: unboxingMessages.commentTooLong },
    ]);
    expect(await answer({ lead_id: 999_999 })).toEqual([
      404,
      { success: false, error: unboxingMessages.orderNotFound },
    ]);
    // A check publishes nothing and claims no upload.
    expect((await orders(author)).find((order) => order.id === body.lead_id)).toMatchObject({
      unboxing_shared: false,
    });

    expect((await publish(author, body)).statusCode).toBe(200);
    expect(await answer()).toEqual([
      409,
      { success: false, error: unboxingMessages.alreadyShared },
    ]);
    // The younger order is expected first: it is 1 h old against 24 h for the other.
    expect((await orders(author)).map(({ id, unboxing_shared }) => [id, unboxing_shared])).toEqual([
      [young, false],
      [body.lead_id, true],
    ]);
  });
});

describe('resolving and reporting', () => {
  // Publishes with the verdict given and returns the author too, because nobody else may resolve
  // the result.
  async function published(verdict: string) {
    const author = await buyer();
    const answer = await publish(author, { ...(await ready(author)), verdict });
    return { author, id: answer.json<{ id: number }>().id };
  }

  it('lets the author mark her problem as settled, once, and the wall says so', async () => {
    const { author, id } = await published('non_conforme');
    const resolve = () => call(service, author, 'POST', PATH, { action: 'resolve', id });
    expect((await resolve()).json()).toEqual({ success: true, message: unboxingMessages.resolved });
    // The repeat succeeds with another wording, so a client that sends the request twice meets no
    // error.
    expect((await resolve()).json()).toEqual({
      success: true,
      message: unboxingMessages.alreadyResolved,
    });
    expect((await wall(author)).find((item) => item.id === id)).toMatchObject({
      vendor_resolved: true,
      can_resolve: false,
    });
  });

  // Each function starts from a real publication and says who asks and for which id, so a case
  // varies the caller or the target, not both.
  it.each<[string, (id: number, author: Caller) => Promise<[Caller, unknown]>, number, string]>([
    ['another buyer', async (id) => [await buyer(), id], 403, unboxingMessages.notAuthor],
    [
      'an unknown publication',
      (_id, author): Promise<[Caller, unknown]> => Promise.resolve([author, 999_999]),
      404,
      unboxingMessages.notFound,
    ],
    [
      'a text id',
      (_id, author): Promise<[Caller, unknown]> => Promise.resolve([author, 'un']),
      400,
      unboxingMessages.invalidId,
    ],
  ])('refuses a resolution by %s', async (_case, who, status, error) => {
    const { author, id } = await published('difference');
    const [caller, target] = await who(id, author);
    const answer = await call(service, caller, 'POST', PATH, { action: 'resolve', id: target });
    expect([answer.statusCode, answer.json()]).toEqual([status, { success: false, error }]);
    // Read back through the wall: the refusal must also have left the row unchanged.
    expect((await wall(author)).find((item) => item.id === id)?.vendor_resolved).toBe(false);
  });

  it('has nothing to resolve on a conforming unboxing', async () => {
    const { author, id } = await published('conforme');
    // The author herself asks, because the test of authorship comes first and would answer anyone
    // else with 403.
    const answer = await call(service, author, 'POST', PATH, { action: 'resolve', id });
    expect([answer.statusCode, answer.json()]).toEqual([
      409,
      { success: false, error: unboxingMessages.nothingToResolve },
    ]);
  });

  it('refuses a report of one’s own unboxing and counts another buyer’s once', async () => {
    const { author, id } = await published('difference');
    const report = (caller: Caller) =>
      call(service, caller, 'POST', '/api/media_reports.php', {
        kind: 'unboxing',
        id,
        reason: 'faux',
      });
    const own = await report(author);
    expect([own.statusCode, own.json()]).toEqual([
      403,
      { success: false, error: mediaReportMessages.ownUnboxing },
    ]);
    const reporter = await buyer('Kofi Mensah');
    expect((await report(reporter)).statusCode).toBe(200);
    expect((await report(reporter)).statusCode).toBe(200);
    // Three reports were sent: the author's was refused and the other buyer's second was accepted
    // without being added, which leaves 1.
    expect(service.db.prepare('SELECT reports FROM unboxings WHERE id = ?').pluck().get(id)).toBe(
      1,
    );
  });
});
