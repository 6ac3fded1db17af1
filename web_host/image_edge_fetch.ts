/**
 * Fetching an original (a picture, a clip) for the media edges: only the service's media and the
 * configured CDN origins, one origin per fetch (redirects followed only within the original's own
 * origin, a few at most), a time limit over the whole fetch, a byte limit enforced while reading
 * (an original past it is dropped mid-way, never read whole), and, for outside hosts, no
 * connection to a loopback, private, link-local or otherwise non-public address, checked on the
 * address actually connected to (so a name that changes its answer cannot slip through). An
 * original is read into memory, or streamed to a file with its SHA-256 taken on the way.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import dns from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { RELAYED_MARK } from './relay.ts';
import { EdgeError } from './image_edge_work.ts';
import { httpOriginOption } from './options.ts';

/** What the web host tells its media edges about itself. */
export interface MediaHost {
  /** Origin the app addresses; undefined: the service is mounted on this host's own origin. */
  readonly serviceOrigin: URL | undefined;
  /** Where requests for the service are sent. */
  readonly serviceUpstream: () => URL;
  /** The Host names this host answers to (for media of a service mounted here). */
  readonly acceptsHost: (host: string | undefined) => boolean;
  readonly log: (line: string) => void;
}

/** The mounted service's paths that hold media. */
const MEDIA_PATH_PREFIXES = ['/media/', '/uploads/', '/assets/logo/'];
const MAX_SRC_LENGTH = 4096;

/** Where a picture's address is fetched from. */
export interface SourceTarget {
  /** The picture's address as the app named it; redirects must stay on its origin. */
  readonly url: URL;
  /** The origin the request is sent to: the picture's own, or the service's upstream. */
  readonly connectTo: URL;
  /** Refuses non-public addresses (hosts that are not the configured service). */
  readonly publicOnly: boolean;
}

export interface FetchLimits {
  readonly maxBytes: number;
  readonly timeLimitMs: number;
  readonly maxRedirects: number;
}

export interface Validators {
  readonly etag?: string | undefined;
  readonly lastModified?: string | undefined;
}

export type Fetched =
  | { readonly notModified: true }
  | {
      readonly notModified: false;
      readonly bytes: Buffer;
      readonly type: string;
      readonly etag: string | undefined;
      readonly lastModified: string | undefined;
    };

export interface FetchAgents {
  readonly http: http.Agent;
  readonly https: https.Agent;
}

export const FETCH_MESSAGES = {
  notFound: 'The picture does not exist.',
  tooLarge: 'The picture is too large.',
  timeout: 'The picture took too long to arrive.',
  unreachable: 'The picture could not be fetched.',
  badStatus: 'The media origin answered with an error.',
  redirectElsewhere: 'The picture redirects outside its origin.',
  tooManyRedirects: 'The picture redirects too many times.',
  privateAddress: 'The picture lies on an address that is not public.',
  unwritable: 'The original could not be kept for its work.',
} as const;

/** Addresses an outside host may never resolve to. */
const NON_PUBLIC = new BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv6');
}

/** Whether an IP address is public (neither loopback, private, link-local, reserved nor multicast). */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped !== null) return !NON_PUBLIC.check(mapped[1]!, 'ipv4');
  if (family === 6 && /^::ffff:/i.test(bare)) return false;
  return !NON_PUBLIC.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A DNS lookup for sockets that fails when the name resolves to any non-public address. */
function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) {
      callback(error, '');
      return;
    }
    if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
      callback(Object.assign(new Error(FETCH_MESSAGES.privateAddress), { code: 'ENONPUBLIC' }), '');
      return;
    }
    if (options.all === true) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The query parameters of a request target (`/path?a=1#x`). */
export function queryParams(target: string): URLSearchParams {
  const queryStart = target.indexOf('?');
  return new URLSearchParams(
    queryStart === -1 ? '' : target.slice(queryStart + 1).split('#', 1)[0],
  );
}

/**
 * The `src` parameter of an edge's address as an http(s) URL without credentials or fragment, or
 * null when it is missing, given twice, too long or not such an address.
 */
export function readSourceParam(params: URLSearchParams, name: string): URL | null {
  const sources = params.getAll(name);
  return sources.length === 1 ? sourceUrl(sources[0]!) : null;
}

/** An original's address as readSourceParam takes it, or null. */
export function sourceUrl(raw: string): URL | null {
  if (raw === '' || raw.length > MAX_SRC_LENGTH) return null;
  let src: URL;
  try {
    src = new URL(raw);
  } catch {
    return null;
  }
  if (src.protocol !== 'http:' && src.protocol !== 'https:') return null;
  if (src.username !== '' || src.password !== '') return null;
  src.hash = '';
  return src;
}

/**
 * Where an original may be fetched from: the service's media (its origin; this host's own origin
 * under the media paths when the service is mounted here, fetched from its upstream like the
 * relay does) and the CDN origins of `mediaOrigins` (public addresses only). Null: refused.
 */
