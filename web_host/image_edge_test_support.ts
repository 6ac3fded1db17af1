/** Fixtures of the picture edge's tests: pictures made with sharp, and a media origin serving them. */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { startWebHost, type WebHost, type WebHostOptions } from './server.ts';
import { makeDist, type DistFolder } from './test_support.ts';

/** A photo-like picture (smooth gradients and grain) of the given size, as JPEG. */
export async function photo(
  width: number,
  height: number,
  options: { seed?: number; orientation?: number; quality?: number } = {},
): Promise<Buffer> {
  const seed = options.seed ?? 1;
  const raw = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 24) % 24;
      const i = (y * width + x) * 3;
      raw[i] = ((x / width) * 200 + grain + seed * 7) & 0xff;
      raw[i + 1] = ((y / height) * 200 + grain) & 0xff;
      raw[i + 2] = (((x + y) / (width + height)) * 255 + seed * 13) & 0xff;
    }
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({
    quality: options.quality ?? 85,
  });
  if (options.orientation !== undefined) {
    image = image
      .withExif({ IFD0: { Copyright: 'Atelier Awa', Software: 'Appareil 1.0' } })
      .withMetadata({ orientation: options.orientation });
  }
  return image.toBuffer();
}

/** A PNG with transparency. */
export function transparentPng(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

/** A GIF of two frames. */
export async function animatedGif(): Promise<Buffer> {
  const frame = (colour: string) =>
    sharp({ create: { width: 40, height: 40, channels: 4, background: colour } })
      .png()
      .toBuffer();
  return sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } })
    .gif({ delay: [100, 100] })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG of a few hundred bytes whose header announces `width` × `height` pixels (RGB): a
 * decompression bomb as far as its header goes; its image data is a few empty rows.
 */
export function bombPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(4 * (1 + width * 3)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A still PNG turned into an animated one by the animation control chunk before its data. */
export async function animatedPng(): Promise<Buffer> {
  const still = await sharp({
    create: { width: 16, height: 16, channels: 3, background: '#00aa00' },
  })
    .png()
    .toBuffer();
  const control = Buffer.alloc(8);
  control.writeUInt32BE(2, 0);
  // After the signature and the IHDR chunk (8 + 25 bytes).
  const cut = 8 + 25;
  return Buffer.concat([still.subarray(0, cut), pngChunk('acTL', control), still.subarray(cut)]);
}

export const SCRIPTED_SVG = Buffer.from(
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">' +
    '<script>alert(document.cookie)</script><rect width="40" height="40" fill="red"/></svg>',
);

export interface Served {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export type Route =
  /** Bytes served with that type, an ETag (their hash) and 304 on a matching If-None-Match. */
  | { readonly bytes: Buffer; readonly type: string }
  /** Any other behaviour. */
  | { readonly handle: (res: ServerResponse, served: Served) => void };

export interface MediaOrigin {
  readonly origin: string;
  /** Requests received, in order. */
  readonly served: Served[];
  readonly routes: Map<string, Route>;
  /** Most requests in progress at once so far. */
  readonly peak: number;
  close(): Promise<void>;
}

/** A media origin on loopback; an unknown path answers 404. `delayMs` delays every answer. */
export async function startMediaOrigin(
  routes: Map<string, Route>,
  delayMs = 0,
): Promise<MediaOrigin> {
  const served: Served[] = [];
  let inProgress = 0;
  let peak = 0;
  const server = http.createServer((req, res) => {
    const entry = { method: req.method ?? '', path: req.url ?? '', headers: req.headers };
    served.push(entry);
    inProgress += 1;
    peak = Math.max(peak, inProgress);
    res.on('close', () => (inProgress -= 1));
    const answer = () => {
      const route = routes.get(entry.path);
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('absent');
      } else if ('handle' in route) {
        route.handle(res, entry);
      } else {
        const etag = `"${createHash('sha256').update(route.bytes).digest('hex').slice(0, 16)}"`;
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, { etag });
          res.end();
          return;
        }
        res.writeHead(200, {
          'content-type': route.type,
          'content-length': String(route.bytes.length),
          etag,
        });
        res.end(route.bytes);
      }
    };
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    routes,
    get peak() {
      return peak;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * A route streaming `total` bytes that begin like a JPEG, with or without a declared length;
 * `sent()` tells how many bytes it managed to write before its caller hung up.
 */
export function endlessJpeg(
  total: number,
  declareLength: boolean,
): { route: Route; sent: () => number; closed: Promise<void> } {
  let sent = 0;
  let closed: () => void = () => undefined;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const chunk = Buffer.alloc(64 * 1024);
  chunk[0] = 0xff;
  chunk[1] = 0xd8;
  chunk[2] = 0xff;
  const route: Route = {
    handle: (res) => {
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        ...(declareLength ? { 'content-length': String(total) } : {}),
      });
      res.on('close', () => closed());
      const pump = (): void => {
        while (sent < total && !res.destroyed) {
          const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
          sent += piece.length;
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
        if (sent >= total) res.end();
      };
      pump();
    },
  };
  return { route, sent: () => sent, closed: whenClosed };
}

/** The edge's address for a picture, as the app builds it, with any raw width text. */
export function edgePath(src: string, w: string): string {
  return `/__img?src=${encodeURIComponent(src)}&w=${encodeURIComponent(w)}`;
}

export interface EdgeHosts {
  /** A folder for the file's fixtures, removed at the end. */
  readonly scratch: string;
  /** A new, empty cache folder inside `scratch`. */
  freshCacheDir(): Promise<string>;
  /** Starts a web host serving a throwaway app (closed by closeAll). */
  start(options: Omit<WebHostOptions, 'distDir'>): Promise<WebHost>;
  /** Closes every host started so far. */
  closeAll(): Promise<void>;
  /** Closes the hosts and removes the app and scratch folders. */
  remove(): Promise<void>;
}

/** The web hosts of one edge's test file, each test's closed after it (`closeAll`). */
export async function edgeHosts(name: string): Promise<EdgeHosts> {
  const dist: DistFolder = await makeDist();
  const scratch = await mkdtemp(join(tmpdir(), `${name}-`));
  const started: WebHost[] = [];
  let count = 0;
  const closeAll = async () => {
    await Promise.all(started.splice(0).map((host) => host.close()));
  };
  return {
    scratch,
    freshCacheDir: () => {
      count += 1;
      return mkdtemp(join(scratch, `cache-${count}-`));
    },
    async start(options) {
      const host = await startWebHost({ port: 0, ...options, distDir: dist.dir });
      started.push(host);
      return host;
    },
    closeAll,
    async remove() {
      await closeAll();
      await dist.remove();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
