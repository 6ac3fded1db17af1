/** The icon of an interest tile, drawn from the rounded icon set. */
import type { ComponentType, SVGProps } from 'react';
import CheckroomSvg from '@material-symbols/svg-400/rounded/checkroom.svg?react';
import DoNotStepSvg from '@material-symbols/svg-400/rounded/do_not_step.svg?react';
import ShoppingBagSvg from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import DiamondSvg from '@material-symbols/svg-400/rounded/diamond.svg?react';
import MobileSvg from '@material-symbols/svg-400/rounded/mobile.svg?react';
import ComputerSvg from '@material-symbols/svg-400/rounded/computer.svg?react';
import HeadphonesSvg from '@material-symbols/svg-400/rounded/headphones.svg?react';
import BlenderSvg from '@material-symbols/svg-400/rounded/blender.svg?react';
import SpaSvg from '@material-symbols/svg-400/rounded/spa.svg?react';
import WandStarsSvg from '@material-symbols/svg-400/rounded/wand_stars.svg?react';
import ContentCutSvg from '@material-symbols/svg-400/rounded/content_cut.svg?react';
import WaterDropSvg from '@material-symbols/svg-400/rounded/water_drop.svg?react';
import RestaurantSvg from '@material-symbols/svg-400/rounded/restaurant.svg?react';
import ShoppingBasketSvg from '@material-symbols/svg-400/rounded/shopping_basket.svg?react';
import EcoSvg from '@material-symbols/svg-400/rounded/eco.svg?react';
import LocalDrinkSvg from '@material-symbols/svg-400/rounded/local_drink.svg?react';
import ChairSvg from '@material-symbols/svg-400/rounded/chair.svg?react';
import LightbulbSvg from '@material-symbols/svg-400/rounded/lightbulb.svg?react';
import KitchenSvg from '@material-symbols/svg-400/rounded/kitchen.svg?react';
import BedSvg from '@material-symbols/svg-400/rounded/bed.svg?react';
import PaletteSvg from '@material-symbols/svg-400/rounded/palette.svg?react';
import TextureSvg from '@material-symbols/svg-400/rounded/texture.svg?react';
import HandymanSvg from '@material-symbols/svg-400/rounded/handyman.svg?react';
import ChildCareSvg from '@material-symbols/svg-400/rounded/child_care.svg?react';
import ChildFriendlySvg from '@material-symbols/svg-400/rounded/child_friendly.svg?react';
import ExtensionSvg from '@material-symbols/svg-400/rounded/extension.svg?react';
import SportsSoccerSvg from '@material-symbols/svg-400/rounded/sports_soccer.svg?react';
import FitnessCenterSvg from '@material-symbols/svg-400/rounded/fitness_center.svg?react';
import DirectionsRunSvg from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import SportsEsportsSvg from '@material-symbols/svg-400/rounded/sports_esports.svg?react';
import DirectionsCarSvg from '@material-symbols/svg-400/rounded/directions_car.svg?react';
import MenuBookSvg from '@material-symbols/svg-400/rounded/menu_book.svg?react';
import SellSvg from '@material-symbols/svg-400/rounded/sell.svg?react';
import type { InterestIconName } from '#/core/models/interest_models.ts';

/**
 * The `Record` over `InterestIconName` makes the type checker ask for one entry per name: a name
 * added to the union without an icon here, or a misspelt key, does not compile. The map is built
 * once at module level, so a given name yields the same component on each render and React updates
 * the svg in place instead of mounting a new one.
 */
const ICONS: Record<InterestIconName, ComponentType<SVGProps<SVGSVGElement>>> = {
  checkroom: CheckroomSvg,
  do_not_step: DoNotStepSvg,
  shopping_bag: ShoppingBagSvg,
  diamond: DiamondSvg,
  mobile: MobileSvg,
  computer: ComputerSvg,
  headphones: HeadphonesSvg,
  blender: BlenderSvg,
  spa: SpaSvg,
  wand_stars: WandStarsSvg,
  content_cut: ContentCutSvg,
  water_drop: WaterDropSvg,
  restaurant: RestaurantSvg,
  shopping_basket: ShoppingBasketSvg,
  eco: EcoSvg,
  local_drink: LocalDrinkSvg,
  chair: ChairSvg,
  lightbulb: LightbulbSvg,
  kitchen: KitchenSvg,
  bed: BedSvg,
  palette: PaletteSvg,
  texture: TextureSvg,
  handyman: HandymanSvg,
  child_care: ChildCareSvg,
  child_friendly: ChildFriendlySvg,
  extension: ExtensionSvg,
  sports_soccer: SportsSoccerSvg,
  fitness_center: FitnessCenterSvg,
  directions_run: DirectionsRunSvg,
  sports_esports: SportsEsportsSvg,
  directions_car: DirectionsCarSvg,
  menu_book: MenuBookSvg,
  sell: SellSvg,
};

/**
 * `name` is the one required prop; with it alone the icon is 24 px wide and high, in the text's
 * colour and hidden from assistive technology.
 */
export interface InterestIconProps {
  /**
   * Limited to the names the map knows; a plain string has to be narrowed to the union before it
   * is passed.
   */
  name: InterestIconName;
  /** Width and height in CSS pixels. */
  size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  /** The accessible name; without one the icon is decoration, hidden from assistive technology. */
  title?: string;
}

/**
 * Looks the component up by name, then settles the accessibility attributes from the title. For
 * example `name="checkroom" size={40} title=" Mode "` draws the checkroom svg at 40 by 40 with
 * `role="img"` and the label "Mode".
 */
export function InterestIcon({ name, size = 24, color, title }: InterestIconProps) {
  // The capital matters: JSX takes a lower-case tag for an HTML element and would not use the
  // variable.
  const Svg = ICONS[name];
  // A title made only of spaces counts as none: "  " trims to an empty string and the icon stays
  // decorative.
  const label = title?.trim() ?? '';
  // The svg is either hidden or named, not both: `aria-hidden` on a titled icon would take it out
  // of the accessibility tree together with its label.
  const naming = label === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  // `??` replaces only a missing colour, so an empty string would be passed on as it is.
  // `focusable="false"` keeps the svg out of the tab order in older browsers that would put it
  // there.
  return (
    <Svg width={size} height={size} fill={color ?? 'currentColor'} focusable="false" {...naming} />
  );
}
