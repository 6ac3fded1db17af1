/**
 * HTTP adapter on the runtime's own fetch (Node): used by tests against real servers and by tooling.
 *
 * Node's fetch sends the headers as given (letter case and order kept, `Cookie` included) and lets
 * us read every `Set-Cookie` line, so no relay is needed here.
 */
import { fetchWithLimit, type FetchInit } from '../fetch_with_limit.ts';
import {
  DEFAULT_TIMEOUT_MS,
  foldHeaders,
  hasHeader,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { encodeMultipart, multipartBlob } from '../multipart.ts';
import { readableBody } from '../stream_body.ts';

interface NodeHttpOptions {
  readonly fetch?: typeof globalThis.fetch;
}

/** Headers and body of the fetch call; the headers keep the caller's order. */
function fetchInit(request: HttpRequest): FetchInit {
  const headers: Record<string, string> = { ...request.headers };
  const { body } = request;
  if (body === undefined) return { method: request.method, headers };
  if (typeof body === 'string') {
    // Bytes rather than a string, so fetch adds no Content-Type of its own.
    return { method: request.method, headers, body: new TextEncoder().encode(body) };
  }
  if (body instanceof Uint8Array) {
    return { method: request.method, headers, body: body as Uint8Array<ArrayBuffer> };
  }
  if (body.kind === 'multipart') {
    const encoded = encodeMultipart(body);
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = encoded.contentType;
    return { method: request.method, headers, body: multipartBlob(encoded) };
  }
  if (!hasHeader(headers, 'content-length')) headers['Content-Length'] = String(body.length);
  return {
    method: request.method,
    headers,
    body: readableBody(body, request.onUploadProgress),
    duplex: 'half',
  };
}

/** Response headers folded, every `Set-Cookie` line kept. */
export function responseHeaders(headers: Headers): Record<string, string> {
  const entries: Array<[string, string]> = [];
  headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') entries.push([name, value]);
  });
  for (const cookie of headers.getSetCookie()) entries.push(['set-cookie', cookie]);
  return foldHeaders(entries);
}

export function createNodeHttp(options: NodeHttpOptions = {}) {
  const doFetch = options.fetch ?? globalThis.fetch;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { response, body } = await fetchWithLimit(
        doFetch,
        request.url,
        fetchInit(request),
        request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        request.signal,
      );
      return { status: response.status, headers: responseHeaders(response.headers), body };
    },
  } satisfies HttpClient;
}
