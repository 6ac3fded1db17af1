import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import styles from './empty_state_card.module.css';

export interface EmptyStateCardProps {
  title: string;
  message: string;
  /**
   * Path of the SVG illustration (`/assets/illustrations/…` or `assets/illustrations/…`); the
   * empty and failed views' own pictures are drawn from the first load.
   */
  illustration: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred card that explains an empty or failed view, with an optional action. */
export function EmptyStateCard({
  title,
  message,
  illustration,
  actionLabel,
  onAction,
}: EmptyStateCardProps) {
  const showAction = actionLabel !== undefined && actionLabel !== '' && onAction !== undefined;
  return (
    <div className={styles.center}>
      <section className={styles.card}>
        <div className={styles.tile}>
          <img
            className={styles.illustration}
            src={ClientIllustrations.imageSource(illustration)}
            alt=""
            width={112}
            height={112}
            draggable={false}
          />
        </div>
        <h2 className={styles.title} dir="auto">
          {title}
        </h2>
        <p className={styles.message} dir="auto">
          {message}
        </p>
        {showAction && (
          <button type="button" className={`sk-btn-filled ${styles.action}`} onClick={onAction}>
            {actionLabel}
          </button>
        )}
      </section>
    </div>
  );
}
