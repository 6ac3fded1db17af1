/*
 * Drives the product screen through its rendered text and buttons, with a product service whose
 * answers the tests release by hand. `mount` puts the screen at the root of a navigator and stores
 * the two ends of each request in `pending`; `answer` and `fail` settle the first one and let
 * React redraw. The platform, cart and route recorder are rebuilt before each test, and assertions
 * read them for players made, links asked, cart lines and routes opened. `mount` must come before
 * `answer` or `fail`, which do nothing while `pending` is empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { WHATSAPP_CHAT_BASE } from '#/core/config.ts';
import { ProductItem } from '#/core/models/client_models.ts';
import { routes } from '#/core/navigation/index.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { ServiceException, type ProductDetail } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { MemoryBackButton } from '#/platform/memory/memory_back_button.ts';
import { NavigatorHost, push } from '#/platform/ui/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { ProductDetailScreen } from './product_detail_screen.tsx';

/** The app's services the screens under test read, fresh for each test. */
let services = testServices();
beforeEach(() => {
  services = testServices();
});

// jsdom cannot drag the pager: each page gets a button that settles on it like a swipe.
vi.mock('#/platform/ui/index.ts', async (importOriginal) =>
  (await import('#/platform/ui/swipeable_pager_test_double.ts')).withSwipeablePager(
    await importOriginal(),
  ),
);

/**
 * The given fields are spread last, so they win over the defaults: `product({ id: 8 })` changes
 * the id and keeps the price of 12500.
 */
const product = (fields: JsonObject = {}) =>
  ProductItem.fromJson({
    id: 7,
    title: 'Pagne wax',
    price: 12500,
    shop_name: 'Awa Couture',
    shop_slug: 'awa-couture',
    shop_city: 'Dakar',
    shop_whatsapp: '+221 77 123 45 67',
    image_url: 'https://media.sokora.test/pagne.jpg',
    ...fields,
  });

/**
 * Two pictures and a video address, so the counter starts at "1 / 2" and the clip button is there.
 * The given fields still win, as they are spread last here too.
 */
const clipProduct = (fields: JsonObject = {}) =>
  product({
    gallery: ['https://media.sokora.test/1.jpg', 'https://media.sokora.test/2.jpg'],
    video_url: 'https://media.sokora.test/clip.mp4',
    ...fields,
  });

/**
 * The two ends of one unanswered request, taken out of its promise so that a test decides when and
 * how it settles.
 */
interface Pending {
  resolve: (detail: ProductDetail) => void;
  reject: (error: unknown) => void;
}

let platform: MemoryPlatform;
/**
 * Requests in the order they were made. `answer` and `fail` reach only the first, so a second
 * request in the same test would stay unanswered.
 */
let pending: Pending[];
let cart: CartStore;
let recorder: RouteRecorder;

/**
 * Without `initialProduct` the screen starts with no record at all. The service is returned for
 * checks on its calls, the view for unmounting.
 */
function mount(initialProduct?: ProductItem) {
  const service = {
    catalog: {
      fetchProductDetail: vi.fn(
        () =>
          new Promise<ProductDetail>((resolve, reject) => {
            // Nothing settles here, so the screen stays in its loading state for as long as the
            // test needs to look at it.
            pending.push({ resolve, reject });
          }),
      ),
    },
  };
  // The real synchronisation works on the same cart as the screen, so a tap on the heart can be
  // checked through `cart.isFavorite`.
  const favorites = new FavoritesSync({
    cart,
    service: {
      isAuthenticated: false,
      catalog: {
        toggleFavoriteOnServer: () => Promise.resolve({}),
        fetchFavoriteProducts: () => Promise.resolve([]),
      },
    },
  });
  const view = render(
    withServices(
      <NavigatorHost
        root={
          <ProductDetailScreen
            productId={7}
            initialProduct={initialProduct}
            service={service}
            cart={cart}
            favorites={favorites}
          />
        }
        backButton={new MemoryBackButton()}
      />,
      services,
    ),
  );
  return { service, view };
}

/** Runs `step`, then lets the screen take in what it caused. */
async function settle(step: () => void) {
  // The step may only settle a promise, whose callbacks run later. The empty async `act` below
  // waits for them and applies the React updates; without it an assertion could read the screen as
  // it was before.
  step();
  await act(async () => {});
}

/**
 * A promise settles once, so after the first `answer` or `fail` of a test any further call to
 * either changes nothing.
 */
const answer = (detail: ProductDetail) => settle(() => pending[0]?.resolve(detail));
const fail = (error: unknown) => settle(() => pending[0]?.reject(error));

/**
 * Matches an element whose whole text is two numbers around a slash, such as "2 / 3". Null means
 * that no counter is drawn, which the tests expect for a single picture and during the clip.
 */
