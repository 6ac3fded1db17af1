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
import { useScrolledUnder } from '#/core/widgets/use_scrolled_under.ts';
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
  const { scrolled, onScrollCapture } = useScrolledUnder();

  return (
    <div className={styles.screen} onScrollCapture={onScrollCapture}>
      <header className="sk-appbar" data-scrolled={scrolled}>
        <h1 className="sk-appbar-title">Mon panier</h1>
        {!empty && (
          <button
            type="button"
            className={`sk-btn-text ${styles.clear}`}
            aria-label="Vider le panier"
            onClick={() => store.clear()}
          >
            Vider
          </button>
        )}
      </header>
      {groups.length === 0 ? (
        <div className={styles.body}>
          <EmptyStateCard
            title="Votre panier est vide"
            message="Ajoutez vos articles préférés puis choisissez entre le paiement en ligne sécurisé ou la commande directe WhatsApp."
            illustration={ClientIllustrations.emptyCart}
          />
        </div>
      ) : (
        <>
          <div className={styles.body}>
            <div className={styles.list}>
              {groups.map(([shopId, lines]) => (
                <CartShopCard key={shopId} shopId={shopId} lines={lines} cart={store} />
              ))}
            </div>
          </div>
          <footer className={styles.footer}>
            <span className={styles.counts}>
              {`${store.totalQty} article(s) • ${groups.length} boutique(s)`}
            </span>
            <strong className={styles.grandTotal}>{formatFcfa(store.totalAmount)}</strong>
          </footer>
        </>
      )}
    </div>
  );
}
