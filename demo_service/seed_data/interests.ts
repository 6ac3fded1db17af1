/**
 * The interest themes offered at onboarding. `icon` holds the icon class names of the web front,
 * which the app turns into its own icons; `color` is the tile's colour.
 */
export interface InterestSeed {
  /**
   * Products are tagged through this slug, and one that isn't in the list stops the seed.
   * Interests and categories are looked up in separate maps, so beaute can exist in both, while
   * telephones here and telephonie among the categories are not interchangeable.
   */
  readonly slug: string;
  readonly name: string;
  readonly icon: string;
  /**
   * Written as a hash sign and six hexadecimal digits, and stored as that text.
   */
  readonly color: string;
}

/**
 * Position follows the index, from 0 to 15, so inserting an entry in the middle shifts those after
 * it. The seed test counts sixteen.
 */
export const interests: readonly InterestSeed[] = [
  { slug: 'mode-femme', name: 'Mode femme', icon: 'fa-person-dress', color: '#C2185B' },
  { slug: 'mode-homme', name: 'Mode homme', icon: 'fa-shirt', color: '#1565C0' },
  { slug: 'pagnes-tissus', name: 'Pagnes & tissus', icon: 'fa-scroll', color: '#F98900' },
  { slug: 'chaussures', name: 'Chaussures', icon: 'fa-shoe-prints', color: '#6D4C41' },
  { slug: 'sacs', name: 'Sacs & maroquinerie', icon: 'fa-bag-shopping', color: '#8E24AA' },
  { slug: 'bijoux', name: 'Bijoux', icon: 'fa-gem', color: '#B8860B' },
  { slug: 'telephones', name: 'Téléphones', icon: 'fa-mobile-screen', color: '#37474F' },
  { slug: 'audio', name: 'Audio & écouteurs', icon: 'fa-headphones', color: '#455A64' },
  { slug: 'beaute', name: 'Beauté naturelle', icon: 'fa-spa', color: '#2E7D32' },
  { slug: 'soins', name: 'Soins & cosmétiques', icon: 'fa-wand-magic-sparkles', color: '#AD1457' },
  { slug: 'epicerie', name: 'Épicerie', icon: 'fa-basket-shopping', color: '#EF6C00' },
  { slug: 'cuisine', name: 'Cuisine locale', icon: 'fa-utensils', color: '#D84315' },
  { slug: 'boissons', name: 'Boissons & jus', icon: 'fa-glass-water', color: '#C62828' },
  { slug: 'maison', name: 'Maison & déco', icon: 'fa-house', color: '#00796B' },
  { slug: 'artisanat', name: 'Artisanat', icon: 'fa-palette', color: '#5D4037' },
  { slug: 'enfants', name: 'Bébé & enfants', icon: 'fa-baby', color: '#0288D1' },
];
