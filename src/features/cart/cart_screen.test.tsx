/*
 * Drives the cart screen as a buyer would, finding elements by role and French label, then
 * compares what is shown with the store behind it. A typical test fills a fresh CartStore through
 * mount, clicks or changes the store, and reads the cards, quantities and totals again. The
 * platform is an in-memory one, and opened routes go to a recorder, so the order button can be
 * checked without a real checkout screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '#/core/navigation/index.ts';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { CART_KEY, CartStore } from '#/core/state/cart_store.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  MemoryBackButton,
  MemoryPreferences,
  createMemoryPlatform,
} from '#/platform/memory/index.ts';
import { NavigatorHost } from '#/platform/ui/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { CartScreen } from './cart_screen.tsx';
import { checkoutArgsFor } from './checkout_args.ts';

/**
 * The given fields are spread last, so they override the defaults, including price 1000 and the
 * picture address.
 */
const product = (id: number, shopId: number, title: string, fields: JsonObject = {}) =>
  ProductItem.fromJson({
    id,
    title,
    price: 1000,
    shop_id: shopId,
    shop_name: `Boutique ${shopId}`,
    image_url: `https://media.sokora.test/${id}.jpg`,
    ...fields,
  });

/**
 * Products go in before the first draw, so no act is needed here. The returned store lets a test
 * change the cart from outside the screen, and the preferences show what was saved.
 */
function mount(...products: ProductItem[]) {
  const preferences = new MemoryPreferences();
  const cart = new CartStore({ preferences });
  for (const item of products) cart.addProduct(item);
  render(<NavigatorHost root={<CartScreen cart={cart} />} backButton={new MemoryBackButton()} />);
  return { cart, preferences };
}

/**
 * The query form gives an empty list when no card is left, where the get form would throw.
 */
const shopCards = () => screen.queryAllByRole('region');
const card = (shopName: string) => screen.getByRole('region', { name: shopName });
const lineTitles = (shopName: string) =>
  within(card(shopName))
    .getAllByRole('listitem')
    .map((row) => row.getAttribute('aria-label'));
/**
 * The stepper's buttons hold icons without text, so the group's text is just the quantity. Null
 * means the line is gone.
 */
const qtyOf = (title: string) =>
  screen.queryByRole('group', { name: `Quantité de ${title}` })?.textContent ?? null;
const emptyTitle = () => screen.queryByRole('heading', { name: 'Votre panier est vide' });
const clearButton = () => screen.queryByRole('button', { name: 'Vider le panier' });

let recorder: RouteRecorder;

