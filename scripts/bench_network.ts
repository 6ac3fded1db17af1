/**
 * The slow profile and the byte count, across the browser's targets: every page and every
 * service worker is attached as it starts (paused until it is set up), slowed down when the slow
 * profile is on, and its requests recorded. The page's answers that the service worker gave are
 * told apart from those that came over the network, so that each byte on the wire is counted
 * once, by the target that fetched it. What the browser fetches outside any target (the service
 * worker's own scripts, when it checks for an update) is known from the web host's side only:
 * those answers are added as the host sent them.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { CdpConnection, type CdpEvent } from './bench_cdp.ts';

/** 400 kbit/s both ways, 400 ms round trip, a CPU four times slower, a 390 × 844 screen at DPR 2. */
export const SLOW_PROFILE = {
  kbps: 400,
  latencyMs: 400,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
} as const;

/** The slow profile's throughput, in bytes per second (1 kbit = 1000 bits). */
export const SLOW_BYTES_PER_SECOND = (SLOW_PROFILE.kbps * 1000) / 8;

/** One request seen by one target, with what came over the network for it. */
export interface RequestRecord {
  readonly url: string;
  /**
   * 'page' or 'service_worker': the target that made the request; 'browser' for an answer the
   * web host sent that no target reported.
   */
  readonly target: string;
  /** The protocol's resource type (Document, Script, Image, Media, Fetch…). */
  readonly type: string;
  /** When it was asked and when its last byte came (ms since the epoch). */
  readonly startedAt: number;
  endedAt: number | null;
  status: number | null;
  mimeType: string;
  /** Content-Encoding of the answer ('' when none). */
  encoding: string;
  /** Answered by the service worker (for a page), or from the browser's caches: no byte on the wire. */
  fromServiceWorker: boolean;
  fromCache: boolean;
  failed: boolean;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** The body once decoded, as received. */
  bodyBytes: number;
  /** Wire bytes the pieces of the body reported, added up. */
  encodedSum: number;
  /** The body's length as its Content-Length said (uncompressed answers), else 0. */
  declaredBytes: number;
  /** Each piece of the body as it came: when (ms since the epoch) and its bytes on the wire. */
  readonly chunks: { at: number; bytes: number }[];
}

/** Whether a record brought bytes over the network (the worker's or the cache's answers did not). */
export function onTheWire(record: RequestRecord): boolean {
  return !record.fromServiceWorker && !record.fromCache && record.bytes > 0;
}

interface Session {
  readonly id: string;
  readonly targetId: string;
  readonly type: string;
  url: string;
}

interface Timing {
  /** Wall clock (ms) and protocol clock (s) of the request's start, to place its later events. */
  readonly wallMs: number;
  readonly monotonic: number;
}

const ATTACHED_TYPES = ['page', 'service_worker'];

type SlowScope = 'none' | 'all' | 'workers';

/**
 * The bench's hold on every page and service worker of one Chromium (reached by its debugging
 * port): the slow profile switched on and off for all of them at once, and their requests.
 */
export class BrowserTargets {
  private readonly sessions = new Map<string, Session>();
  private readonly records = new Map<string, RequestRecord>();
  private readonly timings = new Map<string, Timing>();
  private readonly all: RequestRecord[] = [];
  private readonly hostAnswers: RequestRecord[] = [];
  private hostOrigin: string | null = null;
  private unwatchHost: (() => void) | null = null;
  private slow: SlowScope = 'none';
  private lastEventAt = Date.now();

  private constructor(private readonly cdp: CdpConnection) {}

