/** One order of "Mes commandes": number and total, shop and date, two chips and the actions. */
import PhotoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import TaskAltIcon from '@material-symbols/svg-400/rounded/task_alt.svg?react';
import type { OrderItem } from '#/core/models/client_models.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { orderTitle, paymentLabel } from './orders_controller.ts';
import styles from './orders_screen.module.css';

/**
 * The card decides nothing about publishing: the parent says whether the order is shared and what
 * each button does.
 */
export interface OrderCardProps {
  readonly order: OrderItem;
  /** Its "Commandé vs Reçu" is published: no second one is offered. */
  readonly shared: boolean;
  readonly onReceipt: () => void;
  readonly onUnboxing: () => void;
}

/**
 * Exactly one of three buttons is drawn, and the order of the tests matters: already published,
 * then ready to share, then too early. Only the middle one can be pressed.
 */
function UnboxingAction({
  order,
  shared,
  onUnboxing,
}: Pick<OrderCardProps, 'order' | 'shared' | 'onUnboxing'>) {
  // Tested before `canShareUnboxing()`, so a published order shows as done even if the order
  // itself would still allow sharing.
  if (shared) {
    return (
      <button type="button" className="sk-btn-outlined" disabled>
        <Icon icon={TaskAltIcon} size={20} />
        Commandé vs Reçu publié
      </button>
    );
  }
  // This is a method call, so the order must be a real `OrderItem`; a plain JSON object with the
  // same fields would throw here.
  if (order.canShareUnboxing()) {
    return (
      <button type="button" className="sk-btn-filled" onClick={onUnboxing}>
        <Icon icon={PhotoCameraIcon} size={20} />
        Commandé vs Reçu
      </button>
    );
  }
  return (
    <button type="button" className="sk-btn-outlined" disabled>
      <Icon icon={ScheduleIcon} size={20} />
      Commandé vs Reçu après réception
    </button>
  );
}

export function OrderCard({ order, shared, onReceipt, onUnboxing }: OrderCardProps) {
  // Used for the heading and for the row's accessible name, so both say the same.
  const title = orderTitle(order);
  // The receipt button depends on `receiptUrl` being undefined and nothing else, so an empty
  // string would still show it. The non-breaking space in the delivery chip keeps the colon on the
  // same line as its word.
  return (
    <li className={styles.card} aria-label={title}>
      <div className={styles.head}>
        <h2 className={styles.number}>{title}</h2>
        <span className={styles.total}>{formatFcfa(order.totalAmount)}</span>
      </div>
      <p className={styles.meta}>
        <bdi>{order.shopName}</bdi> • <bdi>{order.createdAt}</bdi>
      </p>
      <div className={styles.chips}>
        <span className={styles.chip}>{paymentLabel(order)}</span>
        <span className={styles.chip}>
          {'Livraison\u00a0: '}
          <bdi>{order.deliveryStatus}</bdi>
        </span>
      </div>
      <div className={styles.actions}>
        {order.receiptUrl !== undefined && (
          <button type="button" className="sk-btn-outlined" onClick={onReceipt}>
            <Icon icon={ReceiptIcon} size={20} />
            Voir le reçu
          </button>
        )}
        <UnboxingAction order={order} shared={shared} onUnboxing={onUnboxing} />
      </div>
    </li>
  );
}
