/**
 * The account tab ("Mon compte"). Signed out: the favourites kept on this phone, the phone's
 * preferences and the sign-in card. Signed in: the header card, the four counts and the account
 * menu. The face follows the service client, including a session ended by a 401.
 */
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ClientApiService } from '#/core/services/index.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { useCartStore } from '#/core/widgets/use_cart_store.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { useScrolledUnder } from '#/core/widgets/use_scrolled_under.ts';
import {
  PullToRefresh,
  showDialog,
  showSnackBar,
  useScreenAlive,
  useScreenCovered,
} from '#/platform/ui/index.ts';
import {
  ProfileController,
  accountSignIns,
  type MessageTone,
  type ProfileService,
} from './profile_controller.ts';
import styles from './profile_screen.module.css';
import { ClearSearchesDialog, PreferenceRows } from './profile_views.tsx';
import { SignInCard } from './sign_in_card.tsx';
import { SignedInFace } from './signed_in_face.tsx';

/**
 * These props are read when the screen mounts. The store and the controller are created once in
 * state initialisers, so passing a different service, cart or syncFavorites to a mounted screen
 * has no effect.
 */
export interface ProfileScreenProps {
  /** The app's own unless told (tests). */
  readonly service?: ProfileService;
  readonly cart?: CartStore;
  readonly syncFavorites?: () => Promise<void>;
}

/**
 * The snack bar is given "info" where the controller says "plain"; "error" and "success" pass
 * through unchanged.
 */
function showMessage(text: string, tone: MessageTone): void {
  showSnackBar(text, { tone: tone === 'plain' ? 'info' : tone });
}

/**
 * Only an explicit true counts as consent. A dialog closed without an answer resolves to false
 * here, so the searches are kept.
 */
function confirmClearSearches(text: string): Promise<boolean> {
  return showDialog<boolean>((close) => <ClearSearchesDialog text={text} close={close} />, {
    label: 'Effacer vos recherches récentes ?',
  }).then((answer) => answer === true);
}

function PhoneFavoritesCard({ cart }: { cart: CartStore }) {
  // Selects the number of favourites rather than the set itself, so the card depends on a plain
  // number that compares by value.
  const count = useCartStore((store) => store.favoriteIds.size, cart);
  return (
    <section className={styles.card} aria-label="Favoris sur cet appareil">
      <p className={styles.favoritesLine}>
        <Icon icon={FavoriteIcon} color="var(--sk-color-error-red)" />
        {count} produit(s) en favoris sur cet appareil
      </p>
    </section>
  );
}

/**
 * Connects the controller to React: dependencies go in once, snapshots come out through
 * useSyncExternalStore, and signedIn decides which face is drawn. Both faces get the same
 * controller, so a sign-in or sign-out changes the view without building a new one.
 */
export function ProfileScreen({ service, cart, syncFavorites }: ProfileScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  const covered = useScreenCovered();
  const [store] = useState(() => cart ?? app.cart);
  // The initialiser keeps one controller for the life of the screen. Building it in the render
  // body would lose the typed fields and subscriptions at each render.
  const [controller] = useState(
    () =>
      new ProfileController({
        service: service ?? app.client,
        sessionRevision: ClientApiService.sessionRevision,
        syncFavorites: syncFavorites ?? (() => app.favorites.syncFromServer()),
        searchHistory: SearchHistoryStore,
        confirmClearSearches,
        showMessage,
        alive,
        signIns: accountSignIns,
      }),
  );
  // Both methods are handed over detached from the controller, so they must work without a this
  // supplied by the caller.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { scrolled, onScrollCapture } = useScrolledUnder(state.signedIn);

  // Starting in an effect pairs start with dispose on unmount. React's strict mode runs start,
  // dispose, start on the same instance in development, so a disposed controller has to be able to
  // start again.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Declared after the start effect, so on mount the controller has started before it learns
  // whether it is covered. The arrow also returns setCovered's result, which React would take as a
  // cleanup if it were a function.
  useEffect(() => controller.setCovered(covered), [controller, covered]);

  // Scroll events do not bubble in React, so the outer element listens in the capture phase to
  // notice scrolling in the area below the bar.
  return (
    <div className={styles.screen} onScrollCapture={onScrollCapture}>
      <header className="sk-appbar" data-scrolled={scrolled}>
        <h1 className="sk-appbar-title">Mon compte</h1>
        {state.signedIn && (
          <button
            type="button"
            className="sk-icon-btn"
            aria-label="Paramètres du compte"
            title="Paramètres du compte"
            onClick={() => void controller.openSettings()}
          >
            <Icon icon={SettingsIcon} />
          </button>
        )}
      </header>
      {/* A new face starts at its top, not where the buyer had scrolled the other one. */}
      <PullToRefresh key={state.signedIn ? 'in' : 'out'} onRefresh={() => controller.refresh()}>
        <div className={styles.body}>
          {state.signedIn ? (
            <SignedInFace state={state} controller={controller} />
          ) : (
            <>
              <PhoneFavoritesCard cart={store} />
              <section className={`${styles.card} ${styles.flush}`} aria-label="Sur ce téléphone">
                <ul className={styles.menu}>
                  <PreferenceRows controller={controller} />
                </ul>
              </section>
              <SignInCard state={state} controller={controller} />
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
