/** The demo's shops. WhatsApp numbers are written in international form, as sellers give them. */
import type { PictureKind } from './kinds.ts';

/**
 * One shop as the seed writes it, before it has a database id. Other seed lists point at a shop by
 * its slug alone, and the compiler checks only bannerKinds against a closed list: a wrong slug,
 * city or colour is still a valid string and shows up at run time at the earliest.
 */
export interface ShopSeed {
  /**
   * The key that orders, stories, questions, unboxings and followed shops use to name this shop.
   * seedDemoOrders looks it up in the shops table and throws "Missing demo data: shop …" when no
   * row has it, so a rename must be made in those lists too. It also goes unescaped into media
   * paths: mediaPaths.shopLogo('karite-d-or') gives media/logos/karite-d-or.svg, which is why it
   * keeps to lower-case unaccented letters and hyphens.
   */
  readonly slug: string;
  /**
   * Free text with accents and punctuation. The slug cannot be worked out from it: "Les Délices de
   * Mami Ngono" has the slug delices-de-mami-ngono, without its first word.
   */
  readonly name: string;
  /**
   * Spelt exactly as in the city lists of places.ts, accents included (Bouaké, Thiès). The type is
   * a plain string, so a different spelling compiles.
   */
  readonly city: string;
  /**
   * Long texts are joined from pieces, and each piece but the last ends with its own space;
   * without it two words would run together at the join.
   */
  readonly description: string;
  /** None for a shop that gives no number: buyers then cannot write to it on WhatsApp. */
  readonly whatsapp: string | null;
  /**
   * Set by hand for each shop and independent of onlinePay: karite-d-or is validated without
   * online payment, saveurs-de-yopougon the reverse.
   */
  readonly validatedByBuyers: boolean;
  /**
   * Keep this true for boubou-chic-dakar: demo order 1047 is paid online there, and seedDemoOrders
   * takes the payment status from the order's own method, not from this flag.
   */
  readonly onlinePay: boolean;
  /** The shop's own colour: logo, banner. */
  readonly color: string;
  /** Second colour of its logo and banner. */
  readonly accent: string;
  /** What its banner's stall shows. */
  readonly bannerKinds: readonly PictureKind[];
  /** Days between the shop's opening and the seed. */
  readonly openedDaysAgo: number;
}

/**
 * Each banner lists three kinds, and a kind may repeat to fill the stall, as in jar, soap, jar.
 * Opening ages run from 90 to 500 days, well before the oldest seeded order (14 days) and the
 * oldest support message (480 hours, or 20 days); a new shop with orders should keep that margin,
 * or it would have sold before it opened. The last shop has no WhatsApp number but takes online
 * payment, so it covers the null case.
 */
