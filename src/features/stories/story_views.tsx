/** The parts of the story viewer: the header over the story, its footer, and the media itself. */
import BrokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import FlagIcon from '@material-symbols/svg-400/rounded/flag.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import VolumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useEffect, useEffectEvent } from 'react';
import type { StoryGroup, StoryItem } from '#/core/models/client_models.ts';
import { formatFcfa, formatFcfaUnbroken } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { VideoPlayerView } from '#/platform/ui/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import styles from './story_viewer.module.css';

export const STORY_UNREADABLE = 'Impossible de lire cette story.';

/** The shop name's first character in upper case, "S" for a shop without a name. */
export function storyAvatarLetter(shopName: string): string {
  // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji and
  // not half of a surrogate pair. The trim comes first: "  élégance" gives "é", and a blank name
  // gives an empty array, hence undefined.
  const first = Array.from(shopName.trim())[0];
  return first === undefined ? 'S' : first.toLocaleUpperCase('fr');
}

/**
 * The product button's "Voir : {title} • {price}" in its parts: the title ("le produit" when the
 * story names none), drawn isolated, and what follows it, the price written by `price`
 * (`formatFcfa` unless told).
 */
export function storyProductLabel(
  story: StoryItem,
  price: (amount: number) => string = formatFcfa,
): { title: string; price: string } {
  // Blank and missing titles both fall back. A title with some text is returned as it was written,
  // with its outer spaces kept.
  const title = story.productTitle?.trim() ? story.productTitle : 'le produit';
  // Only an undefined price leaves this part empty, so a price of 0 is still written. The
  // separator belongs to this part: 2500 gives " • 2 500 FCFA", and without a price no bullet is
  // left hanging after the title.
  const shown = story.productPrice === undefined ? '' : ` • ${price(story.productPrice)}`;
  return { title, price: shown };
}

/**
 * The header keeps no state of its own: `muted` comes from the owner and every tap goes back
 * through a callback, so the sound icon changes only once the owner passes a new value.
 */
export interface StoryHeaderProps {
  readonly group: StoryGroup;
  readonly story: StoryItem;
  readonly muted: boolean;
  readonly onOpenShop: () => void;
  readonly onToggleSound: () => void;
  readonly onReport: () => void;
  readonly onClose: () => void;
}

export function StoryHeader({
  group,
  story,
  muted,
  onOpenShop,
  onToggleSound,
  onReport,
  onClose,
}: StoryHeaderProps) {
  // A missing or blank logo becomes the empty string, which draws the letter directly. With an
  // address, the same letter is the image's placeholder and fallback, so the avatar is not left
  // empty while the logo loads or when it fails.
  const logo = group.shopLogo?.trim() ?? '';
  // The replacement name is only for the button's spoken label; the visible line draws
  // `group.shopName` as it is.
  const name = group.shopName.trim() === '' ? 'la boutique' : group.shopName;
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.shop}
        aria-label={`Voir la boutique ${name}`}
        onClick={onOpenShop}
      >
        <span className={styles.avatar} aria-hidden>
          {logo === '' ? (
            storyAvatarLetter(group.shopName)
          ) : (
            <NetworkImage
              src={logo}
              alt=""
              width={36}
              height={36}
              radius={18}
              fallback={storyAvatarLetter(group.shopName)}
              placeholder={storyAvatarLetter(group.shopName)}
            />
          )}
        </span>
        <span className={styles.names}>
          <span className={styles.shopName}>
            <bdi>{group.shopName}</bdi>
          </span>
          {/* On a narrow phone the line breaks after the bullet only. */}
          <span className={styles.views}>
            {`Story\u00a024h\u00a0• ${story.viewsCount}\u00a0vues`}
          </span>
        </span>
      </button>
      {story.isVideo && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={muted ? 'Activer le son' : 'Couper le son'}
          onClick={onToggleSound}
        >
          <Icon icon={muted ? VolumeOffIcon : VolumeUpIcon} size={22} />
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Signaler"
        title="Signaler"
        onClick={onReport}
      >
        <Icon icon={FlagIcon} size={22} />
      </button>
      <button type="button" className={styles.iconButton} aria-label="Fermer" onClick={onClose}>
        <Icon icon={CloseIcon} size={24} />
      </button>
    </div>
  );
}

/**
 * Draws the caption, the product button, or both, each depending on its own data. The button hands
 * the checked id to `onOpenProduct`, so the caller does not receive zero, a negative number or
 * undefined.
 */
