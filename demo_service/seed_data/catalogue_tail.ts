/**
 * The long tail of the demo catalogue: variants (sizes, colours, scents, lots) of the
 * hand-written products, so that the catalogue is as long as a real marketplace's. A variant shows
 * its model's pictures and takes its category and interests; none has a clip, none is sponsored,
 * and all are older than the hand-written products, so the home, the videos feed, the similar
 * products and the first pages of "Récents" show only those.
 *
 * A few models have no variants, so that the lists the demo is shown and checked with keep their
 * length: the first category's (its home chip opens one page), and those of the products and shops
 * whose title or name holds a word of the demo's searches ("wax", "bissap").
 */
import { foldText, slugify } from '../text_fold.ts';
import { kindDefaults, type PictureKind } from './kinds.ts';
import { productsByShop, type ProductSeed } from './products.ts';
import { shops } from './shops.ts';

/** Products in the demo catalogue, the hand-written ones included. */
export const CATALOGUE_SIZE = 2100;

/** The category whose list stays as written. */
export const UNVARIED_CATEGORY = 'pagnes-tissus';

/** Words of the demo's searches: no variant adds a product found by them. */
export const UNVARIED_WORDS: readonly string[] = ['wax', 'bissap'];

export interface VariantSeed {
  readonly shop: string;
  /** Title of the hand-written product it is a variant of. */
  readonly model: string;
  readonly title: string;
  readonly price: number;
  readonly oldPrice?: number;
  readonly badge?: string;
  readonly minQty: number;
  readonly stock: number;
  readonly description: string;
  /** The model's gallery is shown from this picture on (then from its first). */
  readonly pictureShift: number;
}

/** A variant's wording and what it does to the model's price. */
type Option = readonly [label: string, priceFactor: number];
type Options = readonly Option[];

const same = (labels: readonly string[]): Options => labels.map((label) => [label, 1] as const);

