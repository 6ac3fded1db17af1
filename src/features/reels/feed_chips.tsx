/** The two chips over the feed: the buyer's city and interests, each opening its question. */
import PinFilledIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?react';
import PinIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import SparkleIcon from '@material-symbols/svg-400/rounded/star_shine-fill.svg?react';
import SlidersIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import styles from './reels.module.css';

/**
 * The button both chips share. Without `name`, `aria-label` is undefined and React leaves the
 * attribute out, so the visible label serves as the accessible name.
 */
function FeedChip({
  icon,
  label,
  name,
  onClick,
}: {
  icon: SymbolComponent;
  label: string;
  /** Accessible name, when the label alone would not say what the chip is. */
  name?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.chip} aria-label={name} onClick={onClick}>
      <Icon icon={icon} size={16} />
      <span className={styles.chipLabel} dir="auto">
        {label}
      </span>
    </button>
  );
}

export interface FeedChipsProps {
  /**
   * Only null means no city: an empty string would still draw the filled pin, with an empty label.
   */
  readonly cityName: string | null;
  /**
   * Changes the icon and the label only; both variants call `onOpenInterests`.
   */
  readonly hasInterests: boolean;
  readonly onOpenCity: () => void;
  readonly onOpenInterests: () => void;
}

/**
 * Holds no state, so the chips follow the props. "Bouaké" gives the filled pin, the label "Bouaké"
 * and the name "Ma ville : Bouaké"; null gives the plain pin and "Ma ville", which needs no
 * separate name.
 */
export function FeedChips({ cityName, hasInterests, onOpenCity, onOpenInterests }: FeedChipsProps) {
  return (
    <div className={styles.chips}>
      {cityName !== null ? (
        <FeedChip
          icon={PinFilledIcon}
          label={cityName}
          name={`Ma ville : ${cityName}`}
          onClick={onOpenCity}
        />
      ) : (
        <FeedChip icon={PinIcon} label="Ma ville" onClick={onOpenCity} />
      )}
      {hasInterests ? (
        <FeedChip icon={SparkleIcon} label="Pour toi" onClick={onOpenInterests} />
      ) : (
        <FeedChip icon={SlidersIcon} label="Mes centres d'intérêt" onClick={onOpenInterests} />
      )}
    </div>
  );
}
