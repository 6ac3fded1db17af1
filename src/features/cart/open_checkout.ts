/** Opens the checkout of one shop's cart lines over the current screen. */
import { navigate, routes, type RouteOf } from '#/core/navigation/index.ts';

export interface CheckoutOpenerDependencies {
  /** Opens the checkout's address; settles when that checkout closes. */
  readonly open: (route: RouteOf<'checkout'>) => Promise<unknown>;
}

export type CheckoutOpener = (shopId: number) => void;

/**
 * One checkout at a time: from the tap until that checkout closes, further taps do nothing, so two
 * checkouts of the same lines can never be stacked (each could place the order). A checkout that
 * could not be opened at all frees the next tap too.
 */
export function createCheckoutOpener({ open }: CheckoutOpenerDependencies): CheckoutOpener {
  let busy = false;
  const release = () => {
    busy = false;
  };
  return (shopId) => {
    if (busy) return;
    busy = true;
    void open(routes.checkout(shopId)).then(release, release);
  };
}

/**
 * Opens the checkout by its address (`/panier/commande/:shopId`): the route table rebuilds its
 * lines from the cart (`checkoutArgsFor`) and loads the checkout's code on the first order, not
 * with the app, showing the load's progress and failure itself. The cart neither waits for nor
 * reads what the checkout closes with.
 */
export const openCheckout: CheckoutOpener = createCheckoutOpener({
  open: (route) => navigate(route),
});
