/**
 * The service's own port. Requests that reach it directly must name this machine in Host, as on
 * the web host: a page of a foreign name whose DNS later points at this machine (DNS rebinding) is
 * same-origin for its browser, and always sends its own name. Requests the web host hands over
 * (`handle()`) were checked there, and those injected by tests have no port.
 *
 * The phone reaches this port directly, without the web host in front: it gets the web host's
 * connection limits (time for a request to arrive, idle time, caps per client and in all).
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { boundedServer, connectionLimits, type ConnectionLimits } from '../web_host/connections.ts';
import { hostAcceptor } from '../web_host/host_check.ts';

export interface OwnPort {
  /** The service's own HTTP server, for Fastify's `serverFactory`. */
  readonly serverFactory: FastifyServerFactory;
  /** Called once listening: from then on, the Host names of this machine on `port` are accepted. */
  listening(listenHost: string, port: number): void;
  /** True for a request received on the own port whose Host (or target) names another machine. */
  refuses(request: IncomingMessage): boolean;
}

/**
 * The limits of a port of the demo service. The web host's relay reaches it from this machine on
 * behalf of every buyer, over kept-alive connections: a cap per client would throttle all buyers
 * at once there, so connections from this machine are held to the total cap only (the relay's own
 * pool stays below it). Anyone else, the phone included, gets the per-client cap.
 */
export function demoPortLimits(limits: ConnectionLimits): ConnectionLimits {
  return { ...limits, caps: { ...limits.caps, thisMachineUncapped: true } };
}

export function ownPort(
  limits: ConnectionLimits = connectionLimits({}),
  log: (line: string) => void = () => undefined,
): OwnPort {
  const received = new WeakSet<IncomingMessage>();
  let acceptsHost: (host: string | undefined) => boolean = () => false;
  // No request here is given more than the request time limit: uploads go to the storage port.
  const ownLimits = demoPortLimits({ ...limits, uploadTimeLimitMs: limits.requestTimeLimitMs });
  return {
    serverFactory: (handler) =>
      boundedServer(ownLimits, log, (req, res) => {
        received.add(req);
        handler(req, res);
      }),
    listening(listenHost, port) {
      acceptsHost = hostAcceptor({ listenHost, port });
    },
    refuses(request) {
      return received.has(request) && !acceptsHost(request.headers.host);
    },
  };
}
