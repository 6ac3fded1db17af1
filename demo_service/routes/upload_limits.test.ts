/**
 * What uploads may hold: bytes signed per buyer and day, bytes not confirmed yet for all buyers
 * together, and how soon an abandoned upload gives back its file and its share.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../quotas.ts';
import type { DemoService } from '../server.ts';
import { startTestService } from '../testing.ts';
import { JPEG, MP4, call, newBuyer, put, sign, type Caller } from '../unboxing_testing.ts';
import {
  UNCONFIRMED_UPLOAD_GRACE_MS,
  UPLOAD_LIFETIME_MS,
  uploadsDirFor,
} from '../upload_storage.ts';
import { mediaUploadMessages } from './media_upload.ts';

const PATH = '/api/media_upload.php';
const MIB = 1024 * 1024;
let service: DemoService;
/**
 * The service reads this variable through `now`, so its time stands still until a test assigns a
 * new value. The tests share it and it only moves forward, which is why they count from a local
 * `start`.
 */
let clock = Date.UTC(2026, 6, 1, 9, 0, 0);
let uploadsDir: string;
let buyers = 0;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  uploadsDir = uploadsDirFor(service.db.name);
});

afterAll(async () => {
  await service.close();
});

/**
 * The counter gives every call another address, so each test starts with buyers who have signed
 * nothing that day.
 */
const buyer = () => newBuyer(service, 'Aïcha Koné', `quota${(buyers += 1)}@example.test`);
const signAnswer = (caller: Caller, size: number) =>
  call(service, caller, 'POST', PATH, {
    action: 'sign',
    context: 'unboxing',
    usage: 'media',
    mime: 'video/mp4',
    size,
  });
const confirm = (caller: Caller, id: number) =>
  call(service, caller, 'POST', PATH, { action: 'confirm', upload_id: id });
const rowOf = (id: number) =>
  service.db.prepare('SELECT stored_name FROM media_uploads WHERE id = ?').get(id) as
    { stored_name: string | null } | undefined;
const incoming = () => readdirSync(join(uploadsDir, '.incoming'));

/** Moves the service's clock to `at` and prunes the uploads. */
function pruneAt(at: number): number {
  clock = at;
  return service.uploads.prune();
}

