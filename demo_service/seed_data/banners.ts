/** The home carousel's banners: paid ones and one free slot, in display order. */
import type { PictureKind } from './kinds.ts';

/**
 * linkType decides which optional field gives the link its target: product, shop or targetUrl. The
 * type doesn't tie them together, so an entry has to fill in the one that matches.
 */
export interface BannerSeed {
  readonly kind: 'paid' | 'placeholder';
  readonly advertiser: string;
  readonly title: string;
  /** The banner picture (media_tools draws it); none for the free slot. */
  readonly picture?: {
    /**
     * Of the picture, only this name reaches the database, as a path built by mediaPaths.adBanner.
     */
    readonly name: string;
    readonly kind: PictureKind;
    readonly colors: readonly [string, string, string];
    readonly tagline: string;
  };
  readonly linkType: 'none' | 'product' | 'shop' | 'url';
  /** For "product": the shop slug and the product title. */
  readonly product?: { readonly shop: string; readonly title: string };
  /** For "shop": the shop slug. */
  readonly shop?: string;
  /**
   * Stored whatever the link type, as an empty string when absent.
   */
  readonly targetUrl?: string;
}

/**
 * The index becomes the stored position, so the first entry gets 0 and the free slot 3. A product
 * title has to match the product list character for character, including the « » quotes, because
 * the seed looks it up by exact text and throws when nothing matches.
 */
export const banners: readonly BannerSeed[] = [
  {
    kind: 'paid',
    advertiser: 'Maison Adjoua Wax',
    title: 'Nouvelle collection wax : jusqu’à -15 %',
    picture: {
      name: 'collection-wax',
      kind: 'fabric',
      colors: ['#F98900', '#006D37', '#FFF4E0'],
      tagline: 'Wax hollandais, livré à Abidjan en 24 h',
    },
    linkType: 'product',
    product: {
      shop: 'maison-adjoua-wax',
      title: 'Pagne wax hollandais 6 yards « Fleur de mariage »',
    },
  },
  {
    kind: 'paid',
    advertiser: "Karité d'Or",
    title: 'Le karité pur du Burkina',
    picture: {
      name: 'karite-pur',
      kind: 'jar',
      colors: ['#F5E6C8', '#A16207', '#FEF3C7'],
      tagline: 'Fait par une coopérative de femmes',
    },
    linkType: 'shop',
    shop: 'karite-d-or',
  },
  {
    kind: 'paid',
    advertiser: 'Festival des saveurs de Lomé',
    title: 'Festival des saveurs : trois jours de cuisine ouest-africaine',
    picture: {
      name: 'festival-saveurs',
      kind: 'bowl',
      colors: ['#FFF7D6', '#C2410C', '#FDE68A'],
      tagline: 'Programme et billets en ligne',
    },
    linkType: 'url',
    targetUrl: 'https://festival-saveurs-lome.example/programme',
  },
  {
    kind: 'placeholder',
    advertiser: 'Sokora',
    title: 'Votre publicité ici',
    linkType: 'none',
  },
];
