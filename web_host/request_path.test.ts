/*
 * Checks how a request target is reduced to its path and how that path is masked for the log. Two
 * tables call `requestPath` and `maskedPath` directly; the last group sends direct and relayed
 * requests to a running host whose `log` fills `lines`, then searches them for the token.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedPath, requestPath } from './request_path.ts';
import { startWebHost, type WebHost } from './server.ts';
import { deadOrigin, makeDist, rawRequest, relay, type DistFolder } from './test_support.ts';

const TOKEN = 'Qm9uam91ci1sZS1tb25kZS1jZWNpLWVzdC11bi1qZXRvbg';

describe('requestPath', () => {
  it.each([
    ['/api/accueil.php?ville=Dakar', '/api/accueil.php'],
    ['/demo/mailbox#haut', '/demo/mailbox'],
    ['http://127.0.0.1:8080/api/auth/login.php?x=1', '/api/auth/login.php'],
    ['HTTPS://sokora.example/demo/recu/abc', '/demo/recu/abc'],
    ['http://127.0.0.1:8080', '/'],
    ['http://127.0.0.1:8080?x=1', '/'],
    ['http://127.0.0.1/../secret.txt', '/../secret.txt'],
    ['//ailleurs.test/x', '//ailleurs.test/x'],
    ['*', '*'],
  ])('%s → %s', (target, path) => {
    expect(requestPath(target)).toBe(path);
  });
});

describe('maskedPath', () => {
  // The cut falls right after the page name: `//demo//recu//` plus a token keeps `//demo//recu`
  // and gains one slash and the mask. `/demo/paiement/` has no third non-empty segment, so nothing
  // is masked.
  it.each([
    [`/demo/paiement/${TOKEN}`, '/demo/paiement/***'],
    [`/demo/recu/${TOKEN}`, '/demo/recu/***'],
    [`/demo/recu/${TOKEN}/suite`, '/demo/recu/***'],
    [`/demo/Paiement/${TOKEN}`, '/demo/Paiement/***'],
    [`/demo/%70aiement/${TOKEN}`, '/demo/%70aiement/***'],
    [`//demo//recu//${TOKEN}`, '//demo//recu/***'],
    ['/demo/paiement/', '/demo/paiement/'],
    ['/demo/mailbox', '/demo/mailbox'],
    ['/api/recu/12', '/api/recu/12'],
    ['/paiement.php', '/paiement.php'],
  ])('%s → %s', (path, logged) => {
    expect(maskedPath(path)).toBe(logged);
  });
});

describe('the web host log', () => {
  let dist: DistFolder;
  let web: WebHost;
  const lines: string[] = [];

  beforeAll(async () => {
    dist = await makeDist();
    web = await startWebHost({
      port: 0,
      distDir: dist.dir,
      serviceHandler: (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('page');
      },
      // Nothing answers there: the relayed call fails, its line is still written.
      serviceUpstream: await deadOrigin(),
      log: (line) => lines.push(line),
    });
  });

  afterAll(async () => {
    await web.close();
    await dist.remove();
  });

  it('never writes the token of a payment or receipt page, asked for directly or relayed', async () => {
    await rawRequest(web.origin, `/demo/paiement/${TOKEN}?moyen=wave`);
    const port = new URL(web.origin).port;
    await rawRequest(web.origin, `http://127.0.0.1:${port}/demo/recu/${TOKEN}`);
    await (await relay(web.origin, { url: `${web.origin}/demo/recu/${TOKEN}` })).arrayBuffer();
    // Leaves time for log lines written after an answer has already reached the caller.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(lines).toEqual(
      expect.arrayContaining([
        'GET /demo/paiement/*** 200',
        'GET /demo/recu/*** 200',
        'relay GET /demo/recu/*** 502',
      ]),
    );
    // Searching for the first 12 characters also catches a token logged in shortened form.
    expect(lines.join('\n')).not.toContain(TOKEN.slice(0, 12));
  });
});
