/*
 * Checks how a checkout's arguments are read from a real cart store kept over in-memory
 * preferences. `cartOf` fills the cart from `product` items, and the tests compare what
 * `checkoutArgsFor` gives with the lines the store holds.
 */
import { describe, expect, it } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { MemoryPreferences } from '#/platform/memory/index.ts';
import { checkoutArgsFor } from './checkout_args.ts';

const product = (id: number, shopId: number, fields: JsonObject = {}) =>
  ProductItem.fromJson({ id, title: `Article ${id}`, price: 1000, shop_id: shopId, ...fields });

function cartOf(...products: ProductItem[]): CartStore {
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  for (const item of products) cart.addProduct(item);
  return cart;
}

describe('checkoutArgsFor', () => {
  it.each([
    ['an empty cart', cartOf()],
    ['a cart of other shops only', cartOf(product(1, 5), product(2, 6))],
  ])('with %s gives null', (_case, cart) => {
    expect(checkoutArgsFor(4, cart)).toBeNull();
  });

  it.each([
    [true, ' Wax Plateau '],
    [false, ''],
  ])(
    "takes the first line's online pay (%s) and shop name (%j), the shop's own lines and their total",
    (onlinePay, shopName) => {
      // The line of shop 7 stands between the two of shop 4, and the second of these has another
      // name and the opposite flag, so taking them from the wrong line would show.
      const cart = cartOf(
        product(1, 4, { price: 2500, shop_name: shopName, online_pay: onlinePay }),
        product(2, 7, { price: 900 }),
        product(3, 4, {
          price: 700.5,
          min_order_quantity: 2,
          shop_name: 'Autre nom',
          online_pay: !onlinePay,
        }),
      );
      // The same product again raises its line to 2 at the first price: 2 × 2500 + 2 × 700.5 =
      // 6401, the second line starting at its minimum of 2.
      cart.addProduct(product(1, 4));
      const args = checkoutArgsFor(4, cart);
      expect(args).toMatchObject({ shopId: 4, shopName, onlinePay, total: 6401 });
      // The very lines the cart holds, in cart order: the order is sent with what the buyer sees.
      const lines = cart.items.filter((line) => line.product.shopId === 4);
      expect(args?.items).toHaveLength(2);
      args?.items.forEach((line, index) => expect(line).toBe(lines[index]));
    },
  );
});
