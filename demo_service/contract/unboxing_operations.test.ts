// The app's unboxing operations and direct upload service, over the Node HTTP adapter, against the
// real demo service and its storage port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readInt, readText } from '#/core/models/json_read.ts';
import {
  ClientApiError,
  ClientApiService,
  DirectUploadService,
  DirectUploadUnavailable,
  ServiceException,
} from '#/core/services/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryFiles } from '#/platform/memory/memory_files.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { MemoryVideoCompressor } from '#/platform/memory/memory_video_compressor.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { unboxingMessages } from '../routes/unboxings.ts';
import { startDemoService, type DemoService } from '../server.ts';
import { JPEG, MP4, PNG } from '../unboxing_testing.ts';

/**
 * These four are built once and shared by every test, as are the demo buyer's orders and the
 * published unboxings. What one test publishes is still there for the next, so the order of the
 * tests matters.
 */
let demo: DemoService;
let client: ClientApiService;
let files: MemoryFiles;
let uploads: DirectUploadService;
const waits: number[] = [];

/**
 * The same bytes are registered in the in-memory file store under the path and carried in the
 * returned object, so code that reads the file by path and code that uses its data see the same
 * content. It needs files to be set, so call it only after beforeAll.
 */
function picked(path: string, bytes: Buffer, name: string, mimeType: string): PickedMedia {
  const data = new Uint8Array(bytes);
  files.put(path, data);
  return { path, name, mimeType, size: data.byteLength, data };
}

/** The ids of the demo buyer's orders she may share, in the service's order. */
async function shareableOrders(): Promise<number[]> {
  // Asks the service each time instead of keeping a list, because the tests change which orders
  // have been shared.
  return (await client.orders.fetchMyOrders())
    .filter((order) => order.canShareUnboxing())
    .map((order) => order.id);
}

/**
 * Sends the request into the service's Fastify app without a network connection. The tests use it
 * to switch upload faults on and off, apart from the client being tested.
 */