export const shops: readonly ShopSeed[] = [
  {
    slug: 'maison-adjoua-wax',
    name: 'Maison Adjoua Wax',
    city: 'Abidjan',
    description:
      'Pagnes wax, bazin et tissus imprimés choisis pièce par pièce à Treichville depuis 2012. ' +
      'Livraison dans tout Abidjan en 24 h, expédition vers l’intérieur du pays.',
    whatsapp: '+225 07 48 12 35 60',
    validatedByBuyers: true,
    onlinePay: true,
    color: '#006D37',
    accent: '#F98900',
    bannerKinds: ['fabric', 'fabric', 'robe'],
    openedDaysAgo: 420,
  },
  {
    slug: 'boubou-chic-dakar',
    name: 'Boubou Chic Dakar',
    city: 'Dakar',
    description:
      'Grands boubous brodés, bazin riche teint à la main et kaftans sur mesure, cousus dans ' +
      'notre atelier de la Médina. Retouches offertes.',
    whatsapp: '+221 77 451 28 90',
    validatedByBuyers: true,
    onlinePay: true,
    color: '#1E3A8A',
    accent: '#FACC15',
    bannerKinds: ['robe', 'shirt', 'robe'],
    openedDaysAgo: 365,
  },
  {
    slug: 'karite-d-or',
    name: "Karité d'Or",
    city: 'Ouagadougou',
    description:
      'Beurre de karité pur, savon noir et huiles produits par une coopérative de femmes de la ' +
      'région du Centre-Ouest. Sans parfum ajouté, sans conservateur.',
    whatsapp: '+226 70 23 45 67',
    validatedByBuyers: true,
    onlinePay: false,
    color: '#A16207',
    accent: '#FEF3C7',
    bannerKinds: ['jar', 'soap', 'jar'],
    openedDaysAgo: 300,
  },
  {
    slug: 'saveurs-de-yopougon',
    name: 'Saveurs de Yopougon',
    city: 'Abidjan',
    description:
      'Attiéké frais de Dabou, garba, alloco et épices du marché, préparés chaque matin. ' +
      'Commandes de groupe pour les bureaux et les fêtes.',
    whatsapp: '+225 05 06 71 22 84',
    validatedByBuyers: false,
    onlinePay: true,
    color: '#C2410C',
    accent: '#FDE68A',
    bannerKinds: ['bowl', 'sachet', 'bottle'],
    openedDaysAgo: 150,
  },
  {
    slug: 'cotonou-tech-store',
    name: 'Cotonou Tech Store',
    city: 'Cotonou',
    description:
      'Accessoires de téléphone garantis : coques, chargeurs rapides, écouteurs et batteries ' +
      'externes. Boutique à Ganhi, essai possible avant achat.',
    whatsapp: '+229 01 97 12 34 56',
    validatedByBuyers: false,
    onlinePay: true,
    color: '#0F172A',
    accent: '#22D3EE',
    bannerKinds: ['phone_case', 'earbuds', 'power_bank'],
    openedDaysAgo: 200,
  },
  {
    slug: 'bijoux-akwaba',
    name: 'Bijoux Akwaba',
    city: 'Bouaké',
    description:
      'Colliers de perles, bracelets et boucles d’oreilles faits main par des artisanes de ' +
      'Bouaké. Chaque pièce est unique.',
    whatsapp: '+225 01 02 33 44 87',
    validatedByBuyers: true,
    onlinePay: false,
    color: '#7C2D12',
    accent: '#FBBF24',
    bannerKinds: ['necklace', 'earrings', 'bracelet'],
    openedDaysAgo: 260,
  },
  {
    slug: 'vannerie-yennenga',
    name: 'Vannerie Yennenga',
    city: 'Bobo-Dioulasso',
    description:
      'Paniers tressés, calebasses gravées et chapeaux de paille du Houet. Commandes en gros ' +
      'pour les boutiques et les hôtels.',
    whatsapp: '+226 76 54 32 10',
    validatedByBuyers: false,
    onlinePay: false,
    color: '#854D0E',
    accent: '#FDBA74',
    bannerKinds: ['basket', 'calabash', 'hat'],
    openedDaysAgo: 330,
  },
  {
    slug: 'cuir-et-pas-lome',
    name: 'Cuir & Pas Lomé',
    city: 'Lomé',
    description:
      'Sandales, babouches et sacs en cuir tanné au Togo, cousus à la main au Grand Marché ' +
      'de Lomé. Pointures 36 à 46.',
    whatsapp: '+228 90 12 34 56',
    validatedByBuyers: true,
    onlinePay: true,
    color: '#78350F',
    accent: '#F5D0A9',
    bannerKinds: ['sandals', 'bag', 'sandals'],
    openedDaysAgo: 240,
  },
  {
    slug: 'delices-de-mami-ngono',
    name: 'Les Délices de Mami Ngono',
    city: 'Douala',
    description:
      'Jus de bissap et de gingembre pressés à Akwa, poivre de Penja, miel d’Oku et café de ' +
      'l’Ouest. Livraison à Douala le jour même.',
    whatsapp: '+237 6 77 12 34 56',
    validatedByBuyers: false,
    onlinePay: true,
    color: '#9F1239',
    accent: '#FDA4AF',
    bannerKinds: ['bottle', 'bottle', 'sachet'],
    openedDaysAgo: 180,
  },
  {
    slug: 'atelier-tissage-thies',
    name: 'Atelier Tissage de Thiès',
    city: 'Thiès',
    description:
      'Pagnes tissés manjak, nappes et coussins tissés sur nos métiers à Thiès. Des pièces ' +
      'qui durent, en coton du Sénégal.',
    whatsapp: '+221 76 318 40 22',
    validatedByBuyers: false,
    onlinePay: false,
    color: '#065F46',
    accent: '#FCD34D',
    bannerKinds: ['fabric', 'cushion', 'fabric'],
    openedDaysAgo: 500,
  },
  {
    slug: 'maison-mvog-deco',
    name: 'Maison Mvog Déco',
    city: 'Yaoundé',
    description:
      'Décoration inspirée du Cameroun : lampes en calebasse, coussins ndop, vannerie et ' +
      'objets en bois pour la maison.',
    whatsapp: '+237 6 99 45 67 81',
    validatedByBuyers: true,
    onlinePay: true,
    color: '#312E81',
    accent: '#F59E0B',
    bannerKinds: ['lamp', 'cushion', 'calabash'],
    openedDaysAgo: 210,
  },
  {
    slug: 'kanvo-porto-novo',
    name: 'Kanvô Porto-Novo',
    city: 'Porto-Novo',
    description:
      'Tissu kanvô tissé à la main, chemises et ensembles pour hommes et enfants. Atelier ' +
      'familial depuis trois générations.',
    whatsapp: null,
    validatedByBuyers: false,
    onlinePay: true,
    color: '#B91C1C',
    accent: '#FDE047',
    bannerKinds: ['shirt', 'fabric', 'shirt'],
    openedDaysAgo: 90,
  },
];
