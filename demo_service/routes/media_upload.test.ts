/*
 * Follows an upload through its whole life: signing, the PUT to the storage port, confirmation,
 * public serving and pruning, then the switches that make signing or storing fail. Almost all
 * tests share one service, two buyers and one clock, so a test that moves the clock or sets a
 * switch has to put it back or use it up. Answers are checked over HTTP, while the database and
 * the uploads folder are read directly to see what was kept or removed.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../envelope.ts';
import type { DemoService } from '../server.ts';
import { startTestService } from '../testing.ts';
import {
  HTML,
  JPEG,
  MOV,
  MP4,
  PNG,
  WEBM,
  call,
  directUpload,
  newBuyer,
  put,
  sign,
  type Caller,
} from '../unboxing_testing.ts';
import {
  storageMessages,
  UNUSED_UPLOAD_LIFETIME_MS,
  UPLOAD_LIFETIME_MS,
  uploadsDirFor,
} from '../upload_storage.ts';
import { mediaUploadMessages } from './media_upload.ts';

const PATH = '/api/media_upload.php';
let service: DemoService;
// Not a whole second, as a real clock mostly is.
let clock = Date.UTC(2026, 5, 1, 10, 0, 0, 437);
/**
 * Uploads signed for this buyer add up over the file: the clock stands at the same time between
 * tests, so those neither published nor pruned count towards the limit of 30 pending uploads per
 * hour. Adding many cases here can make signing answer 429.
 */
let buyer: Caller;
let other: Caller;
let uploadsDir: string;

beforeAll(async () => {
  // The function reads `clock` at each call, so changing the variable moves the service's time at
  // once. `faults` registers the /demo/uploads switches used at the end.
  service = await startTestService({ faults: true, now: () => clock });
  buyer = await newBuyer(service, 'Aïcha Koné', 'envoi1@example.test');
  other = await newBuyer(service, 'Kofi Mensah', 'envoi2@example.test');
  // The uploads folder is derived from the path of the database file, which the connection gives
  // as its name.
  const dbPath = service.db.name;
  uploadsDir = uploadsDirFor(dbPath);
});

afterAll(async () => {
  await service.close();
});

const confirm = (caller: Caller, id: unknown) =>
  call(service, caller, 'POST', PATH, { action: 'confirm', upload_id: id });
/**
 * Counts only names of 32 hex digits, the form stored uploads have, so other entries in the folder
 * do not disturb the before and after comparisons.
 */
const storedFiles = () => readdirSync(uploadsDir).filter((name) => /^[0-9a-f]{32}$/.test(name));

/** Flips the last hex digit of the signature. */
const forged = (url: string) => url.replace(/.$/, (digit) => (digit === '0' ? '1' : '0'));

