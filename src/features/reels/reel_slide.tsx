/**
 * One slide of the videos feed, from back to front: the clip (its still picture until it is
 * ready), the bottom shade, the sound switch, the question the clip answers, the actions rail and
 * the shop, title, price and buttons.
 *
 * A slide holds a player only while the tab is watched; with data saving on, only the current
 * slide does, and only once the buyer asked it to play.
 */
import AddShoppingCartIcon from '@material-symbols/svg-400/rounded/add_shopping_cart.svg?react';
import HourglassIcon from '@material-symbols/svg-400/rounded/hourglass_top.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import StorefrontIcon from '@material-symbols/svg-400/rounded/storefront-fill.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VolumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { navigate, routes } from '#/core/navigation/index.ts';
import type { ReelEntry } from '#/core/models/reel_models.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { withoutBidiControls } from '#/core/utils/bidi_controls.ts';
import { reelStoryBadge } from '#/core/utils/reel_actions.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { ReelQuestionBubble } from '#/core/widgets/reel_question_bubble.tsx';
import { useClipPlayers } from '#/core/widgets/clip_players.ts';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useEdgePicture } from '#/core/widgets/use_edge_picture.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { showSnackBar, VideoPlayerView } from '#/platform/ui/index.ts';
import { ReelActionsRail } from './reel_actions_rail.tsx';
import styles from './reels.module.css';

const ADDED_MS = 4000;

/**
 * Seconds the clip on screen plays before the slides next to it load theirs, when it is not
 * downloaded whole by then: on a slow link, a light clip is about all there by then, and a
 * heavy one does not hold its neighbours back for long.
 */
export const NEIGHBOURS_AFTER_S = 6;

export interface ReelSlideProps {
  readonly entry: ReelEntry;
  /** The tab is selected, in front and the app in the foreground. */
  readonly watching: boolean;
  /** This slide is the one on screen. */
  readonly current: boolean;
  /**
   * The clip on screen plays, downloaded whole or for NEIGHBOURS_AFTER_S: a slide next to it may
   * load its own. Until then it keeps no picture nor clip, leaving the link to the clip the buyer
   * looks at (on a slow link a light clip takes about all of it).
   */
  readonly neighboursMayLoad: boolean;
  /** This slide's clip, on screen, lets its neighbours load (or cannot be read). */
  readonly onLoaded: () => void;
  /** Clips start by themselves; false while the buyer saves data. */
  readonly autoplay: boolean;
  /** The buyer tapped play on this slide (data saving on). */
  readonly playRequested: boolean;
  readonly onPlayRequest: () => void;
  readonly muted: boolean;
  readonly onToggleMute: () => void;
  readonly cart: CartStore;
  readonly favorites: Pick<FavoritesSync, 'toggleProduct'>;
  readonly onOpen: (link: string) => void;
  readonly onAsk: (entry: ReelEntry) => void;
  readonly players?: VideoPlayers;
}

