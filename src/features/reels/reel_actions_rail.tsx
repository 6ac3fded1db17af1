/** The column of actions on the right of a slide: J'aime, Commander, Question, Partager. */
import ChatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?react';
import FavoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import QuestionIcon from '@material-symbols/svg-400/rounded/live_help.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { useCallback } from 'react';
import type { ReelEntry } from '#/core/models/reel_models.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import {
  reelQuestionTarget,
  reelShareUri,
  reelWhatsappOrderUri,
} from '#/core/utils/reel_actions.ts';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { showSnackBar } from '#/platform/ui/index.ts';
import styles from './reels.module.css';

export const LIKED_MESSAGE = 'Ajouté à vos coups de cœur, même après la fin de la vidéo.';
/**
 * How long the like message stays, in milliseconds.
 */
const LIKED_MS = 2000;

interface RailButtonProps {
  readonly icon: SymbolComponent;
  readonly caption: string;
  readonly onClick: () => void;
  /** The disc's look: translucent black unless told. */
  readonly tone?: 'dark' | 'whatsapp';
  /**
   * Given only by buttons that toggle. Undefined leaves aria-pressed out, whereas false would
   * announce the button as a toggle that is off.
   */
  readonly pressed?: boolean;
  readonly iconColor?: string;
}

/**
 * Draws the disc and its caption and keeps no state: a toggle's icon, colour and pressed state all
 * come from the caller and must change together.
 */
export function RailButton({
  icon,
  caption,
  onClick,
  tone = 'dark',
  pressed,
  iconColor,
}: RailButtonProps) {
  return (
    <button type="button" className={styles.railButton} aria-pressed={pressed} onClick={onClick}>
      <span className={styles.railDisc} data-tone={tone}>
        <Icon icon={icon} size={26} color={iconColor} />
      </span>
      <span className={styles.railCaption}>{caption}</span>
    </button>
  );
}

export interface ReelActionsRailProps {
  readonly entry: ReelEntry;
  readonly cart: CartStore;
  readonly favorites: Pick<FavoritesSync, 'toggleProduct'>;
  /** Opens an outside link (WhatsApp), saying so when nothing could open it. */
  readonly onOpen: (link: string) => void;
  readonly onAsk: () => void;
}

/**
 * Shows each action only when the entry can support it: the like needs a product id, the order a
 * link, the question a target. Sharing is offered for every entry.
 */
export function ReelActionsRail({ entry, cart, favorites, onOpen, onAsk }: ReelActionsRailProps) {
  // Zero and negative ids count as no product, so the heart is hidden and `like` does nothing; an
  // id of 12 is kept as it is.
  const productId = entry.productId !== undefined && entry.productId > 0 ? entry.productId : null;
  // The selector keeps its identity until the product id changes, so a plain re-render does not
  // hand the hook a new function. Without a product it answers false and does not ask the store.
  const favorite = useCartStore(
    useCallback(
      (store: CartStore) => productId !== null && store.isFavorite(productId),
      [productId],
    ),
    cart,
  );
  const orderLink = reelWhatsappOrderUri(entry);
  const canAsk = reelQuestionTarget(entry) !== null;

  const like = () => {
    if (productId === null) return;
    // Read before the toggle, since afterwards the store may already hold the new state. A tap
    // that adds the favourite shows the message; the tap that removes it shows none.
    const wasFavorite = cart.isFavorite(productId);
    // Not awaited: the message does not wait for the toggle's promise to settle.
    void favorites.toggleProduct(productId);
    if (!wasFavorite) showSnackBar(LIKED_MESSAGE, { tone: 'success', durationMs: LIKED_MS });
  };

  return (
    <div className={styles.rail}>
      {productId !== null && (
        <RailButton
          icon={favorite ? FavoriteFilledIcon : FavoriteIcon}
          iconColor={favorite ? 'var(--sk-color-error-red)' : undefined}
          caption="J'aime"
          pressed={favorite}
          onClick={like}
        />
      )}
      {orderLink !== null && (
        <RailButton
          icon={ChatIcon}
          caption="Commander"
          tone="whatsapp"
          onClick={() => onOpen(orderLink)}
        />
      )}
      {canAsk && <RailButton icon={QuestionIcon} caption="Question" onClick={onAsk} />}
      <RailButton icon={ShareIcon} caption="Partager" onClick={() => onOpen(reelShareUri(entry))} />
    </div>
  );
}
