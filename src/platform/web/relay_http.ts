/**
 * Browser HTTP adapter: every request goes through the web host's relay (see relay_protocol.ts),
 * because a page can neither send `Cookie` nor read `Set-Cookie` itself.
 *
 * Requests that report upload progress (a video, a photo) go out with XMLHttpRequest, whose upload
 * events browsers do fire, with the body as a Blob: browsers cannot stream a fetch request body over
 * HTTP/1.1. A picked file goes as its own Blob (a streamed body's `blob`, a multipart body's file
 * part), which the browser reads from disk as it sends, so a video is never copied into the page's
 * memory; only a stream without one is gathered into a Blob first. Both paths follow the same rules
 * for the time limit, aborts and errors.
 */
import { describeError } from '../describe_error.ts';
import { fetchWithLimit } from '../fetch_with_limit.ts';
import {
  DEFAULT_TIMEOUT_MS,
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  bodyLength,
  foldHeaders,
  hasHeader,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { encodeMultipart, multipartBlob } from '../multipart.ts';
import { collectChunks } from '../stream_body.ts';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_URL_HEADER,
  decodeRelayHeaders,
  encodeRelayHeaders,
} from './relay_protocol.ts';

export interface RelayHttpOptions {
  /** Where the relay listens; the page's own origin by default. */
  readonly relayUrl?: string;
  readonly fetch?: typeof globalThis.fetch;
  readonly XMLHttpRequest?: typeof globalThis.XMLHttpRequest;
}

interface Wrapped {
  /** Headers of the request to the relay. */
  readonly headers: Record<string, string>;
  readonly body: Uint8Array<ArrayBuffer> | Blob | undefined;
  readonly length: number;
}

/** The target's headers and body, wrapped for the relay. */
async function wrap(request: HttpRequest): Promise<Wrapped> {
  const target: Array<[string, string]> = Object.entries(request.headers ?? {});
  const { body } = request;
  let payload: Uint8Array<ArrayBuffer> | Blob | undefined;
  let length = bodyLength(body);
  if (body === undefined) {
    payload = undefined;
  } else if (typeof body === 'string') {
    payload = new TextEncoder().encode(body);
  } else if (body instanceof Uint8Array) {
    payload = body as Uint8Array<ArrayBuffer>;
  } else if (body.kind === 'multipart') {
    const encoded = encodeMultipart(body);
    if (!hasHeader(request.headers, 'content-type'))
      target.push(['Content-Type', encoded.contentType]);
    payload = multipartBlob(encoded);
    length = encoded.length;
  } else {
    if (!hasHeader(request.headers, 'content-length')) {
      target.push(['Content-Length', String(body.length)]);
    }
    if (body.blob !== undefined && body.blob.size !== body.length) {
      throw new HttpTransportError(
        `fichier de ${body.blob.size} octets pour une longueur annoncée de ${body.length}`,
      );
    }
    payload = body.blob ?? new Blob((await collectChunks(body)) as BlobPart[]);
  }
  return {
    headers: {
      [RELAY_URL_HEADER]: request.url,
      [RELAY_METHOD_HEADER]: request.method,
      [RELAY_HEADERS_HEADER]: encodeRelayHeaders(target),
    },
    body: payload,
    length,
  };
}

function relayRefusal(status: number, kind: string | null, body: Uint8Array): HttpTransportError {
  let reason = '';
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
    if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) {
      const { error } = parsed;
      reason = typeof error === 'string' ? error : JSON.stringify(error);
    }
  } catch {
    // not JSON: the status and kind say enough
  }
  const prefix = `relais ${status}${kind === null ? '' : ` (${kind})`}`;
  return new HttpTransportError(reason === '' ? prefix : `${prefix} : ${reason}`);
}

/** Unwraps the relay's answer into the target's. */
export function unwrapRelayAnswer(
  status: number,
  header: (name: string) => string | null,
  body: Uint8Array,
): HttpResponse {
  const relayed = header(RELAY_STATUS_HEADER);
  if (relayed === null) throw relayRefusal(status, header(RELAY_ERROR_HEADER), body);
  const targetStatus = Number(relayed);
  if (!Number.isInteger(targetStatus) || targetStatus < 100 || targetStatus > 599) {
    throw new HttpTransportError(`relais : statut invalide ${relayed}`);
  }
  let headers: Record<string, string>;
  try {
    headers = foldHeaders(
      decodeRelayHeaders(header(RELAY_HEADERS_HEADER) ?? encodeRelayHeaders([])),
    );
  } catch (error) {
    throw new HttpTransportError(`relais : en-têtes illisibles (${describeError(error)})`);
  }
  return { status: targetStatus, headers, body };
}

function sendWithXhr(
  Xhr: typeof globalThis.XMLHttpRequest,
  relayUrl: string,
  wrapped: Wrapped,
  request: HttpRequest,
  timeoutMs: number,
): Promise<HttpResponse> {
  const onProgress = request.onUploadProgress;
  const total = wrapped.length;
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new Xhr();
    const signal = request.signal;
    let settled = false;
    let reported = -1;
    const report = (sent: number) => {
      const clamped = Math.min(sent, total);
      if (clamped <= reported) return;
      reported = clamped;
      onProgress?.(clamped, total);
    };
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      settle(() => reject(new HttpAbortError()));
      xhr.abort();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new HttpTimeoutError(timeoutMs)));
      xhr.abort();
    }, timeoutMs);
    xhr.upload.onprogress = (event) => report(event.loaded);
    xhr.upload.onload = () => report(total);
    xhr.onreadystatechange = () => {
      // The limit covers the start of the answer only.
      if (xhr.readyState >= xhr.HEADERS_RECEIVED) clearTimeout(timer);
    };
    xhr.onload = () =>
      settle(() => {
        try {
          const body = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
          resolve(unwrapRelayAnswer(xhr.status, (name) => xhr.getResponseHeader(name), body));
        } catch (error) {
          reject(error instanceof Error ? error : new HttpTransportError(describeError(error)));
        }
      });
    xhr.onerror = () =>
      settle(() => reject(new HttpTransportError('relais injoignable (XMLHttpRequest)')));
    xhr.onabort = () => settle(() => reject(new HttpAbortError()));
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      xhr.open('POST', relayUrl);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(wrapped.headers))
        xhr.setRequestHeader(name, value);
      xhr.send(wrapped.body ?? null);
    } catch (error) {
      settle(() => reject(new HttpTransportError(describeError(error))));
    }
  });
}

export function createRelayHttp(options: RelayHttpOptions = {}) {
  const relayUrl = options.relayUrl ?? RELAY_PATH;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.signal?.aborted) throw new HttpAbortError();
      const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const wrapped = await wrap(request);
      if (request.signal?.aborted) throw new HttpAbortError();
      if (request.onUploadProgress !== undefined && wrapped.body !== undefined) {
        const Xhr = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
        return sendWithXhr(Xhr, relayUrl, wrapped, request, timeoutMs);
      }
      const { response, body } = await fetchWithLimit(
        options.fetch ?? globalThis.fetch,
        relayUrl,
        {
          method: 'POST',
          headers: wrapped.headers,
          body: wrapped.body ?? null,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'error',
        },
        timeoutMs,
        request.signal,
      );
      return unwrapRelayAnswer(response.status, (name) => response.headers.get(name), body);
    },
  } satisfies HttpClient;
}