export function ReelSlide(props: ReelSlideProps) {
  const { entry, watching, current, autoplay, playRequested, muted } = props;
  const hasClip = entry.mediaUrl !== '';
  const wantsPlayer =
    watching &&
    hasClip &&
    (current ? autoplay || playRequested : autoplay && props.neighboursMayLoad);
  const askToPlay = watching && current && hasClip && !autoplay && !playRequested;
  const label = entry.title !== '' ? entry.title : `Vidéo de ${entry.shopName}`;
  // The still picture at the screen's width (the slide spans it).
  const poster = useEdgePicture(entry.thumbnailUrl, globalThis.innerWidth);
  // The clip at the copy that fits the buyer's link.
  const players = useClipPlayers(props.players);

  return (
    <article
      className={styles.slide}
      aria-label={label}
      onError={(event) => {
        // The poster's own failure: the edge's gives way to the picture as the service gives it.
        const failed = event.target;
        if (failed instanceof HTMLImageElement && failed.getAttribute('src') === poster.src) {
          poster.fallBack();
        }
      }}
    >
      <VideoPlayerView
        className={styles.media}
        address={wantsPlayer ? entry.mediaUrl : ''}
        // Next to a clip that plays by itself, the still waits too until that clip plays.
        poster={current || props.neighboursMayLoad || !autoplay ? poster.src : undefined}
        placeholder={wantsPlayer ? <Spinner tone="white" /> : undefined}
        playing={wantsPlayer && current}
        muted={muted}
        loop
        players={players}
        // A clip that cannot be read keeps its picture; every action still works, and the
        // slides next to it load theirs.
        onError={() => {
          if (current) props.onLoaded();
        }}
        onProgress={(position, duration, bufferedTo) => {
          const whole = duration > 0 && bufferedTo >= duration - 0.25;
          if (current && position > 0 && (whole || position >= NEIGHBOURS_AFTER_S)) {
            props.onLoaded();
          }
        }}
      />
      <div className={styles.shade} aria-hidden />
      {askToPlay && (
        <button
          type="button"
          className={styles.playButton}
          aria-label="Lire la vidéo"
          onClick={props.onPlayRequest}
        >
          <Icon icon={PlayIcon} size={44} />
        </button>
      )}
      <button
        type="button"
        className={styles.muteButton}
        aria-label={muted ? 'Activer le son' : 'Couper le son'}
        onClick={props.onToggleMute}
      >
        <Icon icon={muted ? VolumeOffIcon : VolumeUpIcon} size={24} />
      </button>
      {entry.replyQuestion !== '' && (
        <ReelQuestionBubble className={styles.bubble} question={entry.replyQuestion} />
      )}
      <ReelActionsRail
        entry={entry}
        cart={props.cart}
        favorites={props.favorites}
        onOpen={props.onOpen}
        onAsk={() => props.onAsk(entry)}
      />
      <SlideDetails entry={entry} cart={props.cart} />
    </article>
  );
}

function openShop(entry: ReelEntry): void {
  void navigate(routes.shop(entry.shopSlug));
}

/** How long the story stays, after an hourglass (drawn: not every phone has emoji glyphs). */
function StoryBadge({ entry }: { entry: ReelEntry }) {
  const { label, timeLeft } = reelStoryBadge(entry);
  return (
    <span className={styles.storyBadge}>
      {timeLeft && <Icon icon={HourglassIcon} size={13} label="Temps restant" />}
      {label}
    </span>
  );
}

/** The column at the bottom left: shop, badges, title, price, the main button and the cart. */
function SlideDetails({ entry, cart }: { entry: ReelEntry; cart: CartStore }) {
  const productId = entry.productId !== undefined && entry.productId > 0 ? entry.productId : null;
  const product = entry.product;
  const addToCart = () => {
    if (product === undefined) return;
    cart.addProduct(product);
    showSnackBar(`« ${withoutBidiControls(product.title)} » ajouté au panier`, {
      tone: 'success',
      durationMs: ADDED_MS,
    });
  };

  return (
    <div className={styles.details}>
      <button type="button" className={styles.shopLine} onClick={() => openShop(entry)}>
        <Icon icon={StorefrontIcon} size={18} color="var(--sk-color-accent-orange)" />
        <bdi>{entry.shopName}</bdi>
      </button>
      {(entry.isSponsored || entry.isStory) && (
        <div className={styles.pills}>
          {entry.isSponsored && <span className={styles.sponsored}>Sponsorisé</span>}
          {entry.isStory && <StoryBadge entry={entry} />}
        </div>
      )}
      {entry.title !== '' && (
        <h2 className={styles.title} dir="auto">
          {entry.title}
        </h2>
      )}
      {entry.price !== undefined && <p className={styles.price}>{formatFcfa(entry.price)}</p>}
      <div className={styles.buttons}>
        {productId !== null ? (
          <button
            type="button"
            className={styles.mainButton}
            onClick={() => void navigate(routes.product(productId), { initial: product })}
          >
            <Icon icon={VisibilityIcon} size={20} />
            Voir &amp; Commander
          </button>
        ) : (
          <button type="button" className={styles.mainButton} onClick={() => openShop(entry)}>
            <Icon icon={StorefrontIcon} size={20} />
            Voir la boutique
          </button>
        )}
        {product !== undefined && (
          <button
            type="button"
            className={styles.cartButton}
            aria-label="Ajouter au panier"
            onClick={addToCart}
          >
            <Icon icon={AddShoppingCartIcon} size={24} color="var(--sk-color-brand-green)" />
          </button>
        )}
      </div>
    </div>
  );
}
