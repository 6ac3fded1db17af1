/*
 * Checks when a component that reads a CartStore through useCartStore is drawn again. The tests
 * hand the hook a store of their own, backed by in-memory preferences, so the shared
 * CartStore.instance plays no part. Changes run inside act, so React has finished drawing before
 * the assertions look at the page.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { useCartStore } from './use_cart_store.ts';

const product = (id: number) => ProductItem.fromJson({ id, title: `Produit ${id}`, price: 500 });

describe('useCartStore', () => {
  it('draws again after each change, with or without a selector', () => {
    const store = new CartStore({ preferences: new MemoryPreferences() });
    function Badge() {
      const cart = useCartStore(undefined, store);
      // The selector builds a new array at each call. useSyncExternalStore compares snapshots with
      // Object.is, so this component would draw endlessly if the hook did not return the same
      // array until the store's version moves.
      const titles = useCartStore((s) => s.items.map((line) => line.product.title), store);
      return <p>{`${cart.totalQty} : ${titles.join(', ')}`}</p>;
    }
    render(<Badge />);
    expect(screen.getByText('0 :')).toBeInTheDocument();
    act(() => {
      store.addProduct(product(1));
      store.addProduct(product(2));
    });
    expect(screen.getByText('2 : Produit 1, Produit 2')).toBeInTheDocument();
  });

  it('skips drawing when the selected value stays the same', () => {
    const store = new CartStore({ preferences: new MemoryPreferences() });
    let draws = 0;
    function Heart() {
      draws += 1;
      const favorite = useCartStore((s) => s.isFavorite(7), store);
      return <span>{favorite ? 'favori' : 'non'}</span>;
    }
    render(<Heart />);
    act(() => {
      store.addProduct(product(1));
      store.setFavorite(3, true);
    });
    // Both changes leave isFavorite(7) false, so the count stays at the 1 of the mount.
    expect([screen.getByText('non'), draws]).toEqual([expect.anything(), 1]);
    act(() => store.setFavorite(7, true));
    expect([screen.getByText('favori'), draws]).toEqual([expect.anything(), 2]);
  });
});