const counter = () => screen.queryByText(/^\d+ \/ \d+$/)?.textContent ?? null;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * A string must equal the button's whole accessible name; a pattern may match part of it, as the
 * shop card needs.
 */
const click = (name: string | RegExp) =>
  settle(() => fireEvent.click(screen.getByRole('button', { name })));

// The cart takes its preferences from the platform, so the platform has to be made first. A new
// `pending` array also keeps a request left over from an earlier test out of reach.
beforeEach(() => {
  // Reduced motion: pushed screens appear without their transition.
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  pending = [];
  cart = new CartStore({ preferences: platform.preferences });
  recorder = recordRoutes();
});

// The recorder, the `matchMedia` stub and the installed platform all outlive a single test unless
// they are undone here.
afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('ProductDetailScreen', () => {
  it('shows the initial record at once, then the loaded one', async () => {
    const { service } = mount(product());
    expect(service.catalog.fetchProductDetail).toHaveBeenCalledWith(7);
    // The level 1 heading holds the shop's name; the product's own title is a lower heading,
    // looked up by name.
    expect(title()).toBe('Awa Couture');
    expect(screen.getByRole('heading', { name: 'Pagne wax' })).toBeInTheDocument();
    expect(screen.getByText('12 500 FCFA')).toBeInTheDocument();

    const similar = product({ id: 8, title: 'Boubou brodé' });
    // The loaded record has another title than the initial one, so finding "Pagne wax 6 yards"
    // proves that the answer took its place.
    await answer({
      product: product({ title: 'Pagne wax 6 yards', description_text: 'Coton' }),
      similar: [similar],
    });
    expect(screen.getByRole('heading', { name: 'Pagne wax 6 yards' })).toBeInTheDocument();
    expect(screen.getByText('Coton')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Dans la même boutique' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Boubou brodé' })).toBeInTheDocument();
  });

  it('without a record shows only a spinner while loading', () => {
    mount();
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('keeps the initial record without any error when the load fails', async () => {
    mount(product());
    await fail(new Error('Exception: Réseau indisponible'));
    expect(screen.getByRole('heading', { name: 'Pagne wax' })).toBeInTheDocument();
    // The pattern covers both the failure's own text and the screen's default message, since
    // neither may appear while a record is shown.
    expect(screen.queryByText(/Réseau indisponible|Produit introuvable/)).toBeNull();
  });

  // The first case shows the text carried by the exception; the case without text ends on the
  // screen's own "Produit introuvable".
  it.each([
    [
      'an error text',
      new ServiceException('Produit retiré de la vente'),
      'Produit retiré de la vente',
    ],
    ['no text', '', 'Produit introuvable'],
  ])('without a record, a failure with %s shows it under "Produit"', async (_c, error, shown) => {
    mount();
    await fail(error);
    expect(title()).toBe('Produit');
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  // The last column lists the expected counter page by page, null standing for no counter.
  it.each([
    ['one picture', { gallery: [] }, [null]],
    ['no picture', { gallery: [], image_url: '' }, [null]],
    ['three pictures', { gallery: ['a.jpg', 'b.jpg', 'c.jpg'] }, ['1 / 3', '2 / 3', '3 / 3']],
  ])('with %s counts the picture on screen', async (_c, fields, counts) => {
    mount(product(fields));
    expect(counter()).toBe(counts[0]);
    // The buttons count from one and `counts` from zero: with three pictures, `page` 1 presses
    // "Glisser vers 2" and expects "2 / 3". With a single entry the loop never runs and only the
    // opening state is checked.
    for (let page = 1; page < counts.length; page += 1) {
      await click(`Glisser vers ${page + 1}`);
      expect(counter()).toBe(counts[page]);
    }
  });

  it('hides the counter during the clip and shows the same picture after it', async () => {
    mount(clipProduct());
    await click('Glisser vers 2');
    expect(counter()).toBe('2 / 2');

    await click('Clip vidéo 5s');
    expect(counter()).toBeNull();
    expect(screen.queryByRole('region', { name: 'Photos du produit' })).toBeNull();
    const [player] = platform.video.created;
    expect(player?.playing).toBe(true);
    expect(player?.looping).toBe(true);
    // The player must draw into the element on screen, not into one that is detached.
    expect(player?.container).toBe(screen.getByTestId('product-clip'));

    await click('Voir photos');
    expect(player?.playing).toBe(false);
    // The pager is gone while the clip shows, so the position has to be kept outside it; a pager
    // starting afresh would read "1 / 2".
    expect(counter()).toBe('2 / 2');
    // The counter alone would not prove that the pager itself reopened on the second picture, so
    // its page is checked too.
    expect(screen.getByRole('group', { name: '2 sur 2' })).not.toHaveAttribute('aria-hidden');
  });

  it('makes one player for every toggle and releases it when the screen closes', async () => {
    const { view } = mount(clipProduct());
    // Clip, pictures, clip again: a player made at each showing would leave two addresses in the
    // list below instead of one.
    for (const name of ['Clip vidéo 5s', 'Voir photos', 'Clip vidéo 5s']) await click(name);
    expect(platform.video.created.map((p) => p.address)).toEqual([
      'https://media.sokora.test/clip.mp4',
    ]);
    // Checked before unmounting, so that the release below can only come from closing the screen
    // and not from a toggle.
    expect(platform.video.created[0]?.released).toBe(false);
    view.unmount();
    expect(platform.video.created[0]?.released).toBe(true);
  });

  it('stays on the pictures when the clip cannot be read, and tries again on the next tap', async () => {
    mount(clipProduct());
    // Set after mounting and before the tap, so it is the opening of the clip that fails.
    platform.video.failure = new Error('illisible');
    await click('Clip vidéo 5s');
    expect(counter()).toBe('1 / 2');
    // A player that failed is released at once rather than kept for the next tap, which is why the
    // second attempt brings the count to two.
    expect(platform.video.created[0]?.released).toBe(true);
    platform.video.failure = null;
    await click('Clip vidéo 5s');
    expect(screen.getByRole('button', { name: 'Voir photos' })).toBeInTheDocument();
    expect(platform.video.created).toHaveLength(2);
  });

  // The number loses its plus sign and spaces, "+221 77 123 45 67" becoming 221771234567, and the
  // message is percent-encoded. Text without a usable number asks for no link at all.
  it.each([
    [
      '+221 77 123 45 67',
      [
        `${WHATSAPP_CHAT_BASE}/221771234567?text=` +
          encodeURIComponent(
            'Bonjour Awa Couture, je suis intéressé(e) par "Pagne wax" (12 500 FCFA) ' +
              "vu sur l'application Sokora.",
          ),
      ],
    ],
    ['pas de numéro', []],
  ])('the WhatsApp button for the number %s opens %j', async (number, opened) => {
    mount(product({ shop_whatsapp: number }));
    await click('Écrire à la boutique sur WhatsApp');
    expect(platform.links.asked).toEqual(opened);
  });

  it('adds the product to the cart and says so', async () => {
    mount(product());
    await click('Ajouter au panier');
    // Each cart line is reduced to its product id and quantity.
    expect(cart.items.map((line) => [line.product.id, line.qty])).toEqual([[7, 1]]);
    expect(screen.getByText('Produit ajouté au panier !')).toBeInTheDocument();
  });

  it('turns the heart red when the product becomes a favourite', async () => {
    mount(product());
    const heart = screen.getByRole('button', { name: 'Favori' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    await click('Favori');
    expect(cart.isFavorite(7)).toBe(true);
    // The same element is read before and after, so the heart must change in place; a replaced
    // button would leave this one at "false".
    expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens a same-shop product by its address with its record', async () => {
    const similar = product({ id: 8, title: 'Boubou brodé' });
    mount(product());
    // The same-shop grid is drawn only from the service's answer, so the request has to be settled
    // before the list can be found.
    await answer({ product: product(), similar: [similar] });
    const grid = screen.getByRole('list');
    await settle(() => fireEvent.click(within(grid).getByRole('button', { name: 'Boubou brodé' })));
    // The record travels with the address, so the next screen has something to show before its own
    // request is answered.
    expect(recorder.opened).toEqual([{ route: routes.product(8), extras: { initial: similar } }]);
  });

  it("the shop card opens the shop's page by its slug", async () => {
    mount(product());
    // The card's accessible name goes on after the shop's name with the city, so an exact string
    // would not find it.
    await click(/^Awa Couture/);
    expect(recorder.opened).toEqual([{ route: routes.shop('awa-couture'), extras: undefined }]);
  });

  it('closes by its back arrow, and holds the heart in its app bar', async () => {
    render(
      withServices(
        <NavigatorHost root={<main>Accueil</main>} backButton={new MemoryBackButton()} />,
        services,
      ),
    );
    // A request that never settles keeps the screen on its initial record for the whole test. No
    // cart or favourites are passed either, so those of the app's services are used.
    const stalled = {
      catalog: { fetchProductDetail: () => new Promise<ProductDetail>(() => undefined) },
    };
    act(() => {
      void push(<ProductDetailScreen productId={7} initialProduct={product()} service={stalled} />);
    });
    const title = await screen.findByRole('heading', { level: 1, name: 'Awa Couture' });
    const bar = title.closest('header');
    expect(bar).not.toBeNull();
    // Searching inside the header proves the heart's place in the bar; a heart in the page body
    // would not be found here.
    expect(within(bar!).getByRole('button', { name: 'Favori' })).toBeInTheDocument();
    await click('Retour');
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByText('Accueil')).toBeVisible();
  });
});
