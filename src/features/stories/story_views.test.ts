/*
 * Checks the two text builders of the story views with tables of cases: the product label from a
 * story parsed out of JSON, and the avatar letter from a raw shop name.
 */
import { describe, expect, it } from 'vitest';
import { StoryItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { storyAvatarLetter, storyProductLabel } from './story_views.tsx';

describe('story texts', () => {
  it.each<{ product: JsonObject; label: string }>([
    {
      product: { id: 7, title: 'Bazin riche', price: 2500 },
      label: 'Voir : Bazin riche • 2 500 FCFA',
    },
    { product: { id: 7, title: '  ', price: 2500 }, label: 'Voir : le produit • 2 500 FCFA' },
    { product: { id: 7, title: 'Bazin riche', price: 'sur demande' }, label: 'Voir : Bazin riche' },
  ])('a product $product is labelled "$label"', ({ product, label }) => {
    // The text price "sur demande" yields no price, so that label stops after the title, without
    // the bullet.
    expect(storyProductLabel(StoryItem.fromJson({ id: 1, product }))).toBe(label);
  });

  it.each([
    ['boubou Chic', 'B'],
    ['  élégance', 'É'],
    ['', 'S'],
    ['   ', 'S'],
  ])('the avatar of "%s" shows "%s"', (name, letter) => {
    expect(storyAvatarLetter(name)).toBe(letter);
  });
});
