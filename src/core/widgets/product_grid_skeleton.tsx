/*
 * Repeats one card layout, a picture box above three bars, inside a shared pulse, and announces
 * the whole as a single loading status.
 */
import { SkeletonBox } from './skeleton_box.tsx';
import { SkeletonPulse } from './skeleton_pulse.tsx';
import styles from './product_grid_skeleton.module.css';

/**
 * The length sets how many cards are drawn; the values serve only as React keys.
 */
const CARDS = [0, 1, 2, 3, 4, 5];

/** Six pulsing placeholder product cards, two by row, while a product list loads. */
export function ProductGridSkeleton() {
  // Below the picture, the bars and their top margins come to 60 px: 10 + 10, 8 + 12 and 6 + 14.
  return (
    <div className={styles.root} role="status" aria-label="Chargement des produits">
      <SkeletonPulse className={styles.grid}>
        {CARDS.map((card) => (
          <div key={card} className={styles.card}>
            <div className={styles.image}>
              <SkeletonBox radius={12} />
            </div>
            <SkeletonBox width={70} height={10} radius={8} style={{ marginTop: 10 }} />
            <SkeletonBox height={12} radius={8} style={{ marginTop: 8 }} />
            <SkeletonBox width={90} height={14} radius={8} style={{ marginTop: 6 }} />
          </div>
        ))}
      </SkeletonPulse>
    </div>
  );
}
