/**
 * The videos tab: a full-screen vertical feed of products' clips and shops' stories. Only the
 * current slide and its neighbours exist; the current one plays while the tab is selected, not
 * covered by another screen and the app in the foreground, and none of them holds a player (nor
 * downloads anything but pictures) otherwise. With data saving on, clips wait for a tap.
 */
import VideocamOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { navigate, routes } from '#/core/navigation/index.ts';
import type { ReelEntry } from '#/core/models/reel_models.ts';
import type { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { reelQuestionTarget } from '#/core/utils/reel_actions.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { ReelSkeleton } from '#/core/widgets/reel_skeleton.tsx';
import { VideoQuestionSheet } from '#/features/questions/index.ts';
import { getPlatform } from '#/platform/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import {
  PullToRefresh,
  showSheet,
  showSnackBar,
  useScreenAlive,
  useScreenCovered,
  VerticalPager,
} from '#/platform/ui/index.ts';
import { FeedChips } from './feed_chips.tsx';
import { ReelSlide } from './reel_slide.tsx';
import { ReelsController, type ReelsService, type ReelsStores } from './reels_controller.ts';
import { APP_REELS_STORES } from './reels_feed_prefetch.ts';
import styles from './reels.module.css';
import { useForeground, useSavesData } from './watching.ts';

export const WHATSAPP_FAILED = "Impossible d'ouvrir WhatsApp sur ce téléphone.";
export const EMPTY_FEED =
  'Aucune vidéo pour le moment. Revenez bientôt : les boutiques en publient chaque jour.';
const WHATSAPP_FAILED_MS = 4000;

/**
 * The service, stores and clock are read once, when the controller is created, so changing them on
 * a mounted screen has no effect. The players, cart and favourites are read again on each render.
 */
export interface ReelsScreenProps {
  /** The videos tab is the shell's current tab. */
  readonly selected: boolean;
  /** The app's own unless told (tests). */
  readonly service?: ReelsService;
  readonly stores?: ReelsStores;
  readonly players?: VideoPlayers;
  readonly cart?: CartStore;
  readonly favorites?: Pick<FavoritesSync, 'toggleProduct'>;
  /**
   * The clock behind the check that reloads the feed when the buyer returns after more than 45 s.
   */
  readonly now?: () => number;
}

/**
 * Opens the question sheet over the feed and waits for it to close. The sheet's closing value is
 * the message to show, so the text of the confirmation is decided by the sheet and not here.
 */
async function askQuestion(entry: ReelEntry): Promise<void> {
  const target = reelQuestionTarget(entry);
  // An entry without a target for the question, neither asked about nor sent, opens no sheet.
  if (target === null) return;
  const sent = await showSheet<string>(
    (close) => (
      <VideoQuestionSheet
        shopName={entry.shopName}
        contextTitle={entry.title}
        target={target}
        close={close}
      />
    ),
    { label: `Question à ${entry.shopName}` },
  );
  // A sheet closed with no value, or with an empty one, shows no message.
  if (sent !== undefined && sent !== '') showSnackBar(sent, { tone: 'success' });
}

/**
 * Pulling the feed down refreshes it from its first slide only: further on, the same gesture goes
 * back one slide, so it is kept from the pull-to-refresh around the pager.
 */
function PullFromFirstSlide({ first, children }: { first: boolean; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = area.current;
    // On the first slide nothing is held back, so the gesture bubbles up to the pull-to-refresh.
    if (view === null || first) return;
    // Stopped while bubbling: native listeners on elements inside the pager have already run, and
    // only those further out miss the event.
    const hold = (event: Event) => event.stopPropagation();
    // Passive, since the handler never prevents the default: the browser need not wait for it
    // before scrolling.
    view.addEventListener('touchstart', hold, { passive: true });
    view.addEventListener('pointerdown', hold);
    // Runs when `first` changes as well as on unmount, so coming back to the first slide makes the
    // pull work again.
    return () => {
      view.removeEventListener('touchstart', hold);
      view.removeEventListener('pointerdown', hold);
    };
  }, [first]);
  return (
    <div ref={area} className={styles.pagerArea}>
      {children}
    </div>
  );
}

export function ReelsScreen({
  selected,
  service,
  stores,
  players,
  cart,
  favorites,
  now,
}: ReelsScreenProps) {
  const app = useAppServices();
  const [controller] = useState(
    () =>
      new ReelsController({
        service: service ?? app.client,
        stores: stores ?? APP_REELS_STORES,
        now,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const covered = useScreenCovered();
  const foreground = useForeground();
  const savesData = useSavesData();
  const alive = useScreenAlive();
  const [playRequested, setPlayRequested] = useState<string | null>(null);
  // The clip on screen once it plays, downloaded whole (its feed key): the slides next to it wait
  // for it, so that on a slow link the clip the buyer looks at gets the whole link.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const store = cart ?? app.cart;
  const likes = favorites ?? app.favorites;

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.setActive(selected);
  }, [controller, selected]);

  const watching = selected && !covered && foreground;

  const openOutside = async (link: string) => {
    let opened = false;
    try {
      opened = await getPlatform().links.open(link);
    } catch {
      opened = false;
    }
    if (!opened && alive()) {
      showSnackBar(WHATSAPP_FAILED, { tone: 'error', durationMs: WHATSAPP_FAILED_MS });
    }
  };

  if (state.loading) {
    return (
      <div className={styles.screen}>
        <ReelSkeleton />
      </div>
    );
  }

  if (state.entries.length === 0) {
    return (
      <div className={`${styles.screen} ${styles.empty}`}>
        <Icon icon={VideocamOffIcon} size={72} className={styles.emptyIcon} />
        <p className={styles.emptyText}>{EMPTY_FEED}</p>
        <button
          type="button"
          className={styles.refreshButton}
          onClick={() => void controller.load()}
        >
          Actualiser
        </button>
      </div>
    );
  }

  const { entries, currentIndex } = state;
  return (
    <div className={styles.screen}>
      <PullToRefresh onRefresh={() => controller.load({ silent: true })}>
        <PullFromFirstSlide first={currentIndex === 0}>
          <VerticalPager
            key={state.feedGeneration}
            label="Vidéos"
            count={entries.length}
            index={currentIndex}
            onIndexChange={(index) => {
              setPlayRequested(null);
              controller.pageChanged(index);
            }}
            onNearEnd={() => void controller.loadMore()}
            nearEndOffset={2}
            renderSlide={(index) => {
              const entry = entries[index];
              if (entry === undefined) return null;
              const shown = entries[currentIndex];
              return (
                <ReelSlide
                  entry={entry}
                  watching={watching}
                  current={index === currentIndex}
                  neighboursMayLoad={shown === undefined || shown.feedKey === loadedKey}
                  onLoaded={() => setLoadedKey(entry.feedKey)}
                  autoplay={!savesData}
                  playRequested={playRequested === entry.feedKey}
                  onPlayRequest={() => setPlayRequested(entry.feedKey)}
                  muted={state.muted}
                  onToggleMute={() => controller.toggleMute()}
                  cart={store}
                  favorites={likes}
                  onOpen={(link) => void openOutside(link)}
                  onAsk={(asked) => void askQuestion(asked)}
                  players={players}
                />
              );
            }}
          />
        </PullFromFirstSlide>
      </PullToRefresh>
      <FeedChips
        cityName={state.cityName}
        hasInterests={state.hasInterests}
        onOpenCity={() => void navigate(routes.city())}
        onOpenInterests={() => void navigate(routes.interests())}
      />
    </div>
  );
}
