/*
 * Runs the photo routes through a real test service over HTTP, then checks the two parsing helpers
 * directly on small buffers. One service is started before the tests and closed after them. Upload
 * cases sign in a fresh buyer, except the anonymous one, so a picture stored by one case does not
 * affect another. The upload cases follow a picture from the POST through its public address to
 * the buyer's profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { getJson, openSession, signInAsNewBuyer, startTestService } from '../testing.ts';
import type { TestSession } from '../testing.ts';
import { MAX_PHOTO_BYTES, parseMultipart, photoMessages, sniffImage } from './profile_photo.ts';

const PATH = '/api/upload_user_photo.php';
/**
 * Recognition rests on the first three bytes; the rest is filler that the byte comparison later
 * checks.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * `WEBP` has to start at offset 8, so four zero bytes stand in the size field after `RIFF`. The
 * latin1 encoding writes one byte per character.
 */
const WEBP = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1');

let service: DemoService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Numbers the addresses, so that each call signs in a different account.
 */
let buyers = 0;
function newBuyer(): Promise<TestSession> {
  buyers += 1;
  return signInAsNewBuyer(service, `photo${buyers}@example.test`);
}

/**
 * The part is declared as application/octet-stream, so a stored type such as image/png must come
 * from the bytes. No content-type header is set by hand: fetch writes it from the form, with the
 * boundary the service needs.
 */
function upload(session: TestSession, data: Buffer, field = 'photo') {
  const form = new FormData();
  form.append(
    field,
    new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }),
    'IMG_1.jpg',
  );
  return fetch(`${service.origin}${PATH}`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.token },
    body: form,
  });
}

describe('profile photo upload', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture, serves it and puts it in the profile', async (_kind, data, type) => {
    const session = await newBuyer();
    const answer = await upload(session, data);
    const body = (await answer.json()) as { url: string };
    expect(answer.status).toBe(200);
    expect(body.url).toMatch(new RegExp(`^${service.origin}/media/uploads/[a-f0-9]{32}\\.`));
    const picture = await fetch(body.url);
    expect(picture.headers.get('content-type')).toBe(type);
    // The multipart reader must cut the part exactly: one stray framing byte would fail this
    // comparison.
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(data);
    const profile = await getJson(service.origin, '/api/client_profile.php', session.cookie);
    expect(profile.body).toMatchObject({ user: { photo: body.url } });
  });

  // The oversized picture has 8 + 5,242,880 = 5,242,888 bytes. That is over the picture limit but
  // under the body limit of 5,308,416, so the route's own check answers with its message.
  it.each([
    [
      'text pretending to be a picture',
      Buffer.from('<svg onload="x">'),
      'photo',
      415,
      photoMessages.badType,
    ],
    ['a part of another name', JPEG, 'image', 400, photoMessages.missing],
    ['an empty picture', Buffer.alloc(0), 'photo', 400, photoMessages.missing],
    [
      'a picture over 5 MB',
      Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]),
      'photo',
      413,
      photoMessages.tooLarge,
    ],
  ])('refuses %s', async (_case, data, field, status, error) => {
    const answer = await upload(await newBuyer(), data, field);
    expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([
      status,
      error,
    ]);
  });

  it('replaces the previous picture, which is no longer served', async () => {
    const session = await newBuyer();
    const first = ((await (await upload(session, JPEG)).json()) as { url: string }).url;
    await upload(session, PNG);
    // The second upload deletes the first row, so the old name finds nothing.
    expect((await fetch(first)).status).toBe(404);
  });

  it('refuses a buyer who is not signed in, and an upload without the token', async () => {
    const anonymous = await openSession(service.origin);
    expect((await upload(anonymous, JPEG)).status).toBe(401);
    const session = await newBuyer();
    // The copy keeps the valid cookie and changes just the token, which is why the answer is 403
    // and not 401.
    expect((await upload({ ...session, token: 'faux' }, JPEG)).status).toBe(403);
  });

  // The last name has the right 32 characters but an extension outside jpg, png and webp.
  it.each(['../../etc/passwd', 'abc.jpg', `${'a'.repeat(32)}.svg`])(
    'serves nothing for %j',
    async (name) => {
      expect((await fetch(`${service.origin}/media/uploads/${name}`)).status).toBe(404);
    },
  );
});

describe('multipart reading', () => {
  // An absent filename is undefined while `filename=""` is an empty string. A body that lacks its
  // closing delimiter, or has no delimiter at all, gives null as a whole.
  it.each([
    [
      '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\nxy\r\n--b--\r\n',
      [['photo', 'a.jpg', 'xy']],
    ],
    [
      '--b\r\nContent-Disposition: form-data; name="t"\r\n\r\nv\r\n--b\r\nContent-Disposition: form-data; name="f"; filename=""\r\n\r\n\r\n--b--',
      [
        ['t', undefined, 'v'],
        ['f', '', ''],
      ],
    ],
    ['--b\r\nContent-Disposition: form-data; name="photo"\r\n\r\nno end', null],
    ['nothing', null],
  ])('reads %j', (text, parts) => {
    const parsed = parseMultipart(Buffer.from(text), 'b');
    expect(parsed?.map((p) => [p.name, p.filename, p.data.toString()]) ?? null).toEqual(parts);
  });

  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [WEBP, 'webp'],
    [Buffer.from('GIF89a'), null],
  ])('recognises %j', (data, ext) => {
    expect(sniffImage(data)?.ext ?? null).toBe(ext);
  });
});
