/** The interest themes offered by the interests question, with their tile colour and icon. */
import { readInt, readText, type JsonObject } from './json_read.ts';

/** Names of the rounded icons that the interest tiles use (file names of the icon set). */
export const interestIconNames = [
  'checkroom',
  'do_not_step',
  'shopping_bag',
  'diamond',
  'mobile',
  'computer',
  'headphones',
  'blender',
  'spa',
  'wand_stars',
  'content_cut',
  'water_drop',
  'restaurant',
  'shopping_basket',
  'eco',
  'local_drink',
  'chair',
  'lightbulb',
  'kitchen',
  'bed',
  'palette',
  'texture',
  'handyman',
  'child_care',
  'child_friendly',
  'extension',
  'sports_soccer',
  'fitness_center',
  'directions_run',
  'sports_esports',
  'directions_car',
  'menu_book',
  'sell',
] as const;

export type InterestIconName = (typeof interestIconNames)[number];

/** The tag icon, for a theme whose icon classes are all unknown. */
export const DEFAULT_INTEREST_ICON: InterestIconName = 'sell';

/** The brand green, as an ARGB value: the colour of a tile whose colour does not read. */
const BRAND_GREEN = 0xff006d37;

/** The web front's icon class names and the app's icons that stand for them. */
const ICON_BY_CLASS = new Map<string, InterestIconName>([
  ['fa-shirt', 'checkroom'],
  ['fa-person-dress', 'checkroom'],
  ['fa-shoe-prints', 'do_not_step'],
  ['fa-bag-shopping', 'shopping_bag'],
  ['fa-gem', 'diamond'],
  ['fa-mobile-screen', 'mobile'],
  ['fa-laptop', 'computer'],
  ['fa-headphones', 'headphones'],
  ['fa-blender', 'blender'],
  ['fa-spa', 'spa'],
  ['fa-wand-magic-sparkles', 'wand_stars'],
  ['fa-scissors', 'content_cut'],
  ['fa-spray-can-sparkles', 'water_drop'],
  ['fa-utensils', 'restaurant'],
  ['fa-basket-shopping', 'shopping_basket'],
  ['fa-carrot', 'eco'],
  ['fa-glass-water', 'local_drink'],
  ['fa-house', 'chair'],
  ['fa-chair', 'chair'],
  ['fa-lightbulb', 'lightbulb'],
  ['fa-kitchen-set', 'kitchen'],
  ['fa-bed', 'bed'],
  ['fa-palette', 'palette'],
  ['fa-scroll', 'texture'],
  ['fa-hammer', 'handyman'],
  ['fa-baby', 'child_care'],
  ['fa-baby-carriage', 'child_friendly'],
  ['fa-puzzle-piece', 'extension'],
  ['fa-futbol', 'sports_soccer'],
  ['fa-dumbbell', 'fitness_center'],
  ['fa-person-running', 'directions_run'],
  ['fa-gamepad', 'sports_esports'],
  ['fa-car', 'directions_car'],
  ['fa-book', 'menu_book'],
]);

/**
 * A colour written as six hexadecimal digits, with or without "#", as an opaque ARGB value;
 * the brand green when the text is anything else.
 */
export function parseHexColor(text: string): number {
  const digits = text.trim().replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return BRAND_GREEN;
  return 0xff000000 + Number.parseInt(digits, 16);
}

/** An ARGB value as a CSS colour ("#rrggbb"; the tiles are always opaque). */
export function cssColorOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The icon of the first known class name of the text (case-sensitive); the tag icon otherwise. */
export function interestIconFor(iconText: string): InterestIconName {
  for (const piece of iconText.split(' ')) {
    const icon = ICON_BY_CLASS.get(piece.trim());
    if (icon !== undefined) return icon;
  }
  return DEFAULT_INTEREST_ICON;
}

export class InterestChoice {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The web front's icon class names, separated by spaces ("fa-solid fa-shirt"). */
    readonly iconClasses: string,
    /** Tile colour, ARGB. */
    readonly color: number,
  ) {}

  static fromJson(map: JsonObject): InterestChoice {
    return new InterestChoice(
      readInt(map, 'id'),
      readText(map, 'name'),
      readText(map, 'icon'),
      parseHexColor(readText(map, 'color')),
    );
  }

  get icon(): InterestIconName {
    return interestIconFor(this.iconClasses);
  }

  /** The tile colour for CSS. */
  get cssColor(): string {
    return cssColorOf(this.color);
  }
}
