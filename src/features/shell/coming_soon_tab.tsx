/*
 * Shows a placeholder for a tab: the given title is both the heading and the section's accessible
 * name, above a fixed icon and a line saying it is coming soon.
 */
import Construction from '@material-symbols/svg-400/rounded/construction.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './client_shell.module.css';

/** A tab whose screen is not in this version yet. */
export function ComingSoonTab({ title }: { title: string }) {
  return (
    <section className={styles.comingSoon} aria-label={title}>
      <h1 className="sk-text-title-large">{title}</h1>
      <Icon icon={Construction} size={40} color="var(--sk-color-muted)" />
      <p className="sk-text-body-medium">Bientôt disponible</p>
    </section>
  );
}
