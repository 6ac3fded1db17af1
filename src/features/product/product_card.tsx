/*
 * Draws a product as a tile with three separate tap targets: the tile itself, the heart and the
 * cart button. The heart's look is read from the cart store, so a tap changes nothing here
 * directly: it goes through the favourites synchronisation, and the card redraws when the store
 * changes. Adding to the cart writes to that same store and confirms with a short message. Cart
 * and favourites default to the app's own; when both are passed they must work on the same store,
 * or the heart would not follow its taps.
 */
import AddShoppingCartIcon from '@material-symbols/svg-400/rounded/add_shopping_cart.svg?react';
import BrokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import FavoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import { useCallback } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { formatFcfaUnbroken } from '#/core/theme/app_theme.ts';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { showSnackBar } from '#/platform/ui/index.ts';
import { toggleFavoriteHeart } from './favorite_toggle.ts';
import styles from './product_card.module.css';

export interface ProductCardProps {
  readonly product: ProductItem;
  /** Run when the tile itself is tapped (not its heart nor its cart button). */
  readonly onTap: () => void;
  /** The app's cart unless told. */
  readonly cart?: CartStore;
  /** The app's favourites synchronisation unless told. */
  readonly favorites?: Pick<FavoritesSync, 'toggleProduct'>;
  /** A card of the first screen: its picture is fetched at once, without waiting to be seen. */
  readonly priority?: boolean;
}

/**
 * How long the "added" message stays, in milliseconds.
 */
const ADDED_MS = 2000;

/**
 * The tile of every product list: picture, shop, title, price, a favourite heart and an add-to-cart
 * button. The parent gives it its size; the picture takes what the text leaves.
 */
export function ProductCard({ product, onTap, cart, favorites, priority }: ProductCardProps) {
  // Read even when both overrides are given, because a hook cannot be called conditionally.
  const app = useAppServices();
  const store = cart ?? app.cart;
  const productId = product.id;
  // The selector keeps its identity while the id is unchanged and is replaced when the tile is
  // reused for another product, so the heart then reads the new one.
  const favorite = useCartStore(
    useCallback((s: CartStore) => s.isFavorite(productId), [productId]),
    store,
  );
  // Shown struck only when strictly above the price: for a price of 1000, 1001 is shown while 1000
  // and 999 give null.
  const oldPrice =
    product.oldPrice !== undefined && product.oldPrice > product.price ? product.oldPrice : null;

  // Not awaited: the failure message is shown by `toggleFavoriteHeart` itself.
  const toggleFavorite = () => {
    void toggleFavoriteHeart(favorites ?? app.favorites, productId);
  };
  // The store decides the quantity: a product with a minimum of 3 enters at 3, and the next tap
  // makes it 4. The title loses its direction controls because a plain message string cannot
  // isolate them as the `bdi` elements below do.
  const addToCart = () => {
    store.addProduct(product);
    showSnackBar(`« ${withoutBidiControls(product.title)} » ajouté au panier`, {
      tone: 'success',
      durationMs: ADDED_MS,
    });
  };

  // The opening button is an empty sibling of the heart and the cart button, not their parent:
  // buttons may not be nested, and their clicks would otherwise bubble into `onTap`. Having no
  // content, it takes its accessible name from the title, or "Produit" when that is blank.
  return (
    <article className={styles.card}>
      <button
        type="button"
        className={styles.open}
        aria-label={product.title.trim() === '' ? 'Produit' : product.title}
        onClick={onTap}
      />
      <div className={styles.picture}>
        <ProductPicture address={product.imageUrl} priority={priority} />
        {product.hasVideo && (
          <span className={`${styles.pill} ${styles.videoPill}`}>
            <Icon icon={PlayIcon} size={13} />
            5s
          </span>
        )}
        {product.isSponsored && (
          <span className={`${styles.pill} ${styles.sponsoredPill}`}>Sponsorisé</span>
        )}
        <button
          type="button"
          className={styles.heart}
          aria-label="Favori"
          aria-pressed={favorite}
          onClick={toggleFavorite}
        >
          <span className={styles.heartDisc} data-favorite={favorite}>
            <Icon icon={favorite ? FavoriteFilledIcon : FavoriteIcon} size={19} />
          </span>
        </button>
      </div>
      <div className={styles.text}>
        {/* Service texts drawn isolated: none can reorder the line around it. */}
        <p className={styles.shop}>
          <bdi>{product.shopName}</bdi>
        </p>
        <h3 className={styles.title}>
          <bdi>{product.title}</bdi>
        </h3>
        <div className={styles.priceRow}>
          <div className={styles.prices}>
            <span className={styles.price}>{formatFcfaUnbroken(product.price)}</span>
            {oldPrice !== null && <s className={styles.oldPrice}>{formatFcfaUnbroken(oldPrice)}</s>}
          </div>
          <button
            type="button"
            className={styles.cartButton}
            aria-label="Ajouter au panier"
            onClick={addToCart}
          >
            <span className={styles.cartSquare}>
              <Icon icon={AddShoppingCartIcon} size={19} />
            </span>
          </button>
        </div>
      </div>
    </article>
  );
}

function Fill({ icon }: { icon: SymbolComponent }) {
  return (
    <div className={styles.fill}>
      <Icon icon={icon} size={30} className={styles.faintIcon} />
    </div>
  );
}

/** The network picture, or without an address the bag placeholder (and no request). */
function ProductPicture({
  address,
  priority,
}: {
  address: string | undefined;
  priority: boolean | undefined;
}) {
  // An address made only of spaces counts as none, so it gives the bag and not a broken picture.
  if (address === undefined || address.trim() === '') return <Fill icon={ShoppingBagIcon} />;
  // The empty `alt` keeps screen readers from announcing the picture, since the opening button
  // already names the product.
  return (
    <NetworkImage
      src={address}
      alt=""
      fit="cover"
      priority={priority}
      placeholder={<Fill icon={ImageIcon} />}
      fallback={<Fill icon={BrokenImageIcon} />}
    />
  );
}
