/*
 * Exercises the Node HTTP adapter over real loopback connections. One server is started for the
 * whole suite, and its handler picks a behaviour from the request path: hang, answer slowly, cut
 * the body, set cookies, or record what arrived and answer 201. Tests of the sending side send
 * first and then inspect the recorded request, while tests of the receiving side look at the
 * response or the error. The recorded request is shared and overwritten, so these tests rely on
 * running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpStreamBody,
} from '../http.ts';
import { createNodeHttp } from './node_http.ts';
import {
  headerPairs,
  headerValue,
  readBody,
  refusedOrigin,
  startTestServer,
  type TestRequest,
  type TestResponse,
  type TestServer,
} from './test_server.ts';

interface Received {
  req: TestRequest;
  body: Uint8Array;
}

let server: TestServer;
let base: string;
/**
 * Last request that reached the recording branch of the handler. It is not reset between tests, so
 * a test must await its own send before reading it.
 */
let lastReceived: Received | undefined;
/**
 * Called when a request reaches /hang. It does nothing until the abort test replaces it with a
 * promise's resolver.
 */
let arrived: () => void = () => {};

async function handle(req: TestRequest, res: TestResponse): Promise<void> {
  const path = req.url ?? '/';
  if (path === '/hang') {
    // No answer is ever written here, so the request stays open until the client gives up or the
    // server's close destroys it.
    arrived();
    return;
  }
  if (path === '/slow-body') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('début ');
    // The headers and first part leave at once and the end comes 150 ms later, well past the 40 ms
    // limit that the slow-body test sets.
    setTimeout(() => res.end('fin'), 150);
    return;
  }
  if (path === '/cut-body') {
    // Promises 100 bytes but sends 10. The short delay before the socket is destroyed lets the
    // headers go out first, so the failure falls in the body rather than before the answer.
    res.writeHead(200, { 'content-length': '100' });
    res.write('0123456789');
    setTimeout(() => res.socket?.destroy(), 20);
    return;
  }
  if (path === '/cookies') {
    res.setHeader('Set-Cookie', ['PHPSESSID=abc; Path=/; HttpOnly', 'lang=fr; Path=/']);
    res.setHeader('X-Other', 'oui');
    res.end('{}');
    return;
  }
  // The body is read to its end before answering, so once a send has resolved with this 201 the
  // record is complete.
  lastReceived = { req, body: await readBody(req) };
  res.writeHead(201, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ ok: true }));
}

beforeAll(async () => {
  server = await startTestServer(handle);
  base = server.origin;
});

afterAll(() => server.close());

const http = createNodeHttp();
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * The declared length is independent of the chunks, which lets a test announce a size that the
 * stream does not keep.
 */
function streamOf(chunks: Uint8Array[], length: number): HttpStreamBody {
  return {
    kind: 'stream',
    length,
    open: async function* () {
      for (const chunk of chunks) {
        await Promise.resolve();
        yield chunk;
      }
    },
  };
}

