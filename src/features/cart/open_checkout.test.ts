import type { ComponentType, ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CartItem, ProductItem } from '#/core/models/client_models.ts';
import type { CheckoutArgs } from './checkout_controller.ts';
import { CHECKOUT_LOAD_FAILED, createCheckoutOpener } from './open_checkout.ts';

const Screen: ComponentType<CheckoutArgs> = () => null;

const lines = [
  new CartItem(
    ProductItem.fromJson({
      id: 1,
      title: 'Pagne',
      price: 2500,
      shop_id: 4,
      shop_name: 'Wax',
      online_pay: true,
    }),
    2,
  ),
];

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const loads: ReturnType<typeof deferred<ComponentType<CheckoutArgs>>>[] = [];
  const closes: (() => void)[] = [];
  const pushed: ReactElement[] = [];
  const showError = vi.fn<(text: string) => void>();
  const open = createCheckoutOpener({
    load: () => {
      const load = deferred<ComponentType<CheckoutArgs>>();
      loads.push(load);
      return load.promise;
    },
    push: (element) => {
      pushed.push(element);
      return new Promise<unknown>((resolve) => closes.push(() => resolve(undefined)));
    },
    showError,
  });
  return { open, loads, closes, pushed, showError };
}

describe('openCheckout', () => {
  it('ignores taps while the checkout loads and while it is open, and opens again once closed', async () => {
    const { open, loads, closes, pushed } = setup();
    open(4, lines, 5000);
    open(4, lines, 5000);
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(Screen);
    await flush();
    open(4, lines, 5000);
    expect(pushed.map((element) => element.props)).toEqual([
      { shopId: 4, shopName: 'Wax', onlinePay: true, items: lines, total: 5000 },
    ]);
    expect((pushed[0]!.props as CheckoutArgs).items).toBe(lines);

    closes[0]!();
    await flush();
    open(4, lines, 5000);
    loads[1]!.resolve(Screen);
    await flush();
    expect([loads.length, pushed.length]).toEqual([2, 2]);
  });

  it('shows the failure when the code cannot be loaded, and the next tap tries again', async () => {
    const { open, loads, pushed, showError } = setup();
    open(4, lines, 5000);
    loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    expect(showError.mock.calls).toEqual([[CHECKOUT_LOAD_FAILED]]);
    expect(pushed).toHaveLength(0);

    open(4, lines, 5000);
    loads[1]!.resolve(Screen);
    await flush();
    expect(pushed).toHaveLength(1);
  });
});
