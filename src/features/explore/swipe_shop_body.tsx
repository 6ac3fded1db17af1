/**
 * "Swipe & Shop": the explore list one product at a time, as a large card. Right (a drag, the
 * arrow key or the heart) makes it a favourite, left (or the cross) passes it, the middle button
 * makes it a favourite and puts it in the cart at once; a tap on the card opens the product.
 */
import AddShoppingCartIcon from '@material-symbols/svg-400/rounded/add_shopping_cart.svg?react';
import CelebrationIcon from '@material-symbols/svg-400/rounded/celebration.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import { useEffect, useRef, useState } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfaUnbroken } from '#/core/theme/app_theme.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { SkeletonBox } from '#/core/widgets/skeleton_box.tsx';
import { SkeletonPulse } from '#/core/widgets/skeleton_pulse.tsx';
import {
  CardStack,
  showSnackBar,
  type CardStackController,
  type SwipeDirection,
} from '#/platform/ui/index.ts';
import styles from './swipe_shop_body.module.css';

/**
 * How long the "ajouté" message stays, in milliseconds.
 */
const ADDED_MS = 1400;
/** Cards left at which the next page is asked for. */
const NEAR_END = 3;
/**
 * How long a button must be held before its tooltip shows and its click is dropped.
 */
const LONG_PRESS_MS = 500;
/**
 * How long the tooltip stays after the pointer is released or leaves.
 */
const TOOLTIP_MS = 1500;

export interface SwipeShopBodyProps {
  /** The explore list, in the order received. */
  readonly products: readonly ProductItem[];
  /** Pages of the list still to come, and one on its way. */
  readonly hasMore?: boolean;
  /**
   * Read when no card is left: it chooses between the skeleton of the next card and the "Vous avez
   * tout exploré !" panel.
   */
  readonly loadingMore?: boolean;
  /** A few cards before the end, while pages remain. */
  readonly onNearEnd?: () => void;
  /** The app's cart and favourites unless told. */
  readonly cart?: CartStore;
  /**
   * Narrowed to the one method used here, so a small object can stand in for the whole service.
   */
  readonly favorites?: Pick<FavoritesSync, 'addProduct'>;
}

/**
 * The product already in hand travels with the navigation as `initial`, beside the route built
 * from its id.
 */
function openProduct(product: ProductItem): void {
  void navigate(routes.product(product.id), { initial: product });
}

/**
 * The list itself is never changed: `index` says how many cards are sorted, and the stack receives
 * the rest. Drags, keys and buttons all end in `onSwipe`, which applies the effects and moves the
 * index on.
 */