export function StoryFooter({
  story,
  onOpenProduct,
}: {
  readonly story: StoryItem;
  readonly onOpenProduct: (productId: number) => void;
}) {
  // The trimmed text only decides whether there is a caption; the paragraph draws the original.
  const caption = story.caption?.trim() ?? '';
  // A product without a usable id cannot be opened: no button for it.
  const productId = story.productId !== undefined && story.productId > 0 ? story.productId : null;
  // With neither part to show, nothing is rendered, not even an empty footer box over the story.
  if (caption === '' && productId === null) return null;
  // The same label is built twice: the drawn one with a price that does not break across lines,
  // the one for `aria-label` with the default format.
  const label = storyProductLabel(story, formatFcfaUnbroken);
  const spoken = storyProductLabel(story);
  return (
    <div className={styles.footer}>
      {caption !== '' && (
        <p className={styles.caption}>
          <bdi>{story.caption}</bdi>
        </p>
      )}
      {productId !== null && (
        <button
          type="button"
          className={styles.product}
          aria-label={`Voir : ${spoken.title}${spoken.price}`}
          onClick={() => onOpenProduct(productId)}
        >
          <Icon icon={ShoppingBagIcon} size={20} />
          {/* It wraps on a narrow phone, never inside the price. */}
          <span className={styles.productLabel}>
            Voir : <bdi>{label.title}</bdi>
            {label.price}
          </span>
        </button>
      )}
    </div>
  );
}

/** What a story whose media cannot be read shows, for the moment before the next one. */
function Unreadable({ onShown }: { readonly onShown?: () => void }) {
  // Callers pass a new arrow function at each render. The effect event calls the latest one
  // without being a dependency, so the effect below runs on mount and not again after each render,
  // which would report the same failure repeatedly.
  const shown = useEffectEvent(() => onShown?.());
  useEffect(() => shown(), []);
  return (
    <div className={styles.unreadable} role="status">
      <Icon icon={BrokenImageIcon} size={40} />
      <span>{STORY_UNREADABLE}</span>
    </div>
  );
}

/**
 * One element serves both the picture and the video branch; React elements are immutable, so
 * sharing it is possible.
 */
const loading = <Spinner tone="white" size={40} label="Chargement de la story" />;

/**
 * `index` is handed back by each callback, so the receiver can tell which story a late event
 * belongs to. `playing`, `muted`, `players`, `onReady` and `onEnded` serve videos only; `failed`
 * too, since a picture shows its failure through its own fallback.
 */
export interface StoryMediaProps {
  readonly story: StoryItem;
  readonly index: number;
  readonly shopName: string;
  readonly failed: boolean;
  readonly playing: boolean;
  readonly muted: boolean;
  readonly players: VideoPlayers;
  readonly onReady: (index: number) => void;
  readonly onFailed: (index: number) => void;
  readonly onEnded: (index: number) => void;
}

/** The story on black: a picture fitted inside the screen, or a video at its own ratio. */
export function StoryMedia({
  story,
  index,
  shopName,
  failed,
  playing,
  muted,
  players,
  onReady,
  onFailed,
  onEnded,
}: StoryMediaProps) {
  // The index starts at 0 and the label at 1: index 0 reads "Story 1 de …".
  const label = `Story ${index + 1} de ${shopName.trim() || 'la boutique'}`;
  // A blank address goes to neither the image nor the player. The notice reports the failure
  // itself when it mounts, through the same `onFailed` as a failed load.
  if (story.mediaUrl.trim() === '') return <Unreadable onShown={() => onFailed(index)} />;
  // For a picture, the fallback does two jobs: it draws the notice and, by mounting, tells the
  // owner that the story failed.
  if (!story.isVideo) {
    return (
      <NetworkImage
        src={story.mediaUrl}
        alt={label}
        fit="contain"
        priority
        placeholder={<div className={styles.centre}>{loading}</div>}
        fallback={<Unreadable onShown={() => onFailed(index)} />}
      />
    );
  }
  // A video's failure makes a round trip: `onError` tells the owner, which passes `failed` back,
  // and the notice is then laid over the player. That notice gets no `onShown`, so it does not
  // report the failure a second time.
  return (
    <>
      <VideoPlayerView
        address={story.mediaUrl}
        players={players}
        playing={playing}
        muted={muted}
        placeholder={loading}
        label={label}
        onReady={() => onReady(index)}
        onError={() => onFailed(index)}
        onEnded={() => onEnded(index)}
      />
      {failed && (
        <div className={styles.over}>
          <Unreadable />
        </div>
      )}
    </>
  );
}
