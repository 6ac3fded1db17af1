/**
 * `POST /__relay`: the browser's stand-in for the phone's HTTP stack. The app's browser adapter
 * wraps each service request (target URL, method and header list in request headers, body as the
 * request body); the relay sends it on with exactly those headers, Cookie included, plus a mark
 * of its own (RELAYED_MARK), and hands back the target's status and raw headers (every Set-Cookie
 * line kept) inside its own headers, so that the browser never stores or sends a cookie of its
 * own. It only reaches the configured service origin and, with a PUT only, the upload addresses
 * the service signed, and only for pages of this host.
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
import { maskedPath } from './request_path.ts';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';
import { acceptedEncodings } from './static_files.ts';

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

/**
 * Also put by the relay in place of any copy the caller listed: the address of the buyer whose
 * request it passes on, which the service's per-client limits count under.
 */
export const RELAYED_CLIENT = 'X-Sokora-Client';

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
  /**
   * Shown the service's successful answers to GETs as they start: it may read a copy of the
   * body beside the relay, which streams it on unchanged (the clip edge reads the videos feed).
   */
  readonly watchServiceAnswer?: (target: URL, answer: IncomingMessage) => void;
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
  path = maskedPath(path);
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function refuse(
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
    ...extra,
  });
  res.end(body);
}

/** Answers a request to the relay path with a method other than POST. */
export function refuseVerb(res: ServerResponse): void {
  refuse(res, 405, 'bad_request', RELAY_MESSAGES.wrongVerb, { allow: 'POST' });
}

/**
 * Headers of the relay's own answer that describe the target's bytes, which go out untouched: its
 * coding, when the caller accepts it (the browser then hands the app the decoded body), and its
 * length, when the answer has a body.
 */
function passedThrough(
  answer: IncomingMessage,
  callerCodings: readonly string[],
): Record<string, string> {
  const headers: Record<string, string> = {};
  const coding = answer.headers['content-encoding']?.trim().toLowerCase();
  if (coding !== undefined && callerCodings.includes(coding)) headers['content-encoding'] = coding;
  const status = answer.statusCode ?? 0;
  const length = answer.headers['content-length'];
  if (length !== undefined && status >= 200 && status !== 204 && status !== 304) {
    headers['content-length'] = length;
  }
  return headers;
}

/**
 * Relays one `POST /__relay`. `onUploadTarget` is called once the request is known to be a PUT to
 * a signed upload address (its body may take longer to arrive than any other).
 */
export function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  config: RelayConfig,
  note: RelayNote,
  onUploadTarget: () => void = () => undefined,
): void {
  const caller = callerOrigin(req);
  if (caller === null) {
    refuse(res, 403, 'refused', RELAY_MESSAGES.foreignCaller);
    return;
  }

  const target = parseTarget(single(req.headers[RELAY_URL_HEADER]));
  if (target === null) {
    refuse(res, 403, 'refused', RELAY_MESSAGES.foreignTarget);
    return;
  }
  const method = single(req.headers[RELAY_METHOD_HEADER]) ?? '';
  note.label = `relay ${RELAYED_METHODS.has(method) ? method : '?'} ${printablePath(target.pathname)}`;
  const forService = sameOrigin(target, config.serviceOrigin ?? caller);
  // An upload address is only ever sent the file: a PUT, no other method.
  if (!forService && (method !== 'PUT' || !uploadAllowed(config, target))) {
    refuse(res, 403, 'refused', RELAY_MESSAGES.foreignTarget);
    return;
  }
  if (!RELAYED_METHODS.has(method)) {
    refuse(res, 400, 'bad_request', RELAY_MESSAGES.badMethod);
    return;
  }
  let list: RelayHeaderList;
  try {
    list = decodeRelayHeaders(single(req.headers[RELAY_HEADERS_HEADER]) ?? '');
  } catch {
    refuse(res, 400, 'bad_request', RELAY_MESSAGES.badHeaders);
    return;
  }

  if (!forService && method === 'PUT') onUploadTarget();

  // The path is sent as a request line of its own: it never chooses the host it goes to.
  const destination = forService ? config.serviceUpstream() : target;
  const secure = destination.protocol === 'https:';
  const hasBody = method === 'POST' || method === 'PUT';

  const raw: string[] = ['Host', destination.host, RELAYED_MARK.name, RELAYED_MARK.value];
  if (forService && req.socket.remoteAddress !== undefined) {
    raw.push(RELAYED_CLIENT, req.socket.remoteAddress);
  }
  const ownNames = new Set(
    ['host', 'content-length', RELAYED_MARK.name, RELAYED_CLIENT].map((n) => n.toLowerCase()),
  );
  let codingsListed = false;
  for (const [name, value] of list) {
    const lower = name.toLowerCase();
    if (isHopByHop(lower) || ownNames.has(lower)) continue;
    if (lower === 'accept-encoding') codingsListed = true;
    raw.push(name, value);
  }
  // The app names no coding (a page cannot): ask for those the browser decodes on this very call.
  const callerCodings = acceptedEncodings(single(req.headers['accept-encoding']));
  if (!codingsListed && callerCodings.length > 0) {
    raw.push('Accept-Encoding', callerCodings.join(', '));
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
    refuse(res, 400, 'bad_request', RELAY_MESSAGES.badHeader);
    return;
  }

  // A connection whose answer was cut, or whose request body was not sent whole, is of no further
  // use (a body stopped half-way would leave the target waiting for the rest).
  res.on('close', () => {
    if (!res.writableFinished || !upstream.writableFinished) upstream.destroy();
  });
  req.on('error', () => upstream.destroy());

  let answered = false;
  upstream.on('error', () => {
    // Once the answer has come, a failure to send the rest of the body is expected (a target that
    // refused the body closes its side); the answer's own stream reports a cut answer.
    if (answered || res.destroyed || res.writableEnded) return;
    if (res.headersSent) res.destroy();
    else refuse(res, 502, 'transport', RELAY_MESSAGES.unreachable);
  });

  upstream.on('response', (answer) => {
    answered = true;
    if (res.headersSent || res.destroyed) {
      // This host has answered already (a request that took too long to arrive).
      upstream.destroy();
      return;
    }
    const status = answer.statusCode ?? 502;
    note.status = status;
    if (status >= 400 && hasBody && !upstream.writableFinished) {
      // Refused before the body was all sent (too large, not allowed): the rest is not wanted.
      req.unpipe(upstream);
    }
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
      ...passedThrough(answer, callerCodings),
    });
    if (forService && method === 'GET' && status === 200) {
      config.watchServiceAnswer?.(target, answer);
    }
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
