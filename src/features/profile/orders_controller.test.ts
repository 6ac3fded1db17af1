/*
 * Runs the orders controller and its publishing sheets against an in-memory platform and service,
 * from picking a file to the final message. A case first sets the fake answers, then drives a
 * sheet, and finally reads what was recorded: requests, messages, invalidated queries, drafts and
 * cache clearing. The set-up hook renews all of that state before each case, so the fixture must
 * be installed before a controller or a draft store is built on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderItem } from '#/core/models/client_models.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import type { MemoryAnswer } from '#/platform/memory/index.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import {
  ALREADY_SHARED_MESSAGE,
  OrdersController,
  PUBLISHED_MESSAGE,
  type OrdersDependencies,
  type OrdersMessageTone,
} from './orders_controller.ts';
import {
  ALREADY_SHARED,
  MEDIA_UPLOAD_PATH,
  ORDERS_PATH,
  UNBOXINGS_PATH,
  UPLOAD_ORIGIN,
  installOrdersFixture,
  orderJson,
  type OrdersFixture,
} from './orders_test_fakes.ts';
import { statusLine, type UnboxingPublishController } from './unboxing_publish_controller.ts';

/**
 * The controller's own wording: the fake service answers "Indisponible" or just `direct_upload:
 * false` in the cases that expect this sentence.
 */
const UNAVAILABLE = "L'envoi de vidéos est momentanément indisponible. Partagez une photo.";
/**
 * Sent by the fake service and expected back unchanged, as is the next text.
 */
const NOT_A_PICTURE = 'Ce fichier n’est ni une photo ni une vidéo.';
const NOT_RECEIVED =
  'Vous pourrez partager votre « Commandé vs Reçu » une fois la commande reçue (ou 48 h après la commande).';
/**
 * Built from the fixture's defaults, with id 41: the `lead_id` expected in the requests below.
 */
const ORDER = OrderItem.fromJson(orderJson());

let fx: OrdersFixture;
/**
 * Stands for the orders screen being open; a case sets it to false to close the screen halfway
 * through a publication.
 */
let shown: boolean;
let messages: Array<[string, OrdersMessageTone]>;
let controller: OrdersController;
let drafts: DraftStore;
/**
 * One entry for each `invalidate` call, holding the keys it was given. A single call with the key
 * `['orders']` therefore reads `[[['orders']]]`.
 */
let invalidated: (readonly unknown[])[];

/**
 * Reads the current fixture at each call, so it works only after the set-up hook has run. It
 * leaves `drafts` out, so that a case can build a second controller with a draft store of its own.
 */
function dependencies(): OrdersDependencies {
  return {
    service: fx.service,
    uploads: fx.uploads,
    picker: fx.platform.mediaPicker,
    // Answers 12 for whatever file it is given, so no real media has to be read.
    durationOf: () => Promise.resolve(12),
    links: fx.platform.links,
    // A function and not a value, so the controller sees `shown` as it is when it asks.
    alive: () => shown,
    showMessage: (text, tone) => messages.push([text, tone]),
    queries: {
      // Only records the keys; nothing is fetched again.
      invalidate: (...keys) => {
        invalidated.push(keys);
        return Promise.resolve();
      },
    },
  };
}

// The order counts: the draft store and the dependencies both take the platform from `fx`, so the
// fixture comes first.
beforeEach(() => {
  fx = installOrdersFixture();
  shown = true;
  messages = [];
  invalidated = [];
  drafts = new DraftStore(fx.platform);
  controller = new OrdersController({ ...dependencies(), drafts });
});
// Takes the test platform away again, so it does not stay in place for code that runs later.
afterEach(() => setPlatformForTests(null));

/** The status lines the sheet went through, each once. */
function recordSteps(sheet: UnboxingPublishController): string[] {
  // Must be called before `publish`, as it sees only the changes that follow. A null status means
  // nothing is running and is skipped. Only neighbouring repeats are merged, so a line that came
  // back after another one would be listed twice and fail the comparison.
  const lines: string[] = [];
  sheet.subscribe(() => {
    const { status, progress } = sheet.getSnapshot();
    if (status === null) return;
    const line = statusLine(status, progress);
    if (lines.at(-1) !== line) lines.push(line);
  });
  return lines;
}

