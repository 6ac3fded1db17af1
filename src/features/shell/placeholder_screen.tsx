import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import ConstructionIcon from '@material-symbols/svg-400/rounded/construction.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import { pop } from '#/platform/ui/index.ts';
import styles from './placeholder_screen.module.css';

export interface PlaceholderScreenProps {
  /** The app bar's title: what the buyer was opening (a product's title, "Boutique"…). */
  readonly title: string;
}

/** A pushed screen whose real content is not in this version yet. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  return (
    <div className={styles.screen}>
      <header className="sk-appbar">
        <button type="button" className="sk-icon-btn" aria-label="Retour" onClick={() => pop()}>
          <Icon icon={ArrowBackIcon} />
        </button>
        <h1 className="sk-appbar-title">{title}</h1>
      </header>
      <div className={styles.body}>
        <Icon icon={ConstructionIcon} size={40} color="var(--sk-color-muted)" />
        <p className="sk-text-body-medium">Bientôt disponible</p>
      </div>
    </div>
  );
}
