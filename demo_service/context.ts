import type { FastifyInstance } from 'fastify';
import type { Database } from './database.ts';
import type { FaultControl } from './faults.ts';
import type { ServiceLimits } from './quotas.ts';
import type { SessionHelpers } from './sessions.ts';
import type { UploadStorage } from './upload_storage.ts';

/** What every route module receives besides the Fastify instance. */
export interface ServiceContext {
  readonly db: Database;
  readonly sessions: SessionHelpers;
  readonly faults: FaultControl;
  /** The files buyers upload, and the separate port that takes their signed PUTs. */
  readonly uploads: UploadStorage;
  /**
   * The origin the buyer's browser sees, for absolute links in answers. Known once the service
   * listens: read it while handling a request, not while registering routes.
   */
  readonly publicOrigin: string;
  /** The service's log sink. Never give it cookies, tokens, passwords, PINs or codes. */
  readonly log: (line: string) => void;
  /** The clock of the service (milliseconds since the epoch); tests may replace it. */
  readonly now: () => number;
  /** Per-client and per-buyer limits (registrations, uploads, reports). */
  readonly limits: ServiceLimits;
}

/** A route file's registration function, e.g. `registerCsrfRoutes`. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes that must not be checked for the X-CSRF-Token header. */
    csrfExempt?: boolean;
    /** Set on the writes that need a signed-in buyer (`signedInOnly` in sessions.ts). */
    signedIn?: boolean;
  }
}
