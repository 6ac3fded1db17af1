/*
 * Pins the avatar chosen for known shop names and the form of asset addresses. The expected
 * indexes depend on both the hash and the order of the avatar list, so changing either would give
 * existing shops another picture.
 */
import { describe, expect, it } from 'vitest';
import { ClientIllustrations } from './client_illustrations.ts';

const avatar = (n: number) =>
  `/assets/illustrations/${
    [
      'sk-av-01-boutique-auvent',
      'sk-av-02-boutique-tisse',
      'sk-av-03-boutique-cabas',
      'sk-av-04-boutique-atelier',
      'sk-av-05-boutique-artisan',
      'sk-av-06-boutique-etoile',
    ][n]
  }.svg`;

describe('defaultShopAvatarAsset', () => {
  // h worked out by hand over the UTF-8 bytes of the trimmed, lower-cased seed; index = h mod 6.
  it.each([
    ['a', 97, 1],
    ['f', 102, 0],
    ['d', 100, 4],
    ['awa', 97003, 1],
    ['sokora', 1250677487, 5],
    ['Tissus Ama', 1022895368, 2],
    ['Boutique Kofi & Fils', 1795917729, 3],
    ['Épicerie Fatou', 1094121708, 0],
    ['Ndèye Couture', 1977050916, 0],
    ["Bijoux d'Aïcha", 223999139, 5],
  ])('%s (h = %d) → avatar %d', (seed, _h, index) => {
    // For "awa": 97, then 97 × 31 + 119 = 3126, then 3126 × 31 + 97 = 97003, and 97003 mod 6 = 1.
    // The h column only appears in the test title.
    expect(ClientIllustrations.defaultShopAvatarAsset(seed)).toBe(avatar(index));
  });

  it.each([[''], ['   '], ['SOKORA'], ['  Sokora \t']])(
    '%j gives the avatar of "sokora"',
    (seed) => {
      expect(ClientIllustrations.defaultShopAvatarAsset(seed)).toBe(avatar(5));
    },
  );

  it.each([
    ['Chez Awa', '  chez AWA  '],
    ['Marché de Dakar', 'MARCHÉ DE DAKAR'],
  ])('%j and %j share an avatar', (one, other) => {
    // The accented row needs lower-casing before encoding, since É and é have different UTF-8
    // bytes.
    expect(ClientIllustrations.defaultShopAvatarAsset(one)).toBe(
      ClientIllustrations.defaultShopAvatarAsset(other),
    );
  });
});

describe('assetUrl', () => {
  it.each([
    [
      'assets/illustrations/sk-ev-01-panier-vide.svg',
      '/assets/illustrations/sk-ev-01-panier-vide.svg',
    ],
    [
      '/assets/illustrations/sk-ev-01-panier-vide.svg',
      '/assets/illustrations/sk-ev-01-panier-vide.svg',
    ],
  ])('%s → %s', (path, url) => {
    expect(ClientIllustrations.assetUrl(path)).toBe(url);
  });
});
