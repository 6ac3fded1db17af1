/*
 * Draws one product of the cart as a list item and turns taps on its stepper into `cart.updateQty`
 * calls. It keeps no state: both handlers work out a new quantity from `line` and hand it to the
 * store, and the new count shows when the parent renders the row again. `minusRemoves` and
 * `qtyAfterMinus` must agree on when a line goes, since one picks the icon and label and the other
 * the number sent.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import RemoveIcon from '@material-symbols/svg-400/rounded/remove.svg?react';
import type { CartItem } from '#/core/models/client_models.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfaUnbroken } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { minusRemoves, qtyAfterMinus } from './cart_quantity.ts';
import styles from './cart_screen.module.css';

export interface CartLineRowProps {
  readonly line: CartItem;
  readonly cart: CartStore;
}

/** One cart line: thumbnail, title, unit price and the quantity stepper. */
export function CartLineRow({ line, cart }: CartLineRowProps) {
  const { product } = line;
  // A blank title would leave the buttons' labels without a name; any other title is kept
  // untrimmed.
  const title = product.title.trim() === '' ? 'Article' : product.title;
  // An absent and a blank address both become '', which draws the empty thumbnail.
  const imageUrl = product.imageUrl?.trim() ?? '';
  // Quantity 1 gives true (minus leads to 0), quantity 2 gives false (minus leads to 1).
  const removes = minusRemoves(line);

  // The line is read again at the tap: the store changes it in place.
  const minus = () => cart.updateQty(product.id, qtyAfterMinus(line));
  const plus = () => cart.updateQty(product.id, line.qty + 1);

  return (
    <li className={styles.line} aria-label={title}>
      {imageUrl === '' ? (
        <div className={styles.thumbBlank} aria-hidden="true" />
      ) : (
        <NetworkImage src={imageUrl} alt="" width={62} height={62} radius={12} fit="cover" />
      )}
      <div className={styles.lineText}>
        <p className={styles.lineTitle}>
          <bdi>{title}</bdi>
        </p>
        <p className={styles.linePrice}>{formatFcfaUnbroken(product.price)}</p>
      </div>
      <div className={styles.stepper} role="group" aria-label={`Quantité de ${title}`}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={removes ? `Retirer ${title} du panier` : `Diminuer la quantité de ${title}`}
          onClick={minus}
        >
          <Icon icon={removes ? DeleteIcon : RemoveIcon} size={20} />
        </button>
        <span className={styles.qty} aria-live="polite">
          {line.qty}
        </span>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={`Augmenter la quantité de ${title}`}
          onClick={plus}
        >
          <Icon icon={AddIcon} size={20} />
        </button>
      </div>
    </li>
  );
}
