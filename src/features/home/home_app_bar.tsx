/*
 * Draws the two ends of the home's app bar: the brand on one side, three icon buttons on the
 * other. Neither component holds state; clicks go straight to the callbacks received as props, and
 * the unread count comes from the parent.
 */
import NotificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './home_screen.module.css';

/** The home's title in the app bar: the brand. */
export function HomeBrand() {
  return (
    <span className={styles.brand}>
      <span className={styles.brandMark}>
        <Icon icon={ShoppingBagIcon} size={18} color="#fff" />
      </span>
      <span className={styles.brandName}>Sokora</span>
    </span>
  );
}

/** The home's app bar buttons: the unboxings wall, the search and the bell. */
export function HomeAppBarActions({
  unreadCount,
  onUnboxings,
  onSearch,
  onNotifications,
}: {
  /**
   * Drives both the bell's label and its badge, so the two agree: 0 gives "Notifications" and no
   * badge, 3 gives "Notifications, 3 non lues" and a badge reading 3. There is no upper cap.
   */
  unreadCount: number;
  onUnboxings: () => void;
  onSearch: () => void;
  onNotifications: () => void;
}) {
  // The bell's `aria-label` replaces its content for screen readers, so the count must be in the
  // label too.
  return (
    <>
      <button
        type="button"
        className="sk-icon-btn"
        aria-label="Commandé vs Reçu"
        title="Commandé vs Reçu"
        onClick={onUnboxings}
      >
        <Icon icon={VerifiedIcon} color="var(--sk-color-brand-green)" />
      </button>
      <button
        type="button"
        className="sk-icon-btn"
        aria-label="Rechercher"
        title="Rechercher"
        onClick={onSearch}
      >
        <Icon icon={SearchIcon} />
      </button>
      <button
        type="button"
        className={`sk-icon-btn ${styles.bell}`}
        aria-label={unreadCount >= 1 ? `Notifications, ${unreadCount} non lues` : 'Notifications'}
        title="Notifications"
        onClick={onNotifications}
      >
        <Icon icon={NotificationsIcon} />
        {unreadCount >= 1 && (
          <span className={styles.bellBadge} data-testid="bell-badge">
            {unreadCount}
          </span>
        )}
      </button>
    </>
  );
}
