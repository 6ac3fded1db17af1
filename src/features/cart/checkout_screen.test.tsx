/*
 * Drives the checkout screen through a rendered navigator, as a buyer would with taps and typing,
 * and checks what reaches the order service, the cart and the opened links. Shared setup gives
 * each test a two-line cart, recording links and an in-memory position; a helper then pushes the
 * checkout over a cart placeholder, so that closing it reveals the placeholder again. Most tests
 * use a fake service with scripted answers, while the ended-session test runs the real client over
 * a scripted HTTP port. Tests that move the static session revision put it back themselves.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { ClientApiError, ClientApiService, SESSION_ENDED_MESSAGE } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  MemoryBackButton,
  MemoryGeolocation,
  MemoryLinks,
  MemoryPreferences,
  createMemoryPlatform,
} from '#/platform/memory/index.ts';
import { NavigatorHost, push } from '#/platform/ui/index.ts';
import type { CheckoutService } from './checkout_controller.ts';
import { CheckoutScreen, type CheckoutScreenProps } from './checkout_screen.tsx';

/** The app's services the screens under test read, fresh for each test. */
let services = testServices();
beforeEach(() => {
  services = testServices();
});

const WA_URL = 'https://wa.me/22507000000?text=Commande';
const PAY_URL = 'https://pay.sokora.test/checkout/91';

/**
 * The shop id must equal the `shopId` given to the screen: a placed order removes that shop's
 * lines, and the tests then expect an empty cart.
 */
const product = (id: number, title: string, price: number) =>
  ProductItem.fromJson({
    id,
    title,
    price,
    shop_id: 4,
    shop_name: 'Wax Plateau',
    online_pay: true,
  });

/**
 * A signed-in buyer whose orders succeed by default. The user must be non-null for the saved
 * addresses to be fetched, and `isAuthenticated` true at start is what makes the controller treat
 * the order as hers and ask her when the session ends. `satisfies` keeps the mock types, so a test
 * can script one refusal; the casts let a test change the session fields later.
 */
function fakeService(addresses: JsonObject[]) {
  return {
    currentUser: { name: 'Awa Koné', phone: '0700000001' },
    isAuthenticated: true as boolean,
    sessionEndedMessage: null as string | null,
    account: { fetchAddresses: vi.fn(() => Promise.resolve(addresses)) },
    orders: {
      createWhatsappOrder: vi.fn((_order: unknown) =>
        Promise.resolve<JsonObject>({ whatsapp_url: WA_URL }),
      ),
      createMonerooOrder: vi.fn((_order: unknown) =>
        Promise.resolve<JsonObject>({ checkout_url: PAY_URL }),
      ),
    },
  } satisfies CheckoutService;
}

let cart: CartStore;
let links: MemoryLinks;
let geolocation: MemoryGeolocation;

