/*
 * Drives OrdersController and its publication sheets from picking a file to the final message,
 * against an in-memory platform and service. Each test gets a fresh fixture and controller; it
 * arranges the answers, publishes through a sheet, then checks the requests sent, the steps
 * reported, the messages shown and the cache clearing. Answers and the next picked file must be
 * set before the call that uses them. The cases cover the direct photo upload, its one-request
 * fallback, the video path, failures, and publications that overlap or outlive their sheet or
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderItem } from '#/core/models/client_models.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import type { MemoryAnswer } from '#/platform/memory/index.ts';
import {
  OrdersController,
  PUBLISHED_MESSAGE,
  type OrdersMessageTone,
} from './orders_controller.ts';
import {
  ALREADY_SHARED,
  UPLOAD_ORIGIN,
  installOrdersFixture,
  orderJson,
  type OrdersFixture,
} from './orders_test_fakes.ts';
import { statusLine, type UnboxingPublishController } from './unboxing_publish_controller.ts';

/**
 * Differs from the error text in the service's 503 answer below, so the test proves that the buyer
 * reads this wording and not the raw answer.
 */
const UNAVAILABLE = "L'envoi de vidéos est momentanément indisponible. Partagez une photo.";
const NOT_A_PICTURE = 'Ce fichier n’est ni une photo ni une vidéo.';
/**
 * Its id is 41, which comes back as lead_id in the published bodies.
 */
const ORDER = OrderItem.fromJson(orderJson());

/**
 * Assigned again before each test, so requests, messages and sheets do not leak from one test to
 * the next.
 */
let fx: OrdersFixture;
let shown: boolean;
let messages: Array<[string, OrdersMessageTone]>;
let controller: OrdersController;

beforeEach(() => {
  fx = installOrdersFixture();
  shown = true;
  messages = [];
  controller = new OrdersController({
    service: fx.service,
    uploads: fx.uploads,
    picker: fx.platform.mediaPicker,
    // A fixed length of 12 seconds, so picking a clip does not depend on decoding real video.
    durationOf: () => Promise.resolve(12),
    links: fx.platform.links,
    // Reads the variable at each call, so a test can make the screen disappear in the middle of a
    // publication.
    alive: () => shown,
    showMessage: (text, tone) => messages.push([text, tone]),
  });
});
// The platform is shared by the whole module graph, so it is reset for whatever runs next.
afterEach(() => setPlatformForTests(null));

