/**
 * The shops' 24-hour stories of the demo, and the vertical pictures some of them show.
 * Ages are counted back from the moment the stories are dated (see demo_stories.ts).
 */
import type { PictureKind } from './kinds.ts';

/**
 * A still drawn for stories only. Clips have a separate list of names, and mediaPaths keeps the
 * two in separate folders (media/stories/ and media/clips/).
 */
export interface StoryPictureSeed {
  /**
   * What a story's `picture` refers to, and the file name given to mediaPaths.storyPicture:
   * 'stand-tech' becomes media/stories/stand-tech.jpg. Renaming one means changing both lists
   * here.
   */
  readonly name: string;
  readonly kind: PictureKind;
  /** Object colours, then backdrop colour. */
  readonly colors: readonly [string, string, string];
}

/**
 * Each entry below sets either `clip` or `picture`, not both, and gives `durationSeconds` only
 * with a picture. The type leaves all three optional, so the compiler does not catch an entry that
 * breaks this.
 */
export interface StorySeed {
  /**
   * Shop slug. The product title, when there is one, is to be read within this shop.
   */
  readonly shop: string;
  /** A clip name (seed_data/clips.ts) or a story picture name (below). */
  readonly clip?: string;
  /**
   * Must equal a `name` in storyPictures; it is a plain string, so a misspelt one still compiles.
   */
  readonly picture?: string;
  /**
   * Also serves as a key: questions in support.ts name a story by its shop and this exact caption,
   * as with 'Garba prêt à 11 h : commandez avant 10 h !'. Rewording such a caption, even its
   * typographic apostrophe, means changing it there too.
   */
  readonly caption?: string;
  /** How long a picture is shown; a clip's story lasts as long as its clip. */
  readonly durationSeconds?: number;
  /** Title of a product of the same shop. */
  readonly product?: string;
  /** The buyer's question this story answers. */
  readonly replyQuestion?: string;
  /**
   * Larger is older. Values stay under 1440, the 24 hours a story lasts: the oldest, 1200, is 20 h
   * old and has 4 h left.
   */
  readonly ageMinutes: number;
  readonly views: number;
}

/**
 * Names must stay unique, since the picture's path is built from the name alone. Two pictures may
 * share a kind and differ by colours.
 */
export const storyPictures: readonly StoryPictureSeed[] = [
  { name: 'arrivage-wax', kind: 'fabric', colors: ['#DC2626', '#FACC15', '#FFF4E0'] },
  { name: 'atelier-broderie', kind: 'robe', colors: ['#F8FAFC', '#CA8A04', '#1E3A8A'] },
  { name: 'cooperative-karite', kind: 'jar', colors: ['#F5E6C8', '#166534', '#FDE68A'] },
  { name: 'stand-tech', kind: 'power_bank', colors: ['#1E293B', '#F59E0B', '#E0F2FE'] },
  { name: 'marche-bobo', kind: 'basket', colors: ['#CA8A04', '#1E3A8A', '#FFEDD5'] },
  { name: 'lampe-allumee', kind: 'lamp', colors: ['#B45309', '#FDE68A', '#1E1B4B'] },
];

/**
 * Grouped by shop and newest first within each shop, but not sorted by age across shops. A clip
 * can serve several stories: 'wax-collection' appears twice, once as an answer. That answer's
 * `replyQuestion` repeats word for word the question in support.ts marked `answeredByStory`, and
 * its 540 minutes equal the 9 hours of `answeredHoursAgo` there, so the two files change together.
 */
