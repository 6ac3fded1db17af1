/*
 * Draws the main navigation from a fixed list of destinations and holds no state of its own. The
 * parent passes the selected index and the cart count, and a tap goes back to it as an index
 * through onSelect. The new selection shows once the parent renders again.
 */
import ExploreFill from '@material-symbols/svg-400/rounded/explore-fill.svg?react';
import Explore from '@material-symbols/svg-400/rounded/explore.svg?react';
import HomeFill from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import Home from '@material-symbols/svg-400/rounded/home.svg?react';
import PersonFill from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import PlayCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import PlayCircle from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import ShoppingCartFill from '@material-symbols/svg-400/rounded/shopping_cart-fill.svg?react';
import ShoppingCart from '@material-symbols/svg-400/rounded/shopping_cart.svg?react';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import styles from './client_shell.module.css';

/**
 * The label is the visible text, the React key and the start of the accessible name, so two
 * destinations must not share one.
 */
interface Destination {
  readonly label: string;
  readonly icon: SymbolComponent;
  readonly selectedIcon: SymbolComponent;
}

/**
 * A position here is the tab index given to onSelect. The shell lists its tab titles in the same
 * order, so a move must be made in both places.
 */
export const DESTINATIONS: readonly Destination[] = [
  { label: 'Accueil', icon: Home, selectedIcon: HomeFill },
  { label: 'Vidéos', icon: PlayCircle, selectedIcon: PlayCircleFill },
  { label: 'Explorer', icon: Explore, selectedIcon: ExploreFill },
  { label: 'Panier', icon: ShoppingCart, selectedIcon: ShoppingCartFill },
  { label: 'Profil', icon: Person, selectedIcon: PersonFill },
];

/**
 * Position of "Panier" in DESTINATIONS; it has to follow if that entry moves.
 */
const CART_TAB = 3;

export function BottomBar({
  selected,
  cartCount,
  onSelect,
}: {
  selected: number;
  cartCount: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className={styles.bar} aria-label="Navigation principale">
      {DESTINATIONS.map((destination, index) => {
        const isSelected = index === selected;
        // Null means no badge: a count of 0 shows none, while 5 shows "5" on the cart entry and
        // names it "Panier, 5 articles".
        const badge = index === CART_TAB && cartCount >= 1 ? cartCount : null;
        return (
          <button
            key={destination.label}
            type="button"
            className={styles.destination}
            aria-current={isSelected ? 'page' : undefined}
            aria-label={
              badge === null ? destination.label : `${destination.label}, ${badge} articles`
            }
            onClick={() => onSelect(index)}
          >
            <span className={styles.indicator} data-selected={isSelected}>
              <Icon icon={isSelected ? destination.selectedIcon : destination.icon} size={24} />
              {badge !== null && (
                <span className={styles.badge} data-testid="cart-badge">
                  {badge}
                </span>
              )}
            </span>
            <span className={styles.label}>{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
