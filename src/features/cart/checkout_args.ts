/**
 * What a checkout is opened with, and how it is read from the cart: the address of a checkout
 * (`/panier/commande/:shopId`) names only the shop, so the lines, the shop's name and its
 * online-payment flag are taken from the cart whenever the checkout is built. Kept apart from the
 * checkout's own code so that the cart and the route table reach it without loading the checkout.
 */
import type { CartItem } from '#/core/models/client_models.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { linesTotal } from './cart_quantity.ts';

export interface CheckoutArgs {
  readonly shopId: number;
  readonly shopName: string;
  readonly onlinePay: boolean;
  /** The shop's lines, the objects the cart store holds. */
  readonly items: readonly CartItem[];
  /** In CFA francs. */
  readonly total: number;
}

/**
 * The checkout of one shop's lines as the cart holds them now (same objects, cart order), with
 * their total; the shop's name and online-payment flag are those of the first line's product.
 * Null when the cart holds no line of that shop (an order already sent, a stale address).
 */
export function checkoutArgsFor(shopId: number, cart: CartStore): CheckoutArgs | null {
  const items = cart.itemsByShop.get(shopId);
  const first = items?.[0]?.product;
  if (items === undefined || first === undefined) return null;
  return {
    shopId,
    shopName: first.shopName,
    onlinePay: first.onlinePay,
    items,
    total: linesTotal(items),
  };
}
