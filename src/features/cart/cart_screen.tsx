/**
 * The cart tab: the shared cart grouped by shop, one card per shop with its own total and order
 * button (an order always goes to one shop), and a footer with the whole cart's counts and total.
 * It holds no state: everything is read from the cart store at each of its changes.
 */
import type { CartStore } from '#/core/state/cart_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import styles from './cart_screen.module.css';
import { CartShopCard } from './cart_shop_card.tsx';

export interface CartScreenProps {
  /** The app's cart unless told. */
  readonly cart?: CartStore;
}

export function CartScreen({ cart: givenCart }: CartScreenProps) {
  const app = useAppServices();
  const cart = givenCart ?? app.cart;
  const store = useCartStore(undefined, cart);
  const groups = [...store.itemsByShop];
  const empty = store.items.length === 0;

  return (
    <Screen
      title="Mon panier"
      back={false}
      bodyClassName={styles.body}
      actions={
        !empty && (
          <button
            type="button"
            className={`sk-btn-text ${styles.clear}`}
            aria-label="Vider le panier"
            onClick={() => store.clear()}
          >
            Vider
          </button>
        )
      }
      footer={
        groups.length === 0 ? undefined : (
          <footer className={styles.footer}>
            <span className={styles.counts}>
              {`${store.totalQty} article(s) • ${groups.length} boutique(s)`}
            </span>
            <strong className={styles.grandTotal}>{formatFcfa(store.totalAmount)}</strong>
          </footer>
        )
      }
    >
      {groups.length === 0 ? (
        <EmptyStateCard
          title="Votre panier est vide"
          message="Ajoutez vos articles préférés puis choisissez entre le paiement en ligne sécurisé ou la commande directe WhatsApp."
          illustration={ClientIllustrations.emptyCart}
        />
      ) : (
        <div className={styles.list}>
          {groups.map(([shopId, lines]) => (
            <CartShopCard key={shopId} shopId={shopId} lines={lines} cart={store} />
          ))}
        </div>
      )}
    </Screen>
  );
}
