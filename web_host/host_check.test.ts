/*
 * Runs a table of host values through `hostAcceptor`, each row pairing one value with one of the
 * listening setups below and the exact boolean expected. The setups differ in listening address,
 * port and public origin, so the same value can pass under one and fail under another. Rows share
 * no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { hostAcceptor, type HostCheckOptions } from './host_check.ts';

const LOOPBACK: HostCheckOptions = { listenHost: '127.0.0.1', port: 8080 };
/**
 * Accepts IP literals on the port, but of names only localhost: `maison.local:8080` is refused.
 */
const WILDCARD: HostCheckOptions = { listenHost: '0.0.0.0', port: 8080 };
const WILDCARD_V6: HostCheckOptions = { listenHost: '::', port: 8080 };
const ONE_ADDRESS: HostCheckOptions = { listenHost: '192.168.1.5', port: 8080 };
/**
 * Port 80 is HTTP's default, which clients leave out, so a bare `localhost` passes here but fails
 * on 8080.
 */
const DEFAULT_PORT: HostCheckOptions = { listenHost: 'localhost', port: 80 };
const PUBLIC: HostCheckOptions = {
  listenHost: '0.0.0.0',
  port: 8080,
  publicOrigin: new URL('https://sokora.example'),
};

describe('hostAcceptor', () => {
  // `%j` quotes the host in the title, which keeps the empty string row distinct from the
  // undefined one.
  it.each<[string, string | undefined, boolean, HostCheckOptions]>([
    ['loopback', '127.0.0.1:8080', true, LOOPBACK],
    ['loopback', 'LocalHost:8080', true, LOOPBACK],
    ['loopback', '[::1]:8080', true, LOOPBACK],
    ['loopback', '127.0.0.1:9000', false, LOOPBACK],
    ['loopback', 'localhost', false, LOOPBACK],
    ['loopback', 'piege.test:8080', false, LOOPBACK],
    ['loopback', '127.0.0.1.piege.test:8080', false, LOOPBACK],
    ['loopback', 'localhost.:8080', false, LOOPBACK],
    ['loopback', '192.168.1.5:8080', false, LOOPBACK],
    ['loopback', 'moi@127.0.0.1:8080', false, LOOPBACK],
    ['loopback', '127.0.0.1:8080/x', false, LOOPBACK],
    ['loopback', '', false, LOOPBACK],
    ['loopback', undefined, false, LOOPBACK],
    ['wildcard', '192.168.1.5:8080', true, WILDCARD],
    ['wildcard', '[fe80::1]:8080', true, WILDCARD],
    ['wildcard', 'localhost:8080', true, WILDCARD],
    ['wildcard', '0.0.0.0:8080', true, WILDCARD],
    ['wildcard', '192.168.1.5:9000', false, WILDCARD],
    ['wildcard', 'maison.local:8080', false, WILDCARD],
    ['wildcard', '192.168.1.5.piege.test:8080', false, WILDCARD],
    ['IPv6 wildcard', '[fe80::1]:8080', true, WILDCARD_V6],
    ['IPv6 wildcard', '10.0.0.2:8080', true, WILDCARD_V6],
    ['IPv6 wildcard', 'piege.test:8080', false, WILDCARD_V6],
    ['one address', '192.168.1.5:8080', true, ONE_ADDRESS],
    ['one address', 'localhost:8080', true, ONE_ADDRESS],
    ['one address', '192.168.1.6:8080', false, ONE_ADDRESS],
    ['default port', 'localhost', true, DEFAULT_PORT],
    ['default port', 'localhost:80', true, DEFAULT_PORT],
    ['public origin', 'sokora.example', true, PUBLIC],
    ['public origin', 'Sokora.Example:443', true, PUBLIC],
    ['public origin', 'localhost:8080', true, PUBLIC],
    ['public origin', 'sokora.example:8080', false, PUBLIC],
    ['public origin', '192.168.1.5:8080', false, PUBLIC],
    ['public origin', 'piege.test', false, PUBLIC],
  ])('%s host: %j → %s', (_case, host, expected, options) => {
    expect(hostAcceptor(options)(host)).toBe(expected);
  });
});