// The cart comes to 12500 + 2 × 3000 = 18500, the figure `open` passes by hand as `total`;
// changing a price or quantity here means changing it there and in the expected labels too.
beforeEach(() => {
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
  setPlatformForTests(createMemoryPlatform());
  cart = new CartStore({ preferences: new MemoryPreferences() });
  cart.addProduct(product(1, 'Pagne wax hollandais', 12500));
  cart.addProduct(product(2, 'Foulard', 3000));
  cart.updateQty(2, 2);
  links = new MemoryLinks();
  geolocation = new MemoryGeolocation();
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

/**
 * Resolves once the checkout's heading is shown. The lines are read from the cart at the moment of
 * the push, so the cart must be filled before. `more` is spread last and therefore overrides the
 * default props, which is how a test supplies its own `signIn`.
 */
async function open(
  service: CheckoutService,
  onlinePay: boolean,
  more: Partial<CheckoutScreenProps> = {},
) {
  render(
    withServices(
      <NavigatorHost root={<main>Panier</main>} backButton={new MemoryBackButton()} />,
      services,
    ),
  );
  act(() => {
    void push(
      <CheckoutScreen
        shopId={4}
        shopName="Wax Plateau"
        onlinePay={onlinePay}
        items={cart.items}
        total={18500}
        service={service}
        cart={cart}
        links={links}
        geolocation={geolocation}
        {...more}
      />,
    );
  });
  return screen.findByRole('heading', { level: 1, name: 'Finaliser la commande' });
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Matches the label of either payment mode. It looks the button up on each call, and throws when
 * the button is absent, so absence has to be checked with a `query` lookup instead.
 */
const confirmButton = () => screen.getByRole('button', { name: /^(Payer|Valider)/ });

describe('CheckoutScreen', () => {
  it('prefills from the default address, applies a chip, and follows the payment choice', async () => {
    const user = userEvent.setup();
    // The default address is deliberately second: it wins by `is_default` being '1', not by
    // position. It has no label, so its chip falls back to 'Adresse'.
    await open(
      fakeService([
        { address_label: 'Maison', city: 'Abidjan', district: 'Cocody', is_default: 0 },
        {
          name: 'Awa K.',
          city: 'Abidjan',
          district: 'Plateau',
          details: 'Immeuble Alpha',
          is_default: '1',
        },
      ]),
      true,
    );
    const summary = screen.getByRole('region', { name: 'Récapitulatif' });
    expect(
      within(summary)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['1× Pagne wax hollandais12 500 FCFA', '2× Foulard6 000 FCFA']);
    // The addresses arrive after the first render, so this wait has to come before the checks on
    // the name and the chips. City, district and details are joined with commas, and the address's
    // name replaces the user's.
    expect(await screen.findByDisplayValue('Abidjan, Plateau, Immeuble Alpha')).toBe(
      field('Ville, quartier et repère de livraison'),
    );
    expect(field('Nom complet *').value).toBe('Awa K.');

    const chips = within(screen.getByRole('group', { name: 'Adresses enregistrées' }));
    expect(chips.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'Maison',
      'Adresse',
    ]);
    // This address has neither details nor a name: the location becomes 'Abidjan, Cocody' without
    // a trailing comma, and a field with no value in the address is left as it was.
    await user.click(chips.getByRole('button', { name: 'Maison' }));
    expect(field('Ville, quartier et repère de livraison').value).toBe('Abidjan, Cocody');

    expect(
      screen.getByRole('radio', { name: 'Payer en ligne (Mobile Money / Carte)' }),
    ).toBeChecked();
    expect(confirmButton()).toHaveTextContent('Payer 18 500 FCFA en ligne');
    // "0 %" is bound by a no-break space: never split across two lines.
    await user.click(
      screen.getByRole('radio', { name: 'Commander sur WhatsApp (0\u00a0% frais)' }),
    );
    expect(confirmButton()).toHaveTextContent('Valider sur WhatsApp (18 500 FCFA)');

    await user.click(screen.getByRole('button', { name: 'Joindre ma position GPS actuelle' }));
    expect(
      await screen.findByRole('button', { name: 'GPS joint (5.3600, -4.0083)' }),
    ).toBeEnabled();
  });

  it('a WhatsApp shop orders, empties its lines, closes and opens the chat; a refusal shows in red', async () => {
    const user = userEvent.setup();
    const service = fakeService([]);
    // Only the first call is refused; the next one falls back to the default answer. With a 422
    // the session is not questioned, so the error text itself is shown.
    service.orders.createWhatsappOrder.mockRejectedValueOnce(
      new ClientApiError('Boutique fermée.', 422),
    );
    await open(service, false);
    expect(screen.queryByRole('radio', { name: /Payer en ligne/ })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Adresses enregistrées' })).toBeNull();

    await user.click(confirmButton());
    const message = await screen.findByText('Boutique fermée.');
    expect(message.parentElement).toHaveAttribute('data-tone', 'error');
    // The lines leave the cart only after the service has answered, so a refused order can be sent
    // again with the same tap.
    expect(cart.items).toHaveLength(2);

    await user.click(confirmButton());
    expect(await screen.findByText('Panier')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Finaliser la commande' })).toBeNull();
    expect(cart.items).toHaveLength(0);
    expect(links.opened).toEqual([WA_URL]);
    expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 'Ouvrir WhatsApp', WA_URL],
    [true, 'Ouvrir la page de paiement', PAY_URL],
  ])(
    'a placed order whose link did not open (online pay %s) offers "%s" until a tap opens it',
    async (onlinePay, action, url) => {
      const user = userEvent.setup();
      // Set before the order is confirmed, since the controller tries the link by itself as soon
      // as the order is placed.
      links.refuse();
      await open(fakeService([]), onlinePay);
      await user.click(confirmButton());

      // The checkout closes before its link is tried, so the dialog has to outlive that screen and
      // appears over the cart.
      const dialog = await screen.findByRole('dialog', { name: 'Commande enregistrée' });
      expect(cart.items).toHaveLength(0);
      expect(screen.getByText('Panier')).toBeInTheDocument();
      // Still refused: the dialog stays and says so.
      await user.click(within(dialog).getByRole('button', { name: action }));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(
        "Le lien n'a pas pu s'ouvrir. Réessayez.",
      );
      links.refuse(false);
      await user.click(within(dialog).getByRole('button', { name: action }));
      // Two refused tries came before this one, yet one entry is expected: the list holds opened
      // links, not attempts.
      expect(links.opened).toEqual([url]);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('a session ended on the service sends no anonymous order: she signs in again over the checkout and the same attempt goes under her account', async () => {
    const user = userEvent.setup();
    const platform = createMemoryPlatform();
    setPlatformForTests(platform);
    // The real client shares the platform whose HTTP port is scripted below; user, cookie and
    // token are set by hand to stand for a session already open.
    const service = new ClientApiService({ origin: 'https://sokora.test', ...platform });
    service.currentUser = { name: 'Awa Koné', phone: '0700000001' };
    service.sessionCookie = 'PHPSESSID=awa';
    service.csrfToken = 'T1';
    // The service no longer holds session "awa": a token request opens an anonymous one.
    const { http } = platform;
    http.respond('GET', '/api/client_addresses.php', { body: { success: true, data: [] } });
    http.respond('GET', '/api/csrf_token.php', {
      headers: { 'set-cookie': 'PHPSESSID=anon; path=/' },
      body: { csrf_token: 'T2' },
    });
    const stored: Array<[string | undefined, string | undefined]> = [];
    http.respond('POST', '/api/client_orders.php', (request) => {
      // Just the ended session is refused. An order under the anonymous cookie would be accepted
      // and recorded, so an empty `stored` later proves that none was sent.
      if (request.header('Cookie') === 'PHPSESSID=awa') return { status: 403, body: {} };
      stored.push([request.header('Cookie'), request.header('Idempotency-Key')]);
      return { body: { success: true, whatsapp_url: WA_URL } };
    });
    const signIn = vi.fn(() => {
      service.currentUser = { name: 'Awa Koné' };
      // As a sign-in does: a token first, then a new session bound to it.
      service.sessionCookie = 'PHPSESSID=awa2';
      service.csrfToken = 'T3';
      return Promise.resolve(true);
    });
    try {
      await open(service, false, { signIn });
      await user.type(field('Ville, quartier et repère de livraison'), 'Cocody');
      await user.click(confirmButton());

      // The alert is named by the default message. While it is up the typed place is kept and the
      // confirm button is gone, so the order cannot leave before she chooses.
      const choice = await screen.findByRole('alert', { name: SESSION_ENDED_MESSAGE });
      expect(stored).toEqual([]);
      expect(service.isAuthenticated).toBe(false);
      expect(cart.items).toHaveLength(2);
      expect(field('Ville, quartier et repère de livraison').value).toBe('Cocody');
      expect(screen.queryByRole('button', { name: /^Valider/ })).toBeNull();

      await user.click(within(choice).getByRole('button', { name: 'Me reconnecter' }));
      // Signing in again does not resend the order: it clears the choice, the button comes back,
      // and she confirms with a new tap.
      await user.click(await screen.findByRole('button', { name: /^Valider sur WhatsApp/ }));
      await waitFor(() => expect(links.opened).toEqual([WA_URL]));
      // The first POST is the refused order. Lines and channel have not changed since, so the
      // retry must carry the same key under the new session's cookie.
      const [refused] = http.requests.filter((request) => request.method === 'POST');
      expect(stored).toEqual([['PHPSESSID=awa2', refused?.header('Idempotency-Key')]]);
      // Without this check, two missing headers would compare as equal above and the test would
      // still pass.
      expect(stored[0]?.[1]).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(cart.items).toHaveLength(0);
    } finally {
      // The revision is static and outlives the test, so it is reset even when an expectation
      // fails.
      ClientApiService.sessionRevision.value = 0;
    }
  });

  it('a buyer sends the order without an account only by choosing it', async () => {
    const user = userEvent.setup();
    const service = fakeService([]);
    // The session fields change before the revision moves, because the controller reads them when
    // notified. Once the choice is up, the 401 that follows neither replaces it nor adds a red
    // message.
    service.orders.createWhatsappOrder.mockImplementationOnce(() => {
      service.isAuthenticated = false;
      service.sessionEndedMessage = 'Connectez-vous pour continuer.';
      ClientApiService.sessionRevision.bump();
      return Promise.reject(new ClientApiError('Connectez-vous pour continuer.', 401));
    });
    try {
      await open(service, false, { signIn: () => Promise.resolve(false) });
      await user.click(confirmButton());
      const choice = await screen.findByRole('alert', { name: 'Connectez-vous pour continuer.' });
      await user.click(within(choice).getByRole('button', { name: 'Me reconnecter' }));
      // The sign-in resolved to false, so the choice stays up and nothing is sent: still the one
      // refused call.
      expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(1);
      // Unlike signing in, this choice sends the order at once, with no further tap on the confirm
      // button; that is the second call counted below.
      await user.click(within(choice).getByRole('button', { name: 'Envoyer sans compte' }));
      await waitFor(() => expect(links.opened).toEqual([WA_URL]));
      expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(2);
    } finally {
      ClientApiService.sessionRevision.value = 0;
    }
  });
});