export const stories: readonly StorySeed[] = [
  {
    shop: 'maison-adjoua-wax',
    clip: 'wax-collection',
    caption: 'Arrivage du jour : 40 nouveaux motifs hollandais !',
    product: 'Pagne wax hollandais 6 yards « Fleur de mariage »',
    ageMinutes: 120,
    views: 318,
  },
  {
    shop: 'maison-adjoua-wax',
    picture: 'arrivage-wax',
    caption: 'On vous attend au marché de Treichville, allée C, jusqu’à 19 h.',
    durationSeconds: 6,
    ageMinutes: 300,
    views: 205,
  },
  {
    shop: 'maison-adjoua-wax',
    clip: 'wax-collection',
    caption: 'Oui ! Livraison à Yamoussoukro en 48 h pour 2 000 F.',
    replyQuestion: 'Est-ce que vous livrez à Yamoussoukro ?',
    ageMinutes: 540,
    views: 142,
  },
  {
    shop: 'boubou-chic-dakar',
    clip: 'boubou-brode',
    caption: 'Broderie en cours pour la Tabaski',
    product: 'Grand boubou brodé homme en bazin riche',
    ageMinutes: 60,
    views: 97,
  },
  {
    shop: 'boubou-chic-dakar',
    picture: 'atelier-broderie',
    caption: 'Les commandes sur mesure sont ouvertes jusqu’au 15 du mois.',
    durationSeconds: 8,
    ageMinutes: 420,
    views: 66,
  },
  {
    shop: 'karite-d-or',
    clip: 'karite-pur',
    caption: 'Le karité sort du moule ce matin',
    product: 'Beurre de karité pur 250 g',
    ageMinutes: 180,
    views: 154,
  },
  {
    shop: 'karite-d-or',
    picture: 'cooperative-karite',
    caption: 'Merci aux quarante femmes de la coopérative !',
    durationSeconds: 6,
    ageMinutes: 720,
    views: 231,
  },
  {
    shop: 'saveurs-de-yopougon',
    clip: 'attieke-garni',
    caption: 'Garba prêt à 11 h : commandez avant 10 h !',
    product: 'Garba complet attiéké et thon frit',
    ageMinutes: 40,
    views: 412,
  },
  {
    shop: 'saveurs-de-yopougon',
    clip: 'bissap-frais',
    caption: 'Bissap bien frais pour ce midi',
    product: 'Bissap maison 1 L',
    ageMinutes: 240,
    views: 188,
  },
  {
    shop: 'cotonou-tech-store',
    picture: 'stand-tech',
    caption: 'Nouvel arrivage de batteries 20 000 mAh',
    durationSeconds: 8,
    product: 'Batterie externe 20 000 mAh charge rapide',
    ageMinutes: 360,
    views: 73,
  },
  {
    shop: 'cotonou-tech-store',
    clip: 'coque-wax',
    caption: 'Des coques wax pour tous les modèles',
    product: 'Coque wax pour smartphone',
    ageMinutes: 600,
    views: 58,
  },
  {
    shop: 'bijoux-akwaba',
    clip: 'perles-akwaba',
    caption: 'Nouvelle série de colliers, chacun est unique',
    product: 'Collier ras-du-cou en perles rouges',
    ageMinutes: 150,
    views: 129,
  },
  {
    shop: 'cuir-et-pas-lome',
    clip: 'sandales-cuir',
    caption: 'Du cuir à la sandale',
    product: 'Sandales femme à lanières',
    ageMinutes: 480,
    views: 84,
  },
  {
    shop: 'vannerie-yennenga',
    picture: 'marche-bobo',
    caption: 'Jour de marché à Bobo : -10 % sur les paniers',
    durationSeconds: 6,
    ageMinutes: 900,
    views: 45,
  },
  {
    shop: 'vannerie-yennenga',
    clip: 'paniers-tresses',
    caption: 'Tressage d’un panier rond',
    product: 'Panier tressé rond avec anses',
    ageMinutes: 1200,
    views: 61,
  },
  {
    shop: 'maison-mvog-deco',
    picture: 'lampe-allumee',
    caption: 'La lampe en calebasse allumée, c’est magique',
    durationSeconds: 7,
    product: 'Lampe suspendue en calebasse',
    ageMinutes: 660,
    views: 112,
  },
];
