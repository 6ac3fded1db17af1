/*
 * Checks which address a request counts under, using bare objects in place of real requests: the
 * named client is taken only when the connection is from loopback, the relay mark is '1' and the
 * name is an IP address.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './client_address.ts';

/**
 * Header names are given in lower case, as Node delivers them, because the lookup is by exact key.
 */
const request = (remoteAddress: string, headers: Record<string, string> = {}) => ({
  socket: { remoteAddress },
  headers,
});

describe('clientAddressOf', () => {
  it.each([
    ['a direct caller', request('203.0.113.7'), '203.0.113.7'],
    ['an IPv4 caller on an IPv6 socket', request('::ffff:203.0.113.7'), '203.0.113.7'],
    [
      'the relay naming its buyer',
      request('127.0.0.1', { 'x-sokora-relayed': '1', 'x-sokora-client': '198.51.100.4' }),
      '198.51.100.4',
    ],
    [
      'a remote caller claiming to be the relay',
      request('203.0.113.7', { 'x-sokora-relayed': '1', 'x-sokora-client': '198.51.100.4' }),
      '203.0.113.7',
    ],
    [
      'a named client without the relay mark',
      request('127.0.0.1', { 'x-sokora-client': '198.51.100.4' }),
      '127.0.0.1',
    ],
    [
      'a relay naming no address',
      request('127.0.0.1', { 'x-sokora-relayed': '1', 'x-sokora-client': 'x; drop' }),
      '127.0.0.1',
    ],
  ])('%s', (_label, given, expected) => {
    expect(clientAddressOf(given)).toBe(expected);
  });
});
