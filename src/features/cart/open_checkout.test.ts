/*
 * Checks the one-at-a-time rule of the checkout opener and the address the app's own opener asks
 * for. The first two tests run an opener over a hand-driven `open` that settles when the test says
 * so; the last one records the route opened through the module's ready-made opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routes, type RouteOf } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { createCheckoutOpener, openCheckout } from './open_checkout.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An opener whose checkouts stay open until the test closes them (or fails to open them). */
function setup() {
  const opened: RouteOf<'checkout'>[] = [];
  // Index n of `closes` and `failures` settles the nth accepted opening, counted from 0, in step
  // with `opened`; a tap that was ignored adds to none of them.
  const closes: (() => void)[] = [];
  const failures: ((error: unknown) => void)[] = [];
  const open = createCheckoutOpener({
    open: (route) => {
      opened.push(route);
      return new Promise<unknown>((resolve, reject) => {
        closes.push(() => resolve(undefined));
        failures.push(reject);
      });
    },
  });
  return { open, opened, closes, failures };
}

let recorder: RouteRecorder | null = null;
afterEach(() => {
  recorder?.dispose();
  recorder = null;
});

describe('openCheckout', () => {
  it('ignores taps while a checkout is open, of any shop, and opens again once it closed', async () => {
    const { open, opened, closes } = setup();
    open(4);
    open(4);
    open(9);
    await flush();
    expect(opened).toEqual([routes.checkout(4)]);

    closes[0]!();
    await flush();
    // Shop 9 takes the freed slot, so the tap on shop 4 right after is ignored: two openings in
    // all, not three.
    open(9);
    open(4);
    expect(opened).toEqual([routes.checkout(4), routes.checkout(9)]);
  });

  it('a checkout that could not be opened lets the next tap try again', async () => {
    const { open, opened, failures } = setup();
    open(4);
    failures[0]!(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    open(4);
    expect(opened).toEqual([routes.checkout(4), routes.checkout(4)]);
  });

  it("opens the shop's checkout address through the app's route table", async () => {
    recorder = recordRoutes();
    openCheckout(12);
    expect(recorder.opened).toEqual([{ route: routes.checkout(12), extras: undefined }]);
    await flush();
  });
});
