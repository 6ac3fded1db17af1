/**
 * The demo service: one Fastify app over one SQLite file, serving every path the buyers' app
 * calls. Bodies are JSON only (415 otherwise; an empty body counts as none), every error is a
 * French envelope (`{ success: false, error }`), every write is checked for its CSRF token, and
 * the request log holds method, path (payment and receipt tokens masked), status and duration,
 * never a cookie, a token or a password. The request hooks (faults, CSRF, sessions) route on the parsed
 * path, so an absolute-form request line gets the same checks as any other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
} from 'fastify';
import { connectionLimits, type ConnectionOptions } from '../web_host/connections.ts';
import { HOST_REFUSED } from '../web_host/host_check.ts';
import { maskedPath, requestPath } from '../web_host/request_path.ts';
import type { RouteModule, ServiceContext } from './context.ts';
import type { Database } from './database.ts';
import { openDatabase } from './db.ts';
import { ownPort, type OwnPort } from './own_port.ts';
import { serviceLimits, type ServiceLimits } from './quotas.ts';
import { messages, sendError, ServiceError } from './envelope.ts';
import { createFaultControl, type FaultControl } from './faults.ts';
import { keepDemoStoriesLive } from './demo_stories.ts';
import { demoPhotos, describePhotos } from './media_tools/photo_cache.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerAdBannerRoutes } from './routes/ad_banners.ts';
import { registerAddressRoutes } from './routes/addresses.ts';
import { registerCatalogRoutes } from './routes/catalog.ts';
import { registerCsrfRoutes } from './routes/csrf.ts';
import { registerDemoEventRoutes } from './routes/demo_events.ts';
import { registerFaultRoutes } from './routes/faults.ts';
import { registerFavoriteRoutes } from './routes/favorites.ts';
import { registerHomeRoutes } from './routes/home.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerMediaReportRoutes } from './routes/media_reports.ts';
import { registerMediaUploadRoutes } from './routes/media_upload.ts';
import { mobileVersionRoutes, type MobileVersionSettings } from './routes/mobile_version.ts';
import { registerNotificationRoutes } from './routes/notifications.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { registerPageRoutes } from './routes/pages.ts';
import { registerPaymentPageRoutes } from './routes/payment_pages.ts';
import { registerProfilePhotoRoutes } from './routes/profile_photo.ts';
import { registerStoryRoutes } from './routes/stories.ts';
import { registerTicketRoutes } from './routes/tickets.ts';
import { registerUnboxingRoutes } from './routes/unboxings.ts';
import { registerVideoQuestionRoutes } from './routes/video_questions.ts';
import { createSessionHelpers, SESSION_PRUNE_INTERVAL_MS, tokensMatch } from './sessions.ts';
import {
  createUploadStorage,
  UPLOAD_PRUNE_INTERVAL_MS,
  uploadsDirFor,
  type UploadStorage,
} from './upload_storage.ts';

/** Every route file of the service, registered in this order. */
const routeModules: readonly RouteModule[] = [
  registerCsrfRoutes,
  registerAccountRoutes,
  registerAddressRoutes,
  registerProfilePhotoRoutes,
  registerHomeRoutes,
  registerCatalogRoutes,
  registerFavoriteRoutes,
  registerAdBannerRoutes,
  registerStoryRoutes,
  registerMediaReportRoutes,
  registerMediaRoutes,
  registerMediaUploadRoutes,
  registerUnboxingRoutes,
  registerNotificationRoutes,
  registerOrderRoutes,
  registerPaymentPageRoutes,
  registerVideoQuestionRoutes,
  registerTicketRoutes,
  registerPageRoutes,
  registerFaultRoutes,
  registerDemoEventRoutes,
];

