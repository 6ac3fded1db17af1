/*
 * Draws one notification as a card from an already read item and a callback. The content is built
 * once, then wrapped in a div or a button depending on whether the target leads somewhere. The
 * card keeps no state: the screen changes its look by passing another item.
 */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import NotificationsActiveIcon from '@material-symbols/svg-400/rounded/notifications_active.svg?react';
import { ClientNotificationRouteKind } from '#/core/utils/notification_routing.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import type { NotificationItem } from './notification_items.ts';
import styles from './notifications.module.css';

export interface NotificationCardProps {
  readonly item: NotificationItem;
  readonly onOpen: (item: NotificationItem) => void;
}

/** One notice: unread ones on pale green; only those that lead somewhere can be tapped. */
export function NotificationCard({ item, onOpen }: NotificationCardProps) {
  const tappable = item.target.kind !== ClientNotificationRouteKind.none;
  const content = (
    <>
      <span className={styles.badge} aria-hidden="true">
        <Icon icon={NotificationsActiveIcon} size={22} />
      </span>
      <span className={styles.texts}>
        <bdi className={styles.title}>{item.title}</bdi>
        <span className={styles.message} dir="auto">
          {item.message}
        </span>
        <span className={styles.date}>{item.createdAt}</span>
      </span>
      {item.unread && <span className="sk-visually-hidden">Non lue</span>}
      {tappable && <Icon icon={ChevronRightIcon} size={22} className={styles.chevron} />}
    </>
  );
  // Both wrappers share this class and `data-unread`, which renders as the text "true" or "false";
  // the screen's tests find a card and its read mark through that attribute.
  const className = `${styles.card} ${item.unread ? styles.unread : styles.read}`;
  // Without a button there is no click handler, so `onOpen` is not called for a target of kind
  // `none`, even on an unread notice.
  if (!tappable)
    return (
      <div className={className} data-unread={item.unread}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={className}
      data-unread={item.unread}
      onClick={() => onOpen(item)}
    >
      {content}
    </button>
  );
}