describe('createNodeHttp', () => {
  it('sends the headers as given, in order, Cookie included, and a text body in UTF-8', async () => {
    const answer = await http.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: {
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        'X-Sokora-App': 'customer',
        'Content-Type': 'application/json; charset=UTF-8',
        Cookie: 'PHPSESSID=s3cr3t',
        'X-CSRF-Token': 'tok',
      },
      body: '{"nom":"Aïssatou"}',
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(decode(answer.body)).toBe('{"ok":true}');
    const sent = lastReceived ? headerPairs(lastReceived.req) : [];
    // Headers that fetch adds by itself are filtered out; the names keep the letter case received,
    // so the comparison checks case and order as well as values.
    const ours = sent.filter(([name]) =>
      [
        'accept',
        'x-requested-with',
        'x-sokora-app',
        'content-type',
        'cookie',
        'x-csrf-token',
      ].includes(name.toLowerCase()),
    );
    expect(ours).toEqual([
      ['Accept', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['X-Sokora-App', 'customer'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Cookie', 'PHPSESSID=s3cr3t'],
      ['X-CSRF-Token', 'tok'],
    ]);
    expect(decode(lastReceived?.body)).toBe('{"nom":"Aïssatou"}');
  });

  it('folds every Set-Cookie line into one text', async () => {
    const answer = await http.send({ method: 'GET', url: `${base}/cookies` });
    expect(answer.headers['set-cookie']).toBe('PHPSESSID=abc; Path=/; HttpOnly, lang=fr; Path=/');
    expect(answer.headers['x-other']).toBe('oui');
  });

  it('times out when the answer does not start in time', async () => {
    // The catch turns the rejection into a value; if the send succeeded instead, the response
    // would fail the instance check.
    const error = await http
      .send({ method: 'GET', url: `${base}/hang`, timeoutMs: 40 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).timeoutMs).toBe(40);
  });

  it('lets a slow body finish once the answer has started', async () => {
    // The limit covers only the wait for the start of the answer: 40 ms would otherwise end this
    // 150 ms body.
    const answer = await http.send({ method: 'GET', url: `${base}/slow-body`, timeoutMs: 40 });
    expect(decode(answer.body)).toBe('début fin');
  });

  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has set the base address.
  it.each([
    ['a refused connection', async () => `${await refusedOrigin()}/`],
    ['a body cut short', () => Promise.resolve(`${base}/cut-body`)],
  ])('reports %s as a transport failure with a technical detail', async (_name, url) => {
    const error = await http.send({ method: 'GET', url: await url() }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).detail).toBeTruthy();
  });

  it('reports the caller giving up as an abort, not a time-out', async () => {
    const controller = new AbortController();
    // The resolver is installed before the send, and the abort waits for the server to see the
    // request, so a request in flight is cancelled rather than one not yet sent.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const pending = http.send({ method: 'GET', url: `${base}/hang`, signal: controller.signal });
    await reached;
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('sends a multipart body that a standard parser reads back', async () => {
    // The bytes include 0x0d 0x0a 0x2d 0x2d, the line break and two dashes that open a multipart
    // delimiter, so damaged or wrongly split binary data would show.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    await http.send({
      method: 'POST',
      url: `${base}/upload`,
      headers: { Cookie: 'PHPSESSID=x' },
      body: {
        kind: 'multipart',
        fields: { order_id: '42', note: 'très "bien"' },
        file: {
          field: 'photo',
          filename: 'déballage.jpg',
          contentType: 'image/jpeg',
          data: new Blob([photo]),
        },
      },
    });
    const contentType = lastReceived && headerValue(lastReceived.req, 'content-type');
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own form parser reads the body using the boundary the adapter sent, so header
    // and body must agree.
    const form = await new Response(lastReceived?.body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType ?? '' },
    }).formData();
    expect(form.get('order_id')).toBe('42');
    expect(form.get('note')).toBe('très "bien"');
    const file = form.get('photo') as File;
    expect(file.name).toBe('déballage.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo);
  });

  it('streams a PUT with its length and reports monotonic progress up to the total', async () => {
    const chunks = [
      new Uint8Array(1000).fill(1),
      new Uint8Array(3000).fill(2),
      new Uint8Array(24).fill(3),
    ];
    const progress: Array<[number, number]> = [];
    await http.send({
      method: 'PUT',
      url: `${base}/video`,
      body: streamOf(chunks, 4024),
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(lastReceived?.req.method).toBe('PUT');
    expect(lastReceived && headerValue(lastReceived.req, 'content-length')).toBe('4024');
    expect(lastReceived?.body).toEqual(
      new Uint8Array([...chunks[0]!, ...chunks[1]!, ...chunks[2]!]),
    );
    expect(progress.at(-1)).toEqual([4024, 4024]);
    const sentValues = progress.map(([sent]) => sent);
    // Sorting a copy must change nothing, which allows repeated values but no step backwards; the
    // last report is 1000 + 3000 + 24 = 4024.
    expect(sentValues).toEqual([...sentValues].sort((a, b) => a - b));
  });

  // The stream yields 5 bytes in both cases: fewer than the declared 10, then more than the
  // declared 3.
  it.each([
    ['shorter', 10],
    ['longer', 3],
  ])('fails cleanly when the stream is %s than declared', async (_name, declared) => {
    const error = await http
      .send({ method: 'PUT', url: `${base}/video`, body: streamOf([new Uint8Array(5)], declared) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
  });
});
