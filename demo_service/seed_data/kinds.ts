/**
 * What a product picture shows. Each kind of object has its own simple drawing (see
 * media_tools/drawings.ts), a default category and default interest themes.
 */
export const pictureKinds = [
  'fabric',
  'robe',
  'shirt',
  'sandals',
  'bag',
  'basket',
  'calabash',
  'jar',
  'bottle',
  'bowl',
  'sachet',
  'necklace',
  'earrings',
  'bracelet',
  'phone_case',
  'earbuds',
  'power_bank',
  'soap',
  'hat',
  'cushion',
  'lamp',
] as const;

/**
 * The union is read off the tuple above, so adding 'mat' to that list widens this type at once. It
 * depends on `as const`: without it the list would be a string[], this type would be plain string,
 * and a misspelt kind in a shop's banner or a story picture would compile. Because kindDefaults is
 * a Record over this union, a new kind that has no category and interests there is a compile
 * error, and so is a leftover entry for a kind taken off the list. Renaming a kind therefore shows
 * up in the defaults, the shops and the story pictures together.
 */
export type PictureKind = (typeof pictureKinds)[number];

/** Default category slug and interest slugs of each kind; a product may name its own. */
export const kindDefaults: Readonly<
  Record<PictureKind, { category: string; interests: readonly string[] }>
> = {
  fabric: { category: 'pagnes-tissus', interests: ['pagnes-tissus', 'mode-femme'] },
  robe: { category: 'mode-femme', interests: ['mode-femme'] },
  shirt: { category: 'mode-homme', interests: ['mode-homme'] },
  sandals: { category: 'chaussures-sacs', interests: ['chaussures'] },
  bag: { category: 'chaussures-sacs', interests: ['sacs'] },
  basket: { category: 'maison', interests: ['artisanat', 'maison'] },
  calabash: { category: 'maison', interests: ['artisanat', 'maison'] },
  jar: { category: 'beaute', interests: ['beaute', 'soins'] },
  bottle: { category: 'boissons', interests: ['boissons'] },
  bowl: { category: 'epicerie', interests: ['cuisine', 'epicerie'] },
  sachet: { category: 'epicerie', interests: ['epicerie', 'cuisine'] },
  necklace: { category: 'bijoux', interests: ['bijoux'] },
  earrings: { category: 'bijoux', interests: ['bijoux', 'mode-femme'] },
  bracelet: { category: 'bijoux', interests: ['bijoux'] },
  phone_case: { category: 'telephonie', interests: ['telephones'] },
  earbuds: { category: 'telephonie', interests: ['audio', 'telephones'] },
  power_bank: { category: 'telephonie', interests: ['telephones'] },
  soap: { category: 'beaute', interests: ['beaute', 'soins'] },
  hat: { category: 'maison', interests: ['artisanat'] },
  cushion: { category: 'maison', interests: ['maison'] },
  lamp: { category: 'maison', interests: ['maison', 'artisanat'] },
};
