/*
 * Checks how the in-memory HTTP client picks an answer, builds it and records the request. Each
 * test scripts its own client with rules or queued failures, sends requests through it, then looks
 * at the response, the rejection or the recorded requests. No client is shared, so rules and
 * recordings from one test cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { HttpAbortError, HttpTimeoutError, HttpTransportError } from '../http.ts';
import { MemoryHttp } from './memory_http.ts';

const ORIGIN = 'https://service.example';
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('MemoryHttp', () => {
  // Each row gives the rule's target, the URL requested and whether they should match. A path
  // without a query ignores the query of the request, while one that carries a query must equal
  // path and query together: `/api/a.php` accepts `?page=2`, but `/api/a.php?page=1` does not. A
  // full URL is compared whole, origin included.
  it.each([
    ['a path', '/api/a.php', `${ORIGIN}/api/a.php?page=2`, true],
    ['a path with its query', '/api/a.php?page=2', `${ORIGIN}/api/a.php?page=2`, true],
    ['a path with another query', '/api/a.php?page=1', `${ORIGIN}/api/a.php?page=2`, false],
    ['another path', '/api/b.php', `${ORIGIN}/api/a.php`, false],
    ['a full URL', `${ORIGIN}/api/a.php`, `${ORIGIN}/api/a.php`, true],
    [
      'a full URL of another origin',
      'https://autre.example/api/a.php',
      `${ORIGIN}/api/a.php`,
      false,
    ],
    ['a RegExp', /a\.php\?page=\d+$/, `${ORIGIN}/api/a.php?page=2`, true],
  ])('matches %s', async (_name, target, url, matched) => {
    const http = new MemoryHttp().respond('GET', target, { body: 'ok' });
    const answer = await http.send({ method: 'GET', url });
    // The rule sets no status, so a match answers the default 200; 404 can only come from the
    // fallback for unmatched requests.
    expect(answer.status).toBe(matched ? 200 : 404);
  });

  it('uses the first matching rule, of the right method, and uses a once rule up', async () => {
    // Order decides here. For a GET, the POST rule is passed over and the `once` rule answers 201
    // and is removed; the second and third requests then stop at the `*` rule with 202, so the 203
    // rule is never reached.
    const http = new MemoryHttp()
      .respond('POST', '/x', { status: 500 })
      .respond('GET', '/x', { status: 201 }, { once: true })
      .respond('*', '/x', { status: 202 })
      .respond('GET', '/x', { status: 203 });
    const statuses = [];
    // Sent one after another, since the expected list depends on which request uses up the `once`
    // rule.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await http.send({ method: 'GET', url: `${ORIGIN}/x` })).status);
    expect(statuses).toEqual([201, 202, 202]);
  });

  it('builds answers: JSON bodies, folded header lists, exact bytes', async () => {
    const http = new MemoryHttp()
      .respond('GET', '/json', {
        body: { success: true, prix: 1500 },
        headers: { 'Set-Cookie': ['PHPSESSID=a; Path=/', 'b=c'] },
      })
      .respond('GET', '/bytes', {
        body: new Uint8Array([0xe9]),
        headers: { 'Content-Type': 'text/plain' },
      });
    const json = await http.send({ method: 'GET', url: `${ORIGIN}/json` });
    // Names come back in lower case, the two cookies are joined by a comma, and the JSON type is
    // filled in because the rule named none.
    expect(json.headers).toEqual({
      'set-cookie': 'PHPSESSID=a; Path=/, b=c',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(text(json.body))).toEqual({ success: true, prix: 1500 });
    const bytes = await http.send({ method: 'GET', url: `${ORIGIN}/bytes` });
    // 0xe9 alone is not valid UTF-8, so a detour through text would change it; getting the same
    // byte back shows that byte bodies pass through undecoded.
    expect([bytes.headers, [...bytes.body]]).toEqual([{ 'content-type': 'text/plain' }, [0xe9]]);
  });

  it('answers an unmatched request with a 404 naming it', async () => {
    const answer = await new MemoryHttp().send({ method: 'DELETE', url: `${ORIGIN}/oubli?x=1` });
    expect(answer.status).toBe(404);
    expect(text(answer.body)).toContain('DELETE /oubli?x=1');
  });

  it('fails the next request, or a rule, with the given error', async () => {
    const timeout = new HttpTimeoutError(15_000);
    // A queued failure is taken before any rule is tried and serves once: the first `/up` rejects
    // although its rule matches, and the second gets 200.
    const http = new MemoryHttp()
      .respond('GET', '/down', new HttpTransportError('refusé'))
      .respond('GET', '/up', { body: 'ok' })
      .failNext(timeout);
    await expect(http.send({ method: 'GET', url: `${ORIGIN}/up` })).rejects.toBe(timeout);
    await expect(http.send({ method: 'GET', url: `${ORIGIN}/up` })).resolves.toMatchObject({
      status: 200,
    });
    await expect(http.send({ method: 'GET', url: `${ORIGIN}/down` })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    // Requests are recorded before they fail, so the two rejected ones count as well.
    expect(http.requests).toHaveLength(3);
  });

  it('records requests: ordered headers, time limit, text and multipart bodies', async () => {
    // `/./` matches any non-empty URL, and the function responder receives the recorded request,
    // not the one passed to `send`.
    const http = new MemoryHttp().respond('*', /./, (req) => ({ body: { echo: req.path } }));
    await http.send({
      method: 'POST',
      url: `${ORIGIN}/api/login.php`,
      headers: { Accept: 'application/json', Cookie: 'PHPSESSID=a', 'X-CSRF-Token': 't' },
      body: '{"email":"a@b.sn"}',
      timeoutMs: 18_000,
    });
    await http.send({
      method: 'POST',
      url: `${ORIGIN}/api/upload.php`,
      body: {
        kind: 'multipart',
        fields: { order_id: '7' },
        file: {
          field: 'photo',
          filename: 'p.jpg',
          contentType: 'image/jpeg',
          data: new Blob([new Uint8Array([1, 2])]),
        },
      },
    });
    const [login, upload] = http.requests;
    expect(login?.headers).toEqual([
      ['Accept', 'application/json'],
      ['Cookie', 'PHPSESSID=a'],
      ['X-CSRF-Token', 't'],
    ]);
    // The header is found under another letter case than the one it was sent with.
    expect([login?.header('x-csrf-token'), login?.timeoutMs, login?.json()]).toEqual([
      't',
      18_000,
      { email: 'a@b.sn' },
    ]);
    // The file went in as a Blob and is recorded as plain bytes, which is what allows this direct
    // comparison.
    expect(upload?.multipart).toEqual({
      fields: { order_id: '7' },
      file: {
        field: 'photo',
        filename: 'p.jpg',
        contentType: 'image/jpeg',
        bytes: new Uint8Array([1, 2]),
      },
    });
  });

  it('reads a streamed body with progress and refuses one of the wrong length', async () => {
    const http = new MemoryHttp().respond('PUT', /./, { status: 200 });
    // Yields the same three bytes whatever `length` declares, so the argument alone decides
    // whether the body is consistent. Each `open` call starts a fresh generator.
    const stream = (length: number) => ({
      kind: 'stream' as const,
      length,
      open: async function* () {
        yield new Uint8Array([1, 2]);
        await Promise.resolve();
        yield new Uint8Array([3]);
      },
    });
    const progress: number[] = [];
    await http.send({
      method: 'PUT',
      url: `${ORIGIN}/v`,
      body: stream(3),
      // Progress is a running total, not the size of each chunk: chunks of 2 and 1 bytes report 2,
      // then 3.
      onUploadProgress: (sent) => progress.push(sent),
    });
    expect([progress, [...(http.lastRequest?.bytes ?? [])]]).toEqual([
      [2, 3],
      [1, 2, 3],
    ]);
    // Four bytes declared, three delivered: the send must reject even though a rule would answer
    // 200.
    await expect(
      http.send({ method: 'PUT', url: `${ORIGIN}/v`, body: stream(4) }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('rejects with an abort when the caller gives up while the answer is pending', async () => {
    // This responder's promise never settles, so only the abort can end the request.
    const http = new MemoryHttp().respond('GET', '/slow', () => new Promise(() => {}));
    const controller = new AbortController();
    const pending = http.send({ method: 'GET', url: `${ORIGIN}/slow`, signal: controller.signal });
    // Gives `send` a turn to get past its early check of the signal and start waiting on the
    // responder. Aborting sooner would exercise that check instead of the abort listener.
    await Promise.resolve();
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });
});
