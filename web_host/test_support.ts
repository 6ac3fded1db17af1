/** Fixtures of the web host's tests: a throwaway app folder, a target service, raw requests. */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_URL_HEADER,
  encodeRelayHeaders,
} from '../src/platform/web/relay_protocol.ts';

export const INDEX_HTML = '<!doctype html><title>Sokora</title><div id="root"></div>';
export const HASHED_SCRIPT = 'assets/index-Bq3kX9aZ.js';
export const SECRET = 'contenu hors du dossier';

export interface DistFolder {
  /** The app folder. */
  readonly dir: string;
  remove(): Promise<void>;
}

/**
 * `<tmp>/dist` with an index, a hashed script (and its brotli sibling), a fixed-name image and a
 * link to the parent folder; `<tmp>/secret.txt` lies outside it.
 */
export async function makeDist(): Promise<DistFolder> {
  const root = await mkdtemp(join(tmpdir(), 'web-host-'));
  const dir = join(root, 'dist');
  await mkdir(join(dir, 'assets', 'images'), { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX_HTML);
  await writeFile(join(dir, HASHED_SCRIPT), 'console.log("app");');
  await writeFile(join(dir, `${HASHED_SCRIPT}.br`), 'fake-brotli-bytes');
  await writeFile(join(dir, 'assets', 'images', 'logo.png'), 'png');
  await writeFile(join(root, 'secret.txt'), SECRET);
  await symlink(root, join(dir, 'outside'));
  return { dir, remove: () => rm(root, { recursive: true, force: true }) };
}

export interface Received {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: string[];
  readonly length: number;
  readonly sha256: string;
}

export interface Target {
  readonly origin: string;
  readonly received: Received[];
  /** Settles with true when a `/hold` answer was cut off before it ended. */
  readonly holdClosedEarly: Promise<boolean>;
  close(): Promise<void>;
}

/**
 * A stand-in service. `/hold` starts an answer and never ends it; any other path reads the whole
 * body, notes what arrived and answers 201 with two Set-Cookie lines.
 */
export async function startTarget(): Promise<Target> {
  const received: Received[] = [];
  let holdClosed: (early: boolean) => void = () => undefined;
  const holdClosedEarly = new Promise<boolean>((resolve) => (holdClosed = resolve));
  const server = http.createServer((req, res) => {
    if (req.url === '/hold') {
      res.on('close', () => holdClosed(!res.writableFinished));
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('début');
      return;
    }
    const hash = createHash('sha256');
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      length += chunk.length;
    });
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        length,
        sha256: hash.digest('hex'),
      });
      res.setHeader('set-cookie', ['PHPSESSID=neuf; Path=/; HttpOnly', 'theme=clair; Path=/']);
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  const origin = await listen(server);
  return {
    origin,
    received,
    holdClosedEarly,
    close: () => closeServer(server),
  };
}

/** An origin nothing listens on. */
export async function deadOrigin(): Promise<string> {
  const server = http.createServer();
  const origin = await listen(server);
  await closeServer(server);
  return origin;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export interface RelayCall {
  readonly url?: string;
  readonly method?: string;
  readonly headers?: Array<[string, string]>;
  /** Raw value of the header list, instead of `headers`. */
  readonly encodedHeaders?: string;
  readonly body?: BodyInit;
  /** Caller headers; by default those of a page of `host`. */
  readonly caller?: Record<string, string>;
  readonly signal?: AbortSignal;
}

/** POSTs a wrapped request to the relay of `host` the way the app's browser adapter does. */
export function relay(host: string, call: RelayCall): Promise<Response> {
  const headers: Record<string, string> = {
    ...(call.caller ?? { origin: host, 'sec-fetch-site': 'same-origin' }),
    [RELAY_METHOD_HEADER]: call.method ?? 'GET',
    [RELAY_HEADERS_HEADER]: call.encodedHeaders ?? encodeRelayHeaders(call.headers ?? []),
  };
  if (call.url !== undefined) headers[RELAY_URL_HEADER] = call.url;
  const init: RequestInit & { duplex?: 'half' } = { method: 'POST', headers };
  if (call.body !== undefined) {
    init.body = call.body;
    init.duplex = 'half';
  }
  if (call.signal !== undefined) init.signal = call.signal;
  return fetch(host + RELAY_PATH, init);
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A request whose path is sent exactly as written (no URL normalisation, no decoding). */
export function rawRequest(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
