/*
 * Renders the titled sections and the horizontal lists of the home page from the records it is
 * given. The components hold no state and send no requests: each tap hands the whole record back
 * through a callback, and the caller decides where to go. The lists do not handle emptiness
 * specially, so a caller that wants no blank row has to leave the component out.
 */
import type { ReactNode } from 'react';
import type { CategoryItem, ShopSummary, StoryGroup } from '#/core/models/client_models.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import styles from './home_screen.module.css';

export function Section({
  title,
  leading,
  trailing,
  children,
}: {
  /**
   * Used twice, as the visible heading and as the accessible name of the section.
   */
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeader}>
        {leading}
        <h2 className={styles.sectionTitle}>{title}</h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/** First letter of the shop's name for a story ring without a logo ("S" when nameless). */
export function storyInitial(shopName: string): string {
  // `Array.from` splits by code point, so a first character stored as two code units, such as an
  // emoji, is not cut in half. A blank name leaves an empty array and `first` undefined.
  const first = Array.from(shopName.trim())[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

export function StoriesRow({
  groups,
  onOpen,
}: {
  groups: readonly StoryGroup[];
  onOpen: (group: StoryGroup) => void;
}) {
  // The position is part of the key because two groups may have the same slug. A logo that is
  // missing or blank gives way to the initial, and an empty name is read out as "la boutique".
  return (
    <ul className={styles.row}>
      {groups.map((group, index) => (
        <li key={`${group.shopSlug}-${index}`}>
          <button
            type="button"
            className={styles.story}
            aria-label={`Stories de ${group.shopName || 'la boutique'}`}
            onClick={() => onOpen(group)}
          >
            <span className={styles.storyRing}>
              <span className={styles.storyAvatar}>
                {group.shopLogo !== undefined && group.shopLogo.trim() !== '' ? (
                  <NetworkImage src={group.shopLogo} alt="" width={58} height={58} radius={29} />
                ) : (
                  <span className={styles.storyInitial}>{storyInitial(group.shopName)}</span>
                )}
              </span>
            </span>
            <span className={styles.storyName} dir="auto">
              {group.shopName}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function CategoryChips({
  categories,
  onPick,
}: {
  categories: readonly CategoryItem[];
  onPick: (category: CategoryItem) => void;
}) {
  // `dir="auto"` takes the direction from the name itself, so a right-to-left category name reads
  // properly in a French page.
  return (
    <ul className={styles.row} aria-label="Catégories">
      {categories.map((category) => (
        <li key={category.id}>
          <button type="button" className={styles.chip} dir="auto" onClick={() => onPick(category)}>
            {category.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function ShopTiles({
  shops,
  onOpen,
}: {
  shops: readonly ShopSummary[];
  onOpen: (shop: ShopSummary) => void;
}) {
  // The button's accessible name runs the shop's name and its product count together, so tests
  // look it up by how it begins.
  return (
    <ul className={styles.row}>
      {shops.map((shop) => (
        <li key={shop.id}>
          <button type="button" className={styles.shopTile} onClick={() => onOpen(shop)}>
            <ClientShopAvatar seed={shop.name} logo={shop.logoUrl} size={48} />
            <span className={styles.shopName} dir="auto">
              {shop.name}
            </span>
            <span className={styles.shopCount}>{shop.productsCount} produits</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