export function mediaSources(
  host: MediaHost,
  mediaOrigins: readonly string[] | undefined,
): (src: URL) => SourceTarget | null {
  const cdns = new Set<string>();
  for (const value of mediaOrigins ?? []) {
    const origin = httpOriginOption('The media origin', value);
    if (origin !== undefined) cdns.add(origin.origin);
  }
  return (src) => {
    const service = host.serviceOrigin;
    const isService =
      service === undefined
        ? host.acceptsHost(src.host) &&
          MEDIA_PATH_PREFIXES.some((prefix) => src.pathname.startsWith(prefix))
        : src.origin === service.origin;
    if (isService) return { url: src, connectTo: host.serviceUpstream(), publicOnly: false };
    if (cdns.has(src.origin)) return { url: src, connectTo: new URL(src.origin), publicOnly: true };
    return null;
  };
}

/**
 * Reads an answer's body; calls `done` once: with the outcome, with a 422 EdgeError as soon as the
 * body is known to exceed `maxBytes` (the answer is then dropped), or a 502 one when it is cut.
 */
type BodyReader<T> = (
  answer: IncomingMessage,
  maxBytes: number,
  done: (error: EdgeError | null, body?: T) => void,
) => void;

type Received<T> =
  | { readonly notModified: true }
  | {
      readonly notModified: false;
      readonly body: T;
      readonly type: string;
      readonly etag: string | undefined;
      readonly lastModified: string | undefined;
    };

/** An original streamed to a file: its length and SHA-256 (hex). */
export interface SavedSource {
  readonly size: number;
  readonly sha256: string;
}

export type FetchedFile = Received<SavedSource>;

/**
 * GETs a picture. A conditional request (validators given) may settle with `notModified`.
 * Throws an EdgeError: 403 non-public address, 404 missing, 422 too large, 502 error status,
 * unreachable, cut off or redirected elsewhere, 504 out of time.
 */
export async function fetchSource(
  target: SourceTarget,
  validators: Validators,
  limits: FetchLimits,
  agents: FetchAgents,
): Promise<Fetched> {
  const received = await fetchWith(target, validators, limits, agents, 'image/*', readBody);
  if (received.notModified) return received;
  const { body, ...rest } = received;
  return { ...rest, bytes: body };
}

/**
 * GETs a clip into the file at `path` (created, never replaced), as fetchSource does; the caller
 * removes the file whatever the outcome.
 */
export function fetchSourceToFile(
  target: SourceTarget,
  validators: Validators,
  limits: FetchLimits,
  agents: FetchAgents,
  path: string,
): Promise<FetchedFile> {
  return fetchWith(target, validators, limits, agents, 'video/*', bodyToFile(path));
}

function fetchWith<T>(
  target: SourceTarget,
  validators: Validators,
  limits: FetchLimits,
  agents: FetchAgents,
  accept: string,
  reader: BodyReader<T>,
): Promise<Received<T>> {
  return new Promise<Received<T>>((resolve, reject) => {
    let current: http.ClientRequest | undefined;
    let settled = false;
    const settle = (outcome: { value: Received<T> } | { error: EdgeError }): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if ('value' in outcome) resolve(outcome.value);
      else {
        current?.destroy();
        reject(outcome.error);
      }
    };
    const fail = (status: number, message: string): void =>
      settle({ error: new EdgeError(status, message) });
    const timer = setTimeout(() => fail(504, FETCH_MESSAGES.timeout), limits.timeLimitMs);

    const hostname = target.connectTo.hostname.replace(/^\[(.*)\]$/, '$1');
    if (target.publicOnly && isIP(hostname) !== 0 && !isPublicAddress(hostname)) {
      fail(403, FETCH_MESSAGES.privateAddress);
      return;
    }

    const get = (url: URL, redirects: number): void => {
      const secure = target.connectTo.protocol === 'https:';
      const headers: OutgoingHttpHeaders = {
        host: target.connectTo.host,
        accept,
        'accept-encoding': 'identity',
        [RELAYED_MARK.name]: RELAYED_MARK.value,
      };
      if (validators.etag !== undefined) headers['if-none-match'] = validators.etag;
      if (validators.lastModified !== undefined) {
        headers['if-modified-since'] = validators.lastModified;
      }
      try {
        current = (secure ? https : http).request({
          protocol: target.connectTo.protocol,
          hostname,
          port: target.connectTo.port === '' ? (secure ? 443 : 80) : Number(target.connectTo.port),
          method: 'GET',
          path: url.pathname + url.search,
          headers,
          agent: secure ? agents.https : agents.http,
          ...(target.publicOnly ? { lookup: publicLookup } : {}),
        });
      } catch {
        fail(502, FETCH_MESSAGES.unreachable);
        return;
      }
      let answered = false;
      current.on('error', (error: NodeJS.ErrnoException) => {
        // Once an answer has come, its body's reader reports how it ended.
        if (answered) return;
        if (error.code === 'ENONPUBLIC') fail(403, FETCH_MESSAGES.privateAddress);
        else fail(502, FETCH_MESSAGES.unreachable);
      });
      current.on('response', (answer) => {
        const status = answer.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          answer.resume();
          const next = redirectTarget(url, answer.headers.location);
          if (next === null || next.origin !== target.url.origin) {
            fail(502, FETCH_MESSAGES.redirectElsewhere);
          } else if (redirects >= limits.maxRedirects) {
            fail(502, FETCH_MESSAGES.tooManyRedirects);
          } else {
            get(next, redirects + 1);
          }
          return;
        }
        if (status === 304 && (validators.etag ?? validators.lastModified) !== undefined) {
          answer.resume();
          settle({ value: { notModified: true } });
          return;
        }
        if (status === 404 || status === 410) {
          answer.resume();
          fail(404, FETCH_MESSAGES.notFound);
          return;
        }
        if (status !== 200) {
          answer.resume();
          fail(502, FETCH_MESSAGES.badStatus);
          return;
        }
        answered = true;
        reader(answer, limits.maxBytes, (error, body) => {
          if (error !== null || body === undefined) {
            settle({ error: error ?? new EdgeError(502, FETCH_MESSAGES.unreachable) });
            return;
          }
          settle({
            value: {
              notModified: false,
              body,
              type: (answer.headers['content-type'] ?? '').toLowerCase(),
              etag: answer.headers.etag,
              lastModified: answer.headers['last-modified'],
            },
          });
        });
      });
      current.end();
    };
    get(target.url, 0);
  });
}

