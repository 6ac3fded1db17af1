/**
 * What one connection may cost a server of ours (the web host, the demo service's own port and
 * its storage listener): a request has a bounded time to arrive, an idle kept-alive connection is
 * closed soon, open connections are capped per client address and in all, and a request answered
 * before its body arrived has its connection closed without the rest of that body ever being read.
 */
import http from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { positiveOption } from './options.ts';
import { sendText } from './static_files.ts';

export const CONNECTION_DEFAULTS = {
  /** Headers and body of a request, counted from when its connection was ready for it. */
  requestTimeLimitMs: 30_000,
  /** The same for an upload to a signed upload address (a long video over a slow line). */
  uploadTimeLimitMs: 60 * 60 * 1000,
  /**
   * How long a kept-alive connection may wait for its next request (the HTTP layer's own
   * default). That wait counts toward the next request's time, so it stays well below it.
   */
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerClient: 64,
  maxConnections: 1024,
} as const;

/** The web host's pool of connections to an upstream (the service's port, its storage listener). */
export const UPSTREAM_POOL = {
  /**
   * A quarter of a port's total cap: the relay, which reaches those ports for every buyer at
   * once, never fills one on its own.
   */
  socketsPerOrigin: CONNECTION_DEFAULTS.maxConnections / 4,
  /**
   * A pooled connection left idle is dropped before the upstream's own idle limit closes it, so
   * that no request is sent on a connection the other side is closing.
   */
  idleMs: CONNECTION_DEFAULTS.keepAliveTimeoutMs - 1_000,
} as const;

/** Keep-alive agents to upstreams, on UPSTREAM_POOL's rules (the relay's, the picture edge's). */
export function upstreamAgents(): { readonly http: http.Agent; readonly https: https.Agent } {
  const pool = {
    keepAlive: true,
    maxSockets: UPSTREAM_POOL.socketsPerOrigin,
    // Only idle pooled connections are dropped: a request waiting on its answer is never cut.
    timeout: UPSTREAM_POOL.idleMs,
  };
  return { http: new http.Agent(pool), https: new https.Agent(pool) };
}

/** How long a closing connection waits for its client to close before it is dropped. */
const LINGER_MS = 2_000;
/** At most one log line per this interval about refused connections. */
const REFUSAL_LOG_INTERVAL_MS = 10_000;

export const CONNECTION_TEXTS = {
  tooMany: 'Too many open connections: try again in a moment.',
  tooSlow: 'The request took too long to arrive.',
} as const;

function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * The addresses a connection made on this machine comes from: the system picks them for any
 * loopback destination. A client that binds another loopback address on purpose counts apart.
 */
const THIS_MACHINE = new Set(['127.0.0.1', '::1']);

/**
 * Ends the connection (after `last`, when given) and reads nothing more from it; the socket is
 * dropped when the client closes its side, or after a short grace. Closing at once with unread
 * bytes would reset the connection, and a client still sending could lose the answer.
 */
