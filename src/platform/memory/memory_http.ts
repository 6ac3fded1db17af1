/**
 * Scriptable in-memory HTTP client: the one fake every service test uses.
 *
 *   const http = new MemoryHttp();
 *   http.respond('GET', '/api/client_home.php', { body: { success: true, shops: [] } });
 *   http.respond('POST', /\/api\/login/, (req) => ({ status: 401, body: { error: 'Non' } }), { once: true });
 *   http.failNext(new HttpTimeoutError(15_000));
 *
 * Rules are tried in the order they were added; the first that matches answers (a `once` rule is
 * then used up). A request no rule matches gets a 404 answer whose JSON `error` names it, so a test
 * sees the omission in the failure rather than a hang. Every request is recorded in `requests`.
 */
import {
  HttpAbortError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { countedChunks } from '../stream_body.ts';

export interface MemoryAnswer {
  /** 200 when left out. */
  readonly status?: number;
  /** Names in any case; a list is folded with ", " (several `set-cookie` lines). */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /**
   * Text (sent as UTF-8), exact bytes, or any other value sent as its JSON text. Text and JSON get
   * `content-type: application/json; charset=utf-8` unless the headers name one; bytes get none.
   */
  readonly body?: string | Uint8Array | object;
}

export type MemoryResponder =
  MemoryAnswer | Error | ((request: RecordedRequest) => MemoryAnswer | Promise<MemoryAnswer>);

export interface RecordedMultipart {
  readonly fields: Readonly<Record<string, string>>;
  readonly file: {
    readonly field: string;
    readonly filename: string;
    readonly contentType: string;
    readonly bytes: Uint8Array;
  };
}

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Path and query of the URL. */
  readonly path: string;
  /** The headers as given, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly timeoutMs: number | undefined;
  /** The body's bytes (text, bytes or stream bodies). */
  readonly bytes: Uint8Array | undefined;
  /** The body decoded as UTF-8, when it is text. */
  readonly text: string | undefined;
  readonly multipart: RecordedMultipart | undefined;
  /** First header of that name, any letter case. */
  header(name: string): string | undefined;
  /** The text body parsed as JSON. */
  json(): unknown;
}

interface Rule {
  readonly method: HttpMethod | '*';
  readonly target: string | RegExp;
  readonly responder: MemoryResponder;
  readonly once: boolean;
}

const BASE = 'http://memory.invalid';
const JSON_TYPE = 'application/json; charset=utf-8';

function pathOf(url: string): { pathname: string; path: string } {
  try {
    const parsed = new URL(url, BASE);
    return { pathname: parsed.pathname, path: parsed.pathname + parsed.search };
  } catch {
    return { pathname: url, path: url };
  }
}

function matches(rule: Rule, request: RecordedRequest): boolean {
  if (rule.method !== '*' && rule.method !== request.method) return false;
  const { target } = rule;
  if (target instanceof RegExp) return target.test(request.url);
  if (target.includes('://')) return target === request.url;
  return target.includes('?') ? target === request.path : target === pathOf(request.url).pathname;
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

async function recordBody(
  request: HttpRequest,
): Promise<Pick<RecordedRequest, 'bytes' | 'text' | 'multipart'>> {
  const { body } = request;
  if (body === undefined) return { bytes: undefined, text: undefined, multipart: undefined };
  if (typeof body === 'string') {
    return { bytes: new TextEncoder().encode(body), text: body, multipart: undefined };
  }
  if (body instanceof Uint8Array) return { bytes: body, text: utf8(body), multipart: undefined };
  if (body.kind === 'multipart') {
    const { data } = body.file;
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    return {
      bytes: undefined,
      text: undefined,
      multipart: {
        fields: { ...body.fields },
        file: {
          field: body.file.field,
          filename: body.file.filename,
          contentType: body.file.contentType,
          bytes,
        },
      },
    };
  }
  const chunks: Uint8Array[] = [];
  for await (const chunk of countedChunks(body, request.onUploadProgress)) chunks.push(chunk);
  const bytes = new Uint8Array(body.length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { bytes, text: undefined, multipart: undefined };
}

function toResponse(answer: MemoryAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    headers[name.toLowerCase()] = typeof value === 'string' ? value : value.join(', ');
  }
  const { body } = answer;
  let bytes: Uint8Array;
  if (body === undefined) {
    bytes = new Uint8Array(0);
  } else if (body instanceof Uint8Array) {
    bytes = body;
  } else {
    bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    headers['content-type'] ??= JSON_TYPE;
  }
  return { status: answer.status ?? 200, headers, body: bytes };
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> | undefined {
  if (signal === undefined) return undefined;
  return new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(new HttpAbortError());
    signal.addEventListener('abort', () => reject(new HttpAbortError()), { once: true });
  });
}

export class MemoryHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly _rules: Rule[] = [];
  private readonly _failures: Error[] = [];

  /** Adds a rule; `target` is a path (query compared only when it has one), a full URL or a RegExp. */
  respond(
    method: HttpMethod | '*',
    target: string | RegExp,
    responder: MemoryResponder,
    options: { readonly once?: boolean } = {},
  ): this {
    this._rules.push({ method, target, responder, once: options.once ?? false });
    return this;
  }

  /** The next request (whatever it is) fails with `error`; calls queue up. */
  failNext(error: Error): this {
    this._failures.push(error);
    return this;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  /** Forgets rules, queued failures and recorded requests. */
  reset(): void {
    this._rules.length = 0;
    this._failures.length = 0;
    this.requests.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = Object.entries(request.headers ?? {});
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: pathOf(request.url).path,
      headers,
      timeoutMs: request.timeoutMs,
      ...(await recordBody(request)),
      header(name) {
        const wanted = name.toLowerCase();
        return headers.find(([key]) => key.toLowerCase() === wanted)?.[1];
      },
      json() {
        return JSON.parse(this.text ?? '') as unknown;
      },
    };
    this.requests.push(recorded);
    if (request.signal?.aborted) throw new HttpAbortError();
    const failure = this._failures.shift();
    if (failure !== undefined) throw failure;

    const index = this._rules.findIndex((rule) => matches(rule, recorded));
    const rule = this._rules[index];
    if (rule === undefined) {
      return toResponse({
        status: 404,
        body: {
          success: false,
          error: `MemoryHttp : aucune réponse prévue pour ${request.method} ${recorded.path}`,
        },
      });
    }
    if (rule.once) this._rules.splice(index, 1);
    const { responder } = rule;
    if (responder instanceof Error) throw responder;
    if (typeof responder !== 'function') return toResponse(responder);
    const answer = Promise.resolve(responder(recorded));
    const aborted = untilAborted(request.signal);
    return toResponse(await (aborted === undefined ? answer : Promise.race([answer, aborted])));
  }
}
