/**
 * HTTP port: the phone's HTTP stack as the service client sees it.
 *
 * Request headers are sent exactly as given, in insertion order, `Cookie` included (the app carries
 * the session cookie itself). Response header names are lower case; several `set-cookie` headers are
 * folded into one text joined by ", ".
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Ordered header list; a plain object keeps its insertion order too. */
export type HttpHeaders = Readonly<Record<string, string>>;

/** Bytes of a file part: in memory or a browser Blob (a picked photo). */
export type HttpFileData = Uint8Array | Blob;

/** multipart/form-data body with text fields and exactly one file part. */
export interface HttpMultipartBody {
  readonly kind: 'multipart';
  readonly fields: Readonly<Record<string, string>>;
  readonly file: {
    readonly field: string;
    readonly filename: string;
    readonly contentType: string;
    readonly data: HttpFileData;
  };
}

/** A body read piece by piece (a video file), of a length known in advance. */
export interface HttpStreamBody {
  readonly kind: 'stream';
  readonly length: number;
  readonly open: () => AsyncIterable<Uint8Array>;
  /**
   * The same bytes as one Blob, when they are a picked file: an adapter that can hand a Blob to
   * its transport as it is (the browser's) sends it instead of reading `open()`, so the file is
   * never copied whole into memory. Its size is `length`.
   */
  readonly blob?: Blob;
}

export type HttpBody = string | Uint8Array | HttpMultipartBody | HttpStreamBody;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: HttpBody;
  /** Time allowed for the answer to start (status and headers received), in milliseconds. */
  readonly timeoutMs?: number;
  /** Called as the body goes out: bytes sent so far and the total. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; `set-cookie` values folded with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The answer did not start within the time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super('Le service ne répond pas. Réessayez dans un instant.');
  }
  override toString(): string {
    return this.message;
  }
}

/** No answer at all: no network, refused connection, name not found, connection cut. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(readonly detail?: string) {
    super('Connexion impossible. Vérifiez votre connexion internet.');
  }
  override toString(): string {
    return this.message;
  }
}

/** The caller gave up (its signal was aborted). */
export class HttpAbortError extends Error {
  override readonly name = 'HttpAbortError';
  constructor() {
    super('Requête annulée.');
  }
  override toString(): string {
    return this.message;
  }
}

/** Folds response headers: lower-case names, every `set-cookie` joined with ", ". */
export function foldHeaders(entries: Iterable<readonly [string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of entries) {
    const name = rawName.toLowerCase();
    const previous = out[name];
    out[name] = previous === undefined ? value : `${previous}, ${value}`;
  }
  return out;
}

/** Total length of a body in bytes, when it can be known without reading it. */
export function bodyLength(body: HttpBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array) return body.byteLength;
  if (body.kind === 'stream') return body.length;
  return -1;
}

/** True when the header list names `name`, in any letter case. */
export function hasHeader(headers: HttpHeaders | undefined, name: string): boolean {
  if (headers === undefined) return false;
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}
