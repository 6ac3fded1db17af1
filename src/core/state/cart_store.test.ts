/*
 * Fixes the behaviour of CartStore through its public members: cart lines, favourites, and the way
 * both are saved to preferences and read back. setUp joins a store to in-memory preferences and
 * counts its notifications, so tests can check the state and the number of signals together.
 * Changes show in the store at once but are written later, which is why the tests wait for
 * whenSaved before looking at the preferences. Reading back happens only through init, on a store
 * given the stored texts.
 */
import { describe, expect, it } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/services/json_codec.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { CART_KEY, CartStore, FAVORITES_KEY } from './cart_store.ts';

function product(id: number, fields: JsonObject = {}): ProductItem {
  // The extra fields are spread last, so they can replace the id, title or price as well as add to
  // them.
  return ProductItem.fromJson({ id, title: `Produit ${id}`, price: 1000, ...fields });
}

function setUp(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const console = new MemoryConsole();
  const store = new CartStore({ preferences, console });
  let notified = 0;
  store.subscribe(() => {
    notified += 1;
  });
  // The count is returned as a function because a plain number would be copied while still 0.
  return { preferences, console, store, notified: () => notified };
}

/** The lines as "id×qty", in cart order. */
const lines = (store: CartStore) => store.items.map((line) => `${line.product.id}×${line.qty}`);

describe('cart lines', () => {
  it.each<[string, JsonObject, number]>([
    ['minimum 3', { min_order_quantity: 3 }, 3],
    ['minimum 0', { min_order_quantity: 0 }, 1],
    ['no minimum', {}, 1],
  ])('a product with %s starts at its minimum, at least 1, then grows by one', (_l, fields, n) => {
    const { store, notified } = setUp();
    store.addProduct(product(4, { ...fields, title: 'Avant' }));
    expect(lines(store)).toEqual([`4×${n}`]);
    store.addProduct(product(4, { ...fields, title: 'Après' }));
    expect(lines(store)).toEqual([`4×${n + 1}`]);
    // Adding a product again raises the quantity only; the line keeps the product data from the
    // first add.
    expect(store.items[0]?.product.title).toBe('Avant');
    expect(notified()).toBe(2);
  });

  it.each<[string, number, number, string[]]>([
    ['sets an existing line', 1, 5, ['1×5', '2×1']],
    ['0 removes the line', 1, 0, ['2×1']],
    ['below 0 removes the line', 2, -3, ['1×1']],
    ['unknown product changes nothing', 9, 5, ['1×1', '2×1']],
    ['a fraction changes nothing', 1, 2.5, ['1×1', '2×1']],
  ])('updateQty: %s, and notifies', (_label, id, qty, expected) => {
    const { store, notified } = setUp();
    store.addProduct(product(1));
    store.addProduct(product(2));
    store.updateQty(id, qty);
    expect(lines(store)).toEqual(expected);
    // Two adds and one update make three: updateQty notifies even in the rows where it changes
    // nothing.
    expect(notified()).toBe(3);
  });

  it('keeps a line in place when its quantity changes and puts a re-added product last', () => {
    const { store } = setUp();
    for (const id of [1, 2, 3]) store.addProduct(product(id));
    store.updateQty(1, 4);
    expect(lines(store)).toEqual(['1×4', '2×1', '3×1']);
    store.updateQty(1, 0);
    // Once its line is removed, a product has no remembered place, so adding it again puts it at
    // the end.
    store.addProduct(product(1));
    expect(lines(store)).toEqual(['2×1', '3×1', '1×1']);
  });

  it('groups by shop in first-line order, totals, and removes one shop', () => {
    const { store, notified } = setUp();
    store.addProduct(product(1, { shop_id: 7, price: 2500 }));
    store.addProduct(product(2, { shop_id: 3, price: '1500.5', min_order_quantity: 2 }));
    store.addProduct(product(3, { shop_id: 7, price: 100 }));
    store.addProduct(product(4, { price: 10 }));
    const groups = store.itemsByShop;
    // Shop 7 comes first because its first line does, and its later product 3 joins that group.
    // Product 4 names no shop and falls under key 0.
    expect([...groups.keys()]).toEqual([7, 3, 0]);
    expect(groups.get(7)?.map((line) => line.product.id)).toEqual([1, 3]);
    expect(store.totalQty).toBe(5);
    // Product 2 starts at its minimum of 2, so it counts 2 × 1500.5 = 3001, its price having been
    // read from text. The same minimum makes the quantity 1 + 2 + 1 + 1 = 5.
    expect(store.totalAmount).toBe(2500 + 3001 + 100 + 10);

    store.removeShopItems(7);
    expect(lines(store)).toEqual(['2×2', '4×1']);
    store.clear();
    expect([store.items, store.totalQty, store.totalAmount]).toEqual([[], 0, 0]);
    // Four adds, one shop removal and one clear, each notifying once.
    expect(notified()).toBe(6);
  });
});

