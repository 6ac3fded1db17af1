/**
 * The videos feed as it passes through the relay: the service's answer to the feed's request is
 * streamed to the app untouched, while a bounded copy of it is read here for the addresses of the
 * clips it lists, so that their renditions can be made before the app asks for them.
 */
import type { IncomingMessage } from 'node:http';
import { brotliDecompress, gunzip, inflate, type ZlibOptions } from 'node:zlib';

/** The service's catalogue path; its `mode=reels` answers are the videos feed's pages. */
const FEED_PATH = '/api/client_catalog.php';
/** Most bytes of one answer read, as sent and once decoded; a larger answer is not read. */
const MAX_SENT_BYTES = 1024 * 1024;
const MAX_DECODED_BYTES = 4 * 1024 * 1024;
/** Most clip addresses taken from one page. */
const MAX_CLIPS = 64;

/** Whether a relayed GET to `target` asks for a page of the videos feed. */
export function isFeedRequest(target: URL): boolean {
  return target.pathname === FEED_PATH && target.searchParams.get('mode') === 'reels';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The clips one page of the feed lists, in its order and once each: the products' `video_url`
 * and the stories' `media_url` when their `media_type` is a video; relative addresses are read
 * against the page's own.
 */
export function feedClipAddresses(page: unknown, base: URL): string[] {
  if (typeof page !== 'object' || page === null) return [];
  const { stories, items } = page as Record<string, unknown>;
  const found = new Set<string>();
  const take = (address: string | undefined) => {
    if (address === undefined || found.size >= MAX_CLIPS) return;
    try {
      found.add(new URL(address, base).href);
    } catch {
      // Not an address: nothing to warm.
    }
  };
  for (const story of list(stories)) {
    const { media_type: type, media_url: url } = (story ?? {}) as Record<string, unknown>;
    if (type === 'video') take(text(url));
  }
  for (const item of list(items)) take(text(((item ?? {}) as Record<string, unknown>).video_url));
  return [...found];
}

const DECODERS: Readonly<
  Record<
    string,
    (bytes: Buffer, options: ZlibOptions, done: (e: Error | null, b: Buffer) => void) => void
  >
> = {
  gzip: gunzip,
  'x-gzip': gunzip,
  deflate: inflate,
  br: brotliDecompress,
};

/**
 * Reads a copy of `answer`'s body beside whoever consumes it (never pausing or slowing it), and
 * calls `onPage` with the decoded JSON once it has ended; nothing when it is too large, cut off,
 * in another coding or not JSON.
 */
export function readFeedAnswer(answer: IncomingMessage, onPage: (page: unknown) => void): void {
  const chunks: Buffer[] = [];
  let length = 0;
  let dropped = false;
  answer.on('data', (chunk: Buffer) => {
    if (dropped) return;
    length += chunk.length;
    if (length > MAX_SENT_BYTES) {
      dropped = true;
      chunks.length = 0;
    } else {
      chunks.push(chunk);
    }
  });
  answer.on('end', () => {
    if (dropped) return;
    const coding = (answer.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    const parse = (error: Error | null, body: Buffer) => {
      if (error !== null) return;
      try {
        onPage(JSON.parse(body.toString('utf8')));
      } catch {
        // Not JSON: nothing to warm.
      }
    };
    const body = Buffer.concat(chunks, length);
    if (coding === 'identity') {
      parse(null, body);
      return;
    }
    const decode = DECODERS[coding];
    decode?.(body, { maxOutputLength: MAX_DECODED_BYTES }, parse);
  });
}
