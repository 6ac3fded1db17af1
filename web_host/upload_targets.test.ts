/**
 * The relay's road to the demo's storage port, wired as `npm start` wires it: a PUT of a file to
 * an address the service signed goes through whole, with the storage's answer; nothing else on
 * that origin is reachable.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_ERROR_HEADER, RELAY_STATUS_HEADER } from '../src/platform/web/relay_protocol.ts';
import type { DemoService } from '../demo_service/server.ts';
import { startTestService } from '../demo_service/testing.ts';
import { JPEG, MP4, newBuyer, sign, type Caller } from '../demo_service/unboxing_testing.ts';
import { startWebHost, type WebHost } from './server.ts';
import { makeDist, relay, type DistFolder } from './test_support.ts';
import { signedUploadTargets } from './upload_targets.ts';

/**
 * The first group only parses this origin into URLs and sends nothing to it; the relay tests
 * further down take the running demo's own storage origin instead.
 */
const STORAGE = 'http://127.0.0.1:8082';
/**
 * The letter a is a valid hex digit that has an upper-case form, so the same constant serves both
 * the accepted address and the upper-case refusal.
 */
const SIG = 'a'.repeat(64);

describe('signedUploadTargets', () => {
  const allowed = signedUploadTargets(STORAGE);

  // Each refused row departs from the accepted first one. In the "another path" row the URL parser
  // resolves the dot segments before the check runs, so /put/12/../../api/x is tested as /api/x.
  it.each<[string, string, boolean]>([
    ['a signed address', `${STORAGE}/put/12?exp=1767000000&sig=${SIG}`, true],
    ['another port', `http://127.0.0.1:8081/put/12?exp=1767000000&sig=${SIG}`, false],
    ['another host', `http://localhost:8082/put/12?exp=1767000000&sig=${SIG}`, false],
    ['https', `https://127.0.0.1:8082/put/12?exp=1767000000&sig=${SIG}`, false],
    ['another path', `${STORAGE}/put/12/../../api/x?exp=1&sig=${SIG}`, false],
    ['a path below', `${STORAGE}/put/12/x?exp=1767000000&sig=${SIG}`, false],
    ['id zero', `${STORAGE}/put/0?exp=1767000000&sig=${SIG}`, false],
    ['no query', `${STORAGE}/put/12`, false],
    ['a short signature', `${STORAGE}/put/12?exp=1767000000&sig=abc`, false],
    ['an upper-case signature', `${STORAGE}/put/12?exp=1767000000&sig=${SIG.toUpperCase()}`, false],
    ['a further query key', `${STORAGE}/put/12?exp=1767000000&sig=${SIG}&next=x`, false],
    ['a fragment', `${STORAGE}/put/12?exp=1767000000&sig=${SIG}#x`, false],
    ['credentials', `http://a:b@127.0.0.1:8082/put/12?exp=1767000000&sig=${SIG}`, false],
  ])('%s → %s', (_case, url, expected) => {
    expect(allowed(new URL(url))).toBe(expected);
  });

  it('allows nothing without a storage origin', () => {
    expect(signedUploadTargets(undefined)(new URL(`${STORAGE}/put/12?exp=1&sig=${SIG}`))).toBe(
      false,
    );
  });
});

describe('the relay to the storage port', () => {
  let dist: DistFolder;
  let demo: DemoService;
  let host: WebHost;
  let buyer: Caller;

  // Order matters: the buyer is created on a running demo, and the host needs the demo's origin
  // and storage origin when it starts. Port 0 lets the system pick a free port.
  beforeAll(async () => {
    dist = await makeDist();
    demo = await startTestService({ faults: true });
    buyer = await newBuyer(demo, 'Aïcha Koné', 'relais@example.test');
    host = await startWebHost({
      port: 0,
      distDir: dist.dir,
      serviceUpstream: demo.origin,
      serviceHandler: (req: IncomingMessage, res: ServerResponse) => demo.handle(req, res),
      isAllowedUploadTarget: signedUploadTargets(demo.storageOrigin),
    });
  });

  // The host goes first because its handler calls into the demo.
  afterAll(async () => {
    await host.close();
    await demo.close();
    await dist.remove();
  });

  const putThrough = (url: string, body: Buffer, type: string, method = 'PUT') =>
    relay(host.origin, {
      url,
      method,
      headers: [['Content-Type', type]],
      ...(method === 'GET' ? {} : { body: new Uint8Array(body) }),
    });
  // With pluck the query gives the bare column value: null for a row with no size yet, undefined
  // for no row at all. Expecting null therefore also proves that the row exists.
  const storedBytes = (id: number) =>
    demo.db.prepare('SELECT stored_size FROM media_uploads WHERE id = ?').pluck().get(id);

  it('sends the file whole and brings the storage’s refusals back as they are', async () => {
    const data = Buffer.concat([MP4, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const signed = await sign(demo, buyer, 'video/mp4', data.length);
    // Changes the last character of the address, a digit of the signature: 0 becomes 1 and
    // anything else becomes 0. The result always differs yet still has 64 hex digits, so it passes
    // the relay's pattern and the 403 comes from the storage.
    const forged = signed.upload_url.replace(/.$/, (d) => (d === '0' ? '1' : '0'));
    const refused = await putThrough(forged, data, 'video/mp4');
    expect(refused.headers.get(RELAY_STATUS_HEADER)).toBe('403');
    await refused.arrayBuffer();

    // Makes one PUT fail, so the next request meets the 503 and the one after it can succeed.
    await demo.app.inject({
      method: 'POST',
      url: '/demo/uploads/fail-puts',
      payload: { count: 1 },
    });
    const failed = await putThrough(signed.upload_url, data, 'video/mp4');
    expect(failed.headers.get(RELAY_STATUS_HEADER)).toBe('503');
    await failed.arrayBuffer();
    expect(storedBytes(signed.upload_id)).toBeNull();

    // The same signed address is used again here: the earlier 503 has not spent it.
    const stored = await putThrough(signed.upload_url, data, 'video/mp4');
    expect(stored.headers.get(RELAY_STATUS_HEADER)).toBe('201');
    expect(await stored.json()).toEqual({ success: true });
    expect(storedBytes(signed.upload_id)).toBe(data.length);
  });

  it.each(['GET', 'POST', 'DELETE'])('refuses a %s to a signed address', async (method) => {
    const signed = await sign(demo, buyer, 'image/jpeg', JPEG.length);
    const answer = await putThrough(signed.upload_url, JPEG, 'image/jpeg', method);
    // Here 403 is the status of the relay's own answer, whereas a storage answer is read from the
    // relay status header. The URL predicate never sees the method, so this refusal is decided
    // elsewhere in the host.
    expect(answer.status).toBe(403);
    expect(answer.headers.get(RELAY_ERROR_HEADER)).toBe('refused');
    await answer.arrayBuffer();
    // A PUT to the same address then succeeds, which shows that the method alone caused the
    // refusal.
    expect(
      (await putThrough(signed.upload_url, JPEG, 'image/jpeg')).headers.get(RELAY_STATUS_HEADER),
    ).toBe('201');
  });

  it('refuses any other address of the storage origin', async () => {
    // The path fits the pattern, but the empty query does not.
    const answer = await putThrough(`${demo.storageOrigin}/put/1`, JPEG, 'image/jpeg');
    expect(answer.status).toBe(403);
    await answer.arrayBuffer();
  });
});