const ADULT_SIZES: Options = [
  ['taille S', 1],
  ['taille M', 1],
  ['taille L', 1],
  ['taille XL', 1.05],
  ['taille XXL', 1.1],
];
const CHILD_SIZES: Options = [
  ['taille 2 ans', 0.9],
  ['taille 4 ans', 0.95],
  ['taille 6 ans', 1],
  ['taille 8 ans', 1.05],
  ['taille 10 ans', 1.1],
];
const CLOTH_COLOURS = same([
  'coloris sable',
  'coloris indigo',
  'coloris bordeaux',
  'coloris vert forêt',
  'coloris ocre',
  'coloris blanc cassé',
  'coloris noir',
  'coloris terracotta',
]);
const WEAVES = same(['uni', 'rayures fines', 'grands carreaux', 'motif losanges']);
const ADULT_SHOE_SIZES: Options = [37, 38, 39, 40, 41, 42, 43, 44, 45].map(
  (size) => [`pointure ${size}`, size >= 44 ? 1.05 : 1] as const,
);
const CHILD_SHOE_SIZES: Options = [26, 27, 28, 29, 30, 31, 32, 33, 34].map(
  (size) => [`pointure ${size}`, 1] as const,
);
const LEATHER_COLOURS = same([
  'coloris cognac',
  'coloris noir',
  'coloris camel',
  'coloris chocolat',
  'coloris bordeaux',
  'coloris vert olive',
  'coloris bleu nuit',
  'coloris naturel',
]);
const BAG_SIZES: Options = [
  ['format mini', 0.75],
  ['petit modèle', 0.9],
  ['modèle moyen', 1],
  ['grand modèle', 1.2],
];
const BELT_SIZES: Options = [85, 90, 95, 100, 105, 110].map(
  (size) => [`tour de taille ${size} cm`, 1] as const,
);
const CRAFT_SIZES: Options = [
  ['petit modèle', 0.8],
  ['modèle moyen', 1],
  ['grand modèle', 1.3],
];
const CRAFT_FINISHES = same([
  'teinte naturelle',
  'teinté noir',
  'teinté ocre',
  'teinté indigo',
  'motif bleu',
  'motif rouge',
  'bordure verte',
  'finition cirée',
  'motif zigzag',
]);
const LOTS: Options = [
  ['lot de 2', 1.9],
  ['lot de 3', 2.8],
  ['lot de 4', 3.6],
  ['lot de 6', 5.2],
  ['lot de 10', 8.5],
  ['lot de 12', 10],
];
/** For a model that is already a lot or a set. */
const FORMATS: Options = [
  ['format découverte', 0.6],
  ['format classique', 1],
  ['format cadeau', 1.3],
  ['format familial', 1.8],
  ['grand format', 2.5],
];
const SCENTS = same([
  'nature',
  'parfum vanille',
  'parfum coco',
  'parfum citronnelle',
  'parfum moringa',
]);
const DRINK_LOTS: Options = [
  ['lot de 2', 1.9],
  ['lot de 3', 2.8],
  ['lot de 6', 5.4],
  ['lot de 12', 10],
  ['carton de 24', 19],
];
const FLAVOURS = same([
  'nature',
  'à la menthe',
  'à l’ananas',
  'au citron vert',
  'à la vanille',
  'peu sucré',
]);
const GROCERY_LOTS: Options = [
  ['lot de 2', 1.9],
  ['lot de 3', 2.8],
  ['lot de 5', 4.5],
  ['lot de 10', 8.5],
  ['carton de 20', 16],
];
const GROCERY_QUALITIES = same([
  'qualité extra',
  'qualité courante',
  'récolte nouvelle',
  'sans conservateur',
  'emballage kraft',
  'origine contrôlée',
]);
const DISH_PORTIONS: Options = [
  ['portion simple', 1],
  ['portion double', 1.8],
  ['plateau de 4', 3.6],
  ['plateau de 8', 7],
  ['plateau de 12', 10],
];
const DISH_SIDES = same([
  'piment à part',
  'bien pimenté',
  'avec oignons',
  'avec tomate fraîche',
  'sauce à part',
  'avec poisson braisé',
]);
const NECKLACE_LENGTHS = same([
  'longueur 40 cm',
  'longueur 45 cm',
  'longueur 50 cm',
  'longueur 60 cm',
]);
const CLASPS = same([
  'fermoir doré',
  'fermoir argenté',
  'fermoir en laiton',
  'fermoir en bois',
  'fermoir aimanté',
  'nœud coulissant',
  'fermoir mousqueton',
]);
const BRACELET_SIZES = same(['taille S', 'taille M', 'taille L']);
const BRACELET_CLASPS = same([...CLASPS.map(([label]) => label), 'monté sur élastique', 'à nouer']);
const EARRING_SIZES: Options = [
  ['modèle fin', 0.9],
  ['modèle classique', 1],
  ['grand modèle', 1.2],
];
const EARRING_HOOKS = same([
  'attache dorée',
  'attache argentée',
  'attache en laiton',
  'attache en bronze',
  'attache plaquée or',
  'crochet hypoallergénique',
  'tige en acier chirurgical',
  'clip sans perçage',
  'dormeuses',
]);
const SCREENS = same([
  'pour écran 5,8 pouces',
  'pour écran 6,1 pouces',
  'pour écran 6,5 pouces',
  'pour écran 6,7 pouces',
]);
const CASE_FINISHES = same([
  'finition mate',
  'finition brillante',
  'bords noirs',
  'bords transparents',
  'anti-traces',
  'avec kit de pose',
  'emballage recyclé',
]);
const GADGET_COLOURS = same([
  'coloris noir',
  'coloris blanc',
  'coloris bleu nuit',
  'coloris rose poudré',
  'coloris vert sauge',
  'coloris rouge',
  'coloris gris',
]);
const GADGET_EXTRAS: Options = [
  ['garantie 6 mois', 1],
  ['garantie 12 mois', 1.1],
  ['avec housse de transport', 1.1],
  ['lot de 2', 1.9],
];
const FILLINGS: Options = [
  ['housse seule', 0.7],
  ['garnissage ouate', 1],
  ['garnissage kapok', 1.15],
  ['avec fermeture éclair', 1.05],
];

/** The two ways a model varies, by what it is. */
function optionsOf(product: ProductSeed, category: string): readonly [Options, Options] {
  const forChildren = /enfant/i.test(product.title);
  const food = category === 'epicerie' || category === 'boissons';
  const worn = category === 'mode-homme' || category === 'mode-femme';
  const lots = /\b(lot|pack|coffret)\b/i.test(product.title) ? FORMATS : LOTS;
  const clothes = (): readonly [Options, Options] => [
    forChildren ? CHILD_SIZES : ADULT_SIZES,
    CLOTH_COLOURS,
  ];
  const bags = (): readonly [Options, Options] => {
    if (/ceinture/i.test(product.title)) return [BELT_SIZES, LEATHER_COLOURS];
    return [BAG_SIZES, /cuir/i.test(product.title) ? LEATHER_COLOURS : CLOTH_COLOURS];
  };
  const kinds: Record<PictureKind, () => readonly [Options, Options]> = {
    robe: clothes,
    shirt: clothes,
    fabric: () => [CLOTH_COLOURS, WEAVES],
    sandals: () => [forChildren ? CHILD_SHOE_SIZES : ADULT_SHOE_SIZES, LEATHER_COLOURS],
    bag: bags,
    basket: () => [CRAFT_SIZES, CRAFT_FINISHES],
    calabash: () => [CRAFT_SIZES, CRAFT_FINISHES],
    hat: () => (worn ? clothes() : [CRAFT_SIZES, CRAFT_FINISHES]),
    lamp: () => [CRAFT_SIZES, CRAFT_FINISHES],
    cushion: () => [FILLINGS, CLOTH_COLOURS],
    jar: () => (food ? [GROCERY_LOTS, GROCERY_QUALITIES] : [lots, SCENTS]),
    soap: () => [lots, SCENTS],
    bottle: () => (food ? [DRINK_LOTS, FLAVOURS] : [lots, SCENTS]),
    bowl: () => [DISH_PORTIONS, DISH_SIDES],
    sachet: () => [GROCERY_LOTS, GROCERY_QUALITIES],
    necklace: () => [NECKLACE_LENGTHS, CLASPS],
    earrings: () => [EARRING_SIZES, EARRING_HOOKS],
    bracelet: () => [BRACELET_SIZES, BRACELET_CLASPS],
    phone_case: () => [SCREENS, CASE_FINISHES],
    earbuds: () => [GADGET_COLOURS, GADGET_EXTRAS],
    power_bank: () => [GADGET_COLOURS, GADGET_EXTRAS],
  };
  return kinds[product.kind]();
}

