/** Text helpers shared by the seed, the search and the ranking of the feeds. */

/** Lower case, accents removed, runs of white space made one space, trimmed: "Bouaké " → "bouake". */
export function foldText(text: string): string {
  return text
    .replace(/[Œœ]/g, 'oe')
    .replace(/[Ææ]/g, 'ae')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[’']/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A URL-safe slug of lower-case letters, digits and single hyphens: "Karité d'Or" → "karite-d-or". */
export function slugify(text: string): string {
  return foldText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The words of a search text, folded; words of one character are dropped. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 2);
}