function redirectTarget(from: URL, location: string | undefined): URL | null {
  if (location === undefined) return null;
  try {
    const next = new URL(location, from);
    return next.protocol === 'http:' || next.protocol === 'https:' ? next : null;
  } catch {
    return null;
  }
}

/** The whole body in memory. */
const readBody: BodyReader<Buffer> = (answer, maxBytes, done) => {
  const finish = once(answer, done);
  if (declaredTooLarge(answer, maxBytes)) {
    finish(new EdgeError(422, FETCH_MESSAGES.tooLarge));
    return;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  answer.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > maxBytes) finish(new EdgeError(422, FETCH_MESSAGES.tooLarge));
    else chunks.push(chunk);
  });
  answer.on('end', () => finish(null, Buffer.concat(chunks, length)));
  onCut(answer, finish);
};

/** The body streamed to a new file at `path`, counted and hashed on the way. */
function bodyToFile(path: string): BodyReader<SavedSource> {
  return (answer, maxBytes, done) => {
    const file = createWriteStream(path, { flags: 'wx' });
    const hash = createHash('sha256');
    const told = once(answer, done);
    let length = 0;
    let ended = false;
    let finished = false;
    // The file is closed before the outcome is told, so that the caller may remove it at once.
    const finish = (error: EdgeError | null, body?: SavedSource): void => {
      if (finished) return;
      finished = true;
      if (error !== null) answer.destroy();
      if (file.closed) told(error, body);
      else file.destroy().once('close', () => told(error, body));
    };
    file.on('error', () => finish(new EdgeError(500, FETCH_MESSAGES.unwritable)));
    if (declaredTooLarge(answer, maxBytes)) {
      finish(new EdgeError(422, FETCH_MESSAGES.tooLarge));
      return;
    }
    answer.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        finish(new EdgeError(422, FETCH_MESSAGES.tooLarge));
        return;
      }
      hash.update(chunk);
      if (!file.write(chunk)) {
        answer.pause();
        file.once('drain', () => answer.resume());
      }
    });
    answer.on('end', () => {
      ended = true;
      file.end(() => finish(null, { size: length, sha256: hash.digest('hex') }));
    });
    onCut(answer, (error) => {
      if (!ended) finish(error);
    });
  };
}

/** `done` called once at most; an answer dropped on a failure. */
function once<T>(
  answer: IncomingMessage,
  done: (error: EdgeError | null, body?: T) => void,
): (error: EdgeError | null, body?: T) => void {
  let finished = false;
  return (error, body) => {
    if (finished) return;
    finished = true;
    if (error !== null) answer.destroy();
    done(error, body);
  };
}

function declaredTooLarge(answer: IncomingMessage, maxBytes: number): boolean {
  const declared = Number(answer.headers['content-length']);
  return Number.isFinite(declared) && declared > maxBytes;
}

/** A body that breaks off, or whose connection closes before its end, is cut. */
function onCut(answer: IncomingMessage, finish: (error: EdgeError) => void): void {
  answer.on('error', () => finish(new EdgeError(502, FETCH_MESSAGES.unreachable)));
  answer.on('close', () => finish(new EdgeError(502, FETCH_MESSAGES.unreachable)));
}
