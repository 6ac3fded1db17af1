/**
 * The address a request counts under for per-client limits (registrations, reports, sign-in
 * failures). A request the web host's relay passes on comes from loopback with the relay's mark
 * and the buyer's own address in RELAYED_CLIENT_HEADER, which the relay always sets itself; from
 * anyone else that header means nothing and the connection's own address counts.
 */
import { isIP } from 'node:net';
import { RELAYED_HEADER, isLoopbackAddress } from './routes/faults.ts';

export const RELAYED_CLIENT_HEADER = 'x-sokora-client';

interface ClientRequest {
  readonly socket: { readonly remoteAddress?: string | undefined };
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** An address as written for counting: an IPv4 address mapped into IPv6 as its IPv4 form. */
export function plainAddress(address: string | undefined): string {
  const text = address ?? '';
  return text.toLowerCase().startsWith('::ffff:') && isIP(text.slice(7)) === 4
    ? text.slice(7)
    : text.toLowerCase();
}

export function clientAddressOf(request: ClientRequest): string {
  const own = request.socket.remoteAddress;
  if (isLoopbackAddress(own) && request.headers[RELAYED_HEADER] === '1') {
    const named = request.headers[RELAYED_CLIENT_HEADER];
    if (typeof named === 'string' && isIP(named) !== 0) return plainAddress(named);
  }
  return plainAddress(own);
}
