/**
 * `POST /__relay`: the browser's stand-in for the phone's HTTP stack. The app's browser adapter
 * wraps each service request (target URL, method and header list in request headers, body as the
 * request body); the relay sends it on with exactly those headers, Cookie included, plus a mark
 * of its own (RELAYED_MARK), and hands back the target's status and raw headers (every Set-Cookie
 * line kept) inside its own headers, so that the browser never stores or sends a cookie of its
 * own. It only reaches the configured service origin and upload origins the service signed, and
 * only for pages of this host.
 */
import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_STATUS_HEADER,
  RELAY_URL_HEADER,
  decodeRelayHeaders,
  encodeRelayHeaders,
  type RelayErrorKind,
  type RelayHeaderList,
} from '../src/platform/web/relay_protocol.ts';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';

const RELAYED_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Put on every request the relay sends on, in place of any copy the caller listed: the demo
 * service never takes a relayed request, which it receives from loopback, for one from this
 * machine (its mailbox of sign-in codes, fault controls, session expiry).
 */
export const RELAYED_MARK = { name: 'X-Sokora-Relayed', value: '1' } as const;

export const RELAY_MESSAGES = {
  foreignCaller: 'Relay refused: the call does not come from the app.',
  foreignTarget: 'Relay refused: destination not allowed.',
  badMethod: 'Relay: unsupported method (GET, POST, PUT or DELETE).',
  badHeaders: 'Relay: unreadable header list.',
  badHeader: 'Relay: invalid header in the list.',
  wrongVerb: 'Relay: only the POST method is accepted.',
  unreachable: 'Service unreachable.',
} as const;

export interface RelayConfig {
  /** Origin the app addresses; undefined: the service shares the page's origin. */
  readonly serviceOrigin: string | undefined;
  /** Where requests for the service origin go (origin only; path and query are the target's). */
  readonly serviceUpstream: () => URL;
  readonly isAllowedUploadTarget: (url: URL) => boolean;
  readonly agents: { readonly http: http.Agent; readonly https: https.Agent };
}

/** What the access log says about one relayed request (never headers, cookies or bodies). */
export interface RelayNote {
  label: string;
  status?: number;
}

function isHopByHop(lowerName: string): boolean {
  return HOP_BY_HOP.has(lowerName) || lowerName.startsWith('proxy-');
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The page origin of a same-origin caller, or null. The host speaks plain http; behind a TLS
 * front (`X-Forwarded-Proto: https`) the https form of its own origin is accepted too.
 */
export function callerOrigin(req: IncomingMessage): string | null {
  const origin = single(req.headers.origin)?.toLowerCase();
  const host = req.headers.host?.toLowerCase();
  if (origin === undefined || host === undefined || host === '') return null;
  const fetchSite = single(req.headers['sec-fetch-site']);
  if (fetchSite !== undefined && fetchSite !== 'same-origin') return null;
  if (origin === `http://${host}`) return origin;
  const proto = single(req.headers['x-forwarded-proto'])?.split(',')[0]?.trim().toLowerCase();
  if (proto === 'https' && origin === `https://${host}`) return origin;
  return null;
}

function parseTarget(raw: string | undefined): URL | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

function sameOrigin(url: URL, origin: string): boolean {
  try {
    return url.origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

function uploadAllowed(config: RelayConfig, url: URL): boolean {
  try {
    return config.isAllowedUploadTarget(new URL(url.href));
  } catch {
    return false;
  }
}

function printablePath(path: string): string {
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  kind: RelayErrorKind,
  message: string,
  extra: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error: message }), 'utf8');
  res.writeHead(status, {
    ...COMMON_SECURITY_HEADERS,
    [RELAY_ERROR_HEADER]: kind,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    // A body left unread would stall the connection: close it once the answer is out.
    ...(req.complete ? {} : { connection: 'close' }),
    ...extra,
  });
  res.end(body);
}

/** Answers a request to the relay path with a method other than POST. */
export function refuseVerb(req: IncomingMessage, res: ServerResponse): void {
  refuse(req, res, 405, 'bad_request', RELAY_MESSAGES.wrongVerb, { allow: 'POST' });
}