/** FCFA as shops write them: to 50 under 5 000, to 500 above. */
function roundedPrice(amount: number): number {
  const step = amount < 5_000 ? 50 : 500;
  return Math.max(step, Math.round(amount / step) * step);
}

function searchedBy(text: string): boolean {
  const folded = foldText(text);
  return UNVARIED_WORDS.some((word) => folded.includes(word));
}

interface Model {
  readonly product: ProductSeed;
  readonly options: readonly [Options, Options];
}

/** The models of each shop that have variants, in the shops' order. */
function modelsByShop(): Array<{ readonly shop: string; readonly models: readonly Model[] }> {
  return shops
    .map((shop) => ({
      shop: shop.slug,
      models: (productsByShop[shop.slug] ?? [])
        .map((product) => ({
          product,
          category: product.category ?? kindDefaults[product.kind].category,
        }))
        .filter(
          ({ product, category }) =>
            category !== UNVARIED_CATEGORY &&
            !searchedBy(`${product.title} ${shop.name} ${shop.city}`),
        )
        .map(({ product, category }) => ({ product, options: optionsOf(product, category) })),
    }))
    .filter((entry) => entry.models.length > 0);
}

/** The `round`-th variant of a model: its first option turns fastest. */
function variant(shop: string, model: Model, round: number, serial: number): VariantSeed {
  const [first, second] = model.options;
  const a = first[round % first.length];
  const b = second[Math.floor(round / first.length) % second.length];
  if (a === undefined || b === undefined || round >= first.length * second.length) {
    throw new Error(`Too few variants of ${shop} / ${model.product.title}`);
  }
  // A little spread, so that the variants of a model do not all cost the same.
  const spread = 1 + (((serial * 7) % 5) - 2) * 0.02;
  const price = roundedPrice(model.product.price * a[1] * b[1] * spread);
  const onSale = serial % 7 === 3;
  return {
    shop,
    model: model.product.title,
    title: `${model.product.title} – ${a[0]}, ${b[0]}`,
    price,
    ...(onSale ? { oldPrice: roundedPrice(price * 1.2), badge: 'Promo' } : {}),
    minQty: model.product.minQty ?? 1,
    stock: 3 + ((serial * 17) % 50),
    description: `${model.product.description} Ce modèle : ${a[0]}, ${b[0]}.`,
    pictureShift: round,
  };
}

/**
 * The variants, newest first: the shops take turns, and within a shop its models do, so that
 * every stretch of the catalogue mixes shops and objects. Every shop with models gets the same
 * share (the first ones one more) of what the hand-written products leave to `size`.
 */
export function catalogueTail(size: number = CATALOGUE_SIZE): VariantSeed[] {
  const handWritten = Object.values(productsByShop).reduce((sum, list) => sum + list.length, 0);
  const entries = modelsByShop();
  const wanted = Math.max(0, size - handWritten);
  const shares = entries.map(
    (_, index) => Math.floor(wanted / entries.length) + (index < wanted % entries.length ? 1 : 0),
  );
  const longest = Math.max(0, ...shares);
  const tail: VariantSeed[] = [];
  const titles = new Set<string>();
  for (let turn = 0; turn < longest; turn += 1) {
    entries.forEach(({ shop, models }, index) => {
      if (turn >= (shares[index] ?? 0)) return;
      const model = models[turn % models.length];
      if (model === undefined) return;
      const seed = variant(shop, model, Math.floor(turn / models.length), tail.length);
      const key = `${shop} / ${slugify(seed.title)}`;
      if (titles.has(key)) throw new Error(`duplicate variant: ${key}`);
      titles.add(key);
      tail.push(seed);
    });
  }
  return tail;
}
