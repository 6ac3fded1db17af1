/*
 * Checks the controller behind the unboxing publication sheet, without rendering anything. A
 * memory picker is loaded with outcomes, the controller is driven through its public methods, and
 * the snapshot and mocks are then compared with what is expected. The first group follows a file
 * from picking through the duration limit to publication, including cancelled, failed and
 * overlapping calls, and covers the two text helpers. The second group adds a draft store and
 * checks what is restored, written and cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaPickerError, UNREADABLE_IMAGE_MESSAGE } from '#/platform/media_picker.ts';
import { MemoryMediaPicker } from '#/platform/memory/index.ts';
import {
  UnboxingPublishController,
  VIDEO_TOO_LONG_MESSAGE,
  megabytes,
  statusLine,
  type UnboxingSubmission,
} from './unboxing_publish_controller.ts';

/**
 * Compared by the tests as the picked file itself; no test here looks at its bytes.
 */
const PHOTO = MemoryMediaPicker.file('colis.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
/**
 * The content is only filler: the duration the controller sees comes from the `durationOf` mock,
 * not from these bytes.
 */
const CLIP = MemoryMediaPicker.file('colis.mp4', new Uint8Array(2048), 'video/mp4');

/**
 * Gives each test its own picker, mocks and controller, so queued picks and recorded calls do not
 * leak between tests. The default of 12 seconds applies only when `seconds` is omitted; an
 * explicit null is kept and stands for a duration that could not be read.
 */
function build({ seconds = 12 }: { seconds?: number | null } = {}) {
  const picker = new MemoryMediaPicker();
  const showError = vi.fn<(text: string) => void>();
  const publish = vi.fn<(submission: UnboxingSubmission) => Promise<void>>(() => Promise.resolve());
  const durationOf = vi.fn(() => Promise.resolve(seconds));
  const sheet = new UnboxingPublishController({ picker, durationOf, publish, showError });
  const close = vi.fn();
  // The close callback is attached after construction, which lets tests check whether a
  // publication closed the sheet.
  sheet.attach(close);
  return { picker, showError, publish, durationOf, sheet, close };
}

describe('UnboxingPublishController', () => {
  // Each row holds the two arguments of `pick` and the exact call the picker must record. Photos
  // carry a quality and a maximum width, videos a maximum duration of 30 seconds, and neither
  // carries the other's limits.
  it.each([
    [
      'photo',
      'camera',
      { kind: 'image', options: { source: 'camera', imageQuality: 85, maxWidth: 1200 } },
    ],
    [
      'photo',
      'gallery',
      { kind: 'image', options: { source: 'gallery', imageQuality: 85, maxWidth: 1200 } },
    ],
    ['video', 'camera', { kind: 'video', options: { source: 'camera', maxDurationSeconds: 30 } }],
    ['video', 'gallery', { kind: 'video', options: { source: 'gallery', maxDurationSeconds: 30 } }],
  ] as const)(
    'asks the picker for a %s from the %s with its limits',
    async (kind, source, call) => {
      // Nothing is queued in the picker, because only the recorded request matters here.
      const { picker, sheet } = build();
      await sheet.pick(kind, source);
      expect(picker.calls).toEqual([call]);
    },
  );

  it('a video then a photo leaves only the photo, published as a photo', async () => {
    const { picker, sheet, publish } = build();
    // Queued outcomes are handed out in order: the first pick gets the clip, the second the photo.
    // The `video` flag has to change along with the file, or the photo would be sent as a video.
    picker.willPick(CLIP, PHOTO);
    await sheet.pick('video', 'gallery');
    expect(sheet.getSnapshot()).toMatchObject({ file: CLIP, video: true });
    await sheet.pick('photo', 'camera');
    expect(sheet.getSnapshot()).toMatchObject({ file: PHOTO, video: false });
    await sheet.publish();
    expect(publish.mock.calls[0]![0]).toMatchObject({ file: PHOTO, video: false });
  });

  it('a cancelled pick keeps the file picked before', async () => {
    const { picker, sheet } = build();
    // A null outcome is a cancelled pick. The cancelled one asks for a video, so the test also
    // shows that `video` is not switched before a file arrives.
    picker.willPick(PHOTO, null);
    await sheet.pick('photo', 'gallery');
    await sheet.pick('video', 'gallery');
    expect(sheet.getSnapshot()).toMatchObject({ file: PHOTO, video: false });
  });

  // The limit tolerates a fraction of a second over 30, as rounding to whole seconds would: 30.4
  // gives 30 and is taken, 30.6 gives 31 and is refused. Null must not count as too long.
  it.each([
    [31, false],
    [30.6, false],
    [30.4, true],
    [8, true],
    // Not readable here (a format this browser does not play): the service decides.
    [null, true],
  ])('a clip of %s s is taken: %s', async (seconds, taken) => {
    const { picker, sheet, showError } = build({ seconds });
    // The photo is picked first so that a refused clip can be seen to leave the earlier file in
    // place, instead of merely leaving the sheet empty.
    picker.willPick(PHOTO, CLIP);
    await sheet.pick('photo', 'gallery');
    await sheet.pick('video', 'gallery');
    expect(sheet.getSnapshot().file).toBe(taken ? CLIP : PHOTO);
    expect(showError.mock.calls).toEqual(taken ? [] : [[VIDEO_TOO_LONG_MESSAGE]]);
  });

  it('a pick that fails shows its French text and changes nothing', async () => {
    const { picker, sheet, showError } = build();
    // Queuing an error makes the pick fail. `sheet.pick` still resolves, so the failure reaches
    // the buyer through `showError` and not as a rejection.
    picker.willPick(new MediaPickerError(UNREADABLE_IMAGE_MESSAGE));
    await sheet.pick('photo', 'gallery');
    expect(showError).toHaveBeenCalledWith(UNREADABLE_IMAGE_MESSAGE);
    expect(sheet.getSnapshot().file).toBeNull();
  });

  it('publishes nothing until a file is picked, whatever else is filled in', async () => {
    const { picker, sheet, publish } = build();
    // The verdict, stars and comment are set first to show that they do not count towards
    // `canPublish`; the file alone turns it from false to true. Calling `publish` without one
    // resolves quietly.
    sheet.setVerdict('difference');
    sheet.setRating(3);
    sheet.setComment('Tissu identique');
    expect(sheet.canPublish).toBe(false);
    await sheet.publish();
    expect(publish).not.toHaveBeenCalled();
    picker.willPick(PHOTO);
    await sheet.pick('photo', 'gallery');
    expect(sheet.canPublish).toBe(true);
  });

  it('sends the comment trimmed with the chosen verdict and stars, then closes the sheet', async () => {
    const { picker, sheet, publish, close } = build();
    picker.willPick(PHOTO);
    await sheet.pick('photo', 'gallery');
    sheet.setVerdict('non_conforme');
    sheet.setRating(2);
    sheet.setComment('  Couleur différente \n');
    await sheet.publish();
    // `toEqual` compares the whole submission, so an extra defined field would fail the test. The
    // comment loses its two leading spaces as well as the trailing space and newline.
    expect(publish.mock.calls[0]![0]).toEqual({
      comment: 'Couleur différente',
      file: PHOTO,
      video: false,
      rating: 2,
      verdict: 'non_conforme',
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed publication leaves it ready again with everything entered', async () => {
    const { picker, sheet, publish, close } = build();
    // The check inside the mock runs during the publication, the one moment when `busy` can be
    // seen as true. `Once` limits the refusal to this call.
    publish.mockImplementationOnce(() => {
      expect(sheet.getSnapshot().busy).toBe(true);
      return Promise.reject(new Error('refusé'));
    });
    picker.willPick(PHOTO);
    await sheet.pick('photo', 'gallery');
    sheet.setComment('Parfait');
    // Resolves although the service refused: the controller absorbs the rejection, resets `busy`,
    // `status` and `progress`, and keeps the sheet open for another try.
    await sheet.publish();
    expect(sheet.getSnapshot()).toMatchObject({
      file: PHOTO,
      comment: 'Parfait',
      busy: false,
      status: null,
      progress: null,
    });
    expect(close).not.toHaveBeenCalled();
    expect(sheet.canPublish).toBe(true);
  });

  it('refuses a second publication and new picks while one runs', async () => {
    const { picker, sheet, publish } = build();
    // Starts as a no-op so that it has a value before the mock runs; the promise executor then
    // replaces it with the real `resolve`.
    let finish: () => void = () => undefined;
    publish.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    picker.willPick(PHOTO);
    await sheet.pick('photo', 'gallery');
    // Deliberately not awaited: this publication stays pending until `finish` is called, so the
    // next two calls arrive while it runs. Awaiting it here would hang the test.
    const running = sheet.publish();
    await sheet.publish();
    await sheet.pick('video', 'camera');
    expect(publish).toHaveBeenCalledTimes(1);
    // The single call is the gallery photo; the camera request is dropped before it reaches the
    // picker.
    expect(picker.calls).toHaveLength(1);
    finish();
    await running;
  });

  // The progress is a fraction shown as a rounded percentage: 0.505 becomes 50.5, then 51. Zero
  // still prints 0 %, so only null leaves the percentage out. The space before the sign is a
  // non-breaking one.
  it.each([
    ['Envoi de la photo…', 0, 'Envoi de la photo… 0\u00a0%'],
    ['Envoi de la photo…', 0.505, 'Envoi de la photo… 51\u00a0%'],
    ['Envoi de la vidéo…', 1, 'Envoi de la vidéo… 100\u00a0%'],
    ['Publication…', null, 'Publication…'],
  ])('the status line of "%s" at %s reads "%s"', (status, progress, line) => {
    expect(statusLine(status, progress)).toBe(line);
  });

  // Divides by 1,048,576 and keeps one decimal even when it is zero: 13,002,342 bytes give about
  // 12.4.
  it.each([
    [13_002_342, '12.4'],
    [1_048_576, '1.0'],
    [0, '0.0'],
  ])('%i bytes read as %s Mo', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('UnboxingPublishController drafts', () => {
  // Builds a controller with a draft store whose `read` resolves to `stored`, or to null when
  // there is no draft. Values are strings, the rating included.
  function withDraft(stored: Record<string, string> | null) {
    const draft = {
      read: vi.fn(() => Promise.resolve(stored)),
      write: vi.fn(),
      clear: vi.fn(),
    };
    const publish = vi.fn(() => Promise.resolve());
    const picker = new MemoryMediaPicker();
    const sheet = new UnboxingPublishController({
      picker,
      durationOf: () => Promise.resolve(12),
      publish,
      showError: vi.fn(),
      draft,
    });
    return { draft, sheet, picker };
  }

  // Each field is judged separately: the unknown verdict and the rating of '9' fall back to
  // `conforme` and 5, while the comment beside them is still restored.
  it.each([
    [
      'gives back the verdict, stars and comment',
      { verdict: 'difference', rating: '2', comment: 'Un peu froissé' },
      { verdict: 'difference', rating: 2, comment: 'Un peu froissé' },
    ],
    [
      'leaves out what is no verdict or no number of stars',
      { verdict: 'parfait', rating: '9', comment: 'Bien' },
      { verdict: 'conforme', rating: 5, comment: 'Bien' },
    ],
    ['starts afresh without one', null, { verdict: 'conforme', rating: 5, comment: '' }],
  ])('%s', async (_case, stored, expected) => {
    const { sheet } = withDraft(stored);
    await sheet.restoreDraft();
    // The file is null in each case: a draft brings back the choices but not the photo or clip,
    // which has to be picked again.
    expect(sheet.getSnapshot()).toMatchObject({ ...expected, file: null });
  });

  it('keeps every choice as the draft, never lets a late draft replace one, and clears it once published', async () => {
    const { draft, sheet, picker } = withDraft({ comment: 'ancien', rating: '1' });
    // Changing one field before the draft is read discards the whole draft: the rating stays 3 and
    // the old comment 'ancien' is not restored either.
    sheet.setRating(3);
    await sheet.restoreDraft();
    expect(sheet.getSnapshot()).toMatchObject({ rating: 3, comment: '' });
    sheet.setComment('Reçu intact');
    sheet.setVerdict('non_conforme');
    // Each write carries all three fields, not just the last one changed, and the rating goes back
    // to text.
    expect(draft.write).toHaveBeenLastCalledWith({
      verdict: 'non_conforme',
      rating: '3',
      comment: 'Reçu intact',
    });
    picker.willPick(PHOTO);
    await sheet.pick('photo', 'gallery');
    // Picking a file must not clear the draft, since the publication could still fail; it is
    // cleared once, after `publish` succeeds.
    expect(draft.clear).not.toHaveBeenCalled();
    await sheet.publish();
    expect(draft.clear).toHaveBeenCalledTimes(1);
  });
});
