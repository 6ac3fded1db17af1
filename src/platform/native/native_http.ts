/**
 * HTTP on the phone through CapacitorHttp (the platform's own HTTP stack: it sends `Cookie` and
 * returns `Set-Cookie`, so no relay).
 *
 * How the plugin moves bodies shapes this file:
 * - a request body is dropped unless a Content-Type is given; JSON texts go as they are, every other
 *   body as base64 with `dataType: 'file'`, which the plugin decodes to the exact bytes;
 * - answers come back as base64 (responseType 'arraybuffer'), except JSON answers and error
 *   statuses, which the plugin hands over already decoded (JSON answers parsed, so a number written
 *   `12.0` arrives as 12) — those are re-encoded in UTF-8 and their Content-Type says so;
 * - a streamed body is read whole before it is sent, and its progress is only known at the end.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { describeError } from '../describe_error.ts';
import {
  DEFAULT_TIMEOUT_MS,
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  foldHeaders,
  hasHeader,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { encodeMultipart, multipartBytes } from '../multipart.ts';
import { collectChunks, concatBytes } from '../stream_body.ts';

const BINARY = 'application/octet-stream';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.toLowerCase().includes('application/json');
}

function contentTypeOf(headers: Readonly<Record<string, string>>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
}

/** The plugin's options and the length of the body they carry. */
async function requestOptions(
  request: HttpRequest,
  timeoutMs: number,
): Promise<{ options: HttpOptions; length: number }> {
  const headers: Record<string, string> = { ...request.headers };
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
    responseType: 'arraybuffer',
  };
  const { body } = request;
  if (body === undefined) return { options, length: 0 };
  if (typeof body === 'string' && isJsonType(contentTypeOf(headers))) {
    return {
      options: { ...options, data: body },
      length: new TextEncoder().encode(body).byteLength,
    };
  }
  let bytes: Uint8Array;
  if (typeof body === 'string') {
    bytes = new TextEncoder().encode(body);
  } else if (body instanceof Uint8Array) {
    bytes = body;
  } else if (body.kind === 'multipart') {
    const encoded = encodeMultipart(body);
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = encoded.contentType;
    bytes = await multipartBytes(encoded);
  } else {
    bytes = concatBytes(await collectChunks(body));
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = BINARY;
  return {
    options: { ...options, data: bytesToBase64(bytes), dataType: 'file' },
    length: bytes.byteLength,
  };
}

function withUtf8(contentType: string | undefined): string {
  if (contentType === undefined) return 'text/plain; charset=utf-8';
  const bare = contentType.replace(/;\s*charset=[^;]*/i, '');
  return `${bare}; charset=utf-8`;
}

/** The plugin's answer as the port's: bytes, folded lower-case headers. */
function toResponse(answer: { status: number; headers: Record<string, string>; data: unknown }) {
  const headers = foldHeaders(Object.entries(answer.headers ?? {}));
  const contentType = headers['content-type'];
  const { data } = answer;
  let body: Uint8Array;
  if (typeof data === 'string' && answer.status < 400 && !isJsonType(contentType)) {
    body = base64ToBytes(data);
  } else if (data === undefined || data === null || data === '') {
    body = new Uint8Array(0);
  } else {
    body = new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
    headers['content-type'] = withUtf8(contentType);
  }
  return { status: answer.status, headers, body } satisfies HttpResponse;
}

function mapFailure(error: unknown, timeoutMs: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SocketTimeoutException') return new HttpTimeoutError(timeoutMs);
  return new HttpTransportError(describeError(error));
}

function abortedBy(signal: AbortSignal | undefined): Promise<never> | null {
  if (signal === undefined) return null;
  return new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(new HttpAbortError());
    signal.addEventListener('abort', () => reject(new HttpAbortError()), { once: true });
  });
}

export function createNativeHttp() {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.signal?.aborted) throw new HttpAbortError();
      const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const { options, length } = await requestOptions(request, timeoutMs);
      const call = CapacitorHttp.request(options).then(toResponse, (error: unknown) => {
        throw mapFailure(error, timeoutMs);
      });
      // The plugin cannot cancel a request: an abort only stops waiting for it.
      const aborted = abortedBy(request.signal);
      if (aborted !== null) call.catch(() => undefined);
      const response = await (aborted === null ? call : Promise.race([call, aborted]));
      if (length > 0) request.onUploadProgress?.(length, length);
      return response;
    },
  } satisfies HttpClient;
}
