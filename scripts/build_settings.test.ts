/*
 * One table of addresses runs through both single-origin checks, which share the same validation,
 * and a second group shows how the comma-separated list applies it item by item.
 */
import { describe, expect, it } from 'vitest';
import { checkImageEdgeOrigin, checkMediaOrigins, checkServiceOrigin } from './build_settings.ts';

describe.each([
  ['SERVICE_ORIGIN', checkServiceOrigin],
  ['IMAGE_EDGE_ORIGIN', checkImageEdgeOrigin],
])('%s', (name, check) => {
  it.each([
    [undefined, true, ''],
    ['  ', true, ''],
    ['https://sokora.example', true, 'https://sokora.example'],
    ['https://sokora.example/', true, 'https://sokora.example'],
    ['http://127.0.0.1:8081', true, 'http://127.0.0.1:8081'],
    ['http://localhost:8081', true, 'http://localhost:8081'],
    ['http://192.168.1.10:8081', false, 'http://192.168.1.10:8081'],
  ])('accepts %s (production %s)', (raw, production, expected) => {
    expect(check(raw, production)).toBe(expected);
  });

  it.each([
    ['http://sokora.example', /requires HTTPS/],
    ['http://192.168.1.10:8081', /requires HTTPS/],
    ['ftp://sokora.example', /https:\/\//],
    ['sokora.example', /not a valid address/],
    ['https://sokora.example/api', /origin only/],
    ['https://user:pw@sokora.example', /origin only/],
  ])('refuses %s in a production build, naming the setting', (raw, message) => {
    expect(() => check(raw, true)).toThrow(message);
    expect(() => check(raw, true)).toThrow(name);
  });
});

describe('MEDIA_ORIGINS', () => {
  // A blank item validates to '' and is dropped, so ' , ' gives an empty list. Duplicates are
  // removed after each item loses its trailing slash, so the first and third addresses merge into
  // one.
  it.each([
    [undefined, []],
    [' , ', []],
    [
      'https://cdn.sokora.example/, https://img.example ,https://cdn.sokora.example',
      ['https://cdn.sokora.example', 'https://img.example'],
    ],
  ])('reads %s as %j', (raw, expected) => {
    expect(checkMediaOrigins(raw, true)).toEqual(expected);
  });

  it('refuses the list for any origin it refuses alone', () => {
    expect(() => checkMediaOrigins('https://cdn.example,http://img.example', true)).toThrow(
      /MEDIA_ORIGINS "http:\/\/img.example".*HTTPS/,
    );
  });
});
