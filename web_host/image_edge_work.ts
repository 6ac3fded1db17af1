/**
 * Bounds on the media edges' work: a gate that lets a fixed number of jobs run and a bounded
 * number wait (the rest are turned away at once), one computation per key shared by every caller
 * asking for it meanwhile, and the edge's own error with the HTTP status it answers; with what
 * both edges' answers share (the test switch, ETag matching).
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';
import { sendText } from './static_files.ts';

/** A failure of the edge, answered with `status` and `message` as a short text. */
export class EdgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EdgeError';
  }
}

export const BUSY_MESSAGE = 'The picture edge is busy: try again in a moment.';
const RETRY_AFTER_SECONDS = '1';

/** Runs at most `slots` jobs at once; up to `waiting` more wait their turn, in order. */
export class WorkGate {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly slots: number,
    readonly waiting: number,
  ) {}

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting now. */
  get queued(): number {
    return this.queue.length;
  }

  /** Runs `job` when a slot is free; throws a 503 EdgeError at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.queue.length >= this.waiting) throw new EdgeError(503, BUSY_MESSAGE);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next job in line.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

/** One computation per key at a time; callers asking while it runs share its outcome. */
export class SingleFlight<T> {
  private readonly flights = new Map<string, Promise<T>>();

  /** Keys being computed now. */
  get size(): number {
    return this.flights.size;
  }

  run(key: string, compute: () => Promise<T>): Promise<T> {
    const current = this.flights.get(key);
    if (current !== undefined) return current;
    const flight = compute().finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }
}

/** A test switch: what the edge should do instead of its work for one request, if anything. */
export interface EdgeFaults {
  take(path: string): { status?: number; latencyMs?: number; malformed?: boolean } | undefined;
}

/** Whether an If-None-Match header names `etag` (weak forms and `*` included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers a failure as a short text (503 with Retry-After); cuts an answer already under way. */
export function sendFailure(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  sendText(res, status, message, status === 503 ? { 'retry-after': RETRY_AFTER_SECONDS } : {});
}

/**
 * The test switch's answer for a request on `path`, if it has one: after its latency, its status
 * as a failure, or, when malformed, `malformed` (which the player cannot use) with its status.
 */
export async function answerFault(
  faults: EdgeFaults | undefined,
  path: string,
  res: ServerResponse,
  malformed: { readonly type: string; readonly body: string },
): Promise<boolean> {
  const fault = faults?.take(path);
  if (fault === undefined) return false;
  if (fault.latencyMs !== undefined && fault.latencyMs > 0) await sleep(fault.latencyMs);
  if (fault.malformed === true) {
    const body = Buffer.from(malformed.body);
    res.writeHead(fault.status ?? 200, {
      ...COMMON_SECURITY_HEADERS,
      'content-type': malformed.type,
      'content-length': String(body.length),
      'cache-control': 'no-store',
    });
    res.end(body);
    return true;
  }
  if (fault.status === undefined) return false;
  sendFailure(res, fault.status, `Simulated failure (${fault.status}).`);
  return true;
}

/** What an edge checks a request against before its own work. */
export interface EdgeFrontDoor<Q extends { readonly src: URL }, T> {
  readonly path: string;
  readonly faults: EdgeFaults | undefined;
  /** What the test switch answers when it says "malformed". */
  readonly malformed: { readonly type: string; readonly body: string };
  /** The request's query, or the text of the 400 that refuses it. */
  readonly parse: (target: string) => Q | { readonly error: string };
  /** Where the original is fetched from; null: not an origin of this edge. */
  readonly targetFor: (src: URL) => T | null;
  readonly messages: { readonly wrongVerb: string; readonly foreignSource: string };
}

/**
 * The checks every request of an edge passes first: GET or HEAD (else 405), the test switch, the
 * query (else 400) and the original's origin (else 403, nothing fetched). Undefined: answered.
 */
export async function admitEdgeRequest<Q extends { readonly src: URL }, T>(
  req: IncomingMessage,
  res: ServerResponse,
  door: EdgeFrontDoor<Q, T>,
): Promise<{ query: Q; target: T } | undefined> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, door.messages.wrongVerb, { allow: 'GET, HEAD' });
    return undefined;
  }
  if (await answerFault(door.faults, door.path, res, door.malformed)) return undefined;
  const query = door.parse(req.url ?? '');
  if ('error' in query) {
    sendText(res, 400, query.error);
    return undefined;
  }
  const target = door.targetFor(query.src);
  if (target === null) {
    sendText(res, 403, door.messages.foreignSource);
    return undefined;
  }
  return { query, target };
}
