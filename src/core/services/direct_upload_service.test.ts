/*
 * Runs direct uploads end to end over in-memory adapters. A real `ClientApiService` signs and
 * confirms through the same `MemoryHttp` that receives the PUTs, so `http.requests` holds the
 * whole exchange in order. `setUp` builds fresh fakes for a case, and `scriptPuts` queues the PUT
 * answers before the upload starts. Pauses between attempts are recorded instead of slept. The
 * later groups drive video compression, stills and type detection through the same setup.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpStreamBody,
} from '#/platform/http.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryFiles } from '#/platform/memory/memory_files.ts';
import { MemoryHttp, type MemoryAnswer } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { MemoryVideoCompressor } from '#/platform/memory/memory_video_compressor.ts';
import {
  ClientApiError,
  ClientApiService,
  DirectUploadService,
  DirectUploadUnavailable,
  ServiceShapeError,
} from './index.ts';

const PUT_URL = 'https://uploads.sokora.test/put/abc?sig=s1';
/**
 * The lower-case `content-type` names another type than the `video/mp4` the tests ask for, so
 * replacing the requested header shows in the PUT. The upload reads the id, address and headers,
 * and ignores `expires_at`.
 */
const SIGNED = {
  success: true,
  upload_id: 77,
  upload_url: PUT_URL,
  headers: { 'content-type': 'video/quicktime', 'X-Upload-Signature': 's1' },
  expires_at: '2026-12-25T09:00:00Z',
};

/**
 * Building the object is not enough for an upload: the service takes length and chunks from the
 * files port by path, so the same bytes must also be stored with `files.put`. The `mimeType` here
 * is fixed, since `upload` uses the type passed as its argument.
 */
function media(path: string, bytes: Uint8Array, name = 'clip.mp4'): PickedMedia {
  return { path, name, mimeType: 'video/mp4', size: bytes.byteLength, data: bytes };
}

/**
 * `sign` decides only how the signing request ends: an answer is returned, an `Error` is thrown
 * from the route. Confirmation succeeds in either case.
 */
