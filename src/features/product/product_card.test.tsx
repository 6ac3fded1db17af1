/*
 * Renders the product card over a real cart store and a real favourites synchronisation, with only
 * the service calls faked. A tap therefore travels the full path: heart to synchronisation to cart
 * store and back to the card, or cart button to store and snack bar. Messages are drawn by the
 * overlay host mounted beside the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { FavoritesSync, type FavoritesService } from '#/core/services/favorites_sync.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { OverlayHost } from '#/platform/ui/index.ts';
import { ProductCard } from './product_card.tsx';

/**
 * The given fields are spread last, so a test overrides just what it is about; the id 7 and the
 * price 1000 are what the assertions below count on.
 */
const product = (fields: JsonObject = {}) =>
  ProductItem.fromJson({
    id: 7,
    title: 'Pagne wax',
    price: 1000,
    shop_name: 'Awa Couture',
    image_url: 'https://media.sokora.test/pagne.jpg',
    ...fields,
  });

/**
 * The card and the synchronisation must share one cart, since the heart is drawn from that store.
 * Signed out by default; tests that need the service's answer pass `isAuthenticated: true`.
 */
function mount(
  item: ProductItem,
  service: { isAuthenticated?: boolean; catalog?: Partial<FavoritesService['catalog']> } = {},
) {
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  const favorites = new FavoritesSync({
    cart,
    service: {
      isAuthenticated: service.isAuthenticated ?? false,
      catalog: {
        toggleFavoriteOnServer: () => Promise.resolve({}),
        fetchFavoriteProducts: () => Promise.resolve([]),
        ...service.catalog,
      },
    },
  });
  const onTap = vi.fn();
  const view = render(
    <>
      <ProductCard product={item} onTap={onTap} cart={cart} favorites={favorites} />
      <OverlayHost />
    </>,
  );
  return { cart, onTap, view };
}

/**
 * Needs fake timers to be on; `act` lets React apply what the expired timers changed before the
 * next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

afterEach(() => {
  vi.useRealTimers();
});

describe('ProductCard', () => {
  it.each([
    ['no address', { image_url: null }, false],
    ['an empty address', { image_url: '' }, false],
    ['an address', {}, true],
  ])('with %s asks the network for a picture only when there is one', (_case, fields, asks) => {
    const { view } = mount(product(fields));
    const image = view.container.querySelector('img');
    if (asks) expect(image).toHaveAttribute('src', 'https://media.sokora.test/pagne.jpg');
    else expect(image).toBeNull();
    expect(screen.getByText('Awa Couture')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Pagne wax' })).toBeInTheDocument();
  });

  // Against the price of 1000, an equal or lower old price is no discount and stays hidden; 1001
  // is the first value to show.
  it.each([
    [null, null],
    [1000, null],
    [999, null],
    // Drawn with its digits held together, as the price.
    [1001, '1\u00a0001 FCFA'],
  ])('with an old price of %s shows the struck old price %j', (oldPrice, struck) => {
    const { view } = mount(product({ old_price: oldPrice }));
    expect(screen.getByText('1 000 FCFA')).toBeInTheDocument();
    const shown = view.container.querySelector('s');
    expect(shown?.textContent ?? null).toBe(struck);
  });

  it.each([
    ['', false, false, false],
    ['https://media.sokora.test/clip.mp4', false, true, false],
    [null, true, false, true],
    ['clip.mp4', true, true, true],
  ])(
    'video %j and sponsored %s show the 5s pill: %s, the sponsored pill: %s',
    (videoUrl, sponsored, video, sponsoredPill) => {
      mount(product({ video_url: videoUrl, is_sponsored: sponsored }));
      expect(screen.queryByText('5s') !== null).toBe(video);
      expect(screen.queryByText('Sponsorisé') !== null).toBe(sponsoredPill);
    },
  );

  it('turns the heart red at once, follows the service afterwards, and never opens the product', async () => {
    // Keeps the request pending until the test calls `answer`, which makes the state before the
    // reply observable.
    let answer!: (value: JsonObject) => void;
    const { cart, onTap } = mount(product(), {
      isAuthenticated: true,
      catalog: { toggleFavoriteOnServer: () => new Promise((resolve) => (answer = resolve)) },
    });
    const heart = screen.getByRole('button', { name: 'Favori' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(heart);
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    expect(cart.isFavorite(7)).toBe(true);

    // The service answers the opposite of the tap, so the heart can only go back by following the
    // reply, not by keeping its own guess.
    await act(async () => {
      answer({ is_favorite: false });
      await Promise.resolve();
    });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    // The heart sits beside the opening button, not inside it, so its click never reaches `onTap`.
    expect(onTap).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Pagne wax' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Clicks go through `fireEvent` because `userEvent` waits on timers between its steps, which
  // would hang while they are faked.
  it('adds from the minimum quantity, then one more, with a 2-second message each time', () => {
    vi.useFakeTimers();
    const { cart, onTap } = mount(product({ min_order_quantity: 3 }));
    const add = screen.getByRole('button', { name: 'Ajouter au panier' });
    const message = () => screen.queryByText('« Pagne wax » ajouté au panier');

    fireEvent.click(add);
    expect(cart.items.map((line) => line.qty)).toEqual([3]);
    expect(message()).toBeInTheDocument();
    wait(1500);

    // This second tap comes 1500 ms in. After 1500 more, the first message's 2000 ms are long past
    // but the second's are not; the last 500 bring the second to exactly 2000 and it disappears.
    fireEvent.click(add);
    expect(cart.items.map((line) => line.qty)).toEqual([4]);
    wait(1500);
    expect(message()).toBeInTheDocument();
    wait(500);
    expect(message()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('puts back a heart the service could not save, and says so in red', async () => {
    const { cart } = mount(product(), {
      isAuthenticated: true,
      catalog: { toggleFavoriteOnServer: () => Promise.reject(new Error('hors ligne')) },
    });
    const heart = screen.getByRole('button', { name: 'Favori' });
    await userEvent.click(heart);
    // Awaited because the message comes only after the rejected request has been handled; by then
    // the heart has flipped back too.
    const message = await screen.findByText("Impossible d'enregistrer ce favori.");
    expect(message.parentElement).toHaveAttribute('data-tone', 'error');
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(cart.isFavorite(7)).toBe(false);
  });

  // U+202E reverses the text after it. On the card it stays in the text but is confined by a `bdi`
  // element; the message is a plain string with no such element, so there the character is
  // removed.
  it('draws a title and a shop name holding a right-to-left override isolated', async () => {
    mount(product({ title: 'photo\u202egpj.exe', shop_name: 'Awa\u202e Couture' }));
    for (const text of ['photo\u202egpj.exe', 'Awa\u202e Couture']) {
      expect(screen.getByText(text).tagName).toBe('BDI');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter au panier' }));
    expect(screen.getByText('« photogpj.exe » ajouté au panier')).toBeInTheDocument();
  });
});
