/*
 * Exercises the web host over real HTTP: static files and the page fallback, compressed siblings,
 * the hand-over to a mounted service, the Host check and a port already taken. Two hosts serve one
 * folder from `makeDist`: `host` only names a service at another origin, while `mounted` passes
 * requests to a handler that echoes them, so the body shows who answered. `fetch` serves the
 * ordinary calls; `rawRequest` and `getRaw` are used where the exact path, Host or bytes matter.
 * Both hosts are started once and shared by the groups.
 */
import { utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_PATH } from '../src/platform/web/relay_protocol.ts';
import { HOST_REFUSED } from './host_check.ts';
import { CONTENT_SECURITY_POLICY } from './security_headers.ts';
import { startWebHost, type WebHost } from './server.ts';
import {
  HASHED_SCRIPT,
  INDEX_HTML,
  SECRET,
  makeDist,
  rawRequest,
  type DistFolder,
} from './test_support.ts';

/**
 * Only the text of this origin matters, as it must appear in the page policy; no test here needs
 * anything to answer at it.
 */
const DEMO_SERVICE = 'http://127.0.0.1:41234';

let dist: DistFolder;
/** Addresses a plain-http service elsewhere; no service mounted. */
let host: WebHost;
/** Service on the page's origin, mounted here. */
let mounted: WebHost;

beforeAll(async () => {
  dist = await makeDist();
  host = await startWebHost({ port: 0, distDir: dist.dir, serviceOrigin: DEMO_SERVICE });
  mounted = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: DEMO_SERVICE,
    serviceHandler: (req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The `service` prefix tells a handled request from a page of the app, and echoing `req.url`
      // shows that path and query arrive unchanged.
      res.end(`service ${req.method} ${req.url}`);
    },
  });
});

afterAll(async () => {
  await host.close();
  await mounted.close();
  await dist.remove();
});