export function SwipeShopBody({
  products,
  hasMore = false,
  loadingMore = false,
  onNearEnd,
  cart,
  favorites,
}: SwipeShopBodyProps) {
  const app = useAppServices();
  // Counts from the start of `products`, so new pages must be added at the end. With 4 of 4 cards
  // sorted, a fifth product becomes the top card without any reset.
  const [index, setIndex] = useState(0);
  const stack = useRef<CardStackController>(null);
  /** Set while "Panier express" sorts the card, so that the swipe also fills the cart. */
  const express = useRef(false);
  // Zero once all the cards are sorted, which also removes the action buttons.
  const left = products.length - index;

  // Runs again at each change of `left`, so with pages remaining the callback is called at 3, 2, 1
  // and 0 cards left; the caller must accept repeated requests. A first page of three products or
  // fewer asks as soon as it is mounted.
  useEffect(() => {
    if (hasMore && left <= NEAR_END) onNearEnd?.();
  }, [hasMore, left, onNearEnd]);

  // Placed after the hooks, which React requires to run in the same order on every render, empty
  // list or not.
  if (products.length === 0) {
    return (
      <EmptyStateCard
        title="Aucun produit à explorer"
        message="Revenez bientôt découvrir de nouvelles pépites près de chez vous."
        illustration={ClientIllustrations.noProduct}
      />
    );
  }

  // The favourite is started without being awaited, so the message appears at once. The title is
  // stripped of bidirectional control characters, which could otherwise reorder the sentence
  // around it.
  const swipeRight = (product: ProductItem, addToCart: boolean) => {
    void (favorites ?? app.favorites).addProduct(product.id);
    if (addToCart) (cart ?? app.cart).addProduct(product);
    showSnackBar(
      addToCart
        ? `« ${withoutBidiControls(product.title)} » ajouté aux favoris et au panier`
        : `« ${withoutBidiControls(product.title)} » ajouté à vos favoris`,
      { tone: 'success', durationMs: ADDED_MS },
    );
  };

  // Reads the express flag at the moment of the swipe. A drag or an arrow key never sets it, so
  // those make a favourite without filling the cart.
  const onSwipe = (product: ProductItem, direction: SwipeDirection) => {
    if (direction === 'right') swipeRight(product, express.current);
    // The updater form counts each swipe even if two arrive before the next render.
    setIndex((at) => at + 1);
  };

  // The stack reports a direction and nothing else, so the wish to fill the cart travels through
  // the `express` ref. This relies on `onSwipe` being called before `stack.current.swipe` returns.
  const swipe = (direction: SwipeDirection, addToCart = false) => {
    express.current = addToCart;
    try {
      stack.current?.swipe(direction);
    } finally {
      // Cleared even if the swipe throws or there is no card to move; a flag left set would put
      // the next plainly liked product in the cart.
      express.current = false;
    }
  };

  return (
    <div className={styles.body}>
      <div className={styles.cards}>
        <CardStack
          ref={stack}
          label="Produits à découvrir"
          items={products.slice(index)}
          keyOf={(product) => product.id}
          renderCard={(product) => <SwipeCard product={product} />}
          onSwipe={onSwipe}
          rightStamp={
            <span className={styles.stamp} data-tone="like">
              FAVORI
            </span>
          }
          leftStamp={
            <span className={styles.stamp} data-tone="pass">
              PASSER
            </span>
          }
          empty={loadingMore ? <NextCardSkeleton /> : <AllExplored onRestart={() => setIndex(0)} />}
        />
      </div>
      {left > 0 && (
        <div className={styles.actions}>
          <ActionCircle
            icon={CloseIcon}
            tone="pass"
            label="Passer"
            size={54}
            onPress={() => swipe('left')}
          />
          <ActionCircle
            icon={AddShoppingCartIcon}
            tone="cart"
            label="Panier express"
            size={62}
            onPress={() => swipe('right', true)}
          />
          <ActionCircle
            icon={FavoriteIcon}
            tone="like"
            label="J'aime"
            size={54}
            onPress={() => swipe('right')}
          />
        </div>
      )}
    </div>
  );
}

/** One product's card; a tap opens the product (the stack keeps the tap that ends a drag). */
function SwipeCard({ product }: { readonly product: ProductItem }) {
  // A missing address and one made of spaces both become the empty string, which draws the bag
  // instead of asking for a picture.
  const picture = product.imageUrl?.trim() ?? '';
  // The button is a sibling of the drawn content, not its parent, so its accessible name is the
  // product title alone, or "Produit" when the title is blank.
  return (
    <article className={styles.card}>
      <button
        type="button"
        className={styles.open}
        aria-label={product.title.trim() === '' ? 'Produit' : product.title}
        onClick={() => openProduct(product)}
      />
      <div className={styles.drawn}>
        {picture === '' ? (
          <CardFill icon={ShoppingBagIcon} />
        ) : (
          <NetworkImage
            src={picture}
            alt=""
            fit="cover"
            placeholder={<CardFill icon={ImageIcon} />}
            fallback={<CardFill icon={ShoppingBagIcon} />}
          />
        )}
        <div className={styles.shade} />
        {product.hasVideo && (
          <span className={styles.videoPill}>
            <Icon icon={PlayIcon} size={16} />
            Vidéo réelle 5s
          </span>
        )}
        <div className={styles.text}>
          <p className={styles.place}>
            <bdi>{product.shopName}</bdi>
            {product.shopCity.trim() !== '' && (
              <>
                {' • '}
                <bdi>{product.shopCity}</bdi>
              </>
            )}
          </p>
          <h2 className={styles.title} dir="auto">
            {product.title}
          </h2>
          <div className={styles.priceRow}>
            <span className={styles.price}>{formatFcfaUnbroken(product.price)}</span>
            <span className={styles.seePill}>Appuyer pour voir</span>
          </div>
        </div>
      </div>
    </article>
  );
}

/**
 * Fills the picture area with an icon: the bag when there is no picture or it fails, the image
 * icon while it loads.
 */
function CardFill({ icon }: { readonly icon: SymbolComponent }) {
  return (
    <div className={styles.fill}>
      <Icon icon={icon} size={72} />
    </div>
  );
}

