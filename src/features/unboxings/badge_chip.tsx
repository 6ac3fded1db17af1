import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import styles from './badge_chip.module.css';

export interface BadgeChipProps {
  readonly icon: SymbolComponent;
  readonly label: string;
  /** CSS colour of the icon and the label. */
  readonly foreground: string;
  /** CSS colour of the pill. */
  readonly background: string;
}

/** A rounded label with an icon, as wide as its content (the label shrinks when space runs out). */
export function BadgeChip({ icon, label, foreground, background }: BadgeChipProps) {
  return (
    <span className={styles.chip} style={{ color: foreground, background }}>
      <Icon icon={icon} size={14} />
      <span className={styles.label}>{label}</span>
    </span>
  );
}
