/*
 * Drives the shop page from its address to its links with a fake catalog service. Each test builds
 * the service from an answer for the shop and a list of followed shops, renders the page as the
 * root screen, then taps buttons by their French labels. Follow requests stay pending in `toggles`
 * until a test settles them, so the label can be checked both before and after the service
 * answers. Opened products are read from the route recorder and outgoing links from the memory
 * platform, both renewed before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHATSAPP_CHAT_BASE, WHATSAPP_SEND_BASE } from '#/core/config.ts';
import { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes } from '#/core/navigation/index.ts';
import { ClientApiError, ServiceException, type ShopDetail } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderAsRoot } from '#/test_support/screen_fixture.tsx';
import { ShopDetailScreen, type ShopDetailService } from './shop_detail_screen.tsx';
import { FOLLOW_SIGN_IN_HINT, followedMessage, unfollowedMessage } from './use_shop_follow.ts';

/**
 * `fields` is spread last, so an override wins, null included. The count of 10 differs from the
 * three products that `detail` returns, which lets a test tell the loaded number from the
 * announced one.
 */
const shopJson = (fields: JsonObject = {}): JsonObject => ({
  id: 5,
  name: 'Chez Awa',
  slug: 'chez-awa',
  city: 'Dakar',
  description: 'Pagnes et bazin de la Médina.',
  whatsapp_number: '+221 77 123 45 67',
  banner_url: 'https://media.sokora.test/banniere.svg',
  logo_url: 'https://media.sokora.test/logo.svg',
  products_count: 10,
  validated_by_buyers: true,
  ...fields,
});

/**
 * Title and price follow from the id: product 2 is "Article 2" at 2000.
 */
const product = (id: number) =>
  ProductItem.fromJson({ id, title: `Article ${id}`, price: 1000 * id, shop_name: 'Chez Awa' });

const detail = (fields: JsonObject = {}): ShopDetail => ({
  shop: ShopSummary.fromJson(shopJson(fields)),
  products: [product(1), product(2), product(3)],
});

/**
 * Makes `isAuthenticated` writable. Set it before `open`, because the page reads it while loading
 * to decide whether to fetch the followed shops.
 */
interface Fake extends ShopDetailService {
  isAuthenticated: boolean;
}

let platform: MemoryPlatform;
let recorder: RouteRecorder;
let service: Fake;
/**
 * One entry per follow request still waiting, oldest first; `settleToggle` takes them in that
 * order.
 */
let toggles: Array<(answer: JsonObject | Error) => void>;

/**
 * `answer` runs again on each load, so a retry can get a different result. The service starts
 * signed out.
 */
function fakeService(answer: () => Promise<ShopDetail>, followed: ShopSummary[] = []): Fake {
  return {
    isAuthenticated: false,
    catalog: {
      fetchShopDetail: vi.fn(answer),
      fetchFavoriteShops: vi.fn(() => Promise.resolve(followed)),
      toggleFavoriteOnServer: vi.fn(
        () =>
          new Promise<JsonObject>((resolve, reject) => {
            // An Error rejects the request and any other value resolves it, which lets one table
            // hold both successes and failures.
            toggles.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
          }),
      ),
    },
  };
}

/**
 * The empty `act` lets the load's promises settle and React draw the result. If `answer` stays
 * pending, the page is still on its skeleton when this returns.
 */
