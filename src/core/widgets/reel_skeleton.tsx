/*
 * Lays a column of circles and a block of caption bars under one shared pulse, announced as a
 * single loading status.
 */
import { SkeletonBox } from './skeleton_box.tsx';
import { SkeletonPulse } from './skeleton_pulse.tsx';
import styles from './reel_skeleton.module.css';

/**
 * Given to each box here in place of its default colour; the browser resolves the variable from
 * the stylesheets.
 */
const DARK = 'var(--sk-skeleton-dark)';
/**
 * One circle per entry; the values are only React keys.
 */
const ACTIONS = [0, 1, 2, 3];

/** The full-screen videos feed while its first page loads: action circles and caption bars. */
export function ReelSkeleton() {
  // A radius of half the height rounds the ends fully: 22 on a 44 px square makes a circle, 20 on
  // the 40 px bar a pill.
  return (
    <div className={styles.root} role="status" aria-label="Chargement des vidéos">
      <SkeletonPulse className={styles.fill}>
        <div className={styles.actions}>
          {ACTIONS.map((action) => (
            <SkeletonBox
              key={action}
              width={44}
              height={44}
              radius={22}
              color={DARK}
              style={{ marginTop: 18 }}
            />
          ))}
        </div>
        <div className={styles.caption}>
          <SkeletonBox width={120} height={14} color={DARK} />
          <SkeletonBox height={16} color={DARK} style={{ marginTop: 10 }} />
          <SkeletonBox width={160} height={16} color={DARK} style={{ marginTop: 8 }} />
          <SkeletonBox width={190} height={40} radius={20} color={DARK} style={{ marginTop: 14 }} />
        </div>
      </SkeletonPulse>
    </div>
  );
}
