/** One theme of the interests question: a toggle tile in the theme's colour. */
import type { CSSProperties } from 'react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import type { InterestChoice } from '#/core/models/interest_models.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { InterestIcon } from '#/core/widgets/interest_icon.tsx';
import styles from './onboarding.module.css';

export interface InterestTileProps {
  readonly choice: InterestChoice;
  readonly selected: boolean;
  readonly onToggle: () => void;
}

export function InterestTile({ choice, selected, onToggle }: InterestTileProps) {
  const color = choice.cssColor;
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ '--tile-color': color } as CSSProperties}
      aria-pressed={selected}
      onClick={onToggle}
    >
      {/* The check sits on the icon's corner: the name keeps its whole width, two lines of it. */}
      <span className={styles.tileIcon}>
        <InterestIcon name={choice.icon} size={24} color={color} />
        {selected && (
          <Icon icon={CheckCircleIcon} size={16} color={color} className={styles.tileCheck} />
        )}
      </span>
      <span className={styles.tileName} dir="auto">
        {choice.name}
      </span>
    </button>
  );
}
