/** The parts of a shop's page: banner, header, actions, products, and the page while it loads. */
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import FavoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { useCallback } from 'react';
import type { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { ProductGridSkeleton } from '#/core/widgets/product_grid_skeleton.tsx';
import { SkeletonBox } from '#/core/widgets/skeleton_box.tsx';
import { SkeletonPulse } from '#/core/widgets/skeleton_pulse.tsx';
import { ProductCard } from '#/features/product/index.ts';
import { ValidatedByBuyersChip } from '#/features/unboxings/index.ts';
import { WindowedGrid } from '#/platform/ui/index.ts';
import styles from './shop_detail_screen.module.css';

/**
 * Type guard that counts undefined, '' and blanks alike as absent: '  ' trims to '' and gives
 * false. A true result narrows the value to string, so callers can pass it on without a cast. The
 * text itself is passed on untrimmed.
 */
const present = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '';

/**
 * `lined` becomes an attribute that is there or not: '' writes data-lined, undefined leaves it
 * out, so the stylesheet can select on its presence. The empty alt keeps the drawing out of what a
 * screen reader reads.
 */
function BannerArt({ lined }: { readonly lined: boolean }) {
  return (
    <div className={styles.bannerArt} data-lined={lined ? '' : undefined}>
      <img
        className={styles.bannerIllustration}
        src={ClientIllustrations.imageSource(ClientIllustrations.sceneWhatsappMarket)}
        alt=""
        draggable={false}
      />
    </div>
  );
}

/** The shop's banner, or without one (or when it fails) the market illustration on paper. */
export function ShopBanner({ address }: { readonly address: string | undefined }) {
  // The illustration is reached in two ways. A blank address goes straight to the lined one and no
  // NetworkImage is made; with an address, the unlined one is handed over as the fallback.
  return (
    <div className={styles.banner}>
      {present(address) ? (
        <NetworkImage
          src={address}
          alt=""
          fit="cover"
          priority
          fallback={<BannerArt lined={false} />}
        />
      ) : (
        <BannerArt lined />
      )}
    </div>
  );
}

/**
 * `count` comes from the caller and is printed as given. The name and city are free text, so each
 * sits in a bdi: a right-to-left name or city then cannot reorder the bullet and the number beside
 * it.
 */
export function ShopHeader({
  shop,
  count,
}: {
  readonly shop: ShopSummary;
  readonly count: number;
}) {
  return (
    <div className={styles.header}>
      <ClientShopAvatar seed={shop.name} logo={shop.logoUrl} size={56} />
      <div className={styles.identity}>
        <h2 className={styles.name}>
          <bdi>{shop.name}</bdi>
        </h2>
        <p className={styles.meta}>
          <bdi>{shop.city}</bdi> • {count} articles
        </p>
        {shop.validatedByBuyers && (
          <div className={styles.chip}>
            <ValidatedByBuyersChip />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The buttons hold no state of their own. The parent owns `following` and has to pass the new
 * value back after `onFollow` for the button to change.
 */
export interface ShopActionsProps {
  readonly following: boolean;
  /** False when the shop gave no number: the WhatsApp button can do nothing. */
  readonly canContact: boolean;
  readonly onFollow: () => void;
  readonly onContact: () => void;
  readonly onRecommend: () => void;
}

/**
 * `following` drives the styling attribute, aria-pressed, the icon and the wording together, so
 * they cannot disagree. Without a number the WhatsApp button is disabled, which stops its click,
 * and its label gives the reason. The share button has just an icon, so its aria-label is its
 * name.
 */
export function ShopActions({
  following,
  canContact,
  onFollow,
  onContact,
  onRecommend,
}: ShopActionsProps) {
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={styles.follow}
        data-following={following ? '' : undefined}
        aria-pressed={following}
        onClick={onFollow}
      >
        <Icon icon={following ? FavoriteFilledIcon : FavoriteIcon} size={20} />
        {following ? 'Suivie' : 'Suivre'}
      </button>
      <button
        type="button"
        className={styles.whatsapp}
        disabled={!canContact}
        aria-label={canContact ? 'WhatsApp' : 'WhatsApp (pas de numéro pour cette boutique)'}
        onClick={onContact}
      >
        <Icon icon={ChatIcon} size={20} />
        WhatsApp
      </button>
      <button
        type="button"
        className={styles.share}
        aria-label="Recommander cette boutique"
        title="Recommander cette boutique"
        onClick={onRecommend}
      >
        <Icon icon={ShareIcon} size={20} />
      </button>
    </div>
  );
}

/**
 * Blank text renders nothing, not an empty paragraph that would still take up its margins.
 */
export function ShopDescription({ text }: { readonly text: string | undefined }) {
  if (!present(text)) return null;
  return (
    <p className={styles.description}>
      <bdi>{text}</bdi>
    </p>
  );
}

/**
 * Kept at module level, like `productKey`, so that the grid receives the same object and function
 * at each render.
 */
const GRID_PADDING = { top: 16, x: 16, bottom: 0 } as const;
const productKey = (product: ProductItem) => product.id;

/** The shop's products, two columns 12 apart; a long shop keeps only the rows near the view. */
export function ShopProducts({
  products,
  onOpen,
}: {
  readonly products: readonly ProductItem[];
  readonly onOpen: (product: ProductItem) => void;
}) {
  // The callback changes only when `onOpen` does, so a parent that passes a new inline function at
  // each render also gives the grid a new renderer. The hook has to stay above the empty-list
  // return: React needs the same hooks in the same order when a shop goes from no products to
  // some.
  const renderProduct = useCallback(
    (product: ProductItem) => <ProductCard product={product} onTap={() => onOpen(product)} />,
    [onOpen],
  );
  if (products.length === 0) {
    return <p className={styles.noProducts}>Cette boutique n’a pas encore publié d’articles.</p>;
  }
  return (
    <WindowedGrid
      items={products}
      itemKey={productKey}
      renderItem={renderProduct}
      label="Articles de la boutique"
      cellAspect={0.72}
      gap={12}
      padding={GRID_PADDING}
      testId="shop-grid"
      cellTestId="shop-card"
    />
  );
}

/** The page's shape while the shop loads. */
export function ShopSkeleton() {
  // Reuses the header, identity and actions classes of the real sections, so the placeholders
  // follow the same layout rules. The 56 box with radius 28 is a circle of the size ShopHeader
  // gives the avatar; change both together. The status role and its label tell a screen reader
  // about the wait, since the boxes carry no text.
  return (
    <div role="status" aria-label="Chargement de la boutique">
      <SkeletonPulse>
        <SkeletonBox height={140} radius={0} />
        <div className={styles.header}>
          <SkeletonBox width={56} height={56} radius={28} />
          <div className={styles.identity}>
            <SkeletonBox width="60%" height={20} />
            <SkeletonBox width="40%" height={12} style={{ marginTop: 8 }} />
          </div>
        </div>
        <div className={styles.actions}>
          <SkeletonBox height={44} radius={12} />
        </div>
      </SkeletonPulse>
      <ProductGridSkeleton />
    </div>
  );
}
