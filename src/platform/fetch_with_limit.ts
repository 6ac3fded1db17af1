/**
 * One fetch call with the HTTP port's rules: the time limit covers the start of the answer (status
 * and headers) and stops there, the body is read afterwards; the caller's signal aborts; every other
 * failure (refused, name not found, reset, cut body) is a transport failure with a technical detail.
 */
import { describeError } from './describe_error.ts';
import { HttpAbortError, HttpTimeoutError, HttpTransportError } from './http.ts';

export type FetchInit = RequestInit & { duplex?: 'half' };

export interface FetchedAnswer {
  readonly response: Response;
  readonly body: Uint8Array;
}

/** A transport failure raised by our own code inside fetch (a body stream of the wrong length). */
function ownTransportError(error: unknown): HttpTransportError | undefined {
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 4; depth += 1) {
    if (current instanceof HttpTransportError) return current;
    current = current.cause;
  }
  return undefined;
}

export async function fetchWithLimit(
  doFetch: typeof globalThis.fetch,
  url: string,
  init: FetchInit,
  timeoutMs: number,
  callerSignal: AbortSignal | undefined,
): Promise<FetchedAnswer> {
  if (callerSignal?.aborted) throw new HttpAbortError();
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await doFetch(url, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    return { response, body: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    if (callerSignal?.aborted) throw new HttpAbortError();
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    throw ownTransportError(error) ?? new HttpTransportError(describeError(error));
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}
