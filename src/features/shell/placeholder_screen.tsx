import ConstructionIcon from '@material-symbols/svg-400/rounded/construction.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import styles from './placeholder_screen.module.css';

export interface PlaceholderScreenProps {
  /** The app bar's title: what the buyer was opening (a product's title, "Boutique"…). */
  readonly title: string;
}

/** A pushed screen whose real content is not in this version yet. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  return (
    <Screen title={title} bodyClassName={styles.body}>
      <Icon icon={ConstructionIcon} size={40} color="var(--sk-color-muted)" />
      <p className="sk-text-body-medium">Bientôt disponible</p>
    </Screen>
  );
}