function closeWithoutReading(socket: Socket, last?: string): void {
  socket.pause();
  if (last === undefined) socket.end();
  else socket.end(last);
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

export interface ConnectionCaps {
  readonly perClient: number;
  readonly total: number;
  /** Connections from this machine are held to the total cap only, not to the per-client one. */
  readonly thisMachineUncapped?: boolean;
}

export interface ConnectionGate {
  /** True for a connection refused at the door: its requests get no answer of their own. */
  refused(socket: Socket): boolean;
}

/**
 * Caps the open connections per client address and in all. A connection beyond a cap is answered
 * 503 at once and closed. Behind a front (a TLS terminator on this machine), every connection comes
 * from the front's address: set the per-client cap to the total there.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  log: (line: string) => void,
): ConnectionGate {
  const perClient = new Map<string, number>();
  const refusedSockets = new WeakSet<Socket>();
  let open = 0;
  let lastLogged = -Infinity;
  const refusal = Buffer.from(CONNECTION_TEXTS.tooMany, 'utf8');
  const refusalAnswer =
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${refusal.length}\r\n` +
    'Retry-After: 5\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    CONNECTION_TEXTS.tooMany;

  // Before the HTTP layer's own listener, so that a refused connection is never counted.
  server.prependListener('connection', (socket: Socket) => {
    const client = clientAddress(socket);
    const mine = perClient.get(client) ?? 0;
    const overOwnCap =
      mine >= caps.perClient && !(caps.thisMachineUncapped === true && THIS_MACHINE.has(client));
    if (overOwnCap || open >= caps.total) {
      refusedSockets.add(socket);
      closeWithoutReading(socket, refusalAnswer);
      const now = Date.now();
      if (now - lastLogged >= REFUSAL_LOG_INTERVAL_MS) {
        lastLogged = now;
        log(
          `connection refused: ${overOwnCap ? `${caps.perClient} open from one client` : `${caps.total} open in all`}`,
        );
      }
      return;
    }
    open += 1;
    perClient.set(client, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    });
  });

  return { refused: (socket) => refusedSockets.has(socket) };
}

/** True while a request still has body bytes to come. */
function bodyStillComing(req: IncomingMessage): boolean {
  if (req.complete) return false;
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length'] ?? '0');
  return Number.isFinite(length) && length > 0;
}

/**
 * Whatever answers `req` (this host, the relay, the mounted service): an answer that starts
 * before the body has arrived says `Connection: close`, and once it is out the connection is closed
 * without the rest of the body being read (the HTTP layer would otherwise read it to the end to
 * keep the connection, however slowly it comes).
 */
export function closeAfterEarlyAnswer(req: IncomingMessage, res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = (...args: unknown[]) => {
    if (bodyStillComing(req) && !res.headersSent) closeOnceAnswered(res, req.socket);
    return writeHead(...args);
  };
}

/** The answer about to start says `Connection: close`; once it is out, nothing more is read. */
function closeOnceAnswered(res: ServerResponse, socket: Socket): void {
  res.setHeader('connection', 'close');
  // The HTTP layer ends a `Connection: close` answer's socket with destroySoon(), which would
  // drop it at once, unread bytes and all.
  socket.destroySoon = () => closeWithoutReading(socket);
}

/** When each connection became ready for its next request. */
const readySince = new WeakMap<Socket, number>();

/** Notes the start of every connection, from which its first request's time is counted. */
export function timeConnections(server: Server): void {
  server.prependListener('connection', (socket: Socket) => readySince.set(socket, Date.now()));
}

export interface ArrivalDeadline {
  /** Gives this request `limitMs` in all, from the same start (an upload to a signed address). */
  extend(limitMs: number): void;
}

/**
 * Gives `req` `limitMs` to arrive whole, counted from when its connection was ready for it (so
 * slowly sent headers count too). Past it, the request is answered 408 and its connection closed,
 * or, when an answer has already started, the connection is dropped.
 */
export function arrivalDeadline(
  req: IncomingMessage,
  res: ServerResponse,
  limitMs: number,
): ArrivalDeadline {
  const socket = req.socket;
  const start = readySince.get(socket) ?? Date.now();
  res.once('finish', () => readySince.set(socket, Date.now()));
  let timer: NodeJS.Timeout | undefined;
  const arm = (limit: number) => {
    clearTimeout(timer);
    if (req.complete) return;
    timer = setTimeout(
      () => {
        if (req.complete) return;
        if (res.headersSent) {
          socket.destroy();
        } else {
          closeOnceAnswered(res, socket);
          sendText(res, 408, CONNECTION_TEXTS.tooSlow);
        }
      },
      Math.max(0, start + limit - Date.now()),
    );
    timer.unref();
  };
  const disarm = () => clearTimeout(timer);
  req.once('end', disarm);
  req.once('close', disarm);
  res.once('close', disarm);
  arm(limitMs);
  return { extend: arm };
}

/** The limits of one server, as given (`undefined`: the default). */
export interface ConnectionOptions {
  readonly requestTimeLimitMs?: number;
  readonly uploadTimeLimitMs?: number;
  readonly keepAliveTimeoutMs?: number;
  readonly maxConnectionsPerClient?: number;
  readonly maxConnections?: number;
}

export interface ConnectionLimits {
  /** Time for a request to arrive whole, headers and body. */
  readonly requestTimeLimitMs: number;
  /** The most a request is ever given (`ArrivalDeadline.extend`), never below the above. */
  readonly uploadTimeLimitMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly caps: ConnectionCaps;
}

/** The limits `options` asks for, the defaults for what it leaves out; throws on a bad value. */
export function connectionLimits(options: ConnectionOptions): ConnectionLimits {
  const requestTimeLimitMs = positiveOption(
    'The request time limit',
    options.requestTimeLimitMs,
    CONNECTION_DEFAULTS.requestTimeLimitMs,
  );
  return {
    requestTimeLimitMs,
    uploadTimeLimitMs: Math.max(
      requestTimeLimitMs,
      positiveOption(
        'The upload time limit',
        options.uploadTimeLimitMs,
        CONNECTION_DEFAULTS.uploadTimeLimitMs,
      ),
    ),
    keepAliveTimeoutMs: positiveOption(
      'The keep-alive time',
      options.keepAliveTimeoutMs,
      CONNECTION_DEFAULTS.keepAliveTimeoutMs,
    ),
    caps: {
      perClient: positiveOption(
        'The connection cap per client',
        options.maxConnectionsPerClient,
        CONNECTION_DEFAULTS.maxConnectionsPerClient,
      ),
      total: positiveOption(
        'The connection cap',
        options.maxConnections,
        CONNECTION_DEFAULTS.maxConnections,
      ),
    },
  };
}

/**
 * An HTTP server held to `limits`: a connection beyond a cap is answered 503 at the door and its
 * requests never reach `handle`; every other request is given the request time limit to arrive
 * whole, which `deadline.extend` raises for the one request that may take longer.
 */
export function boundedServer(
  limits: ConnectionLimits,
  log: (line: string) => void,
  handle: (req: IncomingMessage, res: ServerResponse, deadline: ArrivalDeadline) => void,
): Server {
  const requestLimit = limits.requestTimeLimitMs;
  let gate: ConnectionGate = { refused: () => false };
  const server = http.createServer(
    {
      // The HTTP layer's own limits: headers in time, and nothing beyond the longest request.
      headersTimeout: requestLimit,
      requestTimeout: limits.uploadTimeLimitMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestLimit / 4))),
    },
    (req, res) => {
      // Answered 503 at the door already.
      if (gate.refused(req.socket)) return;
      handle(req, res, arrivalDeadline(req, res, requestLimit));
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  timeConnections(server);
  gate = capConnections(server, limits.caps, log);
  return server;
}