export interface DemoServiceOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 0: a free port chosen by the system. */
  port?: number;
  /** Default: a new temporary file under the system's temporary folder, removed by close(). */
  dbPath?: string;
  /**
   * Port of the storage listener that takes the signed upload PUTs. Default: the service's port
   * + 1, or a free port when the service's is chosen by the system (0).
   */
  storagePort?: number;
  /** Drops every table, then builds the schema and the demo data again. */
  reset?: boolean;
  /** Enables fault injection (programmatic and over /__faults from loopback). Default false. */
  faults?: boolean;
  /** Request log sink, one line per request. Default console.log. */
  log?: (line: string) => void;
  /** Origin the buyer's browser sees, for absolute links. Default: the service's own origin. */
  publicOrigin?: string;
  /** The release announced to the app; default from DEMO_LATEST_VERSION (none newer when unset). */
  mobileVersion?: MobileVersionSettings;
  /** More route modules, registered after the service's own (tests). */
  extraRoutes?: readonly RouteModule[];
  /** Told of every route as it is registered, the service's own first (tests list them so). */
  onRoute?: (route: RouteOptions) => void;
  /** The service's clock (tests). Default Date.now. */
  now?: () => number;
  /**
   * 'ready': every photo of the demo's pictures is made (or found made) before the service
   * answers, as a buyer's first visit should find them. 'on-demand' (default, for tests): a photo
   * is made when it is first asked for.
   */
  photos?: 'ready' | 'on-demand';
  /**
   * Limits per client address and per buyer (`DEFAULT_LIMITS` in quotas.ts for those not
   * given): a test rig whose callers all come from one machine raises them.
   */
  limits?: Partial<ServiceLimits>;
  /**
   * What one connection may cost the own port and the storage listener, as on the web host:
   * 30 s for a request to arrive (60 min for a PUT to a signed upload address), 5 s idle between
   * requests, 64 open connections per client address (this machine excepted, see `own_port.ts`)
   * and 1024 in all on each.
   */
  connections?: ConnectionOptions;
}

export interface DemoService {
  /** e.g. http://127.0.0.1:54321 */
  readonly origin: string;
  readonly db: Database;
  readonly faults: FaultControl;
  readonly uploads: UploadStorage;
  /** The storage listener's origin, where signed upload addresses point (e.g. for the relay). */
  readonly storageOrigin: string;
  readonly app: FastifyInstance;
  /** Serves a request received by another node:http server (the web host mounts us this way). */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /**
   * Sets the origin the buyer's browser sees (scheme, host and port; any path is dropped), used
   * for the absolute media addresses of the answers from then on. Throws on anything but an
   * http(s) address.
   */
  setPublicOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Bodies above this size are refused with 413; routes that take uploads set their own limit. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
const LOGGED_PATH_MAX = 200;
const MALFORMED_BODY = '<br />\n<b>Fatal error</b>: réponse interrompue {"success":tr';

const methodsCheckedForCsrf = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const clientLimits = serviceLimits(options.limits);
  const limits = connectionLimits(options.connections ?? {});
  let publicOrigin =
    options.publicOrigin === undefined ? undefined : originOfAddress(options.publicOrigin);
  if (options.photos === 'ready') log(describePhotos(await demoPhotos.prepareAll()));

  let temporaryFolder: string | undefined;
  let dbPath = options.dbPath;
  if (dbPath === undefined) {
    temporaryFolder = mkdtempSync(join(tmpdir(), 'sokora-demo-'));
    dbPath = join(temporaryFolder, 'sokora.db');
  }
  const removeTemporaryFolder = () => {
    if (temporaryFolder !== undefined) rmSync(temporaryFolder, { recursive: true, force: true });
  };

  let db: Database;
  try {
    db = openDatabase(dbPath, { reset: options.reset === true, now });
  } catch (error) {
    removeTemporaryFolder();
    throw error;
  }

  const sessions = createSessionHelpers(db, now);
  sessions.prune();
  let uploads: UploadStorage;
  try {
    uploads = createUploadStorage({
      db,
      dir: uploadsDirFor(dbPath),
      reset: options.reset === true,
      now,
    });
    uploads.prune();
  } catch (error) {
    db.close();
    removeTemporaryFolder();
    throw error;
  }
  keepDemoStoriesLive(db, now(), true);
  const faults = createFaultControl(options.faults === true);
  let origin = '';
  const ctx: ServiceContext = {
    db,
    sessions,
    faults,
    uploads,
    get publicOrigin() {
      return publicOrigin ?? origin;
    },
    log,
    now,
    limits: clientLimits,
  };