/**
 * Restarting only puts the index back to 0: the favourites and the cart keep what was added, so an
 * express press on the same product adds to its existing line.
 */
function AllExplored({ onRestart }: { readonly onRestart: () => void }) {
  return (
    <div className={styles.done}>
      <Icon icon={CelebrationIcon} size={64} color="var(--sk-color-brand-green)" />
      <h2 className={styles.doneTitle}>Vous avez tout exploré !</h2>
      <p className={styles.doneText}>
        Retrouvez vos coups de cœur dans vos favoris ou recommencez la découverte.
      </p>
      <button type="button" className="sk-btn-filled" onClick={onRestart}>
        Recommencer
      </button>
    </div>
  );
}

/** The last card was sorted while the next page is on its way. */
function NextCardSkeleton() {
  // The status role lets assistive technologies announce the wait, since the boxes themselves
  // carry no text.
  return (
    <div className={styles.nextCard} role="status" aria-label="Chargement des produits">
      <SkeletonPulse className={styles.skeletonCard}>
        <SkeletonBox radius={24} />
      </SkeletonPulse>
    </div>
  );
}

/**
 * Written to `data-tone` on the button, where the style sheet can pick it up; it has no effect on
 * the action.
 */
type Tone = 'pass' | 'cart' | 'like';

/**
 * A round action button: the icon in its colour, the label as its name and, on a long press, as
 * a tooltip (a long press does not run the action).
 */
function ActionCircle({
  icon,
  tone,
  label,
  size,
  onPress,
}: {
  readonly icon: SymbolComponent;
  readonly tone: Tone;
  /**
   * Used three times: as the accessible name, as the native title and as the tooltip text.
   */
  readonly label: string;
  /**
   * Width and height in pixels. The icon takes 46% of it, rounded: 25 for a button of 54, 29 for
   * one of 62.
   */
  readonly size: number;
  readonly onPress: () => void;
}) {
  const [tip, setTip] = useState(false);
  // The running long-press timer, or null when no press is being timed.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state: the click handler must read it straight away, and changing it needs
  // no redraw.
  const longPressed = useRef(false);

  // The buttons leave the page when the last card is sorted, often just after a press, so timers
  // still pending are cancelled on unmount.
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current);
      if (hide.current !== null) clearTimeout(hide.current);
    },
    [],
  );

  // Clearing the flag here matters when a long press ended outside the button and gave no click:
  // the next tap would otherwise be swallowed.
  const begin = () => {
    longPressed.current = false;
    if (press.current !== null) clearTimeout(press.current);
    press.current = setTimeout(() => {
      press.current = null;
      longPressed.current = true;
      setTip(true);
    }, LONG_PRESS_MS);
  };
  // Shared by release, leave and cancel, which may follow one another, so each call replaces the
  // hide timer. Released after 300 ms, the press never becomes long and the click acts. Released
  // after 700 ms, the tooltip shown at 500 goes at 2200.
  const end = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
    if (hide.current !== null) clearTimeout(hide.current);
    hide.current = setTimeout(() => setTip(false), TOOLTIP_MS);
  };

  return (
    <button
      type="button"
      className={styles.circle}
      data-tone={tone}
      style={{ width: size, height: size }}
      aria-label={label}
      title={label}
      onPointerDown={begin}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The browser still sends a click after a long press. It is dropped once and the flag
        // cleared, so a later click from the keyboard, which has no pointer down to reset it,
        // works.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onPress();
      }}
    >
      <Icon icon={icon} size={Math.round(size * 0.46)} />
      {tip && (
        <span role="tooltip" className={styles.tooltip}>
          {label}
        </span>
      )}
    </button>
  );
}

/** The pulsing stand-in of the card and its three buttons while a list loads. */
export function SwipeSkeleton() {
  // The radius of each small box is half its side (28 for 56, 32 for 64), which makes it a circle
  // like the button it replaces.
  return (
    <div className={styles.body} role="status" aria-label="Chargement des produits">
      <SkeletonPulse className={styles.skeleton}>
        <div className={styles.skeletonCard}>
          <SkeletonBox radius={24} />
        </div>
        <div className={styles.skeletonCircles}>
          <SkeletonBox width={56} height={56} radius={28} />
          <SkeletonBox width={64} height={64} radius={32} />
          <SkeletonBox width={56} height={56} radius={28} />
        </div>
      </SkeletonPulse>
    </div>
  );
}