beforeEach(() => {
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
  setPlatformForTests(createMemoryPlatform());
  recorder = recordRoutes();
});
afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('CartScreen', () => {
  it('groups lines by shop in first-added order, totals each shop and the cart, and follows the store', () => {
    const { cart } = mount(
      product(1, 20, 'Pagne wax', { price: 2500 }),
      product(2, 10, 'Savon noir', { price: 1200.5 }),
      product(3, 20, 'Sac raphia', { price: 4000, min_order_quantity: 3 }),
    );
    // The second add raises the existing line to 2 and keeps the product as first added: this one
    // carries the default price 1000, yet the shop's total below is 2 × 1200.5 = 2401.
    act(() => cart.addProduct(product(2, 10, 'Savon noir')));

    expect(shopCards().map((section) => section.getAttribute('aria-label'))).toEqual([
      'Boutique 20',
      'Boutique 10',
    ]);
    expect(lineTitles('Boutique 20')).toEqual(['Pagne wax', 'Sac raphia']);
    // The minimum of 3 is also the starting quantity of the bag, hence 2500 + 3 × 4000 = 14 500.
    expect(within(card('Boutique 20')).getByText('Total boutique').nextSibling).toHaveTextContent(
      '14 500 FCFA',
    );
    expect(within(card('Boutique 10')).getByText('Total boutique').nextSibling).toHaveTextContent(
      '2 401 FCFA',
    );
    // Articles are units, not lines: 1 + 3 in shop 20 and 2 in shop 10 make 6. The amount is 14
    // 500 + 2 401 = 16 901.
    expect(screen.getByText('6 article(s) • 2 boutique(s)')).toBeVisible();
    expect(screen.getByText('16 901 FCFA')).toBeVisible();

    act(() => cart.removeShopItems(20));
    expect(shopCards()).toHaveLength(1);
    expect(screen.getByText('2 article(s) • 1 boutique(s)')).toBeVisible();
    // With one shop left, its card and the footer show the same amount; without the selector
    // getByText would find two matches and throw.
    expect(screen.getByText('2 401 FCFA', { selector: 'footer *' })).toBeVisible();
  });

  it.each([
    [true, 'Séquestre + WhatsApp', 'Commander (En ligne ou WhatsApp)', 'Passer la commande'],
    [false, 'WhatsApp 0 %', 'Passer la commande', 'Commander (En ligne ou WhatsApp)'],
  ])('online payment %s: badge %j and button %j', (onlinePay, badge, label, other) => {
    mount(product(1, 5, 'Pagne wax', { online_pay: onlinePay }));
    const section = card('Boutique 5');
    expect(within(section).getByText(badge)).toBeVisible();
    expect(within(section).getByRole('button', { name: label })).toBeVisible();
    expect(within(section).queryByRole('button', { name: other })).toBeNull();
  });

  // The button to tap, then the quantity expected afterwards; null when that tap removes the line.
  type Step = readonly ['+' | '-', number | null];
  it.each<[string, JsonObject, number, readonly Step[]]>([
    [
      'minimum 1',
      {},
      1,
      [
        ['+', 2],
        ['-', 1],
        ['-', null],
      ],
    ],
    [
      'minimum 3, stepped below the minimum',
      { min_order_quantity: 3 },
      3,
      [
        ['-', 2],
        ['-', 1],
        ['-', null],
      ],
    ],
    [
      'stock 2, raised past the stock',
      { stock: 2 },
      1,
      [
        ['+', 2],
        ['+', 3],
        ['+', 4],
      ],
    ],
  ])('stepper with %s, started at %i', async (_case, fields, start, steps) => {
    const user = userEvent.setup();
    // The second product shares the shop, so the card outlives the removal of the first line, and
    // its quantity proves that the taps touched no other line.
    const { cart } = mount(product(1, 5, 'Pagne wax', fields), product(2, 5, 'Savon noir'));
    expect(qtyOf('Pagne wax')).toBe(String(start));

    for (const [sign, expected] of steps) {
      const removes = sign === '-' && expected === null;
      // An expected null means the line stands at 1, where minus is labelled as a removal. Finding
      // the button by name therefore checks the label before the tap as well.
      const name =
        sign === '+'
          ? 'Augmenter la quantité de Pagne wax'
          : removes
            ? 'Retirer Pagne wax du panier'
            : 'Diminuer la quantité de Pagne wax';
      await user.click(screen.getByRole('button', { name }));
      expect(qtyOf('Pagne wax')).toBe(expected === null ? null : String(expected));
      expect(cart.items.find((line) => line.product.id === 1)?.qty ?? null).toBe(expected);
    }
    expect(qtyOf('Savon noir')).toBe('1');
  });

  it('minus on the only line of quantity 1 brings the empty state and hides "Vider"', async () => {
    const user = userEvent.setup();
    mount(product(1, 5, 'Pagne wax'));
    expect(clearButton()).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Retirer Pagne wax du panier' }));
    expect(emptyTitle()).toBeVisible();
    expect(clearButton()).toBeNull();
    expect(screen.queryByText(/article\(s\)/)).toBeNull();
  });

  it('"Vider" empties the whole cart at once, with no confirmation, and saves it', async () => {
    const user = userEvent.setup();
    const { cart, preferences } = mount(product(1, 5, 'Pagne wax'), product(2, 6, 'Savon noir'));

    await user.click(screen.getByRole('button', { name: 'Vider le panier' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(emptyTitle()).toBeVisible();
    expect(shopCards()).toHaveLength(0);
    // Saving is asynchronous, so the stored text is read only once the store reports that it is
    // done.
    await cart.whenSaved();
    expect(preferences.values.get(CART_KEY)).toBe('[]');
  });

  it('an empty cart shows only the empty-state card', () => {
    const { container } = render(
      <CartScreen cart={new CartStore({ preferences: new MemoryPreferences() })} />,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Mon panier' })).toBeVisible();
    expect(emptyTitle()).toBeVisible();
    expect(
      screen.getByText(
        'Ajoutez vos articles préférés puis choisissez entre le paiement en ligne sécurisé ou la commande directe WhatsApp.',
      ),
    ).toBeVisible();
    // The empty cart's own picture, drawn from the first load (no request: it shows offline).
    expect(container.querySelector('img')).toHaveAttribute(
      'src',
      ClientIllustrations.imageSource('/assets/illustrations/sk-ev-01-panier-vide.svg'),
    );
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(container.querySelector('footer')).toBeNull();
  });

  it.each([
    ['no picture address shows the plain square', { image_url: null }, null],
    ['a picture address shows it', {}, 'https://media.sokora.test/1.jpg'],
  ])('a line with %s', (_case, fields, src) => {
    // The picture has an empty alt, which takes it out of the image role, so it is looked up by
    // tag.
    mount(product(1, 5, 'Pagne wax', fields));
    const row = within(card('Boutique 5')).getByRole('listitem', { name: 'Pagne wax' });
    expect(row.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it("the order button opens that shop's checkout, rebuilt with the card's own lines and total", async () => {
    const user = userEvent.setup();
    const { cart } = mount(
      product(1, 5, 'Pagne wax', { price: 2500 }),
      product(2, 6, 'Savon noir', { price: 700, min_order_quantity: 2 }),
      product(3, 6, 'Beurre de karité', { price: 1500 }),
    );

    await user.click(
      within(card('Boutique 6')).getByRole('button', { name: 'Passer la commande' }),
    );
    // The route carries the shop's id and no extras, so the checkout has to rebuild its lines from
    // the cart. The checks below hold that rebuilt order to what the card shows: 2 × 700 + 1500 =
    // 2900, with shop 5's 2500 left out.
    expect(recorder.opened).toEqual([{ route: routes.checkout(6), extras: undefined }]);
    const args = checkoutArgsFor(6, cart);
    expect(args?.items.map((line) => line.product.title)).toEqual(lineTitles('Boutique 6'));
    expect(within(card('Boutique 6')).getByText('Total boutique').nextSibling).toHaveTextContent(
      '2 900 FCFA',
    );
    expect(args?.total).toBe(2900);
  });

  it('a double tap on the order button opens one checkout; the next one opens after it closed', async () => {
    const user = userEvent.setup();
    mount(product(1, 5, 'Pagne wax', { price: 2500 }));
    // A promise's executor runs at once, so close already holds the real resolver when the push
    // below returns; the empty function is just a starting value.
    let close: () => void = () => undefined;
    // The checkout stays open until `close` (what a screen closes with may be a promise).
    recorder.results.push(new Promise<void>((resolve) => (close = resolve)));
    const order = () =>
      within(card('Boutique 5')).getByRole('button', { name: 'Passer la commande' });

    await user.dblClick(order());
    // A real pause gives a late second opening time to reach the recorder before the count is
    // taken.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(recorder.opened).toHaveLength(1);

    close();
    // Lets the promise callbacks that follow the closing run, so the button accepts a tap again
    // before the next click.
    await act(async () => {});
    await user.click(order());
    expect(recorder.opened.map((entry) => entry.route)).toEqual([
      routes.checkout(5),
      routes.checkout(5),
    ]);
  });
});
