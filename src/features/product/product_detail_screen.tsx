/**
 * A product in full: pictures or clip, title, prices, shop, description and the shop's other
 * products, with the two ways to act on it (the cart, or WhatsApp with the shop at once). Shows the
 * caller's record, when given, while the service answers. Opened by its address
 * (`routes.product(id)`, the record as `initial`).
 */
import AddShoppingCartIcon from '@material-symbols/svg-400/rounded/add_shopping_cart.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import FavoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import { useCallback, useEffect, useState } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { useProductQuery } from '#/core/queries/index.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { whatsappChatUri } from '#/core/utils/outside_links.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ClipPlayers } from '#/core/widgets/clip_players.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { ErrorView, LoadingView } from '#/core/widgets/async_body.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { getPlatform } from '#/platform/index.ts';
import { showSnackBar } from '#/platform/ui/index.ts';
import {
  ProductDetailController,
  productGallery,
  type ProductDetailService,
} from './product_detail_controller.ts';
import { Description, PriceRow, ShopCard, SimilarGrid } from './product_detail_sections.tsx';
import { toggleFavoriteHeart } from './favorite_toggle.ts';
import { ProductMedia } from './product_media.tsx';
import styles from './product_detail_screen.module.css';

/**
 * Only the product's id is required. The service, cart and favourites fall back to the app's own,
 * and without a record the screen waits for the service.
 */
export interface ProductDetailScreenProps {
  readonly productId: number;
  /** The record the caller already holds, shown until the service answers. */
  readonly initialProduct?: ProductItem;
  /**
   * The app's client unless told.
   */
  readonly service?: ProductDetailService;
  /** The app's cart unless told. */
  readonly cart?: CartStore;
  /** The app's favourites synchronisation unless told. */
  readonly favorites?: Pick<FavoritesSync, 'toggleProduct'>;
}

/**
 * How long the "added to cart" message stays, in milliseconds.
 */
const ADDED_MS = 4000;

/** Writes to the product's shop on WhatsApp; a shop without a number has no chat. */
async function _openDirectWhatsapp(product: ProductItem): Promise<void> {
  // The price is written as on the screen: 12500 reads "12 500 FCFA". Encoding for the link is
  // left to `whatsappChatUri`.
  const message =
    `Bonjour ${product.shopName}, je suis intéressé(e) par "${product.title}" ` +
    `(${formatFcfa(product.price)}) vu sur l'application Sokora.`;
  const link = whatsappChatUri(product.shopWhatsapp, message);
  // A number such as "pas de numéro" gives no link; the tap then ends here without opening
  // anything or showing a message.
  if (link === null) return;
  await getPlatform().links.open(link);
}

/**
 * Keeps no state of its own: the click goes through the synchronisation, and the icon,
 * `aria-pressed` and `data-favorite` all follow the flag read from the cart. They therefore cannot
 * disagree with each other.
 */
function FavoriteHeart({ productId, cart, favorites }: FavoriteHeartProps) {
  const favorite = useCartStore(
    useCallback((store: CartStore) => store.isFavorite(productId), [productId]),
    cart,
  );
  return (
    <button
      type="button"
      className={`sk-icon-btn ${styles.heart}`}
      aria-label="Favori"
      aria-pressed={favorite}
      data-favorite={favorite}
      onClick={() => void toggleFavoriteHeart(favorites, productId)}
    >
      <Icon icon={favorite ? FavoriteFilledIcon : FavoriteIcon} />
    </button>
  );
}

/**
 * The heart takes a cart and favourites already resolved by the screen, so neither is optional
 * here.
 */
interface FavoriteHeartProps {
  readonly productId: number;
  readonly cart: CartStore;
  readonly favorites: Pick<FavoritesSync, 'toggleProduct'>;
}

/**
 * Both actions come from the screen. The WhatsApp button shows only an icon, so its `aria-label`
 * is the one name by which assistive technology, and the tests, can find it.
 */