/** Relays one `POST /__relay`. */
export function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  config: RelayConfig,
  note: RelayNote,
): void {
  const caller = callerOrigin(req);
  if (caller === null) {
    refuse(req, res, 403, 'refused', RELAY_MESSAGES.foreignCaller);
    return;
  }

  const target = parseTarget(single(req.headers[RELAY_URL_HEADER]));
  if (target === null) {
    refuse(req, res, 403, 'refused', RELAY_MESSAGES.foreignTarget);
    return;
  }
  const method = single(req.headers[RELAY_METHOD_HEADER]) ?? '';
  note.label = `relay ${RELAYED_METHODS.has(method) ? method : '?'} ${printablePath(target.pathname)}`;
  const forService = sameOrigin(target, config.serviceOrigin ?? caller);
  if (!forService && !uploadAllowed(config, target)) {
    refuse(req, res, 403, 'refused', RELAY_MESSAGES.foreignTarget);
    return;
  }
  if (!RELAYED_METHODS.has(method)) {
    refuse(req, res, 400, 'bad_request', RELAY_MESSAGES.badMethod);
    return;
  }
  let list: RelayHeaderList;
  try {
    list = decodeRelayHeaders(single(req.headers[RELAY_HEADERS_HEADER]) ?? '');
  } catch {
    refuse(req, res, 400, 'bad_request', RELAY_MESSAGES.badHeaders);
    return;
  }

  // The path is sent as a request line of its own: it never chooses the host it goes to.
  const destination = forService ? config.serviceUpstream() : target;
  const secure = destination.protocol === 'https:';
  const hasBody = method === 'POST' || method === 'PUT';

  const raw: string[] = ['Host', destination.host, RELAYED_MARK.name, RELAYED_MARK.value];
  const mark = RELAYED_MARK.name.toLowerCase();
  for (const [name, value] of list) {
    const lower = name.toLowerCase();
    if (isHopByHop(lower) || lower === 'host' || lower === 'content-length' || lower === mark) {
      continue;
    }
    raw.push(name, value);
  }
  if (hasBody) {
    const length = req.headers['content-length'];
    if (length !== undefined) raw.push('Content-Length', length);
    else if (req.headers['transfer-encoding'] === undefined) raw.push('Content-Length', '0');
    // Otherwise the length is unknown and the body goes out chunked.
  }

  let upstream: http.ClientRequest;
  try {
    upstream = (secure ? https : http).request({
      protocol: destination.protocol,
      hostname: destination.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: destination.port === '' ? (secure ? 443 : 80) : Number(destination.port),
      method,
      path: target.pathname + target.search,
      headers: raw as unknown as OutgoingHttpHeaders,
      agent: secure ? config.agents.https : config.agents.http,
    });
  } catch {
    // Node refuses header names and values that are not valid HTTP (control characters…).
    refuse(req, res, 400, 'bad_request', RELAY_MESSAGES.badHeader);
    return;
  }

  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.on('error', () => upstream.destroy());

  upstream.on('error', () => {
    if (res.destroyed || res.writableEnded) return;
    if (res.headersSent) res.destroy();
    else refuse(req, res, 502, 'transport', RELAY_MESSAGES.unreachable);
  });

  upstream.on('response', (answer) => {
    const status = answer.statusCode ?? 502;
    note.status = status;
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
      const name = (answer.rawHeaders[i] ?? '').toLowerCase();
      if (!isHopByHop(name)) pairs.push([name, answer.rawHeaders[i + 1] ?? '']);
    }
    res.writeHead(200, {
      ...COMMON_SECURITY_HEADERS,
      [RELAY_STATUS_HEADER]: String(status),
      [RELAY_HEADERS_HEADER]: encodeRelayHeaders(pairs),
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
    });
    pipeline(answer, res, () => {
      // A target that breaks off or a caller gone away: pipeline has closed both ends.
    });
  });

  if (hasBody) {
    req.pipe(upstream);
  } else {
    req.resume();
    upstream.end();
  }
}
