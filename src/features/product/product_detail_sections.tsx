/** The product detail screen's text blocks: prices, shop card, description, same-shop grid. */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import type { ProductItem } from '#/core/models/client_models.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { ProductCard } from './product_card.tsx';
import styles from './product_detail_screen.module.css';

/**
 * The current price always shows; the former one is struck through beside it only when it marks a
 * reduction.
 */
export function PriceRow({ product }: { product: ProductItem }) {
  // An old price of 15000 against 12500 is kept. One that is missing, equal or lower becomes null,
  // so the screen never presents a rise as a discount.
  const oldPrice =
    product.oldPrice !== undefined && product.oldPrice > product.price ? product.oldPrice : null;
  return (
    <div className={styles.priceRow}>
      <span className={styles.price}>{formatFcfa(product.price)}</span>
      {oldPrice !== null && <s className={styles.oldPrice}>{formatFcfa(oldPrice)}</s>}
    </div>
  );
}

/**
 * The whole card is a single button, so its accessible name joins the shop's name and the line
 * under it.
 */
export function ShopCard({ product, onOpen }: { product: ProductItem; onOpen: () => void }) {
  // A city that is empty or only spaces gives way to a fixed text, so the second line is never
  // blank.
  const city = product.shopCity.trim() === '' ? 'Boutique vérifiée Sokora' : product.shopCity;
  return (
    <button type="button" className={styles.shopCard} onClick={onOpen}>
      <ClientShopAvatar seed={product.shopName} logo={product.shopLogo} size={40} />
      <span className={styles.shopText}>
        <span className={styles.shopName}>
          <bdi>{product.shopName}</bdi>
        </span>
        <span className={styles.shopCity} dir="auto">
          {city}
        </span>
      </span>
      <Icon icon={ChevronRightIcon} color="var(--sk-color-muted)" />
    </button>
  );
}

export function Description({ text }: { text: string | undefined }) {
  // Without text the heading goes too. Trimming serves this test only: the description is shown as
  // it was received.
  if (text === undefined || text.trim() === '') return null;
  return (
    <section className={styles.block}>
      <h2 className={styles.heading}>Description</h2>
      <p className={styles.description} dir="auto">
        {text}
      </p>
    </section>
  );
}

/**
 * The optional cart and favourites are passed unchanged to each card, and `onOpen` receives the
 * whole record, not just its id.
 */
export interface SimilarGridProps {
  readonly products: readonly ProductItem[];
  readonly onOpen: (product: ProductItem) => void;
  readonly cart?: CartStore;
  readonly favorites?: Pick<FavoritesSync, 'toggleProduct'>;
}

export function SimilarGrid({ products, onOpen, cart, favorites }: SimilarGridProps) {
  // No heading over an empty grid, which is also the state before the service answers. Below, the
  // product id is the React key, so it must be unique within the list.
  if (products.length === 0) return null;
  return (
    <section className={styles.block}>
      <h2 className={styles.heading}>Dans la même boutique</h2>
      <ul className={styles.grid}>
        {products.map((item) => (
          <li key={item.id} className={styles.gridCell}>
            <ProductCard
              product={item}
              onTap={() => onOpen(item)}
              cart={cart}
              favorites={favorites}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