const flip = (path: string, body: object) =>
  demo.app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown> });

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined, faults: true });
  // One HTTP adapter serves both the client's calls and the upload service.
  const http = createNodeHttp();
  client = new ClientApiService({
    origin: demo.origin,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  files = new MemoryFiles();
  // The upload service works through client.unboxings, so it shares the client's session. It may
  // be built before the login below because nothing is uploaded until a test runs.
  uploads = new DirectUploadService({
    api: client.unboxings,
    http,
    files,
    compressor: new MemoryVideoCompressor(),
    // The waits between attempts are recorded, not slept.
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  await client.account.login('aicha@example.test', 'sokora123');
});

beforeEach(() => {
  // Empties the array in place: the wait callback pushes to this same array, and the retry tests
  // compare its whole content.
  waits.length = 0;
});

afterAll(async () => {
  await demo.close();
});

describe('unboxing operations against the demo service', () => {
  it('uploads a video and its still straight to storage, publishes them, and the wall shows it', async () => {
    const [leadId] = await shareableOrders();
    if (leadId === undefined) throw new Error('no order to share');
    const check = {
      comment: 'Identique à la photo.',
      leadId,
      rating: 5,
      verdict: 'conforme',
    } as const;
    // The check publishes nothing. It only says whether this order may be shared and that the
    // direct route, used next, is available.
    await expect(client.unboxings.checkUnboxing(check)).resolves.toMatchObject({
      direct_upload: true,
    });
    const progress: number[] = [];
    const video = await uploads.upload(
      picked('memory:clip.mp4', MP4, 'clip.mp4', 'video/mp4'),
      'video/mp4',
      'media',
      (fraction) => progress.push(fraction),
    );
    const still = await uploads.upload(
      picked('memory:still.jpg', JPEG, 'still.jpg', 'image/jpeg'),
      'image/jpeg',
      'thumb',
    );
    // Only the two ends are fixed, 0 first and 1 last. How many steps come between is left open.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // No file bytes travel in this call: the two upload ids stand for the files already in
    // storage, the video as the main media and the still as its thumbnail.
    const answer = await client.unboxings.publishUnboxingUploaded(
      'Identique à la photo.',
      leadId,
      video.uploadId,
      5,
      'conforme',
      still.uploadId,
    );
    expect(readText(answer, 'message')).toBe(unboxingMessages.published);

    // Takes the first item of the list, so the test also requires the unboxing just published to
    // come first under its verdict.
    const [shown] = await client.unboxings.fetchUnboxings('conforme');
    expect(shown).toMatchObject({ id: readInt(answer, 'id'), comment: 'Identique à la photo.' });
    // Fetches the address the wall gives, outside the client, and compares every byte, which shows
    // that the stored video is the one sent.
    const played = await fetch(readText(shown ?? {}, 'received_video_url'));
    expect(played.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await played.arrayBuffer())).toEqual(MP4);

    await expect(
      client.unboxings.publishUnboxingUploaded('Encore.', leadId, video.uploadId, 5, 'conforme'),
    ).rejects.toMatchObject({ statusCode: 409, message: unboxingMessages.alreadyShared });
    // Known before any upload from now on, and by the orders' list.
    await expect(client.unboxings.checkUnboxing(check)).rejects.toMatchObject({
      statusCode: 409,
      message: unboxingMessages.alreadyShared,
    });
    const order = (await client.orders.fetchMyOrders()).find((item) => item.id === leadId);
    expect(order?.unboxingShared).toBe(true);
    // The single unboxing must equal its entry in the list, field for field, so the two answers
    // have to keep the same shape.
    expect(await client.unboxings.fetchUnboxing(readInt(answer, 'id'))).toEqual(shown);
  });

  it('lets the author settle a problem she published, through a photo sent in one request', async () => {
    // Takes the last order, since the test above shared the first one.
    const leadId = (await shareableOrders()).at(-1);
    if (leadId === undefined) throw new Error('no order to share');
    // The PNG is declared with a generic content type, and publishing it must still succeed.
    const answer = await client.unboxings.publishUnboxing(
      'Couleur différente.',
      leadId,
      picked('memory:photo.png', PNG, 'photo.png', 'application/octet-stream'),
      3,
      'difference',
    );
    const id = readInt(answer, 'id');
    const mine = (await client.unboxings.fetchUnboxings('difference')).find(
      (item) => item.id === id,
    );
    // The right to settle belongs to an open problem: it is true here, and must turn false once
    // vendor_resolved is true.
    expect(mine).toMatchObject({ can_resolve: true, client_display: 'Aïcha K.' });

    const resolved = await client.unboxings.resolveUnboxing(id);
    expect(readText(resolved, 'message')).toBe(unboxingMessages.resolved);
    const after = (await client.unboxings.fetchUnboxings('')).find((item) => item.id === id);
    expect(after).toMatchObject({ vendor_resolved: true, can_resolve: false });
  });

  it('raises the refusal of a second unboxing of the same order sent in one request', async () => {
    // Kept to compare with the list after the refusal: a refused request must leave the wall
    // exactly as it was.
    const published = await client.unboxings.fetchUnboxings('');
    const leadId = (await shareableOrders()).at(-1);
    if (leadId === undefined) throw new Error('no order to share');
    const refused = client.unboxings.publishUnboxing(
      '',
      leadId,
      picked('memory:again.jpg', JPEG, 'again.jpg', 'image/jpeg'),
      4,
      'conforme',
    );
    // Both checks await the same promise, so one request is sent and its single rejection is
    // examined twice.
    await expect(refused).rejects.toBeInstanceOf(ServiceException);
    await expect(refused).rejects.toMatchObject({ message: unboxingMessages.alreadyShared });
    expect(await client.unboxings.fetchUnboxings('')).toEqual(published);
  });

  it('turns a refusal to sign into DirectUploadUnavailable', async () => {
    await flip('/demo/uploads/sign-unavailable', { on: true });
    // The await inside the block matters: without it, the finally would switch the fault off
    // before the upload had asked for its signature. The finally itself keeps a failed check from
    // leaving signing unavailable for the later tests.
    try {
      await expect(
        uploads.upload(picked('memory:v.mp4', MP4, 'v.mp4', 'video/mp4'), 'video/mp4', 'media'),
      ).rejects.toBeInstanceOf(DirectUploadUnavailable);
    } finally {
      await flip('/demo/uploads/sign-unavailable', { on: false });
    }
  });

  it('stores the file on the third attempt after two failed PUTs, 3 s then 8 s apart', async () => {
    // Two failures are ordered, so attempt 1 fails and 3,000 ms is recorded, attempt 2 fails and
    // 8,000 ms is recorded, and attempt 3 goes through. The ordered failures are then used up, so
    // nothing has to be reset.
    await flip('/demo/uploads/fail-puts', { count: 2 });
    const upload = await uploads.upload(
      picked('memory:retry.jpg', JPEG, 'retry.jpg', 'image/jpeg'),
      'image/jpeg',
      'media',
    );
    expect(waits).toEqual([3_000, 8_000]);
    // Reads the service's own record rather than trusting the client. SQLite gives 1 for a true
    // comparison, hence confirmed is 1 and not true; the stored size must be that of the whole
    // file.
    const stored = demo.db
      .prepare(
        'SELECT stored_size, confirmed_at IS NOT NULL AS confirmed FROM media_uploads WHERE id = ?',
      )
      .get(upload.uploadId);
    expect(stored).toEqual({ stored_size: JPEG.length, confirmed: 1 });
  });

  it('fails at once, without retrying, on a PUT the storage refuses', async () => {
    // Only one PUT is set to fail, so a second attempt would go through and the upload would
    // resolve. The rejection therefore shows that no retry took place.
    await flip('/demo/uploads/fail-puts', { count: 1, status: 403 });
    const refused = uploads.upload(
      picked('memory:no.jpg', JPEG, 'no.jpg', 'image/jpeg'),
      'image/jpeg',
      'media',
    );
    await expect(refused).rejects.toBeInstanceOf(ClientApiError);
    await expect(refused).rejects.toMatchObject({ statusCode: 403 });
    // No wait was recorded either, so the failure was raised without a pause.
    expect(waits).toEqual([]);
  });
});
