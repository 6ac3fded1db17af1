/** A selectable chip of the city question (a country or a city). */
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import LocationIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './onboarding.module.css';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** City chips show a location pin while not selected. */
  readonly place?: boolean;
  readonly onPress: () => void;
}

export function ChoiceChip({ label, selected, place = false, onPress }: ChoiceChipProps) {
  const icon = selected ? CheckIcon : place ? LocationIcon : null;
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onPress}>
      {icon !== null && <Icon icon={icon} size={18} className={styles.chipIcon} />}
      <bdi>{label}</bdi>
    </button>
  );
}
