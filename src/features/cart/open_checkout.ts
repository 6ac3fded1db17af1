/** Opens the checkout of one shop's cart lines over the current screen. */
import { createElement } from 'react';
import type { CartItem } from '#/core/models/client_models.ts';
import { PlaceholderScreen } from '#/features/shell/placeholder_screen.tsx';
import { push } from '#/platform/ui/index.ts';

/**
 * `lines` are the shop's lines as the cart store holds them (the same objects) and `total` their
 * sum in CFA francs; the shop's name and online-payment flag are those of the first line's product.
 * The cart neither waits for nor reads what the checkout closes with.
 */
export function openCheckout(_shopId: number, _lines: readonly CartItem[], _total: number): void {
  void push(createElement(PlaceholderScreen, { title: 'Finaliser la commande' }));
}