describe('upload limits', () => {
  // 2 GiB is 2048 MiB: ten files of 200 MiB make 2000, and an eleventh would make 2200. The 90
  // requests therefore give 10 acceptances and 80 refusals with 507.
  it('holds 90 signatures of 200 MiB from three buyers to 2 GiB in all, then 1 GiB a day each', async () => {
    const start = clock;
    const three = [await buyer(), await buyer(), await buyer()];
    // Buyers take turns within a round, so the ten accepted signatures fall 4, 3 and 3. The first
    // buyer has then signed 800 MiB and the two others 600 MiB each, which the next tally depends
    // on.
    const tally = async (rounds: number) => {
      const counts: Record<string, number> = {};
      for (let round = 0; round < rounds; round += 1) {
        for (const caller of three) {
          const answer = await signAnswer(caller, 200 * MIB);
          const key = `${answer.statusCode} ${answer.json<{ error?: string }>().error ?? ''}`;
          counts[key] = (counts[key] ?? 0) + 1;
        }
      }
      return counts;
    };
    expect(await tally(30)).toEqual({
      '200 ': 10,
      [`507 ${mediaUploadMessages.storageFull}`]: 80,
    });
    expect(service.uploads.reservedBytes()).toBe(2000 * MIB);

    // Nothing was sent: the reservations go once the addresses expired, the day's count stays.
    pruneAt(start + UPLOAD_LIFETIME_MS + UNCONFIRMED_UPLOAD_GRACE_MS + 1000);
    expect(service.uploads.reservedBytes()).toBe(0);
    // A day allows 1024 MiB each. The first buyer has room for one more file (800 + 200) and the
    // others for two each (600 + 400), so 5 of the 9 requests pass and 4 get 429.
    expect(await tally(3)).toEqual({
      '200 ': 5,
      [`429 ${mediaUploadMessages.dailyLimit}`]: 4,
    });
    // The wait is counted from the first signatures at `start`, not from this refusal, and is
    // rounded up to whole seconds.
    const refused = await signAnswer(three[0] as Caller, 200 * MIB);
    expect(Number(refused.headers['retry-after'])).toBe(Math.ceil((start + DAY_MS - clock) / 1000));
    // A smaller file still fits in the day of the first buyer (800 MiB signed then 200).
    expect((await signAnswer(three[0] as Caller, 24 * MIB)).statusCode).toBe(200);
    // Exactly one day after `start` is already enough for 200 MiB to be accepted again.
    clock = start + DAY_MS;
    expect((await signAnswer(three[0] as Caller, 200 * MIB)).statusCode).toBe(200);
    // Drops the reservations still held, since the next tests compare `reservedBytes()` with their
    // own upload alone.
    pruneAt(clock + DAY_MS);
  });

  it.each<[string, boolean, boolean]>([
    ['signed, never sent', false, false],
    ['sent, not confirmed', true, false],
    ['confirmed', true, true],
  ])(
    'an upload %s gives back its share soon after its address expired, and its file unless confirmed',
    async (_case, send, confirmIt) => {
      const caller = await buyer();
      const start = clock;
      const signed = await sign(service, caller, 'image/jpeg', JPEG.length);
      if (send) expect((await put(signed.upload_url, JPEG, 'image/jpeg')).status).toBe(201);
      if (confirmIt) expect((await confirm(caller, signed.upload_id)).statusCode).toBe(200);
      // Read before any pruning, because the row may be gone afterwards and the file could no
      // longer be named. It is null when nothing was sent.
      const name = rowOf(signed.upload_id)?.stored_name ?? null;
      // Confirming takes the bytes out of the shared total at once, while sending them does not.
      const held = confirmIt ? 0 : JPEG.length;
      expect(service.uploads.reservedBytes()).toBe(held);

      const released = start + UPLOAD_LIFETIME_MS + UNCONFIRMED_UPLOAD_GRACE_MS;
      // The two prunings stand one second before and one second after the release time, so a share
      // given back too early fails as well as one kept too long.
      pruneAt(released - 1000);
      expect(service.uploads.reservedBytes()).toBe(held);
      pruneAt(released + 1000);
      expect(service.uploads.reservedBytes()).toBe(0);
      // Only a confirmed upload is still there, waiting to be published.
      expect(rowOf(signed.upload_id) !== undefined).toBe(confirmIt);
      if (name !== null) expect(existsSync(join(uploadsDir, name))).toBe(confirmIt);
      if (!confirmIt) expect((await confirm(caller, signed.upload_id)).statusCode).toBe(404);
      pruneAt(clock + DAY_MS);
    },
  );

  it.each<[string, boolean]>([
    ['ends whole: the file is kept and may be confirmed', true],
    ['is cut off: no part of it is kept', false],
  ])('a PUT still running when its address expires %s', async (_case, finish) => {
    const caller = await buyer();
    const start = clock;
    // The signed size is twice the sample, so that one copy can be sent now and the other held
    // back.
    const signed = await sign(service, caller, 'video/mp4', 2 * MP4.length);
    const data = Buffer.concat([MP4, MP4]);
    // Kept outside the promise so that the test can later finish the request or break it off.
    let sending: ClientRequest | undefined;
    const answered = new Promise<number>((resolve, reject) => {
      sending = httpRequest(
        signed.upload_url,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(data.length) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      sending.on('error', reject);
      // Half of the announced length is written and `end` is not called, which keeps the PUT open.
      sending.write(data.subarray(0, MP4.length));
    });
    // Waits until the service has begun its file; pruning earlier could meet an upload with no PUT
    // running yet.
    await expect.poll(() => incoming().length).toBe(1);

    // Long past the expiry and its grace: the running PUT keeps its upload and its share.
    pruneAt(start + 2 * (UPLOAD_LIFETIME_MS + UNCONFIRMED_UPLOAD_GRACE_MS));
    expect(rowOf(signed.upload_id)).toEqual({ stored_name: null });
    expect(service.uploads.reservedBytes()).toBe(data.length);

    if (finish) {
      // The second half brings the body to its announced `Content-Length`.
      sending?.end(data.subarray(MP4.length));
      expect(await answered).toBe(201);
      // Its bytes came late: it has its grace from then to be confirmed.
      pruneAt(clock + UNCONFIRMED_UPLOAD_GRACE_MS - 1000);
      expect((await confirm(caller, signed.upload_id)).statusCode).toBe(200);
    } else {
      // Destroying the request rejects `answered`, which nobody awaits in this branch. Without
      // this handler the unhandled rejection would fail the test run.
      answered.catch(() => undefined);
      sending?.destroy();
      // The file's disappearance shows that the service has noticed the broken connection; until
      // then the upload would still count as running.
      await expect.poll(() => incoming().length).toBe(0);
      // A broken PUT earns no new grace: one second later both the row and its share are gone.
      pruneAt(clock + 1000);
      expect(rowOf(signed.upload_id)).toBeUndefined();
      expect(service.uploads.reservedBytes()).toBe(0);
    }
    pruneAt(clock + DAY_MS);
  });
});