describe('static app', () => {
  it.each([
    ['a page the browser navigates to', { accept: 'text/html,application/xhtml+xml' }, 200],
    ['a missing script', { accept: '*/*' }, 404],
  ])('a dotted app address is %s', async (_what, headers, status) => {
    const answer = await fetch(`${host.origin}/boutique/chez.awa`, { headers });
    expect(answer.status).toBe(status);
    // Under `/assets/` a missing file stays 404 even when the caller asks for a page.
    const built = await fetch(`${host.origin}/assets/absent.js`, { headers });
    expect(built.status).toBe(404);
  });

  it.each(['/', '/index.html', '/produit', '/compte/commandes/12', '/recherche/'])(
    'serves the app page for %s with its protective headers',
    async (path) => {
      const answer = await fetch(host.origin + path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(INDEX_HTML);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const policy = answer.headers.get('content-security-policy') ?? '';
      // The closing semicolon is part of the check: it proves that nothing follows `'self'` in
      // `script-src`, and that the service's origin ends the two directives below.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain(`img-src 'self' data: blob: https: ${DEMO_SERVICE};`);
      expect(policy).toContain(`media-src 'self' blob: https: ${DEMO_SERVICE};`);
    },
  );

  it('uses the bare page policy when the service shares the origin', async () => {
    const answer = await fetch(`${mounted.origin}/`);
    expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  // `host` has no service mounted, so even `/api/accueil.php` must be a plain 404; the app page in
  // its place would look like a successful answer.
  it.each([
    ['/missing.js', 404],
    ['/assets/absent-Ab12Cd34.css', 404],
    ['/api/accueil.php', 404],
  ])('does not fall back to the page for %s', async (path, status) => {
    const answer = await fetch(host.origin + path);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain('<div id="root">');
  });

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. `logo.png` keeps its name across builds and must be revalidated. Neither is a page,
  // hence no policy.
  it.each([
    [`/${HASHED_SCRIPT}`, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
  ])('caches %s as its name allows', async (path, type, caching) => {
    const answer = await fetch(host.origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(caching);
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });

  it('answers 304 to a revalidation with the current tag', async () => {
    const first = await fetch(`${host.origin}/`);
    const etag = first.headers.get('etag') ?? '';
    // Without this check a missing tag would go out as an empty `if-none-match`, and the failure
    // would show only at the 304.
    expect(etag).not.toBe('');
    const again = await fetch(`${host.origin}/`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('serves the precompressed sibling to a caller that accepts it', async () => {
    // The sibling holds no real brotli, so it is read raw; a fetch would try to decode it and
    // fail. With `br;q=0` brotli is refused outright, and the plain script is expected.
    const br = await rawRequest(host.origin, `/${HASHED_SCRIPT}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('fake-brotli-bytes');
    const plain = await rawRequest(host.origin, `/${HASHED_SCRIPT}`, {
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("app");');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/index.html%00.png',
    '/outside/secret.txt',
    '/%E0%A4%A',
    'http://127.0.0.1/../secret.txt',
  ])('never leaves the app folder for %s', async (path) => {
    // Sent raw because fetch would resolve the dot segments before the request leaves. The list
    // also covers encoded separators, backslashes, a null byte and a malformed escape
    // (`%E0%A4%A`); 400 and 404 are both accepted, as what counts is that the secret stays out of
    // the body.
    const answer = await rawRequest(host.origin, path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });

  it('takes only GET and HEAD', async () => {
    const answer = await fetch(`${host.origin}/`, { method: 'POST', body: 'x' });
    expect(answer.status).toBe(405);
    const head = await rawRequest(host.origin, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD announces the length GET would send, with no body. Comparing with the string's `length`
    // holds only while the page is pure ASCII, where characters and bytes agree.
    expect(head.headers['content-length']).toBe(String(INDEX_HTML.length));
    expect(head.body).toBe('');
  });
});

describe('compressed siblings', () => {
  const SCRIPT = 'assets/home-Zx81Qa7w.js';
  const STYLE = 'assets/home-Zx81Qa7w.css';
  const code = Buffer.from(`export const villes = ${JSON.stringify(Array(300).fill('Abidjan'))};`);

  // These files are added while `host` is already running, so the tests also rely on the folder
  // being read after start-up. The script's siblings are truly compressed, which lets each answer
  // be decoded and compared with `code`.
  beforeAll(async () => {
    await writeFile(join(dist.dir, SCRIPT), code);
    await writeFile(join(dist.dir, `${SCRIPT}.br`), brotliCompressSync(code));
    await writeFile(join(dist.dir, `${SCRIPT}.gz`), gzipSync(code));
    // A sibling left by an earlier build, older than the file it was made from.
    await writeFile(join(dist.dir, STYLE), '.nouveau{color:green}');
    await writeFile(join(dist.dir, `${STYLE}.br`), brotliCompressSync('.ancien{color:red}'));
    // The sibling was written after its file and would count as fresh; moving its times back by
    // 60,000 ms, one minute, makes it the older one.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(dist.dir, `${STYLE}.br`), past, past);
  });

  /** The answer's bytes exactly as sent, never decoded. */
  function getRaw(path: string, headers: Record<string, string>) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; status: number }>(
      (resolve, reject) => {
        const { hostname, port } = new URL(host.origin);
        // `http.get` adds no `accept-encoding` of its own, so empty `headers` stand for a caller
        // that sends none.
        http
          .get({ hostname, port, path, headers, agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  }

  // Keyed by the third column of the table below; `plain` returns the body untouched, so one
  // comparison serves every case.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    plain: (body) => body,
  };

  // The highest weight wins and brotli wins a tie. In `br;q=0.5, gzip` gzip counts as 1 and is
  // chosen; in `gzip;q=0, *` the wildcard covers brotli only, since gzip is named; in `*;q=0.1,
  // gzip;q=0.2` brotli gets 0.1 and loses.
  it.each([
    ['no header', undefined, 'plain'],
    ['identity alone', 'identity', 'plain'],
    ['a client without brotli', 'gzip, deflate', 'gzip'],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['brotli weighed lower', 'br;q=0.5, gzip', 'gzip'],
    ['codings in capitals', 'GZIP, BR', 'br'],
    ['a wildcard', 'gzip;q=0, *', 'br'],
    ['a wildcard under gzip', '*;q=0.1, gzip;q=0.2', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0', 'plain'],
    ['a refused wildcard', '*;q=0', 'plain'],
    ['a malformed weight', 'br;q=high, gzip', 'gzip'],
  ])('answers %s with the %s sibling', async (_case, accept, coding) => {
    const answer = await getRaw(
      `/${SCRIPT}`,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'plain' ? undefined : coding);
    // Expected on the plain answer too: a cache has to know that the choice depends on this
    // header, whichever form it stored.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(decode[coding]!(answer.body).equals(code)).toBe(true);
  });

  it('tags each coding apart, so that a revalidation never gets another coding', async () => {
    const br = await getRaw(`/${SCRIPT}`, { 'accept-encoding': 'br' });
    const gzip = await getRaw(`/${SCRIPT}`, { 'accept-encoding': 'gzip' });
    const brTag = br.headers.etag ?? '';
    // Three distinct values mean that the brotli, gzip and plain answers share no tag.
    expect(
      new Set([brTag, gzip.headers.etag, (await getRaw(`/${SCRIPT}`, {})).headers.etag]).size,
    ).toBe(3);

    const sameCoding = await getRaw(`/${SCRIPT}`, {
      'accept-encoding': 'br',
      'if-none-match': brTag,
    });
    expect(sameCoding.status).toBe(304);
    const otherCoding = await getRaw(`/${SCRIPT}`, {
      'accept-encoding': 'gzip',
      'if-none-match': brTag,
    });
    // The tag is current, but for the brotli bytes; a 304 here would leave a gzip caller with a
    // body in another coding.
    expect(otherCoding.status).toBe(200);
    expect(otherCoding.headers['content-encoding']).toBe('gzip');
  });

  it('never sends a sibling older than its file', async () => {
    const answer = await getRaw(`/${STYLE}`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('.nouveau{color:green}');
  });
});

describe('mounted service', () => {
  // Addresses are not limited to `/api`: media, uploads, `.php` pages and even one path under
  // `/assets/` belong to the service.
  it.each([
    ['GET', '/api/accueil.php?ville=Dakar'],
    ['POST', '/api/panier'],
    ['GET', '/media/clips/pagne.mp4'],
    ['GET', '/demo/boite-mail'],
    ['GET', '/uploads/photo.webp'],
    ['GET', '/assets/logo/kente.png'],
    ['GET', '/paiement.php'],
  ])('hands %s %s to the service', async (method, path) => {
    const answer = await fetch(mounted.origin + path, { method });
    expect(await answer.text()).toBe(`service ${method} ${path}`);
  });

  // `/apiculture` starts with the letters of `/api` but is another segment, so a bare prefix
  // comparison would wrongly send it to the service.
  it.each(['/', `/${HASHED_SCRIPT}`, '/produit/42', '/boutique/kente', '/apiculture'])(
    'keeps %s for the app',
    async (path) => {
      const answer = await fetch(mounted.origin + path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).not.toMatch(/^service/);
    },
  );
});

describe('Host check', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/api/accueil.php'],
    ['GET', '/demo/mailbox'],
    ['POST', RELAY_PATH],
  ])('answers 421 to %s %s under a foreign name', async (method, path) => {
    const port = new URL(mounted.origin).port;
    // The port is right and `origin` agrees with `host`, so the foreign name alone causes the 421.
    // The rows cover the page, the service and the relay, none of which may answer first.
    const answer = await rawRequest(mounted.origin, path, {
      method,
      headers: { host: `piege.test:${port}`, origin: `http://piege.test:${port}` },
    });
    expect(answer.status).toBe(421);
    expect(answer.body).toBe(HOST_REFUSED);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a loopback name on its port', async () => {
    const port = new URL(mounted.origin).port;
    const answer = await rawRequest(mounted.origin, '/api/accueil.php', {
      headers: { host: `localhost:${port}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('service GET /api/accueil.php');
  });
  it('answers the name of its public origin', async () => {
    // Needs its own host because the shared ones have no `publicOrigin`. The trailing slash there
    // must not matter, and the name is accepted without the port the host really listens on.
    const fronted = await startWebHost({
      port: 0,
      distDir: dist.dir,
      publicOrigin: 'https://sokora.example/',
    });
    try {
      const named = await rawRequest(fronted.origin, '/', { headers: { host: 'sokora.example' } });
      expect(named.status).toBe(200);
      const other = await rawRequest(fronted.origin, '/', { headers: { host: 'piege.test' } });
      expect(other.status).toBe(421);
    } finally {
      // Runs even when an expectation fails, so that no listener outlives the test.
      await fronted.close();
    }
  });
});

describe('listening', () => {
  it('names the port when it is taken', async () => {
    // `host` is still listening on this port, so the second start is certain to collide. The
    // rejection must keep the system's `code` besides the readable message.
    const port = Number(new URL(host.origin).port);
    const attempt = startWebHost({ port, distDir: dist.dir });
    await expect(attempt).rejects.toMatchObject({
      code: 'EADDRINUSE',
      message: `Port ${port} is already in use: choose another one with PORT=…`,
    });
  });
});
