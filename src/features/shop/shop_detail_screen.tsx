/**
 * A shop's page: banner, logo, name, city, its number of articles, the buyers' validation chip,
 * its presentation, three actions (follow it, write to it on WhatsApp, recommend it on WhatsApp)
 * and the grid of its products. Opened by its address (`routes.shop(slug)`) from every place that
 * names a shop.
 */
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { useState } from 'react';
import type { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { ServiceException, type CatalogOperations } from '#/core/services/index.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { getPlatform } from '#/platform/index.ts';
import {
  ShopActions,
  ShopBanner,
  ShopDescription,
  ShopHeader,
  ShopProducts,
  ShopSkeleton,
} from './shop_detail_sections.tsx';
import { shopContactUri, shopRecommendUri } from './shop_links.ts';
import { useShopFollow, type FollowService } from './use_shop_follow.ts';
import styles from './shop_detail_screen.module.css';

/**
 * Narrowed to what the page and its follow button use, so a small object can stand in for the
 * app's client.
 */
export type ShopDetailService = FollowService & {
  readonly catalog: Pick<CatalogOperations, 'fetchShopDetail' | 'fetchFavoriteShops'>;
};

export interface ShopDetailScreenProps {
  readonly slug: string;
  /** The app's own unless told (tests). */
  readonly service?: ShopDetailService;
}

/**
 * Both the title of the missing-shop card and the text a refusal is compared with, so it must stay
 * without a final full stop.
 */
export const SHOP_NOT_FOUND = 'Boutique introuvable';
const SHOP_GONE = 'Cette boutique n’existe pas ou n’est plus en ligne.';

/**
 * A missing shop is a loaded result and not an error, which lets the page draw its own card for it
 * while network failures go through `AsyncBody`. Check `found` before reading the other fields.
 */
type ShopPage =
  | {
      readonly found: true;
      readonly shop: ShopSummary;
      readonly products: readonly ProductItem[];
      readonly following: boolean;
    }
  /** The service answered, and it has no such shop (its own words, when it gave some). */
  | { readonly found: false; readonly message: string };

/** Whether a signed-in buyer follows the shop; false when that cannot be read. */
async function isFollowed(service: ShopDetailService, shopId: number): Promise<boolean> {
  // Leaves before any request, so opening a shop signed out costs a single call to the service.
  if (!service.isAuthenticated) return false;
  try {
    // The await must stay inside the `try`: returning the bare promise would let its rejection
    // escape the catch, and a failed list of follows would then take the whole shop page down.
    return (await service.catalog.fetchFavoriteShops()).some((shop) => shop.id === shopId);
  } catch {
    return false;
  }
}

/**
 * The two requests run one after the other because the follow check needs the shop's id, and the
 * address gives just its slug.
 */
async function _load(service: ShopDetailService, slug: string): Promise<ShopPage> {
  let detail;
  try {
    detail = await service.catalog.fetchShopDetail(slug);
  } catch (error) {
    // A refusal of the service: no shop by that name. Anything else (no network) is a failure.
    if (!(error instanceof ServiceException)) throw error;
    const said = errorText(error).trim();
    // "Boutique introuvable." loses its full stop, equals the card's title and is replaced by the
    // longer sentence, so the card does not say the same thing twice. An empty text is replaced
    // too; "Boutique suspendue par la modération." is kept.
    const message = said === '' || said.replace(/\.$/, '') === SHOP_NOT_FOUND ? SHOP_GONE : said;
    return { found: false, message };
  }
  const following = await isFollowed(service, detail.shop.id);
  return { found: true, shop: detail.shop, products: detail.products, following };
}

/**
 * Accepts null so that callers can pass a link that could not be built; nothing is opened then.
 */
const openLink = (link: string | null) => {
  if (link !== null) void getPlatform().links.open(link);
};

/**
 * Hands over the product already loaded along with the route, so the next page can have it before
 * any request of its own.
 */
const openProduct = (product: ProductItem) =>
  void navigate(routes.product(product.id), { initial: product });

function RecommendAction({ shop }: { readonly shop: ShopSummary }) {
  return (
    <button
      type="button"
      className="sk-icon-btn"
      aria-label="Recommander cette boutique"
      title="Recommander cette boutique"
      onClick={() => openLink(shopRecommendUri(shop))}
    >
      <Icon icon={ShareIcon} />
    </button>
  );
}

/**
 * A component of its own because the follow hook needs a loaded shop, and hooks cannot be called
 * conditionally in the screen. The screen keys it by shop id, so another shop gets a fresh follow
 * state.
 */
function ShopBody({
  shop,
  products,
  following: initiallyFollowing,
  service,
}: {
  readonly shop: ShopSummary;
  readonly products: readonly ProductItem[];
  readonly following: boolean;
  readonly service: ShopDetailService;
}) {
  const { following, toggle } = useShopFollow(shop, initiallyFollowing, service);
  // Null when the shop cannot be written to, which also turns `canContact` off.
  const contact = shopContactUri(shop);
  return (
    <>
      <ShopBanner address={shop.bannerUrl} />
      <ShopHeader shop={shop} count={products.length} />
      <ShopActions
        following={following}
        canContact={contact !== null}
        onFollow={() => void toggle()}
        onContact={() => openLink(contact)}
        onRecommend={() => openLink(shopRecommendUri(shop))}
      />
      <ShopDescription text={shop.description} />
      <ShopProducts products={products} onOpen={openProduct} />
    </>
  );
}

export function ShopDetailScreen({ slug, service }: ShopDetailScreenProps) {
  const app = useAppServices();
  // The initialiser runs once, so the client stays the same for the life of the screen. It is a
  // dependency of the load below: a `service` object rebuilt on each render would otherwise start
  // the load again each time.
  const [client] = useState<ShopDetailService>(() => service ?? app.client);
  const page = useResource(() => _load(client, slug), [client, slug]);
  // Null while loading, after a failure and for a missing shop alike. In those states the bar says
  // "Boutique" and has no share button, as there is no shop to recommend.
  const shown = page.data?.found === true ? page.data : null;

  return (
    <Screen
      title={shown === null ? 'Boutique' : <bdi>{shown.shop.name}</bdi>}
      actions={shown === null ? undefined : <RecommendAction shop={shown.shop} />}
      bodyClassName={styles.body}
    >
      <AsyncBody resource={page} loading={<ShopSkeleton />}>
        {(loaded) =>
          loaded.found ? (
            <ShopBody
              key={loaded.shop.id}
              shop={loaded.shop}
              products={loaded.products}
              following={loaded.following}
              service={client}
            />
          ) : (
            <div role="alert" className={styles.missing}>
              <EmptyStateCard
                title={SHOP_NOT_FOUND}
                message={loaded.message}
                illustration={ClientIllustrations.noShop}
                actionLabel="Réessayer"
                onAction={() => void page.reload()}
              />
            </div>
          )
        }
      </AsyncBody>
    </Screen>
  );
}
