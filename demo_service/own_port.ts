/**
 * The service's own port. Requests that reach it directly must name this machine in Host, as on
 * the web host: a page of a foreign name whose DNS later points at this machine (DNS rebinding) is
 * same-origin for its browser, and always sends its own name. Requests the web host hands over
 * (`handle()`) were checked there, and those injected by tests have no port.
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { hostAcceptor } from '../web_host/host_check.ts';

/** Time for a request to arrive whole (headers and body) on the own port. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Fastify's own default, kept: the web host's relay reuses its connections to this port. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

export interface OwnPort {
  /** The service's own HTTP server, for Fastify's `serverFactory`. */
  readonly serverFactory: FastifyServerFactory;
  /** Called once listening: from then on, the Host names of this machine on `port` are accepted. */
  listening(listenHost: string, port: number): void;
  /** True for a request received on the own port whose Host (or target) names another machine. */
  refuses(request: IncomingMessage): boolean;
}

export function ownPort(): OwnPort {
  const received = new WeakSet<IncomingMessage>();
  let acceptsHost: (host: string | undefined) => boolean = () => false;
  return {
    serverFactory: (handler) => {
      const server = http.createServer(
        { requestTimeout: REQUEST_TIME_LIMIT_MS, headersTimeout: REQUEST_TIME_LIMIT_MS },
        (req, res) => {
          received.add(req);
          handler(req, res);
        },
      );
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      return server;
    },
    listening(listenHost, port) {
      acceptsHost = hostAcceptor({ listenHost, port });
    },
    refuses(request) {
      return received.has(request) && !acceptsHost(request.headers.host);
    },
  };
}
