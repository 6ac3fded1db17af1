/*
 * Renders the whole shell over in-memory services and checks what the buyer sees of it, such as
 * the cart badge and the selected tab. The update check and the favourites sync, which the shell
 * starts on mounting, are replaced on their prototypes, so the instances the services hold answer
 * at once. Tests let those answers settle inside `act` before they end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { AppUpdateCheck } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform } from '#/platform/memory/index.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { renderAsRoot } from '#/test_support/screen_fixture.tsx';
import { ClientShell, type ShellTabContext, type ShellTabs } from './client_shell.tsx';

/** The app's services the shell under test reads, fresh for each test. */
let services = testServices();
// Rebuilt for each test so that state held by one test's services does not reach the next.
beforeEach(() => {
  services = testServices();
});

/**
 * Each panel prints its own index, which lets a test tell which one is visible.
 */
const tabs: ShellTabs = { render: (index) => <p>Onglet {index}</p> };

/**
 * Ids count from 1, so [3, 2] gives product 1 three times and product 2 twice, a total of 5.
 * `updateQty` sets the quantity outright and does not add to the one article `addProduct` put in.
 */
function cartWith(quantities: readonly number[]): CartStore {
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  quantities.forEach((qty, at) => {
    const id = at + 1;
    cart.addProduct(ProductItem.fromJson({ id, title: `Produit ${id}`, price: 500, shop_id: 1 }));
    cart.updateQty(id, qty);
  });
  return cart;
}

/**
 * Matches on the start of the name, because the count is appended to it once the cart has
 * articles. Being a function, it looks the button up afresh after each redraw.
 */
const cartButton = () => screen.getByRole('button', { name: /^Panier/ });

beforeEach(() => {
  setPlatformForTests(createMemoryPlatform());
  // A null answer means no update, so neither the banner nor the dialog appears over the shell.
  vi.spyOn(AppUpdateCheck.prototype, 'checkMobileUpdate').mockResolvedValue(null);
  vi.spyOn(FavoritesSync.prototype, 'syncFromServer').mockResolvedValue(undefined);
});

// The spies and the chosen platform are shared by the whole module, so both are undone after each
// test.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatformForTests(null);
});

describe('ClientShell', () => {
  it.each<[string, number[], string | null]>([
    ['an empty cart', [], null],
    ['one article', [1], '1'],
    ['lines of 3 and 2', [3, 2], '5'],
    ['a large cart, not capped', [99, 40], '139'],
  ])('%s (%j) shows the badge %j on the cart entry', async (_case, quantities, badge) => {
    render(withServices(<ClientShell tabs={tabs} cart={cartWith(quantities)} />, services));
    // Lets the promises started by the mount effects settle inside `act`, so that no state change
    // lands outside it.
    await act(async () => {});
    // Without a badge the optional chain gives undefined; it becomes null to compare with the
    // table.
    expect(screen.queryByTestId('cart-badge')?.textContent ?? null).toBe(badge);
    expect(cartButton()).toHaveAccessibleName(
      badge === null ? 'Panier' : `Panier, ${badge} articles`,
    );
  });

  it('redraws the badge when the cart changes', async () => {
    const cart = cartWith([]);
    render(withServices(<ClientShell tabs={tabs} cart={cart} />, services));
    act(() => cart.addProduct(ProductItem.fromJson({ id: 7, title: 'Bissap', price: 500 })));
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('1');
    // A quantity of zero brings the total to 0, and the badge is then removed, not shown as "0".
    act(() => cart.updateQty(7, 0));
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    await act(async () => {});
  });

  it('shows the address a tab gives for itself while that tab is selected', async () => {
    function ExploreTab({ shell }: { shell: ShellTabContext }) {
      const { setAddress } = shell;
      useEffect(() => setAddress('/explorer?q=wax'), [setAddress]);
      return (
        <button type="button" onClick={() => setAddress('/explorer?q=sac')}>
          Chercher un sac
        </button>
      );
    }
    const withExplore: ShellTabs = {
      render: (index, shell) =>
        index === 2 ? <ExploreTab shell={shell} /> : <p>Onglet {index}</p>,
    };
    window.history.replaceState(null, '', '/');
    renderAsRoot(<ClientShell tabs={withExplore} cart={cartWith([])} />);
    await act(async () => {});
    const address = () => window.location.pathname + window.location.search;
    const bar = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
    // Given while hidden, the explore address waits until its tab is shown.
    expect(address()).toBe('/');
    bar('Explorer');
    expect(address()).toBe('/explorer?q=wax');
    fireEvent.click(screen.getByRole('button', { name: 'Chercher un sac' }));
    expect(address()).toBe('/explorer?q=sac');
    bar('Panier');
    expect(address()).toBe('/panier');
    bar('Explorer');
    expect(address()).toBe('/explorer?q=sac');
  });

  // Strict mode runs the effects, cleans them up and runs them again, so one controller goes
  // through start, dispose and start. If dispose were final, its state changes would stay ignored
  // and the tap below would do nothing.
  it("still switches tabs under React's development checks", async () => {
    render(
      <StrictMode>
        {withServices(<ClientShell tabs={tabs} cart={cartWith([])} />, services)}
      </StrictMode>,
    );
    await act(async () => {});
    fireEvent.click(cartButton());
    expect(cartButton()).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('Onglet 3')).toBeVisible();
    // The panel left behind is still in the document, merely hidden, so it can be found by its
    // text.
    expect(screen.getByText('Onglet 0')).not.toBeVisible();
  });
});
