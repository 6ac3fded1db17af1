/** The three tabs' contents of the favourites screen: product grids and the followed shops. */
import FavoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import type { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { ProductCard } from '#/features/product/index.ts';
import { PullToRefresh } from '#/platform/ui/index.ts';
import styles from './favorites_screen.module.css';

/**
 * Shown on each of the three tabs while their common load has no lists to draw; the class comes
 * from the screen's own style sheet.
 */
export function FavoritesSpinner() {
  return (
    <div className={styles.center}>
      <Spinner label="Chargement des favoris" />
    </div>
  );
}

export interface FavoritesProductGridProps {
  readonly products: readonly ProductItem[];
  readonly label: string;
  /**
   * Given as is to the pull gesture, which receives the promise of the reload.
   */
  readonly onRefresh: () => Promise<void>;
  /**
   * Passed on to each card unchanged, undefined included; no default is chosen here.
   */
  readonly cart?: CartStore;
}

/** Two cards a row, each opening the product's detail; pull down to reload. */
export function FavoritesProductGrid({
  products,
  label,
  onRefresh,
  cart,
}: FavoritesProductGridProps) {
  // Rows are keyed by product id, so an id must appear once in a list. The product already loaded
  // travels with the navigation as `initial`, next to the address that carries only its id.
  return (
    <PullToRefresh onRefresh={onRefresh} label={label} className={styles.scroller}>
      <ul className={styles.grid}>
        {products.map((product) => (
          <li key={product.id} className={styles.gridCell}>
            <ProductCard
              product={product}
              cart={cart}
              onTap={() => void navigate(routes.product(product.id), { initial: product })}
            />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}

export interface FollowedShopsListProps {
  readonly shops: readonly ShopSummary[];
  readonly onRefresh: () => Promise<void>;
  /**
   * Returns nothing, so the list neither waits for the outcome nor removes the row itself: the
   * shop stays until `shops` changes.
   */
  readonly onUnfollow: (shop: ShopSummary) => void;
}

/** One row a shop, opening its page; the red heart stops following it. */
export function FollowedShopsList({ shops, onRefresh, onUnfollow }: FollowedShopsListProps) {
  // Opening and unfollowing are two sibling buttons, since HTML does not allow a button inside
  // another, and a tap on the heart therefore never reaches the one that opens the shop. The page
  // is addressed by slug, while the whole shop goes to `onUnfollow`, which needs its id. Name and
  // city are isolated so that right-to-left text does not disturb what surrounds it.
  return (
    <PullToRefresh onRefresh={onRefresh} label="Boutiques suivies" className={styles.scroller}>
      <ul className={styles.shops}>
        {shops.map((shop) => (
          <li key={shop.id} className={styles.shopRow}>
            <button
              type="button"
              className={styles.shopOpen}
              onClick={() => void navigate(routes.shop(shop.slug))}
            >
              <ClientShopAvatar seed={shop.name} logo={shop.logoUrl} size={48} />
              <span className={styles.shopText}>
                <span className={styles.shopName}>
                  <bdi>{shop.name}</bdi>
                </span>
                <span className={styles.shopCity} dir="auto">
                  {shop.city}
                </span>
              </span>
            </button>
            <button
              type="button"
              className={`sk-icon-btn ${styles.unfollow}`}
              aria-label="Ne plus suivre"
              title="Ne plus suivre"
              onClick={() => onUnfollow(shop)}
            >
              <Icon icon={FavoriteFilledIcon} />
            </button>
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}
