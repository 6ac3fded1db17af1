/*
 * Drives the swipe deck through its buttons, arrow keys and mouse drags, then checks the card now
 * on top, the ids sent to the favourites, the cart quantity and the message shown. The cart is a
 * real store over in-memory preferences, while the favourites are a mock that records its calls.
 * Timers are faked for each test, so drags advance a mocked clock and no test waits in real time.
 * The later tests cover the end of the list, the missing picture, paging and the empty list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes } from '#/core/navigation/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { OverlayHost } from '#/platform/ui/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { wholeText } from '#/test_support/whole_text.ts';
import { SwipeShopBody, type SwipeShopBodyProps } from './swipe_shop_body.tsx';

/**
 * The overrides are spread last, so they win over the defaults. The minimum order of 2 lets a cart
 * assertion tell a new line (2) from a single added unit (1).
 */
const product = (id: number, fields: JsonObject = {}) =>
  ProductItem.fromJson({
    id,
    title: `Produit ${id}`,
    price: 2500,
    shop_name: 'Chez Awa',
    shop_city: 'Abidjan',
    image_url: `https://media.sokora.test/${id}.jpg`,
    min_order_quantity: 2,
    ...fields,
  });

const PRODUCTS = [product(1), product(2), product(3)];

/**
 * Extra props are spread after the defaults, so a test can replace the products. OverlayHost is
 * mounted beside the deck because the snack bar texts are looked up on the same screen.
 */
function mount(props: Partial<SwipeShopBodyProps> = {}) {
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  const favorites = { addProduct: vi.fn((_id: number) => Promise.resolve(true)) };
  const view = render(
    <>
      <SwipeShopBody products={PRODUCTS} cart={cart} favorites={favorites} {...props} />
      <OverlayHost />
    </>,
  );
  return { cart, favorites, view };
}

const stack = () => screen.getByRole('region', { name: 'Produits à découvrir' });
/** The top card's title: the one card not hidden from assistive technologies. */
const topTitle = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null;
const press = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};

/** A slow mouse drag of the top card by `dx`, then let go. */
function drag(dx: number) {
  const card = stack().querySelector<HTMLElement>('[data-level="0"]');
  if (card === null) throw new Error('no top card');
  const at = (x: number) => ({
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    clientX: x,
    clientY: 300,
  });
  fireEvent.pointerDown(card, at(100));
  // For a `dx` of 96 the pointer goes 100, 148, 196, 196. Repeating the last position leaves 150
  // ms without movement before the release, so the drag ends at rest and its distance is what the
  // tests compare.
  for (const x of [100 + dx / 2, 100 + dx, 100 + dx]) {
    vi.advanceTimersByTime(150);
    fireEvent.pointerMove(card, at(x));
  }
  fireEvent.pointerUp(card, at(100 + dx));
}

let recorder: RouteRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  recorder = recordRoutes();
});

afterEach(() => {
  recorder.dispose();
  vi.useRealTimers();
});