function BottomBar({ onAdd, onWhatsapp }: { onAdd: () => void; onWhatsapp: () => void }) {
  return (
    <div className={styles.bottomBar}>
      <button type="button" className={`sk-btn-filled ${styles.cartButton}`} onClick={onAdd}>
        <Icon icon={AddShoppingCartIcon} size={20} />
        Ajouter au panier
      </button>
      <button
        type="button"
        className={styles.whatsappButton}
        aria-label="Écrire à la boutique sur WhatsApp"
        onClick={onWhatsapp}
      >
        <Icon icon={ChatIcon} color="var(--sk-btn-whatsapp-fg)" />
      </button>
    </div>
  );
}

/**
 * Hands the record over with the address, so the next screen can draw it while its own request
 * runs.
 */
const openProduct = (item: ProductItem) =>
  void navigate(routes.product(item.id), { initial: item });

/**
 * Draws one of three views: the product as soon as a record is known from the service or the
 * caller, otherwise the spinner while loading, otherwise the error with a retry. A failed load
 * behind a caller's record is therefore not shown.
 */
export function ProductDetailScreen({
  productId,
  initialProduct,
  service: givenService,
  cart,
  favorites,
}: ProductDetailScreenProps) {
  const app = useAppServices();
  const service = givenService ?? app.client;
  // The initialiser runs on the first render only, so the controller, with its picture position
  // and clip, survives later renders. The platform's video is read inside a callback, when players
  // are needed rather than now.
  const [controller] = useState(
    () => new ProductDetailController(() => new ClipPlayers(() => app.platform.video)),
  );
  const state = useStateStore(controller);
  const detail = useProductQuery(productId, service.catalog);
  const store = cart ?? app.cart;
  const sync = favorites ?? app.favorites;

  // Opening belongs in the effect and not in the initialiser: React may run an effect, clean it up
  // and run it again on the same state, and each `dispose` is then followed by a new `open`. The
  // final cleanup is what releases the clip's player.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // The caller's record is shown until the service answers (and stays when it cannot).
  const product = detail.data?.product ?? initialProduct ?? null;
  // Empty until the service answers, and the grid then draws nothing.
  const similar = detail.data?.similar ?? [];
  // The hooks all stand above this early return, because React needs the same hooks in the same
  // order at every render.
  if (product === null) {
    return (
      <Screen title="Produit" scroll={false} className={styles.screen}>
        {detail.status === 'loading' ? (
          <LoadingView />
        ) : (
          <ErrorView
            message={
              detail.error === null || detail.error.trim() === ''
                ? 'Produit introuvable'
                : detail.error
            }
            onRetry={() => void detail.reload()}
          />
        )}
      </Screen>
    );
  }

  const gallery = productGallery(product);
  // The loaded record may hold fewer pictures than the caller's, so the kept position is brought
  // into range: position 2 with two pictures gives 1. With an empty gallery the upper bound is -1,
  // and the outer `max` brings it back to 0.
  const pictureIndex = Math.max(0, Math.min(state.pictureIndex, gallery.length - 1));
  const addToCart = () => {
    // Adds the record on screen, which is the caller's one if the service has not answered yet.
    store.addProduct(product);
    showSnackBar('Produit ajouté au panier !', {
      tone: 'success',
      durationMs: ADDED_MS,
    });
  };

  // Names and titles sit in `bdi`, so text written right to left does not disturb the order of
  // what surrounds it.
  return (
    <Screen
      title={<bdi>{product.shopName}</bdi>}
      actions={<FavoriteHeart productId={product.id} cart={store} favorites={sync} />}
      footer={<BottomBar onAdd={addToCart} onWhatsapp={() => void _openDirectWhatsapp(product)} />}
      className={styles.screen}
      bodyClassName={styles.scroll}
    >
      <ProductMedia
        gallery={gallery}
        pictureIndex={pictureIndex}
        onPictureIndex={(index) => controller.setPictureIndex(index)}
        hasVideo={product.hasVideo}
        videoShown={state.videoShown}
        player={controller.player}
        onToggleVideo={() => void controller.toggleVideoPlayer(product.videoUrl)}
      />
      <div className={styles.body}>
        <h2 className={styles.title}>
          <bdi>{product.title}</bdi>
        </h2>
        <PriceRow product={product} />
        <ShopCard product={product} onOpen={() => void navigate(routes.shop(product.shopSlug))} />
        <Description text={product.description} />
        <SimilarGrid products={similar} onOpen={openProduct} cart={cart} favorites={favorites} />
      </div>
    </Screen>
  );
}