/** Picks `file` in the order's sheet, with these choices, and publishes. */
async function publish(
  file: PickedMedia,
  kind: 'photo' | 'video',
  { verdict = 'difference', rating = 4, comment = ' Tissu identique ' } = {},
) {
  // Runs one whole publication. The default comment has a space at each end on purpose: ' Tissu
  // identique ' is expected as 'Tissu identique' in the requests, which proves the trimming.
  const sheet = controller.sheetFor(ORDER);
  // The picker must know its answer before `pick` asks for it.
  fx.platform.mediaPicker.willPick(file);
  await sheet.pick(kind, 'gallery');
  // The default makes `verdict` a plain string for the compiler, so the cast only satisfies the
  // types; 'conforme' and 'non_conforme' pass through it unchanged at run time.
  sheet.setVerdict(verdict as 'difference');
  sheet.setRating(rating);
  sheet.setComment(comment);
  // Recording starts after the pick and the choices, so that only the steps of the publication are
  // listed.
  const steps = recordSteps(sheet);
  await sheet.publish();
  return { sheet, steps };
}

describe('OrdersController publication', () => {
  it('a photo goes up directly, its progress shown, then the unboxing names its upload', async () => {
    // 512 × 1024 is 524 288 bytes, the size the signing request must announce below.
    const photo = fx.photo(512 * 1024);
    const { steps } = await publish(photo, 'photo');

    expect(steps).toEqual([
      'Envoi de la photo… 0\u00a0%',
      'Envoi de la photo… 50\u00a0%',
      'Envoi de la photo… 100\u00a0%',
      'Publication…',
    ]);
    expect(fx.signs()).toEqual([
      { action: 'sign', context: 'unboxing', usage: 'media', mime: 'image/jpeg', size: 524_288 },
    ]);
    expect(fx.puts().map((r) => r.url)).toEqual([`${UPLOAD_ORIGIN}/u/7?sig=s7`]);
    // Compared as raw text and not as parsed JSON, so that a stray key, a changed order or an
    // untrimmed comment would show. The 7 is the id found in the upload address above.
    const [published] = fx.publications();
    // No thumbnail key at all for a photo.
    expect(published!.text).toBe(
      '{"lead_id":41,"media_upload_id":7,"verdict":"difference","rating":4,"comment":"Tissu identique"}',
    );
    expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
    // The orders are read again: the one published is shown shared.
    expect(invalidated).toEqual([[['orders']]]);
    // The compressor's cache is cleared after a photo too, although nothing was compressed.
    expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
  });

  it('a photo is sent in one multipart request while the service cannot sign uploads', async () => {
    // A 503 on signing makes a photo fall back to one multipart request, so there is no PUT and no
    // upload progress: 'Publication…' is the only step.
    fx.answerSign({ status: 503, body: { success: false, error: 'Envoi direct indisponible' } });
    const photo = fx.photo(2048);
    const { steps } = await publish(photo, 'photo', { verdict: 'conforme', rating: 5 });

    expect(steps).toEqual(['Publication…']);
    expect(fx.puts()).toEqual([]);
    const [published] = fx.publications();
    // Multipart fields are text, so the order's number 41 and the rating 5 are expected as '41'
    // and '5'. No upload id is sent, as the photo itself travels in the request.
    expect(published!.multipart?.fields).toEqual({
      lead_id: '41',
      verdict: 'conforme',
      rating: '5',
      comment: 'Tissu identique',
    });
    expect(published!.multipart?.file).toMatchObject({ field: 'photo', filename: 'colis.jpg' });
    expect(published!.multipart?.file.bytes).toEqual(photo.data);
    expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
  });

  it('a video is compressed, given a still, both uploaded, then published with the still', async () => {
    const clip = fx.video(3 * 1024 * 1024);
    const smaller = fx.video(256 * 1024, 'compressed.mp4');
    // The clip shrinks from 3 MiB to 256 KiB, so the signed size below tells which of the two
    // files was really sent.
    fx.platform.videoCompressor.compressResult = smaller;
    // Three bytes are enough for the still, and they give the size 3 in its signing request.
    fx.platform.files.put('memory:thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const { steps } = await publish(clip, 'video', { verdict: 'non_conforme', rating: 1 });

    expect(steps).toEqual([
      'Compression de la vidéo… 0\u00a0%',
      'Compression de la vidéo… 50\u00a0%',
      'Compression de la vidéo… 100\u00a0%',
      "Préparation de l'aperçu…",
      'Envoi de la vidéo… 0\u00a0%',
      'Envoi de la vidéo… 100\u00a0%',
      'Publication…',
    ]);
    // `toBe` asks for the same object: the still must be taken from the compressed file, not from
    // the clip picked.
    expect(fx.platform.videoCompressor.thumbnailCalls[0]!.file).toBe(smaller);
    // The order matters as well: the clip is signed first and gets id 7, the still second and gets
    // id 8, the two ids the publication names next.
    expect(fx.signs().map(({ usage, mime, size }) => [usage, mime, size])).toEqual([
      ['media', 'video/mp4', 256 * 1024],
      ['thumb', 'image/jpeg', 3],
    ]);
    expect(fx.publications()[0]!.json()).toEqual({
      lead_id: 41,
      media_upload_id: 7,
      thumbnail_upload_id: 8,
      verdict: 'non_conforme',
      rating: 1,
      comment: 'Tissu identique',
    });
    expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
  });

  // Each row gives a title, the kind of file, the fake answer, the message expected and the number
  // of publication requests sent. That last number is 1 where the publication itself is refused
  // and 0 where an earlier step fails. In the second row the controls U+202E and U+202C must be
  // gone from the message, while the visible letters keep their stored order.
  it.each([
    [
      'a video while uploads cannot be signed',
      'video',
      () => fx.answerSign({ status: 503, body: { success: false, error: 'Indisponible' } }),
      UNAVAILABLE,
      0,
    ],
    [
      'a refusal whose text carries direction controls',
      'photo',
      () =>
        fx.answerPublish({
          status: 400,
          body: { success: false, error: 'Refusé pour \u202Egpj.exe\u202C' },
        }),
      'Refusé pour gpj.exe',
      1,
    ],
    [
      'stored bytes that are no picture',
      'photo',
      () => fx.answerConfirm({ status: 415, body: { success: false, error: NOT_A_PICTURE } }),
      NOT_A_PICTURE,
      0,
    ],
    [
      'an upload address refused',
      'photo',
      () => fx.answerPut({ status: 403 }),
      'Envoi interrompu (403). Vérifiez votre connexion puis réessayez.',
      0,
    ],
    [
      'the network gone during the upload',
      'photo',
      () => fx.answerPut(new HttpTransportError('coupé')),
      'Connexion impossible. Vérifiez votre connexion internet.',
      0,
    ],
    [
      'a one-request publication without a word of the service',
      'photo',
      () => {
        // Refusing the signature forces the one-request way; the publication then answers 200
        // without `success`, which must still count as a failure.
        fx.answerSign({ status: 503, body: { success: false, error: 'Indisponible' } });
        fx.answerPublish({ status: 200, body: { id: 3 } });
      },
      'Exception: Échec de la publication.',
      1,
    ],
  ] as const)(
    '%s: the red message says why, nothing is published',
    async (_, kind, arrange, text, tries) => {
      arrange();
      const file = kind === 'video' ? fx.video(4096) : fx.photo(4096);
      const { sheet } = await publish(file, kind);
      // One failure gives one message, even though several steps may have been under way.
      expect(messages).toHaveLength(1);
      expect(messages[0]![1]).toBe('error');
      expect(messages[0]![0]).toBe(text);
      // Counts the requests sent, accepted or not.
      expect(fx.publications()).toHaveLength(tries);
      expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
      // The sheet is idle again and still holds the file originally picked, so the buyer can try
      // once more without choosing it again.
      expect(sheet.getSnapshot()).toMatchObject({ busy: false, status: null });
      expect(sheet.getSnapshot().file).toBe(file);
      // The same sheet, choices and all, for another try.
      expect(controller.sheetFor(ORDER)).toBe(sheet);
    },
  );

  // Each row changes the set-up and returns what to publish; what it leaves out takes the defaults
  // below. The last number counts the publication checks: 0 when the app refuses by itself, 1 when
  // the service had to be asked. The comment has 501 characters, one over the limit, and the photo
  // 10 485 761 bytes, one over 10 × 1024 × 1024. Its size is only declared, so no such buffer is
  // created.
  it.each([
    [
      'a comment over 500 characters',
      () => ({ comment: 'é'.repeat(501) }),
      'Commentaire trop long (500 caractères au plus).',
      0,
    ],
    [
      'a photo over 10 MB',
      () => ({ file: { ...fx.photo(2048), size: 10 * 1024 * 1024 + 1 } }),
      'Photo trop lourde (10\u00a0Mo au plus).',
      0,
    ],
    [
      'a session ended meanwhile',
      () => {
        // Both the cookie and the user are removed, so the fake service holds no trace of a
        // session.
        fx.service.sessionCookie = null;
        fx.service.currentUser = null;
        return {};
      },
      'Votre session a expiré. Reconnectez-vous.',
      0,
    ],
    [
      'an order the service says is not received yet',
      () => {
        fx.answerCheck({ status: 422, body: { success: false, error: NOT_RECEIVED } });
        return {};
      },
      NOT_RECEIVED,
      1,
    ],
    [
      'a video while the service signs no upload',
      () => {
        // The check succeeds here but says that direct upload is off. For a video that is enough
        // to stop, before time is spent on compressing it.
        fx.answerCheck({ body: { success: true, direct_upload: false } });
        return { file: fx.video(4096), kind: 'video' as const };
      },
      UNAVAILABLE,
      1,
    ],
  ])('%s: refused before anything is compressed or sent', async (_case, arrange, text, checks) => {
    // The rows return objects of different shapes, so they are cast to one type with optional
    // fields and completed here.
    const {
      file = fx.photo(2048),
      kind = 'photo',
      comment = 'Bien reçu',
    } = arrange() as {
      file?: PickedMedia;
      kind?: 'photo' | 'video';
      comment?: string;
    };
    const { sheet } = await publish(file, kind, { comment });
    expect(messages).toEqual([[text, 'error']]);
    expect(invalidated).toEqual([]);
    expect(fx.checks()).toHaveLength(checks);
    // This and the next two lines show how early the refusal comes: nothing signed, nothing
    // compressed, nothing published.
    expect(fx.signs()).toEqual([]);
    expect(fx.platform.videoCompressor.compressCalls).toEqual([]);
    expect(fx.publications()).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({ busy: false, file });
    // A refusal must not mark the order as shared, or its button would stay disabled.
    expect(controller.isShared(ORDER)).toBe(false);
  });

  // Of the check's refusals, these two let the publication go on, whereas the 422 above and the
  // 409 below stop it. A service without the check therefore still receives the photo.
  it.each([404, 400])(
    'goes on when the service knows no publication check (%i)',
    async (status) => {
      fx.answerCheck({ status, body: { success: false, error: 'Action inconnue.' } });
      await publish(fx.photo(2048), 'photo');
      expect(fx.publications()).toHaveLength(1);
      expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
    },
  );

  it('asks the service with the choices before sending anything', async () => {
    await publish(fx.photo(2048), 'photo', {
      verdict: 'difference',
      rating: 2,
      comment: ' Abîmé ',
    });
    // The comment is already trimmed in the check, so the service judges the same text it would
    // later store.
    expect(fx.checks()).toEqual([
      { action: 'check', lead_id: 41, verdict: 'difference', rating: 2, comment: 'Abîmé' },
    ]);
    // The log holds other methods too, such as the upload's PUT, so only POST requests are kept.
    // The first two must be the check and then the signature, in that order.
    const [check, firstSign] = fx.platform.http.requests.filter((r) => r.method === 'POST');
    expect(check?.path).toBe(UNBOXINGS_PATH);
    expect(firstSign?.path).toBe(MEDIA_UPLOAD_PATH);
  });

  // The same 409 may come from either request. The last column is the number of publication
  // requests: 0 when the check already refuses, 1 when only the publication does.
  it.each([
    [
      'the check',
      () => fx.answerCheck({ status: 409, body: { success: false, error: ALREADY_SHARED } }),
      0,
    ],
    [
      'the publication',
      () => fx.answerPublish({ status: 409, body: { success: false, error: ALREADY_SHARED } }),
      1,
    ],
  ])(
    'a 409 from %s marks the order shared: the sheet closes, its draft goes, none is offered again',
    async (_case, arrange, publications) => {
      arrange();
      const sheet = controller.sheetFor(ORDER);
      const close = vi.fn();
      // Stands for the open sheet's way of closing itself.
      sheet.attach(close);
      sheet.setComment('Deuxième essai');
      // Shows that subscribers of the controller are told, so that a list drawn from it can change
      // the order's button.
      const moved = vi.fn();
      controller.subscribe(moved);
      fx.platform.mediaPicker.willPick(fx.photo(2048));
      await sheet.pick('photo', 'gallery');
      await sheet.publish();

      expect(messages).toEqual([[ALREADY_SHARED, 'error']]);
      expect(fx.publications()).toHaveLength(publications);
      expect(controller.isShared(ORDER)).toBe(true);
      expect(moved).toHaveBeenCalled();
      expect(close).toHaveBeenCalledTimes(1);
      // Drafts are written in the background, so the read has to wait for the pending save or it
      // could still find the old one.
      await drafts.whenSaved();
      expect(await drafts.read('unboxing', ORDER.id)).toBeNull();

      // Should a sheet still be asked for, nothing is sent for it.
      const again = controller.sheetFor(ORDER);
      fx.platform.mediaPicker.willPick(fx.photo(2048));
      await again.pick('photo', 'gallery');
      // The count so far is kept, since the first attempt has already sent a check. The second
      // must add none: the controller now knows the order is shared and answers with its own
      // message.
      const checksBefore = fx.checks().length;
      await again.publish();
      expect(fx.checks()).toHaveLength(checksBefore);
      expect(messages.at(-1)).toEqual([ALREADY_SHARED_MESSAGE, 'error']);
    },
  );

  it('an order the service lists as shared, or published here, is shared; drafts of others go', async () => {
    const shared = OrderItem.fromJson(orderJson({ id: 42, unboxing_shared: true }));
    expect(controller.isShared(shared)).toBe(true);
    expect(controller.isShared(ORDER)).toBe(false);

    // Three drafts for three outcomes once the list below is loaded: 40 is not in it and goes, 42
    // is listed as shared and goes, and 41 is listed but not shared and stays.
    for (const id of [40, 41, 42]) drafts.write('unboxing', id, { comment: `colis ${id}` });
    fx.platform.http.respond('GET', ORDERS_PATH, {
      body: { success: true, orders: [orderJson(), orderJson({ id: 42, unboxing_shared: true })] },
    });
    await controller.load();
    await drafts.whenSaved();
    expect(await drafts.read('unboxing', 40)).toBeNull();
    expect(await drafts.read('unboxing', 41)).toEqual({ comment: 'colis 41' });
    expect(await drafts.read('unboxing', 42)).toBeNull();

    // The remaining draft goes as well once its order is published from here.
    await publish(fx.photo(2048), 'photo');
    expect(controller.isShared(ORDER)).toBe(true);
    await drafts.whenSaved();
    expect(await drafts.read('unboxing', ORDER.id)).toBeNull();
  });

  it('keeps the choices and comment as the order’s draft, and gives them back to a new screen', async () => {
    const sheet = controller.sheetFor(ORDER);
    sheet.setVerdict('non_conforme');
    sheet.setRating(2);
    sheet.setComment('Couleur différente');
    await drafts.whenSaved();

    // A new controller with a new draft store over the same platform: the choices can only come
    // back from what was saved, not from memory.
    const reopened = new OrdersController({
      ...dependencies(),
      drafts: new DraftStore(fx.platform),
    });
    const restored = reopened.sheetFor(ORDER);
    // The draft is read after the sheet has been handed out, so the sheet starts without it and
    // the check is repeated until the values arrive.
    await vi.waitFor(() =>
      expect(restored.getSnapshot()).toMatchObject({
        verdict: 'non_conforme',
        rating: 2,
        comment: 'Couleur différente',
        file: null,
      }),
    );
  });

  it('goes on when the sheet is closed by hand, and the thanks still show', async () => {
    const sheet = controller.sheetFor(ORDER);
    const close = vi.fn();
    const detach = sheet.attach(close);
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await sheet.pick('photo', 'camera');
    // Not awaited, so that the sheet can be detached while the publication is under way.
    const running = sheet.publish();
    detach();
    await running;
    // After `detach` the close function must not be called, even on success, as the sheet it
    // belonged to is already gone.
    expect(close).not.toHaveBeenCalled();
    expect(fx.publications()).toHaveLength(1);
    expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
    // Published: the next sheet for the order starts afresh.
    expect(controller.sheetFor(ORDER)).not.toBe(sheet);
    // The finished sheet was dropped by the controller, so its photo does not come back.
    expect(controller.sheetFor(ORDER).getSnapshot().file).toBeNull();
  });

  it('clears the compressor’s files only once no other publication may still need them', async () => {
    // Filled in by the next line: a promise runs its executor at once, so `release` is the real
    // resolver before anything can call it.
    let release: (answer: MemoryAnswer) => void = () => undefined;
    const held = new Promise<MemoryAnswer>((resolve) => (release = resolve));
    let publications = 0;
    // Only the first publication, the clip's, waits for `release`; any later one is answered
    // straight away. The two therefore finish in the opposite order to their start.
    fx.answerPublish(() =>
      publications++ === 0 ? held : Promise.resolve({ body: { success: true, id: 91 } }),
    );
    fx.platform.videoCompressor.compressResult = fx.video(256 * 1024, 'compressed.mp4');
    fx.platform.files.put('memory:thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const clip = controller.sheetFor(ORDER);
    fx.platform.mediaPicker.willPick(fx.video());
    await clip.pick('video', 'gallery');
    const running = clip.publish();
    // Waits until the clip's request has really been sent. Without this the photo's could arrive
    // first and be the one held.
    await vi.waitFor(() => expect(fx.publications()).toHaveLength(1));

    // Another order's photo, published while the clip's publication waits for its answer.
    const photo = controller.sheetFor(OrderItem.fromJson(orderJson({ id: 42 })));
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await photo.pick('photo', 'camera');
    await photo.publish();
    expect(fx.publications()).toHaveLength(2);
    // The photo is finished, but the clip is not, so nothing may be cleared yet: the compressed
    // file and the still belong to a publication that is still running.
    expect(fx.platform.videoCompressor.cacheCleared).toBe(0);

    release({ body: { success: true, id: 90 } });
    await running;
    // Cleared once in all, by the last publication to end, and not once for each.
    expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
    expect(messages).toEqual([
      [PUBLISHED_MESSAGE, 'success'],
      [PUBLISHED_MESSAGE, 'success'],
    ]);
  });

  it('says nothing once the orders screen is gone, yet publishes', async () => {
    const sheet = controller.sheetFor(ORDER);
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await sheet.pick('photo', 'camera');
    const running = sheet.publish();
    // Set after the start and before the end, so the publication begins with the screen open and
    // finds it closed when it would show its thanks.
    shown = false;
    await running;
    // Leaving the screen silences the message only; the request is still sent.
    expect(fx.publications()).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});
