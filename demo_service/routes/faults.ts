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

/** The fault control endpoints; they exist only when fault injection is enabled. */
export function registerFaultRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.faults.enabled) return;

  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      return sendError(reply, 403, messages.loopbackOnly);
    }
  };
  const options = { config: { csrfExempt: true }, onRequest: loopbackOnly };

  app.post('/__faults', options, (request, reply) => {
    const parsed = parseFault(request.body);
    if ('error' in parsed) return sendError(reply, 400, parsed.error);
    ctx.faults.set(parsed.path, parsed.fault);
    return ok({ path: parsed.path, fault: parsed.fault });
  });

  // Ends every session at once, as when they expire: the next signed-in request meets a 401.
  // Under /demo/ so that a browser test reaches it through the web host.
  app.post('/demo/sessions/expire', options, () => {
    const ended = ctx.db.prepare('DELETE FROM sessions').run().changes;
    return ok({ ended });
  });

  // Without `?path=`, removes every fault.
  app.delete<{ Querystring: { path?: unknown } }>('/__faults', options, (request) => {
    const { path } = request.query;
    ctx.faults.clear(typeof path === 'string' ? path : undefined);
    return ok();
  });
}
