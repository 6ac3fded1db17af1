/**
 * The account tab's sign-in card in a sheet, for a screen that must not be left to sign in (the
 * checkout, whose fields stay as typed). It closes with true once the buyer is signed in; the
 * account tab follows that sign-in (`accountSignIns`).
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ClientApiService } from '#/core/services/index.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import { showSheet, showSnackBar } from '#/platform/ui/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ProfileController, accountSignIns, type ProfileService } from './profile_controller.ts';
import styles from './profile_screen.module.css';
import { SignInCard } from './sign_in_card.tsx';

export interface SignInSheetProps {
  readonly close: (signedIn?: boolean) => void;
  /** The app's own unless told (tests). */
  readonly service?: ProfileService;
  readonly syncFavorites?: () => Promise<void>;
}

export function SignInSheet({ close, service, syncFavorites }: SignInSheetProps) {
  const app = useAppServices();
  const [controller] = useState(() => {
    let open = true;
    const created = new ProfileController({
      service: service ?? app.client,
      sessionRevision: ClientApiService.sessionRevision,
      syncFavorites: syncFavorites ?? (() => app.favorites.syncFromServer()),
      searchHistory: SearchHistoryStore,
      confirmClearSearches: () => Promise.resolve(false),
      showMessage: (text, tone) => showSnackBar(text, { tone: tone === 'plain' ? 'info' : tone }),
      alive: () => open,
      signIns: accountSignIns,
    });
    // Closed as soon as the sign-in succeeds, before anything else is asked of the service.
    created.subscribe(() => {
      if (open && created.getSnapshot().signedIn) {
        open = false;
        close(true);
      }
    });
    return created;
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <div className={styles.signInSheet}>
      <SignInCard state={state} controller={controller} />
    </div>
  );
}

/** Shows the sign-in over the current screen; true once the buyer is signed in. */
export async function openSignInSheet(): Promise<boolean> {
  const signedIn = await showSheet<boolean>((close) => <SignInSheet close={close} />, {
    label: 'Connexion',
  });
  return signedIn === true;
}
