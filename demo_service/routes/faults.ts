import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { messages, ok, sendError } from '../envelope.ts';
import { parseFault } from '../faults.ts';

/** 127.0.0.0/8, ::1 and their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/**
 * Put by the web host's relay on every request it passes on, whatever its caller listed: the
 * relay reaches this service from loopback on behalf of anyone who reached the relay.
 */
export const RELAYED_HEADER = 'x-sokora-relayed';

/** A Host naming this machine: a loopback name or address, any port. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** `Sec-Fetch-Site` values of a request a page of this very origin, or no page, made. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

interface CallerRequest {
  readonly socket: { readonly remoteAddress?: string | undefined };
  readonly headers: IncomingHttpHeaders;
}

/**
 * Whether a browser says that a page of another origin sent the request: an `Origin` other than
 * the one the request was sent to, or a `Sec-Fetch-Site` of `cross-site` or `same-site` (a page on
 * another port of this machine is same-site). Tools that are no browser send neither.
 */
export function isFromForeignPage(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && !OWN_FETCH_SITES.has(String(site).toLowerCase())) return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  return origin.toLowerCase() !== `http://${(headers.host ?? '').toLowerCase()}`;
}

/**
 * A caller on this machine, for the demo's loopback-only pages and controls: a loopback peer that
 * passes on no one else's request (neither the relay nor a front), names this machine in Host,
 * which a page of a foreign name pointed at loopback by its DNS (rebinding) cannot do, and is no
 * page of another site sending its visitor's browser here.
 */
export function isLocalCaller(request: CallerRequest): boolean {
  const { headers } = request;
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    headers[RELAYED_HEADER] === undefined &&
    headers.forwarded === undefined &&
    headers['x-forwarded-for'] === undefined &&
    LOOPBACK_HOST.test(headers.host ?? '') &&
    !isFromForeignPage(headers)
  );
}

export const switchMessages = {
  jsonRequired: 'Envoyez un corps JSON (Content-Type: application/json), par exemple {}.',
} as const;

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

function isJsonObject(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * Route options of the demo's switches (fault controls, ending every session), loopback callers
 * only. A POST must carry a JSON object: a page of another site can send a form or an empty POST
 * without asking anyone (no-cors), never a JSON body.
 */
export const localSwitch = {
  config: { csrfExempt: true },
  onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalCaller(request)) return sendError(reply, 403, messages.loopbackOnly);
    if (request.method === 'POST' && !isJsonType(request.headers['content-type'])) {
      return sendError(reply, 415, switchMessages.jsonRequired);
    }
  },
  preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'POST' && !isJsonObject(request.body)) {
      return sendError(reply, 400, switchMessages.jsonRequired);
    }
  },
};

/** The fault control endpoints; they exist only when fault injection is enabled. */
export function registerFaultRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.faults.enabled) return;

  app.post('/__faults', localSwitch, (request, reply) => {
    const parsed = parseFault(request.body);
    if ('error' in parsed) return sendError(reply, 400, parsed.error);
    ctx.faults.set(parsed.path, parsed.fault);
    return ok({ path: parsed.path, fault: parsed.fault });
  });

  // Ends every session at once, as when they expire: the next signed-in request meets a 401.
  // Under /demo/ so that a browser test reaches it through the web host.
  app.post('/demo/sessions/expire', localSwitch, () => {
    const ended = ctx.db.prepare('DELETE FROM sessions').run().changes;
    return ok({ ended });
  });

  // Without `?path=`, removes every fault.
  app.delete<{ Querystring: { path?: unknown } }>('/__faults', localSwitch, (request) => {
    const { path } = request.query;
    ctx.faults.clear(typeof path === 'string' ? path : undefined);
    return ok();
  });
}