describe('signing an upload', () => {
  it('answers a signed, expiring address of the storage port and keeps only its hash', async () => {
    const signed = await sign(service, buyer, 'video/mp4', 5_000_000);
    const url = new URL(signed.upload_url);
    expect(url.origin).toBe(service.storageOrigin);
    expect(url.origin).not.toBe(service.origin);
    expect(url.pathname).toBe(`/put/${signed.upload_id}`);
    // `exp` is in whole seconds, rounded down: a sum ending in .437 s loses that part.
    // `expires_at` below has to name the same instant, or the app would work to another deadline
    // than the storage port.
    expect(url.searchParams.get('exp')).toBe(
      String(Math.floor((clock + UPLOAD_LIFETIME_MS) / 1000)),
    );
    const sig = url.searchParams.get('sig') ?? '';
    expect(sig).toMatch(/^[0-9a-f]{64}$/);
    expect(signed.headers).toEqual({ 'Content-Type': 'video/mp4' });
    expect(Date.parse(signed.expires_at)).toBe(
      Math.floor((clock + UPLOAD_LIFETIME_MS) / 1000) * 1000,
    );
    // The row holds the SHA-256 of the signature as it appears in the address, so reading the
    // table does not give back a working address.
    const row = service.db
      .prepare('SELECT token_hash, size_signed FROM media_uploads WHERE id = ?')
      .get(signed.upload_id);
    expect(row).toEqual({
      token_hash: createHash('sha256').update(sig).digest('hex'),
      size_signed: 5_000_000,
    });
    // The signing key is kept with the database, never in an answer.
    const key = String(
      service.db.prepare("SELECT value FROM meta WHERE key = 'upload_signing_key'").pluck().get(),
    );
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(signed.upload_url).not.toContain(key);
  });

  // Each row changes a valid request just enough to meet one check. The two size limits are passed
  // by a single byte: 10 MB is 10,485,760 bytes, so 10,485,761 is refused.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['another context', { context: 'story' }, 400, mediaUploadMessages.unknownContext],
    ['an unknown usage', { usage: 'cover' }, 400, mediaUploadMessages.unknownUsage],
    ['a GIF', { mime: 'image/gif' }, 415, mediaUploadMessages.badType],
    ['an HTML page', { mime: 'text/html' }, 415, mediaUploadMessages.badType],
    [
      'a video as thumbnail',
      { usage: 'thumb', mime: 'video/mp4' },
      400,
      mediaUploadMessages.thumbNotImage,
    ],
    ['an empty file', { size: 0 }, 400, mediaUploadMessages.badSize],
    ['a size in text', { size: '1000' }, 400, mediaUploadMessages.badSize],
    ['a fractional size', { size: 10.5 }, 400, mediaUploadMessages.badSize],
    ['a photo over 10 MB', { size: 10 * 1024 * 1024 + 1 }, 413, mediaUploadMessages.photoTooLarge],
    [
      'a video over 200 MB',
      { mime: 'video/quicktime', size: 200 * 1024 * 1024 + 1 },
      413,
      mediaUploadMessages.videoTooLarge,
    ],
  ])('refuses %s', async (_case, change, status, error) => {
    // `change` is spread last, so its fields replace the valid ones.
    const answer = await call(service, buyer, 'POST', PATH, {
      action: 'sign',
      context: 'unboxing',
      usage: 'media',
      mime: 'image/jpeg',
      size: 1000,
      ...change,
    });
    expect([answer.statusCode, answer.json()]).toEqual([status, { success: false, error }]);
  });

  it('refuses a visitor who is not signed in, and an unknown action', async () => {
    // Sign-in is checked before the body: this request lacks its other fields too, yet the answer
    // is 401 and not 400.
    const visitor = await call(service, null, 'POST', PATH, { action: 'sign' });
    expect(visitor.statusCode).toBe(401);
    const unknown = await call(service, buyer, 'POST', PATH, { action: 'delete' });
    expect([unknown.statusCode, unknown.json()]).toEqual([
      400,
      { success: false, error: mediaUploadMessages.unknownAction },
    ]);
  });
});