describe('favourites', () => {
  it('notifies on setFavorite only when the set changes, on replaceFavorites always', () => {
    const { store, notified } = setUp();
    store.setFavorite(5, true);
    store.setFavorite(5, true);
    store.setFavorite(8, false);
    // An id of 0 is refused, the repeated 5 is already there and 8 was never in the set, so only
    // the first call notifies.
    store.setFavorite(0, true);
    expect([...store.favoriteIds]).toEqual([5]);
    expect(notified()).toBe(1);
    store.replaceFavorites([9, 5, 9, -1]);
    // This leaves the same set as the call before, where the second 9 and the -1 were dropped, yet
    // it still notifies: 1 + 2 = 3.
    store.replaceFavorites([9, 5]);
    expect([...store.favoriteIds]).toEqual([9, 5]);
    expect([store.isFavorite(9), store.isFavorite(1)]).toEqual([true, false]);
    expect(notified()).toBe(3);
  });
});

describe('persistence', () => {
  const line = (id: number, extra: JsonObject = {}) => ({
    product: { id, title: `Produit ${id}`, price: 500 },
    qty: 2,
    ...extra,
  });
  const stored = (...elements: unknown[]) => JSON.stringify(elements);

  it('writes both collections and reads them back in order', async () => {
    const first = setUp();
    first.store.addProduct(product(2, { price: 2500, shop_id: 7 }));
    first.store.addProduct(product(1, { price: '99.5' }));
    first.store.updateQty(2, 6);
    first.store.setFavorite(12, true);
    first.store.setFavorite(3, true);
    await first.store.whenSaved();
    // Checked on the raw text, since parsing would make 2500.0 and 2500 the same number. Whole
    // prices must be written with their decimal part.
    expect(first.preferences.values.get(CART_KEY)).toContain('"price":2500.0');
    expect(first.preferences.values.get(FAVORITES_KEY)).toBe('[12,3]');

    const second = setUp(Object.fromEntries(first.preferences.values) as Record<string, string>);
    await second.store.init();
    expect(lines(second.store)).toEqual(['2×6', '1×1']);
    expect(second.store.items.map((item) => item.product.price)).toEqual([2500, 99.5]);
    expect([...second.store.favoriteIds]).toEqual([12, 3]);
    // init loads both collections but notifies once.
    expect(second.notified()).toBe(1);
  });

  it.each<[string, string, string[]]>([
    ['a text third', stored(line(1), line(2), 'x', line(4)), ['1×2', '2×2']],
    ['null third', stored(line(1), line(2), null, line(4)), ['1×2', '2×2']],
    ['a product that is no object third', stored(line(1), line(2), { product: 5 }), ['1×2', '2×2']],
    ['a repeated id', stored(line(1), line(2), line(1, { qty: 9 })), ['1×9', '2×2']],
    ['a missing quantity', stored({ product: { id: 3 } }), ['3×1']],
    ['bad JSON', '[{"product":', []],
    ['an object', JSON.stringify(line(1)), []],
    ['an empty text', '', []],
  ])('a stored cart with %s', async (_label, text, expected) => {
    const { store, notified } = setUp({ [CART_KEY]: text, [FAVORITES_KEY]: '[4]' });
    await store.init();
    expect(lines(store)).toEqual(expected);
    expect([...store.favoriteIds]).toEqual([4]);
    expect(notified()).toBe(1);
  });

  // Unlike the cart, a bad element is skipped and reading goes on: "3" is kept after 7.0. That 7.0
  // is dropped means the decoder must tell it from 7, which JSON.parse does not.
  it.each<[string, string, number[]]>([
    ['"12", 0 and "x"', '["12", 0, "x"]', [12]],
    ['repeats and a fraction', '[5, 2, 5, 7.0, "3"]', [5, 2, 3]],
    ['bad JSON', '[1, 2', []],
    ['an object', '{"a": 1}', []],
  ])('stored favourites %s', async (_label, text, expected) => {
    const { store } = setUp({ [CART_KEY]: stored(line(1)), [FAVORITES_KEY]: text });
    await store.init();
    expect([...store.favoriteIds]).toEqual(expected);
    expect(lines(store)).toEqual(['1×2']);
  });

  it('starts empty when the preferences cannot be read', async () => {
    const { preferences, store, notified } = setUp({
      [CART_KEY]: stored(line(1)),
      [FAVORITES_KEY]: '[4]',
    });
    preferences.failWith(new Error('stockage indisponible'), 'read');
    // A failed read must not reject: init still finishes with empty collections and its single
    // notification.
    await expect(store.init()).resolves.toBeUndefined();
    expect([store.items, [...store.favoriteIds]]).toEqual([[], []]);
    expect(notified()).toBe(1);
  });

  it('keeps working when writes fail and saves the newest state once they succeed', async () => {
    const { preferences, console, store, notified } = setUp();
    preferences.failWith(new Error('disque plein'), 'write');
    store.addProduct(product(1));
    store.setFavorite(1, true);
    await store.whenSaved();
    expect(lines(store)).toEqual(['1×1']);
    expect(notified()).toBe(2);
    expect(preferences.values.size).toBe(0);
    // The cart and the favourites report their failures separately, and neither failure undoes the
    // change in memory.
    expect(console.lines).toEqual([
      'Panier non enregistré : disque plein',
      'Favoris non enregistrés : disque plein',
    ]);

    preferences.failWith(null);
    store.addProduct(product(2));
    await store.whenSaved();
    // The cart is saved whole, so the next successful write also brings in product 1, whose own
    // write had failed.
    expect(JSON.parse(preferences.values.get(CART_KEY) as string)).toHaveLength(2);
  });

  it('ends with the newest cart even when the storage finishes writes out of order', async () => {
    const held: Array<() => void> = [];
    const preferences = new MemoryPreferences();
    // Only setString is replaced; everything else is inherited from the real in-memory
    // preferences.
    const store = new CartStore({
      preferences: Object.assign(Object.create(preferences) as MemoryPreferences, {
        setString: (key: string, value: string) =>
          new Promise<void>((resolve) => {
            // The value lands when the write is released, not when it is requested, so the last
            // one released wins.
            held.push(() => {
              preferences.values.set(key, value);
              resolve();
            });
          }),
      }),
    });
    store.addProduct(product(1));
    store.addProduct(product(2));
    store.updateQty(1, 3);
    let settled = false;
    void store.whenSaved().then(() => {
      settled = true;
    });
    // Finish the most recent pending write first, again and again, until none is left.
    while (!settled || held.length > 0) {
      // If the three writes were all pending at once, the oldest would land last and leave only
      // 1×1 saved. The pause after each release lets promise callbacks run, so that the store can
      // start its next write or settle.
      held.pop()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(lines(store)).toEqual(['1×3', '2×1']);
    const saved = JSON.parse(preferences.values.get(CART_KEY) as string) as Array<{ qty: number }>;
    expect(saved.map((item) => item.qty)).toEqual([3, 1]);
  });
});
