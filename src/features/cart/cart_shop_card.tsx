/*
 * Renders one shop's group of cart lines as a card with a title, a payment badge, the lines, their
 * total and an order button. The shop's name and payment flag come from the lines' products, not
 * from separate shop data. The line rows get the cart store itself, while the button passes only
 * the shop's id to `openCheckout`.
 */
import ArrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?react';
import StorefrontIcon from '@material-symbols/svg-400/rounded/storefront.svg?react';
import type { CartItem } from '#/core/models/client_models.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { CartLineRow } from './cart_line_row.tsx';
import { linesTotal } from './cart_quantity.ts';
import styles from './cart_screen.module.css';
import { openCheckout } from './open_checkout.ts';

export interface CartShopCardProps {
  readonly shopId: number;
  /** The shop's lines in cart order; never empty (the store lists no empty group). */
  readonly lines: readonly CartItem[];
  readonly cart: CartStore;
}

/** One shop's part of the cart: its lines, its own total and its own order button. */
export function CartShopCard({ shopId, lines, cart }: CartShopCardProps) {
  // The first line speaks for the whole shop, as in `checkoutArgsFor`, so the badge and the
  // checkout follow the same product. With no line, the name is empty and the flag false.
  const first = lines[0]?.product;
  const shopName = first?.shopName.trim() ?? '';
  const onlinePay = first?.onlinePay ?? false;
  const total = linesTotal(lines);
  // A name of spaces counts as empty after the trim, so the heading and the section's label still
  // have a text.
  const title = shopName === '' ? 'Boutique' : shopName;

  return (
    <section className={`sk-card ${styles.shop}`} aria-label={title}>
      <header className={styles.shopHeader}>
        <Icon icon={StorefrontIcon} size={22} color="var(--sk-color-brand-green)" />
        <h2 className={styles.shopName}>
          <bdi>{title}</bdi>
        </h2>
        <span className={styles.badge} data-online={onlinePay}>
          {onlinePay ? 'Séquestre + WhatsApp' : 'WhatsApp 0\u00a0%'}
        </span>
      </header>
      <ul className={styles.lines}>
        {lines.map((line) => (
          <CartLineRow key={line.product.id} line={line} cart={cart} />
        ))}
      </ul>
      <div className={styles.shopTotal}>
        <span>Total boutique</span>
        <strong>{formatFcfa(total)}</strong>
      </div>
      <button
        type="button"
        className={`sk-btn-filled sk-btn-block ${styles.order}`}
        onClick={() => openCheckout(shopId)}
      >
        {onlinePay ? 'Commander (En ligne ou WhatsApp)' : 'Passer la commande'}
        <Icon icon={ArrowForwardIcon} size={20} />
      </button>
    </section>
  );
}