describe('the storage port', () => {
  it('stores the bytes once, and serves them as what they are once confirmed', async () => {
    // PNG bytes are announced as a JPEG here, and the signed size is that of the bytes really
    // sent. The mismatch passes the PUT, which compares the announced type, and is settled at
    // confirmation.
    const signed = await sign(service, buyer, 'image/jpeg', PNG.length);
    // Confirming before the PUT answers 409, and the upload stays usable: the same address stores
    // the file just after.
    const early = await confirm(buyer, signed.upload_id);
    expect([early.statusCode, early.json()]).toEqual([
      409,
      { success: false, error: mediaUploadMessages.notReceived },
    ]);
    const stored = await put(signed.upload_url, PNG, 'image/jpeg');
    expect([stored.status, await stored.json()]).toEqual([201, { success: true }]);
    // An address is good for one stored file, so even the very same bytes are refused the second
    // time.
    const replay = await put(signed.upload_url, PNG, 'image/jpeg');
    expect([replay.status, await replay.json()]).toEqual([
      403,
      { success: false, error: storageMessages.used },
    ]);
    // Another buyer cannot confirm it, nor learn that it exists.
    expect((await confirm(other, signed.upload_id)).statusCode).toBe(404);

    const confirmed = await confirm(buyer, signed.upload_id);
    const publicUrl = confirmed.json<{ public_url: string }>().public_url;
    // Named .jpg by the buyer's phone, PNG by its bytes: served as PNG.
    expect(publicUrl).toMatch(
      new RegExp(`^${service.origin}/uploads/unboxings/[0-9a-f]{32}\\.png$`),
    );
    const served = await fetch(publicUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // Range ends are inclusive: bytes 0-7 are eight bytes, which is `subarray(0, 8)`.
    const part = await fetch(publicUrl, { headers: { Range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(0, 8));
    // Confirming again answers the same address.
    expect((await confirm(buyer, signed.upload_id)).json()).toEqual(confirmed.json());
  });

  // The changed addresses show that the signature covers the upload id and the expiry, and the
  // changed requests that type, size, method and path are checked too. `forged` and the 'no
  // signature' case rely on `sig` being the last parameter of the address.
  it.each<[string, (url: string) => string, RequestInit, number, string]>([
    ['a forged signature', forged, {}, 403, storageMessages.badSignature],
    [
      'a later expiry than signed',
      (url) => url.replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 600}`),
      {},
      403,
      storageMessages.badSignature,
    ],
    [
      "another upload's signature",
      (url) => url.replace(/\/put\/(\d+)/, (_m, id: string) => `/put/${Number(id) - 1}`),
      {},
      403,
      storageMessages.badSignature,
    ],
    ['no signature', (url) => url.replace(/&sig=.*$/, ''), {}, 403, storageMessages.badSignature],
    [
      'another content type',
      (url) => url,
      { headers: { 'Content-Type': 'text/html' } },
      415,
      storageMessages.wrongType,
    ],
    [
      'a body over the signed size',
      (url) => url,
      { body: new Uint8Array(Buffer.concat([JPEG, JPEG])) },
      413,
      storageMessages.tooLarge,
    ],
    ['a GET', (url) => url, { method: 'GET', body: null }, 405, storageMessages.putOnly],
    ['another path', (url) => url.replace('/put/', '/get/'), {}, 404, storageMessages.notFound],
  ])('refuses %s and stores nothing', async (_case, change, init, status, error) => {
    // Signed anew for every case, since the closing PUT uses the address up.
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    const before = storedFiles().length;
    // The order of the spreads matters: `init` may replace the method or body, and its headers are
    // merged over the default type afterwards. Without that last line, `init.headers` would drop
    // the default Content-Type. The GET case sets the body to null because fetch throws on a GET
    // with a body.
    const answer = await fetch(change(signed.upload_url), {
      method: 'PUT',
      body: new Uint8Array(JPEG),
      ...init,
      headers: { 'Content-Type': 'image/jpeg', ...(init.headers as Record<string, string>) },
    });
    expect([answer.status, await answer.json()]).toEqual([status, { success: false, error }]);
    // Counting files shows that a refused PUT leaves nothing behind, whether it was stopped before
    // or during the body.
    expect(storedFiles().length).toBe(before);
    // The right request still works afterwards (nothing was used up).
    expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(201);
  });

  it('refuses an address past its expiry', async () => {
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    // The signed expiry was rounded down to a second, so going one second past the full lifetime
    // is surely beyond it.
    clock += UPLOAD_LIFETIME_MS + 1000;
    try {
      const answer = await put(signed.upload_url, JPEG, 'image/jpeg');
      expect([answer.status, await answer.json()]).toEqual([
        403,
        { success: false, error: storageMessages.expired },
      ]);
    } finally {
      // Put back even when an expectation fails, or the following tests would run at the later
      // time.
      clock -= UPLOAD_LIFETIME_MS + 1000;
    }
  });

  it('refuses a PUT without a length before reading it, and another machine name', async () => {
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // Node's own client is used because it lets the test choose the transfer encoding and the
        // Host header, which fetch manages by itself.
        const req = httpRequest(signed.upload_url, { method: 'PUT', headers }, (res) => {
          // Draining the answer lets the response end and its socket be released; the test needs
          // the status alone.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(JPEG);
      });
    // A chunked body announces no length, so its size could not be compared with the signed one
    // beforehand: 411.
    expect(await status({ 'Content-Type': 'image/jpeg', 'Transfer-Encoding': 'chunked' })).toBe(
      411,
    );
    // The address and signature are right here; the Host header alone makes the request a 421.
    expect(
      await status({
        'Content-Type': 'image/jpeg',
        'Content-Length': String(JPEG.length),
        Host: 'piege.test',
      }),
    ).toBe(421);
    // The same address then works, so neither refusal used it up.
    expect(
      await status({ 'Content-Type': 'image/jpeg', 'Content-Length': String(JPEG.length) }),
    ).toBe(201);
  });
});

describe('confirming an upload', () => {
  // The last column is the type the file must be served with, or null when confirmation must
  // refuse it. Another format of the same family passes, such as MOV sent as MP4; a change between
  // picture and video does not.
  it.each<[string, Buffer, string, 'media' | 'thumb', string | null]>([
    ['a JPEG photo', JPEG, 'image/jpeg', 'media', 'image/jpeg'],
    ['an MP4 video', MP4, 'video/mp4', 'media', 'video/mp4'],
    ['a QuickTime video announced as MP4', MOV, 'video/mp4', 'media', 'video/quicktime'],
    ['a WebM video announced as MP4', WEBM, 'video/mp4', 'media', 'video/webm'],
    ['a JPEG thumbnail', JPEG, 'image/jpeg', 'thumb', 'image/jpeg'],
    ['a page announced as a picture', HTML, 'image/png', 'media', null],
    ['a picture announced as a video', JPEG, 'video/mp4', 'media', null],
    ['a video announced as a picture', MP4, 'image/jpeg', 'media', null],
  ])('checks %s by its bytes', async (_case, data, mime, usage, servedAs) => {
    const signed = await sign(service, buyer, mime, data.length, usage);
    expect((await put(signed.upload_url, data, mime)).status).toBe(201);
    // A function and not a value, because the column is read before confirmation and again after
    // it.
    const name = () =>
      service.db
        .prepare('SELECT stored_name FROM media_uploads WHERE id = ?')
        .pluck()
        .get(signed.upload_id) as string | null;
    // Worked out before confirming: a refusal clears the stored name, and the path could not be
    // found afterwards.
    const file = join(uploadsDir, name() ?? '');
    const answer = await confirm(buyer, signed.upload_id);
    if (servedAs === null) {
      expect([answer.statusCode, answer.json()]).toEqual([
        415,
        { success: false, error: mediaUploadMessages.unreadable },
      ]);
      expect(existsSync(file)).toBe(false);
      expect(name()).toBeNull();
      // Asking again still answers 415 and not 409: the row remembers that bytes arrived, even
      // though they are gone.
      expect((await confirm(buyer, signed.upload_id)).statusCode).toBe(415);
      return;
    }
    expect(answer.statusCode).toBe(200);
    const served = await fetch(answer.json<{ public_url: string }>().public_url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, servedAs]);
  });

  // The second path writes its slashes as %2F, since fetch would resolve plain `../` segments
  // before sending and the route would not see them.
  it.each([
    ['a name of no upload', '/uploads/unboxings/0123456789abcdef0123456789abcdef.jpg'],
    ['a path out of the folder', '/uploads/unboxings/..%2F..%2Fsokora.db'],
    ['a name of another shape', '/uploads/unboxings/sokora.db'],
  ])('serves nothing for %s', async (_case, path) => {
    const answer = await fetch(`${service.origin}${path}`);
    expect(answer.status).toBe(404);
  });

  it('serves an upload only once confirmed, and under its own extension only', async () => {
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    await put(signed.upload_url, JPEG, 'image/jpeg');
    const name = String(
      service.db
        .prepare('SELECT stored_name FROM media_uploads WHERE id = ?')
        .pluck()
        .get(signed.upload_id),
    );
    // The stored name is read from the table to build the address before the API has given it out:
    // knowing the name is not enough until the upload is confirmed.
    expect((await fetch(`${service.origin}/uploads/unboxings/${name}.jpg`)).status).toBe(404);
    await confirm(buyer, signed.upload_id);
    expect((await fetch(`${service.origin}/uploads/unboxings/${name}.jpg`)).status).toBe(200);
    // The extension has to agree with the stored type, so one file has one address.
    expect((await fetch(`${service.origin}/uploads/unboxings/${name}.mp4`)).status).toBe(404);
  });

  it('forgets uploads left unpublished for a day, file and row', async () => {
    const id = await directUpload(service, buyer, JPEG, 'image/jpeg');
    // Read before pruning, because the row that holds the name is deleted with the file.
    const name = String(
      service.db.prepare('SELECT stored_name FROM media_uploads WHERE id = ?').pluck().get(id),
    );
    clock += UNUSED_UPLOAD_LIFETIME_MS + 1;
    try {
      // Not an exact count: uploads left by the earlier tests are just as old and go in the same
      // run.
      expect(service.uploads.prune()).toBeGreaterThan(0);
    } finally {
      clock -= UNUSED_UPLOAD_LIFETIME_MS + 1;
    }
    expect(existsSync(join(uploadsDir, name))).toBe(false);
    expect(service.db.prepare('SELECT 1 FROM media_uploads WHERE id = ?').get(id)).toBeUndefined();
  });
});

describe('upload switches', () => {
  // Sent without cookie or token, since the switches ask for no session. `inject` hands the
  // request to the app without going through the network.
  const flip = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url: path, headers, payload: body as object });

  it('makes signing unavailable, then available again', async () => {
    expect((await flip('/demo/uploads/sign-unavailable', { on: true })).statusCode).toBe(200);
    try {
      // The body is a valid one, so the 503 can come from the switch alone.
      const refused = await call(service, buyer, 'POST', PATH, {
        action: 'sign',
        context: 'unboxing',
        usage: 'media',
        mime: 'video/mp4',
        size: 10,
      });
      expect([refused.statusCode, refused.json()]).toEqual([
        503,
        { success: false, error: mediaUploadMessages.unavailable },
      ]);
    } finally {
      // In `finally`, because a switch left on would make signing fail in the tests that follow.
      await flip('/demo/uploads/sign-unavailable', { on: false });
    }
    await expect(sign(service, buyer, 'video/mp4', 10)).resolves.toMatchObject({
      upload_id: expect.any(Number) as unknown,
    });
  });

  it('fails the next PUTs with the status asked, storing nothing, then stores again', async () => {
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    // No status is given, so the answer shows the default of 503.
    expect((await flip('/demo/uploads/fail-puts', { count: 2 })).json()).toEqual({
      success: true,
      count: 2,
      status: 503,
    });
    const before = storedFiles().length;
    // The count goes down with each PUT: two fail, the third is stored. It goes to the same
    // address, so a failure made by the switch does not use the address up, and an app may simply
    // retry.
    expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(503);
    expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(503);
    expect(storedFiles().length).toBe(before);
    expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(201);

    await flip('/demo/uploads/fail-puts', { count: 1, status: 500 });
    const next = await sign(service, buyer, 'image/jpeg', JPEG.length);
    // This PUT also spends the one failure asked for, which leaves the storage port working for
    // the next tests.
    expect((await put(next.upload_url, JPEG, 'image/jpeg')).status).toBe(500);
  });

  // The first two rows are refused for where the call comes from, the others for a value of the
  // wrong type or range. In the fourth row the count is right, so the status of 200 is what gets
  // refused.
  it.each<[string, string, unknown, Record<string, string>, number]>([
    ['a relayed call', '/demo/uploads/fail-puts', { count: 1 }, { 'x-sokora-relayed': '1' }, 403],
    [
      'a page of another site',
      '/demo/uploads/sign-unavailable',
      { on: true },
      { origin: 'http://piege.test' },
      403,
    ],
    ['a count in text', '/demo/uploads/fail-puts', { count: '2' }, {}, 400],
    ['a status that is no failure', '/demo/uploads/fail-puts', { count: 1, status: 200 }, {}, 400],
    ['an "on" that is no boolean', '/demo/uploads/sign-unavailable', { on: 1 }, {}, 400],
  ])('refuses %s', async (_case, path, body, headers, status) => {
    const answer = await flip(path, body, headers);
    expect(answer.statusCode).toBe(status);
    // A full sign and PUT shows that the refused call changed neither switch.
    const signed = await sign(service, buyer, 'image/jpeg', JPEG.length);
    expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(201);
  });

  it('exist only with fault injection on', async () => {
    // A second service with default options, closed by the test itself because `afterAll` knows
    // only the shared one. The answer is the general 404 of an unknown route.
    const plain = await startTestService();
    try {
      const answer = await plain.app.inject({
        method: 'POST',
        url: '/demo/uploads/fail-puts',
        payload: { count: 1 },
      });
      expect([answer.statusCode, answer.json()]).toEqual([
        404,
        { success: false, error: messages.notFound },
      ]);
    } finally {
      await plain.close();
    }
  });
});
