/*
 * Checks the unboxing operations: media reports, the JSON requests for publishing, signing and
 * checking, the reads of the wall, and the publication that sends a photo as a multipart form.
 * That last one follows its own rules: its own headers and time limit, a strict test of success,
 * and no effect on the session when refused. `setUp` gives a client with a token but no user, and
 * `signedIn` adds the user and cookie for the multipart tests. Each test registers its own
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpMultipartBody, type HttpRequest } from '#/platform/http.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiError, ClientApiService, ServiceException } from './index.ts';

function setUp() {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: 'https://sokora.test',
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  // With a token in hand no token request comes first; the test that wants one sets it back to
  // null.
  service.csrfToken = 'tok';
  return { http, service };
}

describe('reportMedia', () => {
  // The caller names `id` before `kind`, yet the text sent has `kind` first, so the body is built
  // key by key and not copied from the argument. `report_id` in the answer goes nowhere: the call
  // resolves to undefined.
  it('posts kind, id and reason, in that order, and reads nothing of the answer', async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/media_reports.php', { body: { success: true, report_id: 3 } });
    await expect(
      service.unboxings.reportMedia({ id: 41, kind: 'story', reason: 'arnaque' }),
    ).resolves.toBeUndefined();
    expect(http.lastRequest?.method).toBe('POST');
    expect(http.lastRequest?.text).toBe('{"kind":"story","id":41,"reason":"arnaque"}');
  });

  // A refusal must carry both the service's text and its status. For a lost connection any `Error`
  // will do, so the test leaves its type and wording open.
  it.each([
    {
      case: 'a refusal',
      answer: { status: 404, body: { success: false, error: 'Cette story n’existe plus.' } },
      failure: new ClientApiError('Cette story n’existe plus.', 404),
    },
    {
      case: 'no network',
      answer: new HttpTransportError('hors ligne'),
      failure: expect.any(Error) as unknown,
    },
  ])('fails on $case', async ({ answer, failure }) => {
    const { http, service } = setUp();
    http.respond('POST', '/api/media_reports.php', answer);
    await expect(
      service.unboxings.reportMedia({ id: 1, kind: 'unboxing', reason: 'autre' }),
    ).rejects.toEqual(failure);
  });
});

describe('unboxing requests', () => {
  // JSON text is compared, so the place of each key matters. The optional still goes between
  // `media_upload_id` and `verdict`; without it the key is left out, not sent as null.
  // `checkUnboxing` gets its fields in another order than it sends them. An empty comment is still
  // sent.
  it.each<[string, (s: ClientApiService) => Promise<unknown>, string, string]>([
    [
      'a publication of uploaded media without a still: no thumbnail key at all',
      (s) => s.unboxings.publishUnboxingUploaded('Très bien reçu', 88, 501, 5, 'conforme'),
      '/api/unboxings.php',
      '{"lead_id":88,"media_upload_id":501,"verdict":"conforme","rating":5,' +
        '"comment":"Très bien reçu"}',
    ],
    [
      'a publication of uploaded media with its still, in place',
      (s) => s.unboxings.publishUnboxingUploaded('', 88, 501, 2, 'non_conforme', 502),
      '/api/unboxings.php',
      '{"lead_id":88,"media_upload_id":501,"thumbnail_upload_id":502,"verdict":"non_conforme",' +
        '"rating":2,"comment":""}',
    ],
    [
      'a resolution',
      (s) => s.unboxings.resolveUnboxing(14),
      '/api/unboxings.php',
      '{"action":"resolve","id":14}',
    ],
    [
      'a signature',
      (s) => s.unboxings.signMediaUpload('video/mp4', 1_048_576, 'thumb'),
      '/api/media_upload.php',
      '{"action":"sign","context":"unboxing","usage":"thumb","mime":"video/mp4","size":1048576}',
    ],
    [
      'a confirmation',
      (s) => s.unboxings.confirmMediaUpload(77),
      '/api/media_upload.php',
      '{"action":"confirm","upload_id":77}',
    ],
    [
      'a check before the media are sent',
      (s) =>
        s.unboxings.checkUnboxing({
          comment: 'Joli',
          leadId: 88,
          rating: 3,
          verdict: 'difference',
        }),
      '/api/unboxings.php',
      '{"action":"check","lead_id":88,"verdict":"difference","rating":3,"comment":"Joli"}',
    ],
  ])('posts %s with its keys in order', async (_case, call, path, text) => {
    const { http, service } = setUp();
    http.respond('POST', path, { body: { success: true, message: 'ok' } });
    // These operations hand back the whole answer, not a part of it.
    await expect(call(service)).resolves.toEqual({ success: true, message: 'ok' });
    expect(http.lastRequest?.path).toBe(path);
    expect(http.lastRequest?.text).toBe(text);
  });

  // An empty verdict means no filter, and the query is dropped altogether. Otherwise the value is
  // form-encoded: the space becomes `+` and `&` becomes `%26`, so `non conforme&x` stays one value
  // instead of starting a second parameter.
  it.each([
    ['', '/api/unboxings.php'],
    ['difference', '/api/unboxings.php?verdict=difference'],
    ['non conforme&x', '/api/unboxings.php?verdict=non+conforme%26x'],
  ])('reads the wall for the verdict "%s" at %s', async (verdict, path) => {
    const { http, service } = setUp();
    http.respond('GET', /unboxings/, { body: { success: true, data: [] } });
    await service.unboxings.fetchUnboxings(verdict);
    expect(http.lastRequest?.method).toBe('GET');
    expect(http.lastRequest?.path).toBe(path);
  });

  // The answer is searched for the id asked for; its first item is not simply taken, so `[{ id: 3
  // }]` gives null when 12 was wanted. The string `'12'` matches the number 12, and the item comes
  // back as it was, its id still a string. Items without an id are passed over.
  it.each([
    ['the one asked for', [{ id: 12, comment: 'ok' }], { id: 12, comment: 'ok' }],
    ['the one asked for among others', [{ id: 3 }, { id: '12' }], { id: '12' }],
    ['none when the service has it no more', [], null],
    ['none when only others come back', [{ id: 3 }, { comment: 'sans id' }], null],
  ])('reads one publication by its id: %s', async (_case, data, expected) => {
    const { http, service } = setUp();
    http.respond('GET', /unboxings/, { body: { success: true, data } });
    await expect(service.unboxings.fetchUnboxing(12)).resolves.toEqual(expected);
    expect(http.lastRequest?.path).toBe('/api/unboxings.php?id=12');
  });

  it.each([
    ['keeps the objects in the service order, dropping the rest', [{ id: 3 }, 7, null, { id: 1 }]],
    ['gives an empty wall for a missing list', undefined],
    ['gives an empty wall for a null list', null],
  ])('%s', async (_case, data) => {
    const { http, service } = setUp();
    http.respond('GET', '/api/unboxings.php', { body: { success: true, data } });
    // The one row with a list expects its two objects, ids 3 and then 1, in the order received.
    // For undefined and null the wall is empty and the read does not fail.
    const expected = Array.isArray(data) ? [{ id: 3 }, { id: 1 }] : [];
    await expect(service.unboxings.fetchUnboxings('')).resolves.toEqual(expected);
  });
});

describe('publishUnboxing', () => {
  const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Picked media may hold a `Blob` or plain bytes. The tests use bytes unless they pass a `Blob`.
  const photo = (data: Blob | Uint8Array = photoBytes): PickedMedia => ({
    path: 'blob:sokora/1-5b1d',
    name: 'colis.jpg',
    mimeType: 'image/jpeg',
    size: photoBytes.byteLength,
    data,
  });

  function signedIn() {
    const { http, service } = setUp();
    service.sessionCookie = 'PHPSESSID=awa';
    service.currentUser = { id: 5, name: 'Awa' };
    return { http, service };
  }

  it('sends one multipart form with only the session headers, the fields in order and the photo', async () => {
    const { http, service } = signedIn();
    http.respond('POST', '/api/unboxings.php', {
      body: { success: true, id: 9, message: 'Merci' },
    });
    await expect(
      service.unboxings.publishUnboxing('Conforme à la photo', 88, photo(), 4, 'difference'),
    ).resolves.toEqual({ success: true, id: 9, message: 'Merci' });
    const request = http.lastRequest;
    expect(http.requests).toHaveLength(1);
    expect(request?.url).toBe('https://sokora.test/api/unboxings.php');
    // The whole header list is compared, so an added JSON content type would fail here. A
    // multipart body needs a content type naming its own boundary, which cannot be written before
    // the body is built.
    expect(request?.headers).toEqual([
      ['Cookie', 'PHPSESSID=awa'],
      ['X-CSRF-Token', 'tok'],
    ]);
    // An upload gets 40 seconds, against the 18 of `POST_TIMEOUT_MS`.
    expect(request?.timeoutMs).toBe(40_000);
    // Compared as entries because `toEqual` on two objects ignores key order. The numbers 88 and 4
    // have become text, as form fields carry no number type.
    expect(Object.entries(request?.multipart?.fields ?? {})).toEqual([
      ['lead_id', '88'],
      ['verdict', 'difference'],
      ['rating', '4'],
      ['comment', 'Conforme à la photo'],
    ]);
    // The file goes out as `application/octet-stream` although the picked photo says `image/jpeg`:
    // its name is passed on, its declared type is not.
    expect(request?.multipart?.file).toEqual({
      field: 'photo',
      filename: 'colis.jpg',
      contentType: 'application/octet-stream',
      bytes: photoBytes,
    });
  });

  it('hands the picked Blob itself to the HTTP client, not a copy of its bytes', async () => {
    const { http, service } = signedIn();
    http.respond('POST', '/api/unboxings.php', { body: { success: true } });
    // The recorded request exposes the file as bytes, which cannot show whether the `Blob` was
    // copied. The spy keeps the argument of `send` itself and still lets the call through.
    const send = vi.spyOn(http, 'send');
    const blob = new Blob([photoBytes], { type: 'image/jpeg' });
    await service.unboxings.publishUnboxing('', 88, photo(blob), 5, 'conforme');
    const body = (send.mock.calls[0]?.[0] as HttpRequest).body as HttpMultipartBody;
    // `toBe` compares identity, so a new `Blob` with equal content would fail.
    expect(body.file.data).toBe(blob);
  });

  // The order of the two requests is the point: the form has to wait for the token, since `neuf`
  // must already be in its header.
  it('fetches a token first when it holds none, and sends it', async () => {
    const { http, service } = signedIn();
    service.csrfToken = null;
    http.respond('GET', '/api/csrf_token.php', { body: { csrf_token: 'neuf' } });
    http.respond('POST', '/api/unboxings.php', { body: { success: true } });
    await service.unboxings.publishUnboxing('', 88, photo(), 5, 'conforme');
    expect(http.requests.map((r) => r.path)).toEqual(['/api/csrf_token.php', '/api/unboxings.php']);
    expect(http.lastRequest?.header('X-CSRF-Token')).toBe('neuf');
  });

  // Success takes both a good status and `success` being exactly `true`: the number 1 is not
  // enough, and neither is `true` under a 500. The message is the service's `error` text when
  // there is one, under a 200 as well as a 409, and otherwise the fixed French sentence.
  it.each([
    ['success absent', 200, { id: 9 }, 'Échec de la publication.'],
    [
      'success absent, with a text',
      200,
      { error: 'Commande introuvable.' },
      'Commande introuvable.',
    ],
    ['success written as 1', 200, { success: 1 }, 'Échec de la publication.'],
    ['success false', 200, { success: false }, 'Échec de la publication.'],
    [
      'a refusal',
      409,
      {
        success: false,
        error: 'Vous avez déjà partagé un « Commandé vs Reçu » pour cette commande.',
      },
      'Vous avez déjà partagé un « Commandé vs Reçu » pour cette commande.',
    ],
    ['success true under an error status', 500, { success: true }, 'Échec de la publication.'],
  ])('fails on %s (%i) with its text', async (_case, status, body, message) => {
    const { http, service } = signedIn();
    http.respond('POST', '/api/unboxings.php', { status, body });
    const failure: unknown = await service.unboxings
      .publishUnboxing('', 88, photo(), 5, 'conforme')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    // Reads `message` and not the text form, which would put "Exception: " in front.
    expect((failure as ServiceException).message).toBe(message);
  });

  // A 401 on the notifications read signs the buyer out, but here neither status touches the
  // session. The answer offers another cookie to show that it is not adopted, and the count of one
  // request shows that a 403 brings neither a new token nor a second upload.
  it.each([401, 403])(
    'after a %i keeps the session, takes no cookie and sends nothing more',
    async (status) => {
      const { http, service } = signedIn();
      http.respond('POST', '/api/unboxings.php', {
        status,
        headers: { 'set-cookie': 'PHPSESSID=autre; path=/' },
        body: { success: false, error: 'Refusé.' },
      });
      await expect(
        service.unboxings.publishUnboxing('', 88, photo(), 5, 'conforme'),
      ).rejects.toThrow('Refusé.');
      expect(http.requests).toHaveLength(1);
      expect(service.sessionCookie).toBe('PHPSESSID=awa');
      expect(service.isAuthenticated).toBe(true);
    },
  );

  it('fails with a French shape error when the answer is JSON but not an object', async () => {
    const { http, service } = signedIn();
    // Given as raw text: it parses as JSON, so the failure comes from the shape check and not from
    // the parser.
    http.respond('POST', '/api/unboxings.php', { body: '[true]' });
    await expect(
      service.unboxings.publishUnboxing('', 88, photo(), 5, 'conforme'),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
