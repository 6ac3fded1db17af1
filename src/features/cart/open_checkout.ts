/** Opens the checkout of one shop's cart lines over the current screen. */
import { createElement } from 'react';
import type { CartItem } from '#/core/models/client_models.ts';
import { push } from '#/platform/ui/index.ts';

/**
 * `lines` are the shop's lines as the cart store holds them (the same objects) and `total` their
 * sum in CFA francs; the shop's name and online-payment flag are those of the first line's product.
 * The cart neither waits for nor reads what the checkout closes with. The checkout's code is
 * loaded on the first order, not with the app.
 */
export function openCheckout(shopId: number, lines: readonly CartItem[], total: number): void {
  const first = lines[0]?.product;
  void import('./checkout_screen.tsx').then(({ CheckoutScreen }) =>
    push(
      createElement(CheckoutScreen, {
        shopId,
        shopName: first?.shopName ?? '',
        onlinePay: first?.onlinePay ?? false,
        items: lines,
        total,
      }),
    ),
  );
}