async function open(fake: Fake) {
  service = fake;
  renderAsRoot(<ShopDetailScreen slug="chez-awa" service={fake} />);
  await act(async () => {});
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
async function tap(name: string | RegExp) {
  fireEvent.click(button(name));
  await act(async () => {});
}
async function settleToggle(result: JsonObject | Error) {
  // Does nothing when no request is waiting, so a test that needs proof of a request must check
  // the mock's calls.
  toggles.shift()?.(result);
  await act(async () => {});
}

beforeEach(() => {
  reduceMotion();
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  recorder = recordRoutes();
  toggles = [];
});

afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('ShopDetailScreen', () => {
  it('shows its skeleton, then the shop with the number of products loaded', async () => {
    // Holds the answer back so that the skeleton and the fallback title "Boutique" can be seen
    // before the shop arrives.
    let release: (value: ShopDetail) => void = () => undefined;
    await open(fakeService(() => new Promise((resolve) => (release = resolve))));
    expect(screen.getByRole('status', { name: 'Chargement de la boutique' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Boutique');

    release(detail());
    await act(async () => {});
    expect(service.catalog.fetchShopDetail).toHaveBeenCalledWith('chez-awa');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Chez Awa');
    // The shop announces 10 products and three were loaded: the header has to say 3.
    expect(screen.getByText('• 3 articles', { exact: false })).toHaveTextContent(
      'Dakar • 3 articles',
    );
    expect(screen.getByText('Validé en réel par les acheteurs')).toBeInTheDocument();
    expect(screen.getByText('Pagnes et bazin de la Médina.')).toBeInTheDocument();

    const grid = screen.getByRole('list', { name: 'Articles de la boutique' });
    fireEvent.click(within(grid).getByRole('button', { name: 'Article 2' }));
    // The tapped product travels with the route as `initial`. `detail()` builds new objects here,
    // so the match is by value.
    expect(recorder.opened).toEqual([
      { route: routes.product(2), extras: { initial: detail().products[1] } },
    ]);
  });

  // An empty banner address must behave like a null one: the bundled illustration is shown and the
  // banner's address is not requested.
  it.each<{ case: string; fields: JsonObject; banner: boolean }>([
    { case: 'with a banner', fields: {}, banner: true },
    { case: 'with an empty banner address', fields: { banner_url: '' }, banner: false },
    {
      case: 'without banner, logo, description nor chip',
      fields: { banner_url: null, logo_url: null, description: null, validated_by_buyers: false },
      banner: false,
    },
  ])('a shop $case asks the network only for the pictures it has', async ({ fields, banner }) => {
    const { container } = renderAsRoot(
      <ShopDetailScreen
        slug="chez-awa"
        service={fakeService(() => Promise.resolve(detail(fields)))}
      />,
    );
    await act(async () => {});
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources.includes('https://media.sokora.test/banniere.svg')).toBe(banner);
    expect(sources.some((src) => src?.endsWith('sk-sc-01-marche-whatsapp.svg'))).toBe(!banner);
    // The last row removes the description and the validation chip together, so one flag gives the
    // expected result for both.
    const bare = fields.description === null;
    expect(screen.queryByText('Pagnes et bazin de la Médina.') === null).toBe(bare);
    expect(screen.queryByText('Validé en réel par les acheteurs') === null).toBe(bare);
  });

  // The first refusal, less its final full stop, equals the page's own title, so a fuller sentence
  // replaces it. The second says something else and is shown as it is. The transport error is not
  // a refusal and takes the general failure path with another title.
  it.each([
    {
      case: 'an unknown slug',
      failure: new ServiceException('Boutique introuvable.'),
      title: 'Boutique introuvable',
      message: 'Cette boutique n’existe pas ou n’est plus en ligne.',
    },
    {
      case: 'a refusal in other words',
      failure: new ServiceException('Boutique suspendue par la modération.'),
      title: 'Boutique introuvable',
      message: 'Boutique suspendue par la modération.',
    },
    {
      case: 'no network',
      failure: new HttpTransportError(),
      title: 'Chargement impossible',
      message: /Vérifiez votre connexion/,
    },
  ])('$case shows "$title" and tries again', async ({ failure, title, message }) => {
    // The first load fails and the second succeeds, so the shop can appear only if the button
    // really loads again.
    let calls = 0;
    await open(
      fakeService(() => (calls++ === 0 ? Promise.reject(failure) : Promise.resolve(detail()))),
    );
    const alert = screen.getByRole('alert');
    expect(within(alert).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(alert).getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Boutique');

    await tap('Réessayer');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Chez Awa');
  });

  // Being signed out also skips the read of followed shops during loading, hence the second check
  // that nothing was sent.
  it('tells a signed-out buyer to sign in, and sends nothing', async () => {
    await open(fakeService(() => Promise.resolve(detail())));
    await tap('Suivre');
    expect(screen.getByText(FOLLOW_SIGN_IN_HINT)).toBeInTheDocument();
    expect(service.catalog.toggleFavoriteOnServer).not.toHaveBeenCalled();
    expect(service.catalog.fetchFavoriteShops).not.toHaveBeenCalled();
  });

  // The label shown in the end follows the service's `action`. An answer without one leaves the
  // buyer's change in place, and an error puts the earlier state back and shows its message.
  it.each<{ followed: boolean; answer: JsonObject | Error; label: string; said: string }>([
    {
      followed: false,
      answer: { action: 'added' },
      label: 'Suivie',
      said: followedMessage('Chez Awa'),
    },
    {
      followed: true,
      answer: { action: 'removed' },
      label: 'Suivre',
      said: unfollowedMessage('Chez Awa'),
    },
    // The service kept the follow: its word wins.
    {
      followed: true,
      answer: { action: 'added' },
      label: 'Suivie',
      said: followedMessage('Chez Awa'),
    },
    { followed: false, answer: {}, label: 'Suivie', said: followedMessage('Chez Awa') },
    {
      followed: false,
      answer: new ClientApiError('Votre session a expiré. Reconnectez-vous.', 401),
      label: 'Suivre',
      said: 'Votre session a expiré. Reconnectez-vous.',
    },
  ])(
    'following $followed, answered $answer: "$label"',
    async ({ followed, answer, label, said }) => {
      // Shop 5 is the one on screen. The list with shop 9 stands for a buyer who follows another
      // shop, so matching must go by id and not by the list being non-empty.
      const fake = fakeService(
        () => Promise.resolve(detail()),
        followed ? [ShopSummary.fromJson({ id: 5 })] : [ShopSummary.fromJson({ id: 9 })],
      );
      fake.isAuthenticated = true;
      await open(fake);
      const before = followed ? 'Suivie' : 'Suivre';
      const after = followed ? 'Suivre' : 'Suivie';
      await tap(before);
      // At once, before the service answers; a second tap meanwhile sends nothing more.
      expect(button(after)).toHaveAttribute('aria-pressed', String(!followed));
      // The button already bears its new label, so the second tap has to look for that one. The
      // first request is still pending, and the call count must stay at one.
      await tap(after);
      expect(fake.catalog.toggleFavoriteOnServer).toHaveBeenCalledTimes(1);
      expect(fake.catalog.toggleFavoriteOnServer).toHaveBeenCalledWith(5, 'shop');

      await settleToggle(answer);
      expect(button(label)).toBeInTheDocument();
      expect(screen.getByText(said)).toBeInTheDocument();
    },
  );

  // The chat address keeps just the digits: "+221 77 123 45 67" becomes 221771234567. Without a
  // number the button is still there to tap, but no link is asked for.
  it.each([
    {
      case: 'a number',
      number: '+221 77 123 45 67',
      chat: `${WHATSAPP_CHAT_BASE}/221771234567?text=${encodeURIComponent('Bonjour Chez Awa, je visite votre boutique sur Sokora.')}`,
    },
    { case: 'no number', number: null, chat: null },
  ])(
    'with $case, WhatsApp opens $chat; both shares recommend the shop',
    async ({ number, chat }) => {
      await open(fakeService(() => Promise.resolve(detail({ whatsapp_number: number }))));
      fireEvent.click(button(/^WhatsApp/));
      // The app bar and the action row each have a button with this label, which is why the same
      // link is expected twice, after the chat's.
      for (const share of screen.getAllByRole('button', { name: 'Recommander cette boutique' })) {
        fireEvent.click(share);
      }
      await act(async () => {});
      const recommend = `${WHATSAPP_SEND_BASE}/send?text=${encodeURIComponent(
        `Je te recommande la boutique *Chez Awa* sur Sokora : ${location.origin}/boutique/chez-awa`,
      )}`;
      expect(platform.links.asked).toEqual([
        ...(chat === null ? [] : [chat]),
        recommend,
        recommend,
      ]);
    },
  );
});