function setUp(sign: MemoryAnswer | Error = { body: SIGNED }) {
  const http = new MemoryHttp();
  const api = new ClientApiService({
    origin: 'https://sokora.test',
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  // Credentials are set so that the exact header list asserted on the PUT would reveal them if
  // they were ever sent to the upload address.
  api.csrfToken = 'tok';
  api.sessionCookie = 'PHPSESSID=awa';
  const files = new MemoryFiles();
  const compressor = new MemoryVideoCompressor();
  const waits: number[] = [];
  const uploads = new DirectUploadService({
    api: api.unboxings,
    http,
    files,
    compressor,
    // Resolves at once and keeps the duration, so a case with both pauses (3 s + 8 s) does not
    // take 11 seconds.
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  // Signing and confirming post to one path and differ only by the `action` in the body, so a
  // single route has to tell them apart.
  http.respond('POST', '/api/media_upload.php', (request) => {
    const { action } = request.json() as { action: string };
    if (action === 'confirm') return { body: { success: true, public_url: 'https://x.test/1' } };
    if (sign instanceof Error) throw sign;
    return sign;
  });
  // Ten bytes, 0 to 9. The compression cases measure their copies against this length.
  const bytes = new Uint8Array(10).map((_, i) => i);
  const file = media('memory:clip.mp4', bytes);
  files.put(file.path, bytes);
  // Functions rather than arrays, because the requests must be counted after the upload has run.
  const puts = () => http.requests.filter((r) => r.method === 'PUT');
  const confirms = () => http.requests.filter((r) => r.text?.includes('"confirm"'));
  return { http, files, compressor, waits, uploads, file, puts, confirms };
}

/** The PUTs answer these, one each, in order. */
function scriptPuts(http: MemoryHttp, answers: ReadonlyArray<number | Error>) {
  // Each answer serves one attempt, so an entry beyond the expected attempts stays unused. With
  // `[403, 200]`, a wrongful second attempt would meet the 200 and turn the expected failure into
  // a success.
  for (const answer of answers) {
    http.respond('PUT', PUT_URL, typeof answer === 'number' ? { status: answer } : answer, {
      once: true,
    });
  }
}

describe('DirectUploadService.upload', () => {
  it('signs the length, PUTs the bytes with only the signed headers, then confirms', async () => {
    const { http, files, uploads } = setUp();
    // 600 KiB spans three chunks, and 251 does not divide the chunk size: the chunks start with
    // bytes 0, 100 and 200, so swapped or repeated chunks would fail the byte comparison.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    const file = media('memory:long.mov', bytes, 'long.mov');
    files.put(file.path, bytes);
    scriptPuts(http, [200]);
    const progress: number[] = [];

    await expect(
      uploads.upload(file, 'video/mp4', 'media', (fraction) => progress.push(fraction)),
    ).resolves.toEqual({ uploadId: 77 });

    const [sign, put, confirm] = http.requests;
    expect(http.requests).toHaveLength(3);
    // The exact text fixes the key order as well as the values. The size is the stored file's
    // length, 600 × 1024 = 614400.
    expect(sign?.text).toBe(
      '{"action":"sign","context":"unboxing","usage":"media","mime":"video/mp4","size":614400}',
    );
    expect(put?.method).toBe('PUT');
    expect(put?.url).toBe(PUT_URL);
    // The service's type replaces the one asked for; no app header, no cookie, no token.
    expect(put?.headers).toEqual([
      ['content-type', 'video/quicktime'],
      ['X-Upload-Signature', 's1'],
    ]);
    expect(put?.timeoutMs).toBe(600_000);
    // The length is checked first because `every` alone would also accept a truncated body.
    expect(put?.bytes?.byteLength).toBe(bytes.byteLength);
    expect(put?.bytes?.every((byte, i) => byte === bytes[i])).toBe(true);
    expect(confirm?.text).toBe('{"action":"confirm","upload_id":77}');
    // 0 first, then once per chunk of the files port (256 KiB), up to the whole.
    expect(progress).toEqual([0, 262_144 / 614_400, 524_288 / 614_400, 1]);
  });

  // Columns: the PUT answers in order, the attempts expected, the waits between them, and the
  // outcome. Transport errors, time-outs and 5xx statuses are tried again; 403 and 413 end at the
  // first attempt. A third failure is final and adds no wait, so there are at most two waits.
  it.each<[string, Array<number | Error>, number, number[], 'ok' | Error]>([
    ['503, 503, 200', [503, 503, 200], 3, [3_000, 8_000], 'ok'],
    ['no network, then 200', [new HttpTransportError('coupé'), 200], 2, [3_000], 'ok'],
    ['a 500 then 201', [500, 201], 2, [3_000], 'ok'],
    [
      'three time-outs',
      [new HttpTimeoutError(600_000), new HttpTimeoutError(600_000), new HttpTimeoutError(600_000)],
      3,
      [3_000, 8_000],
      new HttpTimeoutError(600_000),
    ],
    [
      '403',
      [403, 200],
      1,
      [],
      new ClientApiError('Envoi interrompu (403). Vérifiez votre connexion puis réessayez.', 403),
    ],
    [
      '413',
      [413, 200],
      1,
      [],
      new ClientApiError('Envoi interrompu (413). Vérifiez votre connexion puis réessayez.', 413),
    ],
    [
      'four 502s',
      [502, 502, 502, 200],
      3,
      [3_000, 8_000],
      new ClientApiError('Envoi interrompu (502). Vérifiez votre connexion puis réessayez.', 502),
    ],
  ])('PUTs answered %s: %i attempts, waits %j', async (_case, answers, attempts, waits, end) => {
    const setup = setUp();
    scriptPuts(setup.http, answers);
    // Success and failure both become a plain value, so attempts and waits are checked the same
    // way for either ending.
    const outcome: unknown = await setup.uploads.upload(setup.file, 'video/mp4', 'media').then(
      () => 'ok' as const,
      (error: unknown) => error,
    );

    expect(setup.puts()).toHaveLength(attempts);
    expect(setup.waits).toEqual(waits);
    if (end === 'ok') {
      expect(outcome).toBe('ok');
      // One confirmation however many PUTs were needed; only the transfer is repeated.
      expect(setup.confirms()).toHaveLength(1);
    } else {
      expect(outcome).toBeInstanceOf(end.constructor);
      expect(outcome).toMatchObject({ message: end.message });
      if (end instanceof ClientApiError)
        expect(outcome).toMatchObject({ statusCode: end.statusCode });
      // A file that never arrived must not be confirmed.
      expect(setup.confirms()).toHaveLength(0);
    }
  });

  // The first two rows fail at signing, the others when the signed answer is checked. The `77.0`
  // row gives its body as raw text because an object holding `77.0` would be serialised as `77`. A
  // missing address becomes an empty string, which `new URL` rejects.
  it.each<[string, MemoryAnswer, new (...args: never[]) => Error, string]>([
    [
      'signing unavailable (503)',
      { status: 503, body: { success: false, error: 'Indisponible.' } },
      DirectUploadUnavailable,
      "L'envoi de vidéos est momentanément indisponible. Partagez une photo.",
    ],
    [
      'another refusal (500), unchanged',
      { status: 500, body: { success: false, error: 'Panne du stockage.' } },
      ClientApiError,
      'Panne du stockage.',
    ],
    [
      'an upload id in words',
      { body: { ...SIGNED, upload_id: 'douze' } },
      ServiceShapeError,
      'Réponse du service inattendue (« upload_id » invalide).',
    ],
    [
      'an upload id written 77.0',
      { body: `{"success":true,"upload_id":77.0,"upload_url":"${PUT_URL}"}` },
      ServiceShapeError,
      'Réponse du service inattendue (« upload_id » invalide).',
    ],
    [
      'no upload id',
      { body: { success: true, upload_url: PUT_URL } },
      ServiceShapeError,
      'Réponse du service inattendue (« upload_id » invalide).',
    ],
    [
      'no upload address',
      { body: { success: true, upload_id: 77 } },
      ServiceShapeError,
      'Réponse du service inattendue (« upload_url » invalide).',
    ],
    [
      'an address that is not HTTP',
      { body: { ...SIGNED, upload_url: 'file:///data/app/secret' } },
      ServiceShapeError,
      'Réponse du service inattendue (« upload_url » invalide).',
    ],
    [
      'a signed header smuggling a line break',
      { body: { ...SIGNED, headers: { 'X-Sig': 'a\r\nCookie: PHPSESSID=vol' } } },
      ServiceShapeError,
      'Réponse du service inattendue (« headers » invalide).',
    ],
  ])('fails before any PUT on %s', async (_case, sign, type, message) => {
    const setup = setUp(sign);
    // A 200 stands ready, so a PUT sent by mistake would succeed and show up in the count below.
    scriptPuts(setup.http, [200]);
    const failure: unknown = await setup.uploads
      .upload(setup.file, 'video/mp4', 'media')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    expect(setup.puts()).toHaveLength(0);
    // The address is checked inside the retry loop, yet a `ServiceShapeError` is not retryable, so
    // no wait is recorded.
    expect(setup.waits).toEqual([]);
  });

  // Signed headers merge into a list that starts with the requested type. `X-A` is appended, then
  // `CONTENT-TYPE` takes over the first slot with its own spelling. The number 7 is sent as the
  // text `7`.
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    [
      'adds a header of another name after the type',
      { 'X-Upload-Signature': 7 },
      [
        ['Content-Type', 'image/png'],
        ['X-Upload-Signature', '7'],
      ],
    ],
    [
      'replaces the type in its place, whatever its letter case',
      { 'X-A': 'a', 'CONTENT-TYPE': 'image/webp' },
      [
        ['CONTENT-TYPE', 'image/webp'],
        ['X-A', 'a'],
      ],
    ],
  ])('%s', async (_case, headers, sent) => {
    // The spread replaces `headers` as a whole, so the content type in `SIGNED` plays no part
    // here.
    const setup = setUp({ body: { ...SIGNED, headers } });
    scriptPuts(setup.http, [200]);
    await setup.uploads.upload(setup.file, 'image/png', 'thumb');
    expect(setup.puts()[0]?.headers).toEqual(sent);
  });
});

describe('DirectUploadService.putFile', () => {
  it('hands a picked Blob to the HTTP client along with the stream of the same bytes', async () => {
    const { http, files, uploads } = setUp();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const blob = new Blob([bytes]);
    files.put('blob:sokora/2-9f', bytes);
    // The Blob is attached only when its size equals the size passed to `putFile`, 4 in both
    // places here.
    const file: PickedMedia = { ...media('blob:sokora/2-9f', bytes), data: blob };
    scriptPuts(http, [204]);
    // The spy exposes the body object as handed over, with its `blob`; the recorded request shows
    // the bytes.
    const send = vi.spyOn(http, 'send');
    await uploads.putFile(PUT_URL, file, 4, { 'Content-Type': 'video/mp4' });
    const body = (send.mock.calls[0]?.[0] as HttpRequest).body as HttpStreamBody;
    expect(body.blob).toBe(blob);
    expect(body.length).toBe(4);
    expect(http.lastRequest?.bytes).toEqual(bytes);
  });
});

describe('DirectUploadService.compressVideo', () => {
  // The input is 10 bytes and a copy wins only when strictly shorter: 9 is chosen, 10 and 12 are
  // not.
  it.each<[string, number | null | 'no path', 'input' | 'compressed']>([
    ['this device cannot re-encode', null, 'input'],
    ['a result without a path', 'no path', 'input'],
    ['a larger copy', 12, 'input'],
    ['a copy of the same length', 10, 'input'],
    ['a smaller copy', 9, 'compressed'],
  ])('keeps the right file when %s', async (_case, copyLength, kept) => {
    const { files, compressor, uploads, file } = setUp();
    let copy: PickedMedia | null = null;
    if (copyLength === 'no path') {
      // One byte would win on length, so it is the empty path that rejects this copy.
      copy = { ...media('', new Uint8Array(1)), name: 'clip-720p.mp4' };
    } else if (copyLength !== null) {
      copy = media('memory:clip-720p.mp4', new Uint8Array(copyLength), 'clip-720p.mp4');
      // The service compares lengths through the files port, so the copy must be stored there too.
      files.put(copy.path, new Uint8Array(copyLength));
    }
    compressor.compressResult = copy;
    const progress: number[] = [];

    const chosen = await uploads.compressVideo(file, (fraction) => progress.push(fraction));

    // Checks identity: the caller gets one of the two objects itself, not a rebuilt one.
    expect(chosen).toBe(kept === 'input' ? file : copy);
    expect(compressor.compressCalls).toEqual([
      { file, options: { maxWidth: 1280, maxHeight: 720, frameRate: 30, includeAudio: true } },
    ]);
    // The compressor reports percentages, passed on divided by 100. They reach 1 even when the
    // input is kept.
    expect(progress).toEqual([0, 0.5, 1]);
  });

  it('lets a busy compressor refuse the second call, and passes no report afterwards', async () => {
    const { compressor, uploads, file } = setUp();
    let late: ((percent: number) => void) | undefined;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const compress = compressor.compress.bind(compressor);
    vi.spyOn(compressor, 'compress').mockImplementation((input, options, onProgress) => {
      late = onProgress;
      return compress(input, options, onProgress);
    });
    const progress: number[] = [];
    // Left unawaited so that the next call overlaps it. `compressVideo` reaches the compressor
    // before its first pause, so the compressor is already busy by then.
    const first = uploads.compressVideo(file, (fraction) => progress.push(fraction));
    // The refusal is the compressor's own and passes through unchanged; the service keeps no busy
    // flag.
    await expect(uploads.compressVideo(file)).rejects.toThrow('Une compression est déjà en cours.');
    await first;
    late?.(100);
    expect(progress).toEqual([0, 0.5, 1]);
  });
});

describe('DirectUploadService stills, types and cache', () => {
  it('asks for a still at quality 70 where the compressor chooses, and clears its copies', async () => {
    const { compressor, uploads, file } = setUp();
    await expect(uploads.videoThumbnail(file)).resolves.toBe(compressor.thumbnailResult);
    expect(compressor.thumbnailCalls).toEqual([{ file, options: { quality: 70, positionMs: -1 } }]);
    await uploads.clearCache();
    expect(compressor.cacheCleared).toBe(1);
  });

  // Only the ending counts, in any letter case: `img.png.jpg` is a JPEG, and `png` without a dot
  // is no extension. The path is consulted only when the name is empty, and other endings such as
  // `.heic` fall back to JPEG.
  it.each([
    ['/storage/DCIM/IMG_1.PNG', '', 'image/png'],
    ['/storage/DCIM/img.webp', '', 'image/webp'],
    ['/storage/DCIM/img.heic', '', 'image/jpeg'],
    ['/storage/DCIM/img.png.jpg', '', 'image/jpeg'],
    ['/storage/DCIM/png', '', 'image/jpeg'],
    // In the browser the path is an opaque id: the name tells.
    ['blob:sokora/3-1c0e', 'Capture.PNG', 'image/png'],
    ['blob:sokora/3-1c0e', 'colis.jpeg', 'image/jpeg'],
  ])('reads %s named "%s" as %s', (path, name, mime) => {
    const { uploads } = setUp();
    // The type and data are left empty so that only the name or path can decide the result.
    const file: PickedMedia = { path, name, mimeType: '', size: 0, data: new Uint8Array(0) };
    expect(uploads.imageMime(file)).toBe(mime);
  });
});