describe('SwipeShopBody', () => {
  // Each row is one way of sorting the first card. Button, key and drag must give the same result
  // for the same direction; "Panier express" differs from a plain like by its quantity and its
  // message.
  it.each([
    {
      how: '"J\'aime"',
      run: () => press("J'aime"),
      liked: true,
      qty: 0,
      message: '« Produit 1 » ajouté à vos favoris',
    },
    {
      how: 'the right arrow key',
      run: () => fireEvent.keyDown(stack(), { key: 'ArrowRight' }),
      liked: true,
      qty: 0,
      message: '« Produit 1 » ajouté à vos favoris',
    },
    {
      how: 'a drag of 96 to the right',
      // 96 is the shortest drag that sorts the card here; the next test shows 95 springing back.
      run: () => drag(96),
      liked: true,
      qty: 0,
      message: '« Produit 1 » ajouté à vos favoris',
    },
    {
      how: '"Panier express"',
      run: () => press('Panier express'),
      liked: true,
      qty: 2,
      message: '« Produit 1 » ajouté aux favoris et au panier',
    },
    { how: '"Passer"', run: () => press('Passer'), liked: false, qty: 0, message: null },
    {
      how: 'the left arrow key',
      run: () => fireEvent.keyDown(stack(), { key: 'ArrowLeft' }),
      liked: false,
      qty: 0,
      message: null,
    },
    { how: 'a drag of 96 to the left', run: () => drag(-96), liked: false, qty: 0, message: null },
  ])('$how sorts the card: favourite $liked, $qty in the cart, message $message', (row) => {
    const { cart, favorites } = mount();
    act(row.run);
    expect(topTitle()).toBe('Produit 2');
    // Comparing the whole call list also proves that the favourite was not added twice.
    expect(favorites.addProduct.mock.calls).toEqual(row.liked ? [[1]] : []);
    expect(cart.totalQty).toBe(row.qty);
    if (row.message === null) expect(screen.queryByText(/ajouté/)).toBeNull();
    else expect(screen.getByText(row.message)).toBeInTheDocument();
  });

  // One pixel short of the sorting distance on either side, and a clearly short drag.
  it.each([95, -95, 40])('a drag of %s lets the card spring back', (dx) => {
    const { favorites } = mount();
    act(() => drag(dx));
    expect(topTitle()).toBe('Produit 1');
    expect(favorites.addProduct).not.toHaveBeenCalled();
  });

  it('ends on "Vous avez tout exploré !", and "Recommencer" shows the same list again', () => {
    const { cart } = mount({ products: [product(1)] });
    // A list of one product: no card behind the current one.
    expect(stack().querySelectorAll('[data-level]')).toHaveLength(1);
    // The first express press puts 2 in the cart, the minimum quantity of the product. The press
    // after the restart adds 1 to the same line, hence the total of 3.
    act(() => press('Panier express'));
    expect(screen.getByRole('heading', { name: 'Vous avez tout exploré !' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: "J'aime" })).toBeNull();
    act(() => press('Recommencer'));
    expect(topTitle()).toBe('Produit 1');
    act(() => press('Panier express'));
    expect(cart.totalQty).toBe(3); // a line starts at the minimum quantity, then grows by one
  });

  it('draws the shop and its city, the video pill, and the bag when there is no picture', () => {
    const { view } = mount({
      products: [product(1, { shop_city: '', image_url: '', video_url: 'https://cdn.test/1.mp4' })],
    });
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
    expect(screen.queryByText(/•/)).toBeNull();
    expect(screen.getByText('Vidéo réelle 5s')).toBeInTheDocument();
    expect(view.container.querySelector('img')).toBeNull();
    // The first deck has to go before the second is mounted, or the queries below would find the
    // cards of both.
    view.unmount();
    mount();
    // The shop and the city sit in separate elements, so the text is matched as a whole. Of the
    // three products, two are drawn.
    expect(screen.getAllByText(wholeText('Chez Awa • Abidjan'))).toHaveLength(2); // the card behind too
    expect(screen.queryByText('Vidéo réelle 5s')).toBeNull();
  });

  it('opens the product from its card', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Produit 1' }));
    expect(recorder.opened).toEqual([
      { route: routes.product(1), extras: { initial: PRODUCTS[0] } },
    ]);
  });

  it('asks for the next page three cards before the end, and shows it coming', () => {
    const onNearEnd = vi.fn();
    // With four products, four cards are left at first and nothing is asked. One pass leaves
    // three, which reaches the limit.
    const four = [...PRODUCTS, product(4)];
    const { view } = mount({ products: four, hasMore: true, onNearEnd });
    expect(onNearEnd).not.toHaveBeenCalled();
    act(() => press('Passer'));
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    // Each press gets its own `act`, so the deck is drawn again before the next one. The three
    // presses take the deck from its second card past its fourth.
    for (let i = 0; i < 3; i += 1) act(() => press('Passer'));
    // The deck keeps its position although the fragment is gone: React treats an unkeyed fragment
    // at the root as its children, so the first child keeps its state.
    view.rerender(<SwipeShopBody products={four} hasMore loadingMore onNearEnd={onNearEnd} />);
    expect(screen.getByRole('status', { name: 'Chargement des produits' })).toBeInTheDocument();
    expect(screen.queryByText('Vous avez tout exploré !')).toBeNull();
    // The page arrived: the deck goes on from where it was.
    view.rerender(<SwipeShopBody products={[...four, product(5)]} onNearEnd={onNearEnd} />);
    // Four cards were sorted, so the fifth product is the first one left.
    expect(topTitle()).toBe('Produit 5');
  });

  it('says so when there is nothing to explore', () => {
    mount({ products: [] });
    expect(screen.getByRole('heading', { name: 'Aucun produit à explorer' })).toBeInTheDocument();
  });
});