  static async attach(port: number): Promise<BrowserTargets> {
    const cdp = await CdpConnection.connect(port);
    const targets = new BrowserTargets(cdp);
    cdp.on((event) => targets.onEvent(event));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [...ATTACHED_TYPES.map((type) => ({ type })), { exclude: true }],
    });
    return targets;
  }

  /**
   * Counts, besides the targets' requests, the answers of the web host at `origin` that no
   * target reported (matched by address, one for one).
   */
  watchHost(server: Server, origin: string): void {
    this.hostOrigin = origin;
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      // One answer at a time per connection (no pipelining): the socket's count grows by this one.
      const socket = req.socket;
      const before = socket.bytesWritten;
      const startedAt = Date.now();
      res.once('finish', () => {
        const at = Date.now();
        const bytes = socket.bytesWritten - before;
        const header = (name: string) => String(res.getHeader(name) ?? '').toLowerCase();
        this.hostAnswers.push({
          url: `${origin}${req.url ?? '/'}`,
          target: 'browser',
          type: 'Other',
          startedAt,
          endedAt: at,
          status: res.statusCode,
          mimeType: header('content-type').split(';', 1)[0]?.trim() ?? '',
          encoding: header('content-encoding'),
          fromServiceWorker: false,
          fromCache: false,
          failed: false,
          bytes,
          bodyBytes: Number(header('content-length')) || 0,
          encodedSum: bytes,
          declaredBytes: 0,
          chunks: [{ at, bytes }],
        });
      });
    };
    server.on('request', onRequest);
    this.unwatchHost = () => server.off('request', onRequest);
  }

  /**
   * Every request recorded since the last clearRequests, in the order they were asked, then the
   * web host's answers that no target reported.
   */
  requests(): readonly RequestRecord[] {
    if (this.hostOrigin === null) return this.all;
    const seen = new Map<string, number>();
    for (const record of this.all) {
      // Still on its way counts too: a slowed answer reaches the browser long after it left.
      if (record.fromServiceWorker || record.fromCache) continue;
      seen.set(record.url, (seen.get(record.url) ?? 0) + 1);
    }
    const unseen = this.hostAnswers.filter((answer) => {
      const left = seen.get(answer.url) ?? 0;
      if (left > 0) seen.set(answer.url, left - 1);
      return left === 0;
    });
    return [...this.all, ...unseen];
  }

  /** Forgets the requests recorded so far. */
  clearRequests(): void {
    this.all.length = 0;
    this.hostAnswers.length = 0;
    this.records.clear();
    this.timings.clear();
  }

  /** The service workers attached now. */
  serviceWorkers(): string[] {
    return [...this.sessions.values()].filter((s) => s.type === 'service_worker').map((s) => s.url);
  }

  /** When a target last asked for or received anything (ms since the epoch). */
  lastActivity(): number {
    return this.lastEventAt;
  }

  /**
   * Switches the slow profile on (`true`: every target; 'workers': the service workers alone,
   * when another tool slows the page) or off, for the targets there and those to come.
   */
  async setSlow(on: boolean | 'workers'): Promise<void> {
    const before = this.slow;
    this.slow = on === true ? 'all' : on === false ? 'none' : 'workers';
    await Promise.all([...this.sessions.values()].map((session) => this.throttle(session, before)));
  }

  /** Empties the browser's HTTP cache (the service worker's caches are the page's to clear). */
  async clearHttpCache(): Promise<void> {
    const page = [...this.sessions.values()].find((session) => session.type === 'page');
    if (page === undefined) throw new Error('no page to clear the cache from');
    await this.cdp.send('Network.clearBrowserCache', {}, page.id);
  }

  /** A command on the first attached page whose address starts with `urlPrefix`. */
  async sendToPage<T>(urlPrefix: string, method: string, params: object = {}): Promise<T> {
    const page = [...this.sessions.values()].find(
      (session) => session.type === 'page' && session.url.startsWith(urlPrefix),
    );
    if (page === undefined) throw new Error(`no page at ${urlPrefix}`);
    return this.cdp.send<T>(method, params, page.id);
  }

  /** The browser's processes: their kind ('browser', 'renderer', 'GPU', 'utility'…) and id. */
  async processes(): Promise<{ type: string; id: number }[]> {
    const { processInfo } = await this.cdp.send<{ processInfo: { type: string; id: number }[] }>(
      'SystemInfo.getProcessInfo',
    );
    return processInfo;
  }

  close(): void {
    this.unwatchHost?.();
    this.unwatchHost = null;
    this.cdp.close();
  }

  private async throttle(session: Session, before: SlowScope = 'none'): Promise<void> {
    const on = this.slow === 'all' || (this.slow === 'workers' && session.type !== 'page');
    const was = before === 'all' || (before === 'workers' && session.type !== 'page');
    // A page slowed by another tool is left to it.
    if (!on && !was && session.type === 'page') return;
    await this.cdp
      .send(
        'Network.emulateNetworkConditions',
        {
          offline: false,
          latency: on ? SLOW_PROFILE.latencyMs : 0,
          downloadThroughput: on ? SLOW_BYTES_PER_SECOND : -1,
          uploadThroughput: on ? SLOW_BYTES_PER_SECOND : -1,
        },
        session.id,
      )
      .catch(() => undefined);
    if (session.type === 'page') {
      await this.cdp
        .send(
          'Emulation.setCPUThrottlingRate',
          { rate: on ? SLOW_PROFILE.cpuSlowdown : 1 },
          session.id,
        )
        .catch(() => undefined);
    }
  }

  private onEvent(event: CdpEvent): void {
    const { method, params, sessionId } = event;
    if (method === 'Target.attachedToTarget') {
      void this.onAttached(params);
      return;
    }
    if (method === 'Target.detachedFromTarget') {
      this.sessions.delete(String(params.sessionId));
      return;
    }
    if (method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; url: string };
      for (const session of this.sessions.values()) {
        if (session.targetId === info.targetId) session.url = info.url;
      }
      return;
    }
    if (sessionId === undefined || !method.startsWith('Network.')) return;
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.lastEventAt = Date.now();
    this.onNetwork(session, method, params);
  }

  private async onAttached(params: Record<string, unknown>): Promise<void> {
    const sessionId = String(params.sessionId);
    const info = params.targetInfo as { type: string; url: string; targetId: string };
    const session: Session = {
      id: sessionId,
      targetId: info.targetId,
      type: info.type,
      url: info.url,
    };
    this.sessions.set(sessionId, session);
    try {
      await this.cdp.send('Network.enable', {}, sessionId);
      await this.throttle(session);
    } catch {
      // A target gone before it was set up has nothing to slow down or count.
    } finally {
      await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
  }

  private wall(key: string, monotonic: unknown): number {
    const timing = this.timings.get(key);
    if (timing === undefined || typeof monotonic !== 'number') return Date.now();
    return timing.wallMs + (monotonic - timing.monotonic) * 1000;
  }

  private onNetwork(session: Session, method: string, params: Record<string, unknown>): void {
    const key = `${session.id}:${String(params.requestId)}`;
    if (method === 'Network.requestWillBeSent') {
      const redirect = params.redirectResponse as { encodedDataLength?: number } | undefined;
      const previous = this.records.get(key);
      if (redirect !== undefined && previous !== undefined) {
        previous.bytes = Math.max(previous.bytes, redirect.encodedDataLength ?? 0);
        previous.endedAt = this.wall(key, params.timestamp);
      }
      const request = params.request as { url: string };
      const wallMs = typeof params.wallTime === 'number' ? params.wallTime * 1000 : Date.now();
      if (typeof params.timestamp === 'number') {
        this.timings.set(key, { wallMs, monotonic: params.timestamp });
      }
      const record: RequestRecord = {
        url: request.url,
        target: session.type,
        type: typeof params.type === 'string' ? params.type : '',
        startedAt: wallMs,
        endedAt: null,
        status: null,
        mimeType: '',
        encoding: '',
        fromServiceWorker: false,
        fromCache: false,
        failed: false,
        bytes: 0,
        bodyBytes: 0,
        encodedSum: 0,
        declaredBytes: 0,
        chunks: [],
      };
      this.records.set(key, record);
      this.all.push(record);
      return;
    }
    const record = this.records.get(key);
    if (record === undefined) return;
    switch (method) {
      case 'Network.requestServedFromCache':
        record.fromCache = true;
        break;
      case 'Network.responseReceived': {
        const response = params.response as {
          status: number;
          mimeType: string;
          headers: Record<string, string>;
          fromDiskCache?: boolean;
          fromPrefetchCache?: boolean;
          fromServiceWorker?: boolean;
        };
        record.status = response.status;
        record.mimeType = response.mimeType;
        record.encoding = headerValue(response.headers, 'content-encoding');
        const length = Number(headerValue(response.headers, 'content-length'));
        if (record.encoding === '' && Number.isFinite(length)) record.declaredBytes = length;
        record.fromServiceWorker = response.fromServiceWorker === true;
        record.fromCache =
          record.fromCache ||
          response.fromDiskCache === true ||
          response.fromPrefetchCache === true;
        break;
      }
      case 'Network.dataReceived': {
        // Wire bytes come in lumps (several pieces at 0, then their sum), and a media answer
        // reports them at its end only, which a player's answer cut short never reaches: an
        // answer sent as it is has at least as many bytes on the wire as its body.
        record.encodedSum += Number(params.encodedDataLength ?? 0);
        record.bodyBytes += Number(params.dataLength ?? 0);
        const wire = Math.max(record.encodedSum, record.encoding === '' ? record.bodyBytes : 0);
        if (wire > record.bytes) {
          record.chunks.push({ at: this.wall(key, params.timestamp), bytes: wire - record.bytes });
          record.bytes = wire;
        }
        break;
      }
      case 'Network.loadingFinished': {
        const total = Number(params.encodedDataLength ?? 0);
        const rest = total - record.bytes;
        // The headers, and any piece not reported on its own, arrive with the end.
        if (rest > 0) record.chunks.push({ at: this.wall(key, params.timestamp), bytes: rest });
        record.bytes = Math.max(record.bytes, total);
        record.endedAt = this.wall(key, params.timestamp);
        break;
      }
      case 'Network.loadingFailed':
        record.failed = true;
        record.endedAt = this.wall(key, params.timestamp);
        break;
    }
  }
}

function headerValue(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value.trim().toLowerCase();
  }
  return '';
}
