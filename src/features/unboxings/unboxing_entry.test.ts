/*
 * Checks how a raw service object becomes a wall entry, mainly how picture and video references
 * turn into full addresses. Each case passes a small object and an explicit origin to
 * `readUnboxingEntry`, so nothing is shared between cases and no network is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { readUnboxingEntry } from './unboxing_entry.ts';

const ORIGIN = 'https://sokora.test';
const LOGO = `${ORIGIN}/assets/logo/logo-sokora-1.png`;

describe('readUnboxingEntry', () => {
  // Only one leading slash is removed before the origin and a slash are put in front: "//x.svg"
  // becomes "/x.svg", hence the double slash in the expected address.
  it.each<[string, JsonObject[string] | undefined, string]>([
    [
      'a path with its leading slash',
      '/media/products/wax.svg',
      `${ORIGIN}/media/products/wax.svg`,
    ],
    ['the same path without it', 'media/products/wax.svg', `${ORIGIN}/media/products/wax.svg`],
    ['a path with two leading slashes', '//x.svg', `${ORIGIN}//x.svg`],
    ['a full https address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a full http address', 'http://127.0.0.1:8081/a.jpg', 'http://127.0.0.1:8081/a.jpg'],
    ['blanks around a path', '  uploads/r.jpg ', `${ORIGIN}/uploads/r.jpg`],
    ['an empty text', '', LOGO],
    ['blanks only', '   ', LOGO],
    ['null', null, LOGO],
    ['a missing key', undefined, LOGO],
  ])('reads %s as a full picture address', (_case, value, expected) => {
    // An `undefined` value builds an object without the key, which keeps that case distinct from
    // an explicit `null`.
    const map: JsonObject = value === undefined ? {} : { ordered_image_url: value };
    expect(readUnboxingEntry(map, ORIGIN).orderedImage).toBe(expected);
  });

  it('reads a missing video as none, and a video path under the origin', () => {
    // Unlike a picture, a blank video must not become the logo, because the card shows its play
    // button for any non-empty address.
    expect(readUnboxingEntry({ received_video_url: '  ' }, ORIGIN).videoUrl).toBe('');
    expect(readUnboxingEntry({ received_video_url: 'uploads/v.mp4' }, ORIGIN).videoUrl).toBe(
      `${ORIGIN}/uploads/v.mp4`,
    );
  });

  it('falls back to the defaults on an empty object', () => {
    // `toMatchObject` compares just the listed fields; pictures and badges are not checked here.
    expect(readUnboxingEntry({}, ORIGIN)).toMatchObject({
      id: 0,
      productId: 0,
      verdict: 'conforme',
      stars: 5,
      price: 0,
      comment: '',
      title: '',
      clientDisplay: 'Acheteur',
      shopName: '',
    });
  });
});