/** The status lines the sheet went through, each once. */
function recordSteps(sheet: UnboxingPublishController): string[] {
  // Only a line equal to the one just before is dropped; a line that came back later would be
  // recorded again, so a step run twice would show.
  const lines: string[] = [];
  sheet.subscribe(() => {
    const { status, progress } = sheet.getSnapshot();
    // The status is null outside a publication, including after its end, and has no line to
    // record.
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
  // The file is queued before pick, which takes it from the fake picker. Recording starts after
  // the choices are made and before publish, so the first step is not missed.
  const sheet = controller.sheetFor(ORDER);
  fx.platform.mediaPicker.willPick(file);
  await sheet.pick(kind, 'gallery');
  // The defaults widen verdict to string; the cast only satisfies the compiler, and the other
  // verdicts pass through unchanged.
  sheet.setVerdict(verdict as 'difference');
  sheet.setRating(rating);
  sheet.setComment(comment);
  const steps = recordSteps(sheet);
  await sheet.publish();
  return { sheet, steps };
}

describe('OrdersController publication', () => {
  it('a photo goes up directly, its progress shown, then the unboxing names its upload', async () => {
    // 512 KiB is 524,288 bytes, the size expected in the signing request.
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
    // A single upload address, for upload 7; the publication below must name that same number.
    expect(fx.puts().map((r) => r.url)).toEqual([`${UPLOAD_ORIGIN}/u/7?sig=s7`]);
    const [published] = fx.publications();
    // No thumbnail key at all for a photo.
    expect(published!.text).toBe(
      '{"lead_id":41,"media_upload_id":7,"verdict":"difference","rating":4,"comment":"Tissu identique"}',
    );
    expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
    // The cache is cleared after a photo too, since the clearing sits in the finally block common
    // to both paths.
    expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
  });

  it('a photo is sent in one multipart request while the service cannot sign uploads', async () => {
    // A 503 on signing is the refusal that makes the controller fall back to the one-request form.
    fx.answerSign({ status: 503, body: { success: false, error: 'Envoi direct indisponible' } });
    const photo = fx.photo(2048);
    const { steps } = await publish(photo, 'photo', { verdict: 'conforme', rating: 5 });

    // No sending line appears, because the refusal comes before any byte is uploaded.
    expect(steps).toEqual(['Publication…']);
    expect(fx.puts()).toEqual([]);
    const [published] = fx.publications();
    // Form fields are text, so the order number and the rating are strings here, unlike in the
    // JSON body.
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
    fx.platform.videoCompressor.compressResult = smaller;
    // The still must exist in the fake file store to be uploaded; its 3 bytes are the size
    // expected for the thumbnail below.
    fx.platform.files.put('memory:thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const { steps } = await publish(clip, 'video', { verdict: 'non_conforme', rating: 1 });

    // The still is uploaded without a progress callback, so it adds no line between the video's
    // 100 % and the publication.
    expect(steps).toEqual([
      'Compression de la vidéo… 0\u00a0%',
      'Compression de la vidéo… 50\u00a0%',
      'Compression de la vidéo… 100\u00a0%',
      "Préparation de l'aperçu…",
      'Envoi de la vidéo… 0\u00a0%',
      'Envoi de la vidéo… 100\u00a0%',
      'Publication…',
    ]);
    // The still is taken from the compressed copy, not from the clip that was picked.
    expect(fx.platform.videoCompressor.thumbnailCalls[0]!.file).toBe(smaller);
    // The video is signed first and the still second, which is why they become uploads 7 and 8 in
    // the publication.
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

  // Each row gives a name, the kind of file, the arrangement, the expected message and the number
  // of publication requests. That number is 1 when the service itself refuses and 0 when the
  // attempt stops earlier. The arrangements are functions because the table is built before
  // beforeEach has created the fixture.
  it.each([
    [
      'a video while uploads cannot be signed',
      'video',
      () => fx.answerSign({ status: 503, body: { success: false, error: 'Indisponible' } }),
      UNAVAILABLE,
      0,
    ],
    [
      'the service refusing a second unboxing for the order',
      'photo',
      () => fx.answerPublish({ status: 409, body: { success: false, error: ALREADY_SHARED } }),
      ALREADY_SHARED,
      1,
    ],
    [
      'a refusal whose text carries direction controls',
      'photo',
      () =>
        fx.answerPublish({
          status: 409,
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
        // Signing is refused so that the photo takes the one-request path, whose answer is the one
        // under test.
        fx.answerSign({ status: 503, body: { success: false, error: 'Indisponible' } });
        // A 200 status without a success field still counts as a failure, and with no error text
        // to quote the general message is shown.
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
      // The controller shows the message and then throws the error on to the sheet, so exactly one
      // message proves that the sheet does not repeat it.
      expect(messages).toHaveLength(1);
      expect(messages[0]![1]).toBe('error');
      expect(messages[0]![0]).toBe(text);
      expect(fx.publications()).toHaveLength(tries);
      expect(fx.platform.videoCompressor.cacheCleared).toBe(1);
      expect(sheet.getSnapshot()).toMatchObject({ busy: false, status: null });
      // The picked file survives the failure, so the buyer can try again without picking it anew.
      expect(sheet.getSnapshot().file).toBe(file);
      // The same sheet, choices and all, for another try.
      expect(controller.sheetFor(ORDER)).toBe(sheet);
    },
  );

  it('goes on when the sheet is closed by hand, and the thanks still show', async () => {
    const sheet = controller.sheetFor(ORDER);
    const close = vi.fn();
    const detach = sheet.attach(close);
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await sheet.pick('photo', 'camera');
    // Not awaited, so that the sheet can be detached while the publication is still running.
    const running = sheet.publish();
    detach();
    await running;
    // Detaching withdrew the callback, so the success must not try to close a sheet that is
    // already gone.
    expect(close).not.toHaveBeenCalled();
    expect(fx.publications()).toHaveLength(1);
    expect(messages).toEqual([[PUBLISHED_MESSAGE, 'success']]);
    // Published: the next sheet for the order starts afresh.
    expect(controller.sheetFor(ORDER)).not.toBe(sheet);
    expect(controller.sheetFor(ORDER).getSnapshot().file).toBeNull();
  });

  it('clears the compressor’s files only once no other publication may still need them', async () => {
    // Starts as a no-op because TypeScript cannot see that the promise below assigns it at once.
    let release: (answer: MemoryAnswer) => void = () => undefined;
    const held = new Promise<MemoryAnswer>((resolve) => (release = resolve));
    let publications = 0;
    // The first publication request hangs until release is called; later ones are answered
    // immediately.
    fx.answerPublish(() =>
      publications++ === 0 ? held : Promise.resolve({ body: { success: true, id: 91 } }),
    );
    fx.platform.videoCompressor.compressResult = fx.video(256 * 1024, 'compressed.mp4');
    fx.platform.files.put('memory:thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const clip = controller.sheetFor(ORDER);
    fx.platform.mediaPicker.willPick(fx.video());
    await clip.pick('video', 'gallery');
    const running = clip.publish();
    // Waits until the clip's request has been sent, so its publication is surely counted as
    // running when the photo's starts.
    await vi.waitFor(() => expect(fx.publications()).toHaveLength(1));

    // Another order's photo, published while the clip's publication waits for its answer.
    const photo = controller.sheetFor(OrderItem.fromJson(orderJson({ id: 42 })));
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await photo.pick('photo', 'camera');
    await photo.publish();
    expect(fx.publications()).toHaveLength(2);
    // The count went from 2 back to 1 when the photo ended, so the clip's compressed copy and
    // still must remain.
    expect(fx.platform.videoCompressor.cacheCleared).toBe(0);

    release({ body: { success: true, id: 90 } });
    await running;
    // Now the count reaches 0, and the cache is cleared once for both publications.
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
    // Set after publish has started but before its end is awaited: the controller asks alive just
    // before showing a message, so the thanks are dropped while the request still goes out.
    shown = false;
    await running;
    expect(fx.publications()).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});
