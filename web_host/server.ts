/**
 * The web host: serves the built app, runs the relay the browser build talks to the service
 * through, the picture edge that resizes the service's pictures (`/__img`) and the clip edge that
 * gives its clips light renditions (`/__clip`), and, for a build that addresses the service on
 * the page's own origin, hands the service's own paths to the service mounted here.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CLIP_EDGE_PATH } from '../src/platform/web/clip_edge_protocol.ts';
import { IMAGE_EDGE_PATH } from '../src/platform/web/image_edge_protocol.ts';
import { RELAY_PATH } from '../src/platform/web/relay_protocol.ts';
import {
  upstreamAgents,
  boundedServer,
  closeAfterEarlyAnswer,
  connectionLimits,
  type ArrivalDeadline,
} from './connections.ts';
import { createClipEdge, type ClipEdge, type ClipEdgeOptions } from './clip_edge.ts';
import { HOST_REFUSED, hostAcceptor } from './host_check.ts';
import { createImageEdge, type ImageEdgeOptions } from './image_edge.ts';
import { handleRelay, refuseVerb, type RelayConfig, type RelayNote } from './relay.ts';
import { httpOriginOption } from './options.ts';
import { maskedPath, requestPath } from './request_path.ts';
import { contentSecurityPolicy } from './security_headers.ts';
import { sendText, serveStatic, type StaticOptions } from './static_files.ts';

export interface WebHostOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /**
   * Origin browsers reach this host by when that is neither loopback nor the listening address
   * (a name on the local network, a TLS front): its host name is then accepted as Host.
   */
  publicOrigin?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** The built app. */
  distDir: string;
  /** Origin the app addresses; undefined: the service lives on this host's own origin. */
  serviceOrigin?: string;
  /** Where requests for the service origin are actually sent; default: serviceOrigin. */
  serviceUpstream?: string;
  /** Takes the service's own paths (pages, media, API) arriving here directly. */
  serviceHandler?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Upload origins the service signed; default: none. */
  isAllowedUploadTarget?: (url: URL) => boolean;
  /**
   * Time for a request to arrive whole (headers and body), counted from when its connection was
   * ready for it. Default 30 s.
   */
  requestTimeLimitMs?: number;
  /** The same for an upload to a signed upload address through the relay. Default 60 min. */
  uploadTimeLimitMs?: number;
  /** Open connections one client address may hold. Default 64. */
  maxConnectionsPerClient?: number;
  /** Open connections in all. Default 1024. */
  maxConnections?: number;
  /** The picture edge at IMAGE_EDGE_PATH (cache folder and size, CDN origins, limits). */
  imageEdge?: ImageEdgeOptions;
  /** The clip edge at CLIP_EDGE_PATH (cache folder and size, CDN origins, limits). */
  clipEdge?: ClipEdgeOptions;
  log?: (line: string) => void;
}

export interface WebHost {
  origin: string;
  close(): Promise<void>;
  server: Server;
  /** The clip edge's background work: renditions made ahead, and its end. */
  clips: Pick<ClipEdge, 'warm' | 'idle'>;
}

const SERVICE_PATH_PREFIXES = ['/api/', '/media/', '/demo/', '/uploads/', '/assets/logo/'];

/** Paths that belong to the service rather than to the app. */
export function isServicePath(pathname: string): boolean {
  return (
    SERVICE_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ||
    pathname.endsWith('.php') ||
    // The demo's test switch (on only with --faults, this machine only).
    pathname === '/__faults'
  );
}

function formatOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function printable(text: string): string {
  return text.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function portInUse(port: number): Error {
  return Object.assign(
    new Error(`Port ${port} is already in use: choose another one with PORT=…`),
    { code: 'EADDRINUSE' },
  );
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  const serviceOrigin = httpOriginOption('The service origin', options.serviceOrigin);
  const serviceUpstream =
    httpOriginOption('The service upstream', options.serviceUpstream) ?? serviceOrigin;
  const log = options.log ?? (() => undefined);
  const serviceHandler = options.serviceHandler;
  const publicOrigin = httpOriginOption('The public origin', options.publicOrigin);
  const limits = connectionLimits(options);
  // Set once listening, before any request can arrive.
  let acceptsHost: (host: string | undefined) => boolean = () => false;

  let origin = formatOrigin(host, port);
  const agents = upstreamAgents();
  // Same-origin service without an explicit upstream: the service mounted on this very host.
  const upstream = () => serviceUpstream ?? new URL(origin);
  const mediaHost = {
    serviceOrigin,
    serviceUpstream: upstream,
    acceptsHost: (name: string | undefined) => acceptsHost(name),
    log,
  };
  const edge = createImageEdge(options.imageEdge ?? {}, mediaHost);
  const clips = createClipEdge(options.clipEdge ?? {}, mediaHost);
  const relay: RelayConfig = {
    serviceOrigin: serviceOrigin?.origin,
    serviceUpstream: upstream,
    isAllowedUploadTarget: options.isAllowedUploadTarget ?? (() => false),
    agents,
    watchServiceAnswer: (target, answer) => clips.watchServiceAnswer(target, answer),
  };
  const statics: StaticOptions = {
    distDir: options.distDir,
    pagePolicy: contentSecurityPolicy(serviceOrigin?.origin),
  };

  const route = (req: IncomingMessage, res: ServerResponse, deadline: ArrivalDeadline): void => {
    closeAfterEarlyAnswer(req, res);
    const pathname = requestPath(req.url ?? '/');
    const note: RelayNote = {
      label: `${printable(req.method ?? '?')} ${printable(maskedPath(pathname))}`,
    };
    res.on('close', () => {
      const status = note.status ?? res.statusCode;
      log(`${note.label} ${status}${res.writableFinished ? '' : ' (interrupted)'}`);
    });

    if (!acceptsHost(req.headers.host)) {
      // 421: this server does not answer to that name (a foreign name pointed here by its DNS).
      sendText(res, 421, HOST_REFUSED);
      return;
    }

    if (pathname === RELAY_PATH) {
      if (req.method === 'POST') {
        handleRelay(req, res, relay, note, () => deadline.extend(limits.uploadTimeLimitMs));
      } else {
        refuseVerb(res);
      }
      return;
    }
    if (pathname === IMAGE_EDGE_PATH) {
      void edge.handle(req, res);
      return;
    }
    if (pathname === CLIP_EDGE_PATH) {
      void clips.handle(req, res);
      return;
    }
    const forService = isServicePath(pathname);
    if (forService && serviceHandler !== undefined) {
      try {
        serviceHandler(req, res);
      } catch {
        fail(res);
      }
      return;
    }
    serveStatic(req, res, pathname, !forService, statics).catch(() => fail(res));
  };

  const server = boundedServer(limits, log, route);

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? portInUse(port) : error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
  server.on('error', (error) => log(`server error: ${error.message}`));
  const listeningPort = (server.address() as AddressInfo).port;
  origin = formatOrigin(host, listeningPort);
  acceptsHost = hostAcceptor({ listenHost: host, port: listeningPort, publicOrigin });

  return {
    origin,
    server,
    clips: {
      warm: (sources, renditions) => clips.warm(sources, renditions),
      idle: () => clips.idle(),
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        agents.http.destroy();
        agents.https.destroy();
        edge.close();
        clips.close();
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function fail(res: ServerResponse): void {
  if (res.headersSent) res.destroy();
  else sendText(res, 500, 'Internal server error.');
}
