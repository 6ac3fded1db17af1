/**
 * The Host names the web host answers to. A page of a foreign name whose DNS later points at this
 * machine (DNS rebinding) is same-origin for the browser, so it would pass the relay's caller
 * check and reach the service mounted here; such a page always sends its own name as Host.
 */
import { isIP } from 'node:net';

export const HOST_REFUSED =
  'This server does not answer to that address: open the app at the address printed when it started.';

export interface HostCheckOptions {
  /** The address given to listen(), e.g. '127.0.0.1', '0.0.0.0', '192.168.1.5'. */
  readonly listenHost: string;
  /** The port actually listened on. */
  readonly port: number;
  /** The origin browsers reach this host by, when it is set (a local name, a TLS front). */
  readonly publicOrigin?: URL | undefined;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
/** A host name or a bracketed IPv6 address, then an optional port; nothing else (no "@", "/"). */
const HOST_FORM = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

interface ParsedHost {
  /** Normalised as in a URL: lower case, IPv4 in dotted form, IPv6 in brackets. */
  readonly hostname: string;
  /** null when the Host names no port. */
  readonly port: number | null;
}

function parseHost(value: string): ParsedHost | null {
  const match = HOST_FORM.exec(value);
  if (match === null) return null;
  try {
    const { hostname } = new URL(`http://${value}`);
    return { hostname, port: match[2] === undefined ? null : Number(match[2]) };
  } catch {
    return null;
  }
}

function normalisedName(address: string): string {
  const bracketed = isIP(address) === 6 ? `[${address}]` : address;
  return parseHost(bracketed)?.hostname ?? address.toLowerCase();
}

function isIpLiteral(hostname: string): boolean {
  return isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

/**
 * Accepts, on the listening port, a loopback name or address and the address listened on; when
 * that address is a wildcard and no public origin is set, any IP address too (a phone on the local
 * network), never another name. The public origin's name is accepted on its own port.
 */
export function hostAcceptor(options: HostCheckOptions): (host: string | undefined) => boolean {
  const listened = normalisedName(options.listenHost);
  const anyAddress = WILDCARDS.has(listened) && options.publicOrigin === undefined;
  const publicHost = options.publicOrigin;
  const publicPort =
    publicHost === undefined
      ? null
      : Number(publicHost.port || (publicHost.protocol === 'https:' ? 443 : 80));
  const onPort = (port: number | null) => (port ?? 80) === options.port;

  return (value) => {
    const host = value === undefined ? null : parseHost(value);
    if (host === null) return false;
    if (publicHost !== undefined && host.hostname === publicHost.hostname) {
      return host.port === null || host.port === publicPort;
    }
    if (!onPort(host.port)) return false;
    return (
      LOOPBACK_NAMES.has(host.hostname) ||
      host.hostname === listened ||
      (anyAddress && isIpLiteral(host.hostname))
    );
  };
}
