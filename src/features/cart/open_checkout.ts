/** Opens the checkout of one shop's cart lines over the current screen. */
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { CartItem } from '#/core/models/client_models.ts';
import { push, showSnackBar } from '#/platform/ui/index.ts';
import type { CheckoutArgs } from './checkout_controller.ts';

export const CHECKOUT_LOAD_FAILED =
  "Impossible d'ouvrir la commande. Vérifiez votre connexion puis réessayez.";
const LOAD_FAILED_MS = 4000;

export interface CheckoutOpenerDependencies {
  /** The checkout's view, loaded on demand. */
  readonly load: () => Promise<ComponentType<CheckoutArgs>>;
  /** Shows the screen; settles when it closes. */
  readonly push: (element: ReactElement) => Promise<unknown>;
  /** A message on red. */
  readonly showError: (text: string) => void;
}

export type CheckoutOpener = (shopId: number, lines: readonly CartItem[], total: number) => void;

/**
 * One checkout at a time: from the tap that loads the checkout's code until that checkout closes,
 * further taps do nothing, so two checkouts of the same lines can never be stacked (each could
 * place the order). A load that fails says so and lets the next tap try again.
 */
export function createCheckoutOpener(deps: CheckoutOpenerDependencies): CheckoutOpener {
  let busy = false;
  return (shopId, lines, total) => {
    if (busy) return;
    busy = true;
    const first = lines[0]?.product;
    const args: CheckoutArgs = {
      shopId,
      shopName: first?.shopName ?? '',
      onlinePay: first?.onlinePay ?? false,
      items: lines,
      total,
    };
    void deps
      .load()
      .then(
        (screen) => deps.push(createElement(screen, args)),
        () => deps.showError(CHECKOUT_LOAD_FAILED),
      )
      .finally(() => {
        busy = false;
      });
  };
}

/**
 * `lines` are the shop's lines as the cart store holds them (the same objects) and `total` their
 * sum in CFA francs; the shop's name and online-payment flag are those of the first line's product.
 * The cart neither waits for nor reads what the checkout closes with. The checkout's code is
 * loaded on the first order, not with the app.
 */
export const openCheckout: CheckoutOpener = createCheckoutOpener({
  load: () => import('./checkout_screen.tsx').then((module) => module.CheckoutScreen),
  push,
  showError: (text) =>
    showSnackBar(text, { tone: 'error', durationMs: LOAD_FAILED_MS }),
});