  let app: FastifyInstance | undefined;
  const portGuard = ownPort(limits, log);
  try {
    const announced = options.mobileVersion ?? { latest: process.env.DEMO_LATEST_VERSION };
    app = await buildApp(
      ctx,
      portGuard,
      [...routeModules, mobileVersionRoutes(announced), ...(options.extraRoutes ?? [])],
      options.onRoute,
    );
    await app.listen({ host, port });
    const storagePort = options.storagePort ?? (port === 0 || port === 65_535 ? 0 : port + 1);
    await uploads.listen(host, storagePort, limits, log).catch((error: unknown) => {
      throw isErrorWithCode(error, 'EADDRINUSE')
        ? Object.assign(
            new Error(
              `Port ${storagePort} (uploads) is already in use on ${host}: stop the program ` +
                'holding it or choose another port (--storage-port).',
              { cause: error },
            ),
            { code: 'EADDRINUSE_STORAGE' },
          )
        : error;
    });
  } catch (error) {
    await app?.close().catch(() => undefined);
    await uploads.close();
    db.close();
    removeTemporaryFolder();
    if (isErrorWithCode(error, 'EADDRINUSE')) {
      throw Object.assign(
        new Error(
          `Port ${port} is already in use on ${host}: stop the program holding it ` +
            'or choose another port (--port).',
          { cause: error },
        ),
        { code: 'EADDRINUSE' },
      );
    }
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  origin = originOf(address);
  portGuard.listening(host, address.port);
  const listening = app;
  const pruneEvery = (prune: () => void, intervalMs: number) => {
    const timer = setInterval(() => {
      try {
        prune();
      } catch (error) {
        log(`Pruning failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, intervalMs);
    timer.unref();
    return timer;
  };
  // Uploads more often: what an abandoned one holds is freed minutes after its address expired.
  const pruning = [
    pruneEvery(() => sessions.prune(), SESSION_PRUNE_INTERVAL_MS),
    pruneEvery(() => uploads.prune(), UPLOAD_PRUNE_INTERVAL_MS),
  ];

  let closing: Promise<void> | undefined;
  return {
    origin,
    db,
    faults,
    uploads,
    storageOrigin: uploads.origin,
    app: listening,
    handle(req, res) {
      listening.routing(req, res);
    },
    setPublicOrigin(address) {
      publicOrigin = originOfAddress(address);
    },
    close() {
      closing ??= (async () => {
        for (const timer of pruning) clearInterval(timer);
        try {
          await Promise.all([listening.close(), uploads.close()]);
        } finally {
          db.close();
          removeTemporaryFolder();
        }
      })();
      return closing;
    },
  };
}

async function buildApp(
  ctx: ServiceContext,
  own: OwnPort,
  modules: readonly RouteModule[],
  onRoute: ((route: RouteOptions) => void) | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify's own logger stays off: it would write headers and URLs with their queries.
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // The own port's server, with its connection limits (30 s for a request to arrive, caps).
    serverFactory: own.serverFactory,
    return503OnClosing: true,
    // Requests refused before routing (a URL that does not decode) skip the hooks: log them here.
    frameworkErrors: (error, request, reply) => {
      const status = statusOf(error);
      sendError(reply, status, status === 400 ? messages.invalidUrl : messages.invalidRequest);
      ctx.log(`${request.method} ${loggedPath(request.url)} ${status} 0ms`);
    },
  });

  // First of all: the own port answers this machine's names only (421, as the web host).
  app.addHook('onRequest', async (request, reply) => {
    if (!own.refuses(request.raw)) return;
    return reply.code(421).type('text/plain; charset=utf-8').send(HOST_REFUSED);
  });

  // Text answers (JSON, SVG pictures, pages) go out compressed to a caller that accepts it; media
  // that are compressed already (clips, bitmaps) and parts of a file (Range) go out as they are.
  // Request bodies are never inflated: the app sends none compressed.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers.range !== undefined) request.headers['x-no-compression'] = '1';
    done();
  });

  // An empty body under a JSON content type (a bodiless DELETE) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // The default parser (which refuses __proto__ and constructor keys) answers through `done`.
    if (text.length === 0) done(null, undefined);
    else void parseJson(request, text, done);
  });

  if (ctx.faults.enabled) {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (path === '/__faults') return;
      const fault = ctx.faults.take(path);
      if (fault === undefined) return;
      if (fault.latencyMs !== undefined && fault.latencyMs > 0) await sleep(fault.latencyMs);
      if (fault.malformed === true) {
        return reply
          .code(fault.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(MALFORMED_BODY);
      }
      if (fault.status !== undefined) {
        return sendError(reply, fault.status, `Panne simulée (${fault.status}).`);
      }
    });
  }

  // A write that needs an account, without a signed-in session (none, ended or unknown), is
  // refused 401 before the CSRF check, so the caller learns that its session ended.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.signedIn !== true) return;
    if (ctx.sessions.requireUser(request, reply) === null) return reply;
  });

  // Every write the router matched is checked, whatever its path and however the request spells
  // it (the router decodes and matches paths its own way): only a route marked csrfExempt, which
  // has checks of its own, goes without.
  app.addHook('onRequest', async (request, reply) => {
    if (!methodsCheckedForCsrf.has(request.method) || request.is404) return;
    if (request.routeOptions.config.csrfExempt === true) return;
    const session = ctx.sessions.getSession(request);
    const given = request.headers['x-csrf-token'];
    if (session === null || typeof given !== 'string' || !tokensMatch(session.csrfToken, given)) {
      return sendError(reply, 403, messages.invalidCsrf);
    }
  });

  // An API request naming a live session keeps it alive. None is created here: a session starts
  // when there is something to keep for it (a CSRF token, a sign-in), not for a visit that reads.
  app.addHook('preHandler', (request, _reply, done) => {
    if (isApiRoute(request)) ctx.sessions.getSession(request);
    done();
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Error answers of unknown addresses are no more kept than the service's own.
    if (isApiRoute(request) || request.is404) reply.header('cache-control', 'no-store');
  });

  // The only request log: method, path without query, status, duration. Nothing else.
  app.addHook('onResponse', async (request, reply) => {
    ctx.log(
      `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) =>
    answerError(ctx, error, request, reply),
  );
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, messages.notFound));

  if (onRoute !== undefined) app.addHook('onRoute', onRoute);
  for (const register of modules) register(app, ctx);
  return app;
}

function answerError(
  ctx: ServiceContext,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ServiceError) return sendError(reply, error.statusCode, error.message);
  const status = statusOf(error);
  if (status >= 500) {
    // The stack only: never the request's headers, cookies or body.
    ctx.log(
      `Internal error on ${request.method} ${loggedPath(request.url)}: ${error.stack ?? String(error)}`,
    );
    return sendError(reply, 500, messages.internal);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return sendError(reply, 400, messages.invalidJson);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendError(reply, 400, messages.emptyJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // Fastify closes the connection after this answer, before the body is read: a caller still
      // sending it (the web host's relay) would meet a reset instead of the answer. Kept open, the
      // rest of the body is read and dropped, within the time limit of a request.
      reply.removeHeader('connection');
      return sendError(reply, 413, messages.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(reply, 415, messages.unsupportedMediaType);
    default:
      break;
  }
  switch (status) {
    case 404:
      return sendError(reply, 404, messages.notFound);
    case 405:
      return sendError(reply, 405, messages.methodNotAllowed);
    case 413:
      return sendError(reply, 413, messages.bodyTooLarge);
    case 415:
      return sendError(reply, 415, messages.unsupportedMediaType);
    default:
      return sendError(reply, status, messages.invalidRequest);
  }
}

/** The HTTP status an error carries, 500 when it carries none or an unusable one. */
function statusOf(error: unknown): number {
  const status =
    typeof error === 'object' && error !== null
      ? (error as { statusCode?: unknown }).statusCode
      : undefined;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599
    ? status
    : 500;
}

/** Whether the router matched a route of the JSON API (by its declared path, never the URL's text). */
function isApiRoute(request: FastifyRequest): boolean {
  return !request.is404 && request.routeOptions.url?.startsWith('/api/') === true;
}

/** The path the router sees, without query; an absolute-form target is routed on its path too. */
function pathOf(url: string): string {
  return requestPath(url);
}

/**
 * The path as logged: no query (it may carry secrets), no token of a payment or receipt page, no
 * control characters, bounded length.
 */
function loggedPath(url: string): string {
  // eslint-disable-next-line no-control-regex
  const path = maskedPath(pathOf(url)).replace(/[\u0000-\u001f\u007f]/g, '?');
  return path.length > LOGGED_PATH_MAX ? `${path.slice(0, LOGGED_PATH_MAX)}…` : path;
}

function originOf(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return host.includes(':') ? `http://[${host}]:${address.port}` : `http://${host}:${address.port}`;
}

/** The origin of an http(s) address, e.g. "http://127.0.0.1:8080" for "http://127.0.0.1:8080/". */
function originOfAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Invalid public origin: "${address}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Invalid public origin: "${address}" (http or https expected).`);
  }
  return url.origin;
}

function isErrorWithCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
