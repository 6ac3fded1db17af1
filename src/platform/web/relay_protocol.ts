/**
 * Wire format between the browser's HTTP adapter and the web host's relay.
 *
 * A browser can neither send `Cookie` nor read `Set-Cookie`, so in a browser every service request
 * is wrapped: the adapter POSTs to {@link RELAY_PATH} on the page's own origin with the target's
 * URL, method and headers in the request headers below and the target's body as the request body.
 * The relay answers 200 with the target's status and headers in the response headers below and the
 * target's body as the response body (streamed both ways).
 *
 * When the relay itself refuses (foreign target, cross-site caller, malformed relay request) or
 * cannot reach the target, it answers with its own status (400, 403, 502), no
 * {@link RELAY_STATUS_HEADER}, the reason in {@link RELAY_ERROR_HEADER} and a JSON body
 * `{ "error": "<message for the developer>" }`.
 *
 * This module has no imports so that the web host can use it as is.
 */

export const RELAY_PATH = '/__relay';

/** Request: absolute URL of the target. */
export const RELAY_URL_HEADER = 'x-relay-url';
/** Request: method to use on the target (GET, POST, PUT, DELETE). */
export const RELAY_METHOD_HEADER = 'x-relay-method';
/** Request: the target's headers; response: the target's answer headers. See {@link encodeRelayHeaders}. */
export const RELAY_HEADERS_HEADER = 'x-relay-headers';
/** Response: the target's HTTP status, in decimal. */
export const RELAY_STATUS_HEADER = 'x-relay-status';
/** Response, on the relay's own refusals and failures: one of {@link RelayErrorKind}. */
export const RELAY_ERROR_HEADER = 'x-relay-error';

export type RelayErrorKind = 'refused' | 'bad_request' | 'transport';

export type RelayHeaderList = Array<[string, string]>;

/**
 * Header lists travel as JSON arrays of [name, value] pairs (order and repeated names kept, so
 * several `set-cookie` lines survive), percent-encoded so that any text fits in a header value.
 */
export function encodeRelayHeaders(list: ReadonlyArray<readonly [string, string]>): string {
  return encodeURIComponent(JSON.stringify(list));
}

/** Inverse of {@link encodeRelayHeaders}; throws on anything that is not a list of text pairs. */
export function decodeRelayHeaders(encoded: string): RelayHeaderList {
  const parsed: unknown = JSON.parse(decodeURIComponent(encoded));
  if (!Array.isArray(parsed)) throw new Error('relay headers: not a list');
  return parsed.map((entry: unknown) => {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      typeof entry[0] !== 'string' ||
      typeof entry[1] !== 'string'
    ) {
      throw new Error('relay headers: bad entry');
    }
    return [entry[0], entry[1]] as [string, string];
  });
}
