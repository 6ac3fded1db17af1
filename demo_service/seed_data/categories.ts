/** The catalogue's categories, in the order of the home screen's chips. */
export interface CategorySeed {
  /**
   * Products refer to a category by this slug, directly or through the defaults of their kind.
   * Renaming it here alone makes the seed throw.
   */
  readonly slug: string;
  readonly name: string;
  readonly icon: string;
}

/**
 * The order is data: the index is stored as position, from 0 for pagnes-tissus to 9 for
 * telephonie. The seed test expects exactly ten entries.
 */
export const categories: readonly CategorySeed[] = [
  { slug: 'pagnes-tissus', name: 'Pagnes & tissus', icon: 'fa-scroll' },
  { slug: 'mode-femme', name: 'Mode femme', icon: 'fa-person-dress' },
  { slug: 'mode-homme', name: 'Mode homme', icon: 'fa-shirt' },
  { slug: 'chaussures-sacs', name: 'Chaussures & sacs', icon: 'fa-shoe-prints' },
  { slug: 'bijoux', name: 'Bijoux', icon: 'fa-gem' },
  { slug: 'beaute', name: 'Beauté & soins', icon: 'fa-spa' },
  { slug: 'epicerie', name: 'Épicerie & saveurs', icon: 'fa-basket-shopping' },
  { slug: 'boissons', name: 'Boissons', icon: 'fa-glass-water' },
  { slug: 'maison', name: 'Maison & artisanat', icon: 'fa-house' },
  { slug: 'telephonie', name: 'Téléphonie & accessoires', icon: 'fa-mobile-screen' },
];
