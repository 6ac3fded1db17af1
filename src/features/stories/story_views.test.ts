/*
 * Checks the two text helpers of the story views on their own, without rendering: products and
 * names go in as data rows, and the returned strings are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { StoryItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { storyAvatarLetter, storyProductLabel } from './story_views.tsx';

describe('story texts', () => {
  // The rows cover a complete product, a blank title that falls back to "le produit", and a price
  // that is not a number, which leaves the price part empty.
  it.each<{ product: JsonObject; title: string; price: string }>([
    {
      product: { id: 7, title: 'Bazin riche', price: 2500 },
      title: 'Bazin riche',
      price: ' • 2 500 FCFA',
    },
    { product: { id: 7, title: '  ', price: 2500 }, title: 'le produit', price: ' • 2 500 FCFA' },
    {
      product: { id: 7, title: 'Bazin riche', price: 'sur demande' },
      title: 'Bazin riche',
      price: '',
    },
  ])('a product $product is labelled "$title$price"', ({ product, title, price }) => {
    expect(storyProductLabel(StoryItem.fromJson({ id: 1, product }))).toEqual({ title, price });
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
