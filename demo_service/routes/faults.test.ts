/*
 * Runs the loopback check against a table of peer addresses and headers, each row giving the
 * expected verdict. No server is started: the check reads nothing but a socket address and
 * headers, so plain objects stand in for requests.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLocalCaller } from './faults.ts';

/** Headers of a loopback browser on localhost:8080, plus `extra`. */
function own(extra: IncomingHttpHeaders): IncomingHttpHeaders {
  // The port matters: an Origin is compared with the scheme plus this whole host, so a page on
  // port 9000 counts as foreign to localhost:8080. `extra` is spread last and would win over
  // `host`.
  return { host: 'localhost:8080', ...extra };
}

describe('isLocalCaller', () => {
  // The relay row with an empty mark shows that the header's presence decides, not its value: an
  // empty string is not undefined, so the caller is refused. The opaque origin is the text "null",
  // not a missing header, so it is compared like any other origin and differs.
  it.each<[string, string | undefined, IncomingHttpHeaders, boolean]>([
    ['a loopback browser by address', '127.0.0.1', { host: '127.0.0.1:8080' }, true],
    ['a loopback browser by name', '::ffff:127.0.0.1', { host: 'LocalHost:8080' }, true],
    ['a loopback browser over IPv6', '::1', { host: '[::1]:8080' }, true],
    ['a loopback browser on the default port', '127.0.0.1', { host: 'localhost' }, true],
    ['a peer on the local network', '192.168.1.20', { host: '192.168.1.5:8080' }, false],
    ['the relay', '127.0.0.1', { host: '127.0.0.1:8080', 'x-sokora-relayed': '1' }, false],
    [
      'the relay with an empty mark',
      '127.0.0.1',
      { host: 'localhost', 'x-sokora-relayed': '' },
      false,
    ],
    ['a front', '127.0.0.1', { host: 'localhost', 'x-forwarded-for': '203.0.113.9' }, false],
    ['a standard front', '127.0.0.1', { host: 'localhost', forwarded: 'for=203.0.113.9' }, false],
    ['a rebinding page', '127.0.0.1', { host: 'piege.test:8080' }, false],
    ['a look-alike name', '127.0.0.1', { host: '127.0.0.1.piege.test' }, false],
    ['no Host', '127.0.0.1', {}, false],
    ['no peer address', undefined, { host: 'localhost' }, false],
    ['a page of its own origin', '127.0.0.1', own({ origin: 'http://localhost:8080' }), true],
    ['an address typed by hand', '127.0.0.1', own({ 'sec-fetch-site': 'none' }), true],
    ['a page of another site', '127.0.0.1', own({ origin: 'http://piege.test' }), false],
    ['a page of another port', '127.0.0.1', own({ origin: 'http://localhost:9000' }), false],
    ['an opaque origin', '127.0.0.1', own({ origin: 'null' }), false],
    ['a cross-site request', '127.0.0.1', own({ 'sec-fetch-site': 'cross-site' }), false],
    ['a same-site request', '127.0.0.1', own({ 'sec-fetch-site': 'same-site' }), false],
  ])('%s (%s, %j) → %s', (_case, remoteAddress, headers, expected) => {
    expect(isLocalCaller({ socket: { remoteAddress }, headers })).toBe(expected);
  });
});
